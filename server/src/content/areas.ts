// The 31 mainland provinces with their six-digit administrative codes, and cities for the
// provinces that have local questions (and a few more), for the province picker and the
// account's home area.

export interface Province {
  /**
   * Six digits ending in 0000, unique in the table. The lookups compare it as an exact string, and
   * the two search maps below use it as their key, so a repeated code would overwrite the first
   * entry's pinyin there.
   */
  readonly code: string;
  readonly name: string;
  readonly shortName: string;
  /** The name's pinyin, syllables separated by one space: "si chuan". */
  readonly pinyin: string;
  /**
   * City codes share the first two digits of their province's code. The list need not be complete,
   * and findArea rejects a real city that is not in it.
   */
  readonly cities: readonly (readonly [code: string, name: string])[];
}

/**
 * Gives a municipality a single city of the same name, so that the tree has two levels for it as
 * well: '110000' becomes '110100', 北京市. Only a trailing 0000 is replaced; a code with another
 * ending would pass through unchanged.
 */
const municipality = (code: string, name: string): Province['cities'] => [[code.replace(/0000$/, '0100'), name]];

/**
 * Kept in ascending order of code, which is also the order of areaTree and of the search results.
 * The pinyin of 陕西 is spelled "shaan xi" to tell it from 山西, "shan xi": typing "shanxi" finds only
 * 山西, while the initials "sx" find both.
 */
export const provinces: readonly Province[] = [
  { code: '110000', name: '北京市', shortName: '北京', pinyin: 'bei jing', cities: municipality('110000', '北京市') },
  { code: '120000', name: '天津市', shortName: '天津', pinyin: 'tian jin', cities: municipality('120000', '天津市') },
  {
    code: '130000', name: '河北省', shortName: '河北', pinyin: 'he bei',
    cities: [['130100', '石家庄市'], ['130200', '唐山市'], ['130600', '保定市'], ['131000', '廊坊市']],
  },
  { code: '140000', name: '山西省', shortName: '山西', pinyin: 'shan xi', cities: [['140100', '太原市'], ['140200', '大同市']] },
  { code: '150000', name: '内蒙古自治区', shortName: '内蒙古', pinyin: 'nei meng gu', cities: [['150100', '呼和浩特市'], ['150200', '包头市']] },
  { code: '210000', name: '辽宁省', shortName: '辽宁', pinyin: 'liao ning', cities: [['210100', '沈阳市'], ['210200', '大连市']] },
  { code: '220000', name: '吉林省', shortName: '吉林', pinyin: 'ji lin', cities: [['220100', '长春市'], ['220200', '吉林市']] },
  { code: '230000', name: '黑龙江省', shortName: '黑龙江', pinyin: 'hei long jiang', cities: [['230100', '哈尔滨市'], ['230200', '齐齐哈尔市']] },
  { code: '310000', name: '上海市', shortName: '上海', pinyin: 'shang hai', cities: municipality('310000', '上海市') },
  {
    code: '320000', name: '江苏省', shortName: '江苏', pinyin: 'jiang su',
    cities: [['320100', '南京市'], ['320200', '无锡市'], ['320500', '苏州市'], ['320600', '南通市']],
  },
  {
    code: '330000', name: '浙江省', shortName: '浙江', pinyin: 'zhe jiang',
    cities: [['330100', '杭州市'], ['330200', '宁波市'], ['330300', '温州市'], ['330700', '金华市']],
  },
  { code: '340000', name: '安徽省', shortName: '安徽', pinyin: 'an hui', cities: [['340100', '合肥市'], ['340200', '芜湖市']] },
  { code: '350000', name: '福建省', shortName: '福建', pinyin: 'fu jian', cities: [['350100', '福州市'], ['350200', '厦门市']] },
  { code: '360000', name: '江西省', shortName: '江西', pinyin: 'jiang xi', cities: [['360100', '南昌市'], ['360400', '九江市']] },
  { code: '370000', name: '山东省', shortName: '山东', pinyin: 'shan dong', cities: [['370100', '济南市'], ['370200', '青岛市'], ['370600', '烟台市']] },
  { code: '410000', name: '河南省', shortName: '河南', pinyin: 'he nan', cities: [['410100', '郑州市'], ['410300', '洛阳市']] },
  { code: '420000', name: '湖北省', shortName: '湖北', pinyin: 'hu bei', cities: [['420100', '武汉市'], ['420500', '宜昌市']] },
  { code: '430000', name: '湖南省', shortName: '湖南', pinyin: 'hu nan', cities: [['430100', '长沙市'], ['430200', '株洲市']] },
  {
    code: '440000', name: '广东省', shortName: '广东', pinyin: 'guang dong',
    cities: [['440100', '广州市'], ['440300', '深圳市'], ['440400', '珠海市'], ['440600', '佛山市'], ['441900', '东莞市']],
  },
  { code: '450000', name: '广西壮族自治区', shortName: '广西', pinyin: 'guang xi', cities: [['450100', '南宁市'], ['450300', '桂林市']] },
  { code: '460000', name: '海南省', shortName: '海南', pinyin: 'hai nan', cities: [['460100', '海口市'], ['460200', '三亚市']] },
  { code: '500000', name: '重庆市', shortName: '重庆', pinyin: 'chong qing', cities: municipality('500000', '重庆市') },
  {
    code: '510000', name: '四川省', shortName: '四川', pinyin: 'si chuan',
    cities: [['510100', '成都市'], ['510300', '自贡市'], ['510700', '绵阳市'], ['511300', '南充市']],
  },
  { code: '520000', name: '贵州省', shortName: '贵州', pinyin: 'gui zhou', cities: [['520100', '贵阳市'], ['520300', '遵义市']] },
  { code: '530000', name: '云南省', shortName: '云南', pinyin: 'yun nan', cities: [['530100', '昆明市'], ['532900', '大理白族自治州']] },
  { code: '540000', name: '西藏自治区', shortName: '西藏', pinyin: 'xi zang', cities: [['540100', '拉萨市']] },
  { code: '610000', name: '陕西省', shortName: '陕西', pinyin: 'shaan xi', cities: [['610100', '西安市'], ['610400', '咸阳市']] },
  { code: '620000', name: '甘肃省', shortName: '甘肃', pinyin: 'gan su', cities: [['620100', '兰州市'], ['620200', '嘉峪关市']] },
  { code: '630000', name: '青海省', shortName: '青海', pinyin: 'qing hai', cities: [['630100', '西宁市']] },
  { code: '640000', name: '宁夏回族自治区', shortName: '宁夏', pinyin: 'ning xia', cities: [['640100', '银川市']] },
  { code: '650000', name: '新疆维吾尔自治区', shortName: '新疆', pinyin: 'xin jiang', cities: [['650100', '乌鲁木齐市'], ['650200', '克拉玛依市']] },
];

/** Whether the codes name a province (and, when given, one of its cities). */
export function findArea(provinceCode: string, cityCode?: string): boolean {
  // Codes are compared whole and as strings, so a shortened code such as '11' finds nothing.
  const province = provinces.find((p) => p.code === provinceCode);
  // An unknown province fails at once, even if the city code exists under another one.
  if (province === undefined) return false;
  // The city must belong to this very province: '110000' with '440100' is false although both
  // codes exist. Only undefined skips the city check; an empty string is looked up like any other
  // code and fails.
  return cityCode === undefined || province.cities.some(([code]) => code === cityCode);
}

/**
 * Accepts undefined so that an optional code can be passed straight in. The result is the table's
 * own entry, not a copy.
 */
export function provinceByCode(code: string | undefined): Province | undefined {
  return code === undefined ? undefined : provinces.find((p) => p.code === code);
}

/**
 * Builds new nodes on each call, so a caller may change the result without touching the table.
 * City nodes carry no children key, which makes them the leaves of the tree.
 */
export function areaTree(): unknown[] {
  return provinces.map((p) => ({
    value: p.code,
    text: p.name,
    children: p.cities.map(([value, text]) => ({ value, text })),
  }));
}

/**
 * Computed once at load, hence placed after the table. The spaces go because the query loses its
 * own: "si chuan" is kept as "sichuan".
 */
const spelled = new Map(provinces.map((p) => [p.code, p.pinyin.replaceAll(' ', '')]));
/**
 * Takes the first letter of each syllable, so "hei long jiang" becomes "hlj". This relies on the
 * spaces between syllables; without them only one letter would remain.
 */
const initials = new Map(provinces.map((p) => [p.code, p.pinyin.split(' ').map((syllable) => syllable.charAt(0)).join('')]));

/**
 * Search by Chinese name, short name, the start of the pinyin ("sichuan", "sich"), the start
 * of its initials ("sc") or the code, ignoring case and spaces.
 */
export function searchProvinces(query: string | undefined): Province[] {
  // Removes spaces anywhere in the query, not just at its ends, so "Si Chuan" becomes "sichuan"
  // and matches the stored spelling.
  const q = (query ?? '').replace(/\s+/g, '').toLowerCase();
  // A missing or blank query lists every province. The spread returns a new array, so sorting the
  // result cannot reorder the shared table.
  if (q === '') return [...provinces];
  // One match is enough, and hits stay in table order without ranking. "shan" gives 山西, 上海 and 山东,
  // but not 陕西, whose spelling starts with "shaa". Names match anywhere in the text, pinyin only
  // from its start, and the code only in full: "44" finds nothing.
  return provinces.filter(
    (p) =>
      p.name.includes(q) ||
      p.shortName.includes(q) ||
      (spelled.get(p.code) ?? '').startsWith(q) ||
      (initials.get(p.code) ?? '').startsWith(q) ||
      p.code === q,
  );
}
