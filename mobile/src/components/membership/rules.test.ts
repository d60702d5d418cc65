/*
 * Checks the membership texts as plain functions: each table row feeds a price, plan, order or
 * expiry into `rules.ts` and compares the exact wording. For purchases, one order goes through
 * both the status text and the action beside it, so the two readings are held consistent. No
 * platform or page is needed, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { orderAction, orderMeta, orderStatusText, perDayLine, priceText, welcomeStatusLine } from './rules';

describe('membership price texts', () => {
  // Zero, negative and missing prices share the dash because a missing value is first read as 0. A
  // fraction is padded to two decimals, and numeric text counts as a number.
  it.each([
    [499, '499'],
    [499.5, '499.50'],
    [0, '—'],
    [-1, '—'],
    [undefined, '—'],
    ['399', '399'],
  ])('price %j is written %j', (price, want) => {
    expect(priceText(price)).toBe(want);
  });

  // 499 / (30 × 6) = 2.77 gives 2.8, and 499 / (30 × 12) = 1.39 gives 1.4. Missing and zero months
  // both fall back to 6, while a price of 0 drops the calculation altogether.
  it.each([
    [{ price: 499, months: 6 }, '折合每天 2.8 元，会员专享房源随时可订'],
    [{ price: 499 }, '折合每天 2.8 元，会员专享房源随时可订'],
    [{ price: 499, months: 0 }, '折合每天 2.8 元，会员专享房源随时可订'],
    [{ price: 499, months: 12 }, '折合每天 1.4 元，会员专享房源随时可订'],
    [{ price: 0, months: 6 }, '开通后即可预订会员专享特价房'],
    [{}, '开通后即可预订会员专享特价房'],
  ])('plan %j has the per-day line %j', (plan, want) => {
    expect(perDayLine(plan)).toBe(want);
  });
});

describe('purchase status', () => {
  // A refund status of 1, 2 or 3 outranks the payment status in the text, so a paid order under
  // refund no longer reads 已支付. A refused refund (3) offers the refund link again. Payment codes
  // outside 0 to 3 read as a dash.
  it.each([
    [{ pay_status: 0 }, '待支付', 'none'],
    [{ pay_status: 1 }, '已支付', 'refund'],
    [{ pay_status: 1, refund_status: 0 }, '已支付', 'refund'],
    [{ pay_status: 2 }, '已退款', 'none'],
    [{ pay_status: 3 }, '已取消', 'none'],
    [{ pay_status: 9 }, '—', 'none'],
    [{}, '—', 'none'],
    [{ pay_status: 1, refund_status: 1 }, '退款审核中', 'reviewing'],
    [{ pay_status: 1, refund_status: 2, refund_amount: 249.5 }, '已退款 ¥249.50', 'none'],
    [{ pay_status: 2, refund_status: 2 }, '已退款 ¥0', 'none'],
    [{ pay_status: 1, refund_status: 3 }, '退款申请被拒', 'refund'],
  ])('order %j reads %j with %s at its right', (order, text, action) => {
    expect(orderStatusText(order)).toBe(text);
    expect(orderAction(order)).toBe(action);
  });

  it('dates a purchase by its payment, else by its creation', () => {
    expect(orderMeta({ paid_at: '2026-01-02 10:00', created_at: '2026-01-01', pay_status: 1 })).toBe(
      '2026-01-02 10:00\u3000已支付',
    );
    // An empty `paid_at` must fall through to the creation time just as an absent one does.
    expect(orderMeta({ paid_at: '', created_at: '2026-01-01 09:00', pay_status: 0 })).toBe(
      '2026-01-01 09:00\u3000待支付',
    );
  });
});

describe('welcome status line', () => {
  // Without an expiry the days are ignored, so 30 leaves no trace. With 0 days left the date
  // stands alone, without the separator.
  it.each([
    ['', 30, '会员权益已生效'],
    ['2027-06-30 23:59:59', 180, '有效期至 2027-06-30\u3000·\u3000还剩 180 天'],
    ['2027-06-30', 0, '有效期至 2027-06-30'],
  ])('expiry %j and %d days left: %j', (expireAt, days, want) => {
    expect(welcomeStatusLine(expireAt, days)).toBe(want);
  });
});
