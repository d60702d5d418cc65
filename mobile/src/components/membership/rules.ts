// Texts of the membership pages (the member's card, the sales page, the welcome page) that
// follow from the plan, the membership state and the purchase orders.
import type { VipOrder, VipPlan } from '@/utils/api';
import { money } from '@/utils/format';

/** The ideographic space that parts a line. */
const SP = '\u3000';

export const DEFAULT_PLAN_NAME = '住享卡';

export interface Perk {
  title: string;
  desc: string;
}

/** A number or numeric text from the service; null for anything else. */
export const numberOr = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

const num = (v: unknown): number => numberOr(v) ?? 0;

export const planName = (plan: VipPlan | null | undefined): string =>
  String(plan?.plan_name ?? '').trim() || DEFAULT_PLAN_NAME;

/** The price as a number: "—" for 0 or less, a whole number without decimals, else 2 decimals. */
export function priceText(price: unknown): string {
  const n = num(price);
  if (n <= 0) return '—';
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** "/ {months} 个月" when the plan has a length, else nothing. */
export const monthsText = (months: unknown): string => (num(months) > 0 ? `/ ${num(months)} 个月` : '');

/** The date part of a date and time. */
export const dateOf = (at: unknown): string => String(at ?? '').slice(0, 10);

/** What the membership costs a day; a plan without a length counts as 6 months. */
export function perDayLine(plan: VipPlan | null | undefined): string {
  const price = num(plan?.price);
  if (price <= 0) return '开通后即可预订会员专享特价房';
  const months = num(plan?.months) > 0 ? num(plan?.months) : 6;
  return `折合每天 ${(price / (30 * months)).toFixed(1)} 元，会员专享房源随时可订`;
}

const PAY_STATUS: Record<number, string> = { 0: '待支付', 1: '已支付', 2: '已退款', 3: '已取消' };

export function orderStatusText(o: VipOrder): string {
  const refund = num(o.refund_status);
  if (refund === 2) return `已退款 ¥${money(o.refund_amount)}`;
  if (refund === 1) return '退款审核中';
  if (refund === 3) return '退款申请被拒';
  const pay = o.pay_status == null ? NaN : Number(o.pay_status);
  return PAY_STATUS[pay] ?? '—';
}

/** When a purchase was paid (else made), then its status text. */
export const orderMeta = (o: VipOrder): string =>
  `${o.paid_at || o.created_at || ''}${SP}${orderStatusText(o)}`;

/** What stands at the right of a purchase: the greyed "审核中", the refund link, or nothing. */
export function orderAction(o: VipOrder): 'reviewing' | 'refund' | 'none' {
  const refund = num(o.refund_status);
  if (refund === 1) return 'reviewing';
  if (Number(o.pay_status) === 1 && refund !== 2) return 'refund';
  return 'none';
}

/** The welcome page's line under the plan name. */
export function welcomeStatusLine(expireAt: string, daysLeft: number): string {
  if (!expireAt) return '会员权益已生效';
  const days = daysLeft > 0 ? `${SP}·${SP}还剩 ${daysLeft} 天` : '';
  return `有效期至 ${dateOf(expireAt)}${days}`;
}

/** A number of days ahead or a count read from the service; 0 when it is not a number. */
export const wholeOr0 = (v: unknown): number => num(v);

export const SALES_PERKS: readonly Perk[] = [
  { title: '会员专享房源', desc: '平台特供特价房，标价明码；非会员订不到。' },
  { title: '提前 1 天锁定房量', desc: '明天的特价房今晚就能订，售完即止。' },
  { title: '到期前提醒', desc: '到期前 7 天站内提醒，续费不遗漏。' },
];

export const WELCOME_PERKS: readonly Perk[] = [
  { title: '会员专享房源', desc: '标价明码，非会员订不到的那批房，现在你可以订。' },
  { title: '提前 1 天锁定房量', desc: '明天的特价房今晚就能订，售完即止。' },
  { title: '到期前提醒', desc: '到期前 7 天站内提醒，不会不知不觉失效。' },
];

/** The sales page's second perk names how many days ahead members book, when the plan says. */
export const earlyBookDesc = (days: number): string =>
  `明天的特价房今晚就能订（提前 ${days} 天），售完即止。`;

/** Navigation bar colours of the membership page: dark for a member, white for anyone else. */
export const BAR_MEMBER = { front: '#ffffff', background: '#0B0A07' } as const;
export const BAR_GUEST = { front: '#000000', background: '#FFFFFF' } as const;

export const SALES_NOTE = `开通后立即生效${SP}·${SP}未使用权益可按规则申请退款`;

export const TERMS_FEE =
  '会员费为会员服务之对价。赠送的算力劵为营销权益（非储值、非预付款），仅可抵扣本平台房费，不可提现、转让或折现。';

/** Animation delay of the item at `index` (from 0) of a list that appears one after another. */
export const staggerDelay = (start: number, step: number, index: number): string =>
  `${Math.round((start + step * index) * 1000)}ms`;
