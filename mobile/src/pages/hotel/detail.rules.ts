// The hotel page's own rules: which photos the gallery shows, which highlights the info card
// lists, and the room types in the order the member compares them.
import type { Branch, RoomType } from '@/utils/api';
import { FAC_TINTS, FEATURE_TINT, facIcon, facName, featIcon, type Tint } from '@/utils/facility';
import { hasIcon } from '@/components/icon/icons';
import { isHourlyType, priceOf } from '@/components/room/room';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export const GALLERY_MAX = 5;

/**
 * Photo paths of the gallery: the cover, then the gallery photos (the hotel's photos when it
 * has no gallery field at all), each once, at most five.
 */
export function galleryPaths(b: Partial<Branch> | null | undefined): string[] {
  if (!b) return [];
  const rest = Array.isArray(b.gallery_images) ? b.gallery_images : list(b.images);
  const all = [text(b.cover_image), ...rest.map(text)].filter((p) => p !== '');
  return [...new Set(all)].slice(0, GALLERY_MAX);
}

export interface Highlight {
  icon: string;
  text: string;
  tint: Tint;
}

/** At most three of the hotel's own highlights, then facilities up to four in all, no label twice. */
export function highlights(b: Partial<Branch> | null | undefined): Highlight[] {
  const out: Highlight[] = [];
  for (const f of list(b?.features)) {
    if (out.length >= 3) break;
    const t = text(f);
    if (t) out.push({ icon: featIcon(t), text: t, tint: FEATURE_TINT });
  }
  let turn = 0;
  for (const f of list(b?.facilities)) {
    if (out.length >= 4) break;
    const label = facName(typeof f === 'string' ? f : '');
    if (!label || out.some((h) => h.text === label)) continue;
    out.push({ icon: facIcon(f as string, hasIcon), text: label, tint: FAC_TINTS[turn % 3]! });
    turn++;
  }
  return out;
}

export function hasHighlights(b: Partial<Branch> | null | undefined): boolean {
  return [...list(b?.features), ...list(b?.facilities)].some((f) => text(f) !== '');
}

export function roomTypes(b: Partial<Branch> | null | undefined): RoomType[] {
  return list(b?.room_types).filter((t): t is RoomType => !!t && typeof t === 'object');
}

export function hourlyTypes(b: Partial<Branch> | null | undefined): RoomType[] {
  return roomTypes(b).filter(isHourlyType);
}

/** The types shown, narrowed to `filter` when set, cheapest first; equal prices keep the reply's order. */
export function visibleTypes(shown: readonly RoomType[], filter: string, hourly: boolean): RoomType[] {
  const narrowed = filter ? shown.filter((t) => String(t.type_id ?? '') === filter) : [...shown];
  // Array.prototype.sort is stable, so ties keep their order.
  return narrowed.sort((a, b) => priceOf(a, hourly) - priceOf(b, hourly));
}

/** Type chips the page's first frame draws: the ones the screen's width shows. */
export const FIRST_CHIPS = 4;
