// Hotel orders: quote, booking, the member's orders, cancel, check-in, refunds and reviews.
import { api, type CallOptions, type UploadOptions } from '../request';
import { type Id, type ListReply, type Open, seg } from './common';
import type { Branch, RoomType } from './catalogue';

/**
 * The fields that a quote and a booking share. Because `HotelOrderFields` extends this type, the
 * object about to be booked can be passed to `quoteHotel` as well.
 */
export interface HotelQuoteFields {
  branch_id: Id;
  type_id: Id;
  check_in_date: string;
  check_out_date: string;
  /** 1 whole-day, 2 hourly. */
  rent_type: 1 | 2;
  /**
   * Required for whole-day stays too: the type does not tie it to `rent_type`, so a caller has to
   * fill it in either case.
   */
  hours: number;
  /** Only when booking a tonight's special. */
  nightly_offer_id?: Id;
}

export interface HotelOrderFields extends HotelQuoteFields {
  guests: number;
  guest_name: string;
  guest_names: string[];
  guest_phone: string;
  /**
   * The two switches are the numbers 1 and 0, not booleans, so a checkbox value must be converted
   * first, for example `checked ? 1 : 0`.
   */
  use_wallet: 1 | 0;
  use_credit: 1 | 0;
}

export interface HotelQuote extends Open {
  amount?: number;
  payable_amount?: number;
  credit_usable?: number;
  wallet_balance?: number;
  is_vip?: boolean | number;
}

export interface HotelOrder extends Open {
  order_id?: Id;
  branch_name?: string;
  type_name?: string;
  check_in_date?: string;
  check_out_date?: string;
  rent_type?: number;
  hours?: number;
  /** 1 = paid. */
  pay_status?: number;
  /** 1 booked, 2 staying, 3 departed, 4 cancelled, 5 completed. */
  order_status?: number;
  is_noshow?: boolean;
  overdue_days?: number;
  can_cancel?: boolean;
  /**
   * May be null as well as absent. A fallback to `amount` should use `??`, since `||` would also
   * replace a real payable amount of 0.
   */
  payable_amount?: number | null;
  amount?: number;
  created_at?: string;
  // detail view
  nights?: number;
  checkin_status?: number;
  /** Credits taken off the price, yuan. */
  credit_used?: number;
  wallet_paid?: number;
  wallet_refunded?: number;
  refund_amount?: number;
  deposit?: number;
  pay_left_seconds?: number;
  guests?: number;
  cancel_reason?: string;
  branch?: Branch;
  room_type?: RoomType;
}

export interface RefundApplication extends Open {
  /** 1 waiting for review, 2 agreed, 3 finished, 4 and 5 other final states. */
  status?: number;
  status_text?: string;
  reason?: string;
  amount?: number;
  audit_remark?: string;
  exec_remark?: string;
  refund_id?: Id;
}

export interface CreatedReply extends Open {
  order_id?: Id;
  id?: Id;
}

/** The offer id travels only when a tonight's special is booked. */
function withOffer<T extends HotelQuoteFields>(f: T): T {
  // Takes the offer id out, then puts it back only when it has a value. `nightly_offer_id: ''`
  // gives an object without that key, while an id of 0 is kept, which a plain truth test would
  // lose. The caller's object is not changed.
  const { nightly_offer_id, ...rest } = f;
  return (
    nightly_offer_id === undefined || nightly_offer_id === null || nightly_offer_id === ''
      ? rest
      : { ...rest, nightly_offer_id }
  ) as T;
}

/**
 * The reply may be null, so check it before reading an amount.
 */
export const quoteHotel = (f: HotelQuoteFields, o?: CallOptions) =>
  api.post<HotelQuote | null>('/orders/quote/hotel', withOffer(f), o);

/**
 * `source` stands after the spread, so it wins over a field of the same name in `f`. The offer id
 * is handled as in `quoteHotel`, so a price and its booking name the same offer.
 */
export const createHotelOrder = (f: HotelOrderFields, o?: CallOptions) =>
  api.post<CreatedReply>('/orders/hotel', { ...withOffer(f), source: 'wechat' }, o);

export const getOrders = (o?: CallOptions) => api.get<ListReply<HotelOrder>>('/orders', undefined, o);

/**
 * `silent` comes before `...o`, so it is a default that the caller can undo with `{ silent: false
 * }`.
 */
export const getOrder = (orderId: Id, o?: CallOptions) =>
  api.get<HotelOrder>(`/orders/${seg(orderId)}`, undefined, { silent: true, ...o });

export const cancelOrder = (orderId: Id, o?: CallOptions) =>
  api.post<unknown>(`/orders/${seg(orderId)}/cancel`, { reason: '用户主动取消' }, o);

export const checkinOrder = (orderId: Id, o?: CallOptions) =>
  api.post<unknown>(`/orders/${seg(orderId)}/checkin`, {}, o);

/**
 * Null is a possible reply here besides an application. The call is silent unless the caller's
 * options say otherwise.
 */
export const getRefundApply = (orderId: Id, o?: CallOptions) =>
  api.get<RefundApplication | null>(`/orders/${seg(orderId)}/refund-apply`, undefined, {
    silent: true,
    ...o,
  });

export const applyRefund = (orderId: Id, f: { reason: string }, o?: CallOptions) =>
  api.post<RefundApplication>(`/orders/${seg(orderId)}/refund-apply`, f, o);

/**
 * At most three pictures are sent: of five, the first three go and the last two are dropped
 * without notice. `slice` copies, so the caller's list stays whole.
 */
export const reviewOrder = (
  orderId: Id,
  f: { score: number; content: string; images: string[] },
  o?: CallOptions,
) => api.post<unknown>(`/orders/${seg(orderId)}/review`, { ...f, images: f.images.slice(0, 3) }, o);

/**
 * `upload` takes the local file path first and the service path second, unlike `get` and `post`.
 * The reply's `url` is optional, so check it before using it in the `images` of `reviewOrder`.
 */
export const uploadReviewImage = (orderId: Id, filePath: string, o?: UploadOptions) =>
  api.upload<{ url?: string } & Open>(filePath, `/orders/${seg(orderId)}/review-img`, o);
