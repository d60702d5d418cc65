// The order confirmation's own rules: reading its query, the money of a quote (credits before
// the wallet), the tip over the footer price, the guest names and the order request.
import type { HotelOrderFields, HotelQuote, HotelQuoteFields } from '@/utils/api';
import { addDays, nights as stayNights, ymd } from '@/utils/format';
import type { QueryReader } from '@/app/kit';
import { flag, num } from '@/components/order/order';

export const DEFAULT_BRANCH = 'B001';
export const DEFAULT_HOURS = 4;
export const PHONE_RE = /^1\d{10}$/;

export interface OrderStay {
  branchId: string;
  typeId: string;
  checkIn: string;
  checkOut: string;
  rentType: 1 | 2;
  hours: number;
  nightlyOfferId: string;
}

/**
 * The stay of the query: today to tomorrow when the dates are missing, the departure moved to
 * the day after the arrival when it is not later; an hourly stay of at least 1 hour (4 when the
 * query has none, 0 or no number), a nightly one of 0 hours.
 */
export function readStay(q: QueryReader, now: Date): OrderStay {
  const today = ymd(now);
  const rentType = q.text('rent_type') === '2' ? 2 : 1;
  let hours = 0;
  if (rentType === 2) {
    const h = q.num('hours', 0);
    hours = Math.max(1, h === 0 ? DEFAULT_HOURS : Math.floor(h));
  }
  const checkIn = q.date('check_in', today);
  let checkOut = q.date('check_out', addDays(today, 1));
  if (!(checkOut > checkIn)) checkOut = addDays(checkIn, 1);
  return {
    branchId: q.id('branch_id', DEFAULT_BRANCH),
    typeId: q.id('type_id'),
    checkIn,
    checkOut,
    rentType,
    hours,
    nightlyOfferId: q.id('nightly_offer_id'),
  };
}

export const quoteNights = (checkIn: string, checkOut: string) =>
  checkIn && checkOut ? stayNights(checkIn, checkOut) : 1;

const amountOf = (v: unknown) => {
  const n = num(v);
  return Number.isFinite(n) ? n : 0;
};
/** Money in cents, so that sums of yuan do not drift. */
const cents = (v: number) => Math.round(v * 100);
const yuanOf = (c: number) => c / 100;

export interface QuoteMoney {
  amount: number;
  payable: number;
  creditUsable: number;
  creditUsed: number;
  walletBalance: number;
  walletUsable: number;
  walletUsed: number;
  cashPay: number;
  isVip: boolean;
}

/** The quote's amounts with credits applied first, then the wallet on what the credits leave. */
export function quoteMoney(
  quote: HotelQuote | null | undefined,
  useCredit: boolean,
  useWallet: boolean,
): QuoteMoney {
  const q = quote ?? {};
  const p = cents(amountOf(q.payable_amount));
  const creditUsable = cents(amountOf(q.credit_usable));
  const creditUsed = useCredit ? Math.min(creditUsable, p) : 0;
  const walletBalance = cents(amountOf(q.wallet_balance));
  const walletUsable = Math.min(walletBalance, Math.max(0, p - creditUsed));
  const walletUsed = useWallet ? Math.min(walletUsable, p) : 0;
  return {
    amount: amountOf(q.amount),
    payable: yuanOf(p),
    creditUsable: yuanOf(creditUsable),
    creditUsed: yuanOf(creditUsed),
    walletBalance: yuanOf(walletBalance),
    walletUsable: yuanOf(walletUsable),
    walletUsed: yuanOf(walletUsed),
    cashPay: yuanOf(Math.max(0, p - creditUsed - walletUsed)),
    isVip: flag(q.is_vip),
  };
}

/** "算力劵 ¥50 + 余额 ¥100，现金应付", with only the parts in use; "应付" with none. */
export function deductTip(m: QuoteMoney, money: (v: number) => string): string {
  const parts: string[] = [];
  if (m.creditUsed > 0) parts.push(`算力劵 ¥${money(m.creditUsed)}`);
  if (m.walletUsed > 0) parts.push(`余额 ¥${money(m.walletUsed)}`);
  return parts.length ? `${parts.join(' + ')}，现金应付` : '应付';
}

/** The guests' names as typed, trimmed, empty rows left out, in row order. */
export function guestNames(rows: ReadonlyArray<{ name: string }>): string[] {
  return rows.map((r) => r.name.trim()).filter((n) => n !== '');
}

/** The most guests a room type takes: its `max_guests`, 2 when it has none, at least 1. */
export function maxGuestsOf(v: unknown): number {
  const n = num(v);
  return Number.isFinite(n) && n > 0 ? Math.max(1, Math.floor(n)) : 2;
}

export function quoteFields(s: OrderStay): HotelQuoteFields {
  return {
    branch_id: s.branchId,
    type_id: s.typeId,
    check_in_date: s.checkIn,
    check_out_date: s.checkOut,
    rent_type: s.rentType,
    hours: s.hours,
    ...(s.nightlyOfferId ? { nightly_offer_id: s.nightlyOfferId } : {}),
  };
}

export function orderFields(
  s: OrderStay,
  names: string[],
  phone: string,
  useCredit: boolean,
  useWallet: boolean,
): HotelOrderFields {
  return {
    ...quoteFields(s),
    guests: names.length,
    guest_name: names[0] ?? '',
    guest_names: names,
    guest_phone: phone,
    use_wallet: useWallet ? 1 : 0,
    use_credit: useCredit ? 1 : 0,
  };
}

/** A fresh key for one order request, kept for its retries. */
export function newOrderKey(now: number = Date.now(), random: () => number = Math.random): string {
  const tail = Array.from({ length: 3 }, () =>
    Math.floor(random() * 36 ** 6)
      .toString(36)
      .padStart(6, '0'),
  ).join('');
  return `o${now.toString(36)}${tail}`;
}
