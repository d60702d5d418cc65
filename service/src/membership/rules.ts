// The membership's money and time rules: periods, the refund rule of the
// terms, and how the membership's credits are paid out. Amounts are whole fen.
import { addMonths } from '../time';

const DAY_MS = 86_400_000;

/** Month periods of a membership that have begun by `now` (the running one counts as used). */
export function monthsBegun(periodStart: Date, months: number, now: Date): number {
  let used = 0;
  while (used < months && addMonths(periodStart, used).getTime() <= now.getTime()) used++;
  return used;
}

export const FULL_REFUND_DAYS = 7;

export interface RefundInput {
  amountFen: number;
  months: number;
  paidAt: Date;
  periodStart: Date;
  periodEnd: Date;
  /** a benefit of this membership was used (its credits, a member-only room) */
  benefitUsed: boolean;
  now: Date;
}

export interface RefundQuote {
  refundFen: number;
  /** the membership of this order ends here once the refund goes through */
  endsAt: Date;
  rule: string;
  full: boolean;
}

/**
 * The rule of the terms: within 7 days of paying and with no benefit used, the
 * whole fee; otherwise the share of the calendar months not yet begun. A period
 * that has not started yet (a renewal paid early) has all its months left.
 */
export function refundQuote(r: RefundInput): RefundQuote {
  const now = r.now.getTime();
  if (now >= r.periodEnd.getTime()) {
    return { refundFen: 0, endsAt: r.periodEnd, rule: '会员期已结束', full: false };
  }
  if (!r.benefitUsed && now - r.paidAt.getTime() < FULL_REFUND_DAYS * DAY_MS) {
    return {
      refundFen: r.amountFen,
      endsAt: now < r.periodStart.getTime() ? r.periodStart : r.now,
      rule: '开通 7 日内且未使用权益，全额退款',
      full: true,
    };
  }
  if (now < r.periodStart.getTime()) {
    return {
      refundFen: r.amountFen,
      endsAt: r.periodStart,
      rule: `会员期尚未开始，按剩余 ${r.months} 个月折算`,
      full: true,
    };
  }
  const months = Math.max(1, r.months);
  const used = monthsBegun(r.periodStart, months, r.now);
  const left = months - used;
  return {
    refundFen: Math.floor((r.amountFen * left) / months),
    endsAt: addMonths(r.periodStart, used),
    rule: `已使用 ${used} 个月，按剩余 ${left} 个月折算`,
    full: false,
  };
}

/**
 * Splits `totalFen` into `parts` monthly amounts that differ by at most one fen,
 * the larger ones first, adding up exactly (49900 in 12: four of 4159, eight of 4158).
 */
export function splitInstalments(totalFen: number, parts: number): number[] {
  if (parts <= 0 || totalFen <= 0) return [];
  const base = Math.floor(totalFen / parts);
  const extra = totalFen - base * parts;
  return Array.from({ length: parts }, (_, i) => base + (i < extra ? 1 : 0));
}

export interface Instalment {
  seq: number;
  dueAt: Date;
  fen: number;
}

/** Instalment k (from 1) falls due k − 1 months after the period starts. */
export function instalmentSchedule(periodStart: Date, months: number, totalFen: number): Instalment[] {
  return splitInstalments(totalFen, months).map((fen, i) => ({
    seq: i + 1,
    dueAt: addMonths(periodStart, i),
    fen,
  }));
}

export const EXPIRY_NOTICE_DAYS = 7;

/** Whole days left until `end`, counted up (a membership ending in 3 hours has 1 day left). */
export function daysLeft(end: Date, now: Date): number {
  const ms = end.getTime() - now.getTime();
  return ms <= 0 ? 0 : Math.ceil(ms / DAY_MS);
}
