/*
 * Pins the display helpers with one table per function, weighted towards rounding, calendar edges
 * and unreadable input, which must yield a fallback text or number instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { addDays, distance, money, monthDay, nights, parseYmd, ymd, yuan } from './format';

describe('money', () => {
  it.each([
    [299, '299'],
    [299.5, '299.50'],
    [299.456, '299.46'],
    [1.005, '1.01'],
    [0, '0'],
    [-12.5, '-12.50'],
    [-0.001, '0'],
    ['88.8', '88.80'],
    [undefined, '0'],
    [null, '0'],
    [NaN, '0'],
    ['abc', '0'],
  ])('%s → %s', (v, text) => {
    // 1.005 * 100 is slightly under 100.5 in binary; the added 1e-7 lifts it so that it rounds to
    // 101 cents, "1.01".
    expect(money(v)).toBe(text);
  });

  it('yuan puts the sign in front', () => {
    expect(yuan(59.9)).toBe('¥59.90');
  });
});

describe('dates in the local calendar', () => {
  it('writes a day with padded month and day', () => {
    expect(ymd(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2026-2-3', '2026-02-03'],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-03-01 12:00:00', '2026-03-01'],
    ['20260301', null],
    [undefined, null],
  ])('parseYmd(%s)', (text, day) => {
    const d = parseYmd(text);
    // February 30 would roll over to March 2 in a Date; parseYmd reads the parts back, sees the
    // mismatch and returns null.
    expect(d ? ymd(d) : null).toBe(day);
  });

  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-03-01', -1, '2026-02-28'],
    ['bad', 1, ''],
  ])('addDays(%s, %i) = %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out);
  });

  it.each([
    ['2026-03-01', '2026-03-02', 1],
    ['2026-03-27', '2026-04-03', 7],
    ['2026-03-01', '2026-03-01', 1],
    ['2026-03-05', '2026-03-01', 1],
    ['', '2026-03-01', 1],
  ])('nights(%s, %s) = %i', (a, b, n) => {
    // Same-day, reversed and missing dates all count as one night.
    expect(nights(a, b)).toBe(n);
  });

  it('shows month and day without leading zeros', () => {
    expect(monthDay('2026-03-08')).toBe('3月8日');
    expect(monthDay(undefined)).toBe('--');
  });
});

describe('distance', () => {
  it.each([
    [850, {}, '850m'],
    [999.6, {}, '1000m'],
    [999.6, { round: false }, '999.6m'],
    [1000, {}, '1.0km'],
    [1234, {}, '1.2km'],
    [1530, { chinese: true }, '1.5公里'],
    [0, { chinese: true }, '0米'],
    [-1, {}, ''],
    [Infinity, {}, ''],
    [null, {}, ''],
  ])('%s %o → %s', (m, opts, text) => {
    // The unit is chosen before rounding, so 999.6 stays in metres and shows as "1000m".
    expect(distance(m, opts)).toBe(text);
  });
});
