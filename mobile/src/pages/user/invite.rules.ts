// Texts of the invitation page: money, rates, dates, the head line, the rules and the rows.
import type { ReferralInfo, ReferralInvitee, ReferralRecord } from '@/utils/api';
import { numberOr } from '@/components/membership/rules';
import { maskPhone } from '@/components/account/rules';

/** The ideographic space that parts a line. */
const SP = '\u3000';

const num = numberOr;

/** A number with 2 decimals; 0.00 for anything that is not a number. */
export const money2 = (v: unknown): string => (num(v) ?? 0).toFixed(2);

export const shortTime = (v: unknown): string => String(v ?? '').slice(0, 10);
export const shortDate = (v: unknown): string => shortTime(v) || '—';

/** A reward's rate: "返 5.0%" for 0.05. */
export const rateText = (rate: unknown): string => `返 ${((num(rate) ?? 0) * 100).toFixed(1)}%`;

/** The member's rate in percent, one decimal at most: 0.05 gives "5", 0.125 gives "12.5". */
export const ratePct = (rate: unknown): string => String(Math.round((num(rate) ?? 0) * 1000) / 10);

export function headLine(info: ReferralInfo): string {
  const pct = ratePct(info.rate);
  return info.is_vip
    ? `会员权益：好友每单返 ${pct}%，有效期至 ${shortDate(info.vip_expire_at)}`
    : `邀请好友注册得 ${money2(info.signup_amount)} 算力劵，开通会员后好友每单再返 ${pct}%`;
}

/** The five rule lines; the fourth ends in bold (`strong`). */
export function ruleLines(info: ReferralInfo): { text: string; strong?: string }[] {
  const months = num(info.window_months) || 12;
  const pct = ratePct(info.rate);
  return [
    { text: `· 好友用你的邀请码注册成功，你得 ${money2(info.signup_amount)} 算力劵（每邀请 1 人一次）` },
    {
      text: `· 你是会员时：好友 ${months} 个月内每笔消费，再返房费的 ${pct}%（单笔封顶 ${money2(info.cap)}）`,
    },
    { text: '· 非会员只有上面那笔邀请奖励，没有消费返佣' },
    { text: '· 算力劵可直接抵扣房费，', strong: '不可提现、不可转让' },
    { text: '· 好友退房完成后入账；订单退款则相应冲正' },
  ];
}

const who = (r: { member_name?: string; phone?: string }) =>
  `${r.member_name || '好友'} · ${maskPhone(r.phone ?? '')}`;

const REWARD_STATUS: Record<number, string> = { 0: '待入账', 1: '已入账', 2: '已冲正', 3: '已失效' };

export interface RewardRow {
  key: string;
  who: string;
  line: string;
  amount: string;
  /** 'pending' amber, 'done' green, 'reversed' struck and grey, 'other' plain. */
  tone: 'pending' | 'done' | 'reversed' | 'other';
  status: string;
}

export function rewardRow(r: ReferralRecord, index: number): RewardRow {
  const s = r.status == null ? NaN : Number(r.status);
  const tone = s === 0 ? 'pending' : s === 1 ? 'done' : s === 2 ? 'reversed' : 'other';
  return {
    key: String(r.reward_id ?? `r${index}`),
    who: who(r),
    line: `${shortTime(r.created_at)}${SP}订单 ¥${money2(r.base_amount)}${SP}${rateText(r.rate)}`,
    amount: `${s === 2 ? '-' : '+'}${money2(r.amount)}`,
    tone,
    status: REWARD_STATUS[s] ?? '—',
  };
}

export interface InviteeRow {
  key: string;
  who: string;
  line: string;
  amount: string;
  orders: string;
}

export function inviteeRow(f: ReferralInvitee, index: number): InviteeRow {
  return {
    key: String(f.referee_member_id ?? `f${index}`),
    who: who(f),
    line: `绑定于 ${shortTime(f.bound_at)}${SP}窗口至 ${shortDate(f.window_end)}`,
    amount: money2(f.settled_amount),
    orders: `${num(f.settled_orders) ?? 0} 单`,
  };
}

export const SHARE_TITLE = '我在Tovarin订到好房，你也来看看';
export const sharePath = (code: string): string => `/pages/booking/index?invite=${code}`;
