import type { Generated } from 'kysely';

/** Tables of members, their sessions and hotel orders. Money columns are whole fen; times are ISO instants (UTC). */

export interface MembersTable {
  member_id: Generated<number>;
  /** Null once the account is deactivated, so that the number can register anew. */
  phone: string | null;
  member_name: string;
  avatar: string;
  password_hash: string | null;
  pwd_updated_at: string | null;
  must_change_pwd: number;
  /** 'active' or 'deactivated'. */
  status: string;
  /** End of the paid membership, set by the membership side; null = none. */
  vip_expire_at: string | null;
  wallet_fen: number;
  created_at: string;
  deactivated_at: string | null;
  /** 1 once an SMS code has proven the phone (an SMS login, a reset); 0 for a password registration. */
  phone_verified: Generated<number>;
}

export interface MemberSessionsTable {
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}

export interface SmsCodesTable {
  sms_id: Generated<number>;
  phone: string;
  code_hash: string;
  ip: string;
  sent_at: string;
  expires_at: string;
  tries: number;
  /** Set when the code was used or spent its tries. */
  closed_at: string | null;
}

export interface LoginAttemptsTable {
  attempt_id: Generated<number>;
  /** 'password', 'sms', or 'register' (a registration, counted per caller address). */
  kind: string;
  phone: string;
  ip: string;
  ok: number;
  at: string;
}

export interface MemberAddressesTable {
  address_id: Generated<number>;
  member_id: number;
  receiver: string;
  phone: string;
  region: string;
  detail: string;
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface HotelOrdersTable {
  order_id: string;
  member_id: number;
  branch_id: string;
  type_id: string;
  branch_name: string;
  type_name: string;
  rent_type: number;
  hours: number;
  check_in_date: string;
  check_out_date: string;
  nights: number;
  guests: number;
  guest_name: string;
  /** JSON list of the guests' names. */
  guest_names: string;
  guest_phone: string;
  source: string;
  nightly_offer_id: string | null;
  amount_fen: number;
  /** Room charge less credits: what cash and wallet pay. */
  payable_fen: number;
  credit_fen: number;
  wallet_paid_fen: number;
  wallet_refunded_fen: number;
  refund_fen: number;
  deposit_fen: number;
  pay_status: number;
  paid_at: string | null;
  order_status: number;
  checkin_status: number;
  checked_in_at: string | null;
  checked_out_at: string | null;
  is_noshow: number;
  cancel_reason: string | null;
  cancelled_at: string | null;
  reviewed: number;
  created_at: string;
  updated_at: string;
}

/** One room of stock held for one night (or the one day of an hourly stay) of an order. */
export interface OrderNightsTable {
  order_id: string;
  type_id: string;
  stay_date: string;
  /** 1 once the room went back on sale. */
  released: number;
}

export interface RefundApplicationsTable {
  refund_id: string;
  order_id: string;
  member_id: number;
  reason: string;
  amount_fen: number;
  /** 1 waiting for review, 2 agreed and waiting for the hotel, 3 refunded, 4 refused by the platform, 5 refused by the hotel. */
  status: number;
  audit_remark: string | null;
  exec_remark: string | null;
  created_at: string;
  updated_at: string;
}

export interface CreditBatchesTable {
  credit_id: Generated<number>;
  member_id: number;
  /** 'signup', 'referral_signup', 'referral_consume', 'vip_grant', 'vip_installment', 'manual', 'migrate'. */
  grant_type: string;
  total_fen: number;
  left_fen: number;
  /** Most one order may take, for a non-member; 0 = no limit. */
  per_use_cap_fen: number;
  /** Most orders that may use the batch, for a non-member; 0 = no limit. */
  max_times: number;
  used_times: number;
  /** 1 = members use it without per-use or count limits. */
  vip_unlimited: number;
  valid_from: string;
  /** Last valid date (YYYY-MM-DD); null = no end. */
  valid_to: string | null;
  /** 'active' or 'void' (withdrawn, e.g. with a refunded membership). */
  status: string;
  /** What granted it (a membership order id, an invitation, …). */
  source_ref: string | null;
  created_at: string;
}

export interface CreditUsesTable {
  use_id: Generated<number>;
  credit_id: number;
  member_id: number;
  order_id: string;
  amount_fen: number;
  created_at: string;
  returned_at: string | null;
}

export interface WalletLedgerTable {
  entry_id: Generated<number>;
  member_id: number;
  delta_fen: number;
  reason: string;
  order_id: string | null;
  created_at: string;
}

/** The key a member placed a hotel order under, with the reply that order got (kept 24 hours). */
export interface OrderKeysTable {
  member_id: number;
  idem_key: string;
  order_id: string;
  /** The success reply's data as JSON. */
  reply: string;
  created_at: string;
}

export interface AccountsTables {
  members: MembersTable;
  member_sessions: MemberSessionsTable;
  sms_codes: SmsCodesTable;
  login_attempts: LoginAttemptsTable;
  member_addresses: MemberAddressesTable;
  hotel_orders: HotelOrdersTable;
  order_nights: OrderNightsTable;
  refund_applications: RefundApplicationsTable;
  credit_batches: CreditBatchesTable;
  credit_uses: CreditUsesTable;
  wallet_ledger: WalletLedgerTable;
  order_keys: OrderKeysTable;
}
