/*
 * Checks the pure date and money rules behind memberships and invitations, with no app or
 * database. Each rule gets its instants and fen amounts as arguments, the current time included,
 * so results do not depend on when the tests run. The month arithmetic comes first because refunds
 * and monthly credits both count in calendar months from the start of a period.
 */
import { describe, expect, it } from 'vitest';
import { addMonths } from '../../src/time';
import { daysLeft, instalmentSchedule, refundQuote, splitInstalments } from '../../src/membership/rules';
import { consumeRewardFen, normaliseInviteCode } from '../../src/referral/rules';

// times are written in China time (UTC+8)
const t = (s: string) => new Date(s + '+08:00');

describe('calendar months', () => {
  // A day missing in the target month falls back to that month's last day: 31 January plus one
  // month is 28 February, or the 29th in a leap year. The late evening rows check that the China
  // date is kept.
  it.each([
    ['2026-01-15T10:00:00', 1, '2026-02-15T10:00:00'],
    ['2026-01-31T10:00:00', 1, '2026-02-28T10:00:00'],
    ['2024-01-31T10:00:00', 1, '2024-02-29T10:00:00'],
    ['2026-11-30T23:30:00', 3, '2027-02-28T23:30:00'],
    ['2026-12-31T23:59:00', 12, '2027-12-31T23:59:00'],
  ])('%s + %i months = %s', (from, n, want) => {
    expect(addMonths(t(from), n).getTime()).toBe(t(want).getTime());
  });
});

describe('membership refund rule', () => {
  const order = {
    amountFen: 49900,
    months: 12,
    paidAt: t('2026-01-15T10:00:00'),
    periodStart: t('2026-01-15T10:00:00'),
    periodEnd: t('2027-01-15T10:00:00'),
  };
  // A month that has begun counts as used, and the result is rounded down to a fen. On 2026-01-22
  // one month is used, so 49900 × 11 / 12 = 45741.67 gives 45741. Exactly on 2026-02-15T10:00:00
  // the second month has begun, so ten remain and 41583 is due.
  it.each<[string, string, boolean, number, string]>([
    ['within 7 days, nothing used', '2026-01-21T09:00:00', false, 49900, '全额退款'],
    ['within 7 days but credits used', '2026-01-21T09:00:00', true, 45741, '剩余 11 个月'],
    ['just after 7 days', '2026-01-22T10:00:01', false, 45741, '已使用 1 个月'],
    ['in the third month', '2026-03-20T00:00:00', true, 37425, '剩余 9 个月'],
    ['on the day a month begins', '2026-02-15T10:00:00', false, 41583, '已使用 2 个月'],
    ['in the last month', '2027-01-10T00:00:00', false, 0, '剩余 0 个月'],
    ['after the end', '2027-01-16T00:00:00', false, 0, '已结束'],
  ])('%s', (_name, now, used, fen, rule) => {
    const q = refundQuote({ ...order, benefitUsed: used, now: t(now) });
    expect(q.refundFen).toBe(fen);
    expect(q.rule).toContain(rule);
  });

  it('ends the membership at the end of the month already begun', () => {
    // 20 March lies in the third month, which runs from 15 March to 15 April, so the member keeps
    // it to the end. A full refund ends the membership at the moment of asking instead.
    const q = refundQuote({ ...order, benefitUsed: true, now: t('2026-03-20T00:00:00') });
    expect(q.endsAt.getTime()).toBe(t('2026-04-15T10:00:00').getTime());
    const full = refundQuote({ ...order, benefitUsed: false, now: t('2026-01-16T00:00:00') });
    expect(full.endsAt.getTime()).toBe(t('2026-01-16T00:00:00').getTime());
  });

  it('refunds a renewal that has not started in full, and ends it where it would have begun', () => {
    const renewal = {
      amountFen: 49900,
      months: 12,
      paidAt: t('2026-06-01T10:00:00'),
      periodStart: t('2027-01-15T10:00:00'),
      periodEnd: t('2028-01-15T10:00:00'),
    };
    // Neither the used benefit nor the two months since payment reduce the refund, because the
    // period begins only in 2027. Ending it at its own start leaves no time covered.
    const q = refundQuote({ ...renewal, benefitUsed: true, now: t('2026-08-01T00:00:00') });
    expect(q.refundFen).toBe(49900);
    expect(q.endsAt.getTime()).toBe(renewal.periodStart.getTime());
  });
});

describe('membership credits by the month', () => {
  it('splits 499 yuan into 12 payments that add up exactly', () => {
    // 12 × 4158 is 49896, four fen short of 49900, so the first four payments carry one fen more.
    // A zero amount gives no payments at all, not twelve empty ones.
    const parts = splitInstalments(49900, 12);
    expect(parts.slice(0, 4)).toEqual([4159, 4159, 4159, 4159]);
    expect(parts.slice(4)).toEqual(Array(8).fill(4158));
    expect(parts.reduce((a, b) => a + b, 0)).toBe(49900);
    expect(splitInstalments(0, 12)).toEqual([]);
  });

  it('falls due month by month from the start of the period', () => {
    const s = instalmentSchedule(t('2026-01-31T08:00:00'), 12, 49900);
    expect(s).toHaveLength(12);
    expect(s[0].dueAt.getTime()).toBe(t('2026-01-31T08:00:00').getTime());
    expect(s[1].dueAt.getTime()).toBe(t('2026-02-28T08:00:00').getTime());
    expect(s[11].seq).toBe(12);
  });

  it('counts the days left upwards', () => {
    // Three hours left count as one day, exactly seven days stay seven, and a time already past
    // gives 0, not a negative number.
    expect(daysLeft(t('2026-01-10T12:00:00'), t('2026-01-10T09:00:00'))).toBe(1);
    expect(daysLeft(t('2026-01-17T09:00:00'), t('2026-01-10T09:00:00'))).toBe(7);
    expect(daysLeft(t('2026-01-10T09:00:00'), t('2026-01-11T09:00:00'))).toBe(0);
  });
});

describe('invitation rewards', () => {
  // Five percent rounded down, between 0 and 5000 fen: 99999 gives 4999.95 and so 4999, 200000
  // would give 10000 and is capped, and a negative base earns nothing.
  it.each([
    [30000, 1500],
    [99999, 4999],
    [200000, 5000],
    [0, 0],
    [-500, 0],
  ])('an order of %i fen earns %i fen', (base, want) => {
    expect(consumeRewardFen(base)).toBe(want);
  });

  it.each([
    [' ab12cd34 ', 'AB12CD34'],
    ['abc', null],
    ['AB-12', null],
    ["x' OR 1=1", null],
  ])('invite code %j reads as %j', (raw, want) => {
    expect(normaliseInviteCode(raw)).toBe(want);
  });
});
