import type { Kysely, Selectable } from 'kysely';
import type { DB } from './schema';

/** The tables of what a member bought, each keyed by its own id. */
const KEYS = { hotel_orders: 'order_id', vip_orders: 'vip_order_id', ticket_orders: 'order_id' } as const;
type MemberTable = keyof typeof KEYS;

/**
 * A member's orders, membership purchases or ticket orders as the member's lists show them:
 * newest first (ties by id, newest first), at most `limit`; every member's for `memberId` null
 * (the staff's lists).
 */
export function memberNewest<T extends MemberTable>(
  db: Kysely<DB>,
  table: T,
  memberId: number | null,
  limit: number,
): Promise<Selectable<DB[T]>[]> {
  // One statement for three tables: their row types differ, the columns read are in all of them.
  const any = db as unknown as Kysely<{ t: { member_id: number; created_at: string; id: string } }>;
  return any
    .selectFrom(table as 't')
    .selectAll()
    .$if(memberId !== null, (q) => q.where('member_id', '=', memberId!))
    .orderBy('created_at', 'desc')
    .orderBy(KEYS[table] as 'id', 'desc')
    .limit(limit)
    .execute() as unknown as Promise<Selectable<DB[T]>[]>;
}
