// What every screen shows of a room type: its size-and-beds line, its breakfast line, its
// photos, the price in force for whole-day or hourly stays, and the order page's address.
import type { Id, RoomType } from '@/utils/api';

const text = (v: unknown): string =>
  typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** "可住 2 人 · 25㎡ · 大床": the parts the type has, in this order. */
export function specText(t: Partial<RoomType> | null | undefined): string {
  if (!t) return '';
  const parts: string[] = [];
  if (num(t.max_guests)) parts.push(`可住 ${num(t.max_guests)} 人`);
  if (num(t.area_sqm)) parts.push(`${num(t.area_sqm)}㎡`);
  const bed = text(t.bed_type);
  if (bed) parts.push(bed);
  return parts.join(' · ');
}

const BREAKFAST_WORDS = new Set(['breakfast', '早餐', '含早']);

/** Hourly stays never include breakfast; whole-day ones do when a facility says so. */
export function breakfastText(t: Partial<RoomType> | null | undefined, hourly: boolean): string {
  if (hourly) return '不含早餐';
  const facs = Array.isArray(t?.facilities) ? t.facilities : [];
  return facs.some((f) => BREAKFAST_WORDS.has(text(f).toLowerCase())) ? '包含早餐' : '不含早餐';
}

/** The type's photos: the cover first unless it is already among them, each once. */
export function roomPhotos(t: Partial<RoomType> | null | undefined): string[] {
  if (!t) return [];
  const images = (Array.isArray(t.images) ? t.images : []).map(text).filter((p) => p !== '');
  const cover = text(t.cover_image);
  const all = cover && !images.includes(cover) ? [cover, ...images] : images;
  return [...new Set(all)];
}

/** Hours of one hourly stay: 4 when the type does not say. */
export function minHours(t: Partial<RoomType> | null | undefined): number {
  const h = num(t?.min_hours);
  return h > 0 ? h : 4;
}

/** The price in force: per hour in hourly mode, else the member price per night (missing = 0). */
export function priceOf(t: Partial<RoomType> | null | undefined, hourly: boolean): number {
  return num(hourly ? t?.hourly_price : t?.member_price);
}

/** One hourly stay: the hourly price times its hours, to the cent. */
export function hourlyTotal(t: Partial<RoomType> | null | undefined): number {
  return Math.round(num(t?.hourly_price) * minHours(t) * 100) / 100;
}

export function isHourlyType(t: Partial<RoomType> | null | undefined): boolean {
  return num(t?.hourly_price) > 0;
}

export function roomsLeft(t: Partial<RoomType> | null | undefined): number {
  return num(t?.available_rooms);
}

export interface OrderTarget {
  branchId: Id;
  typeId: Id;
  checkIn: string;
  checkOut: string;
  /** Hourly stays carry their hours. */
  hours?: number;
  nightlyOfferId?: Id;
}

export const ORDER_ROUTE = '/pages/order/create';
export const LOGIN_ROUTE = '/pages/user/login';

/** An id as a query value: ordinary ids stay as they are, and none can add a key of its own. */
export const idParam = (id: Id): string => encodeURIComponent(String(id));

/** The order confirmation's address. Dates go as they are. */
export function orderUrl(o: OrderTarget): string {
  let url =
    `${ORDER_ROUTE}?branch_id=${idParam(o.branchId)}&type_id=${idParam(o.typeId)}` +
    `&check_in=${o.checkIn}&check_out=${o.checkOut}`;
  if (o.hours != null) url += `&rent_type=2&hours=${o.hours}`;
  if (o.nightlyOfferId != null) url += `&nightly_offer_id=${idParam(o.nightlyOfferId)}`;
  return url;
}
