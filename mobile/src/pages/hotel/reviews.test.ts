/*
 * Checks the score arithmetic on small lists, then the paged reviews page against a fake platform
 * with set replies. Page tests open with onLoad and advance the fake clock so the unawaited first
 * load settles; load and loadMore return promises and can be awaited directly. The total, the
 * count left and the requests sent show how the first page and the further ones work together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform, type RecordedRequest } from '@/platform/fake';
import type { Review } from '@/utils/api';
import { createReviewsPage, type ReviewsPage } from './reviews';
import { averageScore, averageStars, starSpread } from './reviews.rules';

const rv = (score: number, i = 0): Review => ({ review_id: i, score, member_name: '', images: [] });

describe('review overview', () => {
  // The mean 4.5 plus one half is 5, so five stars light; each of the two reviews is 50 percent of
  // those loaded.
  it('5 and 4 give 4.5, five lit stars, and half at each', () => {
    const list = [rv(5), rv(4)];
    expect([averageScore(list), averageStars(averageScore(list))]).toEqual(['4.5', 5]);
    expect(starSpread(list).map((b) => [b.star, b.count, b.pct])).toEqual([
      [5, 1, 50],
      [4, 1, 50],
      [3, 0, 0],
      [2, 0, 0],
      [1, 0, 0],
    ]);
  });

  it('nothing loaded: "—", no stars and empty bars; a missing score counts as 0', () => {
    expect([averageScore([]), averageStars('—'), starSpread([])[0]]).toEqual([
      '—',
      0,
      { star: 5, count: 0, pct: 0 },
    ]);
    // The review without a score still counts in the divisor: 7 over 3 gives 2.3.
    expect(averageScore([rv(3), { review_id: 2 }, rv(4)])).toBe('2.3');
    expect(averageStars('4.4')).toBe(4);
  });
});

describe('reviews page', () => {
  let p: FakePlatform;
  let page: ReviewsPage;
  // Makes n five-star reviews with ids running on from the given start, so that pages do not
  // repeat ids.
  const pageOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => rv(5, from + i));

  beforeEach(() => {
    vi.useFakeTimers();
    p = installFakePlatform();
    page = createReviewsPage();
  });
  afterEach(() => vi.useRealTimers());

  // A bare list brings no total, so the number loaded stands in for it and nothing is left.
  // Without an id in the query the page asks for B001.
  it('a bare list of 12 shows 12 reviews and nothing more to load', async () => {
    p.http.on('GET /branches/*/reviews', ok(pageOf(0, 12)));
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.last()?.url).toMatch(/\/branches\/B001\/reviews\?page=1&pageSize=50$/);
    expect([page.total, page.list.length, page.left]).toEqual([12, 12, 0]);
  });

  it('120 in all: 70 left after the first page, none after two more; the total stays the first page’s', async () => {
    const reply = (r: RecordedRequest) => {
      const n = Number(r.query.page);
      // Later pages claim 999 to prove that only the first page sets the total; the third holds
      // the last 20 of 120.
      return ok({ list: pageOf((n - 1) * 50, n === 3 ? 20 : 50), total: n === 1 ? 120 : 999 });
    };
    p.http.on('GET /branches/B9/reviews', reply);
    page.onLoad({ id: 'B9' });
    await vi.advanceTimersByTimeAsync(0);
    expect(page.left).toBe(70);
    const more = page.loadMore();
    expect(page.loadingMore).toBe(true);
    // Asked while page 2 is still under way, this sends nothing, which is why the requests end up
    // as 1, 2 and 3 without a repeat.
    void page.loadMore();
    await more;
    await page.loadMore();
    expect([page.list.length, page.total, page.left, page.page]).toEqual([120, 120, 0, 3]);
    expect(p.http.sent('GET /branches/B9/reviews').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('a failed first load shows none; a failed further page keeps what is shown', async () => {
    p.http.on('GET /branches/*/reviews', refuse(400, '忙'));
    page.onLoad({ id: 'B1' });
    await vi.advanceTimersByTimeAsync(0);
    expect([page.loading, page.list, page.total]).toEqual([false, [], 0]);
    // The first reply serves the reload and the refusal serves the further page, leaving 60 less
    // 50, so 10.
    p.http.on('GET /branches/*/reviews', ok({ list: pageOf(0, 50), total: 60 }), refuse(400, '忙'));
    await page.load();
    await page.loadMore();
    expect([page.list.length, page.left, page.loadingMore]).toEqual([50, 10, false]);
  });

  it('a picture opens the preview of that review’s pictures from the one tapped', () => {
    // No reply is needed: preview works from the review it is given, not from the loaded list.
    page.preview({ images: ['/a.jpg', '', '/b.jpg'] }, 1);
    expect(p.media.previews[0]?.startIndex).toBe(1);
    expect(p.media.previews[0]?.urls).toHaveLength(2);
  });
});
