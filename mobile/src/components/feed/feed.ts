// What the featured tab's parts show: its slots, feed tabs and quick entries, and the sub line
// and price of a hotel card in its grid.
import type { Branch } from '@/utils/api';
import { money } from '@/utils/format';
import { assetUrl } from '@/utils/request';
import { cardPicturePath } from '../hotel/picture';

export { cardPicturePath };

/** Grid cards on a phone's first screen under the head, the entries, the tabs and the slots. */
export const FIRST_SCREEN_CARDS = 4;
/** Cards drawn in each frame after the first screen's. */
export const LATER_CARDS_A_FRAME = 8;

export type SlotKey = 'main' | 'sub1' | 'sub2';

export interface Slot {
  title: string;
  subtitle: string;
  badge: string;
  button_text: string;
  image: string;
  theme: string;
  link_type: string;
  link_value: string;
}

export type Slots = Record<SlotKey, Slot>;

export interface FeedTab {
  key: string;
  label: string;
  filter_type?: string;
  filter_value?: string;
  sort_by?: string;
}

export interface QuickEntry {
  key: string;
  image: string;
  url: string;
  /** The tile's accessible name: the picture carries its own words. */
  label: string;
}

const price = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** "距我 820m" / "距我 1.5km" with a distance, else the region. */
export function subLine(b: Branch): string {
  const d = b.distance_m;
  if (d !== undefined && d !== null) {
    const m = Number(d);
    return m < 1000 ? `距我 ${m}m` : `距我 ${(m / 1000).toFixed(1)}km`;
  }
  return String(b.region ?? '');
}

/** The address of a grid card's picture; "" without one (the card draws the placeholder). */
export function cardPicture(b: Branch): string {
  const p = cardPicturePath(b);
  return p ? assetUrl(p) : '';
}

/** "—" without a price. */
export function gridPrice(b: Branch): string {
  const p = price(b.min_price);
  return p ? money(p) : '—';
}
