// The paid membership: purchases, payment (by the operator), the monthly
// credits, refunds and the notices. A member's membership runs to the end of
// the last paid, unrefunded purchase; `members.vip_expire_at` mirrors it.
import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import type { DB } from '../db/schema';
import type { VipOrdersTable } from '../db/tables/extras';
import { ApiFail } from '../errors';
import { lockNames, writeTx } from '../db/tx';
import { memberNewest } from '../db/lists';
import { memberOfPhone } from '../accounts/members';
import { addMonths, chinaDateTime, chinaToday, timeText } from '../time';
import { toYuan } from '../money';
import { grantOnce, voidBatches } from '../accounts/credits';
import { signupGrantKey } from './plan';
import type { Ctx } from '../plugins/context';
import { daysLeft, EXPIRY_NOTICE_DAYS, instalmentSchedule, refundQuote } from './rules';
import { activePlan } from '../catalogue/plan';

/** An unpaid purchase lapses after this long. */
export const UNPAID_MINUTES = 30;

async function memberExpiry(db: Kysely<DB>, memberId: number): Promise<Date | null> {
  const m = await db
    .selectFrom('members')
    .select('vip_expire_at')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return m?.vip_expire_at ? new Date(m.vip_expire_at) : null;
}

/** The end of the last paid, unrefunded purchase, written to the member record. */
async function syncExpiry(trx: Kysely<DB>, memberId: number): Promise<Date | null> {
  const row = await trx
    .selectFrom('vip_orders')
    .select('period_end')
    .where('member_id', '=', memberId)
    // a refunded purchase keeps the time its refund left it (the month already begun)
    .where('pay_status', 'in', [1, 2])
    .where('period_end', 'is not', null)
    .orderBy('period_end', 'desc')
    .executeTakeFirst();
  const end = row?.period_end ?? null;
  await trx.updateTable('members').set({ vip_expire_at: end }).where('member_id', '=', memberId).execute();
  return end ? new Date(end) : null;
}

async function notify(
  trx: Kysely<DB>,
  memberId: number,
  ref: string,
  title: string,
  body: string,
  now: Date,
) {
  await trx
    .insertInto('member_notices')
    .values({ member_id: memberId, ref, title, body, read_at: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['member_id', 'ref']).doNothing())
    .execute();
}

/** What settling a member's credits has to do, as `settleDue` reads it. */
export interface SettleDue {
  /** The new-member credits are not granted yet. */
  signup: boolean;
  /** `settleMember` has something to look at. */
  membership: boolean;
  /** The member has invited friends, whose rewards may be due. */
  invitees: boolean;
}

/**
 * What settling a member's credits has to look at, in one read: the new-member grant not made
 * yet; for `settleMember`, an unpaid purchase past its window, a paid one still running (its
 * instalments) or a membership ending within the notice days; friends the member invited. Most
 * members have none of these, and their requests then take no writer's turn.
 */
export async function settleDue(db: Kysely<DB>, memberId: number, now: Date): Promise<SettleDue> {
  const lapse = new Date(now.getTime() - UNPAID_MINUTES * 60_000).toISOString();
  const iso = now.toISOString();
  // Written out: built with the query builder, its nested reads cost more to put together than
  // to run, and it runs before every quote and order.
  const { rows } = await sql<{
    vip_expire_at: string | null;
    granted: unknown;
    lapsing: unknown;
    running: unknown;
    invitees: unknown;
  }>`select m.vip_expire_at,
      exists (select 1 from credit_grants g where g.grant_key = ${signupGrantKey(memberId)}) as granted,
      exists (select 1 from vip_orders v where v.member_id = ${memberId} and v.pay_status = 0
        and v.created_at < ${lapse}) as lapsing,
      exists (select 1 from vip_orders v where v.member_id = ${memberId} and v.pay_status = 1
        and v.period_end > ${iso}) as running,
      exists (select 1 from referrals r where r.inviter_member_id = ${memberId}) as invitees
    from members m where m.member_id = ${memberId}`.execute(db);
  const row = rows[0];
  // No such member: every step runs as before and finds nothing.
  if (!row) return { signup: true, membership: true, invitees: true };
  const expiry = row.vip_expire_at ? Date.parse(row.vip_expire_at) : NaN;
  const ending = expiry > now.getTime() && expiry - now.getTime() <= EXPIRY_NOTICE_DAYS * 86_400_000;
  return {
    signup: !Number(row.granted),
    membership: !!Number(row.lapsing) || !!Number(row.running) || ending,
    invitees: !!Number(row.invitees),
  };
}

/**
 * What time makes due: lapsed unpaid purchases are cancelled, instalments that
 * have fallen due are granted, and a membership ending within 7 days gets its
 * reminder. Run before a member's membership or credits are read; every step
 * happens once however often it runs.
 */
export async function settleMember(ctx: Ctx, memberId: number): Promise<void> {
  const now = ctx.clock.now();
  const lapse = new Date(now.getTime() - UNPAID_MINUTES * 60_000).toISOString();
  await ctx.db
    .updateTable('vip_orders')
    .set({ pay_status: 3, updated_at: now.toISOString() })
    .where('member_id', '=', memberId)
    .where('pay_status', '=', 0)
    .where('created_at', '<', lapse)
    .execute();
  const paid = await ctx.db
    .selectFrom('vip_orders')
    .innerJoin('vip_plans', 'vip_plans.plan_id', 'vip_orders.plan_id')
    .select([
      'vip_orders.vip_order_id',
      'vip_orders.months',
      'vip_orders.period_start',
      'vip_orders.period_end',
      'vip_plans.instalment_fen',
    ])
    .where('vip_orders.member_id', '=', memberId)
    .where('vip_orders.pay_status', '=', 1)
    .where('vip_orders.period_end', '>', now.toISOString())
    .execute();
  for (const o of paid) {
    if (!o.period_start || !o.period_end) continue;
    const end = new Date(o.period_end);
    const due = instalmentSchedule(new Date(o.period_start), o.months, o.instalment_fen).filter(
      (i) => i.dueAt <= now && i.dueAt < end,
    );
    if (due.length === 0) continue;
    await writeTx(ctx.db, ctx.kind, async (trx) => {
      for (const i of due) {
        await grantOnce(trx, {
          key: `vip:${o.vip_order_id}:m${i.seq}`,
          memberId,
          grantType: 'vip_installment',
          fen: i.fen,
          vipUnlimited: true,
          validTo: chinaToday(end),
          sourceRef: o.vip_order_id,
          now,
        });
      }
    });
  }
  const expiry = await memberExpiry(ctx.db, memberId);
  if (expiry && expiry > now && expiry.getTime() - now.getTime() <= EXPIRY_NOTICE_DAYS * 86_400_000) {
    const date = timeText(expiry.toISOString()).slice(0, 10);
    await notify(
      ctx.db,
      memberId,
      `expire:${expiry.toISOString()}`,
      '住享卡即将到期',
      `你的会员权益将于 ${date} 到期，续费后权益不中断，会员专享房源照常可订。`,
      now,
    );
  }
}

export async function membershipState(ctx: Ctx, memberId: number) {
  await settleMember(ctx, memberId);
  const now = ctx.clock.now();
  const expiry = await memberExpiry(ctx.db, memberId);
  const active = !!expiry && expiry > now;
  const { plan } = await activePlan(ctx.db);
  return {
    active,
    expire_at: active ? timeText(expiry.toISOString()) : '',
    days_left: active ? daysLeft(expiry, now) : 0,
    plan,
  };
}

export async function membershipOrders(ctx: Ctx, memberId: number, limit: number) {
  await settleMember(ctx, memberId);
  const rows = await memberNewest(ctx.db, 'vip_orders', memberId, limit);
  return {
    list: rows.map((o) => ({
      vip_order_id: o.vip_order_id,
      amount: toYuan(o.amount_fen),
      months: o.months,
      paid_at: timeText(o.paid_at),
      created_at: timeText(o.created_at),
      expire_at: timeText(o.period_end),
      pay_status: o.pay_status,
      refund_status: o.refund_status,
      refund_amount: toYuan(o.refund_fen),
    })),
  };
}

/**
 * The name a member's membership purchases are changed under: buying, paying and asking for a
 * refund each read the member's other purchases first (the open one, the running period).
 */
const vipLock = (memberId: number) => `vip:${memberId}`;

function newOrderId(prefix: string, now: Date): string {
  const stamp = chinaDateTime(now).replace(/\D/g, '').slice(2, 14);
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

export async function createMembershipOrder(ctx: Ctx, memberId: number, channel: string) {
  const now = ctx.clock.now();
  const { row } = await activePlan(ctx.db);
  const id = newOrderId('V', now);
  await writeTx(
    ctx.db,
    ctx.kind,
    async (trx) => {
      // one open purchase at a time: an earlier unpaid one is replaced
      await trx
        .updateTable('vip_orders')
        .set({ pay_status: 3, updated_at: now.toISOString() })
        .where('member_id', '=', memberId)
        .where('pay_status', '=', 0)
        .execute();
      await trx
        .insertInto('vip_orders')
        .values({
          vip_order_id: id,
          member_id: memberId,
          plan_id: row.plan_id,
          amount_fen: row.price_fen,
          months: row.months,
          channel,
          pay_status: 0,
          paid_at: null,
          period_start: null,
          period_end: null,
          refund_status: 0,
          refund_fen: 0,
          refund_reason: '',
          refund_rule: '',
          refund_requested_at: null,
          refund_done_at: null,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .execute();
    },
    { lock: vipLock(memberId) },
  );
  return { vip_order_id: id, order_id: id, amount: toYuan(row.price_fen), months: row.months, pay_status: 0 };
}

/**
 * Marks a purchase paid (what the payment service reports): the membership
 * starts now, or at the end of the running one for a renewal, and its credits
 * are granted. Paying twice changes nothing.
 */
export async function payMembershipOrder(ctx: Ctx, vipOrderId: string) {
  const now = ctx.clock.now();
  const out = await writeTx(ctx.db, ctx.kind, async (trx) => {
    const byId = () =>
      trx.selectFrom('vip_orders').selectAll().where('vip_order_id', '=', vipOrderId).executeTakeFirst();
    const first = await byId();
    if (!first) throw new ApiFail(404, '会员订单不存在');
    // A renewal starts where the running period ends: two purchases paid at once must not both
    // start there. Under the member's lock the purchase is read again, as it is now.
    await lockNames(trx, ctx.kind, vipLock(first.member_id));
    const o = (await byId())!;
    if (o.pay_status === 1) return { already: true, order: o };
    const lapsed = Date.parse(o.created_at) < now.getTime() - UNPAID_MINUTES * 60_000;
    if (o.pay_status !== 0 || lapsed) throw new ApiFail(409, '该会员订单已取消或已退款，不能再支付');
    const plan = await trx
      .selectFrom('vip_plans')
      .selectAll()
      .where('plan_id', '=', o.plan_id)
      .executeTakeFirst();
    const running = await memberExpiry(trx, o.member_id);
    const start = running && running > now ? running : now;
    const end = addMonths(start, o.months);
    const moved = await trx
      .updateTable('vip_orders')
      .set({
        pay_status: 1,
        paid_at: now.toISOString(),
        period_start: start.toISOString(),
        period_end: end.toISOString(),
        updated_at: now.toISOString(),
      })
      .where('vip_order_id', '=', vipOrderId)
      .where('pay_status', '=', 0)
      .executeTakeFirst();
    // lapsed by the member's own pass meanwhile, which does not wait for the lock
    if (Number(moved.numUpdatedRows) !== 1) throw new ApiFail(409, '该会员订单已取消或已退款，不能再支付');
    await syncExpiry(trx, o.member_id);
    await grantOnce(trx, {
      key: `vip:${vipOrderId}:grant`,
      memberId: o.member_id,
      grantType: 'vip_grant',
      fen: plan?.grant_fen ?? 0,
      vipUnlimited: true,
      validTo: chinaToday(end),
      sourceRef: vipOrderId,
      now,
    });
    await notify(
      trx,
      o.member_id,
      `paid:${vipOrderId}`,
      running && running > now ? '住享卡续费成功' : '住享卡已开通',
      `会员权益有效期至 ${timeText(end.toISOString()).slice(0, 10)}，赠送的算力劵已到账。`,
      now,
    );
    return { already: false, order: { ...o, pay_status: 1 } };
  });
  await settleMember(ctx, out.order.member_id);
  return out;
}

/** Whether a benefit of the purchase was used: its credits, or a member-only room booked in its time. */
async function benefitUsed(
  db: Kysely<DB>,
  o: { vip_order_id: string; member_id: number; paid_at: string | null },
) {
  const used = await db
    .selectFrom('credit_uses')
    .innerJoin('credit_batches', 'credit_batches.credit_id', 'credit_uses.credit_id')
    .select('credit_uses.use_id')
    .where('credit_batches.source_ref', '=', o.vip_order_id)
    .where('credit_uses.returned_at', 'is', null)
    .executeTakeFirst();
  if (used) return true;
  if (!o.paid_at) return false;
  const booked = await db
    .selectFrom('hotel_orders')
    .innerJoin('nightly_offers', 'nightly_offers.offer_id', 'hotel_orders.nightly_offer_id')
    .select('hotel_orders.order_id')
    .where('hotel_orders.member_id', '=', o.member_id)
    .where('nightly_offers.vip_only', '=', 1)
    .where('hotel_orders.created_at', '>=', o.paid_at)
    .where('hotel_orders.order_status', '!=', 4)
    .executeTakeFirst();
  return !!booked;
}

async function quoteFor(db: Kysely<DB>, row: Selectable<VipOrdersTable>, at: Date) {
  return refundQuote({
    amountFen: row.amount_fen,
    months: row.months,
    paidAt: new Date(row.paid_at ?? at.toISOString()),
    periodStart: new Date(row.period_start ?? at.toISOString()),
    periodEnd: new Date(row.period_end ?? at.toISOString()),
    benefitUsed: await benefitUsed(db, row),
    now: at,
  });
}

async function ownOrder(db: Kysely<DB>, memberId: number, vipOrderId: string) {
  const o = await db
    .selectFrom('vip_orders')
    .selectAll()
    .where('vip_order_id', '=', vipOrderId)
    .executeTakeFirst();
  // another member's purchase answers exactly as a missing one
  if (!o || o.member_id !== memberId) throw new ApiFail(404, '会员订单不存在');
  return o;
}

export async function requestRefund(ctx: Ctx, memberId: number, vipOrderId: string, reason: string) {
  const now = ctx.clock.now();
  return writeTx(
    ctx.db,
    ctx.kind,
    async (trx) => {
      const o = await ownOrder(trx, memberId, vipOrderId);
      if (o.pay_status !== 1)
        throw new ApiFail(409, o.pay_status === 2 ? '该订单已退款' : '该订单未支付，无需退款');
      if (o.refund_status === 1) throw new ApiFail(409, '退款申请正在审核中');
      const later = await trx
        .selectFrom('vip_orders')
        .select('vip_order_id')
        .where('member_id', '=', memberId)
        .where('pay_status', '=', 1)
        .where('vip_order_id', '!=', vipOrderId)
        .where('period_start', '>', o.period_start ?? '')
        .executeTakeFirst();
      if (later) throw new ApiFail(409, '请先为最近一次续费申请退款');
      const q = await quoteFor(trx, o, now);
      if (q.refundFen <= 0) throw new ApiFail(409, `按退款规则无可退金额（${q.rule}）`);
      await trx
        .updateTable('vip_orders')
        .set({
          refund_status: 1,
          refund_fen: q.refundFen,
          refund_rule: q.rule,
          refund_reason: reason,
          refund_requested_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .where('vip_order_id', '=', vipOrderId)
        .execute();
      return { pending: true, refund_amount: toYuan(q.refundFen), rule: q.rule, vip_order_id: vipOrderId };
    },
    { lock: vipLock(memberId) },
  );
}

/** The purchase whose refund request waits for review, or the refusal that says why not. */
async function pendingRefundOrder(trx: Kysely<DB>, vipOrderId: string) {
  const o = await trx
    .selectFrom('vip_orders')
    .selectAll()
    .where('vip_order_id', '=', vipOrderId)
    .executeTakeFirst();
  if (!o) throw new ApiFail(404, '会员订单不存在');
  if (o.refund_status !== 1) throw new ApiFail(409, '该订单没有待审核的退款申请');
  return o;
}

/** A refund decision is written only while the request still waits: one decided meanwhile is refused. */
function decidedOnce(res: { numUpdatedRows: bigint }): void {
  if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '该订单没有待审核的退款申请');
}

/**
 * The platform agrees to a refund: the amount is worked out again as of the
 * request (a benefit used while it waited for review counts), the membership
 * ends where the rule says, and the unused credits of the purchase are voided.
 */
export async function approveRefund(ctx: Ctx, vipOrderId: string) {
  const now = ctx.clock.now();
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    // The membership's end is worked out again from every purchase below: under the member's lock,
    // so that a renewal paid at the same moment is counted in it, not overwritten.
    await lockNames(trx, ctx.kind, vipLock((await pendingRefundOrder(trx, vipOrderId)).member_id));
    const o = await pendingRefundOrder(trx, vipOrderId);
    const q = await quoteFor(trx, o, new Date(o.refund_requested_at ?? now.toISOString()));
    const endsAt = q.endsAt.getTime() < now.getTime() && q.full ? now : q.endsAt;
    await trx
      .updateTable('vip_orders')
      .set({
        pay_status: 2,
        refund_status: 2,
        refund_fen: q.refundFen,
        refund_rule: q.rule,
        refund_done_at: now.toISOString(),
        period_end: endsAt.toISOString(),
        updated_at: now.toISOString(),
      })
      .where('vip_order_id', '=', vipOrderId)
      .where('refund_status', '=', 1)
      .executeTakeFirst()
      .then(decidedOnce);
    const batches = await trx
      .selectFrom('credit_batches')
      .select('credit_id')
      .where('source_ref', '=', vipOrderId)
      .where('grant_type', 'in', ['vip_grant', 'vip_installment'])
      .execute();
    const voided = await voidBatches(
      trx,
      batches.map((b) => b.credit_id),
    );
    // instalments not yet paid out will not be: their keys are taken now
    for (let seq = 1; seq <= o.months; seq++) {
      await trx
        .insertInto('credit_grants')
        .values({
          grant_key: `vip:${vipOrderId}:m${seq}`,
          member_id: o.member_id,
          credit_id: null,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.column('grant_key').doNothing())
        .execute();
    }
    await syncExpiry(trx, o.member_id);
    await notify(
      trx,
      o.member_id,
      `refund:${vipOrderId}`,
      '会员退款已完成',
      `应退金额 ¥${toYuan(q.refundFen)}（${q.rule}），将原路退回；未使用的算力劵已同步作废。`,
      now,
    );
    return { refund_amount: toYuan(q.refundFen), rule: q.rule, voided_credits: toYuan(voided) };
  });
}

export async function refuseRefund(ctx: Ctx, vipOrderId: string, remark: string) {
  const now = ctx.clock.now();
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const o = await pendingRefundOrder(trx, vipOrderId);
    await trx
      .updateTable('vip_orders')
      .set({ refund_status: 3, updated_at: now.toISOString() })
      .where('vip_order_id', '=', vipOrderId)
      .where('refund_status', '=', 1)
      .executeTakeFirst()
      .then(decidedOnce);
    await notify(
      trx,
      o.member_id,
      `refund-refused:${vipOrderId}:${now.getTime()}`,
      '会员退款申请未通过',
      remark ? `原因：${remark}` : '如有疑问请联系在线客服。',
      now,
    );
    return { refused: true };
  });
}

export async function notices(ctx: Ctx, memberId: number, limit: number) {
  await settleMember(ctx, memberId);
  const rows = await ctx.db
    .selectFrom('member_notices')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('notice_id', 'desc')
    .limit(limit)
    .execute();
  const counts = await ctx.db
    .selectFrom('member_notices')
    .select((eb) => [eb.fn.countAll<number>().as('total'), eb.fn.count<number>('read_at').as('read')])
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const total = Number(counts.total);
  return {
    list: rows.map((n) => ({
      notice_id: n.notice_id,
      title: n.title,
      body: n.body,
      read_at: timeText(n.read_at),
      created_at: timeText(n.created_at),
    })),
    total,
    unread: total - Number(counts.read),
  };
}

export async function markNoticeRead(ctx: Ctx, memberId: number, noticeId: number) {
  const now = ctx.clock.now();
  const n = await ctx.db
    .selectFrom('member_notices')
    .select(['notice_id', 'member_id', 'read_at'])
    .where('notice_id', '=', noticeId)
    .executeTakeFirst();
  if (!n || n.member_id !== memberId) throw new ApiFail(404, '通知不存在');
  if (!n.read_at) {
    await ctx.db
      .updateTable('member_notices')
      .set({ read_at: now.toISOString() })
      .where('notice_id', '=', noticeId)
      .execute();
  }
  return { notice_id: noticeId, read: true };
}

/** The latest 30 membership purchases, of one member when a phone is given, for staff. */
export async function recentMembershipOrders(ctx: Ctx, phone?: string) {
  return memberNewest(ctx.db, 'vip_orders', await memberOfPhone(ctx, phone), 30);
}
