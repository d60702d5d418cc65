// Texts of the credits page: amounts, the head lines, a batch's facts and the empty texts.
import type { CreditBatch, CreditStatus, CreditSummary } from '@/utils/api';
import { numberOr } from '@/components/membership/rules';

const num = numberOr;

/** An amount with 2 decimals; what is not a number shows 0.00. */
export const amount = (v: unknown): string => (num(v) ?? 0).toFixed(2);

const GRANT_TEXT: Record<string, string> = {
  signup: '新用户注册礼',
  referral_signup: '推荐新用户奖励',
  referral_consume: '推荐好友消费返券',
  vip_grant: '开通会员赠送',
  vip_installment: '会员分月返券',
  manual: '平台赠送',
  migrate: '余额迁移',
};

export const grantText = (type: unknown): string =>
  (typeof type === 'string' && Object.hasOwn(GRANT_TEXT, type) ? GRANT_TEXT[type] : undefined) ?? '平台赠送';

export const TABS: readonly { value: CreditStatus; label: string }[] = [
  { value: 'usable', label: '可用' },
  { value: 'used', label: '已用完' },
  { value: 'expired', label: '已过期' },
];

const EMPTY_TEXT: Record<string, string> = {
  usable: '还没有算力劵，注册/开通会员/邀请好友都能拿',
  used: '还没有用完的算力劵',
  expired: '没有已过期的算力劵',
};

export const emptyText = (tab: string): string =>
  Object.hasOwn(EMPTY_TEXT, tab) ? EMPTY_TEXT[tab]! : '暂无数据';

/** "{n} 个批次在用" (or "暂无可用算力劵"), then the nearest expiry when there is one. */
export function batchesLine(s: CreditSummary): string {
  const n = num(s.batches) ?? 0;
  const head = n === 0 ? '暂无可用算力劵' : `${n} 个批次在用`;
  return s.nearest_expire ? `${head} · ${s.nearest_expire} 到期` : head;
}

/** The tip for a non-member whose credits exceed what one order may use; empty otherwise. */
export function capTip(s: CreditSummary, isVip: boolean): string {
  const cap = num(s.max_per_use) ?? 0;
  const total = num(s.total) ?? 0;
  if (isVip || cap <= 0 || cap >= total) return '';
  return `当前单笔最多抵 ¥${amount(cap)}，开通住享卡后不设次数、可直接抵完`;
}

/** The grant type, then the limits that hold for this member. */
export function batchFacts(b: CreditBatch, isVip: boolean): string {
  let line = grantText(b.grant_type);
  if (isVip) {
    if (num(b.vip_unlimited) === 1) line += ' · 会员不限次';
    return line;
  }
  const cap = num(b.per_use_cap) ?? 0;
  const max = num(b.max_times) ?? 0;
  if (cap > 0) line += ` · 每次最多抵 ¥${amount(cap)}`;
  if (max > 0) line += ` · 剩 ${Math.max(0, max - (num(b.used_times) ?? 0))} 次`;
  return line;
}

export const validText = (b: CreditBatch): string => (b.valid_to ? `有效期至 ${b.valid_to}` : '长期有效');

export const endText = (endAt: unknown): string => (endAt ? `至 ${String(endAt).slice(0, 10)}` : '');

export const CREDITS_NOTE =
  '算力劵为平台赠送的营销权益，仅可抵扣房费，不可提现、不可转让、不可折现； 订单取消或退款时按原批次退回。';

export interface BatchRow {
  key: string;
  left: string;
  face: string;
  facts: string;
  valid: string;
}

export function batchRow(b: CreditBatch, index: number, isVip: boolean): BatchRow {
  return {
    key: String(b.credit_id ?? `c${index}`),
    left: amount(b.left_amount),
    face: amount(b.total_amount),
    facts: batchFacts(b, isVip),
    valid: validText(b),
  };
}
