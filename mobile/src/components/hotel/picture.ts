// The picture of a hotel, apart from the rest of the card's rules so that a page can name it
// without loading the facility vocabulary.
import type { Branch } from '@/utils/api';

/** Shown where a hotel has no photo, or its photo cannot be loaded. */
export const HOTEL_PLACEHOLDER = '/static/feature/hotel-placeholder.jpg';

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The card's picture path: the first photo, else the cover; empty when there is none. */
export function cardPicturePath(b: Partial<Branch> | null | undefined): string {
  const first = Array.isArray(b?.images) ? b.images.find((p) => text(p).trim()) : undefined;
  return text(first).trim() || text(b?.cover_image).trim();
}
