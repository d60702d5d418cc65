/*
 * Builds its tables one statement at a time and then inserts one default plan. Every create uses
 * `ifNotExists` and the insert skips a `plan_id` already there, so a rerun keeps existing rows,
 * but it also leaves a table that already exists with other columns as it is. `kind` matters only
 * for generated keys. Rows refer to each other by plain id columns without foreign keys, so the
 * writers must keep those ids valid. Each index has to follow its table, and the insert has to
 * follow `vip_plans`.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { DbKind } from '../index';
import { DEFAULT_PLAN } from '../plan';

/**
 * Membership plans and purchases, notices, the credit grant keys, invitations and their rewards
 * and QR pictures, ticket orders and their tickets, support messages, partner applications.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  // Goes together with `id` below: on PostgreSQL `serial` is what supplies the number, while
  // SQLite needs exactly `integer` for a key that it numbers itself.
  const idType = kind === 'postgres' ? 'serial' : 'integer';
  // PostgreSQL has no `autoincrement` keyword, so only the other branch adds it. On SQLite it also
  // keeps the id of a deleted last row from being given out again.
  const id = (c: ColumnDefinitionBuilder) =>
    kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement();
  // An insert may leave the column out and gets 0, but an explicit null is refused. It also serves
  // the fractional `rate` column.
  const int0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  const text0 = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // No default, so an insert that omits the column fails.
  const req = (c: ColumnDefinitionBuilder) => c.notNull();

  // `benefits` is a JSON array kept as text, which is why the insert at the end stringifies it.
  // That insert's conflict rule needs `plan_id` to stay a primary key or unique.
  await db.schema
    .createTable('vip_plans')
    .ifNotExists()
    .addColumn('plan_id', 'text', (c) => c.primaryKey())
    .addColumn('plan_name', 'text', req)
    .addColumn('price_fen', 'integer', req)
    .addColumn('months', 'integer', req)
    .addColumn('early_book_days', 'integer', int0)
    .addColumn('grant_fen', 'integer', int0)
    .addColumn('instalment_fen', 'integer', int0)
    .addColumn('benefits', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', int0)
    .execute();

  // `amount_fen` and `months` are stored on the order itself, so a later change to the plan leaves
  // past orders as they were. The payment, period and refund times accept null, so an order can be
  // stored before any of them is known.
  await db.schema
    .createTable('vip_orders')
    .ifNotExists()
    .addColumn('vip_order_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', req)
    .addColumn('plan_id', 'text', req)
    .addColumn('amount_fen', 'integer', req)
    .addColumn('months', 'integer', req)
    .addColumn('channel', 'text', text0)
    .addColumn('pay_status', 'integer', int0)
    .addColumn('paid_at', 'text')
    .addColumn('period_start', 'text')
    .addColumn('period_end', 'text')
    .addColumn('refund_status', 'integer', int0)
    .addColumn('refund_fen', 'integer', int0)
    .addColumn('refund_reason', 'text', text0)
    .addColumn('refund_rule', 'text', text0)
    .addColumn('refund_requested_at', 'text')
    .addColumn('refund_done_at', 'text')
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .execute();
  await db.schema
    .createIndex('vip_orders_member')
    .ifNotExists()
    .on('vip_orders')
    .columns(['member_id'])
    .execute();

  // The same `ref` may go to many members but only once to each: a second row for member 7 with a
  // `ref` that member already has is refused. The constraint's index starts with `member_id`, so
  // it serves lookups by member too.
  await db.schema
    .createTable('member_notices')
    .ifNotExists()
    .addColumn('notice_id', idType, id)
    .addColumn('member_id', 'integer', req)
    .addColumn('ref', 'text', req)
    .addColumn('title', 'text', req)
    .addColumn('body', 'text', text0)
    .addColumn('read_at', 'text')
    .addColumn('created_at', 'text', req)
    .addUniqueConstraint('member_notices_ref', ['member_id', 'ref'])
    .execute();

  // The primary key lets a grant key be stored only once, whichever member it is for. `credit_id`
  // accepts null, so a key can be claimed before its credit exists.
  await db.schema
    .createTable('credit_grants')
    .ifNotExists()
    .addColumn('grant_key', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', req)
    .addColumn('credit_id', 'integer')
    .addColumn('created_at', 'text', req)
    .execute();

  await db.schema
    .createTable('referral_codes')
    .ifNotExists()
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', req)
    .execute();

  // Keyed by the invited member, so each can be bound to one inviter at most, while an inviter may
  // appear in many rows.
  await db.schema
    .createTable('referrals')
    .ifNotExists()
    .addColumn('referee_member_id', 'integer', (c) => c.primaryKey())
    .addColumn('inviter_member_id', 'integer', req)
    .addColumn('invite_code', 'text', req)
    .addColumn('source', 'text', text0)
    .addColumn('bound_at', 'text', req)
    .addColumn('window_end', 'text', req)
    .execute();
  // The primary key cannot find rows by inviter, hence this index.
  await db.schema
    .createIndex('referrals_inviter')
    .ifNotExists()
    .on('referrals')
    .columns(['inviter_member_id'])
    .execute();

  // The unique `reward_key` refuses a second row for the same reward. `order_id` accepts null, so
  // a reward need not come from an order.
  await db.schema
    .createTable('referral_rewards')
    .ifNotExists()
    .addColumn('reward_id', idType, id)
    .addColumn('reward_key', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_member_id', 'integer', req)
    .addColumn('referee_member_id', 'integer', req)
    .addColumn('kind', 'text', req)
    .addColumn('order_id', 'text')
    .addColumn('base_fen', 'integer', int0)
    .addColumn('rate', 'double precision', int0)
    .addColumn('amount_fen', 'integer', int0)
    .addColumn('status', 'integer', int0)
    .addColumn('credit_id', 'integer')
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .execute();
  await db.schema
    .createIndex('referral_rewards_inviter')
    .ifNotExists()
    .on('referral_rewards')
    .columns(['inviter_member_id'])
    .execute();

  // One row per member: a new picture has to replace the old row, as a second insert would fail.
  await db.schema
    .createTable('referral_qr')
    .ifNotExists()
    .addColumn('member_id', 'integer', (c) => c.primaryKey())
    .addColumn('link', 'text', req)
    .addColumn('path', 'text', req)
    .addColumn('created_at', 'text', req)
    .execute();

  await db.schema
    .createTable('ticket_orders')
    .ifNotExists()
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', req)
    .addColumn('ticket_type', 'text', req)
    .addColumn('amount_fen', 'integer', req)
    .addColumn('payable_fen', 'integer', req)
    .addColumn('pay_status', 'integer', int0)
    .addColumn('order_status', 'integer', int0)
    .addColumn('paid_at', 'text')
    .addColumn('created_at', 'text', req)
    .addColumn('updated_at', 'text', req)
    .execute();
  await db.schema
    .createIndex('ticket_orders_member')
    .ifNotExists()
    .on('ticket_orders')
    .columns(['member_id'])
    .execute();

  // `ticket_code` is unique yet may be null, and both databases let nulls repeat, so any number of
  // tickets can wait for a code. An empty text would count as a value and collide on the second
  // ticket.
  await db.schema
    .createTable('ticket_items')
    .ifNotExists()
    .addColumn('item_id', idType, id)
    .addColumn('order_id', 'text', req)
    .addColumn('attraction_id', 'text', req)
    .addColumn('ticket_id', 'text', req)
    .addColumn('item_name', 'text', req)
    .addColumn('sku_name', 'text', req)
    .addColumn('passenger', 'text', req)
    .addColumn('id_no', 'text', req)
    .addColumn('price_fen', 'integer', req)
    .addColumn('ticket_code', 'text', (c) => c.unique())
    .execute();
  await db.schema
    .createIndex('ticket_items_order')
    .ifNotExists()
    .on('ticket_items')
    .columns(['order_id'])
    .execute();

  await db.schema
    .createTable('support_messages')
    .ifNotExists()
    .addColumn('id', idType, id)
    .addColumn('member_id', 'integer', req)
    .addColumn('role', 'text', req)
    .addColumn('content', 'text', req)
    .addColumn('context_type', 'text')
    .addColumn('context_id', 'text')
    .addColumn('staff_name', 'text')
    .addColumn('created_at', 'text', req)
    .execute();
  // With `id` second, one member's messages come off the index already in id order, and those
  // after a given id are one short range.
  await db.schema
    .createIndex('support_messages_member')
    .ifNotExists()
    .on('support_messages')
    .columns(['member_id', 'id'])
    .execute();

  // `staff_id` and `credit_code` are unique whatever the `status`, so an old application still
  // holds both until its row is changed or deleted. Here `status` is a word, unlike the integer
  // statuses of the order tables.
  await db.schema
    .createTable('partner_applications')
    .ifNotExists()
    .addColumn('application_id', idType, id)
    .addColumn('staff_id', 'text', (c) => c.notNull().unique())
    .addColumn('branch_name', 'text', req)
    .addColumn('operator_name', 'text', req)
    .addColumn('credit_code', 'text', (c) => c.notNull().unique())
    .addColumn('contact_name', 'text', req)
    .addColumn('contact_phone', 'text', req)
    .addColumn('password_hash', 'text', req)
    .addColumn('region', 'text', req)
    .addColumn('address', 'text', req)
    .addColumn('description', 'text', text0)
    .addColumn('qualification', 'text', text0)
    .addColumn('star_level', 'integer', int0)
    .addColumn('qualification_images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'text', req)
    .execute();

  // The plan on sale is configuration, not demo data: every database has it.
  await db
    .insertInto('vip_plans')
    .values({ ...DEFAULT_PLAN, benefits: JSON.stringify(DEFAULT_PLAN.benefits) })
    .onConflict((oc) => oc.column('plan_id').doNothing())
    .execute();
}
