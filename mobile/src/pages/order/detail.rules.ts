// What the order detail page derives from one order: its status block, the money, the free
// cancellation time left, the date line, whether a refund may be applied for, and the outside
// addresses (map marker page, support chat, hotel page).
import type { HotelOrder, RefundApplication } from '@/utils/api';
import { money } from '@/utils/format';
import { addressLine } from '@/components/hotel/branch';
import {
  NOSHOW_HINT,
  ORDER_BOOKED,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_DEPARTED,
  ORDER_STAYING,
  flag,
  isHourlyOrder,
  isPaid,
  num,
  num0,
  orderPayable,
  orderStatus,
  overdue,
  overdueHint,
} from '@/components/order/order';

type Order = HotelOrder | null | undefined;

export type DetailTone = 'gray' | 'brand' | 'accent' | 'success';

export function detailStatus(o: Order): { title: string; line: string; tone: DetailTone } {
  const s = orderStatus(o);
  if (s === ORDER_CANCELLED) return { title: '订单已取消', line: '如已支付将原路退回', tone: 'gray' };
  if (flag(o?.is_noshow)) return { title: '未入住', line: NOSHOW_HINT, tone: 'gray' };
  if (s === ORDER_COMPLETED) return { title: '已完成', line: '感谢你的信任，欢迎再次入住', tone: 'gray' };
  if (s === ORDER_DEPARTED) return { title: '已退房', line: '感谢入住，欢迎评价这次体验', tone: 'gray' };
  if (s === ORDER_STAYING && overdue(o) > 0)
    return { title: '在住中', line: overdueHint(overdue(o)), tone: 'brand' };
  if (s === ORDER_STAYING) return { title: '在住中', line: '祝您入住愉快', tone: 'brand' };
  if (!isPaid(o)) return { title: '待支付', line: '请尽快完成支付以保留房间', tone: 'accent' };
  return { title: '预订成功', line: '到店报入住客姓名并出示证件即可入住', tone: 'success' };
}

/** What is still to pay in cash: the payable amount less the wallet already applied. */
export const payCash = (o: Order) => Math.max(0, orderPayable(o) - num0(o?.wallet_paid));
export const payDisplay = (o: Order) => (isPaid(o) ? orderPayable(o) : payCash(o));

/**
 * The money card's rows under the amount: the room price, then each deduction, return, refund
 * and deposit that is above 0. Credits and wallet taken off show why the amount to pay is less
 * than the room price.
 */
export function moneyRows(o: Order): { label: string; value: string }[] {
  const rows = [{ label: '房费', value: `¥${money(o?.amount)}` }];
  const add = (label: string, v: unknown, sign = '') => {
    if (num0(v) > 0) rows.push({ label, value: `${sign}¥${money(v)}` });
  };
  add('算力劵抵扣', o?.credit_used, '-');
  add('余额抵扣', o?.wallet_paid, '-');
  add('已退回余额', o?.wallet_refunded);
  add('已退款', o?.refund_amount);
  add('押金', o?.deposit);
  return rows;
}

export function payCap(o: Order): string {
  if (orderStatus(o) === ORDER_CANCELLED) return '已取消';
  return isPaid(o) ? '已在线付' : '待支付';
}

export function payText(o: Order): string {
  if (orderStatus(o) === ORDER_CANCELLED) return '已取消';
  return isPaid(o) ? '已支付' : '未支付';
}

export function payLeftText(seconds: unknown): string {
  const s = num0(seconds);
  if (s <= 0) return '';
  const m = Math.floor(s / 60);
  return m > 0 ? `剩余 ${m} 分钟可免费取消` : '剩余不到 1 分钟可免费取消';
}

export function roomCountText(o: Order): string {
  if (isHourlyOrder(o)) return `1 间 · ${num0(o?.hours)} 小时`;
  const n = num(o?.nights);
  return `1 间 ${Number.isFinite(n) && n > 0 ? n : 1} 晚`;
}

const WEEKDAYS = '日一二三四五六';
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Reads a date or date-time text of the service as local time: a date alone is that day, a date
 * and a time separated by a blank are read as "dateTtime". Null when it does not read.
 */
export function readServiceTime(text: string): Date | null {
  const t = text.trim();
  const day = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const d = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(t.replace(' ', 'T'));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** "{year}年{month}月{day}日 周{weekday}"; "--" when absent; unreadable text as it came. */
export function longDate(text: unknown): string {
  if (text == null || text === '') return '--';
  const d = readServiceTime(String(text));
  if (!d) return String(text);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 周${WEEKDAYS[d.getDay()]}`;
}

/** "YYYY-MM-DD HH:mm"; "--" when absent; unreadable text as it came. */
export function timeForm(text: unknown): string {
  if (text == null || text === '') return '--';
  const d = readServiceTime(String(text));
  if (!d) return String(text);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function dateRangeText(o: Order): string {
  if (!o?.check_in_date) return '--';
  return `${longDate(o.check_in_date)} — ${longDate(o.check_out_date)} | ${roomCountText(o)}`;
}

export const addrText = (o: Order) => addressLine(o?.branch ?? {}, ' · ');

/** Both coordinates present and readable as numbers. */
export function hasGeo(o: Order): boolean {
  const b = o?.branch;
  if (!b || b.latitude == null || b.longitude == null) return false;
  return Number.isFinite(num(b.latitude)) && Number.isFinite(num(b.longitude));
}

/**
 * A refund may be applied for on a paid order that has not started or ended (a no-show lifts the
 * rule on ended orders), is not checked in, and has no application under review or agreed.
 */
export function canRefundApply(o: Order, apply: RefundApplication | null | undefined): boolean {
  if (!o || !isPaid(o)) return false;
  const s = orderStatus(o);
  const ended = s === ORDER_DEPARTED || s === ORDER_CANCELLED || s === ORDER_COMPLETED;
  if (ended && !flag(o.is_noshow)) return false;
  if (num(o.checkin_status) === 2 || s === ORDER_STAYING) return false;
  const a = apply ? num(apply.status) : NaN;
  return a !== 1 && a !== 2;
}

export type DetailMain = 'pay' | 'checkin' | 'review' | 'list';

export function mainAction(o: Order): DetailMain {
  const s = orderStatus(o);
  if (!isPaid(o) && s !== ORDER_CANCELLED) return 'pay';
  if (s === ORDER_BOOKED) return 'checkin';
  if (s === ORDER_DEPARTED) return 'review';
  return 'list';
}

/** The outside map's marker page of the hotel; null without readable coordinates. */
export function markerUrl(host: string, o: Order): string | null {
  if (!hasGeo(o)) return null;
  const b = o!.branch!;
  const marker = `coord:${num(b.latitude)},${num(b.longitude)};title:${encodeURIComponent(
    String(b.branch_name ?? ''),
  )};addr:${encodeURIComponent(String(b.address ?? ''))}`;
  return `${host}/uri/v1/marker?marker=${marker}&referer=quorvel`;
}

/** The support chat about this order: by its number, else the second number, else the page's id. */
export function supportAddress(o: Order, pageId: string): string {
  const n = o?.order_id ?? o?.orderNo ?? pageId;
  const text = n == null ? '' : String(n);
  return text === '' ? '/pages/support/chat' : `/pages/support/chat?ctx=order&id=${encodeURIComponent(text)}`;
}

/** The hotel page of the order, with its dates; null without a hotel id. */
export function hotelAddress(o: Order): string | null {
  const id = o?.branch?.branch_id;
  if (id == null || id === '') return null;
  let url = `/pages/hotel/detail?id=${id}`;
  if (o?.check_in_date) url += `&check_in=${o.check_in_date}`;
  if (o?.check_out_date) url += `&check_out=${o.check_out_date}`;
  return url;
}
