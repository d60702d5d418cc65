/*
 * Exercises the member's order API from quote to review, with a controllable clock and a small
 * catalogue in which T1 has one room a night and T2 has five. Tests place orders over HTTP, then
 * move them on either through the member's endpoints or by calling markPaid, checkOut, auditRefund
 * and executeRefund directly, for the steps a member cannot take. Prices in replies are in yuan,
 * while the database and the credit and wallet helpers count in fen. Results are checked in the
 * replies and also in stock, wallet and credits, since a refusal must leave those untouched.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsFixture, type AccountsFixture } from '../accounts/fixtures';
import { checkOut, executeRefund, auditRefund, markPaid } from '../../src/orders/aftercare';
import { addDays } from '../../src/time';
import { grantCredits, setWallet, smallCatalogue, stock, TODAY, TOMORROW } from './fixture';

let f: AccountsFixture;
/**
 * The default member of each test. The id is kept beside the token because the credit and wallet
 * helpers write to the database by member id.
 */
let me: { token: string; id: number };
// The member is logged in after the fixture exists and before the test body runs, so the clock has
// already moved by the login when a test places its first order.
beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue, withoutWelcomeCredits: true });
  me = await member('13800138000');
});
afterEach(() => f.close());

/**
 * Logging in yields just a token, so the id is read from the profile. Call it before advancing the
 * clock to an exact limit, because a login moves the clock as well.
 */
async function member(phone: string) {
  const token = await f.login(phone);
  const p = await f.call('GET', '/api/auth/member/profile', undefined, token);
  return { token, id: p.data.member_id as number };
}

/**
 * The fields a quote needs, by default two nights in T1: the 10th at 300 and the 11th at 350,
 * leaving on the 12th.
 */
const stay = (over: Record<string, unknown> = {}) => ({
  branch_id: 'B001',
  type_id: 'T1',
  check_in_date: TODAY,
  check_out_date: '2026-03-12',
  rent_type: 1,
  hours: 0,
  ...over,
});
/**
 * Adds the guest and payment fields to a stay. The overrides are spread last, so they also replace
 * the dates and room type that come from stay().
 */
const order = (over: Record<string, unknown> = {}) => ({
  ...stay(),
  guests: 1,
  guest_name: '张三',
  guest_names: ['张三'],
  guest_phone: '13800138000',
  source: 'wechat',
  use_wallet: 1,
  use_credit: 1,
  ...over,
});
/**
 * A function and not a constant, because f is replaced before each test and the context has to
 * come from the current app.
 */
const ctx = () => f.app.ctx();

describe('quote', () => {
  // The 650 is 300 + 350, which a single nightly price could not give. The hourly case is 3 × 60 =
  // 180 and counts as one night although its dates span two. The special lowers tonight's price
  // alone; the second night is charged at T2's usual one.
  it.each([
    ['each night at its own price', stay(), 650, 2],
    ['one night', stay({ check_out_date: TOMORROW }), 300, 1],
    ['hourly price times hours', stay({ rent_type: 2, hours: 3 }), 180, 1],
    [
      "tonight's special at its price, other nights as usual",
      stay({ type_id: 'T2', nightly_offer_id: 'N1' }),
      350,
      2,
    ],
  ])('%s', async (_name, body, amount, nights) => {
    const r = await f.call('POST', '/api/orders/quote/hotel', body, me.token);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      amount,
      payable_amount: amount,
      nights,
      credit_usable: 0,
      wallet_balance: 0,
      is_vip: false,
    });
  });

  // The first batch holds ¥50 but allows ¥5 per use, the second gives its full ¥20, and the third
  // ended the day before: 5 + 20 + 0 = 25.
  it('offers credits within each batch limit, and the wallet balance', async () => {
    await grantCredits(f.app, me.id, { left_fen: 5000, per_use_cap_fen: 500 });
    await grantCredits(f.app, me.id, { left_fen: 2000 });
    await grantCredits(f.app, me.id, { left_fen: 9000, valid_to: '2026-03-09' }); // expired
    await setWallet(f.app, me.id, 10000);
    const r = await f.call('POST', '/api/orders/quote/hotel', stay(), me.token);
    expect(r.data).toMatchObject({ credit_usable: 25, wallet_balance: 100, is_vip: false });
  });

  it('lifts the limits of unlimited batches for a member', async () => {
    await grantCredits(f.app, me.id, { left_fen: 5000, per_use_cap_fen: 500, vip_unlimited: 1 });
    // There is no where clause, so this makes every member in the test database a VIP. With the ¥5
    // cap lifted, the whole ¥50 batch is offered.
    await f.app.db.updateTable('members').set({ vip_expire_at: '2026-09-01T00:00:00.000Z' }).execute();
    const r = await f.call('POST', '/api/orders/quote/hotel', stay(), me.token);
    expect(r.data).toMatchObject({ credit_usable: 50, is_vip: true });
  });

  it("offers a brand-new member's welcome credits in the first quote", async () => {
    // Registers through the route instead of logging in with f.login, since members made that way
    // start with no credits under this fixture.
    const r = await f.call('POST', '/api/auth/member/register', {
      phone: '13700137000',
      password: 'abc12345',
      member_name: '新会员',
    });
    const q = await f.call('POST', '/api/orders/quote/hotel', stay(), r.data.token);
    expect(q.data.credit_usable).toBeGreaterThan(0);
  });

  it('keeps members-only specials for members', async () => {
    const r = await f.call(
      'POST',
      '/api/orders/quote/hotel',
      stay({ type_id: 'T2', nightly_offer_id: 'N2' }),
      me.token,
    );
    // The refusal comes at the quote, before an order is tried, so the member learns of it when
    // asking for the price.
    expect(r).toMatchObject({ code: 403, message: '该特价房为会员专享，开通住享卡后即可预订' });
  });

  // A guest who is not a member may book a special for tonight but not for tomorrow; a member gets
  // one day more. Past that day the answer is 400 and not 403, since no membership would help.
  it.each([
    ['tomorrow, for a guest who is not a member', TOMORROW, false, 403],
    ['tomorrow, for a member (one day ahead)', TOMORROW, true, 0],
    ['two days ahead, even for a member', '2026-03-12', true, 400],
  ])('books a later night’s special only ahead as members may: %s', async (_n, date, vip, code) => {
    // vip_only is 0, so a refusal here comes from the date rule and not from the offer being
    // reserved for members. With qty 1, one sale is enough to show in the count.
    await f.app.db
      .insertInto('nightly_offers')
      .values({
        offer_id: 'N9',
        branch_id: 'B001',
        type_id: 'T2',
        date,
        price: 100,
        rack_price: 200,
        qty: 1,
        vip_only: 0,
      })
      .execute();
    if (vip)
      await f.app.db.updateTable('members').set({ vip_expire_at: '2026-09-01T00:00:00.000Z' }).execute();
    // The same body goes to both the quote and the order, which have to agree: a price that is
    // quoted can be booked, and a refusal at one is a refusal at the other.
    const body = order({
      type_id: 'T2',
      nightly_offer_id: 'N9',
      check_in_date: date,
      check_out_date: addDays(date, 1),
    });
    expect((await f.call('POST', '/api/orders/quote/hotel', body, me.token)).code).toBe(code);
    const placed = await f.call('POST', '/api/orders/hotel', body, me.token);
    expect(placed.code).toBe(code);
    const left = await f.app.db
      .selectFrom('nightly_offers')
      .select('qty')
      .where('offer_id', '=', 'N9')
      .executeTakeFirstOrThrow();
    // A placed order takes the single piece, 1 to 0; a refused one leaves it at 1.
    expect(left.qty).toBe(code === 0 ? 0 : 1);
  });
});

describe('placing an order', () => {
  // Credits come off the price first, 650 - 50 = 600, and that is payable_amount. The wallet then
  // pays 100 of it, which leaves 500 in cash, so the order stays unpaid.
  it('creates it unpaid, takes a room every night, applies credits before wallet', async () => {
    await grantCredits(f.app, me.id, { left_fen: 5000 });
    await setWallet(f.app, me.id, 10000);
    const r = await f.call('POST', '/api/orders/hotel', order(), me.token);
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      amount: 650,
      credit_used: 50,
      payable_amount: 600,
      wallet_paid: 100,
      cash_payable: 500,
      pay_status: 0,
    });
    // T1 has one room a night, so one order empties both nights of the stay.
    expect(await stock(f.app, 'T1', TODAY)).toBe(0);
    expect(await stock(f.app, 'T1', TOMORROW)).toBe(0);
    const d = await f.call('GET', `/api/orders/${r.data.order_id}`, undefined, me.token);
    expect(d.data).toMatchObject({
      order_status: 1,
      pay_status: 0,
      can_cancel: true,
      pay_left_seconds: 1800,
      wallet_paid: 100,
      payable_amount: 600,
      is_noshow: false,
      overdue_days: 0,
      guests: 1,
      branch: {
        branch_id: 'B001',
        operator_name: '海景酒店管理有限公司',
        phone: '0755-12345678',
        facilities: ['wifi', 'parking'],
      },
      room_type: { type_name: 'T1 房', max_guests: 2, bed_type: '1.8米大床', area_sqm: 30 },
    });
    expect(d.data.created_at).toBe('2026-03-10 12:01:01'); // China time; logging in moved the clock 61 s
    // Credits and wallet money are taken when the order is placed, not when it is paid. Otherwise
    // the same ¥50 and ¥100 could be promised to a second order while this one waits.
    const q = await f.call('POST', '/api/orders/quote/hotel', stay({ type_id: 'T2' }), me.token);
    expect(q.data).toMatchObject({ credit_usable: 0, wallet_balance: 0 });
  });

  // The second member has wallet money so that a half-finished order would show: had the ¥100 been
  // taken before the room was found missing, the balance below would be 0.
  it('refuses the last room to a second member and changes nothing for them', async () => {
    const other = await member('13900139000');
    await setWallet(f.app, other.id, 10000);
    expect((await f.call('POST', '/api/orders/hotel', order(), me.token)).code).toBe(0);
    const r = await f.call('POST', '/api/orders/hotel', order(), other.token);
    expect(r).toMatchObject({ code: 409, message: `${TODAY} 该房型已订满，请选择其他日期或房型` });
    expect((await f.call('GET', '/api/orders', undefined, other.token)).data.list).toEqual([]);
    // A quote still answers for sold-out nights, so it can be used here to read the balance.
    expect((await f.call('POST', '/api/orders/quote/hotel', stay(), other.token)).data.wallet_balance).toBe(
      100,
    );
    expect(await stock(f.app, 'T1', TODAY)).toBe(0);
  });

  // The batch holds ¥1000 but the order uses just the 650 it costs. With nothing left to pay in
  // cash the order is paid from the start, without markPaid.
  it('settles an order at once when credits and wallet cover it', async () => {
    await grantCredits(f.app, me.id, { left_fen: 100000 });
    const r = await f.call('POST', '/api/orders/hotel', order(), me.token);
    expect(r.data).toMatchObject({ cash_payable: 0, pay_status: 1, credit_used: 650 });
  });

  // T2 has five rooms, so the second order fails on the offer's own count and not for want of a
  // room. The third succeeds because cancelling put the offer back on sale.
  it('sells a special once and gives it back on cancel', async () => {
    const first = await f.call(
      'POST',
      '/api/orders/hotel',
      order({ type_id: 'T2', nightly_offer_id: 'N1' }),
      me.token,
    );
    expect(first.code).toBe(0);
    const again = await f.call(
      'POST',
      '/api/orders/hotel',
      order({ type_id: 'T2', nightly_offer_id: 'N1' }),
      me.token,
    );
    expect(again).toMatchObject({ code: 409, message: '特价房已售完' });
    await f.call('POST', `/api/orders/${first.data.order_id}/cancel`, { reason: '用户主动取消' }, me.token);
    expect(
      (await f.call('POST', '/api/orders/hotel', order({ type_id: 'T2', nightly_offer_id: 'N1' }), me.token))
        .code,
    ).toBe(0);
  });
});

describe('cancelling', () => {
  it('returns the rooms, the credits and the wallet balance', async () => {
    // One use is all this batch allows, so giving back the money alone would leave it spent.
    // Cancelling has to undo the use count as well.
    const batch = await grantCredits(f.app, me.id, { left_fen: 5000, max_times: 1 });
    await setWallet(f.app, me.id, 10000);
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    const r = await f.call('POST', `/api/orders/${o.order_id}/cancel`, { reason: '用户主动取消' }, me.token);
    expect(r.data).toMatchObject({
      order_status: 4,
      cancel_reason: '用户主动取消',
      wallet_refunded: 100,
      can_cancel: false,
    });
    expect(await stock(f.app, 'T1', TODAY)).toBe(1);
    expect(await stock(f.app, 'T1', TOMORROW)).toBe(1);
    const b = await f.app.db
      .selectFrom('credit_batches')
      .selectAll()
      .where('credit_id', '=', batch)
      .executeTakeFirstOrThrow();
    // Both counters are back where they began, and the quote below confirms that the batch can be
    // used again.
    expect([b.left_fen, b.used_times]).toEqual([5000, 0]);
    const q = await f.call('POST', '/api/orders/quote/hotel', stay(), me.token);
    expect(q.data).toMatchObject({ credit_usable: 50, wallet_balance: 100 });
    // A second cancel must not give things back again: the stock stays at 1, where a repeated
    // return would make it 2 in a hotel with one such room.
    const twice = await f.call('POST', `/api/orders/${o.order_id}/cancel`, {}, me.token);
    expect(twice).toMatchObject({ code: 409, message: '订单已取消' });
    expect(await stock(f.app, 'T1', TODAY)).toBe(1);
  });

  it('refuses to cancel a paid order online', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    // Once paid, the order can end early through a refund application instead, which needs a
    // decision before money or rooms go back.
    await markPaid(ctx(), o.order_id);
    const r = await f.call('POST', `/api/orders/${o.order_id}/cancel`, {}, me.token);
    expect(r).toMatchObject({ code: 409, message: '已支付订单不支持在线取消，如需变更请联系门店' });
  });
});

describe('time rules', () => {
  it('cancels an unpaid order 30 minutes after it was placed and puts the room back on sale', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), me.token)).data;
    // 30 minutes less 29 leaves 60 seconds, and the order is still open.
    f.clock.advance(29 * 60_000);
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data).toMatchObject({
      order_status: 1,
      pay_left_seconds: 60,
    });
    // Lands exactly on 30 minutes, so the limit itself already counts as lapsed.
    f.clock.advance(60_000);
    const d = await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token);
    expect(d.data).toMatchObject({
      order_status: 4,
      cancel_reason: '超时未支付，系统自动取消',
      can_cancel: false,
      pay_left_seconds: 0,
    });
    expect(await stock(f.app, 'T1', TODAY)).toBe(1);
  });

  // Both members want the single T1 room on the same night. The second booking can succeed only if
  // placing it first clears the lapsed order, since no request reads that order in between.
  it('a new booking does not wait for anyone to read the lapsed order', async () => {
    await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), me.token);
    const other = await member('13900139000');
    f.clock.advance(30 * 60_000);
    expect(
      (await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), other.token)).code,
    ).toBe(0);
  });

  // The night costs 300, of which the wallet pays 100, leaving the balance at 0. If the balance
  // were read before the lapsed order was refunded, the second order would get wallet_paid 0 and
  // the ¥100 would stay behind in the wallet.
  it("pays a new order with the wallet balance the member's own lapsing order gives back", async () => {
    await setWallet(f.app, me.id, 10000);
    const first = (await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), me.token))
      .data;
    expect(first.wallet_paid).toBe(100);
    f.clock.advance(30 * 60_000);
    // Nothing read the first order since: placing the second lapses it and refunds its ¥100 first.
    const second = await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), me.token);
    expect(second.data).toMatchObject({ wallet_paid: 100 });
    const wallet = await f.app.db
      .selectFrom('members')
      .select('wallet_fen')
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow();
    // The refunded ¥100 was spent again: 0 + 100 - 100 = 0.
    expect(wallet.wallet_fen).toBe(0);
  });

  it('closes a paid order as a no-show when the day after arrival begins', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    await markPaid(ctx(), o.order_id);
    // 15:59 UTC is 23:59 in China, still the day of arrival, so the guest may yet come. One minute
    // later the Chinese date is the 11th and the order becomes a no-show.
    f.clock.set('2026-03-10T15:59:00.000Z');
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data.is_noshow).toBe(
      false,
    );
    f.clock.set('2026-03-10T16:00:00.000Z');
    const d = await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token);
    expect(d.data).toMatchObject({ is_noshow: true, order_status: 5 });
    // The night that began is gone; the one still to come is back on sale.
    expect(await stock(f.app, 'T1', TOMORROW)).toBe(1);
    // Status 5 closes the stay but not the refund: a paid no-show can still apply for one.
    const refund = await f.call(
      'POST',
      `/api/orders/${o.order_id}/refund-apply`,
      { reason: '行程变更' },
      me.token,
    );
    expect(refund.code).toBe(0);
  });

  it('counts the days a staying guest is past departure', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    await markPaid(ctx(), o.order_id);
    expect(
      (await f.call('POST', `/api/orders/${o.order_id}/checkin`, undefined, me.token)).data,
    ).toMatchObject({ order_status: 2, checkin_status: 2 });
    // Noon on the 15th in China, three days after the departure on the 12th. The order stays at
    // status 2, because a late departure is counted but does not check the guest out.
    f.clock.set('2026-03-15T04:00:00.000Z');
    expect((await f.call('GET', '/api/orders', undefined, me.token)).data.list[0]).toMatchObject({
      order_status: 2,
      overdue_days: 3,
    });
  });
});

describe('refunds and reviews through the operator steps', () => {
  // Application status goes from 1, waiting, through 2, agreed, to 3, refunded. Agreeing moves no
  // money; that happens in executeRefund, which also closes the order and frees the rooms.
  it('walks a paid order through a refund: apply, agree, refunded; everything given back', async () => {
    await setWallet(f.app, me.id, 10000);
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    // Nothing has been paid in cash yet, although the wallet's 100 is already taken. Such an order
    // is cancelled, not refunded.
    expect(
      (await f.call('POST', `/api/orders/${o.order_id}/refund-apply`, { reason: '行程变更' }, me.token))
        .message,
    ).toBe('订单未支付，无需退款');
    await markPaid(ctx(), o.order_id);
    // With no application made, the answer is a successful reply with null data, not a 404.
    expect(
      (await f.call('GET', `/api/orders/${o.order_id}/refund-apply`, undefined, me.token)).data,
    ).toBeNull();
    // The spaces around the reason are there to be trimmed before it is stored. The amount of 650
    // covers the whole price, the wallet's part included.
    const applied = await f.call(
      'POST',
      `/api/orders/${o.order_id}/refund-apply`,
      { reason: ' 行程变更 ' },
      me.token,
    );
    expect(applied.data).toMatchObject({
      status: 1,
      status_text: '平台审核中',
      reason: '行程变更',
      amount: 650,
    });
    // One open application per order: while the first is waiting, another is answered with 409.
    const twice = await f.call(
      'POST',
      `/api/orders/${o.order_id}/refund-apply`,
      { reason: '再次' },
      me.token,
    );
    expect(twice).toMatchObject({ code: 409, message: '退款申请正在处理中，请耐心等待' });
    await auditRefund(ctx(), o.order_id, true, '同意');
    expect(
      (await f.call('GET', `/api/orders/${o.order_id}/refund-apply`, undefined, me.token)).data,
    ).toMatchObject({
      status: 2,
      audit_remark: '同意',
    });
    await executeRefund(ctx(), o.order_id, true, '已原路退回');
    const d = (await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data;
    // The 650 splits by how it was paid: 550 goes back as refund_amount and 100 returns to the
    // wallet. Counting the wallet's part in both would refund 750.
    expect(d).toMatchObject({ order_status: 4, refund_amount: 550, wallet_refunded: 100 });
    expect(await stock(f.app, 'T1', TODAY)).toBe(1);
    expect(
      (await f.call('GET', `/api/orders/${o.order_id}/refund-apply`, undefined, me.token)).data.status,
    ).toBe(3);
  });

  // Status 4 ends the application but leaves the order paid, so it does not count as one in
  // progress and a new one is accepted.
  it('a refused application lets the member apply again', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    await markPaid(ctx(), o.order_id);
    await f.call('POST', `/api/orders/${o.order_id}/refund-apply`, { reason: '行程变更' }, me.token);
    await auditRefund(ctx(), o.order_id, false, '已过免费取消期');
    expect(
      (await f.call('GET', `/api/orders/${o.order_id}/refund-apply`, undefined, me.token)).data,
    ).toMatchObject({
      status: 4,
      audit_remark: '已过免费取消期',
    });
    expect(
      (await f.call('POST', `/api/orders/${o.order_id}/refund-apply`, { reason: '再申请' }, me.token)).code,
    ).toBe(0);
  });

  it('reviews once, only after check-out; the review shows on the hotel', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), me.token)).data;
    // The order is fresh and unpaid here. Payment, check-in and check-out have to follow in that
    // order before a review is taken.
    const early = await f.call(
      'POST',
      `/api/orders/${o.order_id}/review`,
      { score: 5, content: '很好' },
      me.token,
    );
    expect(early).toMatchObject({ code: 409, message: '离店后才能评价' });
    await markPaid(ctx(), o.order_id);
    await f.call('POST', `/api/orders/${o.order_id}/checkin`, undefined, me.token);
    // Leaves the order at status 3, the state in which it can be reviewed; the review then moves
    // it to 5.
    await checkOut(ctx(), o.order_id);
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data.order_status).toBe(3);
    const r = await f.call(
      'POST',
      `/api/orders/${o.order_id}/review`,
      { score: 4, content: ' 房间干净 ', images: [] },
      me.token,
    );
    expect(r.code).toBe(0);
    // The order is at status 5 by now, yet the answer names the earlier review and not the missing
    // check-out.
    const again = await f.call(
      'POST',
      `/api/orders/${o.order_id}/review`,
      { score: 4, content: '再评' },
      me.token,
    );
    expect(again).toMatchObject({ code: 409, message: '该订单已评价过' });
    const reviews = await f.app.db
      .selectFrom('reviews')
      .selectAll()
      .where('branch_id', '=', 'B001')
      .execute();
    // The text was trimmed before storing, and one row proves that the second attempt added
    // nothing. The member's name ends in the last four digits of the phone.
    expect(reviews).toMatchObject([
      { content: '房间干净', score: 4, member_name: '会员8000', order_id: o.order_id },
    ]);
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data.order_status).toBe(5);
  });
});

describe('ownership', () => {
  // The answer is 404 and not 403, so it does not reveal that the order exists.
  it("answers another member's order as not found, and changes nothing", async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    const other = await member('13900139000');
    const calls: [string, string, unknown][] = [
      ['GET', `/api/orders/${o.order_id}`, undefined],
      ['POST', `/api/orders/${o.order_id}/cancel`, {}],
      ['POST', `/api/orders/${o.order_id}/checkin`, undefined],
      ['GET', `/api/orders/${o.order_id}/refund-apply`, undefined],
      ['POST', `/api/orders/${o.order_id}/refund-apply`, { reason: 'x' }],
      ['POST', `/api/orders/${o.order_id}/review`, { score: 5, content: '好' }],
    ];
    // Several of these calls would fail for the owner too: reviewing before check-out gives 409.
    // Getting 404 for them shows that ownership is checked before the state of the order.
    for (const [method, url, body] of calls) {
      expect(await f.call(method as 'GET', url, body, other.token)).toMatchObject({
        status: 404,
        message: '订单不存在',
      });
    }
    expect((await f.call('GET', '/api/orders', undefined, other.token)).data.list).toEqual([]);
    // The owner still sees the order open, so neither the cancel nor the check-in by the other
    // member took effect.
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data.order_status).toBe(1);
  });

  // H1 names no order here, so 401 also shows that the login is checked before the order is looked
  // up.
  it.each([
    ['GET', '/api/orders'],
    ['GET', '/api/orders/H1'],
    ['POST', '/api/orders/hotel'],
    ['POST', '/api/orders/H1/cancel'],
  ])('%s %s needs a login', async (method, url) => {
    expect((await f.call(method as 'GET', url, method === 'POST' ? order() : undefined)).code).toBe(401);
  });
});

describe('bad order requests', () => {
  // Each case changes one thing in an order that would otherwise be accepted. Some sit just past a
  // limit: leaving on April 10th makes 31 nights against 30 allowed, and three guests exceed T1's
  // two. An unknown hotel, room type or offer gives 404; values that are malformed or do not fit
  // the booking give 400.
  it.each([
    ['no body', undefined, 400],
    ['missing branch', { ...order(), branch_id: undefined }, 400],
    ['wrong-typed guests', order({ guests: 'two' }), 400],
    ['arrival in the past', order({ check_in_date: '2026-03-09' }), 400],
    ['departure before arrival', order({ check_out_date: '2026-03-09' }), 400],
    ['departure equal to arrival', order({ check_out_date: TODAY }), 400],
    ['a date that is not a date', order({ check_in_date: '2026-02-30' }), 400],
    ['more than 30 nights', order({ check_out_date: '2026-04-10' }), 400],
    ['0 guests', order({ guests: 0, guest_names: [], guest_name: '' }), 400],
    ['100 guests', order({ guests: 100, guest_names: Array.from({ length: 20 }, (_, i) => `客${i}`) }), 400],
    ['more guests than the room takes', order({ guests: 3, guest_names: ['甲', '乙', '丙'] }), 400],
    ['blank guest names', order({ guest_names: ['  ', ''], guest_name: ' ' }), 400],
    ['a bad phone', order({ guest_phone: '23800138000' }), 400],
    ['a room type of another hotel', order({ type_id: 'T9' }), 404],
    ['an unknown hotel', order({ branch_id: 'B999' }), 404],
    ['an id with SQL in it', order({ branch_id: "B001' OR '1'='1" }), 400],
    ['hourly without hours', order({ rent_type: 2, hours: 0 }), 400],
    ['hourly below the minimum', order({ rent_type: 2, hours: 1 }), 400],
    ['hourly on a room without an hourly price', order({ type_id: 'T2', rent_type: 2, hours: 3 }), 400],
    ['a special of another room', order({ type_id: 'T1', nightly_offer_id: 'N1' }), 404],
    [
      'a special on another night',
      order({ type_id: 'T2', nightly_offer_id: 'N1', check_in_date: TOMORROW, check_out_date: '2026-03-12' }),
      400,
    ],
  ])('%s: refused, nothing changed', async (_name, body, status) => {
    const r = await f.call('POST', '/api/orders/hotel', body, me.token);
    expect(r.status).toBe(status);
    expect(r.code).toBe(status);
    // The message has to contain Chinese text, so a raw English error from a library would fail
    // here.
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
    expect((await f.call('GET', '/api/orders', undefined, me.token)).data.list).toEqual([]);
    // Tonight has no stock figure for T1 until an order takes a room, after which it would be 0.
    // Undefined therefore shows that the refused order never got that far, while tomorrow keeps
    // its 1.
    expect(await stock(f.app, 'T1', TODAY)).toBeUndefined();
    expect(await stock(f.app, 'T1', TOMORROW)).toBe(1);
  });

  // The picture cases differ: one has a well-formed upload path that was never uploaded, the other
  // points outside the uploads. The long text is 501 characters, one of the cases that depend on
  // length alone.
  it.each([
    ['score 0', { score: 0, content: '好' }],
    ['score 6', { score: 6, content: '好' }],
    ['blank text', { score: 5, content: '   ' }],
    ['501 characters', { score: 5, content: '好'.repeat(501) }],
    ['four pictures', { score: 5, content: '好', images: ['a', 'b', 'c', 'd'] }],
    [
      'a picture not uploaded here',
      { score: 5, content: '好', images: ['/uploads/reviews/' + 'a'.repeat(32) + '.jpg'] },
    ],
    ['a path outside the uploads', { score: 5, content: '好', images: ['../../etc/passwd'] }],
    ['a link', { score: 5, content: '更多优惠 http://spam.example' }],
  ])('review with %s is refused', async (_name, body) => {
    // The order is taken all the way to check-out first, so that the review is refused for its
    // content and not for coming too early.
    const o = (await f.call('POST', '/api/orders/hotel', order({ check_out_date: TOMORROW }), me.token)).data;
    await markPaid(ctx(), o.order_id);
    await f.call('POST', `/api/orders/${o.order_id}/checkin`, undefined, me.token);
    await checkOut(ctx(), o.order_id);
    const r = await f.call('POST', `/api/orders/${o.order_id}/review`, body, me.token);
    // Accepts any error code, since the cases need not share one; what matters is that reviewed
    // stays false.
    expect(r.code).toBeGreaterThanOrEqual(400);
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data.reviewed).toBe(false);
  });
});

describe('bad requests to the other order endpoints', () => {
  // Negative hours are refused even for a nightly stay, where hours play no part in the price.
  // encodeURIComponent turns the slash and quotes into one path segment, so the text reaches the
  // route as an order id. H1 does not exist, yet an empty refund application gets 400 and not 404:
  // the body is checked first.
  it.each([
    ['POST', '/api/orders/quote/hotel', {}, 400],
    ['POST', '/api/orders/quote/hotel', stay({ check_in_date: '2026-03-01' }), 400],
    ['POST', '/api/orders/quote/hotel', stay({ type_id: 'T9' }), 404],
    ['POST', '/api/orders/quote/hotel', stay({ rent_type: 3 }), 400],
    ['POST', '/api/orders/quote/hotel', stay({ hours: -2 }), 400],
    ['GET', `/api/orders/${encodeURIComponent("H1' OR '1'='1")}`, undefined, 400],
    ['POST', `/api/orders/${encodeURIComponent('../etc')}/cancel`, {}, 400],
    ['POST', '/api/orders/H1/refund-apply', {}, 400],
    ['POST', '/api/auth/password/change', { old_password: 'abc12345' }, 400],
    ['POST', '/api/auth/member/deactivate', {}, 400],
  ])('%s %s → %i', async (method, url, body, status) => {
    const r = await f.call(method as 'GET', url, body, me.token);
    expect(r.status).toBe(status);
    expect(r.message).toMatch(/[\u4e00-\u9fa5]/);
  });

  // A null message means that only the code is checked. The 201 characters are one more than the
  // limit of 200 named in the message.
  it.each([
    ['a blank reason', { reason: '   ' }, '请填写退款原因'],
    ['a reason of 201 characters', { reason: '因'.repeat(201) }, '退款原因最多 200 个字'],
    ['a reason that is not text', { reason: { a: 1 } }, null],
  ])('a refund application with %s is refused and none is stored', async (_n, body, message) => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    // Paying first matters: an unpaid order would be refused a refund anyway, and the reason would
    // not be what was tested.
    await markPaid(ctx(), o.order_id);
    const r = await f.call('POST', `/api/orders/${o.order_id}/refund-apply`, body, me.token);
    expect(r.code).toBe(400);
    if (message) expect(r.message).toBe(message);
    expect(
      (await f.call('GET', `/api/orders/${o.order_id}/refund-apply`, undefined, me.token)).data,
    ).toBeNull();
  });

  // The order is unpaid and could be cancelled, so the length of the reason is what stops it.
  // Status 1 afterwards shows that the check comes before anything is changed.
  it('a cancel reason over 200 characters is refused and the order stays', async () => {
    const o = (await f.call('POST', '/api/orders/hotel', order(), me.token)).data;
    const r = await f.call(
      'POST',
      `/api/orders/${o.order_id}/cancel`,
      { reason: '因'.repeat(201) },
      me.token,
    );
    expect(r.code).toBe(400);
    expect((await f.call('GET', `/api/orders/${o.order_id}`, undefined, me.token)).data.order_status).toBe(1);
  });
});
