import type { FastifyInstance } from 'fastify';
import { ApiFail } from '../errors';
import { maskPhone } from '../sms/codes';
import { activeMemberByPhone } from '../accounts/members';
import { PHONE_RE } from '../accounts/rules';
import { writeTx } from '../accounts/tx';
import { auditRefund, checkOut, executeRefund, markPaid, REFUND_STATUS_TEXT } from '../orders/aftercare';
import { toFen, toYuan } from '../orders/money';
import { applyTimeRules, type HotelOrder } from '../orders/service';
import { ORDER_BOOKED, ORDER_STAYING } from '../orders/rules';
import type { OperatorCommand } from './index';

const ctx = (app: FastifyInstance) => ({ db: app.db, kind: app.dbKind, clock: app.clock });

const STATUS: Record<number, string> = { 1: '待入住', 2: '在住', 3: '已退房', 4: '已取消', 5: '已完成' };
const line = (o: HotelOrder) =>
  `${o.order_id}  ${o.branch_name} ${o.type_name}  ${o.check_in_date}~${o.check_out_date}  ¥${toYuan(o.payable_fen)}  ` +
  `${o.pay_status === 1 ? '已支付' : '未支付'} · ${o.is_noshow ? '未入住' : (STATUS[o.order_status] ?? o.order_status)}`;

function need(args: string[], what: string): string {
  const v = args[0]?.trim();
  if (!v) throw new ApiFail(400, `请给出${what}`);
  return v;
}

async function order(app: FastifyInstance, id: string): Promise<HotelOrder> {
  const o = await app.db.selectFrom('hotel_orders').selectAll().where('order_id', '=', id).executeTakeFirst();
  if (!o) throw new ApiFail(404, `订单 ${id} 不存在`);
  return o;
}

export const commands: OperatorCommand[] = [
  {
    name: 'orders',
    args: '[phone]',
    summary: '列出最近的酒店订单（可按会员手机号）',
    async run(app, args) {
      await writeTx(app.db, app.dbKind, (trx) => applyTimeRules(trx, app.clock.now()));
      let q = app.db.selectFrom('hotel_orders').selectAll().orderBy('created_at', 'desc').limit(30);
      if (args[0]) {
        const m = await activeMemberByPhone(app.db, args[0].trim());
        if (!m) throw new ApiFail(404, '没有这个手机号的会员');
        q = q.where('member_id', '=', m.member_id);
      }
      const rows = await q.execute();
      return rows.length ? rows.map(line) : ['暂无订单'];
    },
  },
  {
    name: 'pay',
    args: '<order_id>',
    summary: '标记订单已支付（小程序内完成支付）',
    async run(app, args) {
      const o = await markPaid(ctx(app), need(args, '订单号'));
      return [`已标记支付：${line(o)}`];
    },
  },
  {
    name: 'checkin',
    args: '<order_id>',
    summary: '门店为已支付订单办理入住',
    async run(app, args) {
      const id = need(args, '订单号');
      const o = await order(app, id);
      if (o.order_status !== ORDER_BOOKED || o.pay_status !== 1 || o.is_noshow) {
        throw new ApiFail(409, '只有已支付、待入住的订单可以办理入住');
      }
      const iso = app.clock.now().toISOString();
      // Conditional on the order as read: one refunded or checked in meanwhile is left as it is.
      const res = await app.db
        .updateTable('hotel_orders')
        .set({ order_status: ORDER_STAYING, checkin_status: 2, checked_in_at: iso, updated_at: iso })
        .where('order_id', '=', id)
        .where('order_status', '=', ORDER_BOOKED)
        .where('pay_status', '=', 1)
        .where('updated_at', '=', o.updated_at)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '只有已支付、待入住的订单可以办理入住');
      return [`已办理入住：${line(await order(app, id))}`];
    },
  },
  {
    name: 'checkout',
    args: '<order_id>',
    summary: '门店为在住订单办理退房',
    async run(app, args) {
      return [`已退房：${line(await checkOut(ctx(app), need(args, '订单号')))}`];
    },
  },
  {
    name: 'refund-agree',
    args: '<order_id> [remark]',
    summary: '平台同意退款申请（等待门店退款）',
    async run(app, args) {
      const r = await auditRefund(ctx(app), need(args, '订单号'), true, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'refund-refuse',
    args: '<order_id> [remark]',
    summary: '平台驳回退款申请',
    async run(app, args) {
      const r = await auditRefund(ctx(app), need(args, '订单号'), false, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'refund-done',
    args: '<order_id> [remark]',
    summary: '门店完成退款（订单取消，房量、算力劵与余额退回）',
    async run(app, args) {
      const r = await executeRefund(ctx(app), need(args, '订单号'), true, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'refund-decline',
    args: '<order_id> [remark]',
    summary: '门店拒绝已获平台同意的退款',
    async run(app, args) {
      const r = await executeRefund(ctx(app), need(args, '订单号'), false, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'wallet',
    args: '<phone> <yuan>',
    summary: '为会员余额充值或扣减（演示用）',
    async run(app, args) {
      const phone = need(args, '手机号');
      const yuan = Number(args[1]);
      if (!PHONE_RE.test(phone)) throw new ApiFail(400, '手机号格式不正确');
      if (!Number.isFinite(yuan) || yuan === 0 || Math.abs(yuan) > 100000)
        throw new ApiFail(400, '请给出金额（元）');
      const m = await activeMemberByPhone(app.db, phone);
      if (!m) throw new ApiFail(404, '没有这个手机号的会员');
      const fen = toFen(yuan);
      await writeTx(app.db, app.dbKind, async (trx) => {
        const res = await trx
          .updateTable('members')
          .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', fen) }))
          .where('member_id', '=', m.member_id)
          .where('wallet_fen', '>=', -fen)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '余额不足，不能扣减');
        await trx
          .insertInto('wallet_ledger')
          .values({
            member_id: m.member_id,
            delta_fen: fen,
            reason: '运营调整',
            order_id: null,
            created_at: app.clock.now().toISOString(),
          })
          .execute();
      });
      const after = await activeMemberByPhone(app.db, phone);
      return [`${maskPhone(phone)} 余额：¥${toYuan(after!.wallet_fen)}`];
    },
  },
];
