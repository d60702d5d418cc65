import { addDays, chinaToday, daysBetween } from '../time';

/** An unpaid order holds its room for this long; then it is cancelled and the room goes back on sale. */
export const PAY_WINDOW_MS = 30 * 60 * 1000;
export const AUTO_CANCEL_REASON = '超时未支付，系统自动取消';

export const ORDER_BOOKED = 1;
export const ORDER_STAYING = 2;
export const ORDER_DEPARTED = 3;
export const ORDER_CANCELLED = 4;
export const ORDER_COMPLETED = 5;

export interface OrderClockFields {
  pay_status: number;
  order_status: number;
  checkin_status: number;
  is_noshow: number;
  created_at: string; // ISO instant
  check_in_date: string;
  check_out_date: string;
}

/**
 * The change time alone makes to an order, if any: an unpaid booking past its payment window is
 * cancelled; a paid booking whose guest has not checked in when the day after arrival begins is
 * closed as a no-show.
 */
export function dueTransition(o: OrderClockFields, now: Date): 'expire' | 'noshow' | null {
  if (o.order_status !== ORDER_BOOKED) return null;
  if (o.pay_status !== 1) {
    return now.getTime() >= Date.parse(o.created_at) + PAY_WINDOW_MS ? 'expire' : null;
  }
  if (o.checkin_status !== 2 && !o.is_noshow && chinaToday(now) >= addDays(o.check_in_date, 1))
    return 'noshow';
  return null;
}

export function payLeftSeconds(o: OrderClockFields, now: Date): number {
  if (o.order_status !== ORDER_BOOKED || o.pay_status === 1) return 0;
  return Math.max(0, Math.floor((Date.parse(o.created_at) + PAY_WINDOW_MS - now.getTime()) / 1000));
}

export function overdueDays(o: OrderClockFields, now: Date): number {
  if (o.order_status !== ORDER_STAYING) return 0;
  return Math.max(0, daysBetween(o.check_out_date, chinaToday(now)));
}
