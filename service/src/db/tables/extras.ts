import type { Generated } from 'kysely';

/**
 * Tables of the membership, invitations, tickets, support and partner applications. Money
 * columns are whole fen; times are ISO instants (UTC), as in the accounts tables.
 */

export interface VipPlansTable {
  plan_id: string;
  plan_name: string;
  price_fen: number;
  months: number;
  early_book_days: number;
  /** Credits granted when a purchase is paid. */
  grant_fen: number;
  /** Credits paid out over the months of a purchase, one part a month. */
  instalment_fen: number;
  /** JSON list of {key, title, desc}. */
  benefits: string;
  active: number;
  sort: number;
}

export interface VipOrdersTable {
  vip_order_id: string;
  member_id: number;
  plan_id: string;
  amount_fen: number;
  months: number;
  channel: string;
  /** 0 unpaid, 1 paid, 2 refunded, 3 cancelled */
  pay_status: number;
  paid_at: string | null;
  /** The membership time this purchase bought, set when it is paid. */
  period_start: string | null;
  period_end: string | null;
  /** 0 none, 1 under review, 2 refunded, 3 refused */
  refund_status: number;
  refund_fen: number;
  refund_reason: string;
  refund_rule: string;
  refund_requested_at: string | null;
  refund_done_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface MemberNoticesTable {
  notice_id: Generated<number>;
  member_id: number;
  /** What the notice is about, unique per member ("expire:<end>", "refund:<order>"), so it is made once. */
  ref: string;
  title: string;
  body: string;
  read_at: string | null;
  created_at: string;
}

/** One row per credit grant made by these areas; its key makes every grant happen once. */
export interface CreditGrantsTable {
  grant_key: string;
  member_id: number;
  credit_id: number | null;
  created_at: string;
}

export interface ReferralCodesTable {
  member_id: number;
  invite_code: string;
  created_at: string;
}

export interface ReferralsTable {
  referee_member_id: number;
  inviter_member_id: number;
  invite_code: string;
  source: string;
  bound_at: string;
  window_end: string;
}

export interface ReferralRewardsTable {
  reward_id: Generated<number>;
  /** "signup:<referee>" or "order:<order id>": one reward each. */
  reward_key: string;
  inviter_member_id: number;
  referee_member_id: number;
  kind: string;
  order_id: string | null;
  base_fen: number;
  rate: number;
  amount_fen: number;
  /** 0 waiting, 1 credited, 2 reversed, 3 void */
  status: number;
  credit_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ReferralQrTable {
  member_id: number;
  link: string;
  path: string;
  created_at: string;
}

export interface TicketOrdersTable {
  order_id: string;
  member_id: number;
  ticket_type: string;
  amount_fen: number;
  payable_fen: number;
  /** 0 unpaid, 1 paid */
  pay_status: number;
  /** 0 waiting for payment, 1 ready to use, 2 used, 3 cancelled, 4 refunded */
  order_status: number;
  paid_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface TicketItemsTable {
  item_id: Generated<number>;
  order_id: string;
  attraction_id: string;
  ticket_id: string;
  item_name: string;
  sku_name: string;
  passenger: string;
  /** The traveller's identity number, needed for the entry check; only ever shown masked. */
  id_no: string;
  price_fen: number;
  ticket_code: string | null;
}

export interface SupportMessagesTable {
  id: Generated<number>;
  member_id: number;
  /** "user" for the member, "staff" for customer service */
  role: string;
  content: string;
  context_type: string | null;
  context_id: string | null;
  staff_name: string | null;
  created_at: string;
}

export interface PartnerApplicationsTable {
  application_id: Generated<number>;
  staff_id: string;
  branch_name: string;
  operator_name: string;
  credit_code: string;
  contact_name: string;
  contact_phone: string;
  password_hash: string;
  region: string;
  address: string;
  description: string;
  qualification: string;
  star_level: number;
  /** JSON list of upload paths */
  qualification_images: string;
  /** "pending", "approved", "rejected" */
  status: string;
  created_at: string;
}

export interface ExtrasTables {
  vip_plans: VipPlansTable;
  vip_orders: VipOrdersTable;
  member_notices: MemberNoticesTable;
  credit_grants: CreditGrantsTable;
  referral_codes: ReferralCodesTable;
  referrals: ReferralsTable;
  referral_rewards: ReferralRewardsTable;
  referral_qr: ReferralQrTable;
  ticket_orders: TicketOrdersTable;
  ticket_items: TicketItemsTable;
  support_messages: SupportMessagesTable;
  partner_applications: PartnerApplicationsTable;
}
