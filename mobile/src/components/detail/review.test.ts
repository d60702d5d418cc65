/*
 * Checks how a review's name, badge, date and pictures are shown when they are blank, missing or
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import { reviewDate, reviewImages, reviewerBadge, reviewerName } from './review';

describe('review display', () => {
  // A name of spaces only counts as anonymous, and the badge is then 匿.
  it.each([
    [{ member_name: '' }, '匿', '匿名用户'],
    [{ member_name: '  ' }, '匿', '匿名用户'],
    [{}, '匿', '匿名用户'],
    [{ member_name: '陈女士' }, '陈', '陈女士'],
  ])('%j shows the badge %s and the name %s', (r, badge, name) => {
    expect([reviewerBadge(r), reviewerName(r)]).toEqual([badge, name]);
  });

  it.each([
    ['2026-11-29 05:15:41', '2026-11-29'],
    // Noon in the zone given is the same day in any local zone within 11 hours of it.
    ['2026-11-29T12:00:00Z', '2026-11-29'],
    ['2026-11-29T12:00:00+08:00', '2026-11-29'],
    ['yesterday', ''],
    [undefined, ''],
  ])('written %s shows as %s', (at, want) => {
    expect(reviewDate(at)).toBe(want);
  });

  it('five pictures: all five on the reviews page, three on the hotel page, blanks dropped', () => {
    // The blank is dropped before the limit applies, so a limit of three still gives three
    // pictures.
    const r = { images: ['1', '', '2', '3', '4', '5'] };
    expect([reviewImages(r).length, reviewImages(r, 3)]).toEqual([5, ['1', '2', '3']]);
  });
});
