import type { Generated } from 'kysely';

/**
 * Catalogue tables. Lists are stored as JSON text (portable between SQLite and PostgreSQL); money
 * is stored in yuan as a number with at most two decimals; dates as "YYYY-MM-DD" text and
 * date-times as "YYYY-MM-DD HH:MM:SS" text in China time.
 */
export interface CityTable {
  name: string; // "深圳", never with a trailing "市"
  province: string;
  latitude: number;
  longitude: number;
  /** Half size of the city's area in degrees; hotels of the city lie inside centre ± span. */
  span: number;
  hot: number; // 1 = listed among the hot cities
  sort: number;
}

export interface DistrictTable {
  city: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface BranchTable {
  branch_id: string; // "B001"
  branch_name: string;
  region: string; // city name
  district: string;
  address: string;
  latitude: number;
  longitude: number;
  star_level: number; // 0..5
  tags: string; // comma-separated
  slogan: string;
  description: string;
  facilities: string; // JSON list of facility keys or words
  features: string; // JSON list of free texts
  images: string; // JSON list of media paths
  cover_image: string;
  gallery_images: string; // JSON list
  qualification_images: string; // JSON list
  promo_video: string;
  operator_name: string;
  contact_phone: string;
  booking_notice: string;
  hotel_notice: string;
  check_in_time: string;
  check_out_time: string;
  policy_deposit: string;
  policy_child: string;
  policy_pet: string;
  policy_pay: string;
  policy_toiletries: string;
  /** Lowest whole-day member price of its room types (0 = none). Kept in step with room_types. */
  min_price: number;
  /** Lowest hourly price of its room types (0 = no hourly rooms). */
  min_hourly_price: number;
  /** Recommended order: higher first. */
  rec_rank: number;
  score: number; // review average, 0 = none
  review_count: number;
  status: number; // 1 = listed, 0 = hidden
  created_at: string;
}

export interface RoomTypeTable {
  branch_id: string;
  type_id: string; // unique within the hotel
  type_name: string;
  member_price: number;
  rack_price: number;
  hourly_price: number; // 0 = not sold by the hour
  min_hours: number;
  total_rooms: number;
  max_guests: number;
  area_sqm: number;
  bed_type: string; // description, "1.8米大床"
  /** Search category: "大床", "双床", "亲子房" or "套房". */
  bed_category: string;
  floor: string;
  facilities: string; // JSON list
  images: string; // JSON list
  cover_image: string;
  description: string;
  sort: number;
}

/** Price and rooms left of one room type for one night. Days without a row sell at the type's own price and count. */
export interface RoomDayTable {
  branch_id: string;
  type_id: string;
  date: string;
  price: number;
  available: number;
}

export interface ReviewTable {
  review_id: Generated<number>;
  branch_id: string;
  member_id: number | null;
  order_id: string | null;
  member_name: string;
  score: number; // 1..5
  content: string;
  images: string; // JSON list
  created_at: string;
}

export interface OpItemTable {
  id: Generated<number>;
  /** "bk_banner", "bk_promo", "bk_tag" (booking tab) or "main", "sub1", "sub2" (featured tab). */
  slot: string;
  city: string; // "" = every city
  title: string;
  subtitle: string;
  badge: string;
  button_text: string;
  image: string;
  link_type: string;
  link_value: string;
  theme: string;
  sort: number;
  active: number;
}

export interface OpTabTable {
  id: Generated<number>;
  city: string; // "" = every city
  label: string;
  filter_type: string;
  filter_value: string;
  sort_by: string;
  sort: number;
  active: number;
}

export interface NightlyOfferTable {
  offer_id: string;
  branch_id: string;
  type_id: string;
  date: string;
  price: number;
  rack_price: number;
  qty: number;
  vip_only: number; // 1 = members of the membership card only
}

export interface AttractionTable {
  attraction_id: string;
  city: string;
  name: string;
  category: string; // "5A景区", "主题乐园", …
  cover_image: string;
  images: string; // JSON list
  description: string;
  notice: string;
  address: string;
  open_time: string;
  rating: number;
  stock: number;
  latitude: number;
  longitude: number;
  sort: number;
}

/** One ticket type of an attraction ("成人票"); an attraction's lowest price is the least of these. */
export interface AttractionTicketTable {
  ticket_id: string;
  attraction_id: string;
  name: string;
  price: number;
  market_price: number;
  sort: number;
}

export interface TavoHintTable {
  id: Generated<number>;
  text: string;
  sort: number;
}

/** Settings kept in the database (JSON values), such as the assistant's configuration. */
export interface SettingTable {
  key: string;
  value: string;
}

/** Files stored under the data folder's uploads, served at `path`. */
export interface UploadTable {
  upload_id: Generated<number>;
  path: string; // "/uploads/…"
  kind: string; // "demo", "review", "avatar", "partner", …
  mime: string;
  bytes: number;
  member_id: number | null;
  created_at: string;
}

/** A hotel's list card (SQLite only, written by triggers on `branches`; `id` is the hotel's rowid). */
export interface BranchCardTable {
  id: number;
  card: Buffer;
}

/** Listed hotels per city (SQLite only, kept by triggers on `branches`). */
export interface BranchCityCountTable {
  region: string;
  listed: number;
}

/** Raised by triggers on `branches` at every change a map pin shows (SQLite only; one row, id 1). */
export interface PinGenerationTable {
  id: number;
  n: number;
}

export interface CatalogueTables {
  cities: CityTable;
  districts: DistrictTable;
  branches: BranchTable;
  room_types: RoomTypeTable;
  room_days: RoomDayTable;
  reviews: ReviewTable;
  op_items: OpItemTable;
  op_tabs: OpTabTable;
  nightly_offers: NightlyOfferTable;
  attractions: AttractionTable;
  attraction_tickets: AttractionTicketTable;
  tavo_hints: TavoHintTable;
  settings: SettingTable;
  uploads: UploadTable;
  branch_cards: BranchCardTable;
  branch_hourly_cards: BranchCardTable;
  branch_city_counts: BranchCityCountTable;
  pin_generation: PinGenerationTable;
}
