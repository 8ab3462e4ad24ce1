// Knowledge points of the sample question banks, with the memory cues and rules that
// smart practice shows after an answer.

export interface SeedKnowledgePoint {
  /**
   * Primary key of the knowledge_points table and the third word of a question's header line, so
   * it may hold no spaces. Renaming a code means renaming it in the questions too: a question that
   * names an unknown code fails the reference check in reseed, and the whole seeding is rolled
   * back. Codes are unique across both subjects, which is why there is a 'highway' and a
   * 'highway_safety'.
   */
  readonly code: string;
  /**
   * Must equal the subject of the bank whose questions use the point. No constraint compares the
   * two: the database checks only that a question's knowledge code exists, not that the subjects
   * agree. SUBJECT_3_SAFETY goes with the bank whose id ends in s4.
   */
  readonly subject: 'SUBJECT_1' | 'SUBJECT_3_SAFETY';
  /**
   * Heading that gathers related points, stored in the column group_name. Points belong together
   * only if the text is identical. A group alone does not settle the subject, as 车辆常识 occurs under
   * both, and its members need not be neighbours: 紧急情况处置 is interrupted by the two 文明驾驶 points.
   */
  readonly group: string;
  /**
   * Shown text only: questions refer to the code, so a title can be reworded without touching
   * them.
   */
  readonly title: string;
  /**
   * A single string, stored as it stands; the column refuses null, so every point needs one.
   */
  readonly memoryCue: string;
  /**
   * Kept in order and stored as one JSON array in rules_json, so adding a rule needs no change to
   * the schema. The entries here have two or three rules each; an empty list would be stored as
   * "[]" and pass the NOT NULL check.
   */
  readonly rules: readonly string[];
}

/**
 * The position in this list becomes the sort column: 'signal' gets 0, 'local_rules' 13, and
 * 'weather', the first point of the second subject, 14. Inserting a point in the middle therefore
 * shifts the numbers of all that follow. Any edit here, even to punctuation, changes the content
 * fingerprint, and the next start rebuilds the database, learners' rows included.
 */
export const knowledgePoints: readonly SeedKnowledgePoint[] = [
  { code: 'signal', subject: 'SUBJECT_1', group: '道路通行条件', title: '交通信号灯', memoryCue: '红停绿行，黄灯已过线可走，闪黄要瞭望。', rules: ['绿灯亮时准许通行，但转弯车辆不得妨碍直行车辆和行人。', '黄灯亮时已越过停止线的车辆可以继续通行。', '黄灯持续闪烁时应减速瞭望，确认安全后通过。'] },
  { code: 'signs', subject: 'SUBJECT_1', group: '道路通行条件', title: '交通标志', memoryCue: '警告三角黄，禁令圆圈红，指示圆圈蓝。', rules: ['警告标志多为黄底黑边的三角形，提醒注意前方危险。', '禁令标志多为白底红圈，表示禁止或限制。', '指示标志多为蓝底白图案，指示车辆、行人按规定行进。'] },
  { code: 'markings', subject: 'SUBJECT_1', group: '道路通行条件', title: '交通标线', memoryCue: '实线不能压，虚线可借道。', rules: ['白色实线、黄色实线均不得越线行驶。', '虚线在确保安全时可以跨越。', '导向箭头所指的方向就是该车道允许的行驶方向。'] },
  { code: 'gesture', subject: 'SUBJECT_1', group: '道路通行条件', title: '交通警察手势', memoryCue: '现场有交警，听交警的。', rules: ['交通警察的指挥优先于信号灯和标志标线。', '手掌向前举起表示停止信号。'] },
  { code: 'right_of_way', subject: 'SUBJECT_1', group: '道路通行规定', title: '通行与让行', memoryCue: '转弯让直行，右转让左转，支路让干路。', rules: ['没有信号灯控制的交叉路口，转弯车让直行车。', '相对方向行驶的右转弯车让左转弯车。', '进入环形路口的车辆让已在路口内的车辆先行。'] },
  { code: 'speed', subject: 'SUBJECT_1', group: '道路通行规定', title: '行驶速度', memoryCue: '没有中心线城市三十、公路四十；同方向一条城市五十、公路七十。', rules: ['没有道路中心线的道路，城市道路最高 30 公里/小时，公路最高 40 公里/小时。', '同方向只有一条机动车道的道路，城市道路最高 50 公里/小时，公路最高 70 公里/小时。', '掉头、转弯、下陡坡以及能见度在 50 米以内的雾天，最高 30 公里/小时。'] },
  { code: 'highway', subject: 'SUBJECT_1', group: '道路通行规定', title: '高速公路', memoryCue: '最高一百二，最低六十，不倒车不逆行。', rules: ['高速公路最高车速不得超过 120 公里/小时，最低不得低于 60 公里/小时。', '不得倒车、逆行、穿越中央分隔带掉头或者在车道内停车。', '故障停车后，应在来车方向 150 米以外设置警告标志。'] },
  { code: 'parking', subject: 'SUBJECT_1', group: '道路通行规定', title: '停车与倒车', memoryCue: '路口、弯道、坡道五十米内不停车。', rules: ['交叉路口、铁路道口、急弯路、宽度不足 4 米的窄路、桥梁、陡坡、隧道以及距离上述地点 50 米以内的路段，不得停车。', '公交车站、急救站、加油站、消防栓或者消防队门前以及距离上述地点 30 米以内的路段，除使用上述设施的以外，不得停车。'] },
  { code: 'licence', subject: 'SUBJECT_1', group: '驾驶证与记分', title: '驾驶证申领与使用', memoryCue: '一年实习期，十二分一周期。', rules: ['初次申领的机动车驾驶证实习期为 12 个月。', '记分周期为 12 个月，满分 12 分。', '驾驶证有效期分为 6 年、10 年和长期。'] },
  { code: 'registration', subject: 'SUBJECT_1', group: '机动车管理', title: '机动车登记与检验', memoryCue: '上路要挂牌、带行驶证、放检验合格标志。', rules: ['机动车经公安机关交通管理部门登记后，方可上道路行驶。', '驾驶机动车上路应当随车携带机动车行驶证。', '机动车应当按规定定期进行安全技术检验。'] },
  { code: 'accident', subject: 'SUBJECT_1', group: '交通事故', title: '交通事故处理', memoryCue: '先停车、开双闪、放警示、保现场、救伤员、报警。', rules: ['发生交通事故应立即停车，保护现场。', '造成人身伤亡的，应当立即抢救受伤人员并迅速报警。', '未造成人身伤亡、事实清楚的，可以先撤离现场再自行协商。'] },
  { code: 'liability', subject: 'SUBJECT_1', group: '法律责任', title: '违法行为与处罚', memoryCue: '饮酒暂扣，醉驾吊销；肇事逃逸终生禁驾。', rules: ['饮酒后驾驶机动车的，处暂扣 6 个月机动车驾驶证，并处罚款。', '醉酒驾驶机动车的，吊销驾驶证，依法追究刑事责任，5 年内不得重新取得驾驶证。', '造成交通事故后逃逸的，吊销驾驶证，且终生不得重新取得。'] },
  { code: 'dashboard', subject: 'SUBJECT_1', group: '车辆常识', title: '仪表与指示灯', memoryCue: '红色警告马上处理，黄色提示尽快检查。', rules: ['红色指示灯多表示危险，应立即停车检查。', '黄色指示灯多表示提醒，应尽快检查处理。'] },
  { code: 'local_rules', subject: 'SUBJECT_1', group: '地方法规', title: '地方交通管理规定', memoryCue: '到哪个省，守哪里的地方规定。', rules: ['各地可以根据本地实际制定限行、通行证等交通管理措施。', '在外地驾车应事先了解当地的交通管理规定。'] },

  { code: 'weather', subject: 'SUBJECT_3_SAFETY', group: '特殊条件驾驶', title: '恶劣天气驾驶', memoryCue: '雨雾冰雪：降速、拉大车距、轻踩慢打。', rules: ['雨天路面湿滑，应降低车速，加大跟车距离。', '雾天开启雾灯和危险报警闪光灯，低速行驶。', '冰雪路面要缓加速、缓制动、缓转向。'] },
  { code: 'night', subject: 'SUBJECT_3_SAFETY', group: '特殊条件驾驶', title: '夜间驾驶', memoryCue: '会车一百五十米外改近光。', rules: ['夜间会车应在距相对方向来车 150 米以外改用近光灯。', '夜间通过急弯、坡路、拱桥、人行横道时应交替使用远近光灯示意。'] },
  { code: 'emergency', subject: 'SUBJECT_3_SAFETY', group: '紧急情况处置', title: '紧急情况避险', memoryCue: '先避人后避物，先制动后转向。', rules: ['遇紧急情况应遵循“先避人、后避物”的原则。', '爆胎时应握稳方向盘，不可急踩制动，让车辆逐渐减速。', '制动失效时应抢挂低速挡，利用发动机制动减速。'] },
  { code: 'civil', subject: 'SUBJECT_3_SAFETY', group: '文明驾驶', title: '文明礼让', memoryCue: '礼让行人，不抢不争，不乱鸣喇叭。', rules: ['行经人行横道应减速，遇行人正在通过时停车让行。', '在拥堵路段应依次排队，不得穿插、抢行。', '不向车外抛洒物品，不随意鸣喇叭。'] },
  { code: 'vulnerable', subject: 'SUBJECT_3_SAFETY', group: '文明驾驶', title: '行人与非机动车', memoryCue: '看见老人孩子，提前减速多观察。', rules: ['遇老年人、儿童横过道路，应提前减速或停车让行。', '超越骑自行车的人时应保持足够的横向间距。'] },
  { code: 'first_aid', subject: 'SUBJECT_3_SAFETY', group: '紧急情况处置', title: '伤员救护', memoryCue: '先救命后治伤，颈椎受伤不乱搬。', rules: ['抢救伤员应先救命，后治伤。', '怀疑颈椎、脊柱受伤的伤员不可随意搬动。', '动脉出血应在伤口近心端压迫止血。'] },
  { code: 'fire', subject: 'SUBJECT_3_SAFETY', group: '紧急情况处置', title: '车辆火灾', memoryCue: '停车熄火断电源，人先撤离再灭火。', rules: ['车辆起火应立即停车熄火，组织人员撤离。', '扑救时人要站在上风处，对准火源根部喷射。'] },
  { code: 'highway_safety', subject: 'SUBJECT_3_SAFETY', group: '特殊道路驾驶', title: '高速公路安全', memoryCue: '进匝道提速，出匝道减速，错过出口不倒车。', rules: ['驶入高速公路应在加速车道提速，观察后汇入行车道。', '错过出口应继续行驶至下一出口，不得倒车或掉头。', '故障车辆上的人员应迅速转移到护栏以外。'] },
  { code: 'mountain', subject: 'SUBJECT_3_SAFETY', group: '特殊道路驾驶', title: '山区道路', memoryCue: '下长坡用低挡，弯道靠右不占道。', rules: ['下长坡应提前换入低速挡，利用发动机制动控制车速。', '山区弯道应减速、鸣喇叭、靠右行驶。', '在没有中心线的狭窄山路会车，靠山体一方的车辆让不靠山体一方的车辆先行。'] },
  { code: 'driver_state', subject: 'SUBJECT_3_SAFETY', group: '驾驶人状态', title: '驾驶人身心状态', memoryCue: '喝酒不开车，连续四小时歇二十分钟。', rules: ['连续驾驶机动车超过 4 小时，应停车休息不少于 20 分钟。', '服用可能影响安全驾驶的药物后不应驾车。', '驾车时不得拨打接听手持电话、观看视频。'] },
  { code: 'vehicle_care', subject: 'SUBJECT_3_SAFETY', group: '车辆常识', title: '出车检查与安全装置', memoryCue: '出车前绕车一周，安全带、儿童座椅要用对。', rules: ['出车前应检查轮胎、灯光、油液和制动。', '驾驶人和乘车人都应系好安全带。', '儿童应乘坐在后排，并使用合适的儿童安全座椅。'] },
];
