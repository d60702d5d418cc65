// Understanding a member's question to the assistant: which city, budget,
// star level, rating, facilities, bed type, stay kind and position it asks
// about. Everything here is pure, so that the rules can be checked against a
// table of real questions.

export const BED_TYPES = ['大床', '双床', '亲子房', '套房'] as const;
export type BedType = (typeof BED_TYPES)[number];

export type ChatSort = 'recommend' | 'price_asc' | 'price_desc' | 'score' | 'distance';
const SORTS: readonly ChatSort[] = ['recommend', 'price_asc', 'price_desc', 'score', 'distance'];

/** What the assistant has understood so far; sent back by the app as `last_slots`. */
export interface ChatSlots {
  city: string;
  /** a district of the city, "" = the whole city */
  district: string;
  budget_min: number | null;
  budget_max: number | null;
  star_min: number | null;
  star_max: number | null;
  /** the lowest review score wanted (4.5), null = any */
  score_min: number | null;
  /**
   * facilities and features the hotel must have, by the labels of FACILITIES ("健身房") or
   * as the hotels write them ("洗衣房", "温泉"), in the order the member named them
   */
  facilities: string[];
  bed_type: BedType | null;
  /** 1 whole-day rooms, 2 hourly rooms */
  rent_type: 1 | 2;
  hours: number | null;
  nearby: boolean;
  sort: ChatSort;
  /** a feature the hotel must have, one of the hotels' tags ("海景"); more of them go to `facilities` */
  tag: string;
  /** a sight to stay near ("故宫博物院"), "" = none */
  landmark: string;
}

export type ChatIntent =
  | 'search'
  | 'more'
  | 'greet'
  | 'thanks'
  | 'help'
  | 'refund'
  | 'membership'
  | 'credits'
  | 'support'
  | 'unknown';

export interface Understanding {
  intent: ChatIntent;
  slots: ChatSlots;
  /** slot names the question itself set or changed */
  changed: (keyof ChatSlots)[];
  /**
   * "太贵了" with no ceiling to lower: the answer sets one under the hotels just shown
   * (`exclude_ids`), which only it knows.
   */
  lowerCeiling?: boolean;
}

export interface UnderstandContext {
  /** the service's city names, such as "深圳" */
  cities: readonly string[];
  /** the districts of the cities, such as {city "深圳", name "南山区"} */
  districts?: readonly District[];
  places?: readonly Place[];
  lastCity: string;
  lastSlots: unknown;
  /** the hotels' own facility and tag texts ("洗衣房"), beyond those FACILITIES knows */
  facilityWords?: readonly string[];
}

export interface District {
  city: string;
  name: string;
}

/** A sight hotels can be near, with its position. */
export interface Place {
  city: string;
  name: string;
  lat: number;
  lng: number;
}

export function emptySlots(city = ''): ChatSlots {
  return {
    city,
    district: '',
    budget_min: null,
    budget_max: null,
    star_min: null,
    star_max: null,
    score_min: null,
    facilities: [],
    bed_type: null,
    rent_type: 1,
    hours: null,
    nearby: false,
    sort: 'recommend',
    tag: '',
    landmark: '',
  };
}

function num(v: unknown, lo: number, hi: number): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi ? v : null;
}

/**
 * The app keeps the slots object and sends it back untouched, so it is outside
 * input: every field is taken only when it has the right type and range.
 */
export function sanitizeSlots(
  raw: unknown,
  cities: readonly string[],
  lastCity = '',
  districts: readonly District[] = [],
  places: readonly Place[] = [],
  facilityWords: readonly string[] = [],
): ChatSlots {
  const known = (c: unknown) => (typeof c === 'string' && cities.includes(c) ? c : '');
  const base = emptySlots(known(lastCity));
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return base;
  const r = raw as Record<string, unknown>;
  const city = known(r.city) || base.city;
  const district = districts.find((d) => d.city === city && d.name === r.district)?.name ?? '';
  const bed = BED_TYPES.find((b) => b === r.bed_type) ?? null;
  const sort = SORTS.find((s) => s === r.sort) ?? 'recommend';
  const score = num(r.score_min, 1, 5);
  // slots kept by an older app may carry a facility as a tag
  const legacy = typeof r.tag === 'string' ? FORMER_TAGS[r.tag] : undefined;
  const facilities = [...(Array.isArray(r.facilities) ? r.facilities : []), ...(legacy ? [legacy] : [])]
    .filter((f): f is string => typeof f === 'string' && isFacilityLabel(f, facilityWords))
    .filter((f, i, all) => all.indexOf(f) === i)
    .slice(0, MAX_FACILITIES);
  return {
    city,
    district,
    budget_min: num(r.budget_min, 0, 100000),
    budget_max: num(r.budget_max, 1, 100000),
    star_min: num(r.star_min, 1, 5),
    star_max: num(r.star_max, 1, 5),
    score_min: score === null ? null : Math.round(score * 10) / 10,
    facilities,
    bed_type: bed,
    rent_type: r.rent_type === 2 ? 2 : 1,
    hours: num(r.hours, 1, 24),
    nearby: r.nearby === true,
    sort,
    tag: TAG_NAMES.find((t) => t === r.tag) ?? '',
    landmark: places.find((p) => p.city === city && p.name === r.landmark)?.name ?? '',
  };
}

// ---------------------------------------------------------------- numbers

const DIGIT: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNIT: Record<string, number> = { 十: 10, 百: 100, 千: 1000, 万: 10000 };

/** "五百" 500, "一千二" 1200, "三百五" 350, "十" 10; null when it is not a numeral. */
export function chineseNumber(s: string): number | null {
  if (!s || !/^[零〇一二两三四五六七八九十百千万]+$/.test(s)) return null;
  let total = 0;
  let section = 0;
  let digit = -1;
  let lastUnit = 0;
  let zero = false;
  for (const ch of s) {
    if (ch in DIGIT) {
      if (DIGIT[ch] === 0) zero = true;
      else digit = DIGIT[ch];
    } else {
      const unit = UNIT[ch];
      // "十五", "千元": a unit with no digit before it counts one of it
      const d = digit < 0 ? (section === 0 && total === 0 ? 1 : 0) : digit;
      if (unit === 10000) {
        total += (section + Math.max(d, 0)) * 10000;
        section = 0;
      } else {
        section += d * unit;
      }
      lastUnit = unit;
      digit = -1;
      zero = false;
    }
  }
  // a trailing digit right after a unit is one order below it: "一千二" = 1200,
  // but after a zero it is a plain digit: "一百零五" = 105
  if (digit >= 0) section += lastUnit >= 100 && !zero ? (digit * lastUnit) / 10 : digit;
  return total + section;
}

const NUM = '(\\d+(?:\\.\\d+)?\\s*[kK千万]?|[零〇一二两三四五六七八九十百千万]+)';
const MONEY_UNIT = '(?:元|块钱|块|rmb|RMB)?';

/** "500", "1.5k" 1500, "1千" 1000, "五百" 500. */
function toNumber(s: string): number | null {
  const m = /^(\d+(?:\.\d+)?)\s*([kK千万])?$/.exec(s.trim());
  if (m) {
    const n = Number(m[1]) * (m[2] === '万' ? 10000 : m[2] ? 1000 : 1);
    return Number.isFinite(n) ? n : null;
  }
  return chineseNumber(s.trim());
}

/** Splits a question where a wish may be said again differently ("不是500以内，是800以内"). */
function clauses(text: string): string[] {
  return text.split(/[，,。；;！!？?、\n]|改成|换成|改为|而是|不对/);
}

/** A clause that only says what the member does not mean ("不是五星"). */
const denied = (clause: string) => /^\s*(?:不是|并非)/.test(clause);

// ---------------------------------------------------------------- matchers

interface Budget {
  min: number | null;
  max: number | null;
}

/** Cuts star, hour, night and distance figures out so they are not read as prices. */
function withoutNonPriceNumbers(text: string): string {
  return text.replace(
    new RegExp(
      NUM +
        '\\s*(?:个)?\\s*(?:星级?|钻|小时|钟头|晚|夜|天|日|人|位|间|公里|千米|km|米|m|号|月|楼|层|点|条|次|岁|周|分(?!钱))',
      'gi',
    ),
    ' ',
  );
}

/** The place value of the first digit: 300 → 100, 1200 → 1000. */
const placeOf = (n: number) => 10 ** Math.floor(Math.log10(Math.max(1, n)));
const price = (n: number | null) => (n !== null && n >= 20 && n <= 100000 ? n : null);
const about = (n: number): Budget => ({ min: Math.round(n * 0.8), max: Math.round(n * 1.2) });

type BoundKind = 'min' | 'max' | 'about' | 'more' | 'just_over';
/** "500以内", "1000以上", "五百左右", "三百多", "200出头" */
const AFTER_BOUND = new RegExp(
  NUM +
    '\\s*' +
    MONEY_UNIT +
    '\\s*(以内|以下|之内|之下|内|封顶|为止|以上|起步|起|往上|开外|\\+|＋|左右|上下|附近|的样子|多(?!少)|出头)',
  'gd',
);
const AFTER_KIND: [RegExp, BoundKind][] = [
  [/以内|以下|之内|之下|内|封顶|为止/, 'max'],
  [/左右|上下|附近|样子/, 'about'],
  [/多/, 'more'],
  [/出头/, 'just_over'],
  [/./, 'min'],
];
/** "至少800", "最低价格1000"; not "不超过" or "别超过" */
const FLOOR_BEFORE = new RegExp(
  '(?:(?<!不|别|不要|不能)高于|(?<!不|别|不要|不能)超过|不低于|不少于|至少|起码|最低|最少)\\s*(?:价格|价位|价钱|房价|价)?\\s*(?:在|是|要|也要)?\\s*' +
    NUM,
  'gd',
);
/** "不超过400", "最高600", "预算500", "价格1000" */
const CEILING_BEFORE = new RegExp(
  '(?:不超过|别超过|不要超过|不能超过|不高于|不超|不到|(?<!不)低于|(?<!不)少于|最多|顶多|最高|预算|控制在|价格|价位|房价|价钱)\\s*(?:在|是|为)?\\s*' +
    NUM,
  'gd',
);
const ABOUT_BEFORE = new RegExp('(?:大概|大约|差不多|约)\\s*' + NUM, 'gd');

function budgetIn(t: string): Budget | null {
  const range =
    t.match(
      new RegExp(NUM + '\\s*' + MONEY_UNIT + '\\s*(?:到|至|-|~|～|—|－)\\s*' + NUM + '\\s*' + MONEY_UNIT),
    ) ??
    t.match(
      new RegExp(NUM + '\\s*' + MONEY_UNIT + '\\s*(?:和|与|跟)\\s*' + NUM + '\\s*' + MONEY_UNIT + '\\s*之间'),
    );
  if (range) {
    const a = toNumber(range[1]);
    const b = toNumber(range[2]);
    if (a !== null && b !== null && b > 0) return { min: Math.min(a, b), max: Math.max(a, b) };
  }
  // "两三百" is 200 to 300
  const pair = t.match(/([一二两三四五六七八九])([二三四五六七八九])\s*(十|百|千)/);
  if (pair) {
    const a = chineseNumber(pair[1] + pair[3]);
    const b = chineseNumber(pair[2] + pair[3]);
    if (a !== null && b !== null && b > a) return { min: a, max: b };
  }
  // every bound the clause states, by where its figure stands: a word after the figure says more
  // than one before it ("最低价格1000元以上" is a floor, though "价格1000" alone is a ceiling)
  const bounds = new Map<number, { kind: BoundKind; n: number; weight: number }>();
  const note = (m: RegExpExecArray, kind: BoundKind, weight: number) => {
    const n = price(toNumber(m[1]));
    const at = m.indices?.[1]?.[0] ?? m.index;
    if (n !== null && (bounds.get(at)?.weight ?? 0) < weight) bounds.set(at, { kind, n, weight });
  };
  for (const m of t.matchAll(AFTER_BOUND)) note(m, AFTER_KIND.find(([re]) => re.test(m[2]))![1], 3);
  for (const m of t.matchAll(FLOOR_BEFORE)) note(m, 'min', 2);
  for (const m of t.matchAll(CEILING_BEFORE)) note(m, 'max', 1);
  for (const m of t.matchAll(ABOUT_BEFORE)) note(m, 'about', 1);
  const found = [...bounds.entries()].sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  const floor = found.find((f) => f.kind === 'min');
  const ceiling = found.find((f) => f.kind === 'max');
  if (floor && ceiling) {
    if (floor.n < ceiling.n) return { min: floor.n, max: ceiling.n };
    // "1000以上500以内" says two things: the later one holds
    const last = found.filter((f) => f.kind === 'min' || f.kind === 'max').pop()!;
    return last.kind === 'min' ? { min: last.n, max: null } : { min: null, max: last.n };
  }
  if (floor) return { min: floor.n, max: null };
  if (ceiling) return { min: null, max: ceiling.n };
  const loose = found[0];
  if (loose?.kind === 'about') return about(loose.n);
  if (loose?.kind === 'more') return { min: loose.n, max: loose.n + placeOf(loose.n) };
  if (loose?.kind === 'just_over') return { min: loose.n, max: loose.n + placeOf(loose.n) / 2 };
  const priced = t.match(new RegExp(NUM + '\\s*(?:元|块钱|块)'));
  if (priced) {
    const n = price(toNumber(priced[1]));
    if (n !== null) return { min: null, max: n };
  }
  // a bare figure of a plausible room price ("深圳 300 的酒店") is a ceiling
  const bare = t.match(/(?:^|[^\d.])(\d{2,5})(?![\d.])/);
  if (bare) {
    const n = Number(bare[1]);
    if (n >= 50 && n <= 20000) return { min: null, max: n };
  }
  return null;
}

/** The budget of the last clause that states one and does not deny it. */
function findBudget(text: string): Budget | null {
  const parts = clauses(withoutNonPriceNumbers(text));
  for (let i = parts.length - 1; i >= 0; i--) {
    if (denied(parts[i])) continue;
    const b = budgetIn(parts[i]);
    if (b) return b;
  }
  return null;
}

// ---------------------------------------------------------------- ratings

/** A rating figure: "4.5", "4", "四点五", "五". */
const SCORE_NUM = '((?<![\\d.])[1-5](?:\\.\\d)?(?![\\d.])|[一二两三四五](?:点[零一二三四五六七八九])?)';
const SCORE_UP = '(?:以上|及以上|或以上|起|往上|朝上|\\+|＋)?';
const SCORE_PATTERNS = [
  // "评分4.5分以上", "评分是5分", "评价不低于4.6", "口碑4.8+"
  new RegExp(
    '(?:评分|评价|分数|得分|口碑|点评|打分)[^\\d，,。；;！!？?、\\s]{0,4}?' +
      SCORE_NUM +
      '(?!\\s*(?:星|钻|晚|夜|天|人|间|个|小时|点|号|公里|km|元|块|分钟|分钱))\\s*分?' +
      SCORE_UP,
    'g',
  ),
  // "4分以上的", "至少4.5分", "有没有4.8分的"; not "5分钟"
  new RegExp(
    '(?:不低于|不少于|至少|高于|超过|最低|起码|大于)?\\s*' + SCORE_NUM + '\\s*分(?![钟钱之])' + SCORE_UP,
    'g',
  ),
  // "4.5以上": a figure with a decimal and no unit is no price
  new RegExp('((?<![\\d.])[1-5]\\.\\d(?![\\d.]))\\s*(?:以上|及以上|或以上|起|\\+|＋)', 'g'),
];
/** "口碑好", "评分高": a rating wish with no figure */
const GOOD_SCORE = /口碑好|口碑不错|口碑佳|评分高|评分好|评分不错|分数高|高分|好评|评价好|评价高|评价不错/;
/** the rating asked for by "口碑好" and the like */
export const GOOD_SCORE_MIN = 4.5;
const SCORE_LOWER = /(?:评分|分数|分)(?:可以|再)?(?:低|差|少)一?(?:点|些)|评分(?:要求)?(?:放低|降低|放宽)/;
const SCORE_HIGHER = /(?:评分|分数|分)(?:再|更)?高一?(?:点|些)|评分更高|更高分/;
const SCORE_ANY =
  /评分(?:无所谓|不限|都行|随意|随便|不重要|没要求|没有要求|不要求)|不看评分|不在乎评分|不管评分/;
/** how far "评分低一点也行" and "评分再高一点" move the rating */
const SCORE_STEP_DOWN = 0.3;
const SCORE_STEP_UP = 0.2;

function scoreValue(s: string): number | null {
  const m = /^([一二两三四五])(?:点([零一二三四五六七八九]))?$/.exec(s);
  const n = m ? (chineseNumber(m[1]) ?? 0) + (m[2] ? (chineseNumber(m[2]) ?? 0) / 10 : 0) : Number(s);
  return Number.isFinite(n) && n >= 1 && n <= 5 ? Math.round(n * 10) / 10 : null;
}

type ScoreWish =
  | { kind: 'at_least'; value: number }
  | { kind: 'good' }
  | { kind: 'lower' }
  | { kind: 'higher' }
  | { kind: 'any' };

/** The rating the question asks for, and the question with it cut out (for the other matchers). */
function findScore(text: string): { wish: ScoreWish | null; rest: string } {
  let rest = text;
  if (SCORE_ANY.test(rest)) return { wish: { kind: 'any' }, rest: rest.replace(SCORE_ANY, ' ') };
  if (SCORE_LOWER.test(rest)) return { wish: { kind: 'lower' }, rest: rest.replace(SCORE_LOWER, ' ') };
  if (SCORE_HIGHER.test(rest)) return { wish: { kind: 'higher' }, rest: rest.replace(SCORE_HIGHER, ' ') };
  let value: number | null = null;
  for (const re of SCORE_PATTERNS) {
    rest = rest.replace(re, (whole, figure: string) => {
      const v = scoreValue(figure);
      if (v === null) return whole;
      value = v;
      return ' ';
    });
  }
  if (value !== null) return { wish: { kind: 'at_least', value }, rest };
  if (GOOD_SCORE.test(rest)) return { wish: { kind: 'good' }, rest: rest.replace(GOOD_SCORE, ' ') };
  return { wish: null, rest };
}

// ---------------------------------------------------------------- classes

interface Star {
  min: number | null;
  max: number | null;
}

const CLASS_WORDS: [RegExp, Star][] = [
  [/([1-5一二两三四五])\s*(?:星|钻)级?\s*(以上|及以上|或以上|起)?/g, { min: null, max: null }],
  [/豪华|奢华|顶级|高端/g, { min: 5, max: null }],
  [/高档/g, { min: 4, max: null }],
  [/舒适(?=型|酒店|档|级|类|一点|点|些|的|就)/g, { min: 3, max: 3 }],
  [/经济|快捷|青旅|平价/g, { min: null, max: 2 }],
];
/** "太豪华了", "不要经济型的", "别太豪华", "豪华型的太贵了": a class the member turns away */
const REFUSED_BEFORE = /(?:不要|不是|别|不用|不想|太|不需要|没必要)(?:太|那么|这么)?$/;
const REFUSED_AFTER = /^[型级的酒店]{0,3}(?:太贵|太豪华|不要|不行|不好|算了)/;

/**
 * The class the question asks for: the last one it names and does not turn away. One it only
 * turns away ("太豪华了") asks for the classes on the other side of it.
 */
function findStar(text: string): Star | null {
  const found: { at: number; star: Star; refused: boolean }[] = [];
  for (const [re, star] of CLASS_WORDS) {
    for (const m of text.matchAll(re)) {
      let s = star;
      if (m[1]) {
        const n = toNumber(m[1]);
        if (n === null || n < 1 || n > 5) continue;
        s = m[2] ? { min: n, max: null } : { min: n, max: n };
      }
      const at = m.index ?? 0;
      const refused =
        REFUSED_BEFORE.test(text.slice(Math.max(0, at - 4), at)) ||
        REFUSED_AFTER.test(text.slice(at + m[0].length));
      found.push({ at, star: s, refused });
    }
  }
  const wanted = found.filter((f) => !f.refused).sort((a, b) => b.at - a.at)[0];
  if (wanted) return wanted.star;
  const refused = found.find((f) => f.star.min !== f.star.max);
  if (refused?.star.min != null) return { min: null, max: refused.star.min - 1 };
  if (refused?.star.max != null) return { min: refused.star.max + 1, max: null };
  return null;
}

function findBed(text: string): BedType | null {
  if (/亲子|带娃|带孩子|带小孩|儿童|宝宝/.test(text)) return '亲子房';
  if (/套房|套间|行政套/.test(text)) return '套房';
  if (/双床|双人间|标间|标准间|两张床|两个床|2张床|双床房/.test(text)) return '双床';
  if (/大床|双人床|一张床|情侣/.test(text)) return '大床';
  return null;
}

interface Rent {
  rent_type: 1 | 2;
  hours: number | null;
}

function findRent(text: string): Rent | null {
  if (/不要钟点|不订钟点|不是钟点|过夜|住一晚|住一夜|整晚|全日房|全天房|住[一两三四五六七\d]+晚/.test(text))
    return { rent_type: 1, hours: null };
  const hours = text.match(new RegExp(NUM + '\\s*个?\\s*(?:小时|钟头)'));
  const n = hours ? toNumber(hours[1]) : null;
  if (
    /钟点|小时房|时租|午休|休息一下|歇一会|歇会|几个?小时/.test(text) ||
    (n !== null && n >= 1 && n <= 12)
  ) {
    return { rent_type: 2, hours: n !== null && n >= 1 && n <= 12 ? n : null };
  }
  return null;
}

function findNearby(text: string): boolean | null {
  if (/不(?:用|要)附近|全城|不限位置|哪里都行/.test(text)) return false;
  if (/附近|周边|周围|旁边|离我近|离我最近|离我|就近|步行|走路|最近的|身边/.test(text)) return true;
  return null;
}

function findSort(text: string): ChatSort | null {
  if (/最便宜|便宜的|性价比|实惠|划算|省钱/.test(text)) return 'price_asc';
  if (/评分高|高分|好评|口碑|评价好|评价高|最好的/.test(text)) return 'score';
  return null;
}

/** Words for the hotels' feature tags. */
const TAG_WORDS: [RegExp, string][] = [
  [/海景|看海|海边|沙滩/, '海景'],
  [/江景|湖景|看江/, '江景'],
  [/地铁/, '近地铁'],
  [/温泉/, '温泉'],
  [/电竞/, '电竞'],
  [/网红|打卡/, '网红打卡'],
  [/安静|好眠|隔音/, '安静好眠'],
  [/新开|新店/, '新开业'],
  [/商务|出差/, '商务出行'],
];
export const TAG_NAMES = TAG_WORDS.map(([, t]) => t);
/** Tags that earlier answers used for what is now a facility. */
const FORMER_TAGS: Record<string, string> = { 免费停车: '停车场', 含早餐: '早餐', 智能客房: '智能客控' };

/** A facility or feature a member can ask for, and how the hotels write it. */
export interface Facility {
  /** the name in slots and replies */
  label: string;
  /** how members ask for it */
  ask: RegExp;
  /** facility keys of the hotels' and rooms' lists ("gym"), compared whole, in any case */
  keys: readonly string[];
  /** words that show it in any of a hotel's texts: facilities, highlights, tags */
  words: readonly string[];
}

/** The facility vocabulary (keys as the hotels store them), then features hotels often list. */
export const FACILITIES: readonly Facility[] = [
  {
    label: 'WiFi',
    ask: /wi-?fi|无线网|宽带|上网|网络|网速/i,
    keys: ['wifi'],
    words: ['wifi', '宽带', '网络', '上网', '无线网'],
  },
  { label: '停车场', ask: /停车场?|车位|泊车/, keys: ['parking'], words: ['停车', '车位', '车库'] },
  {
    label: '早餐',
    ask: /早餐|含早|带早|早饭|双早|单早/,
    keys: ['breakfast'],
    words: ['早餐', '含早', '早饭'],
  },
  { label: '餐厅', ask: /餐厅|餐馆/, keys: ['restaurant'], words: ['餐厅', '餐馆'] },
  { label: '迷你吧', ask: /迷你吧|mini ?bar|冰箱/i, keys: ['minibar'], words: ['迷你吧', '冰箱'] },
  { label: '健身房', ask: /健身房?|gym/i, keys: ['gym'], words: ['健身'] },
  { label: '泳池', ask: /(?:游泳|泳)池|游泳/, keys: ['pool'], words: ['泳池', '游泳'] },
  { label: '电视', ask: /电视/, keys: ['tv'], words: ['电视'] },
  { label: '空调', ask: /空调|冷气/, keys: ['ac'], words: ['空调'] },
  { label: '智能客控', ask: /智能(?:客控|客房|家居|房间?)?/, keys: ['smart'], words: ['智能'] },
  { label: '浴缸', ask: /浴缸|泡澡/, keys: ['bathtub'], words: ['浴缸'] },
  { label: '洗衣房', ask: /洗衣/, keys: [], words: ['洗衣'] },
  { label: '24小时前台', ask: /24小时(?:有)?前台|前台24小时|全天前台/, keys: [], words: ['24小时前台'] },
  { label: '行李寄存', ask: /寄存|存行李|放行李/, keys: [], words: ['寄存'] },
  { label: '电梯', ask: /电梯/, keys: [], words: ['电梯'] },
  { label: '接送机', ask: /接送机|接机|送机|接送/, keys: [], words: ['接送', '接机', '送机'] },
  { label: '会议室', ask: /会议室/, keys: [], words: ['会议室'] },
  { label: '厨房', ask: /厨房|做饭/, keys: [], words: ['厨房'] },
  { label: '吹风机', ask: /吹风机|电吹风/, keys: [], words: ['吹风'] },
  { label: '棋牌室', ask: /棋牌|麻将/, keys: [], words: ['棋牌', '麻将'] },
];
const FACILITY_BY_LABEL = new Map(FACILITIES.map((f) => [f.label, f]));
/** the most facilities one conversation keeps */
const MAX_FACILITIES = 8;

/** A facility of the vocabulary, a tag, or one of the hotels' own words. */
function isFacilityLabel(label: string, facilityWords: readonly string[]): boolean {
  return FACILITY_BY_LABEL.has(label) || TAG_NAMES.includes(label) || facilityWords.includes(label);
}

/** The words that show a wish in a hotel's texts (lower case), and the facility keys that mean it. */
export function facilityMatch(label: string): { keys: readonly string[]; words: readonly string[] } {
  return FACILITY_BY_LABEL.get(label) ?? { keys: [], words: [label.toLowerCase()] };
}

/** "健身房没有也行", "不要早餐": a wish the member gives up */
const GIVEN_UP_AFTER =
  /^[\u4e00-\u9fff]{0,2}?(?:的话)?\s*(?:没有?也(?:行|可以|没关系|无所谓|ok)|可以没有|不要求了?|不要了|不需要了?|不用了?|无所谓|不重要|不是必须|算了)/i;
const GIVEN_UP_BEFORE = /(?:不要|不用|不需要|不必|无需|不要求)(?:有)?$/;
/** "没有也行" with nothing named: every facility and feature wish goes */
const NONE_NEEDED = /没有?(?:的话)?也(?:行|可以|没关系|无所谓)|都可以没有|设施(?:不限|无所谓|都行)/;

interface Named {
  label: string;
  at: number;
  /** named only to be given up */
  dropped: boolean;
  /** a feature tag rather than a facility */
  tag: boolean;
}

const ownWordsOf = new WeakMap<readonly string[], string[]>();

/**
 * The hotels' own words that no other rule reads: "洗衣房" is one, but not "WIFI" (a facility
 * of the vocabulary), "亲子" (a bed type) or "高分好评" (a rating).
 */
function ownWords(facilityWords: readonly string[]): string[] {
  let words = ownWordsOf.get(facilityWords);
  if (!words) {
    words = facilityWords.filter(
      (w) =>
        w.length >= 2 &&
        !FACILITIES.some((f) => f.ask.test(w)) &&
        !TAG_WORDS.some(([re]) => re.test(w)) &&
        findBed(w) === null &&
        findStar(w) === null &&
        findSort(w) === null &&
        !GOOD_SCORE.test(w),
    );
    ownWordsOf.set(facilityWords, words);
  }
  return words;
}

/** The facilities, features and tags the question names, in the order it names them. */
function findFacilities(text: string, facilityWords: readonly string[]): Named[] {
  const found: Named[] = [];
  const note = (label: string, at: number, length: number, tag: boolean) => {
    if (found.some((f) => f.label === label)) return;
    const dropped =
      GIVEN_UP_BEFORE.test(text.slice(Math.max(0, at - 4), at)) ||
      GIVEN_UP_AFTER.test(text.slice(at + length));
    found.push({ label, at, dropped, tag });
  };
  for (const f of FACILITIES) {
    const m = f.ask.exec(text);
    if (m) note(f.label, m.index, m[0].length, false);
  }
  for (const [re, tag] of TAG_WORDS) {
    const m = re.exec(text);
    if (m) note(tag, m.index, m[0].length, true);
  }
  for (const w of ownWords(facilityWords)) {
    if (found.some((f) => f.label.includes(w))) continue;
    const at = text.indexOf(w);
    if (at >= 0) note(w, at, w.length, false);
  }
  return found.sort((a, b) => a.at - b.at);
}

/** "故宫博物院" is also asked for as "故宫". */
export const shortPlace = (name: string) =>
  name.replace(/(?:文化旅游区|风景名胜区|风景区|旅游区|度假区|博物院|博物馆|景区|公园|乐园)$/, '');

export function findPlace(text: string, places: readonly Place[], city: string): Place | null {
  let best: Place | null = null;
  let bestLen = 0;
  for (const p of places) {
    if (city && p.city !== city) continue;
    const short = shortPlace(p.name);
    const len = text.includes(p.name)
      ? p.name.length
      : short.length >= 2 && text.includes(short)
        ? short.length
        : 0;
    if (len > bestLen) {
      best = p;
      bestLen = len;
    }
  }
  return best;
}

/** "南山区" is also asked for as "南山". */
const shortDistrict = (name: string) => name.replace(/(?:新区|区|县|市)$/, '');

/**
 * The district the question names, among those of `city` (or of any city when
 * none is known): the longest match, by full name or without its "区".
 */
export function findDistrict(text: string, districts: readonly District[], city: string): District | null {
  let best: District | null = null;
  let bestLen = 0;
  for (const d of districts) {
    if (city && d.city !== city) continue;
    const short = shortDistrict(d.name);
    const len = text.includes(d.name)
      ? d.name.length
      : short.length >= 2 && text.includes(short)
        ? short.length
        : 0;
    if (len > bestLen) {
      best = d;
      bestLen = len;
    }
  }
  return best;
}

/**
 * The city the question names: the one the trip goes to, else the first one in
 * the text (the longer name where two start together; "深圳市" names 深圳). A
 * city name that is part of a street name ("广州北京路") is not the city.
 */
export function findCity(text: string, cities: readonly string[]): string {
  // "从上海去北京" asks about where the trip goes
  for (const c of cities) {
    const name = c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    if (c && new RegExp(`(?:去|到|飞|前往)${name}(?!路|街|大道|大街|巷)`).test(text)) return c;
  }
  let best = '';
  let bestAt = Infinity;
  for (const c of cities) {
    if (!c) continue;
    for (let at = text.indexOf(c); at >= 0; at = text.indexOf(c, at + 1)) {
      if (/^(?:路|街|大道|大街|巷)/.test(text.slice(at + c.length))) continue;
      // "不是上海，是深圳"
      if (/(?:不是|不去|不在|不要)$/.test(text.slice(Math.max(0, at - 2), at))) continue;
      if (at < bestAt || (at === bestAt && c.length > best.length)) {
        best = c;
        bestAt = at;
      }
      break;
    }
  }
  return best;
}

const RE = {
  more: /换一批|换几家|换一换|换些|还有吗|还有别的|还有其他|还有没有|再来|再推荐|别的|其他的|更多|再看看|下一批/,
  cheaper: /便宜一?点|便宜些|再便宜|更便宜|太贵|贵了|低一点|少一点|预算低|降低预算|便宜点/,
  lowerClass: /(?:星级|档次)(?:可以|再)?低一?(?:点|些)|不用那么(?:高档|豪华)/,
  pricier: /贵一点|贵些|高一点|预算高|提高预算|多一点/,
  better: /好一点|好一些|档次高|高档一点|更好|好点的|升级|太简陋|太差了/,
  noBudget: /不限预算|预算不限|价格不限|多少钱都行|不差钱/,
  wholeCity: /全城|不限区域|哪个区都行|整个城市/,
  noBed: /床型不限|什么床都行|不限床型/,
  greet: /^(?:你好|您好|嗨|哈喽|哈啰|hello|hi|hey|在吗|在不在|早上好|晚上好|下午好)[呀啊！!。.\s~]*$/i,
  thanks: /谢谢|多谢|感谢|thank/i,
  help: /你是谁|你能做什么|能干什么|会什么|怎么用|帮助|使用说明|功能/,
  refund: /退款|退订|取消订单|怎么取消|退钱/,
  membership: /会员|住享卡|vip/i,
  credits: /算力劵|算力券|优惠券|抵扣券|代金券/,
  support: /客服|人工|投诉/,
  hotelWords: /酒店|宾馆|民宿|住宿|旅馆|客栈|房间|住哪|住的|推荐|订房|找房|有房|入住|开房|房源/,
};

/**
 * Reads one question against what the conversation already knows. A question
 * that names only a new city ("那上海呢") keeps the other slots; one that names
 * a new city together with other wishes starts afresh from those wishes.
 */
export function understand(message: string, ctx: UnderstandContext): Understanding {
  const text = message.replace(/\s+/g, ' ').trim();
  const districts = ctx.districts ?? [];
  const places = ctx.places ?? [];
  const facilityWords = ctx.facilityWords ?? [];
  const last = sanitizeSlots(ctx.lastSlots, ctx.cities, ctx.lastCity, districts, places, facilityWords);
  const namedCity = findCity(text, ctx.cities);
  const place = findPlace(text, places, namedCity || last.city);
  const district = place ? null : findDistrict(text, districts, namedCity || last.city);
  // "南山有什么酒店" names Shenzhen through its district, "故宫附近" Beijing through its sight
  const via = place?.city ?? district?.city ?? '';
  const city = namedCity || (via && via !== last.city ? via : '');
  // a rating is cut out first, so that "评分4分以上价格1000元以上" is read as one rating and one price
  const { wish: score, rest } = findScore(text);
  const named = findFacilities(rest, facilityWords);
  const noneNeeded = named.length === 0 && NONE_NEEDED.test(rest);
  const tag = named.find((f) => f.tag && !f.dropped)?.label ?? null;
  const budget = findBudget(rest);
  const star = findStar(rest);
  const lowerClass = star === null && RE.lowerClass.test(rest);
  const bed = findBed(text);
  const rent = findRent(text);
  const nearby = findNearby(text);
  const sort = findSort(text);
  const wishes =
    budget !== null ||
    star !== null ||
    bed !== null ||
    rent !== null ||
    nearby === true ||
    sort !== null ||
    district !== null ||
    place !== null ||
    tag !== null ||
    score !== null ||
    named.some((f) => !f.dropped) ||
    RE.noBudget.test(text);

  const freshStart = city !== '' && city !== last.city && wishes;
  const slots: ChatSlots = freshStart ? emptySlots(city) : { ...last };
  const changed = new Set<keyof ChatSlots>();
  let lowerAsked = false;
  const set = <K extends keyof ChatSlots>(k: K, v: ChatSlots[K]) => {
    if (slots[k] !== v) changed.add(k);
    slots[k] = v;
  };

  if (city) {
    set('city', city);
    if (!district) set('district', '');
    if (!place) set('landmark', '');
    // a city named outright means "in that city", not "near me"
    if (nearby === null) set('nearby', false);
    if (slots.sort === 'distance' && nearby === null) set('sort', 'recommend');
  }
  if (place) {
    set('landmark', place.name);
    set('district', '');
    set('nearby', false);
    if (slots.sort === 'distance') set('sort', 'recommend');
  }
  if (tag) set('tag', tag);
  if (score) {
    const now = slots.score_min;
    const round = (n: number) => Math.round(n * 10) / 10;
    if (score.kind === 'at_least') set('score_min', score.value);
    else if (score.kind === 'good') set('score_min', Math.max(now ?? 0, GOOD_SCORE_MIN));
    else if (score.kind === 'any') set('score_min', null);
    else if (score.kind === 'lower')
      set('score_min', now === null ? null : round(Math.max(1, now - SCORE_STEP_DOWN)));
    else set('score_min', round(Math.min(5, (now ?? GOOD_SCORE_MIN - SCORE_STEP_UP) + SCORE_STEP_UP)));
  }
  {
    // facilities add up over the conversation; a tag beyond the first counts as one
    let list = noneNeeded ? [] : [...slots.facilities];
    if (noneNeeded) set('tag', '');
    for (const f of named) {
      if (f.dropped) {
        list = list.filter((l) => l !== f.label);
        if (slots.tag === f.label) set('tag', '');
      } else if (f.label !== slots.tag && !list.includes(f.label)) {
        list.push(f.label);
      }
    }
    list = list.slice(-MAX_FACILITIES);
    if (list.join('|') !== slots.facilities.join('|')) {
      changed.add('facilities');
      slots.facilities = list;
    }
  }
  if (district) {
    set('district', district.name);
    set('landmark', '');
    // "南山附近" means around that district, not around the member
    set('nearby', false);
    if (slots.sort === 'distance') set('sort', 'recommend');
  } else if (RE.wholeCity.test(text)) {
    set('district', '');
  }
  if (RE.noBudget.test(text)) {
    set('budget_min', null);
    set('budget_max', null);
  } else if (budget) {
    set('budget_min', budget.min);
    set('budget_max', budget.max);
  } else if (!lowerClass && RE.cheaper.test(rest)) {
    if (slots.budget_max !== null) {
      const lower = lowerCeiling(slots.budget_max);
      set('budget_max', lower);
      if (slots.budget_min !== null && slots.budget_min >= lower) set('budget_min', null);
    } else {
      set('sort', 'price_asc');
      lowerAsked = true;
    }
  } else if (RE.pricier.test(rest)) {
    if (slots.budget_max !== null) {
      set('budget_min', slots.budget_max);
      set('budget_max', Math.round(slots.budget_max * 1.6));
    } else {
      set('sort', 'price_desc');
    }
  }
  if (star) {
    set('star_min', star.min);
    set('star_max', star.max);
  } else if (lowerClass) {
    set('star_max', Math.max(1, (slots.star_min ?? slots.star_max ?? 3) - 1));
    set('star_min', null);
  } else if (RE.better.test(rest)) {
    set('star_min', Math.min(5, (slots.star_min ?? 3) + 1));
    set('star_max', null);
  }
  if (RE.noBed.test(text)) set('bed_type', null);
  else if (bed) set('bed_type', bed);
  if (rent) {
    set('rent_type', rent.rent_type);
    set('hours', rent.hours);
  }
  if (nearby !== null && !district && !place) {
    set('nearby', nearby);
    if (nearby) {
      set('district', '');
      set('landmark', '');
    }
    if (nearby) set('sort', 'distance');
    else if (slots.sort === 'distance') set('sort', 'recommend');
  }
  if (sort) set('sort', sort);

  let intent: ChatIntent;
  if (changed.size > 0 || wishes || city) intent = 'search';
  else if (RE.more.test(text) && hasContext(last)) intent = 'more';
  else if (RE.greet.test(text)) intent = 'greet';
  else if (RE.thanks.test(text)) intent = 'thanks';
  else if (RE.refund.test(text)) intent = 'refund';
  else if (RE.credits.test(text)) intent = 'credits';
  else if (RE.membership.test(text)) intent = 'membership';
  else if (RE.support.test(text)) intent = 'support';
  else if (RE.help.test(text)) intent = 'help';
  else if (RE.hotelWords.test(text) || RE.more.test(text)) intent = 'search';
  else intent = 'unknown';

  return { intent, slots, changed: [...changed], ...(lowerAsked ? { lowerCeiling: true } : {}) };
}

/** The ceiling "便宜一点" moves a price to: a fifth lower, in tens, at least 50. */
export function lowerCeiling(price: number): number {
  return Math.max(50, Math.floor((price * 0.8) / 10) * 10);
}

function hasContext(s: ChatSlots): boolean {
  return s.city !== '' || s.nearby;
}
