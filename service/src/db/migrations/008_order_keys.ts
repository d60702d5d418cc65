import type { Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * The keys under which members placed their hotel orders: a request repeated with the same key
 * (a second tap, a retry after a lost reply) is answered with the order the first one made.
 * A key is the member's own; the same text from another member is another key.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _kind: DbKind): Promise<void> {
  await db.schema
    .createTable('order_keys')
    .ifNotExists()
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_keys_pk', ['member_id', 'idem_key'])
    .execute();
  await db.schema
    .createIndex('order_keys_created')
    .ifNotExists()
    .on('order_keys')
    .column('created_at')
    .execute();
}
