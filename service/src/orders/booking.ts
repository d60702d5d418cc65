// What a member's requests about hotel orders do, each in one call: a quote, an order, the list
// and one order, the refund application and a review picture.
import { ApiFail } from '../errors';
import type { Ctx, MemberCtx } from '../plugins/context';
import { storePicture } from '../accounts/uploads';
import { settleMemberCredits } from '../membership/settle';
import { latestRefund, refundView, reviewRefusal } from './aftercare';
import {
  listOrders,
  orderDetail,
  ownOrder,
  placeOrder,
  quote,
  refreshMemberOrders,
  type OrderRequest,
  type StayRequest,
} from './service';

/**
 * Credits that have fallen due (new-member credits, monthly instalments, rewards) are granted
 * before a quote or an order reads the member's batches, so a credit due today pays for tonight.
 * A failure there must not keep the member from booking: it is logged and the order goes on.
 */
async function settleCredits(ctx: Ctx, memberId: number) {
  try {
    await settleMemberCredits(ctx, memberId);
  } catch (err) {
    ctx.log.warn({ err }, 'settling credits before an order failed');
  }
}

/** The price of a stay, with what the member's credits and wallet would take (a guest gets none). */
export async function quoteStay(ctx: Ctx, req: StayRequest) {
  if (ctx.member) await settleCredits(ctx, ctx.member.member_id);
  return quote(ctx, ctx.member?.member_id ?? null, req);
}

/** Places the member's order; `key` names the request so that a repeat gets the first reply. */
export async function book(ctx: MemberCtx, req: OrderRequest, key: string | null) {
  await settleCredits(ctx, ctx.member.member_id);
  return placeOrder(ctx, ctx.member.member_id, req, key);
}

export async function memberOrders(ctx: MemberCtx) {
  const list = await listOrders(ctx, ctx.member.member_id);
  return { list, total: list.length };
}

export async function memberOrder(ctx: MemberCtx, orderId: string) {
  await refreshMemberOrders(ctx, ctx.member.member_id);
  const o = await ownOrder(ctx.db, ctx.member.member_id, orderId);
  return orderDetail(ctx.db, o, ctx.clock.now());
}

/** The order's latest refund application, or null. */
export async function refundApplication(ctx: MemberCtx, orderId: string) {
  const o = await ownOrder(ctx.db, ctx.member.member_id, orderId);
  const last = await latestRefund(ctx.db, o.order_id);
  return last ? refundView(last) : null;
}

/**
 * A picture for the review of an order that may be reviewed; `read` takes the upload from the
 * request only once the order allows it.
 */
export async function reviewPicture(ctx: MemberCtx, orderId: string, read: () => Promise<Buffer>) {
  const o = await ownOrder(ctx.db, ctx.member.member_id, orderId);
  const refusal = reviewRefusal(o);
  if (refusal) throw new ApiFail(409, refusal);
  const picture = await read();
  const url = await storePicture(ctx, picture, {
    memberId: ctx.member.member_id,
    kind: 'review',
    maxSide: 1600,
  });
  return { url };
}
