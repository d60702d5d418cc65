import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { ApiFail } from '../errors';
import { reusedQuery } from '../db/reuse';

/** How long a key answers its repeats: longer than any client keeps retrying one tap. */
export const ORDER_KEY_TTL_MS = 24 * 60 * 60 * 1000;

const KEY_RE = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The `Idempotency-Key` header of an order request: absent means an order without a key; anything
 * else must be 8 to 64 letters, digits, "-" or "_" (a random id made by the client).
 */
export function readOrderKey(header: unknown): string | null {
  if (header === undefined) return null;
  const key = Array.isArray(header) ? header[0] : header;
  if (typeof key !== 'string' || !KEY_RE.test(key)) throw new ApiFail(400, '请求标识不正确，请重新提交');
  return key;
}

/** The lock name under which one member's requests with one key run one after another. */
export function orderKeyLock(memberId: number, key: string): string {
  return `order-key:${memberId}:${key}`;
}

/** The order the member placed under this key within its lifetime, if any. */
export async function keyedOrderId(
  trx: Kysely<DB>,
  memberId: number,
  key: string,
  now: Date,
): Promise<string | null> {
  const since = new Date(now.getTime() - ORDER_KEY_TTL_MS).toISOString();
  const [row] = (await liveKey(trx, memberId, key, since)).rows;
  return row?.order_id ?? null;
}

const liveKey = reusedQuery((db, memberId: number, key: string, since: string) =>
  db
    .selectFrom('order_keys')
    .select('order_id')
    .where('member_id', '=', memberId)
    .where('idem_key', '=', key)
    .where('created_at', '>', since),
);

const upsertKey = reusedQuery(
  (db, memberId: number, key: string, orderId: string, reply: string, createdAt: string) =>
    db
      .insertInto('order_keys')
      .values({ member_id: memberId, idem_key: key, order_id: orderId, reply, created_at: createdAt })
      .onConflict((oc) =>
        oc
          .columns(['member_id', 'idem_key'])
          .doUpdateSet({ order_id: orderId, reply, created_at: createdAt }),
      ),
);

/**
 * Records the order placed under a key, in the transaction that placed it: the order and its key
 * are kept or undone together. A lapsed row of the same key gives way to the new one.
 */
export async function keepOrderKey(
  trx: Kysely<DB>,
  memberId: number,
  key: string,
  orderId: string,
  reply: unknown,
  now: Date,
): Promise<void> {
  await upsertKey(trx, memberId, key, orderId, JSON.stringify(reply), now.toISOString());
}

/** Drops the keys past their lifetime. */
export async function pruneOrderKeys(trx: Kysely<DB>, now: Date): Promise<void> {
  await trx
    .deleteFrom('order_keys')
    .where('created_at', '<=', new Date(now.getTime() - ORDER_KEY_TTL_MS).toISOString())
    .execute();
}
