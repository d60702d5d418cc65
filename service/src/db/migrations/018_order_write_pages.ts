import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Fewer pages written by every order.
 *
 * - The time rules' two indexes hold only the bookings each rule reads, by deadline: unpaid ones
 *   by the time they were placed (`hotel_orders_unpaid_due`), paid ones by their arrival day
 *   (`hotel_orders_arrival_due`), so a new unpaid order writes a page of the first only. Their
 *   readers state `order_status = 1 and pay_status = 0` (or `= 1`) as written here, so that both
 *   stores see an index applies, and neither rule can take the other's index.
 * - On SQLite, an order's nights and its key are kept in tables ordered by their primary key
 *   alone (`without rowid`): a row is one entry in one tree instead of a table row plus the entry
 *   of its key's index.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  await db.schema.dropIndex('hotel_orders_unpaid_due').ifExists().execute();
  await db.schema.dropIndex('hotel_orders_arrival_due').ifExists().execute();
  await sql`create index hotel_orders_unpaid_due on hotel_orders (created_at)
    where order_status = 1 and pay_status = 0`.execute(db);
  await sql`create index hotel_orders_arrival_due on hotel_orders (check_in_date)
    where order_status = 1 and pay_status = 1`.execute(db);
  if (kind !== 'sqlite') return;

  await sql`create table order_nights_next (
    order_id text not null references hotel_orders (order_id),
    type_id text not null,
    stay_date text not null,
    released integer default 0 not null,
    constraint order_nights_pk primary key (order_id, stay_date)
  ) without rowid`.execute(db);
  await sql`insert into order_nights_next (order_id, type_id, stay_date, released)
    select order_id, type_id, stay_date, released from order_nights`.execute(db);
  await sql`drop table order_nights`.execute(db);
  await sql`alter table order_nights_next rename to order_nights`.execute(db);

  await sql`create table order_keys_next (
    member_id integer not null,
    idem_key text not null,
    order_id text not null,
    reply text not null,
    created_at text not null,
    constraint order_keys_pk primary key (member_id, idem_key)
  ) without rowid`.execute(db);
  await sql`insert into order_keys_next (member_id, idem_key, order_id, reply, created_at)
    select member_id, idem_key, order_id, reply, created_at from order_keys`.execute(db);
  await sql`drop table order_keys`.execute(db);
  await sql`alter table order_keys_next rename to order_keys`.execute(db);
  await sql`create index order_keys_created on order_keys (created_at)`.execute(db);
}
