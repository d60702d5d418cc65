// The booking tab's pure rules: the hotel list address, operations links, the price reference,
// the hot hotel wall, day labels, map names and the assistant button's geometry. The page model
// (index.ts) holds the state and calls these; tests check them directly.
import { decodeText } from '@/app/kit/query';
import type { Branch, GeoPoint, OpItem } from '@/utils/api';
import { money } from '@/utils/format';

export { classText, dayLabel, firstTag, locLine } from '@/components/booking/labels';

/** A hotel of the hot list; a price may come as null as well as missing. */
export type HotBranch = Omit<Branch, 'min_price'> & { min_price?: number | null };

export const BEDS = ['大床', '双床', '亲子房', '套房'] as const;

export const DEFAULT_BANNERS: OpItem[] = [
  ['暖冬惠游三亚', '海岛雨林 · 一键预订', 1, '三亚'],
  ['雪国温泉季', '泡汤赏雪 · 一晚起订', 2, '哈尔滨'],
  ['古城慢时光', '精品民宿 · 住进风景', 3, '丽江'],
  ['城市轻奢夜', '高楼层 · 落地窗江景', 4, '深圳'],
].map(([title, subtitle, n, city]) => ({
  slot: 'bk_banner',
  title: String(title),
  subtitle: String(subtitle),
  image: `/uploads/app/booking/booking-${n}.jpg`,
  link_type: 'search',
  link_value: `city=${city}`,
  theme: 'light',
}));

export const DEFAULT_PROMOS: OpItem[] = [
  {
    slot: 'bk_promo',
    title: '今夜特价',
    subtitle: '售完即止',
    link_type: 'url',
    link_value: '/pages/hotel/nightly',
    theme: 'light',
  },
  {
    slot: 'bk_promo',
    title: '钟点房',
    subtitle: '灵活入住',
    link_type: 'mode',
    link_value: 'hourly',
    theme: 'dark',
  },
  {
    slot: 'bk_promo',
    title: '亲子好住',
    subtitle: '亲子房精选',
    link_type: 'search',
    link_value: 'bed_types=亲子房',
    theme: 'dark',
  },
];

/** Reads "a=1&b=2" into a record; pieces without a name are skipped, values are decoded. */
export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const piece of String(text ?? '').split('&')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    out[piece.slice(0, eq)] = decodeText(piece.slice(eq + 1));
  }
  return out;
}

/** The form the hotel list address is built from. */
export interface SearchForm {
  city: string;
  checkIn: string;
  checkOut: string;
  keyword: string;
  bedTypes: readonly string[];
  maxPrice: string;
  hourly: boolean;
  rooms: number | string;
  myPos: GeoPoint | null;
  located: string;
}

const has = (o: Record<string, string>, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * The hotel list address for the form, with overrides from an operations link. A link to
 * another city drops what belongs to the current place: keyword, position and place text.
 */
export function buildListUrl(form: SearchForm, overrides: Record<string, string> = {}): string {
  const otherCity = has(overrides, 'city') && overrides.city !== form.city;
  const city = has(overrides, 'city') ? (overrides.city ?? '') : form.city;
  const parts = [
    `city=${encodeURIComponent(city)}`,
    `check_in=${form.checkIn}`,
    `check_out=${form.checkOut}`,
  ];
  const keyword = has(overrides, 'keyword')
    ? (overrides.keyword ?? '')
    : otherCity
      ? ''
      : form.keyword.trim();
  if (keyword) parts.push(`keyword=${encodeURIComponent(keyword)}`);
  const beds = has(overrides, 'bed_types') ? (overrides.bed_types ?? '') : form.bedTypes.join(',');
  if (beds) parts.push(`bed_types=${encodeURIComponent(beds)}`);
  const price = Number(has(overrides, 'max_price') ? overrides.max_price : form.maxPrice);
  if (Number.isFinite(price) && price > 0) parts.push(`max_price=${price}`);
  const hourly = has(overrides, 'rent_type') ? Number(overrides.rent_type) === 2 : form.hourly;
  if (hourly) parts.push('rent_type=2');
  const rooms = Number(form.rooms);
  parts.push(`rooms=${rooms && Number.isFinite(rooms) ? rooms : 1}`);
  if (!otherCity) {
    if (form.myPos) parts.push(`lat=${form.myPos.lat}`, `lng=${form.myPos.lng}`, 'coord=gps');
    if (form.located) parts.push(`loc=${encodeURIComponent(form.located)}`);
  }
  return `/pages/hotel/list?${parts.join('&')}`;
}

/** What tapping an operations slot does. */
export type OpAction =
  | { kind: 'mode'; hourly: boolean }
  | { kind: 'search'; overrides: Record<string, string> }
  | { kind: 'open'; url: string }
  | { kind: 'none' };

export function opAction(item: OpItem): OpAction {
  const type = item.link_type || 'url';
  const value = String(item.link_value ?? '').trim();
  if (type === 'mode') return { kind: 'mode', hourly: value === 'hourly' };
  if (type === 'search') return { kind: 'search', overrides: parseQuery(value) };
  if (type === 'branch') return { kind: 'open', url: `/pages/hotel/detail?id=${encodeURIComponent(value)}` };
  return value ? { kind: 'open', url: value } : { kind: 'none' };
}

export { opItems } from '@/utils/api/content';

const priced = (b: HotBranch) => typeof b.min_price === 'number' && b.min_price > 0;

export function refText(branches: readonly HotBranch[]): string {
  const prices = branches.filter(priced).map((b) => b.min_price as number);
  if (!prices.length) return '';
  const min = Math.min(...prices);
  const max = Math.max(...prices);
  return min === max ? `本城 ¥${money(min)} 起` : `本城 ¥${money(min)}~${money(max)}`;
}

export function hotList<T extends HotBranch>(branches: readonly T[]): T[] {
  return branches.filter(priced).slice(0, 12);
}

export const HOT_HEIGHTS = [360, 280, 320, 260] as const;

/** The staggered wall: hotel i goes to column i mod 2 with picture height HOT_HEIGHTS[i mod 4]. */
export function hotCols<T extends HotBranch>(list: readonly T[]): { item: T; height: number }[][] {
  const cols: { item: T; height: number }[][] = [[], []];
  list.forEach((item, i) => cols[i % 2]!.push({ item, height: HOT_HEIGHTS[i % 4]! }));
  return cols;
}

/** A hotel name short enough for the keyword field: "维也纳酒店(深圳北站店)" → "维也纳·深圳北站店". */
export function shortName(name: unknown): string {
  let s = String(name ?? '').trim();
  const m = /[）)]\s*$/.exec(s);
  const open = s.search(/[（(]/);
  if (m && open >= 0 && open < m.index) {
    const inner = s.slice(open + 1, m.index);
    const before = s.slice(0, open).replace(/(大酒店|酒店|宾馆|度假村)$/, '');
    s = `${before}·${inner}`;
  }
  const chars = Array.from(s.replace(/\s+/g, ''));
  return chars.length > 11 ? `${chars.slice(0, 11).join('')}…` : chars.join('');
}

// The assistant button: sizes in responsive pixels (750 = window width), places in pixels.

export interface FabBox {
  x: number;
  y: number;
  w: number;
  h: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The button's limits on a window, at the stored place (clamped) or the lower right corner. */
export function fabBox(winW: number, winH: number, saved?: unknown): FabBox {
  const rpx = (v: number) => (v * winW) / 750;
  const w = rpx(132);
  const h = rpx(172);
  const minX = rpx(10);
  const minY = rpx(120);
  // A window too small for the box keeps the button at the minimum rather than off screen.
  const maxX = Math.max(minX, winW - w - rpx(16));
  const maxY = Math.max(minY, winH - h - rpx(130));
  let x = maxX;
  let y = maxY;
  const s = saved as { x?: unknown; y?: unknown } | null | undefined;
  if (s && typeof s === 'object' && typeof s.x === 'number' && Number.isFinite(s.x)) {
    x = clamp(s.x, minX, maxX);
    y = typeof s.y === 'number' && Number.isFinite(s.y) ? clamp(s.y, minY, maxY) : maxY;
  }
  return { x, y, w, h, minX, maxX, minY, maxY };
}

export function fabFollow(box: FabBox, start: { x: number; y: number }, dx: number, dy: number): FabBox {
  return { ...box, x: clamp(start.x + dx, box.minX, box.maxX), y: clamp(start.y + dy, box.minY, box.maxY) };
}

/** After a drag the button rests at the nearer side edge, keeping its height. */
export function fabSnap(box: FabBox): FabBox {
  return { ...box, x: box.x < (box.minX + box.maxX) / 2 ? box.minX : box.maxX };
}

export function fabStyle(box: FabBox): string {
  return `left:${Math.round(box.x)}px; top:${Math.round(box.y)}px; right:auto; bottom:auto;`;
}

/** The box with its lowest place raised to `maxY` (never above `minY`), its place kept inside. */
export function fabLimit(box: FabBox, maxY: number): FabBox {
  const limit = Math.max(box.minY, Math.min(box.maxY, maxY));
  return { ...box, maxY: limit, y: clamp(box.y, box.minY, limit) };
}
