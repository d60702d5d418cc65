/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extrasFixture, type ExtrasFixture } from './fixture';
import { approveRefund, payMembershipOrder, refuseRefund } from '../../src/membership/service';

/**
 * Runs the paid membership and its credits from end to end: purchase, monthly credits, renewal,
 * reminder, lapse, refund, bad requests and the limit in an order quote. Requests go through the
 * HTTP routes, while payment and the refund decision are made by calling the service with `f.ctx`.
 * Time passes only when the fixture's clock is advanced, by a test or by a login. Each test has
 * its own database, so phone numbers may repeat between tests.
 */
const DAY = 86_400_000;
let f: ExtrasFixture;
beforeEach(async () => {
  f = await extrasFixture({ now: '2026-03-10T04:00:00.000Z' });
});
afterEach(async () => {
  await f.close();
});

/**
 * Orders over HTTP, then reports the payment directly to the service. The clock stands still in
 * between, so the order cannot lapse before it is paid.
 */
async function buy(token: string) {
  const r = await f.post('/api/member/vip/order', { channel: 'wechat' }, token);
  expect(r.code).toBe(0);
  await payMembershipOrder(f.ctx, r.data.vip_order_id);
  return r.data.vip_order_id as string;
}

/**
 * Asks for 50 a page so that a test's few batches fit on one. The first `data` is the envelope's,
 * the second the payload's own.
 */
const batchesOf = async (token: string, status = 'usable') =>
  (await f.get(`/api/credits/batches?status=${status}&pageSize=50`, token)).data.data.list as any[];

describe('membership', () => {
  it('sells the plan, and payment starts the membership with its credits', async () => {
    const plan = await f.get('/api/vip/plan');
    expect(plan.data.plan).toMatchObject({ plan_name: '住享卡', price: 499, months: 12, early_book_days: 1 });
    expect(plan.data.benefits.length).toBeGreaterThan(2);

    const { token } = await f.member('13800000001');
    expect((await f.get('/api/member/vip', token)).data).toMatchObject({
      active: false,
      expire_at: '',
      days_left: 0,
    });

    const order = await f.post('/api/member/vip/order', { channel: 'wechat' }, token);
    // An order alone gives nothing: `pay_status` is 0 and the membership stays inactive until
    // payment is reported.
    expect(order.data).toMatchObject({ amount: 499, pay_status: 0 });
    expect((await f.get('/api/member/vip', token)).data.active).toBe(false);

    await payMembershipOrder(f.ctx, order.data.vip_order_id);
    await payMembershipOrder(f.ctx, order.data.vip_order_id); // paying twice grants nothing more
    const state = (await f.get('/api/member/vip', token)).data;
    expect(state).toMatchObject({ active: true, days_left: 365 });
    // The time is shown in UTC+8. The clock starts at 04:00 UTC, which is 12:00 there, and the
    // login adds 61 seconds, so the end falls at about 12:01.
    expect(state.expire_at).toMatch(/^2027-03-10 12:0\d:\d\d$/);

    const orders = (await f.get('/api/member/vip/orders?limit=10', token)).data.list;
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ amount: 499, months: 12, pay_status: 1, refund_status: 0 });
    expect(orders[0].paid_at).toMatch(/^2026-03-10 /);

    // 499 at once and the first monthly part
    const credits = (await f.get('/api/credits', token)).data;
    expect(credits.data).toMatchObject({ is_vip: true });
    const usable = await batchesOf(token);
    const vip = usable.filter((b) => b.grant_type.startsWith('vip'));
    // A twelfth of 499 is 41.583…, and the monthly part is rounded up to 41.59. Sorting compares
    // the pairs as text, which puts `vip_grant` first.
    expect(vip.map((b) => [b.grant_type, b.left_amount]).sort()).toEqual([
      ['vip_grant', 499],
      ['vip_installment', 41.59],
    ]);
    // Both kinds of batch end with the membership, whatever day they were paid out.
    expect(vip.every((b) => b.vip_unlimited === 1 && b.valid_to === '2027-03-10')).toBe(true);
  });

  it('pays the monthly credits as the months come, and each once', async () => {
    // This token is dropped on purpose: it would have expired by the time the clock has moved 95
    // days.
    await buy((await f.member('13800000002')).token);
    f.clock.advance(95 * DAY); // into the fourth month; sessions last 30 days
    const { token } = await f.member('13800000002');
    await f.get('/api/credits', token);
    // The second read must not pay out the same months again.
    await f.get('/api/credits', token);
    const parts = (await batchesOf(token)).filter((b) => b.grant_type === 'vip_installment');
    // 95 days after 10 March is 13 June, so the parts of March, April, May and June are due.
    // Nobody read the credits in between, so the missed months are made up together.
    expect(parts.map((b) => b.left_amount)).toEqual([41.59, 41.59, 41.59, 41.59]);
  });

  it('renews from the end of the running membership', async () => {
    const { token } = await f.member('13800000003');
    await buy(token);
    f.clock.advance(10 * DAY);
    await buy(token);
    const state = (await f.get('/api/member/vip', token)).data;
    expect(state.expire_at.slice(0, 10)).toBe('2028-03-10');
    // The two years hold 365 and 366 days, as February 2028 has a 29th, which makes 731; ten of
    // them have passed.
    expect(state.days_left).toBe(731 - 10);
  });

  it('reminds the member 7 days before the end, once, and marks notices read', async () => {
    await buy((await f.member('13800000004')).token);
    // The extra hour puts the clock just inside the last 7 days: it is past 13:00 on 3 March 2027,
    // and the membership ends at about 12:01 on the 10th.
    f.clock.advance(358 * DAY + 3600_000);
    const { token } = await f.member('13800000004');
    const first = (await f.get('/api/member/notices?limit=5', token)).data;
    expect(first.list[0]).toMatchObject({ title: '住享卡即将到期', read_at: '' });
    expect(first.list[0].body).toContain('2027-03-10');
    expect(first.unread).toBe(2); // the opening notice and the reminder
    // Reading again must not write a second reminder; the total of 2 below proves it.
    await f.get('/api/member/notices?limit=5', token);
    const read = await f.post(`/api/member/notices/${first.list[0].notice_id}/read`, {}, token);
    expect(read.code).toBe(0);
    const after = (await f.get('/api/member/notices?limit=5', token)).data;
    expect(after.total).toBe(2);
    expect(after.unread).toBe(1);
    expect(after.list[0].read_at).not.toBe('');
  });

  it('lets an unpaid purchase lapse after 30 minutes', async () => {
    const { token } = await f.member('13800000005');
    const r = await f.post('/api/member/vip/order', {}, token);
    // One minute past the 30 allowed for payment.
    f.clock.advance(31 * 60_000);
    // the payment side reporting late is refused as well, before any read lapsed it
    await expect(payMembershipOrder(f.ctx, r.data.vip_order_id)).rejects.toThrow('不能再支付');
    const list = (await f.get('/api/member/vip/orders', token)).data.list;
    // Status 3 is a lapsed order, next to 0 for unpaid, 1 for paid and 2 for refunded.
    expect(list.find((o: any) => o.vip_order_id === r.data.vip_order_id).pay_status).toBe(3);
    await expect(payMembershipOrder(f.ctx, r.data.vip_order_id)).rejects.toThrow('不能再支付');
  });
});

describe('membership refund', () => {
  // The credits handed out at purchase do not count as used; only spending them or taking another
  // member benefit does. Asking merely opens a review: `refund_status` goes from 0 to 1, and the
  // money and credits change on approval, when it becomes 2.
  it('refunds in full within 7 days when nothing was used, after review, and voids the credits', async () => {
    const { token } = await f.member('13800000011');
    const id = await buy(token);
    f.clock.advance(3 * DAY);
    const r = await f.post('/api/member/vip/refund', { vip_order_id: id, reason: '用户申请' }, token);
    expect(r.data).toMatchObject({ pending: true, refund_amount: 499 });
    expect(r.data.rule).toContain('全额');
    // A second request during the review is refused, so one purchase cannot have two refunds open.
    const again = await f.post('/api/member/vip/refund', { vip_order_id: id }, token);
    expect(again).toMatchObject({ code: 409, message: '退款申请正在审核中' });
    expect((await f.get('/api/member/vip/orders', token)).data.list[0]).toMatchObject({ refund_status: 1 });

    await approveRefund(f.ctx, id);
    const o = (await f.get('/api/member/vip/orders', token)).data.list[0];
    expect(o).toMatchObject({ pay_status: 2, refund_status: 2, refund_amount: 499 });
    expect((await f.get('/api/member/vip', token)).data.active).toBe(false);
    expect((await batchesOf(token)).filter((b) => b.grant_type.startsWith('vip'))).toEqual([]);
    const voided = await batchesOf(token, 'expired');
    // Voided batches show under the expired tab. The sign-up batch is not among them, so a refund
    // takes back only what the membership gave.
    expect(voided.map((b) => b.grant_type).sort()).toEqual(['vip_grant', 'vip_installment']);
    // no monthly part is paid out after the refund
    f.clock.advance(60 * DAY);
    const later = await f.member('13800000011');
    expect((await batchesOf(later.token)).filter((b) => b.grant_type.startsWith('vip'))).toEqual([]);
  });

  // Booking a member-only special uses a benefit even when no credits are spent. The refund then
  // covers 11 of 12 months, 49900 × 11 / 12 = 45741.67 fen, cut down to 45741. An ordinary special
  // leaves the full 49900.
  it.each<[string, number, number]>([
    ['a member-only special booked', 1, 45741],
    ['an ordinary special booked', 0, 49900],
  ])('counts %s as a benefit used or not', async (_n, vipOnly, fen) => {
    const { token, id: memberId } = await f.member('13800000014');
    const id = await buy(token);
    await f.app.db
      .insertInto('nightly_offers')
      .values({
        offer_id: 'N1',
        branch_id: 'B001',
        type_id: 'T1',
        date: '2026-03-10',
        price: 199,
        rack_price: 399,
        qty: 3,
        vip_only: vipOnly,
      })
      .execute();
    // Places the booking a minute after the payment, so it clearly falls within the membership.
    f.clock.advance(60_000);
    await f.hotelOrder(memberId, { nightly_offer_id: 'N1' });
    const r = await f.post('/api/member/vip/refund', { vip_order_id: id }, token);
    expect(r.data.refund_amount).toBe(fen / 100);
  });

  it('refunds by the months left once a benefit was used', async () => {
    const { token, id: memberId } = await f.member('13800000012');
    const id = await buy(token);
    const grant = (await batchesOf(token)).find((b) => b.grant_type === 'vip_grant');
    // The use is written directly and the batch's remaining amount is left alone, so this row by
    // itself must end the right to a full refund. A null `returned_at` means the credits were not
    // given back.
    await f.app.db
      .insertInto('credit_uses')
      .values({
        credit_id: grant.credit_id,
        member_id: memberId,
        order_id: 'H1',
        amount_fen: 1000,
        created_at: f.clock.now().toISOString(),
        returned_at: null,
      })
      .execute();
    // Still within 7 days, so it is the use and not the elapsed time that brings in the monthly
    // reckoning.
    f.clock.advance(2 * DAY);
    const r = await f.post('/api/member/vip/refund', { vip_order_id: id }, token);
    expect(r.data).toMatchObject({ pending: true, refund_amount: 457.41 });
    // A month that has begun counts as a whole one: two days in, 1 month is used and 11 are left,
    // and 499 × 11 / 12 gives 457.41.
    expect(r.data.rule).toBe('已使用 1 个月，按剩余 11 个月折算');
    await approveRefund(f.ctx, id);
    // the month already begun stays
    expect((await f.get('/api/member/vip', token)).data.expire_at.slice(0, 10)).toBe('2026-04-10');
  });

  it('lets a refused refund be asked again', async () => {
    const { token } = await f.member('13800000013');
    const id = await buy(token);
    await f.post('/api/member/vip/refund', { vip_order_id: id }, token);
    // Refusal leaves the purchase paid and sets `refund_status` to 3, which does not block a new
    // request as 1 does.
    await refuseRefund(f.ctx, id, '');
    expect((await f.get('/api/member/vip/orders', token)).data.list[0]).toMatchObject({
      pay_status: 1,
      refund_status: 3,
    });
    expect((await f.post('/api/member/vip/refund', { vip_order_id: id }, token)).code).toBe(0);
  });

  // Each row builds its request body from two ids known only at run time: the caller's first
  // purchase and another member's. Someone else's purchase and an unknown one get the same 404 and
  // message, so the reply does not tell whether the id exists. An empty expected message means
  // that any Chinese text will do.
  it.each<[string, (id: string, other: string) => Record<string, unknown>, number, string]>([
    ['another member’s purchase', (_id, other) => ({ vip_order_id: other }), 404, '会员订单不存在'],
    ['an unknown purchase', () => ({ vip_order_id: 'V404' }), 404, '会员订单不存在'],
    ['an unpaid purchase', () => ({ vip_order_id: '__unpaid__' }), 409, '该订单未支付，无需退款'],
    [
      'an earlier purchase before the renewal',
      (id) => ({ vip_order_id: id }),
      409,
      '请先为最近一次续费申请退款',
    ],
    ['no id', () => ({}), 400, ''],
    ['an id that is not text', () => ({ vip_order_id: { $ne: 1 } }), 400, ''],
  ])('refuses %s', async (_n, body, code, message) => {
    const a = await f.member('13800000021');
    const b = await f.member('13800000022');
    const first = await buy(a.token);
    // The renewal makes the first purchase the earlier one, and refunds have to start from the
    // latest.
    await buy(a.token);
    const others = await buy(b.token);
    const unpaid = (await f.post('/api/member/vip/order', {}, a.token)).data.vip_order_id;
    const payload = body(first, others);
    // The unpaid order's id is not passed to the row functions, so a marker stands in the table
    // and is replaced here.
    if (payload.vip_order_id === '__unpaid__') payload.vip_order_id = unpaid;
    const r = await f.post('/api/member/vip/refund', payload, a.token);
    expect(r.code).toBe(code);
    if (message) expect(r.message).toBe(message);
    else expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('membership and credits endpoints refuse bad requests', () => {
  it.each<[string, string, unknown?]>([
    ['GET', '/api/member/vip'],
    ['GET', '/api/member/vip/orders'],
    ['POST', '/api/member/vip/order', {}],
    ['POST', '/api/member/vip/refund', { vip_order_id: 'V1' }],
    ['GET', '/api/member/notices'],
    ['POST', '/api/member/notices/1/read', {}],
    ['GET', '/api/credits'],
    ['GET', '/api/credits/batches?status=usable'],
  ])('%s %s needs a login', async (method, url, body) => {
    // Called without a token, so the login check has to answer, both as HTTP status and as
    // envelope code.
    const r = await f.call(method as any, url, body);
    expect(r.status).toBe(401);
    expect(r.code).toBe(401);
  });

  it.each<[string, string, unknown?]>([
    ['GET', '/api/member/vip/orders?limit=0'],
    ['GET', '/api/member/vip/orders?limit=abc'],
    ['GET', '/api/member/notices?limit=1000'],
    ['POST', '/api/member/notices/abc/read', {}],
    ['POST', '/api/member/notices/0/read', {}],
    ['POST', '/api/member/vip/order', { channel: 'cash' }],
    ['GET', '/api/credits/batches?status=all'],
    ['GET', '/api/credits/batches?pageSize=1000'],
  ])('%s %s is refused as bad input', async (method, url, body) => {
    // Logged in first, so that the refusal is for the input and not for a missing login.
    const { token } = await f.member('13800000031');
    const r = await f.call(method as any, url, body, token);
    expect(r.status).toBe(400);
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('answers another member’s notice as not found', async () => {
    const a = await f.member('13800000032');
    const b = await f.member('13800000033');
    await buy(a.token);
    const notice = (await f.get('/api/member/notices', a.token)).data.list[0];
    const r = await f.post(`/api/member/notices/${notice.notice_id}/read`, {}, b.token);
    expect(r.code).toBe(404);
    // The refused attempt must also leave the owner's notice unread.
    expect((await f.get('/api/member/notices', a.token)).data.list[0].read_at).toBe('');
  });
});

describe('credits', () => {
  // The batch of 50 allows 5 per use and 10 uses, which together spend exactly 50. It ends on 8
  // June, 90 days after 10 March.
  it('gives a new member the sign-up credits once, limited for non-members', async () => {
    const { token } = await f.member('13800000041');
    const summary = (await f.get('/api/credits', token)).data;
    // A repeated read must not grant the batch again; the list below still has one entry.
    await f.get('/api/credits', token);
    // the record stands both as the payload and under its `data`
    expect(summary.total).toBe(summary.data.total);
    expect(summary.data).toMatchObject({ total: 50, batches: 1, max_per_use: 5, is_vip: false });
    expect(summary.data.nearest_expire).toBe('2026-06-08');
    expect(summary.data.campaigns.length).toBeGreaterThan(0);
    const list = await batchesOf(token);
    expect(list).toEqual([
      expect.objectContaining({
        grant_type: 'signup',
        left_amount: 50,
        total_amount: 50,
        per_use_cap: 5,
        max_times: 10,
        used_times: 0,
        vip_unlimited: 1,
      }),
    ]);
    expect((await f.get('/api/credits/batches?status=used', token)).data.data).toEqual({
      list: [],
      total: 0,
    });
  });

  it('sorts batches into usable, used and expired', async () => {
    const { token, id } = await f.member('13800000042');
    await f.get('/api/credits', token);
    const base = {
      member_id: id,
      grant_type: 'manual',
      per_use_cap_fen: 0,
      max_times: 0,
      used_times: 0,
      vip_unlimited: 0,
      valid_from: '2026-01-01',
      status: 'active',
      source_ref: null,
      created_at: f.clock.now().toISOString(),
    };
    // The three rows differ in what decides their tab: nothing left means used, an end date of
    // yesterday means expired although the status is still active, and an end date of today is
    // still usable.
    await f.app.db
      .insertInto('credit_batches')
      .values([
        { ...base, total_fen: 1000, left_fen: 0, valid_to: null },
        { ...base, total_fen: 2000, left_fen: 2000, valid_to: '2026-03-09' },
        { ...base, total_fen: 3000, left_fen: 3000, valid_to: '2026-03-10' },
      ])
      .execute();
    const tabs = async (s: string) => (await batchesOf(token, s)).map((b) => b.total_amount);
    expect(await tabs('usable')).toEqual([30, 50]);
    expect(await tabs('used')).toEqual([10]);
    expect(await tabs('expired')).toEqual([20]);
    const summary = (await f.get('/api/credits', token)).data.data;
    // Usable are 30 and 50, so the total is 80. A cap of 0 means no cap, so one order may take the
    // whole 30 plus 5 from the sign-up batch, 35 in all.
    expect(summary).toMatchObject({ total: 80, batches: 2, max_per_use: 35, nearest_expire: '2026-03-10' });
  });
});

describe('credit limits in an order quote', () => {
  it('lets a non-member take 5 a time from the sign-up credits and a member all that is usable', async () => {
    // The price of 700 is above all the credits in this test, so the quote shows the credit limits
    // and not the limit of the price. `as never` lets the rows leave out columns the types ask
    // for.
    await f.app.db
      .insertInto('branches')
      .values({ branch_id: 'B001', branch_name: '测试酒店', region: '深圳', min_price: 700 } as never)
      .execute();
    await f.app.db
      .insertInto('room_types')
      .values({
        branch_id: 'B001',
        type_id: 'T1',
        type_name: '大床房',
        member_price: 700,
        rack_price: 800,
        total_rooms: 5,
        max_guests: 2,
        bed_category: '大床',
      } as never)
      .execute();
    const { token } = await f.member('13800000051');
    await f.get('/api/credits', token);
    const quote = async () =>
      (
        await f.post(
          '/api/orders/quote/hotel',
          {
            branch_id: 'B001',
            type_id: 'T1',
            check_in_date: '2026-03-10',
            check_out_date: '2026-03-11',
            rent_type: 1,
          },
          token,
        )
      ).data;
    expect(await quote()).toMatchObject({ payable_amount: 700, credit_usable: 5, is_vip: false });
    // Membership lifts the cap of 5 on the sign-up batch too, because that batch has
    // `vip_unlimited` set.
    await buy(token);
    // 499 at once, the first monthly 41.59 and the whole 50 of sign-up
    expect(await quote()).toMatchObject({ credit_usable: 590.59, is_vip: true });
  });
});
