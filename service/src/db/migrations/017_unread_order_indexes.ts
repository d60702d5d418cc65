import type { Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Indexes no read uses, each a page more that every order writes: `hotel_orders_open` (order
 * state, payment state) is the first half of `hotel_orders_unpaid_due`, which answers every read
 * it answered, and an order's nights are read by their order only (`order_nights_pk`), never by
 * room type and date (`order_nights_type_date`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _kind: DbKind): Promise<void> {
  await db.schema.dropIndex('hotel_orders_open').ifExists().execute();
  await db.schema.dropIndex('order_nights_type_date').ifExists().execute();
}
