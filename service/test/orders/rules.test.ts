/*
 * Checks the time rules of an order as plain functions: each row gives an order, a moment and the
 * expected result. The moment is passed in as an argument, so no app, database or fake timer is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { dueTransition, overdueDays, payLeftSeconds, type OrderClockFields } from '../../src/orders/rules';

// 2026-03-10 12:00 in China is 04:00 UTC.
const placed = '2026-03-10T04:00:00.000Z';
const at = (iso: string) => new Date(iso);
const order = (over: Partial<OrderClockFields> = {}): OrderClockFields => ({
  pay_status: 0,
  order_status: 1,
  checkin_status: 0,
  is_noshow: 0,
  created_at: placed,
  check_in_date: '2026-03-10',
  check_out_date: '2026-03-12',
  ...over,
});

describe('time rules of an order', () => {
  // The pairs sit on either side of a limit. The payment window is closed at exactly 30 minutes,
  // not after it. For arrivals, 15:59:59 UTC is still 23:59:59 on 10 March in China, and one
  // second later the guest is a no-show.
  it.each([
    ['unpaid, 29 minutes in', order(), '2026-03-10T04:29:59.000Z', null],
    ['unpaid, 30 minutes in', order(), '2026-03-10T04:30:00.000Z', 'expire'],
    ['paid, on the arrival day', order({ pay_status: 1 }), '2026-03-10T15:59:59.000Z', null],
    [
      'paid, the day after arrival begins (China time)',
      order({ pay_status: 1 }),
      '2026-03-10T16:00:00.000Z',
      'noshow',
    ],
    [
      'paid and checked in',
      order({ pay_status: 1, checkin_status: 2, order_status: 2 }),
      '2026-03-11T05:00:00.000Z',
      null,
    ],
    ['already cancelled', order({ order_status: 4 }), '2026-03-11T05:00:00.000Z', null],
    ['already a no-show', order({ pay_status: 1, is_noshow: 1 }), '2026-03-12T05:00:00.000Z', null],
  ])('%s → %s', (_name, o, now, expected) => expect(dueTransition(o, at(now))).toBe(expected));

  // From 04:29:00.5 to the end at 04:30:00 is 59.5 s, given as 59. A closed window gives 0, not a
  // negative number.
  it.each([
    ['just placed', order(), placed, 1800],
    ['59.5 s left', order(), '2026-03-10T04:29:00.500Z', 59],
    ['window over', order(), '2026-03-10T05:00:00.000Z', 0],
    ['paid', order({ pay_status: 1 }), placed, 0],
  ])('seconds left to pay: %s', (_name, o, now, secs) => expect(payLeftSeconds(o, at(now))).toBe(secs));

  // Days count from the departure date: 15 March minus 12 March is 3, and the departure day itself
  // is 0. The last row has the same dates and differs only in order_status.
  it.each([
    ['staying before departure', order({ order_status: 2 }), '2026-03-11T05:00:00.000Z', 0],
    ['staying on the departure day', order({ order_status: 2 }), '2026-03-12T05:00:00.000Z', 0],
    ['staying three days past departure', order({ order_status: 2 }), '2026-03-15T05:00:00.000Z', 3],
    ['departed orders are never overdue', order({ order_status: 3 }), '2026-03-15T05:00:00.000Z', 0],
  ])('overdue days: %s', (_name, o, now, days) => expect(overdueDays(o, at(now))).toBe(days));
});
