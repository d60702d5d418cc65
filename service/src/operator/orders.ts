/*
 * Turns staff command lines into work on hotel orders, their refund applications and a member's
 * wallet balance. runOperator finds the command in the exported list, passes it the words after
 * its name and prints the lines it returns. State checks are left to the order services; a refusal
 * is thrown as ApiFail, which ends as an error line and exit status 1. A refund takes two commands
 * in order: refund-agree or refund-refuse settles an application awaiting audit, and refund-done
 * or refund-decline accepts only one already agreed.
 */
import type { FastifyInstance } from 'fastify';
import { ApiFail } from '../errors';
import { maskPhone } from '../plugins/sms';
import { PHONE_RE } from '../accounts/rules';
import { adjustWallet } from '../accounts/wallet';
import { auditRefund, checkOut, executeRefund, markPaid, REFUND_STATUS_TEXT } from '../orders/aftercare';
import { toYuan } from '../money';
import type { HotelOrder } from '../orders/service';
import { orderById, recentOrders, staffCheckIn } from '../orders/staff';
import type { OperatorCommand } from './index';

const STATUS: Record<number, string> = { 1: '待入住', 2: '在住', 3: '已退房', 4: '已取消', 5: '已完成' };
/**
 * A no-show is tested before the order status, so it hides whatever status the row holds; a status
 * without a label prints as its number. 12950 fen shows as ¥129.5.
 */
const line = (o: HotelOrder) =>
  `${o.order_id}  ${o.branch_name} ${o.type_name}  ${o.check_in_date}~${o.check_out_date}  ¥${toYuan(o.payable_fen)}  ` +
  `${o.pay_status === 1 ? '已支付' : '未支付'} · ${o.is_noshow ? '未入住' : (STATUS[o.order_status] ?? o.order_status)}`;

/**
 * Looks at the first argument only and trims it, so a blank string is refused like a missing one.
 */
function need(args: string[], what: string): string {
  const v = args[0]?.trim();
  if (!v) throw new ApiFail(400, `请给出${what}`);
  return v;
}

const order = (app: FastifyInstance, id: string) => orderById(app.ctx(), id);

export const commands: OperatorCommand[] = [
  {
    name: 'orders',
    args: '[phone]',
    summary: '列出最近的酒店订单（可按会员手机号）',
    async run(app, args) {
      const rows = await recentOrders(app.ctx(), args[0]);
      return rows.length ? rows.map(line) : ['暂无订单'];
    },
  },
  {
    name: 'pay',
    args: '<order_id>',
    summary: '标记订单已支付（小程序内完成支付）',
    async run(app, args) {
      const o = await markPaid(app.ctx(), need(args, '订单号'));
      return [`已标记支付：${line(o)}`];
    },
  },
  {
    name: 'checkin',
    args: '<order_id>',
    summary: '门店为已支付订单办理入住',
    async run(app, args) {
      const id = need(args, '订单号');
      await staffCheckIn(app.ctx(), id);
      // Read again after the check-in, so the printed line shows the stored state.
      return [`已办理入住：${line(await order(app, id))}`];
    },
  },
  {
    name: 'checkout',
    args: '<order_id>',
    summary: '门店为在住订单办理退房',
    async run(app, args) {
      return [`已退房：${line(await checkOut(app.ctx(), need(args, '订单号')))}`];
    },
  },
  {
    name: 'refund-agree',
    args: '<order_id> [remark]',
    summary: '平台同意退款申请（等待门店退款）',
    async run(app, args) {
      // The shell has split the remark into words, so they are joined again with single spaces.
      // With no remark this is an empty string, which auditRefund stores as null.
      const r = await auditRefund(app.ctx(), need(args, '订单号'), true, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'refund-refuse',
    args: '<order_id> [remark]',
    summary: '平台驳回退款申请',
    async run(app, args) {
      const r = await auditRefund(app.ctx(), need(args, '订单号'), false, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'refund-done',
    args: '<order_id> [remark]',
    summary: '门店完成退款（订单取消，房量、算力劵与余额退回）',
    async run(app, args) {
      const r = await executeRefund(app.ctx(), need(args, '订单号'), true, args.slice(1).join(' '));
      return [`退款申请 ${r.refund_id}：${REFUND_STATUS_TEXT[r.status]}`];
    },
  },
  {
    name: 'refund-decline',
    args: '<order_id> [remark]',
    summary: '门店拒绝已获平台同意的退款',
    async run(app, args) {
      const r = await executeRefund(app.ctx(), need(args, '订单号'), false, args.slice(1).join(' '));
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
      // The amount is in yuan and its sign picks top-up or deduction. A missing amount becomes NaN
      // and is refused here, as is 0; exactly 100000 either way still passes.
      if (!Number.isFinite(yuan) || yuan === 0 || Math.abs(yuan) > 100000)
        throw new ApiFail(400, '请给出金额（元）');
      const balance = await adjustWallet(app.ctx(), phone, yuan);
      return [`${maskPhone(phone)} 余额：¥${balance}`];
    },
  },
];
