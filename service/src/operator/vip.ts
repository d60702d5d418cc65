/*
 * Lists membership orders, marks them paid and settles refund requests on them. The membership
 * service makes the changes, while the handlers check that an order number is present and word the
 * outcome. A refund request ends through either vip-refund-agree or vip-refund-refuse.
 */
import { ApiFail } from '../errors';
import { toYuan } from '../money';
import {
  approveRefund,
  payMembershipOrder,
  recentMembershipOrders,
  refuseRefund,
} from '../membership/service';
import { timeText } from '../time';
import type { OperatorCommand } from './index';

const PAY: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款', 3: '已取消' };
const REFUND: Record<number, string> = { 1: ' · 退款审核中', 2: ' · 已退款', 3: ' · 退款被拒' };

function need(args: string[], what: string): string {
  const v = args[0]?.trim();
  if (!v) throw new ApiFail(400, `请给出${what}`);
  return v;
}

export const commands: OperatorCommand[] = [
  {
    name: 'vip-orders',
    args: '[phone]',
    summary: '列出最近的会员订单（可按会员手机号）',
    async run(app, args) {
      const rows = await recentMembershipOrders(app.ctx(), args[0]);
      if (rows.length === 0) return ['暂无会员订单'];
      // A refund_status of 0 adds neither label nor amount. With status 2 and refund_fen 5000, the
      // text after the payment state is " · 已退款 ¥50".
      return rows.map(
        (o) =>
          `${o.vip_order_id}  ¥${toYuan(o.amount_fen)} · ${o.months} 个月  ${PAY[o.pay_status] ?? o.pay_status}` +
          `${REFUND[o.refund_status] ?? ''}${o.refund_status ? ` ¥${toYuan(o.refund_fen)}` : ''}  ${timeText(o.created_at)}`,
      );
    },
  },
  {
    name: 'vip-pay',
    args: '<vip_order_id>',
    summary: '标记会员订单已支付：开通或续期会员并发放算力劵',
    async run(app, args) {
      const id = need(args, '会员订单号');
      const r = await payMembershipOrder(app.ctx(), id);
      // Repeating the command on a paid order reports that fact instead of failing.
      return [r.already ? `会员订单 ${id} 早已支付` : `已标记支付：${id}`];
    },
  },
  {
    name: 'vip-refund-agree',
    args: '<vip_order_id>',
    summary: '同意会员退款：按规则退款，未使用的算力劵作废',
    async run(app, args) {
      const id = need(args, '会员订单号');
      const r = await approveRefund(app.ctx(), id);
      // Unlike the fen columns in the list above, these amounts are printed as returned, without
      // toYuan.
      return [`已退款 ¥${r.refund_amount}（${r.rule}），作废算力劵 ¥${r.voided_credits}`];
    },
  },
  {
    name: 'vip-refund-refuse',
    args: '<vip_order_id> [remark]',
    summary: '拒绝会员退款申请',
    async run(app, args) {
      const id = need(args, '会员订单号');
      // The remark is optional; leaving it out passes an empty string.
      await refuseRefund(app.ctx(), id, args.slice(1).join(' ').trim());
      return [`已拒绝退款申请：${id}`];
    },
  },
];
