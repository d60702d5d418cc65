// Understanding a member's question to the assistant: which city, budget,
// star level, bed type, stay kind and position it asks about. Everything here
// is pure, so that the rules can be checked against a table of real questions.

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
  bed_type: BedType | null;
  /** 1 whole-day rooms, 2 hourly rooms */
  rent_type: 1 | 2;
  hours: number | null;
  nearby: boolean;
  sort: ChatSort;
  /** a feature the hotel must have, one of the hotels' tags ("海景") */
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
}

export interface UnderstandContext {
  /** the service's city names, such as "深圳" */
  cities: readonly string[];
  /** the districts of the cities, such as {city "深圳", name "南山区"} */
  districts?: readonly District[];
  places?: readonly Place[];
  lastCity: string;
  lastSlots: unknown;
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
): ChatSlots {
  const known = (c: unknown) => (typeof c === 'string' && cities.includes(c) ? c : '');
  const base = emptySlots(known(lastCity));
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return base;
  const r = raw as Record<string, unknown>;
  const city = known(r.city) || base.city;
  const district = districts.find((d) => d.city === city && d.name === r.district)?.name ?? '';
  const bed = BED_TYPES.find((b) => b === r.bed_type) ?? null;
  const sort = SORTS.find((s) => s === r.sort) ?? 'recommend';
  return {
    city,
    district,
    budget_min: num(r.budget_min, 0, 100000),
    budget_max: num(r.budget_max, 1, 100000),
    star_min: num(r.star_min, 1, 5),
    star_max: num(r.star_max, 1, 5),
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
      const d = digit < 0 ? (unit === 10 ? 1 : 0) : digit;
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

const NUM = '(\\d+(?:\\.\\d+)?|[零〇一二两三四五六七八九十百千万]+)';
const MONEY_UNIT = '(?:元|块钱|块|rmb|RMB)?';

function toNumber(s: string): number | null {
  if (/^\d/.test(s)) {
    const n = Number(s);
    return Number.isFinite(n) ? n : null;
  }
  return chineseNumber(s);
}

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
        '\\s*(?:个)?\\s*(?:星级?|钻|小时|钟头|晚|夜|天|日|人|位|间|公里|千米|km|米|m|号|月|楼|层|分(?!钱))',
      'gi',
    ),
    ' ',
  );
}

function findBudget(text: string): Budget | null {
  const t = withoutNonPriceNumbers(text);
  const range = t.match(
    new RegExp(NUM + '\\s*' + MONEY_UNIT + '\\s*(?:到|至|-|~|～|—|－)\\s*' + NUM + '\\s*' + MONEY_UNIT),
  );
  if (range) {
    const a = toNumber(range[1]);
    const b = toNumber(range[2]);
    if (a !== null && b !== null && b > 0) return { min: Math.min(a, b), max: Math.max(a, b) };
  }
  const upTo =
    t.match(new RegExp(NUM + '\\s*' + MONEY_UNIT + '\\s*(?:以内|以下|之内|之下|内|封顶|为止)')) ??
    t.match(new RegExp('(?:不超过|不高于|不超|低于|少于|最多|顶多|预算|价格|价位|房价|控制在)\\s*' + NUM));
  if (upTo) {
    const n = toNumber(upTo[1]);
    if (n !== null && n > 0) return { min: null, max: n };
  }
  const from =
    t.match(new RegExp(NUM + '\\s*' + MONEY_UNIT + '\\s*(?:以上|起步|往上|开外)')) ??
    t.match(new RegExp('(?:高于|超过|不低于|至少)\\s*' + NUM));
  if (from) {
    const n = toNumber(from[1]);
    if (n !== null && n > 0) return { min: n, max: null };
  }
  const about = t.match(new RegExp(NUM + '\\s*' + MONEY_UNIT + '\\s*(?:左右|上下|附近)'));
  if (about) {
    const n = toNumber(about[1]);
    if (n !== null && n >= 20) return { min: Math.round(n * 0.8), max: Math.round(n * 1.2) };
  }
  const priced = t.match(new RegExp(NUM + '\\s*(?:元|块钱|块)'));
  if (priced) {
    const n = toNumber(priced[1]);
    if (n !== null && n >= 20) return { min: null, max: n };
  }
  // a bare figure of a plausible room price ("深圳 300 的酒店") is a ceiling
  const bare = t.match(/(?:^|[^\d.])(\d{2,5})(?![\d.])/);
  if (bare) {
    const n = Number(bare[1]);
    if (n >= 50 && n <= 20000) return { min: null, max: n };
  }
  return null;
}

interface Star {
  min: number | null;
  max: number | null;
}

function findStar(text: string): Star | null {
  const m = text.match(/([1-5一二两三四五])\s*(?:星|钻)级?\s*(以上|及以上|或以上|起)?/);
  if (m) {
    const n = toNumber(m[1]) ?? Number(m[1]);
    if (n >= 1 && n <= 5) return m[2] ? { min: n, max: null } : { min: n, max: n };
  }
  if (/豪华|奢华|顶级|高端|五星/.test(text)) return { min: 5, max: null };
  if (/高档/.test(text)) return { min: 4, max: null };
  if (/舒适型/.test(text)) return { min: 3, max: 3 };
  if (/经济型|快捷|青旅|平价/.test(text)) return { min: null, max: 2 };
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
  [/停车/, '免费停车'],
  [/早餐|含早/, '含早餐'],
  [/温泉/, '温泉'],
  [/电竞/, '电竞'],
  [/网红|打卡/, '网红打卡'],
  [/安静|好眠|隔音/, '安静好眠'],
  [/智能/, '智能客房'],
  [/新开|新店/, '新开业'],
  [/商务|出差/, '商务出行'],
];
export const TAG_NAMES = TAG_WORDS.map(([, t]) => t);

function findTag(text: string): string | null {
  return TAG_WORDS.find(([re]) => re.test(text))?.[1] ?? null;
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
  cheaper: /便宜一?点|便宜些|再便宜|太贵|贵了|低一点|少一点|预算低|降低预算|便宜点/,
  pricier: /贵一点|贵些|高一点|预算高|提高预算|多一点/,
  better: /好一点|好一些|档次高|高档一点|更好|好点的|升级/,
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
  const last = sanitizeSlots(ctx.lastSlots, ctx.cities, ctx.lastCity, districts, places);
  const namedCity = findCity(text, ctx.cities);
  const place = findPlace(text, places, namedCity || last.city);
  const district = place ? null : findDistrict(text, districts, namedCity || last.city);
  // "南山有什么酒店" names Shenzhen through its district, "故宫附近" Beijing through its sight
  const via = place?.city ?? district?.city ?? '';
  const city = namedCity || (via && via !== last.city ? via : '');
  const tag = findTag(text);
  const budget = findBudget(text);
  const star = findStar(text);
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
    RE.noBudget.test(text);

  const freshStart = city !== '' && city !== last.city && wishes;
  const slots: ChatSlots = freshStart ? emptySlots(city) : { ...last };
  const changed = new Set<keyof ChatSlots>();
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
  } else if (RE.cheaper.test(text)) {
    if (slots.budget_max !== null) {
      const lower = Math.max(50, Math.floor((slots.budget_max * 0.8) / 10) * 10);
      set('budget_max', lower);
      if (slots.budget_min !== null && slots.budget_min >= lower) set('budget_min', null);
    } else {
      set('sort', 'price_asc');
    }
  } else if (RE.pricier.test(text)) {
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
  } else if (RE.better.test(text)) {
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

  return { intent, slots, changed: [...changed] };
}

function hasContext(s: ChatSlots): boolean {
  return s.city !== '' || s.nearby;
}
