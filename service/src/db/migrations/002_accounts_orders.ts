/*
 * Builds the tables that record what members do and what they hold: sign-in data, bookings,
 * credits and wallet entries. Parents come first, `members` before nearly everything,
 * `hotel_orders` before its nights and refund applications, `credit_batches` before their uses,
 * because a foreign key needs its target to exist. None of these references cascades, so a member
 * or order that still has referencing rows can't be deleted. Running totals such as `wallet_fen`
 * and `left_fen` are plain columns with no constraint tying them to the detail rows, so code that
 * changes one must write the other in the same transaction.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Members, sessions, SMS codes, login attempts, addresses, hotel orders with the nights they hold,
 * refund applications, credit batches and their uses, the wallet ledger.
 * Money columns are whole fen; times are ISO instants (UTC); dates are YYYY-MM-DD.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  // Used only for a table's own id. Columns that refer to such an id are plain `integer`, since
  // `serial` would give them a number sequence of their own.
  const idType = kind === 'postgres' ? 'serial' : 'integer';
  // With autoincrement SQLite doesn't hand out the id of a deleted row again, so an old reference
  // can't come to mean a new row.
  const id = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // On PostgreSQL an `integer` has 32 bits, so a fen column holds at most 2147483647, or
  // 21,474,836.47 yuan; a larger amount makes the statement fail. SQLite stores up to 64 bits.
  const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

  // `phone` is unique but may be null, and both databases allow many nulls in a unique column:
  // members without a phone can coexist, while a number in use can't be taken twice.
  // `password_hash` may be null too, so code that checks passwords must handle a member who has
  // none.
  await db.schema
    .createTable('members')
    .ifNotExists()
    .addColumn('member_id', idType, id)
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('member_name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('pwd_updated_at', 'text')
    .addColumn('must_change_pwd', 'integer', int0)
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('vip_expire_at', 'text')
    .addColumn('wallet_fen', 'integer', int0)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('deactivated_at', 'text')
    .execute();

  // The hash is the primary key, so a request's session is found with one key lookup. Expiry is
  // only a stored time: an expired row stays until something deletes it.
  await db.schema
    .createTable('member_sessions')
    .ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Finds the sessions of one member, for instance to end them all; the primary key can't help
  // with that.
  await db.schema
    .createIndex('member_sessions_member')
    .ifNotExists()
    .on('member_sessions')
    .column('member_id')
    .execute();

  // Tied to a phone number rather than a member, so a code can be stored for a number that has no
  // account yet. `tries` counts from 0 and `closed_at` stays null while the code is open.
  await db.schema
    .createTable('sms_codes')
    .ifNotExists()
    .addColumn('sms_id', idType, id)
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', int0)
    .addColumn('closed_at', 'text')
    .execute();
  // With the phone fixed, entries are in order of time, which suits both finding the latest code
  // and counting those sent since a given moment. ISO instants in UTC sort correctly as text only
  // while they share one format.
  await db.schema
    .createIndex('sms_codes_phone')
    .ifNotExists()
    .on('sms_codes')
    .columns(['phone', 'sent_at'])
    .execute();
  // The same reading by sender address, which the phone index can't serve.
  await db.schema
    .createIndex('sms_codes_ip')
    .ifNotExists()
    .on('sms_codes')
    .columns(['ip', 'sent_at'])
    .execute();

  // Stores the phone as given instead of a member id, so attempts on unknown numbers can be
  // recorded as well. `ok` defaults to 0: an attempt counts as failed unless the insert or a later
  // update says otherwise.
  await db.schema
    .createTable('login_attempts')
    .ifNotExists()
    .addColumn('attempt_id', idType, id)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('ok', 'integer', int0)
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Lets the attempts on one phone within a time window be counted without reading older ones.
  await db.schema
    .createIndex('login_attempts_phone')
    .ifNotExists()
    .on('login_attempts')
    .columns(['phone', 'at'])
    .execute();
  // Does the same for one address across many phones.
  await db.schema
    .createIndex('login_attempts_ip')
    .ifNotExists()
    .on('login_attempts')
    .columns(['ip', 'at'])
    .execute();

  // The table doesn't limit a member to one row with `is_default` set; code that sets it has to
  // clear the others.
  await db.schema
    .createTable('member_addresses')
    .ifNotExists()
    .addColumn('address_id', idType, id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('receiver', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', int0)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('member_addresses_member')
    .ifNotExists()
    .on('member_addresses')
    .column('member_id')
    .execute();

  // The hotel and room names are copied into the order and there is no foreign key to the
  // catalogue, so an order stays readable after the hotel is renamed or removed. Amounts are whole
  // fen, 299.00 yuan being 29900. An order starts with `order_status` 1 and `pay_status` 0, and
  // the nullable times stay empty until their event happens.
  await db.schema
    .createTable('hotel_orders')
    .ifNotExists()
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('branch_id', 'text', (c) => c.notNull())
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('branch_name', 'text', (c) => c.notNull())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('rent_type', 'integer', (c) => c.notNull())
    .addColumn('hours', 'integer', int0)
    .addColumn('check_in_date', 'text', (c) => c.notNull())
    .addColumn('check_out_date', 'text', (c) => c.notNull())
    .addColumn('nights', 'integer', (c) => c.notNull())
    .addColumn('guests', 'integer', (c) => c.notNull())
    .addColumn('guest_name', 'text', (c) => c.notNull())
    .addColumn('guest_names', 'text', (c) => c.notNull())
    .addColumn('guest_phone', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('nightly_offer_id', 'text')
    .addColumn('amount_fen', 'integer', int0)
    .addColumn('payable_fen', 'integer', int0)
    .addColumn('credit_fen', 'integer', int0)
    .addColumn('wallet_paid_fen', 'integer', int0)
    .addColumn('wallet_refunded_fen', 'integer', int0)
    .addColumn('refund_fen', 'integer', int0)
    .addColumn('deposit_fen', 'integer', int0)
    .addColumn('pay_status', 'integer', int0)
    .addColumn('paid_at', 'text')
    .addColumn('order_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('checkin_status', 'integer', int0)
    .addColumn('checked_in_at', 'text')
    .addColumn('checked_out_at', 'text')
    .addColumn('is_noshow', 'integer', int0)
    .addColumn('cancel_reason', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('reviewed', 'integer', int0)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves `memberNewest`: for one member the index is read backwards to get the newest first. It
  // doesn't help the staff's list, which has no `member_id` to start from.
  await db.schema
    .createIndex('hotel_orders_member')
    .ifNotExists()
    .on('hotel_orders')
    .columns(['member_id', 'created_at'])
    .execute();
  // Finds orders in a given state, such as new and unpaid ones, without reading the whole history.
  await db.schema
    .createIndex('hotel_orders_open')
    .ifNotExists()
    .on('hotel_orders')
    .columns(['order_status', 'pay_status'])
    .execute();

  // One row per order and date, so an order can't hold the same night twice. Giving a night back
  // can be marked in `released` without deleting the row; the row keeps its key, so holding that
  // night again for the same order means an update, not an insert.
  await db.schema
    .createTable('order_nights')
    .ifNotExists()
    .addColumn('order_id', 'text', (c) => c.notNull().references('hotel_orders.order_id'))
    .addColumn('type_id', 'text', (c) => c.notNull())
    .addColumn('stay_date', 'text', (c) => c.notNull())
    .addColumn('released', 'integer', int0)
    .addPrimaryKeyConstraint('order_nights_pk', ['order_id', 'stay_date'])
    .execute();
  // Needed for counting the rooms held on a date: the primary key starts with the order and can't
  // be searched by room type.
  await db.schema
    .createIndex('order_nights_type_date')
    .ifNotExists()
    .on('order_nights')
    .columns(['type_id', 'stay_date'])
    .execute();

  // `order_id` isn't unique here, so an order may have several applications over time, for
  // instance a new one after a refusal. The two remarks stay null until someone writes them.
  await db.schema
    .createTable('refund_applications')
    .ifNotExists()
    .addColumn('refund_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('hotel_orders.order_id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', int0)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('audit_remark', 'text')
    .addColumn('exec_remark', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Gives the applications of an order in time order, so the latest is the last entry.
  await db.schema
    .createIndex('refund_applications_order')
    .ifNotExists()
    .on('refund_applications')
    .columns(['order_id', 'created_at'])
    .execute();

  // `total_fen` and `left_fen` have no default, so a grant must state both. `valid_to` may be
  // null, so readers must handle a batch without an end date.
  await db.schema
    .createTable('credit_batches')
    .ifNotExists()
    .addColumn('credit_id', idType, id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('grant_type', 'text', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('left_fen', 'integer', (c) => c.notNull())
    .addColumn('per_use_cap_fen', 'integer', int0)
    .addColumn('max_times', 'integer', int0)
    .addColumn('used_times', 'integer', int0)
    .addColumn('vip_unlimited', 'integer', int0)
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('active'))
    .addColumn('source_ref', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('credit_batches_member')
    .ifNotExists()
    .on('credit_batches')
    .column('member_id')
    .execute();

  // An order can draw on several batches, with one row for each: 5000 fen might be 3000 from one
  // and 2000 from another. `returned_at` lets a use be marked as given back while its row remains.
  await db.schema
    .createTable('credit_uses')
    .ifNotExists()
    .addColumn('use_id', idType, id)
    .addColumn('credit_id', 'integer', (c) => c.notNull().references('credit_batches.credit_id'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('returned_at', 'text')
    .execute();
  // Finds what an order drew, which is needed to return the right amount to each batch.
  await db.schema
    .createIndex('credit_uses_order')
    .ifNotExists()
    .on('credit_uses')
    .column('order_id')
    .execute();

  // `delta_fen` is signed: a payment of 29900 and its full refund are two rows, -29900 and 29900,
  // with the sum 0. `order_id` is null for entries that belong to no order.
  await db.schema
    .createTable('wallet_ledger')
    .ifNotExists()
    .addColumn('entry_id', idType, id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.member_id'))
    .addColumn('delta_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Reads one member's entries, for a statement or to add them up, without scanning everyone's.
  await db.schema
    .createIndex('wallet_ledger_member')
    .ifNotExists()
    .on('wallet_ledger')
    .column('member_id')
    .execute();
}
