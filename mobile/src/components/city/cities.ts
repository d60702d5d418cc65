// The city picker's tables and its matching rule.

// prettier-ignore
export const HOT_CITIES = [
  '北京', '上海', '广州', '深圳', '杭州', '成都', '重庆', '西安',
  '武汉', '南京', '长沙', '厦门', '青岛', '昆明', '三亚', '天津',
] as const;

/** Searched by the picker, never listed as a section. */
// prettier-ignore
export const STATIONS = [
  '深圳北', '广州南', '上海虹桥', '北京南', '杭州东', '成都东', '西安北', '南京南',
  '武汉', '长沙南', '重庆西', '郑州东', '天津', '青岛北', '厦门北', '昆明南',
] as const;

export interface CityGroup {
  /**
   * Compared with the typed text in upper case, so it must be a capital letter.
   */
  letter: string;
  /**
   * Matches from a group come out in this order.
   */
  cities: readonly string[];
}

// prettier-ignore
export const CITY_GROUPS: readonly CityGroup[] = [
  { letter: 'A', cities: ['安庆', '安阳', '鞍山', '安顺'] },
  { letter: 'B', cities: ['北京', '保定', '包头', '蚌埠', '北海', '宝鸡', '滨州', '本溪', '毕节'] },
  {
    letter: 'C',
    cities: ['成都', '重庆', '长沙', '长春', '常州', '承德', '沧州', '潮州', '常德', '郴州', '赤峰', '滁州'],
  },
  { letter: 'D', cities: ['大连', '东莞', '大理', '丹东', '德州', '东营', '大庆', '德阳', '达州'] },
  { letter: 'E', cities: ['鄂尔多斯', '恩施'] },
  { letter: 'F', cities: ['福州', '佛山', '抚顺', '阜阳', '抚州'] },
  { letter: 'G', cities: ['广州', '贵阳', '桂林', '赣州', '固原'] },
  {
    letter: 'H',
    cities: [
      '杭州', '哈尔滨', '合肥', '海口', '惠州', '邯郸', '衡阳', '呼和浩特', '湖州', '淮安', '黄山', '菏泽', '汉中',
    ],
  },
  {
    letter: 'J',
    cities: ['济南', '嘉兴', '金华', '江门', '吉林', '济宁', '九江', '锦州', '焦作', '荆州', '景德镇'],
  },
  { letter: 'K', cities: ['昆明', '开封'] },
  {
    letter: 'L',
    cities: ['兰州', '洛阳', '临沂', '柳州', '廊坊', '连云港', '泸州', '拉萨', '丽水', '聊城', '六盘水'],
  },
  { letter: 'M', cities: ['绵阳', '茂名', '梅州', '马鞍山', '牡丹江'] },
  { letter: 'N', cities: ['南京', '南昌', '南宁', '宁波', '南通', '南充', '宁德'] },
  { letter: 'P', cities: ['莆田', '平顶山', '濮阳', '攀枝花'] },
  { letter: 'Q', cities: ['青岛', '泉州', '秦皇岛', '齐齐哈尔', '衢州', '清远'] },
  {
    letter: 'S',
    cities: [
      '上海', '深圳', '苏州', '沈阳', '石家庄', '三亚', '汕头', '绍兴', '十堰', '韶关', '商丘', '宿迁', '上饶',
    ],
  },
  { letter: 'T', cities: ['天津', '太原', '唐山', '台州', '泰州', '通辽', '天水'] },
  { letter: 'W', cities: ['武汉', '无锡', '温州', '乌鲁木齐', '潍坊', '芜湖', '威海', '梧州', '渭南'] },
  {
    letter: 'X',
    cities: ['西安', '厦门', '徐州', '襄阳', '湘潭', '邢台', '新乡', '咸阳', '西宁', '许昌', '信阳', '西双版纳'],
  },
  { letter: 'Y', cities: ['烟台', '扬州', '宜昌', '银川', '岳阳', '盐城', '义乌', '延吉', '玉林', '榆林'] },
  {
    letter: 'Z',
    cities: ['郑州', '珠海', '中山', '镇江', '株洲', '湛江', '遵义', '淄博', '漳州', '张家界', '周口', '驻马店'],
  },
];

/**
 * Lower-casing both sides lets Latin letters match in any case; Chinese characters are unchanged
 * by it.
 */
function contains(name: string, t: string): boolean {
  return name.includes(t) || name.toLowerCase().includes(t.toLowerCase());
}

/**
 * Names matching the typed text, each once: stations, then hot cities, then the letter groups
 * in order (a whole group when the text is its letter, in any case).
 */
export function cityMatches(typed: string): string[] {
  const t = typed.trim();
  // Every string includes the empty text, so without this return blank input would list all the
  // tables.
  if (!t) return [];
  // A name may stand in several tables, as 武汉 does in all three; the first place it is found
  // decides its position.
  const seen = new Set<string>();
  const out: string[] = [];
  const add = (n: string) => {
    if (!seen.has(n)) {
      seen.add(n);
      out.push(n);
    }
  };
  // The order of these loops is the order of the result: for "北京" the station 北京南 comes before the
  // city 北京.
  for (const s of STATIONS) if (contains(s, t)) add(s);
  for (const c of HOT_CITIES) if (contains(c, t)) add(c);
  // The whole text has to be the letter: "b" becomes "B" and selects that group, while "be"
  // selects none.
  const letter = t.toUpperCase();
  for (const g of CITY_GROUPS) {
    // When the letter fits, `contains` is skipped and the whole group is added; otherwise each
    // city must contain the text. Names already added keep their earlier place.
    for (const c of g.cities) if (g.letter === letter || contains(c, t)) add(c);
  }
  return out;
}

/** Whether the picker offers "使用「…」": typed text that no match equals. */
export function offersTypedName(typed: string, matches: readonly string[]): boolean {
  // Trimmed as in `cityMatches`, so " 北京 " still equals the match 北京.
  const t = typed.trim();
  // Only an exact, case-sensitive equal withdraws the offer; a partial match such as 北京 for "北"
  // does not.
  return t !== '' && !matches.includes(t);
}
