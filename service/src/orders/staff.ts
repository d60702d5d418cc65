// What staff read of hotel orders.
import { ApiFail } from '../errors';
import { memberNewest } from '../db/lists';
import { writeTx } from '../db/tx';
import type { Ctx } from '../plugins/context';
import { memberOfPhone } from '../accounts/members';
import { applyTimeRules, type HotelOrder } from './service';
import { ORDER_BOOKED, ORDER_STAYING } from './rules';

/** The latest 30 orders, of one member when a phone is given, with the time rules applied first. */
export async function recentOrders(ctx: Ctx, phone?: string): Promise<HotelOrder[]> {
  await writeTx(ctx.db, ctx.kind, (trx) => applyTimeRules(trx, ctx.clock.now()));
  return memberNewest(ctx.db, 'hotel_orders', await memberOfPhone(ctx, phone), 30);
}

export async function orderById(ctx: Ctx, id: string): Promise<HotelOrder> {
  const o = await ctx.db.selectFrom('hotel_orders').selectAll().where('order_id', '=', id).executeTakeFirst();
  if (!o) throw new ApiFail(404, `订单 ${id} 不存在`);
  return o;
}

/** The hotel checks the guest of a paid, booked order in. */
export async function staffCheckIn(ctx: Ctx, id: string): Promise<void> {
  const o = await orderById(ctx, id);
  if (o.order_status !== ORDER_BOOKED || o.pay_status !== 1 || o.is_noshow) {
    throw new ApiFail(409, '只有已支付、待入住的订单可以办理入住');
  }
  const iso = ctx.clock.now().toISOString();
  // Conditional on the order as read: one refunded or checked in meanwhile is left as it is.
  const res = await ctx.db
    .updateTable('hotel_orders')
    .set({ order_status: ORDER_STAYING, checkin_status: 2, checked_in_at: iso, updated_at: iso })
    .where('order_id', '=', id)
    .where('order_status', '=', ORDER_BOOKED)
    .where('pay_status', '=', 1)
    .where('updated_at', '=', o.updated_at)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '只有已支付、待入住的订单可以办理入住');
}
