// The endpoint catalogue: one named, typed wrapper per endpoint of the service. Each sends its
// method, path and fields and carries its standard call options (silent, raw, the upload field);
// a caller may add options of its own as the last argument. Reply types name the fields the
// screens read; every field may be missing, so each is optional and records stay open to more.
//
// Ids in paths come from earlier replies; they are URI-encoded so that an id can never reach
// another path or add a query.
//
// A POST without fields still sends an empty JSON object: a JSON request with no body at all is
// refused by strict servers.
//
// Three calls bypass the client's envelope rules and go straight through the platform:
// `getAppVersion`, `uploadSpeech` and `ttsUrl` (at the end of this file).
import { platform } from '@/platform';
import {
  api,
  ApiError,
  uploadReply,
  type ApiEnvelope,
  type CallOptions,
  type UploadOptions,
} from './request';
import { PLATFORM_TAG } from './config';
import type { MemberInfo } from './session';

/**
 * Replies and tests use both forms (`7`, `'B001'`), so compare two ids only after bringing them to
 * one type: `7 === '7'` is false.
 */
type Id = string | number;
/**
 * The index signature lets a reply carry undeclared fields. The price is weaker checking: a field
 * that isn't declared reads as `unknown` and has to be narrowed before use, so declare whatever a
 * screen starts to read.
 */
type Open = { [field: string]: unknown };

/**
 * Used for ids that stand in a path; ids sent in a query or body skip it. `String` comes first
 * because an id may be a number. Example: `../member/vip?x=1` becomes `..%2Fmember%2Fvip%3Fx%3D1`,
 * which holds no slash or question mark and so stays one segment.
 */
const seg = (id: Id) => encodeURIComponent(String(id));

/** A paged list: `list` of this page and `total` of all items. */
export interface Paged<T> extends Open {
  list?: T[];
  total?: number;
}

/** An unpaged list: a bare list, or an object with `list`. */
export type ListReply<T> = T[] | (Open & { list?: T[] });

/** The items of a list reply in either form; empty for anything else. */
export function listOf<T>(reply: unknown): T[] {
  // The array itself is returned, not a copy, so sorting or pushing in place changes the reply
  // too. The cast is unchecked: `T` is the caller's promise about the items.
  if (Array.isArray(reply)) return reply as T[];
  // The truthiness test must stand before `typeof`, since `typeof null` is also "object" and
  // reading `list` of null would throw.
  if (reply && typeof reply === 'object' && Array.isArray((reply as { list?: unknown }).list))
    return (reply as { list: T[] }).list;
  // Reached for null, for text and for a list nested one level deeper: `{ data: [] }` gives an
  // empty array. Callers can therefore map the result without a check, but can't tell "no items"
  // from "unexpected shape".
  return [];
}

// ---------------------------------------------------------------- account and login

/** Login and registration replies: the token is `token`, else `access_token`; the member record `member`, else `user`, else `info`. */
export interface LoginReply extends Open {
  token?: string;
  access_token?: string;
  member?: MemberInfo;
  user?: MemberInfo;
  info?: MemberInfo;
}

/**
 * Built on the session's member record instead of `Open`, so what can be read from a member after
 * login can be read here under the same names.
 */
export interface ProfileReply extends MemberInfo {
  pwd_updated_at?: string;
  must_change_pwd?: number;
}

export interface DeactivateCheck extends Open {
  /**
   * When the field is missing it reads as undefined, which is falsy, so a plain truth test treats
   * "not stated" like a refusal.
   */
  can_deactivate?: boolean;
  tips?: string;
}

/**
 * Returns the login reply as it arrives. This wrapper neither picks the token nor stores it; the
 * caller does both, following the field order given at `LoginReply`.
 */
export const memberLogin = (f: { phone: string; password: string }, o?: CallOptions) =>
  api.post<LoginReply>('/auth/member/login', f, o);

/**
 * The reply is typed `unknown` because there is nothing in it to read: a resolved promise is the
 * success signal, a rejected one the failure.
 */
export const sendSmsCode = (f: { phone: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/sms/send', f, o);

/**
 * The code travels as `code` here but as `sms_code` in `resetPassword` and `deactivateMember`. The
 * names belong to the endpoints, so don't unify them.
 */
export const smsLogin = (f: { phone: string; code: string }, o?: CallOptions) =>
  api.post<LoginReply>('/auth/sms/login', f, o);

/**
 * Answers with the same type as the two logins, so one routine can take token and member from any
 * of the three.
 */
export const registerMember = (
  f: { phone: string; password: string; member_name: string },
  o?: CallOptions,
) => api.post<LoginReply>('/auth/member/register', f, o);

/**
 * Identifies the account by phone and SMS code, for a member who can't log in; `changePassword`
 * sends the old password instead and no phone.
 */
export const resetPassword = (f: { phone: string; sms_code: string; password: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/password/reset', f, o);

export const changePassword = (f: { old_password: string; new_password: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/password/change', f, o);

/**
 * `undefined` fills the query position so that the options land in the third argument. Passing `o`
 * second would send the options as query fields. The other GET wrappers without fields do the
 * same.
 */
export const getProfile = (o?: CallOptions) => api.get<ProfileReply>('/auth/member/profile', undefined, o);

export const checkDeactivate = (o?: CallOptions) =>
  api.get<DeactivateCheck>('/auth/member/deactivate/check', undefined, o);

/**
 * Nothing here ties this call to `checkDeactivate`; asking first and stopping on a refusal is up
 * to the caller.
 */
export const deactivateMember = (f: { sms_code: string }, o?: CallOptions) =>
  api.post<unknown>('/auth/member/deactivate', f, o);

// ---------------------------------------------------------------- profile and addresses

export interface Address extends Open {
  address_id?: Id;
  receiver?: string;
  phone?: string;
  region?: string;
  detail?: string;
  is_default?: number;
}

/**
 * The sending side of `Address`: here each field is required, because `createAddress` and
 * `updateAddress` share this type and an update sends the full set, not just what changed.
 * `is_default` is the number 1 or 0, not a boolean.
 */
export interface AddressFields {
  receiver: string;
  phone: string;
  region: string;
  detail: string;
  is_default: 1 | 0;
}

export const updateProfile = (f: { member_name: string }, o?: CallOptions) =>
  api.put<MemberInfo>('/member/profile', f, o);

/**
 * The upload field is called "avatar" for this endpoint, while the other image uploads leave the
 * name to the client. The caller's options are spread last, so a `name` among them would replace
 * it.
 */
export const uploadAvatar = (filePath: string, o?: UploadOptions) =>
  api.upload<{ avatar?: string } & Open>(filePath, '/member/avatar', { name: 'avatar', ...o });

/**
 * May arrive as a bare array or as an object with `list`; pass the reply through `listOf` instead
 * of indexing it.
 */
export const getAddresses = (o?: CallOptions) =>
  api.get<ListReply<Address>>('/member/addresses', undefined, o);

export const createAddress = (f: AddressFields, o?: CallOptions) =>
  api.post<Address>('/member/addresses', f, o);

/**
 * The id goes into the path and is not repeated in the body: id 7 gives PUT /member/addresses/7
 * with just the address fields.
 */
export const updateAddress = (addressId: Id, f: AddressFields, o?: CallOptions) =>
  api.put<Address>(`/member/addresses/${seg(addressId)}`, f, o);

/**
 * `undefined` holds the place of the fields, so the DELETE goes out without a body; the id in the
 * path says everything.
 */
export const deleteAddress = (addressId: Id, o?: CallOptions) =>
  api.del<unknown>(`/member/addresses/${seg(addressId)}`, undefined, o);

export const setDefaultAddress = (addressId: Id, o?: CallOptions) =>
  api.post<unknown>(`/member/addresses/${seg(addressId)}/default`, {}, o);

// ---------------------------------------------------------------- membership, notices, credits

export interface VipPlan extends Open {
  plan_name?: string;
  price?: number;
  months?: number;
  early_book_days?: number;
}

export interface VipState extends Open {
  /**
   * May be a boolean or a number, so test for truth; `=== true` would miss a 1. The same holds for
   * the other fields typed this way, such as `is_vip`, `pending`, `bound` and `already`.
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

export interface CreditCampaign extends Open {
  campaign_id?: Id;
  name?: string;
  subtitle?: string;
  end_at?: string;
}

export interface CreditSummary extends Open {
  total?: number;
  batches?: number;
  max_per_use?: number;
  nearest_expire?: string;
  is_vip?: boolean | number;
  campaigns?: CreditCampaign[];
}

export interface CreditBatch extends Open {
  credit_id?: Id;
  left_amount?: number;
  total_amount?: number;
  grant_type?: string;
  per_use_cap?: number;
  max_times?: number;
  used_times?: number;
  vip_unlimited?: number;
  valid_to?: string;
}

/**
 * These words are sent unchanged as the `status` query value of `getCreditBatches`, so renaming
 * one changes the request.
 */
export type CreditStatus = 'usable' | 'used' | 'expired';

export const getVip = (o?: CallOptions) => api.get<VipState>('/member/vip', undefined, o);

export const getVipPlan = (o?: CallOptions) =>
  api.get<Open & { plan?: VipPlan; benefits?: VipBenefit[] }>('/vip/plan', undefined, o);

/**
 * Asks for 10 orders and offers no page argument, so `total` may be larger than the length of
 * `list`.
 */
export const getVipOrders = (o?: CallOptions) =>
  api.get<Paged<VipOrder>>('/member/vip/orders', { limit: 10 }, o);

/**
 * Sends the channel and nothing else. Plan and price are not part of the request, so a price shown
 * on screen has no influence on the order.
 */
export const createVipOrder = (o?: CallOptions) =>
  api.post<Open>('/member/vip/order', { channel: 'wechat' }, o);

/**
 * The order id travels in the body, hence no `seg`. The reason is a fixed text that the member
 * doesn't enter. The reply can say the refund is pending, so a resolved call doesn't by itself
 * mean the money is back.
 */
export const refundVip = (vipOrderId: Id, o?: CallOptions) =>
  api.post<VipRefundReply>('/member/vip/refund', { vip_order_id: vipOrderId, reason: '用户申请' }, o);

/**
 * Requests 5 notices; take the number of unread ones from `unread`, not by counting the short
 * list.
 */
export const getNotices = (o?: CallOptions) =>
  api.get<Paged<Notice> & { unread?: number }>('/member/notices', { limit: 5 }, o);

export const readNotice = (noticeId: Id, o?: CallOptions) =>
  api.post<unknown>(`/member/notices/${seg(noticeId)}/read`, {}, o);

/** The summary stands in the payload's own `data` (see the credits page). */
export const getCredits = (o?: CallOptions) =>
  api.get<Open & { data?: CreditSummary }>('/credits', undefined, o);

/** The batches stand in the payload's `data.list`. */
export const getCreditBatches = (status: CreditStatus, o?: CallOptions) =>
  api.get<Open & { data?: Paged<CreditBatch>; list?: CreditBatch[] }>(
    '/credits/batches',
    { status, pageSize: 50 },
    o,
  );

// ---------------------------------------------------------------- invitations

export interface ReferralInfo extends Open {
  invite_code?: string;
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

export type ReferralSource = 'link' | 'manual';

export interface ReferralBindReply extends Open {
  bound?: boolean | number;
  already?: boolean | number;
}

export const getReferral = (o?: CallOptions) => api.get<ReferralInfo>('/referral/my', undefined, o);

/**
 * `silent` stands before the caller's options, so it is a default and not a rule: `{ silent: false
 * }` brings the toast back. Silence concerns the toast alone; the promise still rejects, and the
 * caller has to handle that. The other silent wrappers follow the same order.
 */
export const getReferralQrcode = (o?: CallOptions) =>
  api.get<Open & { url?: string }>('/referral/qrcode', undefined, { silent: true, ...o });

/**
 * The page size is fixed at 20 and must stay the same from page to page, or items would be skipped
 * or repeated. Rows are typed `Open`, so their fields need narrowing.
 */
export const getReferralRecords = (page: number, o?: CallOptions) =>
  api.get<Paged<Open>>('/referral/records', { page, pageSize: 20 }, o);

export const getReferralInvitees = (page: number, o?: CallOptions) =>
  api.get<Paged<Open>>('/referral/invitees', { page, pageSize: 20 }, o);

/**
 * Cleans up a typed or pasted code before sending: ` ab12 ` goes out as `AB12`. The body is built
 * anew, so the caller's object keeps the original text. Just the outer blanks go; a blank inside
 * the code stays.
 */
export const bindReferral = (f: { invite_code: string; source: ReferralSource }, o?: CallOptions) =>
  api.post<ReferralBindReply>(
    '/referral/bind',
    { invite_code: f.invite_code.trim().toUpperCase(), source: f.source },
    { silent: true, ...o },
  );

// ---------------------------------------------------------------- hotels

export interface RoomType extends Open {
  type_id?: Id;
  type_name?: string;
  member_price?: number;
  rack_price?: number;
  hourly_price?: number;
  min_hours?: number;
  available_rooms?: number;
  total_rooms?: number;
  max_guests?: number;
  area_sqm?: number;
  bed_type?: string;
  floor?: string;
  facilities?: string[];
  images?: string[];
  cover_image?: string;
  description?: string;
}

/** A hotel as list replies give it; the detail reply adds the fields below the line. */
export interface Branch extends Open {
  branch_id?: Id;
  branch_name?: string;
  region?: string;
  address?: string;
  latitude?: number;
  longitude?: number;
  /**
   * Can be null as well as missing, and 0 is a proper distance, so compare with `== null` instead
   * of testing for truth.
   */
  distance_m?: number | null;
  min_price?: number;
  images?: string[];
  cover_image?: string;
  description?: string;
  facilities?: string[];
  star_level?: number;
  /**
   * One string, unlike `facilities` and `features`, which are arrays; calling array methods on it
   * fails.
   */
  tags?: string;
  slogan?: string;
  created_at?: string;
  // detail reply
  operator_name?: string;
  qualification_images?: string[];
  gallery_images?: string[];
  promo_video?: string;
  contact_phone?: string;
  features?: string[];
  room_types?: RoomType[];
  booking_notice?: string;
  hotel_notice?: string;
  check_in_time?: string;
  check_out_time?: string;
  policy_deposit?: string;
  policy_child?: string;
  policy_pet?: string;
  policy_pay?: string;
  policy_toiletries?: string;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

/**
 * Adds `me` to a paged list, so `listOf` still finds the hotels, but the position has to be read
 * before the reply is reduced to its items.
 */
export interface BranchesReply extends Paged<Branch> {
  me?: GeoPoint;
}

export type BranchSort = 'distance' | 'price_asc' | 'price_desc' | 'star';

export interface BranchQuery {
  region?: string;
  keyword?: string;
  /** Bed type names joined by ",". */
  bed_types?: string;
  max_price?: number;
  /**
   * 2 is the hourly mode, as in `HotelQuoteFields`. The type allows no 1: for whole-day stays the
   * field is left out.
   */
  rent_type?: 2;
  lat?: number;
  lng?: number;
  coord?: string;
  sort?: BranchSort;
  /**
   * A closed set of steps: another number doesn't compile, so a new choice in the filter has to be
   * added here as well.
   */
  radius?: 500 | 1000 | 2000 | 3000 | 5000;
  /** "west,south,east,north". */
  bbox?: string;
  page?: number;
  pageSize?: number;
}

export interface Review extends Open {
  review_id?: Id;
  member_name?: string;
  created_at?: string;
  score?: number;
  content?: string;
  images?: string[];
}

export interface CalendarDay extends Open {
  date?: string;
  price?: number;
  available?: number;
}

export interface CalendarRoomType extends Open {
  type_id?: Id;
  type_name?: string;
  cover_image?: string;
  total?: number;
  member_price?: number;
  rack_price?: number;
  dates?: CalendarDay[];
}

export interface NightlyOffer extends Open {
  offer_id?: Id;
  type_id?: Id;
  type_name?: string;
  price?: number;
  rack_price?: number;
  qty?: number;
  can_book?: boolean;
  vip_only?: boolean;
}

export interface NightlyHotel extends Open {
  branch_id?: Id;
  branch_name?: string;
  cover_image?: string;
  star_level?: number;
  region?: string;
  address?: string;
  offers?: NightlyOffer[];
}

export interface NightlyReply extends Open {
  list?: NightlyHotel[];
  vip_hint?: string;
  is_vip?: boolean;
}

/** Drops `max_price` unless it is above 0. */
const priceCap = (max?: number) => (typeof max === 'number' && max > 0 ? max : undefined);

/**
 * `max_price` must come after the spread, otherwise the raw value would win over the filtered one.
 * Example: `{ region: '深圳', pageSize: 20, max_price: 0, lat: undefined }` sends just `region` and
 * `pageSize`, since undefined values don't reach the query.
 */
export const getBranches = (q: BranchQuery = {}, o?: CallOptions) =>
  api.get<BranchesReply>('/branches', { ...q, max_price: priceCap(q.max_price) }, o);

export const getBranch = (branchId: Id, o?: CallOptions) =>
  api.get<Branch>(`/branches/${seg(branchId)}`, undefined, o);

/**
 * The reply is either a page or a bare array. `listOf` reads both, but `total` exists in the paged
 * form alone, so don't rely on it to decide whether more reviews follow.
 */
export const getBranchReviews = (branchId: Id, q: { page: number; pageSize: number }, o?: CallOptions) =>
  api.get<Paged<Review> | Review[]>(`/branches/${seg(branchId)}/reviews`, q, o);

/**
 * Asks for a fixed span of 14 days. The hotel id is a query value here, not a path segment, so it
 * is passed without `seg`.
 */
export const getRoomCalendar = (branchId: Id, o?: CallOptions) =>
  api.get<ListReply<CalendarRoomType>>('/rooms/calendar', { branch_id: branchId, days: 14 }, o);

/**
 * Picks the two fields by name instead of spreading `q`, so extra properties on the caller's
 * object aren't sent. A limit of 300 goes out; 0 or a negative one is dropped, which means no
 * limit.
 */
export const getNightly = (q: { date: string; max_price?: number }, o?: CallOptions) =>
  api.get<NightlyReply>('/nightly', { date: q.date, max_price: priceCap(q.max_price) }, o);

// ---------------------------------------------------------------- orders

export interface HotelQuoteFields {
  branch_id: Id;
  type_id: Id;
  check_in_date: string;
  check_out_date: string;
  /** 1 whole-day, 2 hourly. */
  rent_type: 1 | 2;
  /**
   * Required in both modes: a whole-day stay passes 0, an hourly one its length, for example 4.
   */
  hours: number;
  /** Only when booking a tonight's special. */
  nightly_offer_id?: Id;
}

/**
 * Extends the quote's fields, so the same stay object can be priced first and ordered afterwards
 * without being rebuilt; what is added concerns the guests and the way of paying.
 */
export interface HotelOrderFields extends HotelQuoteFields {
  guests: number;
  guest_name: string;
  guest_names: string[];
  guest_phone: string;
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
   * Null and missing both mean that no figure was given, while 0 is a real amount. A truth test or
   * `||` would mix them up, `??` keeps them apart.
   */
  payable_amount?: number | null;
  amount?: number;
  created_at?: string;
  // detail view
  nights?: number;
  checkin_status?: number;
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

/**
 * Shared by hotel and ticket orders. The new id may stand under either name, so a caller has to
 * look at both before opening the order.
 */
export interface CreatedReply extends Open {
  order_id?: Id;
  id?: Id;
}

/** The offer id travels only when a tonight's special is booked. */
function withOffer<T extends HotelQuoteFields>(f: T): T {
  // Destructuring makes a shallow copy without the offer id, so the caller's object is left as it
  // was. The cast back to `T` holds because the removed field is optional.
  const { nightly_offer_id, ...rest } = f;
  // The three empty forms are named one by one instead of using a truth test, so a numeric id 0
  // would still be sent. An empty string, as a form may hold it when no special is chosen, removes
  // the key altogether.
  return (
    nightly_offer_id === undefined || nightly_offer_id === null || nightly_offer_id === ''
      ? rest
      : { ...rest, nightly_offer_id }
  ) as T;
}

/**
 * The reply may be null, so check it before reading an amount. It uses `withOffer` just as the
 * order does, so that price and order speak of the same offer.
 */
export const quoteHotel = (f: HotelQuoteFields, o?: CallOptions) =>
  api.post<HotelQuote | null>('/orders/quote/hotel', withOffer(f), o);

/**
 * `source` comes after the spread, so a field of that name in `f` can't replace it.
 */
export const createHotelOrder = (f: HotelOrderFields, o?: CallOptions) =>
  api.post<CreatedReply>('/orders/hotel', { ...withOffer(f), source: 'wechat' }, o);

export const getOrders = (o?: CallOptions) => api.get<ListReply<HotelOrder>>('/orders', undefined, o);

/**
 * Silent by default, so a failed load has to be shown by the page itself, or the member sees
 * nothing.
 */
export const getOrder = (orderId: Id, o?: CallOptions) =>
  api.get<HotelOrder>(`/orders/${seg(orderId)}`, undefined, { silent: true, ...o });

/**
 * Sends a fixed reason, so the member's own words can't be passed through this wrapper.
 */
export const cancelOrder = (orderId: Id, o?: CallOptions) =>
  api.post<unknown>(`/orders/${seg(orderId)}/cancel`, { reason: '用户主动取消' }, o);

export const checkinOrder = (orderId: Id, o?: CallOptions) =>
  api.post<unknown>(`/orders/${seg(orderId)}/checkin`, {}, o);

/**
 * Reads the application from the same path that `applyRefund` posts to; the method alone tells
 * them apart. The result may be null, and a refusal shows no toast, so a page can ask for any
 * order without disturbing the member.
 */
export const getRefundApply = (orderId: Id, o?: CallOptions) =>
  api.get<RefundApplication | null>(`/orders/${seg(orderId)}/refund-apply`, undefined, {
    silent: true,
    ...o,
  });

export const applyRefund = (orderId: Id, f: { reason: string }, o?: CallOptions) =>
  api.post<RefundApplication>(`/orders/${seg(orderId)}/refund-apply`, f, o);

/**
 * Keeps the first three pictures: a, b, c, d is sent as a, b, c. `images` must follow the spread,
 * or the uncut list would go out. `slice` copies, so the form's own list stays complete.
 */
export const reviewOrder = (
  orderId: Id,
  f: { score: number; content: string; images: string[] },
  o?: CallOptions,
) => api.post<unknown>(`/orders/${seg(orderId)}/review`, { ...f, images: f.images.slice(0, 3) }, o);

/**
 * Sends one file per call and doesn't attach it to a review; `reviewOrder` is a separate request
 * that takes its pictures as strings.
 */
export const uploadReviewImage = (orderId: Id, filePath: string, o?: UploadOptions) =>
  api.upload<{ url?: string } & Open>(filePath, `/orders/${seg(orderId)}/review-img`, o);

// ---------------------------------------------------------------- tickets, travel, weather

export interface Attraction extends Open {
  ticket_id?: Id;
  ticket_name?: string;
  cover_image?: string;
  images?: string[];
  rating?: number | string;
  category?: string;
  address?: string;
  open_time?: string;
  price?: number;
  skus?: Array<{ name?: string; price?: number } & Open>;
  stock?: number;
  description?: string;
  notice?: string;
}

export interface TicketItem {
  ticket_id: Id;
  name: string;
  sku_name: string;
  passenger: string;
  id_no: string;
}

export interface TicketOrder extends Open {
  order_id?: Id;
  typeText?: string;
  statusText?: string;
  pay_status?: number;
  items?: Array<
    { item_name?: string; passenger?: string; id_card?: string; price?: number; ticket_code?: string } & Open
  >;
  created_at?: string;
  payable_amount?: number | null;
  amount?: number;
}

export interface WeatherReply extends Open {
  ok?: boolean;
  realtime?: Open & {
    temperature?: number | string;
    info?: string;
    direct?: string;
    power?: string;
    humidity?: number | string;
    aqi?: number | string;
  };
  future?: Array<
    Open & {
      date?: string;
      dayWeather?: string;
      nightWeather?: string;
      direct?: string;
      high?: number | string;
      low?: number | string;
    }
  >;
}

/** Sent raw: the page reads the whole envelope. `city` is left out when there is none. */
export const getAttractions = (city?: string, o?: CallOptions) =>
  api.get<ApiEnvelope<ListReply<Attraction>>>(
    '/tickets/attractions',
    { city: city || undefined },
    { raw: true, ...o },
  );

/**
 * Builds the same body as `createTicketOrder`, so one list of items serves for price and order. An
 * empty list is sent as it is; refusing it is left to the caller or the service.
 */
export const quoteTickets = (items: TicketItem[], o?: CallOptions) =>
  api.post<Open>('/tickets/quote', { ticket_type: 'attraction', items }, o);

export const createTicketOrder = (items: TicketItem[], o?: CallOptions) =>
  api.post<CreatedReply>('/tickets/order', { ticket_type: 'attraction', items }, o);

export const getMyTickets = (o?: CallOptions) =>
  api.get<ListReply<TicketOrder>>('/tickets/mine', undefined, o);

export const getWeather = (city: string, o?: CallOptions) =>
  api.get<WeatherReply>('/weather/query', { city }, o);

// ---------------------------------------------------------------- maps and location

/** A reverse or network-address geocode: the city and place parts. */
export interface CityReply extends Open {
  city?: string;
  province?: string;
  district?: string;
  address?: string;
}

export interface BranchPinsReply extends Open {
  pins?: Array<Open & { id?: Id; name?: string; lat?: number; lng?: number; price?: number | null }>;
  me?: GeoPoint;
  center?: GeoPoint;
  zoom?: number;
}

/**
 * The coordinate system is fixed to "gps", so hand in a position in that system; one already
 * converted for a map would be read wrongly. Example: lng 114.05 and lat 22.54 go out with `coord`
 * "gps".
 */
export const getMapCity = (p: { lng: number; lat: number }, o?: CallOptions) =>
  api.get<CityReply>('/map/city', { lng: p.lng, lat: p.lat, coord: 'gps' }, o);

/**
 * Sends no position, so it can serve when the member has not shared one. The reply has the same
 * type as that of `getMapCity`.
 */
export const getIpCity = (o?: CallOptions) => api.get<CityReply>('/map/ip-city', undefined, o);

export const geocode = (address: string, o?: CallOptions) =>
  api.get<Open & { lat?: number; lng?: number }>('/map/geocode', { address }, { silent: true, ...o });

/**
 * Written in the screen's terms; `getBranchPins` translates them into the names the service
 * expects, so a new field has no effect until it is added there too.
 */
export interface BranchPinsQuery {
  city: string;
  /** Hourly mode: only hotels with hourly rooms. */
  hourly?: boolean;
  /** The member's position; sent with `coord` "gps". */
  pos?: GeoPoint | null;
  /** The last map centre the map view reported. */
  center?: GeoPoint | null;
}

/**
 * Each optional part is spread in as a group, so a position never goes out without its `coord`.
 * Example: city 深圳, hourly, no position and centre 114/22 send `city`, `rent_type` 2, `cx` 114 and
 * `cy` 22. Note the order: `cx` is the longitude, `cy` the latitude.
 */
export const getBranchPins = (q: BranchPinsQuery, o?: CallOptions) =>
  api.get<BranchPinsReply>(
    '/map/branch-pins',
    {
      city: q.city,
      ...(q.hourly ? { rent_type: 2 } : {}),
      ...(q.pos ? { lng: q.pos.lng, lat: q.pos.lat, coord: 'gps' } : {}),
      ...(q.center ? { cx: q.center.lng, cy: q.center.lat } : {}),
    },
    o,
  );

// ---------------------------------------------------------------- operations content

export interface OpItem extends Open {
  id?: Id;
  slot?: string;
  title?: string;
  subtitle?: string;
  image?: string;
  /**
   * The union ends in `string`, so the compiler accepts any text and won't report a forgotten
   * case. Code that branches on it needs a default; the same goes for `theme`.
   */
  link_type?: 'url' | 'search' | 'branch' | 'mode' | string;
  link_value?: string;
  theme?: 'light' | 'dark' | string;
}

export interface OpTab extends Open {
  id?: Id;
  label?: string;
  filter_type?: string;
  filter_value?: string;
  sort_by?: string;
}

/**
 * The items may also be nested as `data.list`, which `listOf` doesn't look into: given the whole
 * reply in that form it yields an empty array. Unwrap `data` first.
 */
export const getOpSections = (city: string, o?: CallOptions) =>
  api.get<ListReply<OpItem> | (Open & { data?: { list?: OpItem[] } })>('/op/sections', { city }, o);

export const getOpTabs = (city: string, o?: CallOptions) =>
  api.get<ListReply<OpTab>>('/op/tabs', { city }, o);

// ---------------------------------------------------------------- assistant

export interface ChatCard extends Open {
  branch_id?: Id;
  name?: string;
  cover?: string;
  score?: number;
  region?: string;
  star?: number;
  distance_m?: number | null;
  sample_type?: string;
  price_from?: number;
}

/**
 * The conversation's state travels with each message: history, last city, earlier slots and the
 * ids to leave out. Each field is required, so a first message passes empty values and null for
 * `last_slots` instead of omitting them.
 */
export interface TavoChatFields {
  message: string;
  last_city: string;
  exclude_ids: Id[];
  last_slots: Record<string, unknown> | null;
  history: Array<{ role: 'user' | 'assistant'; text: string }>;
  lat: number;
  lng: number;
}

export interface TavoChatReply extends Open {
  reply?: string;
  cards?: ChatCard[];
  quick_replies?: string[];
  slots?: Open & { city?: string };
}

/** The assistant's switches as the service gives them (see `getAssistantConfig` for the cached, defaulted form). */
export const getTavoConfig = (o?: CallOptions) =>
  api.get<unknown>('/tavo/config', { platform: PLATFORM_TAG }, o);

export const getTavoHints = (o?: CallOptions) =>
  api.get<Open & { list?: string[] }>('/tavo/hints', undefined, o);

/**
 * Silent by default, so the chat has to show a failure itself.
 */
export const tavoChat = (f: TavoChatFields, o?: CallOptions) =>
  api.post<TavoChatReply>('/tavo/chat', f, { silent: true, ...o });

// ---------------------------------------------------------------- customer service

export interface SupportEntry extends Open {
  id?: number;
  role?: string;
  content?: string;
  created_at?: number | string;
}

export interface SupportContext {
  type: 'order' | 'branch';
  id: Id;
}

/**
 * `after` is sent even when it is 0, the value for a thread of which nothing is known yet. Being
 * silent by default, a repeated call doesn't raise a toast each time the network fails.
 */
export const getSupportThread = (after: number, o?: CallOptions) =>
  api.get<Open & { list?: SupportEntry[] }>('/support/thread', { after }, { silent: true, ...o });

/**
 * Unlike `getSupportThread` this call isn't silent: a message that could not be sent is something
 * the member should learn of.
 */
export const sendSupportMessage = (f: { message: string; context?: SupportContext }, o?: CallOptions) =>
  api.post<Open & { id?: number }>('/support/message', f, o);

// ---------------------------------------------------------------- hotel partner application

export interface PartnerApplication {
  branch_name: string;
  operator_name: string;
  credit_code: string;
  contact_name: string;
  contact_phone: string;
  password: string;
  region: string;
  address: string;
  description: string;
  qualification: string;
  star_level: number;
  qualification_images: string[];
}

export const uploadPartnerImage = (filePath: string, o?: UploadOptions) =>
  api.upload<{ url?: string } & Open>(filePath, '/auth/partner/upload', o);

/**
 * `f` is sent whole, including empty texts, a `star_level` of 0 and an empty picture list;
 * checking the form is the caller's job. The pictures are strings, while files go up one by one
 * through `uploadPartnerImage`.
 */
export const applyPartner = (f: PartnerApplication, o?: CallOptions) =>
  api.post<Open & { staff_id?: string }>('/auth/partner/apply', f, o);

// ---------------------------------------------------------------- calls made without the client

export interface AppVersionInfo extends Open {
  version?: string;
  url?: string;
  notes?: string;
}

/**
 * Both limits are in milliseconds and handed to the platform with each request, since these calls
 * don't get the client's defaults.
 */
export const VERSION_TIMEOUT = 8000;
export const SPEECH_TIMEOUT = 20000;

/**
 * The newest app package: GET /api/app/version straight through the platform (no token, no
 * toast, 8 s). Yields the envelope's `data` whatever its `code`; null on any failure or
 * without data.
 */
export async function getAppVersion(): Promise<AppVersionInfo | null> {
  // The platform lookup and the reading of the reply stand inside the `try` as well, so this
  // function doesn't reject and a start-up check can await it without a `catch`.
  try {
    const res = await platform().http.request({
      url: api.url('/app/version'),
      method: 'GET',
      timeout: VERSION_TIMEOUT,
    });
    const body = res.data;
    // A body that isn't JSON may arrive as plain text; the `typeof` test turns that into undefined
    // instead of reading a property from it.
    const data = body && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
    // Null and arrays both have `typeof` "object", so each is ruled out separately. The cast
    // checks no fields: `version` or `url` may still be missing.
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as AppVersionInfo) : null;
  } catch {
    return null;
  }
}

/**
 * Speech recognition: uploads one recording (field "file", no token, 20 s) and yields the
 * recognised text from the envelope's `data.text`. Fails with an `ApiError` carrying the
 * service's message, or with `netError` on a transport failure; shows no toast (the assistant
 * page words its own).
 */
export async function uploadSpeech(filePath: string): Promise<string> {
  // Declared outside so that the `try` covers the transport alone. The `ApiError` thrown further
  // down for a refusal would otherwise be caught here and turned into a network error.
  let res;
  try {
    res = await platform().http.upload({
      url: api.url('/tavo/asr'),
      filePath,
      name: 'file',
      timeout: SPEECH_TIMEOUT,
    });
  } catch (err) {
    // Takes the platform's `errMsg` first, then an ordinary error's `message`, then a fixed text.
    // The optional chaining matters because anything can be thrown, even null. `||` also passes
    // over empty strings.
    const text =
      (err as { errMsg?: string; message?: string })?.errMsg || (err as Error)?.message || '网络异常';
    // The technical text is kept as message and `raw`; `userMsg` holds the wording fit for
    // display.
    throw new ApiError(text, { netError: true, raw: text, userMsg: '网络异常，请检查网络' });
  }
  const body = uploadReply(res.data);
  // Anything that isn't an object becomes an empty envelope, so the reads below can't throw; its
  // missing `code` then counts as a failure.
  const env = (body && typeof body === 'object' ? body : {}) as Partial<ApiEnvelope<{ text?: unknown }>>;
  if (env.code !== 0) {
    // Uses the service's message if it is a non-empty string. `code` is added just when it is a
    // number, so a malformed reply doesn't pass on a code of the wrong type.
    throw new ApiError(typeof env.message === 'string' && env.message ? env.message : '识别失败', {
      ...(typeof env.code === 'number' ? { code: env.code } : {}),
    });
  }
  // A success without text yields an empty string instead of an error, so the caller has to treat
  // "nothing recognised" as a case of its own.
  const text = env.data && typeof env.data.text === 'string' ? env.data.text : '';
  return text;
}

/** The sound address of the spoken form of `text` (its first 200 characters), played by the audio player. */
export function ttsUrl(text: string): string {
  // `Array.from` splits by code point, so an emoji made of two UTF-16 units is kept or dropped as
  // a whole. Cutting the string directly could leave half of one, on which `encodeURIComponent`
  // throws.
  const cut = Array.from(text).slice(0, 200).join('');
  // The text is encoded after the cut, so the limit counts characters of the text and not of the
  // much longer encoded form. Only the address is built here; the request starts when the player
  // opens it.
  return `${api.url('/tts')}?text=${encodeURIComponent(cut)}`;
}
