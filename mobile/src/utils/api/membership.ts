// Membership: the plan, the member's pass and its orders and refunds, and the member's notices.
import { api, type CallOptions } from '../request';
import { type Id, type Open, type Paged, seg } from './common';

export interface VipPlan extends Open {
  plan_name?: string;
  price?: number;
  months?: number;
  early_book_days?: number;
}

export interface VipState extends Open {
  /**
   * Typed as a boolean or a number, so test it for truth: a reply of 1 would fail a comparison
   * with `=== true`.
   */
  active?: boolean | number;
  expire_at?: string;
  days_left?: number;
  plan?: VipPlan;
}

export interface VipBenefit extends Open {
  key?: string;
  title?: string;
  desc?: string;
}

export interface VipOrder extends Open {
  vip_order_id?: Id;
  amount?: number;
  months?: number;
  paid_at?: string;
  created_at?: string;
  /** 0 待支付, 1 已支付, 2 已退款, 3 已取消. */
  pay_status?: number;
  /** 0 none, 1 under review, 2 refunded, 3 refused. */
  refund_status?: number;
  refund_amount?: number;
}

export interface VipRefundReply extends Open {
  pending?: boolean | number;
  refund_amount?: number;
  rule?: string;
}

export interface Notice extends Open {
  notice_id?: Id;
  title?: string;
  body?: string;
  read_at?: string;
}

export const getVip = (o?: CallOptions) => api.get<VipState>('/member/vip', undefined, o);

export const getVipPlan = (o?: CallOptions) =>
  api.get<Open & { plan?: VipPlan; benefits?: VipBenefit[] }>('/vip/plan', undefined, o);

/**
 * The limit is fixed at 10 and no page is sent, so a caller cannot ask for a later page through
 * this method.
 */
export const getVipOrders = (o?: CallOptions) =>
  api.get<Paged<VipOrder>>('/member/vip/orders', { limit: 10 }, o);

/**
 * The body names only the payment channel. Neither price nor months is sent, so a price shown from
 * `getVipPlan` does not travel with the order.
 */
export const createVipOrder = (o?: CallOptions) =>
  api.post<Open>('/member/vip/order', { channel: 'wechat' }, o);

export const refundVip = (vipOrderId: Id, o?: CallOptions) =>
  api.post<VipRefundReply>('/member/vip/refund', { vip_order_id: vipOrderId, reason: '用户申请' }, o);

/**
 * `unread` stands beside the list. With the request limited to 5 notices, counting the unread rows
 * could give less than this number.
 */
export const getNotices = (o?: CallOptions) =>
  api.get<Paged<Notice> & { unread?: number }>('/member/notices', { limit: 5 }, o);

/**
 * The id becomes a path segment and so goes through `seg`; the body is an empty object because the
 * path already says which notice is meant.
 */
export const readNotice = (noticeId: Id, o?: CallOptions) =>
  api.post<unknown>(`/member/notices/${seg(noticeId)}/read`, {}, o);
