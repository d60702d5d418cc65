// Invitations: the member's code, its picture, records, invitees and binding a code.
import { api, type CallOptions } from '../request';
import type { Open, Paged } from './common';

export interface ReferralInfo extends Open {
  invite_code?: string;
  /**
   * A boolean or a number, as are `bound` and `already` in the bind reply; test these for truth
   * instead of comparing them with `true`.
   */
  is_vip?: boolean | number;
  vip_expire_at?: string;
  rate?: number;
  signup_amount?: number;
  window_months?: number;
  cap?: number;
  invited?: number;
  frozen?: number;
  settled?: number;
}

/** A reward for a friend's registration or stay. */
export interface ReferralRecord extends Open {
  reward_id?: string | number;
  member_name?: string;
  phone?: string;
  created_at?: string;
  base_amount?: number;
  rate?: number;
  amount?: number;
  /** 0 待入账, 1 已入账, 2 已冲正, 3 已失效. */
  status?: number;
}

/** A friend bound by the member's code. */
export interface ReferralInvitee extends Open {
  referee_member_id?: string | number;
  member_name?: string;
  phone?: string;
  bound_at?: string;
  window_end?: string;
  settled_amount?: number;
  settled_orders?: number;
}

export type ReferralSource = 'link' | 'manual';

export interface ReferralBindReply extends Open {
  bound?: boolean | number;
  already?: boolean | number;
}

export const getReferral = (o?: CallOptions) => api.get<ReferralInfo>('/referral/my', undefined, o);

/**
 * Silent by default. Because `...o` is spread last, a caller can turn that off. Both `url` and
 * `link` may be absent.
 */
export const getReferralQrcode = (o?: CallOptions) =>
  api.get<Open & { url?: string; link?: string }>('/referral/qrcode', undefined, { silent: true, ...o });

/**
 * The page size is fixed at 20 here and in `getReferralInvitees`. A caller that works out whether
 * more pages follow must count with the same number.
 */
export const getReferralRecords = (page: number, o?: CallOptions) =>
  api.get<Paged<ReferralRecord>>('/referral/records', { page, pageSize: 20 }, o);

export const getReferralInvitees = (page: number, o?: CallOptions) =>
  api.get<Paged<ReferralInvitee>>('/referral/invitees', { page, pageSize: 20 }, o);

/**
 * The code is trimmed and put in upper case before sending, so ` ab12 ` goes out as `AB12`. The
 * body is built from the two named fields, so extra properties on `f` are not sent.
 */
export const bindReferral = (f: { invite_code: string; source: ReferralSource }, o?: CallOptions) =>
  api.post<ReferralBindReply>(
    '/referral/bind',
    { invite_code: f.invite_code.trim().toUpperCase(), source: f.source },
    { silent: true, ...o },
  );
