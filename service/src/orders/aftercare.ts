import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';
import type { RefundApplicationsTable } from '../db/tables/accounts';
import type { Ctx } from '../plugins/context';
import { holdActiveMember } from '../accounts/members';
import { charLength, cleanName } from '../accounts/rules';
import { uploadLock } from '../accounts/uploads';
import { forUpdate, lockNames, writeTx } from '../db/tx';
import { chinaDateTime, chinaToday } from '../time';
import { toYuan } from '../money';
import { ORDER_BOOKED, ORDER_CANCELLED, ORDER_COMPLETED, ORDER_DEPARTED, ORDER_STAYING } from './rules';
import { applyTimeRules, ownOrder, releaseOrder, type HotelOrder } from './service';

export type RefundApplication = Selectable<RefundApplicationsTable>;

export const REFUND_STATUS_TEXT: Record<number, string> = {
  1: '平台审核中',
  2: '平台已同意',
  3: '已退款',
  4: '平台未通过',
  5: '门店未通过',
};

export function refundView(r: RefundApplication) {
  return {
    refund_id: r.refund_id,
    order_id: r.order_id,
    status: r.status,
    status_text: REFUND_STATUS_TEXT[r.status] ?? '处理中',
    reason: r.reason,
    amount: toYuan(r.amount_fen),
    audit_remark: r.audit_remark ?? '',
    exec_remark: r.exec_remark ?? '',
    created_at: chinaDateTime(new Date(r.created_at)),
    updated_at: chinaDateTime(new Date(r.updated_at)),
  };
}

export async function latestRefund(db: Kysely<DB>, orderId: string): Promise<RefundApplication | undefined> {
  return db
    .selectFrom('refund_applications')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('created_at', 'desc')
    .orderBy('refund_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** A paid order not yet stayed in (or closed as a no-show), with no application under way. */
export function refundRefusal(o: HotelOrder, last: RefundApplication | undefined): string | null {
  if (o.pay_status !== 1) return '订单未支付，无需退款';
  if (o.order_status === ORDER_CANCELLED) return '订单已取消';
  if (o.checkin_status === 2 || o.order_status === ORDER_STAYING) return '已入住的订单请联系门店处理';
  if ((o.order_status === ORDER_DEPARTED || o.order_status === ORDER_COMPLETED) && !o.is_noshow) {
    return '订单已结束，无法申请退款';
  }
  if (last && (last.status === 1 || last.status === 2)) return '退款申请正在处理中，请耐心等待';
  return null;
}

export async function applyRefund(ctx: Ctx, memberId: number, orderId: string, reasonRaw: string) {
  const reason = cleanName(reasonRaw);
  if (!reason) throw new ApiFail(400, '请填写退款原因');
  if (charLength(reason) > 200) throw new ApiFail(400, '退款原因最多 200 个字');
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    await holdActiveMember(trx, ctx.kind, memberId);
    await applyTimeRules(trx, now, memberId);
    // The order row stays locked to the end, so that a second application sent at the same moment
    // (or a check-in) waits here and then reads what this one wrote.
    await forUpdate(
      trx.selectFrom('hotel_orders').select('order_id').where('order_id', '=', orderId),
      ctx.kind,
    ).execute();
    const o = await ownOrder(trx, memberId, orderId);
    const refusal = refundRefusal(o, await latestRefund(trx, o.order_id));
    if (refusal) throw new ApiFail(409, refusal);
    const iso = now.toISOString();
    const refundId = `R${chinaToday(now).replace(/-/g, '').slice(2)}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
    await trx
      .insertInto('refund_applications')
      .values({
        refund_id: refundId,
        order_id: o.order_id,
        member_id: memberId,
        reason,
        amount_fen: o.payable_fen,
        status: 1,
        audit_remark: null,
        exec_remark: null,
        created_at: iso,
        updated_at: iso,
      })
      .execute();
    return refundView((await latestRefund(trx, o.order_id))!);
  });
}

/** Words a review may not carry; the service screens every review before it is published. */
const BLOCKED_WORDS = ['赌博', '色情', '毒品', '代开发票', '加微信', '刷单', '枪支'];
const LINK_RE = /(https?:\/\/|www\.)\S+/i;

export function reviewProblem(content: string): string | null {
  if (!content) return '写几句再提交吧';
  if (charLength(content) > 500) return '评价最多 500 个字';
  if (LINK_RE.test(content) || BLOCKED_WORDS.some((w) => content.includes(w))) {
    return '评价内容未通过安全检测，请修改后再提交';
  }
  return null;
}

/** Reviews are written after check-out, once per order. */
export function reviewRefusal(o: HotelOrder): string | null {
  if (o.reviewed === 1) return '该订单已评价过';
  if (o.is_noshow === 1 || !o.checked_out_at) return '离店后才能评价';
  if (o.order_status !== ORDER_DEPARTED && o.order_status !== ORDER_COMPLETED) return '离店后才能评价';
  return null;
}

const REVIEW_IMG_RE = /^\/uploads\/reviews\/[a-f0-9]{32}\.(jpg|png|webp)$/;

export async function writeReview(
  ctx: Ctx,
  memberId: number,
  orderId: string,
  body: { score: number; content: string; images?: string[] },
) {
  const content = String(body.content ?? '')
    .replace(/[<>]/g, '')
    .trim();
  const problem = reviewProblem(content);
  if (problem) throw new ApiFail(400, problem);
  const images = [...new Set(body.images ?? [])];
  if (images.length > 3) throw new ApiFail(400, '最多上传 3 张照片');
  if (images.some((p) => !REVIEW_IMG_RE.test(p))) throw new ApiFail(400, '照片需先上传');
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    const o = await ownOrder(trx, memberId, orderId);
    const refusal = reviewRefusal(o);
    if (refusal) throw new ApiFail(409, refusal);
    if (images.length) {
      // the sweep of unused pictures waits for this review, or has deleted the picture before it
      await lockNames(trx, ctx.kind, images.map(uploadLock));
      const mine = await trx
        .selectFrom('uploads')
        .select('path')
        .where('member_id', '=', memberId)
        .where('kind', '=', 'review')
        .where('path', 'in', images)
        .execute();
      if (mine.length !== images.length) throw new ApiFail(400, '照片需先上传');
    }
    // The hotel's count and score are worked out again from its reviews below; with its row locked,
    // two reviews of one hotel written at once each count the other instead of overwriting it.
    await forUpdate(
      trx.selectFrom('branches').select('branch_id').where('branch_id', '=', o.branch_id),
      ctx.kind,
    ).execute();
    const res = await trx
      .updateTable('hotel_orders')
      .set({ reviewed: 1, order_status: ORDER_COMPLETED, updated_at: now.toISOString() })
      .where('order_id', '=', o.order_id)
      .where('reviewed', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '该订单已评价过');
    const member = await trx
      .selectFrom('members')
      .select('member_name')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    const row = await trx
      .insertInto('reviews')
      .values({
        branch_id: o.branch_id,
        member_id: memberId,
        order_id: o.order_id,
        member_name: member.member_name,
        score: body.score,
        content,
        images: JSON.stringify(images),
        created_at: chinaDateTime(now),
      })
      .returning('review_id')
      .executeTakeFirstOrThrow();
    const stats = await trx
      .selectFrom('reviews')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.avg<number>('score').as('avg')])
      .where('branch_id', '=', o.branch_id)
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('branches')
      .set({ review_count: Number(stats.n), score: Math.round(Number(stats.avg) * 10) / 10 })
      .where('branch_id', '=', o.branch_id)
      .execute();
    return { id: row.review_id, review_id: row.review_id };
  });
}

/* What staff and the payment side do, reached through the operator command. */

async function orderById(trx: Kysely<DB>, orderId: string): Promise<HotelOrder> {
  const o = await trx
    .selectFrom('hotel_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (!o) throw new ApiFail(404, `订单 ${orderId} 不存在`);
  return o;
}

export async function markPaid(ctx: Ctx, orderId: string) {
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    await applyTimeRules(trx, now);
    const o = await orderById(trx, orderId);
    if (o.pay_status === 1) throw new ApiFail(409, '订单已支付');
    if (o.order_status !== ORDER_BOOKED) throw new ApiFail(409, '订单已取消或已结束，不能支付');
    const iso = now.toISOString();
    // Conditional on the state just checked: an order that lapsed or was paid meanwhile stays as it is.
    const res = await trx
      .updateTable('hotel_orders')
      .set({ pay_status: 1, paid_at: iso, updated_at: iso })
      .where('order_id', '=', orderId)
      .where('pay_status', '=', 0)
      .where('order_status', '=', ORDER_BOOKED)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) {
      const again = await orderById(trx, orderId);
      throw new ApiFail(409, again.pay_status === 1 ? '订单已支付' : '订单已取消或已结束，不能支付');
    }
    return orderById(trx, orderId);
  });
}

export async function checkOut(ctx: Ctx, orderId: string) {
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    const o = await orderById(trx, orderId);
    if (o.order_status !== ORDER_STAYING) throw new ApiFail(409, '只有在住的订单可以办理退房');
    const iso = now.toISOString();
    await trx
      .updateTable('hotel_orders')
      .set({ checked_out_at: iso })
      .where('order_id', '=', orderId)
      .execute();
    // checked out by someone else at the same moment: this one is undone
    if (!(await releaseOrder(trx, { ...o, checked_out_at: iso }, now, { order_status: ORDER_DEPARTED })))
      throw new ApiFail(409, '只有在住的订单可以办理退房');
    return orderById(trx, orderId);
  });
}

/**
 * An application waits for staff while the order goes on: the guest may check in (or stay and leave)
 * meanwhile, and such an order must not be cancelled by its refund; staff refuse or decline it instead.
 */
async function stillRefundable(trx: Kysely<DB>, orderId: string): Promise<void> {
  const refusal = refundRefusal(await orderById(trx, orderId), undefined);
  if (refusal) throw new ApiFail(409, `该订单已不能退款（${refusal}），请拒绝这笔申请`);
}

/** The platform's review of a refund application: agree (the hotel then refunds) or refuse. */
export async function auditRefund(ctx: Ctx, orderId: string, agree: boolean, remark: string) {
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    const last = await latestRefund(trx, orderId);
    if (!last || last.status !== 1) throw new ApiFail(409, '没有待审核的退款申请');
    if (agree) await stillRefundable(trx, orderId);
    const res = await trx
      .updateTable('refund_applications')
      .set({ status: agree ? 2 : 4, audit_remark: remark || null, updated_at: now.toISOString() })
      .where('refund_id', '=', last.refund_id)
      .where('status', '=', 1)
      .executeTakeFirst();
    // decided by someone else meanwhile
    if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '没有待审核的退款申请');
    return (await latestRefund(trx, orderId))!;
  });
}

/** The hotel carries out an agreed refund (the order is cancelled and gives everything back) or declines it. */
export async function executeRefund(ctx: Ctx, orderId: string, done: boolean, remark: string) {
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    const last = await latestRefund(trx, orderId);
    if (!last || last.status !== 2) throw new ApiFail(409, '没有等待门店处理的退款');
    if (done) await stillRefundable(trx, orderId);
    const iso = now.toISOString();
    const res = await trx
      .updateTable('refund_applications')
      .set({ status: done ? 3 : 5, exec_remark: remark || null, updated_at: iso })
      .where('refund_id', '=', last.refund_id)
      .where('status', '=', 2)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '没有等待门店处理的退款');
    if (done) {
      const o = await orderById(trx, orderId);
      const released = await releaseOrder(trx, o, now, {
        order_status: ORDER_CANCELLED,
        cancel_reason: '退款完成，订单取消',
        refund_fen: Math.max(0, o.payable_fen - o.wallet_paid_fen),
      });
      // The order changed after it was read (a check-in at the same moment): no refund is recorded.
      if (!released) throw new ApiFail(409, '订单状态刚刚发生变化，请重新查看后再处理这笔退款');
    }
    return (await latestRefund(trx, orderId))!;
  });
}
