// Tonight's specials: the two nights offered, the budget as typed, and the member texts.
import { addDays, ymd } from '@/utils/format';

export interface DayOption {
  value: string;
  label: '今天' | '明天';
  /** MM-DD */
  short: string;
}

export function dayOptions(now: Date = new Date()): DayOption[] {
  const today = ymd(now);
  return [
    { value: today, label: '今天', short: today.slice(5) },
    { value: addDays(today, 1), label: '明天', short: addDays(today, 1).slice(5) },
  ];
}

/** The typed budget as a price cap: a finite number above 0, else none. */
export function budgetCap(typed: string): number | undefined {
  const t = typed.trim();
  const n = t === '' ? NaN : Number(t);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

export function promoLine(isVip: boolean, vipExpire: string): string {
  if (!isVip) return '会员专享房源 · 提前订 · 尊享专属价';
  return vipExpire ? `会员专享房源权益生效中 · ${vipExpire.slice(0, 10)} 到期` : '会员专享房源权益生效中';
}

export function emptyLine(isVip: boolean, maxPrice: string): string {
  if (isVip) return '房源上架后您可第一时间预订，已订订单不受影响';
  if (maxPrice !== '') return '这个预算内没有特价房，可以调高一点';
  return '换到「明天」看看，或开通住享卡提前锁定明天房源';
}
