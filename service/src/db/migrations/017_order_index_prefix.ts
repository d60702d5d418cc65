import type { Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * `hotel_orders_open` (order state, payment state) is the first half of `hotel_orders_unpaid_due`,
 * which answers every read it answered; one index fewer is one page fewer written by every order.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _kind: DbKind): Promise<void> {
  await db.schema.dropIndex('hotel_orders_open').ifExists().execute();
}
