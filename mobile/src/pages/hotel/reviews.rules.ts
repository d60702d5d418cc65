// The overview of the reviews loaded so far: their mean score and how their stars spread.
import type { Review } from '@/utils/api';

const score = (r: Review): number => (typeof r?.score === 'number' && Number.isFinite(r.score) ? r.score : 0);

/** The mean score with one decimal ("4.5"); "—" with nothing loaded. */
export function averageScore(list: readonly Review[]): string {
  if (!list.length) return '—';
  return (list.reduce((s, r) => s + score(r), 0) / list.length).toFixed(1);
}

/** Stars lit for the mean: rounded to the nearest whole, halves up; none without a mean. */
export function averageStars(avg: string): number {
  const n = Number(avg);
  return Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
}

export interface StarBar {
  star: number;
  count: number;
  pct: number;
}

/** For 5 down to 1 stars: the reviews of that score and their share of those loaded, in whole percent. */
export function starSpread(list: readonly Review[]): StarBar[] {
  const n = list.length || 1;
  return [5, 4, 3, 2, 1].map((star) => {
    const count = list.filter((r) => score(r) === star).length;
    return { star, count, pct: Math.round((count / n) * 100) };
  });
}
