// The hotel list's own rules: the tables of its filters, how its query is read, the parameters of
// the list and area searches, the texts it derives, the map box of a view or a region event, and
// the pixel layout of the page.
import type { Query } from '@/platform';
import type { Branch, BranchQuery, BranchSort } from '@/utils/api';
import { readQuery, stayDates } from '@/app/kit';
import { cityName } from '@/utils/location';
import { parseYmd } from '@/utils/format';

export const PAGE_SIZE = 20;
export const AREA_PAGE_SIZE = 50;
/** The list asks its next page when its bottom comes this close (px). */
export const BOTTOM_GAP = 140;

export const BED_TYPES = ['大床', '双床', '亲子房', '套房'] as const;

export type SortKey = 'rec' | BranchSort;

export const SORTS: readonly { key: SortKey; label: string }[] = [
  { key: 'rec', label: '推荐排序' },
  { key: 'distance', label: '距离优先' },
  { key: 'price_asc', label: '价格低到高' },
  { key: 'price_desc', label: '价格高到低' },
  { key: 'star', label: '高档优先' },
];

export const RADII: readonly { value: number; label: string }[] = [
  { value: 0, label: '位置距离' },
  { value: 500, label: '500米内' },
  { value: 1000, label: '1公里内' },
  { value: 2000, label: '2公里内' },
  { value: 3000, label: '3公里内' },
  { value: 5000, label: '5公里内' },
];

export const PRICES: readonly { value: number; label: string }[] = [
  { value: 0, label: '价格' },
  { value: 150, label: '¥150以下' },
  { value: 300, label: '¥300以下' },
  { value: 500, label: '¥500以下' },
  { value: 800, label: '¥800以下' },
];

/** The radius of "我的附近". */
export const NEARBY_RADIUS = 2000;

export interface LatLng {
  lat: number;
  lng: number;
}

/** [min longitude, min latitude, max longitude, max latitude]. */
export type Box = [number, number, number, number];

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isCoord = (v: unknown): v is number => isNum(v) && v !== 0;

/** A position with two finite, non-zero numbers, or null. */
export function usablePos(lat: unknown, lng: unknown): LatLng | null {
  return isCoord(lat) && isCoord(lng) ? { lat, lng } : null;
}

export interface ListQuery {
  checkIn: string;
  checkOut: string;
  city: string;
  keyword: string;
  bedTypes: string[];
  maxPrice: number;
  rentType: 1 | 2;
  rooms: number;
  /** The query's own position, when both numbers are usable. */
  pos: LatLng | null;
  coord: string;
  locText: string;
}

/** The page's query read as the list takes it; `today` is "YYYY-MM-DD". */
export function readListQuery(query: Query | null | undefined, today: string): ListQuery {
  const q = readQuery(query);
  const stay = stayDates(q.date('check_in'), q.date('check_out'), today);
  const price = q.num('max_price', 0);
  const rooms = q.num('rooms', 1);
  const pos = usablePos(q.num('lat', NaN), q.num('lng', NaN));
  return {
    ...stay,
    city: cityName(q.text('city')),
    keyword: q.text('keyword'),
    bedTypes: q
      .text('bed_types')
      .split(',')
      .map((t) => t.trim())
      .filter((t) => t !== ''),
    maxPrice: price > 0 ? price : 0,
    rentType: q.text('rent_type') === '2' ? 2 : 1,
    rooms: Math.min(5, Math.max(1, Math.trunc(rooms))),
    pos,
    coord: pos ? q.text('coord') : '',
    locText: pos ? q.text('loc') : '',
  };
}

/** What both searches are built from. */
export interface SearchState {
  keyword: string;
  bedTypes: readonly string[];
  maxPrice: number;
  rentType: 1 | 2;
  pos: LatLng | null;
  coord: string;
  city: string;
  sort: SortKey;
  radius: number;
}

/** The parameters the list and the area search share. */
export function baseParams(s: SearchState): BranchQuery {
  const q: BranchQuery = {};
  const keyword = s.keyword.trim();
  if (keyword) q.keyword = keyword;
  if (s.bedTypes.length) q.bed_types = s.bedTypes.join(',');
  if (s.maxPrice > 0) q.max_price = s.maxPrice;
  if (s.rentType === 2) q.rent_type = 2;
  if (s.pos) {
    q.lat = s.pos.lat;
    q.lng = s.pos.lng;
    if (s.coord) q.coord = s.coord;
  }
  return q;
}

export function listParams(s: SearchState, page: number): BranchQuery {
  const q: BranchQuery = { ...baseParams(s), page, pageSize: PAGE_SIZE };
  if (s.city) q.region = s.city;
  if (s.sort !== 'rec') q.sort = s.sort;
  if (s.radius > 0 && s.pos) q.radius = s.radius as BranchQuery['radius'];
  return q;
}

export function areaParams(s: SearchState, box: Box): BranchQuery {
  const q: BranchQuery = { ...baseParams(s), bbox: box.join(','), page: 1, pageSize: AREA_PAGE_SIZE };
  if (s.pos) q.sort = 'distance';
  return q;
}

// ---- texts

export function locLabel(s: { pos: LatLng | null; locText: string; city: string }): string {
  if (s.pos && s.locText) return '我的附近';
  return s.locText || s.city || '全部城市';
}

export function dateShort(checkIn: string, checkOut: string): string {
  const a = parseYmd(checkIn);
  const b = parseYmd(checkOut);
  if (!a || !b) return '选择日期';
  const md = (d: Date) => `${d.getMonth() + 1}-${d.getDate()}`;
  return `${md(a)} ${md(b)}`;
}

export function sortLabel(sort: string): string {
  return (SORTS.find((s) => s.key === sort) ?? SORTS[0]!).label;
}

export function radiusLabel(radius: number): string {
  return (RADII.find((r) => r.value === radius) ?? RADII[0]!).label;
}

export function priceLabel(maxPrice: number): string {
  if (!(maxPrice > 0)) return PRICES[0]!.label;
  return PRICES.find((p) => p.value === maxPrice)?.label ?? `¥${maxPrice}以内`;
}

export function emptyText(s: { radius: number; keyword: string; city: string }): string {
  if (s.radius > 0) return `附近 ${radiusLabel(s.radius).replace('内', '')} 没有可订酒店，试试放宽距离`;
  const keyword = s.keyword.trim();
  if (keyword) return `没有找到与「${keyword}」相关的酒店`;
  if (s.city) return `${s.city}暂时没有可订酒店`;
  return '暂时没有可订酒店';
}

export function statText(s: {
  mapLoading: boolean;
  mapError: boolean;
  mapTotal: number;
  shown: number;
}): string {
  if (s.mapLoading) return '正在为您努力加载…';
  if (s.mapError) return '加载失败，点按重试';
  if (s.mapTotal > 0) return `当前区域共 ${s.mapTotal} 家，展示 ${s.shown} 家`;
  return '当前区域没有可订酒店';
}

/** The draft price of the filter sheet as the price ceiling: a number above 0, else 0. */
export function draftToPrice(draft: string): number {
  const n = Number(String(draft).trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Adds `item` to a copy of `list`, or removes it when it is there; keeps the table's order for bed types. */
export function toggled(list: readonly string[], item: string): string[] {
  if (list.includes(item)) return list.filter((t) => t !== item);
  const next = [...list, item];
  const at = (t: string) => {
    const i = (BED_TYPES as readonly string[]).indexOf(t);
    return i < 0 ? BED_TYPES.length : i;
  };
  return next.sort((a, b) => at(a) - at(b));
}

// ---- map

export const MIN_SCALE = 3;
export const MAX_SCALE = 20;

export function clampScale(z: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, z));
}

export interface Layout {
  mapH: number;
  slideH: number;
  slideItemW: number;
  listH: number;
}

/** The pixel sizes of the page: map, card strip and list, from the window and the top block. */
export function layout(s: {
  mapMode: boolean;
  stripVisible: boolean;
  winH: number;
  navH: number;
  unit: number;
}): Layout {
  const slideH = Math.round(360 * s.unit);
  const slideItemW = Math.round(656 * s.unit);
  const mapH = s.mapMode
    ? Math.max(160, s.winH - s.navH - slideH)
    : s.stripVisible
      ? Math.round(300 * s.unit)
      : 0;
  return { mapH, slideH, slideItemW, listH: Math.max(120, s.winH - s.navH - mapH) };
}

const lngOf = (p: number, W: number) => (p / W) * 360 - 180;
const latOf = (q: number, W: number) =>
  (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * q) / W));

/**
 * The box a map of `w` × `h` px shows around `center` at zoom `scale`, on spherical Mercator of
 * 256-px tiles, grown on every side by 12% of its width and height; null without a usable view.
 */
export function bboxFromView(
  center: { lng: number; lat: number } | null | undefined,
  scale: number,
  w: number,
  h: number,
): Box | null {
  if (!center || !isNum(center.lat) || !isNum(center.lng) || !(w > 0) || !(h > 0) || !isNum(scale))
    return null;
  const W = 256 * 2 ** scale;
  const x = ((center.lng + 180) / 360) * W;
  const sin = Math.sin((center.lat * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * W;
  const mx = 0.12 * w;
  const my = 0.12 * h;
  return [
    lngOf(x - w / 2 - mx, W),
    latOf(y + h / 2 + my, W),
    lngOf(x + w / 2 + mx, W),
    latOf(y - h / 2 - my, W),
  ];
}

interface CornerLike {
  latitude?: unknown;
  longitude?: unknown;
}

/** The box of a visible region given as south-west and north-east corners; null when either is unusable. */
export function regionBox(r: unknown): Box | null {
  const region = r as { southwest?: CornerLike; northeast?: CornerLike } | null | undefined;
  const sw = region?.southwest;
  const ne = region?.northeast;
  const parts = [sw?.longitude, sw?.latitude, ne?.longitude, ne?.latitude];
  return parts.every(isNum) ? (parts as Box) : null;
}

/** Whether a region-change call marks the end of a move: no event at all, or type "end". */
export function isMoveEnd(e: unknown): boolean {
  if (e == null) return true;
  const ev = e as { type?: unknown; detail?: { type?: unknown } | null };
  return ev.type === 'end' || ev.detail?.type === 'end';
}

/** What the end of a move tells: a box as it comes, or the centre and zoom to compute one from. */
export function readMoveEnd(e: unknown): { box: Box | null; center: LatLng | null; scale: number | null } {
  const ev = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
  const detail = (ev.detail && typeof ev.detail === 'object' ? ev.detail : {}) as Record<string, unknown>;
  const f = { ...ev, ...detail };
  const bbox = f.bbox;
  if (Array.isArray(bbox) && bbox.length === 4 && bbox.every(isNum)) {
    return { box: [...bbox] as Box, center: null, scale: null };
  }
  const box = regionBox(f.region);
  if (box) return { box, center: null, scale: null };
  const c = f.centerLocation as CornerLike | undefined;
  if (c && isNum(c.latitude) && isNum(c.longitude)) {
    return {
      box: null,
      center: { lat: c.latitude, lng: c.longitude },
      scale: isNum(f.scale) ? f.scale : null,
    };
  }
  return { box: null, center: null, scale: null };
}

export function inBox(box: Box | null, lat: number, lng: number): boolean {
  if (!box) return true;
  return box[0] <= lng && lng <= box[2] && box[1] <= lat && lat <= box[3];
}

/** The card of the strip at a scroll offset: the nearest whole step, within the list. */
export function stripIndex(offset: number, itemW: number, count: number): number {
  if (count <= 0) return -1;
  const i = itemW > 0 ? Math.round(offset / itemW) : 0;
  return Math.min(count - 1, Math.max(0, i));
}

/** The hotel of a list with that id, compared as text. */
export function findBranch(list: readonly Branch[], id: unknown): Branch | undefined {
  if (id == null || id === '') return undefined;
  const key = String(id);
  return list.find((b) => b.branch_id != null && String(b.branch_id) === key);
}
