import type { Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * The time rules find what has lapsed by its deadline: unpaid bookings by the time they were
 * placed, paid ones by their arrival day, so a placement reads only those, however many bookings
 * are open and waiting for payment.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _kind: DbKind): Promise<void> {
  await db.schema
    .createIndex('hotel_orders_unpaid_due')
    .ifNotExists()
    .on('hotel_orders')
    .columns(['order_status', 'pay_status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('hotel_orders_arrival_due')
    .ifNotExists()
    .on('hotel_orders')
    .columns(['order_status', 'pay_status', 'check_in_date'])
    .execute();
}
