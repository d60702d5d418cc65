// Hotels: lists and searches, a hotel's page, its reviews, the room calendar and tonight's specials.
import { api, type CallOptions } from '../request';
import { type Id, type ListReply, type Open, type Paged, seg } from './common';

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
  distance_m?: number | null;
  min_price?: number;
  images?: string[];
  cover_image?: string;
  description?: string;
  facilities?: string[];
  star_level?: number;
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
  rent_type?: 2;
  lat?: number;
  lng?: number;
  coord?: string;
  sort?: BranchSort;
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

export const getBranches = (q: BranchQuery = {}, o?: CallOptions) =>
  api.get<BranchesReply>('/branches', { ...q, max_price: priceCap(q.max_price) }, o);

export const getBranch = (branchId: Id, o?: CallOptions) =>
  api.get<Branch>(`/branches/${seg(branchId)}`, undefined, o);

export const getBranchReviews = (branchId: Id, q: { page: number; pageSize: number }, o?: CallOptions) =>
  api.get<Paged<Review> | Review[]>(`/branches/${seg(branchId)}/reviews`, q, o);

export const getRoomCalendar = (branchId: Id, o?: CallOptions) =>
  api.get<ListReply<CalendarRoomType>>('/rooms/calendar', { branch_id: branchId, days: 14 }, o);

export const getNightly = (q: { date: string; max_price?: number }, o?: CallOptions) =>
  api.get<NightlyReply>('/nightly', { date: q.date, max_price: priceCap(q.max_price) }, o);
