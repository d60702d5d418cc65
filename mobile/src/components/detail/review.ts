// How a guest review is shown: the badge letter, the name, the day it was written and its stars.
import { platform } from '@/platform';
import type { Review } from '@/utils/api';
import { assetUrl } from '@/utils/request';
import { parseYmd, ymd } from '@/utils/format';

export function reviewerName(r: Partial<Review> | null | undefined): string {
  return String(r?.member_name ?? '').trim() || '匿名用户';
}

/** The first character of the name ("匿" for an anonymous review). */
export function reviewerBadge(r: Partial<Review> | null | undefined): string {
  const name = String(r?.member_name ?? '').trim();
  return name ? Array.from(name)[0]! : '匿';
}

/**
 * The day of `created_at` as YYYY-MM-DD in local time. A time without a zone is already local;
 * one with a zone ("…Z", "+08:00") is converted. "" when unreadable.
 */
export function reviewDate(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || !createdAt.trim()) return '';
  const t = createdAt.trim();
  if (/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) {
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? '' : ymd(d);
  }
  const d = parseYmd(t);
  return d ? ymd(d) : '';
}

/** A score as a whole number of lit stars, 0 to 5. */
export function litStars(score: unknown): number {
  const n = typeof score === 'number' ? score : Number(score);
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(5, Math.round(n)));
}

/** The review's non-empty pictures, at most `max`. */
export function reviewImages(r: Partial<Review> | null | undefined, max = Infinity): string[] {
  const list = Array.isArray(r?.images) ? r.images : [];
  return list
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter((p) => p !== '')
    .slice(0, max);
}

/** Opens the review's pictures full screen, from the one at `index`. */
export function previewReview(r: Partial<Review> | null | undefined, index: number): void {
  const urls = reviewImages(r).map((p) => assetUrl(p));
  if (urls.length) platform().media.previewImages(urls, Math.min(Math.max(0, index), urls.length - 1));
}
