/*
 * Pins how a hotel order reads on the list: its label, tone and hint, the tabs it falls under, its
 * amount, stay length and short number, and its main button. Every order comes from one small
 * builder whose defaults describe an unpaid booking, so a row states only what differs. The rows
 * matter most where several conditions hold at once, since the code under test answers with the
 * first one that matches.
 */
import { describe, expect, it } from 'vitest';
import type { HotelOrder } from '@/utils/api';
import {
  ORDER_TABS,
  durationText,
  inTab,
  listAction,
  orderPayable,
  shortOrderNo,
  statusHint,
  statusTag,
} from './order';

/**
 * The wider parameter type lets a row pass codes as text or null, as a service reply might. `over`
 * is spread last, so it replaces the defaults.
 */
const o = (over: Partial<HotelOrder> | Record<string, unknown>): HotelOrder => ({
  order_id: 'H2603100001',
  pay_status: 0,
  order_status: 1,
  ...over,
});

describe('the list status vocabulary', () => {
  // The rows follow the order of the tests in `statusTag`. Cancelled beats a no-show, a no-show
  // beats completed, and the payment is looked at only after the departed and staying states.
  // Status 9 with payment reaches the final fallback, 处理中.
  it.each([
    ['cancelled, even unpaid and a no-show', o({ order_status: 4, is_noshow: true }), '已取消', 'plain', ''],
    [
      'no-show, whatever else',
      o({ order_status: 5, pay_status: 1, is_noshow: true }),
      '未入住',
      'warning',
      '未按时到店，订单已关闭；如已付款可申请退款',
    ],
    ['completed', o({ order_status: 5, pay_status: 1 }), '已完成', 'plain', ''],
    ['departed', o({ order_status: 3, pay_status: 1 }), '已退房', 'plain', ''],
    [
      'staying two days too long',
      o({ order_status: 2, pay_status: 1, overdue_days: 2 }),
      '在住中·已逾期2天',
      'warning',
      '已超过退房日期 2 天，请尽快到前台办理退房',
    ],
    ['staying', o({ order_status: 2, pay_status: 1 }), '在住中', 'success', ''],
    ['booked, unpaid', o({}), '待付款', 'danger', ''],
    ['booked, paid', o({ pay_status: 1 }), '待入住', 'brand', ''],
    [
      'codes as digit text',
      o({ pay_status: '1', order_status: '2', overdue_days: '3' }),
      '在住中·已逾期3天',
      'warning',
      '已超过退房日期 3 天，请尽快到前台办理退房',
    ],
    ['an unknown state, paid', o({ pay_status: 1, order_status: 9 }), '处理中', 'warning', ''],
  ])('%s', (_what, order, label, tone, hint) => {
    // Label and hint come from separate functions that each repeat the cancelled and no-show
    // checks, so both are asserted on the same order to keep them in step.
    expect(statusTag(order)).toEqual({ label, tone });
    expect(statusHint(order)).toBe(hint);
  });
});

describe('the five tabs', () => {
  // A cancelled order appears under `done` alone: it is left out of `all`, and also out of
  // `unpaid` although it was never paid.
  const cases: Array<[string, HotelOrder, string[]]> = [
    ['cancelled, never paid', o({ order_status: 4 }), ['done']],
    ['unpaid booking', o({}), ['all', 'unpaid']],
    ['paid booking', o({ pay_status: 1 }), ['all', 'booked']],
    ['staying', o({ pay_status: 1, order_status: 2 }), ['all', 'staying']],
    ['departed', o({ pay_status: 1, order_status: 3 }), ['all', 'done']],
    ['completed', o({ pay_status: 1, order_status: 5 }), ['all', 'done']],
  ];
  it.each(cases)('%s is listed under %j', (_what, order, tabs) => {
    // Filtering keeps the order of `ORDER_TABS`, so the expected keys must be listed in tab order.
    expect(ORDER_TABS.filter((t) => inTab(order, t.key)).map((t) => t.key)).toEqual(tabs);
  });
  it('are labelled in order', () => {
    expect(ORDER_TABS.map((t) => t.label)).toEqual(['全部', '待付款', '待入住', '在住', '已结束']);
  });
});

describe('card readings', () => {
  // A payable amount of 0 is a real amount and must not fall back to `amount`; only null or absent
  // does. Digit text is converted, so '250.5' gives 250.5.
  it.each([
    [{ payable_amount: 0, amount: 300 }, 0],
    [{ payable_amount: null, amount: 300 }, 300],
    [{ amount: 300 }, 300],
    [{ payable_amount: '250.5', amount: 300 }, 250.5],
  ])('payable of %j is %d', (fields, payable) => {
    expect(orderPayable(o(fields))).toBe(payable);
  });

  // Rent type 2 counts hours and shows 0 when they are missing. Other orders count nights: 10 to
  // 13 March is 3, and a missing check-out date still gives 1.
  it.each([
    [{ rent_type: 2, hours: 3 }, '3 小时'],
    [{ rent_type: 2 }, '0 小时'],
    [{ check_in_date: '2026-03-10', check_out_date: '2026-03-13' }, '3 晚'],
    [{ check_in_date: '2026-03-10' }, '1 晚'],
  ])('duration of %j is %s', (fields, text) => {
    expect(durationText(o(fields))).toBe(text);
  });

  // An id shorter than 8 characters is shown whole, and a missing one becomes empty text instead
  // of "undefined".
  it.each([
    ['H2603100012345678', '12345678'],
    ['H26', 'H26'],
    [undefined, ''],
  ])('order number %s shows as %s', (id, short) => {
    expect(shortOrderNo(id)).toBe(short);
  });

  // A cancelled order is unpaid too, yet it must not offer payment. Review needs the departed
  // status; a paid booking can only be viewed.
  it.each([
    [o({}), 'pay'],
    [o({ order_status: 4 }), 'view'],
    [o({ pay_status: 1, order_status: 3 }), 'review'],
    [o({ pay_status: 1 }), 'view'],
  ])('main button of %j', (order, action) => {
    expect(listAction(order)).toBe(action);
  });
});
