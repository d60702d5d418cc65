// Requests that arrive at the same moment. On SQLite every writer waits for the one before, so
// these pass there either way; on PostgreSQL (TOVARIN_TEST_PG) they show that each flow which
// checks before it writes still finds its check true when it writes.
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsFixture, type AccountsFixture, type Reply } from '../accounts/fixtures';
import type { DB } from '../../src/db/schema';
import { ApiFail } from '../../src/errors';
import { writeTx } from '../../src/db/tx';
import { loadCommands } from '../../src/operator/index';
import { auditRefund, checkOut, executeRefund, markPaid } from '../../src/orders/aftercare';
import {
  approveRefund,
  payMembershipOrder,
  refuseRefund,
  settleMember,
  UNPAID_MINUTES,
} from '../../src/membership/service';
import { payTicketOrder } from '../../src/tickets/service';
import { grantCredits, placeOneNight, smallCatalogue } from '../orders/fixture';

let f: AccountsFixture;
const ctx = () => f.app.ctx();

beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue, withoutWelcomeCredits: true });
});
afterEach(() => f.close());

/** A service call as a reply: what staff commands and the payment side call directly. */
async function asReply(p: Promise<unknown>): Promise<Reply> {
  try {
    return { status: 200, code: 0, message: 'ok', data: await p };
  } catch (err) {
    if (err instanceof ApiFail) return { status: err.code, code: err.code, message: err.message, data: null };
    return { status: 500, code: 500, message: String(err), data: null };
  }
}

/**
 * Sends the requests at once. On PostgreSQL writes to the tables of `hold` are held back meanwhile
 * (a SHARE lock lets reads through; or `hold` locks rows itself) until every request waits on a
 * lock: each has then made its checks, or waits for a lock that guards them, before any of them may
 * write. That is the worst timing, every time, instead of whatever timing the machine gives.
 * `inTurn` sends each only once the one before waits, so that they queue for a row in that order.
 */
async function atOnce(
  hold: string[] | ((trx: Kysely<DB>) => Promise<unknown>),
  sends: (() => Promise<Reply>)[],
  opts: { inTurn?: boolean } = {},
) {
  let replies: Promise<Reply[]>;
  if (f.app.dbKind !== 'postgres') {
    replies = Promise.all(sends.map((s) => s()));
  } else {
    let open!: () => void;
    const opened = new Promise<void>((r) => (open = r));
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    const holder = f.app.db.transaction().execute(async (trx) => {
      if (typeof hold === 'function') await hold(trx);
      else await sql`lock table ${sql.join(hold.map((t) => sql.table(t)))} in share mode`.execute(trx);
      held();
      await opened;
    });
    await holding;
    if (opts.inTurn) {
      // each waits before the next is sent, so they queue for the lock in the order given
      const started: Promise<Reply>[] = [];
      for (const s of sends) {
        started.push(s());
        await waitingOnLocks(started.length);
      }
      replies = Promise.all(started);
    } else {
      replies = Promise.all(sends.map((s) => s()));
      await waitingOnLocks(sends.length);
    }
    open();
    await holder;
  }
  const all = await replies;
  const won = all.filter((r) => r.code === 0);
  const refusals = [...new Set(all.filter((r) => r.code !== 0).map((r) => `${r.code} ${r.message}`))];
  return { all, won, refusals };
}

/** Waits (up to 5 s) until `n` sessions of the test database wait on a lock. */
async function waitingOnLocks(n: number) {
  const until = Date.now() + 5000;
  while (Date.now() < until) {
    const r = await sql<{ n: number }>`
      select count(*)::int as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(f.app.db);
    if (r.rows[0].n >= n) return;
    await new Promise((res) => setTimeout(res, 10));
  }
}

const times = <T>(n: number, fn: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => fn(i));

async function member(phone: string) {
  const token = await f.login(phone);
  const p = await f.call('GET', '/api/auth/member/profile', undefined, token);
  return { token, id: p.data.member_id as number, phone };
}

/** Runs a staff command (as the operator command does) and gives its printed lines. */
async function staffCommand(name: string, ...args: string[]) {
  const command = (await loadCommands()).get(name);
  if (!command) throw new Error(`no command ${name}`);
  return command.run(f.app, args);
}

async function paidOrder(token: string) {
  const id = await placeOneNight(f.call, token);
  await markPaid(ctx(), id);
  return id;
}

/** The order of the case running (the staff decisions below are set up per case). */
let ORDER = '';

describe('hotel orders', () => {
  it('takes one refund application for an order however many are sent at once', async () => {
    const me = await member('13800138000');
    const id = await paidOrder(me.token);
    const r = await atOnce(
      ['refund_applications'],
      times(
        6,
        () => () => f.call('POST', `/api/orders/${id}/refund-apply`, { reason: '行程变更' }, me.token),
      ),
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual(['409 退款申请正在处理中，请耐心等待']);
    const rows = await f.app.db.selectFrom('refund_applications').selectAll().execute();
    expect(rows).toHaveLength(1);
  });

  it('uses a batch limited to one use once when orders are placed at once', async () => {
    const me = await member('13800138000');
    const credit = await grantCredits(f.app, me.id, { left_fen: 5000, per_use_cap_fen: 500, max_times: 1 });
    const body = {
      branch_id: 'B001',
      type_id: 'T2',
      check_in_date: '2026-03-10',
      check_out_date: '2026-03-11',
      guest_name: '张三',
      guest_phone: '13800138000',
    };
    const r = await atOnce(
      ['credit_batches'],
      times(4, () => () => f.call('POST', '/api/orders/hotel', body, me.token)),
    );
    // One order has the credit; the others go without (one after another) or are refused (at once).
    expect(r.won.map((w) => w.data.credit_used).sort()).toEqual([...times(r.won.length - 1, () => 0), 5]);
    expect(r.refusals).toEqual(r.won.length === 4 ? [] : ['409 算力劵余额已变化，请重新下单']);
    const batch = await f.app.db
      .selectFrom('credit_batches')
      .selectAll()
      .where('credit_id', '=', credit)
      .executeTakeFirstOrThrow();
    expect(batch).toMatchObject({ used_times: 1, left_fen: 4500 });
    expect(await f.app.db.selectFrom('credit_uses').selectAll().execute()).toHaveLength(1);
    // a refused order gave its room back
    expect(await f.app.db.selectFrom('order_nights').selectAll().execute()).toHaveLength(r.won.length);
  });

  it('counts both of two reviews of one hotel written at once', async () => {
    const me = await member('13800138000');
    const ids = [await paidOrder(me.token), await paidOrder(me.token)];
    for (const id of ids) {
      expect((await f.call('POST', `/api/orders/${id}/checkin`, undefined, me.token)).code).toBe(0);
      await checkOut(ctx(), id);
    }
    const r = await atOnce(
      ['branches'],
      ids.map(
        (id, i) => () =>
          f.call('POST', `/api/orders/${id}/review`, { score: i === 0 ? 5 : 4, content: '很干净' }, me.token),
      ),
    );
    expect(r.won).toHaveLength(2);
    const b = await f.app.db
      .selectFrom('branches')
      .select(['review_count', 'score'])
      .where('branch_id', '=', 'B001')
      .executeTakeFirstOrThrow();
    expect(b).toEqual({ review_count: 2, score: 4.5 });
  });

  // The first to come takes the order; sent in both orders, so each side is seen losing.
  it.each([
    { first: 'the payment', payFirst: true },
    { first: 'the cancellation', payFirst: false },
  ])('either pays or cancels an unpaid order, never both ($first sent first)', async ({ payFirst }) => {
    const me = await member('13800138000');
    const id = await placeOneNight(f.call, me.token);
    const pay = () => asReply(markPaid(ctx(), id));
    const cancel = () => f.call('POST', `/api/orders/${id}/cancel`, { reason: '不去了' }, me.token);
    // the order's row is held, so both read it as it is and then queue to write it
    const row = (trx: Kysely<DB>) =>
      trx.selectFrom('hotel_orders').select('order_id').where('order_id', '=', id).forUpdate().execute();
    const r = await atOnce(row, payFirst ? [pay, cancel] : [cancel, pay], { inTurn: true });
    expect(r.won).toHaveLength(1);
    const o = await f.app.db
      .selectFrom('hotel_orders')
      .select(['pay_status', 'order_status'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    const paidWon = r.all[payFirst ? 0 : 1].code === 0;
    // queued in turn on PostgreSQL, the first sent wins; SQLite takes them in whatever order they come
    if (f.app.dbKind === 'postgres') expect(paidWon).toBe(payFirst);
    expect(o).toEqual(paidWon ? { pay_status: 1, order_status: 1 } : { pay_status: 0, order_status: 4 });
    expect(r.refusals).toEqual([
      paidWon ? '409 已支付订单不支持在线取消，如需变更请联系门店' : '409 订单已取消或已结束，不能支付',
    ]);
  });

  it('checks a guest out once when two desks do it at once', async () => {
    const me = await member('13800138000');
    const id = await paidOrder(me.token);
    expect((await f.call('POST', `/api/orders/${id}/checkin`, undefined, me.token)).code).toBe(0);
    const r = await atOnce(
      ['room_days'],
      times(2, () => () => asReply(checkOut(ctx(), id))),
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual(['409 只有在住的订单可以办理退房']);
  });

  // The guest arrives as the hotel carries out an agreed refund: the first to come takes the order.
  it.each([
    { first: 'the check-in', by: 'member', checkInFirst: true },
    { first: 'the refund', by: 'member', checkInFirst: false },
    { first: 'the check-in', by: 'staff', checkInFirst: true },
    { first: 'the refund', by: 'staff', checkInFirst: false },
  ])(
    'either checks in or refunds a paid order, never both ($first sent first, check-in by $by)',
    async ({ by, checkInFirst }) => {
      const me = await member('13800138000');
      const id = await paidOrder(me.token);
      await f.call('POST', `/api/orders/${id}/refund-apply`, { reason: '行程变更' }, me.token);
      await auditRefund(ctx(), id, true, '');
      const checkIn =
        by === 'member'
          ? () => f.call('POST', `/api/orders/${id}/checkin`, undefined, me.token)
          : () => asReply(staffCommand('checkin', id));
      const refund = () => asReply(executeRefund(ctx(), id, true, ''));
      const row = (trx: Kysely<DB>) =>
        trx.selectFrom('hotel_orders').select('order_id').where('order_id', '=', id).forUpdate().execute();
      const r = await atOnce(row, checkInFirst ? [checkIn, refund] : [refund, checkIn], { inTurn: true });
      expect(r.won).toHaveLength(1);
      const checkedIn = r.all[checkInFirst ? 0 : 1].code === 0;
      if (f.app.dbKind === 'postgres') expect(checkedIn).toBe(checkInFirst);
      const o = await f.app.db
        .selectFrom('hotel_orders')
        .select('order_status')
        .where('order_id', '=', id)
        .executeTakeFirstOrThrow();
      const application = await f.app.db
        .selectFrom('refund_applications')
        .select('status')
        .executeTakeFirstOrThrow();
      // checked in: the refund still waits for the hotel (to decline); refunded: the order is cancelled
      expect([o.order_status, application.status]).toEqual(checkedIn ? [2, 2] : [4, 3]);
      const checkInRefusal =
        by === 'member' ? '当前订单状态不可办理入住' : '只有已支付、待入住的订单可以办理入住';
      expect(r.refusals).toEqual([
        checkedIn ? '409 订单状态刚刚发生变化，请重新查看后再处理这笔退款' : `409 ${checkInRefusal}`,
      ]);
    },
  );

  // Staff deciding one application twice at once (two windows of the back office): one decision stands.
  it.each([
    {
      step: 'the platform agrees and refuses',
      status: 1,
      decide: [() => auditRefund(ctx(), ORDER, true, ''), () => auditRefund(ctx(), ORDER, false, '')],
      refusal: '409 没有待审核的退款申请',
      outcome: [2, 4],
    },
    {
      step: 'the hotel refunds and declines',
      status: 2,
      decide: [() => executeRefund(ctx(), ORDER, true, ''), () => executeRefund(ctx(), ORDER, false, '')],
      refusal: '409 没有等待门店处理的退款',
      outcome: [3, 5],
    },
  ])('$step at once: one decision stands', async ({ status, decide, refusal, outcome }) => {
    const me = await member('13800138000');
    ORDER = await paidOrder(me.token);
    await f.call('POST', `/api/orders/${ORDER}/refund-apply`, { reason: '行程变更' }, me.token);
    if (status === 2) await auditRefund(ctx(), ORDER, true, '');
    const r = await atOnce(
      ['refund_applications'],
      decide.map((d) => () => asReply(d())),
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual([refusal]);
    const app = await f.app.db.selectFrom('refund_applications').selectAll().executeTakeFirstOrThrow();
    const o = await f.app.db
      .selectFrom('hotel_orders')
      .select('order_status')
      .where('order_id', '=', ORDER)
      .executeTakeFirstOrThrow();
    expect(app.status).toBe(outcome[r.all[0].code === 0 ? 0 : 1]);
    // the order is cancelled exactly when the refund was carried out
    expect(o.order_status === 4).toBe(app.status === 3);
  });
});

describe('closing an account', () => {
  const body = {
    branch_id: 'B001',
    type_id: 'T2',
    check_in_date: '2026-03-10',
    check_out_date: '2026-03-11',
    guest_name: '张三',
    guest_phone: '13800138000',
  };
  // What keeps an account open, made while it is being closed: one of the two must give way.
  it.each([
    {
      what: 'an order',
      setup: async () => undefined,
      make: (token: string) => f.call('POST', '/api/orders/hotel', body, token),
      made: () => f.app.db.selectFrom('hotel_orders').select('order_id').execute(),
    },
    {
      what: 'a refund application of a no-show',
      setup: async (token: string) => {
        ORDER = await paidOrder(token);
        await f.app.db
          .updateTable('hotel_orders')
          .set({ order_status: 5, is_noshow: 1 })
          .where('order_id', '=', ORDER)
          .execute();
      },
      make: (token: string) =>
        f.call('POST', `/api/orders/${ORDER}/refund-apply`, { reason: '没去成' }, token),
      made: () => f.app.db.selectFrom('refund_applications').select('refund_id').execute(),
    },
  ])('either closes the account or takes $what, not both', async ({ setup, make, made }) => {
    const me = await member('13800138000');
    await setup(me.token);
    const before = (await made()).length;
    f.clock.advance(61_000);
    await f.call('POST', '/api/auth/sms/send', { phone: me.phone });
    const code = f.sms.lastCode(me.phone);
    const r = await atOnce(
      ['members', 'hotel_orders', 'refund_applications'],
      [
        () => f.call('POST', '/api/auth/member/deactivate', { sms_code: code }, me.token),
        () => make(me.token),
      ],
    );
    expect(r.won).toHaveLength(1);
    const closed = r.all[0].code === 0;
    const m = await f.app.db
      .selectFrom('members')
      .select('status')
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(m.status).toBe(closed ? 'deactivated' : 'active');
    expect((await made()).length).toBe(closed ? before : before + 1);
    expect(r.all[closed ? 1 : 0].code).toBe(closed ? 401 : 400);
  });
});

describe('addresses', () => {
  const address = (i: number, is_default = 0) => ({
    receiver: `收货人${i}`,
    phone: '13800138000',
    region: '广东省 深圳市 南山区',
    detail: `科技园 ${i} 号`,
    is_default,
  });

  it.each([
    { when: 'the first addresses are saved at once', before: 0, body: (i: number) => address(i) },
    { when: 'several are saved as the default at once', before: 2, body: (i: number) => address(i, 1) },
  ])('keeps one default when $when', async ({ before, body }) => {
    const me = await member('13800138000');
    for (let i = 0; i < before; i++)
      await f.call('POST', '/api/member/addresses', address(100 + i), me.token);
    const r = await atOnce(
      ['member_addresses'],
      times(5, (i) => () => f.call('POST', '/api/member/addresses', body(i), me.token)),
    );
    expect(r.refusals).toEqual([]);
    const rows = await f.app.db.selectFrom('member_addresses').select('is_default').execute();
    expect(rows).toHaveLength(before + 5);
    expect(rows.filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  it('keeps to the 20 addresses when the last ones are saved at once', async () => {
    const me = await member('13800138000');
    for (let i = 0; i < 18; i++) await f.call('POST', '/api/member/addresses', address(100 + i), me.token);
    const r = await atOnce(
      ['member_addresses'],
      times(5, (i) => () => f.call('POST', '/api/member/addresses', address(i), me.token)),
    );
    expect(r.won).toHaveLength(2);
    expect(r.refusals).toEqual(['400 最多保存 20 个地址']);
    expect(await f.app.db.selectFrom('member_addresses').select('address_id').execute()).toHaveLength(20);
  });
});

describe('membership', () => {
  const vipOrders = (memberId: number) =>
    f.app.db.selectFrom('vip_orders').selectAll().where('member_id', '=', memberId).execute();

  it('leaves one open purchase when the member buys several times at once', async () => {
    const me = await member('13800138000');
    await f.call('POST', '/api/member/vip/order', {}, me.token);
    const r = await atOnce(
      ['vip_orders'],
      times(4, () => () => f.call('POST', '/api/member/vip/order', {}, me.token)),
    );
    expect(r.won).toHaveLength(4);
    expect((await vipOrders(me.id)).filter((o) => o.pay_status === 0)).toHaveLength(1);
  });

  it('takes a payment reported twice at once as one payment', async () => {
    const me = await member('13800138000');
    const id = (await f.call('POST', '/api/member/vip/order', {}, me.token)).data.vip_order_id;
    const r = await atOnce(
      ['vip_orders'],
      times(2, () => () => asReply(payMembershipOrder(ctx(), id))),
    );
    expect(r.won.map((w) => w.data.already).sort()).toEqual([false, true]);
    const grants = await f.app.db
      .selectFrom('credit_batches')
      .selectAll()
      .where('source_ref', '=', id)
      .where('grant_type', '=', 'vip_grant')
      .execute();
    expect(grants).toHaveLength(1);
  });

  it('refuses a payment whose purchase lapses while it is taken', async () => {
    const me = await member('13800138000');
    const id = (await f.call('POST', '/api/member/vip/order', {}, me.token)).data.vip_order_id;
    const created = f.clock.now().getTime();
    // The payment is reported in the purchase's last second; the member's pass runs a second later.
    const at = (ms: number) => ({ ...ctx(), clock: { now: () => new Date(ms) } });
    const window = UNPAID_MINUTES * 60_000;
    const r = await atOnce(
      (trx) =>
        trx
          .selectFrom('vip_orders')
          .select('vip_order_id')
          .where('vip_order_id', '=', id)
          .forUpdate()
          .execute(),
      [
        () => asReply(settleMember(at(created + window + 1000), me.id)),
        () => asReply(payMembershipOrder(at(created + window - 1), id)),
      ],
      { inTurn: true },
    );
    const [o] = await vipOrders(me.id);
    const grants = await f.app.db
      .selectFrom('credit_batches')
      .select('credit_id')
      .where('source_ref', '=', id)
      .execute();
    expect(o.pay_status).toBe(3);
    expect(r.all[1]).toMatchObject({ code: 409, message: '该会员订单已取消或已退款，不能再支付' });
    expect(grants).toHaveLength(0);
  });

  it('takes one refund request of a purchase sent twice at once', async () => {
    const me = await member('13800138000');
    const id = (await f.call('POST', '/api/member/vip/order', {}, me.token)).data.vip_order_id;
    await payMembershipOrder(ctx(), id);
    const r = await atOnce(
      ['vip_orders'],
      times(3, () => () => f.call('POST', '/api/member/vip/refund', { vip_order_id: id }, me.token)),
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual(['409 退款申请正在审核中']);
  });

  it('lets one of an approval and a refusal of one refund stand', async () => {
    const me = await member('13800138000');
    const id = (await f.call('POST', '/api/member/vip/order', {}, me.token)).data.vip_order_id;
    await payMembershipOrder(ctx(), id);
    expect((await f.call('POST', '/api/member/vip/refund', { vip_order_id: id }, me.token)).code).toBe(0);
    const r = await atOnce(
      ['vip_orders'],
      [() => asReply(approveRefund(ctx(), id)), () => asReply(refuseRefund(ctx(), id, ''))],
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual(['409 该订单没有待审核的退款申请']);
    const [o] = await vipOrders(me.id);
    expect([o.pay_status, o.refund_status]).toEqual(r.all[0].code === 0 ? [2, 2] : [1, 3]);
    const notices = await f.app.db
      .selectFrom('member_notices')
      .select('title')
      .where('member_id', '=', me.id)
      .where('title', 'like', '会员退款%')
      .execute();
    expect(notices).toHaveLength(1);
  });

  it('keeps a renewal paid while an earlier purchase is refunded in the membership’s end', async () => {
    const me = await member('13800138000');
    const first = (await f.call('POST', '/api/member/vip/order', {}, me.token)).data.vip_order_id;
    await payMembershipOrder(ctx(), first);
    expect((await f.call('POST', '/api/member/vip/refund', { vip_order_id: first }, me.token)).code).toBe(0);
    const renewal = (await f.call('POST', '/api/member/vip/order', {}, me.token)).data.vip_order_id;
    // The member record held: both have read the purchases and wait to write the end, the renewal first.
    const r = await atOnce(
      (trx) =>
        trx.selectFrom('members').select('member_id').where('member_id', '=', me.id).forUpdate().execute(),
      [() => asReply(payMembershipOrder(ctx(), renewal)), () => asReply(approveRefund(ctx(), first))],
      { inTurn: true },
    );
    expect(r.won).toHaveLength(2);
    const paid = (await vipOrders(me.id)).find((o) => o.vip_order_id === renewal)!;
    const m = await f.app.db
      .selectFrom('members')
      .select('vip_expire_at')
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(m.vip_expire_at).toBe(paid.period_end);
  });
});

describe('invitations', () => {
  it('binds one of two members who enter each other’s codes at once', async () => {
    const a = await member('13900000001');
    const b = await member('13900000002');
    const codeOf = async (token: string) =>
      (await f.call('GET', '/api/referral/my', undefined, token)).data.invite_code;
    const [ca, cb] = [await codeOf(a.token), await codeOf(b.token)];
    const r = await atOnce(
      ['referrals'],
      [
        () => f.call('POST', '/api/referral/bind', { invite_code: cb }, a.token),
        () => f.call('POST', '/api/referral/bind', { invite_code: ca }, b.token),
      ],
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual(['400 不能绑定你邀请的好友的邀请码']);
    expect(await f.app.db.selectFrom('referrals').selectAll().execute()).toHaveLength(1);
  });
});

// These rely on a unique index: the second insert fails on it, and that is answered as a refusal.
describe('unique keys', () => {
  it.each([
    {
      what: 'registrations of one number',
      table: 'members',
      send: () =>
        f.call('POST', '/api/auth/member/register', {
          phone: '13700000001',
          password: 'abc12345',
          member_name: '张三',
        }),
      refusal: '409 该手机号已注册，请直接登录',
    },
    {
      what: 'applications to join with one credit code',
      table: 'partner_applications',
      send: (i: number) =>
        f.call(
          'POST',
          '/api/auth/partner/apply',
          {
            branch_name: '海景酒店',
            operator_name: '海景酒店管理有限公司',
            credit_code: '914403001234567890',
            contact_name: '李四',
            contact_phone: '13700000002',
            password: 'abc12345',
            region: '深圳',
            address: '南山区 1 号',
          },
          undefined,
          `10.8.0.${i + 1}`,
        ),
      refusal: '409 该统一社会信用代码已提交过入驻申请，请勿重复提交',
    },
  ])('takes one of several $what sent at once', async ({ table, send, refusal }) => {
    const before = (
      await f.app.db
        .selectFrom(table as 'members')
        .select(sql`1`.as('x'))
        .execute()
    ).length;
    const r = await atOnce(
      [table],
      times(4, (i) => () => send(i)),
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual([refusal]);
    expect(
      (
        await f.app.db
          .selectFrom(table as 'members')
          .select(sql`1`.as('x'))
          .execute()
      ).length,
    ).toBe(before + 1);
  });
});

describe('limits counted before a write', () => {
  it('sends no more codes to one caller address in a day than the limit when asked at once', async () => {
    const now = f.clock.now().toISOString();
    await f.app.db
      .insertInto('sms_codes')
      .values(
        times(28, (i) => ({
          phone: `1370000${String(i).padStart(4, '0')}`,
          code_hash: 'x',
          ip: '10.9.9.9',
          sent_at: now,
          expires_at: now,
          tries: 0,
          closed_at: now,
        })),
      )
      .execute();
    const r = await atOnce(
      ['sms_codes'],
      times(
        5,
        (i) => () => f.call('POST', '/api/auth/sms/send', { phone: `1360000000${i}` }, undefined, '10.9.9.9'),
      ),
    );
    expect(r.won).toHaveLength(2);
    expect(r.refusals).toEqual(['429 当前网络今日获取验证码次数已达上限，请明天再试']);
    expect(f.sms.sent).toHaveLength(2);
  });

  it('keeps to the messages a minute sent to customer service at once', async () => {
    const me = await member('13800138000');
    const now = f.clock.now().toISOString();
    await f.app.db
      .insertInto('support_messages')
      .values(
        times(19, () => ({
          member_id: me.id,
          role: 'user',
          content: '在吗',
          context_type: null,
          context_id: null,
          staff_name: null,
          created_at: now,
        })),
      )
      .execute();
    const r = await atOnce(
      ['support_messages'],
      times(4, () => () => f.call('POST', '/api/support/message', { message: '你好' }, me.token)),
    );
    expect(r.won).toHaveLength(1);
    expect(r.refusals).toEqual(['429 发送太频繁，请稍后再试']);
  });
});

describe('tickets', () => {
  it('issues the codes of a ticket order once when its payment is reported twice at once', async () => {
    const me = await member('13800138000');
    const now = f.clock.now().toISOString();
    await f.app.db
      .insertInto('ticket_orders')
      .values({
        order_id: 'T1',
        member_id: me.id,
        ticket_type: 'attraction',
        amount_fen: 5990,
        payable_fen: 5990,
        pay_status: 0,
        order_status: 0,
        paid_at: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
    await f.app.db
      .insertInto('ticket_items')
      .values({
        order_id: 'T1',
        attraction_id: 'A001',
        ticket_id: 'K1',
        item_name: '世界之窗 · 成人票',
        sku_name: '成人票',
        passenger: '张三',
        id_no: '110101199003071234',
        price_fen: 5990,
        ticket_code: null,
      })
      .execute();
    const r = await atOnce(
      ['ticket_items'],
      times(2, () => () => asReply(payTicketOrder(ctx(), 'T1'))),
    );
    expect(r.won.map((w) => w.data.already).sort()).toEqual([false, true]);
    const item = await f.app.db.selectFrom('ticket_items').select('ticket_code').executeTakeFirstOrThrow();
    expect(item.ticket_code).toMatch(/^\d{12}$/);
  });
});

describe('two writers that deadlock', () => {
  it('are both carried out: the one PostgreSQL aborts is run again', async () => {
    const db = f.app.db;
    await sql`create table tx_probe (id integer primary key, n integer not null)`.execute(db);
    await sql`insert into tx_probe (id, n) values (1, 0), (2, 0)`.execute(db);
    let waiting = 0;
    let bothHoldOne!: () => void;
    const holding = new Promise<void>((r) => (bothHoldOne = r));
    // Each takes one row, waits until the other holds the other row, then asks for it.
    const run = (first: number, second: number) => {
      let runs = 0;
      return writeTx(db, f.app.dbKind, async (trx) => {
        runs++;
        await sql`update tx_probe set n = n + 1 where id = ${first}`.execute(trx);
        if (runs === 1 && f.app.dbKind === 'postgres') {
          if (++waiting === 2) bothHoldOne();
          await holding;
        }
        await sql`update tx_probe set n = n + 1 where id = ${second}`.execute(trx);
      }).then(() => runs);
    };
    const runs = await Promise.all([run(1, 2), run(2, 1)]);
    if (f.app.dbKind === 'postgres') expect(runs.sort()).toEqual([1, 2]);
    const rows = await sql<{ n: number }>`select n from tx_probe order by id`.execute(db);
    expect(rows.rows.map((r) => Number(r.n))).toEqual([2, 2]);
  });
});
