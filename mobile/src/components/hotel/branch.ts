// What a hotel card shows of a hotel record: its picture, address line, distance and price.
import type { Branch } from '@/utils/api';
import { facName } from '@/utils/facility';
import { money } from '@/utils/format';

export type HotelCardMode = 'list' | 'slide';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The region (without a trailing "市") and the street address, joined by `sep`. */
export function addressLine(b: Partial<Branch> | null | undefined, sep = ''): string {
  let region = text(b?.region).trim();
  if (region.endsWith('市')) region = region.slice(0, -1).trim();
  const address = text(b?.address).trim();
  if (region && address) return address.includes(region) ? address : region + sep + address;
  return region || address;
}

export { HOTEL_PLACEHOLDER, cardPicturePath } from './picture';

/** "距您直线850米" / "距您直线1.5公里"; empty without a usable distance. */
export function distanceText(m: unknown): string {
  if (typeof m !== 'number' || !Number.isFinite(m) || m < 0) return '';
  if (m < 1000) return `距您直线${Math.round(m)}米`;
  return `距您直线${(m / 1000).toFixed(1)}公里`;
}

/** The line under the name: the distance, then the address line, either alone when the other is missing. */
export function placeLine(b: Partial<Branch> | null | undefined): string {
  const d = distanceText(b?.distance_m);
  const addr = addressLine(b, ' · ');
  if (d) return addr ? `${d} · ${addr}` : d;
  return addr;
}

/** Labels of the first facilities: 2 on a slide card, 3 on a list card. */
export function cardTags(b: Partial<Branch> | null | undefined, mode: HotelCardMode): string[] {
  const list = Array.isArray(b?.facilities) ? b.facilities : [];
  const labels = list
    .slice(0, mode === 'slide' ? 2 : 3)
    .map((f) => facName(text(f)))
    .filter((l) => l !== '');
  // A hotel may list one facility under two spellings ("wifi", "WiFi"): its label shows once.
  return [...new Set(labels)];
}

/** The price of the foot, or null for "暂无报价". */
export function cardPrice(b: Partial<Branch> | null | undefined): string | null {
  const p = b?.min_price;
  const n = typeof p === 'number' ? p : Number(p);
  return Number.isFinite(n) && n !== 0 ? money(n) : null;
}
