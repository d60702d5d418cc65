/*
 * Lists ticket orders and lets staff mark one paid or used. The handlers check only that an order
 * number was given; the ticket service does the work, and an error it throws keeps the success
 * line from being printed.
 */
import { ApiFail } from '../errors';
import { toYuan } from '../money';
import { timeText } from '../time';
import { payTicketOrder, recentTicketOrders, useTicketOrder } from '../tickets/service';
import type { OperatorCommand } from './index';

const STATUS: Record<number, string> = { 0: '待支付', 1: '待使用', 2: '已使用', 3: '已取消', 4: '已退款' };

/**
 * Returns the trimmed first argument; a missing or blank one throws ApiFail, which runOperator
 * prints before returning 1.
 */
function need(args: string[], what: string): string {
  const v = args[0]?.trim();
  if (!v) throw new ApiFail(400, `请给出${what}`);
  return v;
}

export const commands: OperatorCommand[] = [
  {
    name: 'tickets',
    args: '',
    summary: '列出最近的票务订单',
    async run(app) {
      const rows = await recentTicketOrders(app.ctx());
      if (rows.length === 0) return ['暂无票务订单'];
      return rows.map(
        (o) =>
          `${o.order_id}  ¥${toYuan(o.payable_fen)}  ${STATUS[o.order_status] ?? o.order_status}  ${timeText(o.created_at)}`,
      );
    },
  },
  {
    name: 'ticket-pay',
    args: '<order_id>',
    summary: '标记票务订单已支付并出票（生成票码）',
    async run(app, args) {
      const id = need(args, '票务订单号');
      const r = await payTicketOrder(app.ctx(), id);
      // An order paid earlier is not an error here: the already flag only changes the wording, and
      // the exit status stays 0.
      return [r.already ? `票务订单 ${id} 早已支付` : `已出票：${id}`];
    },
  },
  {
    name: 'ticket-use',
    args: '<order_id>',
    summary: '核销票务订单（入园）',
    async run(app, args) {
      const id = need(args, '票务订单号');
      await useTicketOrder(app.ctx(), id);
      return [`已核销：${id}`];
    },
  },
];
