// Sample driving schools, written for this project: invented names, addresses and prices,
// and telephone numbers of the reserved-looking form 010-0000-xxxx that reach no one. Each
// school serves a few districts, as a tree of province, city and district.

export interface AreaNode {
  readonly value: string;
  readonly text: string;
  readonly children?: readonly AreaNode[];
}

export interface DrivingSchool {
  readonly id: string;
  readonly name: string;
  readonly priceLabel: string;
  readonly serviceAreaLabel: string;
  readonly address: string;
  readonly phone: string;
  readonly isDemo: boolean;
  /** Schools that no longer take enrolments keep their old ones but are not listed. */
  readonly accepting: boolean;
  readonly areaTree: readonly AreaNode[];
}

const district = (value: string, text: string): AreaNode => ({ value, text });

export const drivingSchools: readonly DrivingSchool[] = [
  {
    id: 'ds_demo',
    name: '泽沃示范驾校',
    priceLabel: '¥3,980 起（C1 手动挡）',
    serviceAreaLabel: '北京市 朝阳区、海淀区',
    address: '北京市朝阳区示例路 1 号（演示地址）',
    phone: '010-0000-0001',
    isDemo: true,
    accepting: true,
    areaTree: [
      {
        value: '110000',
        text: '北京市',
        children: [{ value: '110100', text: '北京市', children: [district('110105', '朝阳区'), district('110108', '海淀区')] }],
      },
    ],
  },
  {
    id: 'ds_jinghua',
    name: '京华安行驾校',
    priceLabel: '¥4,600 起（C1 / C2）',
    serviceAreaLabel: '北京市 丰台区、大兴区',
    address: '北京市丰台区样板街 18 号',
    phone: '010-0000-0012',
    isDemo: false,
    accepting: true,
    areaTree: [
      {
        value: '110000',
        text: '北京市',
        children: [{ value: '110100', text: '北京市', children: [district('110106', '丰台区'), district('110115', '大兴区')] }],
      },
    ],
  },
  {
    id: 'ds_lingnan',
    name: '岭南顺途驾培中心',
    priceLabel: '¥4,280 起（C1 手动挡）',
    serviceAreaLabel: '广东省 广州市、深圳市',
    address: '广州市天河区范例大道 66 号',
    phone: '010-0000-0023',
    isDemo: false,
    accepting: true,
    areaTree: [
      {
        value: '440000',
        text: '广东省',
        children: [
          { value: '440100', text: '广州市', children: [district('440106', '天河区'), district('440111', '白云区')] },
          { value: '440300', text: '深圳市', children: [district('440305', '南山区'), district('440306', '宝安区')] },
        ],
      },
    ],
  },
  {
    id: 'ds_rongcheng',
    name: '蓉城稳驾学车',
    priceLabel: '¥3,600 起（C2 自动挡）',
    serviceAreaLabel: '四川省 成都市',
    address: '成都市武侯区模拟巷 9 号',
    phone: '010-0000-0034',
    isDemo: false,
    accepting: true,
    areaTree: [
      {
        value: '510000',
        text: '四川省',
        children: [{ value: '510100', text: '成都市', children: [district('510104', '锦江区'), district('510107', '武侯区')] }],
      },
    ],
  },
  {
    id: 'ds_haibin',
    name: '海滨旧址驾校',
    priceLabel: '¥4,100 起（C1 手动挡）',
    serviceAreaLabel: '上海市 浦东新区',
    address: '上海市浦东新区停办路 3 号',
    phone: '010-0000-0045',
    isDemo: false,
    accepting: false,
    areaTree: [
      {
        value: '310000',
        text: '上海市',
        children: [{ value: '310100', text: '上海市', children: [district('310115', '浦东新区')] }],
      },
    ],
  },
];

/** Why a learner withdraws; the cancellation must name one of them. */
export const cancellationReasons: readonly string[] = ['暂时不打算学车', '价格不合适', '距离太远', '时间安排不开', '已在其他驾校报名', '其他原因'];
