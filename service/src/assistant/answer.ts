// Turns an understood question into the assistant's answer: the reply text,
// up to three hotel cards and the quick replies. Pure: the hotels to choose
// from are handed in, so the choice and the wording can be checked directly.
import { lowerCeiling, shortPlace as shortPlaceName, type ChatSlots, type Understanding } from './slots';

/** A hotel as the assistant chooses among them. */
export interface HotelSummary {
  branch_id: string;
  name: string;
  city: string;
  /** district name as in the district table, "" = unknown */
  district: string;
  cover: string;
  score: number;
  /** district or area name */
  region: string;
  /** 0 = no rating */
  star: number;
  lat: number;
  lng: number;
  /** lowest whole-day price, null when the hotel sells none */
  price_day: number | null;
  /** lowest hourly price, null when the hotel sells none */
  price_hour: number | null;
  bed_types: string[];
  tags: string[];
  /**
   * which of the wished facilities (labels of `slots.facilities`) the hotel has, in its own
   * lists, its room types', its highlights or its tags: the hotel search finds them
   */
  facilities?: readonly string[];
}

export interface ChatCard {
  branch_id: string;
  name: string;
  cover: string;
  score: number;
  region: string;
  star?: number;
  distance_m: number | null;
  sample_type: string;
  price_from: number;
}

export interface ChatAnswer {
  reply: string;
  cards: ChatCard[];
  quick_replies: string[];
  slots: ChatSlots;
}

export interface AnswerContext {
  hotels: readonly HotelSummary[];
  position: { lat: number; lng: number } | null;
  /** where `slots.landmark` is, when there is one */
  landmark?: { lat: number; lng: number } | null;
  excludeIds: readonly string[];
  /** cities offered when the question names none */
  popularCities: readonly string[];
}

export const MAX_CARDS = 3;
/** "附近" means within this distance of the member */
export const NEARBY_METRES = 5000;
/** cards carry the distance only up to this far */
export const SHOWN_DISTANCE_METRES = 100_000;

export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const STAR_WORD = ['', '一', '二', '三', '四', '五'];

function yuan(n: number): string {
  return Number.isInteger(n) ? String(n) : n.toFixed(2).replace(/\.?0+$/, '');
}

function budgetText(s: ChatSlots): string {
  if (s.budget_min !== null && s.budget_max !== null) return `${yuan(s.budget_min)}到${yuan(s.budget_max)}元`;
  if (s.budget_max !== null) return `${yuan(s.budget_max)}元以内`;
  if (s.budget_min !== null) return `${yuan(s.budget_min)}元以上`;
  return '';
}

function scoreText(s: ChatSlots): string {
  return s.score_min === null ? '' : `评分${s.score_min}分以上`;
}

function starText(s: ChatSlots): string {
  if (s.star_min !== null && s.star_max === s.star_min) return `${STAR_WORD[s.star_min]}星级`;
  if (s.star_min !== null) return `${STAR_WORD[s.star_min]}星及以上`;
  if (s.star_max !== null) return s.star_max <= 2 ? '经济型' : `${STAR_WORD[s.star_max]}星及以下`;
  return '';
}

/** "深圳500元以内的大床钟点房" and the like. */
export function describe(s: ChatSlots, nearbyActive: boolean): string {
  const where = nearbyActive
    ? '你附近'
    : s.landmark
      ? `${s.landmark}附近`
      : s.city + (s.district ? s.district.replace(/(?:新区|区|县)$/, '') : '');
  const parts = [
    scoreText(s),
    budgetText(s),
    starText(s),
    s.tag,
    s.facilities.length ? `有${s.facilities.join('、')}` : '',
  ]
    .filter(Boolean)
    .join('、');
  let room = '';
  if (s.bed_type) room = s.bed_type.endsWith('房') ? s.bed_type : `${s.bed_type}房`;
  if (s.rent_type === 2) room = room ? `${room.replace(/房$/, '')}钟点房` : '钟点房';
  const head = where + (parts ? parts : '');
  if (!room) return `${head}${head ? '的' : ''}酒店`;
  return `${head}${head ? '的' : ''}${room}`;
}

interface Pick {
  hotel: HotelSummary;
  price: number;
  distance: number | null;
  /** from the landmark asked about */
  fromLandmark: number | null;
}

type Relax = 'score' | 'facilities' | 'tag' | 'star' | 'bed_type' | 'budget' | 'district';

/**
 * When no hotel fits every wish, the wishes are let go of in this order until some hotels fit:
 * the rating first (it is only stepped down, to the best rating among the hotels that fit the
 * rest), then the facilities, the feature, the class, the bed type, the budget and the district.
 * Afterwards every wish let go of that was not in the way is taken back.
 */
const RELAX_ORDER: readonly Relax[] = [
  'score',
  'facilities',
  'tag',
  'star',
  'bed_type',
  'budget',
  'district',
];

function relaxable(r: Relax, s: ChatSlots, nearbyActive: boolean): boolean {
  switch (r) {
    case 'score':
      return s.score_min !== null;
    case 'facilities':
      return s.facilities.length > 0;
    case 'tag':
      return s.tag !== '';
    case 'star':
      return s.star_min !== null || s.star_max !== null;
    case 'bed_type':
      return s.bed_type !== null;
    case 'budget':
      return s.budget_min !== null || s.budget_max !== null;
    case 'district':
      return s.district !== '' && !nearbyActive;
  }
}

/** How the reply names a wish it let go of. */
function relaxWord(r: Relax, s: ChatSlots): string {
  const words: Record<Relax, string> = {
    score: '评分',
    facilities: s.facilities.join('、'),
    tag: s.tag,
    star: '星级',
    bed_type: '床型',
    budget: '预算',
    district: '区域',
  };
  return words[r];
}

/** Whether the hotel has a wished facility or feature. */
export function hasFacility(h: HotelSummary, label: string): boolean {
  return h.facilities?.includes(label) ?? false;
}

function filterHotels(
  s: ChatSlots,
  ctx: AnswerContext,
  nearbyActive: boolean,
  relaxed: ReadonlySet<Relax>,
  excludeShown = true,
): Pick[] {
  const excluded = new Set(excludeShown ? ctx.excludeIds.map(String) : []);
  const picks: Pick[] = [];
  for (const h of ctx.hotels) {
    if (excluded.has(String(h.branch_id))) continue;
    const distance = ctx.position ? distanceMetres(ctx.position, h) : null;
    const fromLandmark = ctx.landmark ? distanceMetres(ctx.landmark, h) : null;
    if (fromLandmark !== null && fromLandmark > NEARBY_METRES) continue;
    if (nearbyActive) {
      if (distance === null || distance > NEARBY_METRES) continue;
    } else {
      if (s.city && h.city !== s.city) continue;
      if (s.district && !relaxed.has('district') && h.district !== s.district) continue;
    }
    const price = s.rent_type === 2 ? h.price_hour : h.price_day;
    if (price === null) continue;
    // scores are stored with one decimal; the margin keeps 4.5 from failing "4.5以上" by rounding
    if (!relaxed.has('score') && s.score_min !== null && h.score + 1e-9 < s.score_min) continue;
    if (!relaxed.has('facilities') && !s.facilities.every((f) => hasFacility(h, f))) continue;
    if (!relaxed.has('budget')) {
      if (s.budget_max !== null && price > s.budget_max) continue;
      if (s.budget_min !== null && price < s.budget_min) continue;
    }
    if (!relaxed.has('star')) {
      if (s.star_min !== null && h.star < s.star_min) continue;
      if (s.star_max !== null && h.star > s.star_max) continue;
    }
    if (!relaxed.has('bed_type') && s.bed_type && !h.bed_types.includes(s.bed_type)) continue;
    if (!relaxed.has('tag') && s.tag && !h.tags.includes(s.tag)) continue;
    picks.push({ hotel: h, price, distance, fromLandmark });
  }
  return picks;
}

/** The picks in the order the member asked for. */
function ordered(picks: Pick[], s: ChatSlots, ctx: AnswerContext, nearbyActive: boolean): Pick[] {
  const byScore = (a: Pick, b: Pick) => b.hotel.score - a.hotel.score || a.price - b.price;
  const order: Record<ChatSlots['sort'], (a: Pick, b: Pick) => number> = {
    recommend: byScore,
    score: byScore,
    price_asc: (a, b) => a.price - b.price || b.hotel.score - a.hotel.score,
    price_desc: (a, b) => b.price - a.price || b.hotel.score - a.hotel.score,
    distance: (a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity),
  };
  if (ctx.landmark && s.sort === 'recommend') {
    return picks.sort((a, b) => (a.fromLandmark ?? 0) - (b.fromLandmark ?? 0));
  }
  const sort = s.sort === 'distance' && !nearbyActive ? 'recommend' : s.sort;
  // ties fall back to the id, so the same question always gives the same cards
  return picks.sort(
    (a, b) => order[sort](a, b) || String(a.hotel.branch_id).localeCompare(String(b.hotel.branch_id)),
  );
}

interface Choice {
  picks: Pick[];
  /** the wishes let go of, in RELAX_ORDER */
  relaxed: Relax[];
  /** the rating stepped down to, when the rating was let go of */
  scoreFloor: number | null;
}

/**
 * The hotels for the slots, letting go of as few wishes as it takes for some to fit. The hotels
 * just shown are left out, unless they are the only ones that fit every wish of a new question:
 * showing one again beats saying there is none.
 */
function choose(s: ChatSlots, ctx: AnswerContext, nearbyActive: boolean, more: boolean): Choice {
  let relaxed = new Set<Relax>();
  let picks = filterHotels(s, ctx, nearbyActive, relaxed);
  if (picks.length === 0 && !more && ctx.excludeIds.length > 0) {
    const again = filterHotels(s, ctx, nearbyActive, relaxed, false);
    if (again.length > 0)
      return { picks: ordered(again, s, ctx, nearbyActive), relaxed: [], scoreFloor: null };
  }
  for (const r of RELAX_ORDER) {
    if (picks.length > 0) break;
    if (!relaxable(r, s, nearbyActive)) continue;
    relaxed.add(r);
    picks = filterHotels(s, ctx, nearbyActive, relaxed);
  }
  if (picks.length === 0 || relaxed.size === 0)
    return { picks: ordered(picks, s, ctx, nearbyActive), relaxed: [], scoreFloor: null };
  for (const r of [...relaxed].reverse()) {
    const keep = new Set(relaxed);
    keep.delete(r);
    const p = filterHotels(s, ctx, nearbyActive, keep);
    if (p.length > 0) {
      relaxed = keep;
      picks = p;
    }
  }
  let scoreFloor: number | null = null;
  if (relaxed.has('score')) {
    const best = Math.max(...picks.map((p) => p.hotel.score));
    const floor = Math.floor(best * 10 + 1e-6) / 10;
    if (floor >= 1) {
      scoreFloor = floor;
      picks = picks.filter((p) => p.hotel.score + 1e-9 >= floor);
    }
  }
  return {
    picks: ordered(picks, s, ctx, nearbyActive),
    relaxed: RELAX_ORDER.filter((r) => relaxed.has(r)),
    scoreFloor,
  };
}

function toCard(p: Pick, s: ChatSlots): ChatCard {
  const h = p.hotel;
  let tag =
    s.tag && h.tags.includes(s.tag)
      ? s.tag
      : (s.facilities.find((f) => hasFacility(h, f)) ?? h.tags[0] ?? '');
  if (p.fromLandmark !== null) tag = `距${shortPlaceName(s.landmark)}${kmText(p.fromLandmark)}`;
  else if (s.rent_type === 2) tag = s.hours ? `钟点房 · ${s.hours}小时` : '钟点房';
  else if (s.bed_type && h.bed_types.includes(s.bed_type))
    tag = s.bed_type.endsWith('房') ? s.bed_type : `${s.bed_type}房`;
  else if (!tag && h.score >= 4.7) tag = '高分好评';
  const card: ChatCard = {
    branch_id: h.branch_id,
    name: h.name,
    cover: h.cover,
    score: h.score,
    region: h.region,
    // a distance to another city ("距您 1200 公里") tells the member nothing
    distance_m: p.distance === null || p.distance > SHOWN_DISTANCE_METRES ? null : Math.round(p.distance),
    sample_type: tag,
    price_from: p.price,
  };
  if (h.star > 0) card.star = h.star;
  return card;
}

/**
 * "太贵了" with no ceiling yet: the ceiling goes under the cheapest of the hotels just shown (the
 * app sends them as `exclude_ids`); with none of them known, the answer lists the cheapest first.
 */
function withLoweredCeiling(u: Understanding, ctx: AnswerContext): ChatSlots {
  const s = u.slots;
  if (!u.lowerCeiling || s.budget_max !== null) return s;
  const shown = new Set(ctx.excludeIds.map(String));
  const prices = ctx.hotels
    .filter((h) => shown.has(String(h.branch_id)))
    .map((h) => (s.rent_type === 2 ? h.price_hour : h.price_day))
    .filter((p): p is number => p !== null);
  if (prices.length === 0) return s;
  const max = lowerCeiling(Math.min(...prices));
  return {
    ...s,
    budget_max: max,
    budget_min: s.budget_min !== null && s.budget_min >= max ? null : s.budget_min,
  };
}

function quickReplies(s: ChatSlots, gotCards: boolean, hasPosition: boolean): string[] {
  const q: string[] = [];
  if (gotCards) q.push('换一批');
  if (s.budget_max !== null) q.push('便宜一点');
  else q.push('500 以内');
  if (!s.bed_type) q.push('只看大床房');
  if (s.rent_type === 1) q.push('钟点房');
  else q.push('住一晚');
  if (s.star_min === null) q.push('四星以上');
  if (!s.nearby && hasPosition) q.push('附近的酒店');
  return q.slice(0, 4);
}

const ORDER_WORD: Record<ChatSlots['sort'], string> = {
  recommend: '',
  score: '按评分从高到低',
  price_asc: '按价格从低到高',
  price_desc: '按价格从高到低',
  distance: '按距离由近到远',
};

function kmText(m: number): string {
  return m < 1000 ? `${Math.round(m)}米` : `${(m / 1000).toFixed(1)}公里`;
}

const HELP_TEXT =
  '我可以按城市、预算、星级、评分、设施和床型帮你挑酒店，也能找附近的房和钟点房。试试说「深圳 500 以内」或「上海 300到500 的大床房」。';

export function answer(u: Understanding, ctx: AnswerContext): ChatAnswer {
  const s = withLoweredCeiling(u, ctx);
  const cities = ctx.popularCities.slice(0, 4);
  const simple = (reply: string, quick: string[]): ChatAnswer => ({
    reply,
    cards: [],
    quick_replies: quick,
    slots: s,
  });
  const defaultQuick = cities.length
    ? [`${cities[0]} 500 以内有什么酒店`, `${cities[1] ?? cities[0]}有哪些酒店`]
    : [];

  switch (u.intent) {
    case 'greet':
      return simple('你好，我是Tavo。告诉我城市和预算，我帮你找合适的房间。', defaultQuick);
    case 'thanks':
      return simple('不客气！还想看看别的酒店，随时告诉我。', s.city ? ['换一批', '便宜一点'] : defaultQuick);
    case 'help':
      return simple(HELP_TEXT, defaultQuick);
    case 'refund':
      return simple(
        '取消或退款在「订单」里办理：打开对应订单，未入住的可以直接取消，已支付的可以申请退款。有疑问可以在「我的—在线客服」留言。',
        defaultQuick,
      );
    case 'membership':
      return simple(
        '住享卡会员可以预订会员专享特价房，明天的特价房今晚就能订，开通还送算力劵。在「我的—我的权益」可以开通或查看。',
        defaultQuick,
      );
    case 'credits':
      return simple(
        '算力劵是平台赠送的订房抵扣券，1 劵抵 1 元，下单时勾选「使用算力劵」即可；注册、邀请好友、开通会员都能拿。在「我的—我的算力劵」查看。',
        defaultQuick,
      );
    case 'support':
      return simple('需要人工帮忙的话，在「我的—在线客服」留言，客服看到后会尽快回复你。', defaultQuick);
    case 'unknown':
      return simple(`这个我还不太会回答。${HELP_TEXT}`, defaultQuick);
    default:
      break;
  }

  const nearbyActive = s.nearby && ctx.position !== null;
  if (s.nearby && !ctx.position && !s.city) {
    return simple('还没拿到你的位置。打开定位后再问我「附近的酒店」，或者直接告诉我想住哪个城市。', cities);
  }
  if (!nearbyActive && !s.city) {
    return simple('你想住哪个城市？告诉我城市和预算，比如「深圳 500 以内」。', cities);
  }

  const prefix = s.nearby && !ctx.position ? '还没拿到你的位置，先按城市帮你找。' : '';
  if (
    u.intent === 'more' &&
    ctx.excludeIds.length > 0 &&
    filterHotels(s, ctx, nearbyActive, new Set()).length === 0
  ) {
    return simple(
      `${describe(s, nearbyActive)}都给你看过了，换个条件试试？`,
      quickReplies(s, false, !!ctx.position),
    );
  }
  const { picks, relaxed, scoreFloor } = choose(s, ctx, nearbyActive, u.intent === 'more');
  const what = describe(s, nearbyActive);
  if (picks.length === 0) {
    const reply = nearbyActive
      ? `你附近 ${NEARBY_METRES / 1000} 公里内暂时没有合适的${s.rent_type === 2 ? '钟点房' : '酒店'}，换个城市或条件试试？`
      : `暂时没有找到${what}，换个条件试试？`;
    return simple(prefix + reply, quickReplies(s, false, !!ctx.position));
  }
  const cards = picks.slice(0, MAX_CARDS).map((p) => toCard(p, s));
  const names = cards.map((c) => `「${c.name}」¥${yuan(c.price_from)}起`).join('、');
  let reply: string;
  if (relaxed.length > 0) {
    // a rating stepped down is said with both figures; other wishes by name
    const dropped = relaxed.filter((r) => r !== 'score' || scoreFloor === null);
    const head = dropped.length
      ? `${what}暂时没有，我放宽了${dropped.map((r) => relaxWord(r, s)).join('和')}`
      : `${describe({ ...s, score_min: null }, nearbyActive)}没有${scoreText(s)}的`;
    reply =
      scoreFloor !== null
        ? `${head}，先看看评分${scoreFloor}分以上的这 ${cards.length} 家：${names}。`
        : `${head}，这 ${cards.length} 家可以看看：${names}。`;
  } else {
    const lead = u.intent === 'more' ? '再给你换一批' : '为你找到';
    const order = ORDER_WORD[nearbyActive || s.sort !== 'distance' ? s.sort : 'recommend'];
    reply = `${lead}${what}${order ? `（${order}）` : ''}，先看这 ${cards.length} 家：${names}。`;
  }
  return {
    reply: prefix + reply,
    cards,
    quick_replies: quickReplies(s, true, !!ctx.position),
    slots: s,
  };
}
