// Hotel orders as the list and the detail page show them: the status codes, the list's status
// vocabulary and tabs, and the small readings both pages share (payable amount, stay length,
// short order number).
import { listOf, type HotelOrder } from '@/utils/api';
import { nights } from '@/utils/format';

export const PAY_PAID = 1;
export const ORDER_BOOKED = 1;
export const ORDER_STAYING = 2;
export const ORDER_DEPARTED = 3;
export const ORDER_CANCELLED = 4;
export const ORDER_COMPLETED = 5;
export const HOURLY = 2;

/** A number sent as a number or as digit text; NaN when it is neither. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** A field as a number, 0 when absent or unreadable. */
export function num0(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
}

/** A true flag sent as true, 1 or "1"/"true". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

type Order = Partial<HotelOrder> | null | undefined;

export const orderStatus = (o: Order) => num(o?.order_status);
export const isPaid = (o: Order) => num(o?.pay_status) === PAY_PAID;
export const isHourlyOrder = (o: Order) => num(o?.rent_type) === HOURLY;
export const overdue = (o: Order) => num0(o?.overdue_days);

export type OrderTone = 'plain' | 'warning' | 'success' | 'danger' | 'brand';

/** The order's label and tone on the list: the first test that holds wins. */
export function statusTag(o: Order): { label: string; tone: OrderTone } {
  const s = orderStatus(o);
  if (s === ORDER_CANCELLED) return { label: '已取消', tone: 'plain' };
  if (flag(o?.is_noshow)) return { label: '未入住', tone: 'warning' };
  if (s === ORDER_COMPLETED) return { label: '已完成', tone: 'plain' };
  if (s === ORDER_DEPARTED) return { label: '已退房', tone: 'plain' };
  if (s === ORDER_STAYING && overdue(o) > 0)
    return { label: `在住中·已逾期${overdue(o)}天`, tone: 'warning' };
  if (s === ORDER_STAYING) return { label: '在住中', tone: 'success' };
  if (!isPaid(o)) return { label: '待付款', tone: 'danger' };
  if (s === ORDER_BOOKED) return { label: '待入住', tone: 'brand' };
  return { label: '处理中', tone: 'warning' };
}

export const NOSHOW_HINT = '未按时到店，订单已关闭；如已付款可申请退款';
export const overdueHint = (days: number) => `已超过退房日期 ${days} 天，请尽快到前台办理退房`;

/** The line under an order on the list, empty when there is none (a cancelled order has none). */
export function statusHint(o: Order): string {
  if (orderStatus(o) === ORDER_CANCELLED) return '';
  if (flag(o?.is_noshow)) return NOSHOW_HINT;
  if (orderStatus(o) === ORDER_STAYING && overdue(o) > 0) return overdueHint(overdue(o));
  return '';
}

export type OrderTabKey = 'all' | 'unpaid' | 'booked' | 'staying' | 'done';

export const ORDER_TABS: ReadonlyArray<{ key: OrderTabKey; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'unpaid', label: '待付款' },
  { key: 'booked', label: '待入住' },
  { key: 'staying', label: '在住' },
  { key: 'done', label: '已结束' },
];

export function isOrderTab(v: unknown): v is OrderTabKey {
  return ORDER_TABS.some((t) => t.key === v);
}

/** Whether the order is listed under the tab ("全部" leaves cancelled orders out). */
export function inTab(o: Order, tab: OrderTabKey): boolean {
  const s = orderStatus(o);
  switch (tab) {
    case 'all':
      return s !== ORDER_CANCELLED;
    case 'unpaid':
      return !isPaid(o) && s !== ORDER_CANCELLED;
    case 'booked':
      return isPaid(o) && s === ORDER_BOOKED;
    case 'staying':
      return s === ORDER_STAYING;
    case 'done':
      return s === ORDER_DEPARTED || s === ORDER_CANCELLED || s === ORDER_COMPLETED;
  }
}

/** The amount to pay: `payable_amount`, or `amount` when that is absent or null. */
export function orderPayable(o: Order): number {
  if (!o) return 0;
  return o.payable_amount == null ? num0(o.amount) : num0(o.payable_amount);
}

/** Nights between the order's dates, at least 1. */
export const orderNights = (o: Order) =>
  nights(String(o?.check_in_date ?? ''), String(o?.check_out_date ?? ''));

/** "{hours} 小时" for an hourly order (0 without hours), else "{nights} 晚". */
export function durationText(o: Order): string {
  return isHourlyOrder(o) ? `${num0(o?.hours)} 小时` : `${orderNights(o)} 晚`;
}

/** The last 8 characters of the order id (all of a shorter one). */
export function shortOrderNo(id: unknown): string {
  const t = id == null ? '' : String(id);
  return t.slice(-8);
}

/** "YYYY-MM-DD" of a date-time text; "--" without one. */
export function createdDay(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(t);
  return m ? m[1] : t === '' ? '--' : t.slice(0, 10);
}

/** The one main action a list card offers besides cancelling. */
export function listAction(o: Order): 'pay' | 'review' | 'view' {
  if (!isPaid(o) && orderStatus(o) !== ORDER_CANCELLED) return 'pay';
  if (orderStatus(o) === ORDER_DEPARTED) return 'review';
  return 'view';
}

/** The order of that id in a GET `/orders` reply (either form); null when it is not there. */
export function findOrder(reply: unknown, id: string): HotelOrder | null {
  return listOf<HotelOrder>(reply).find((o) => o != null && String(o.order_id ?? '') === id) ?? null;
}
