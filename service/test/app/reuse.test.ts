import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema';
import { reusedQuery } from '../../src/db/reuse';

describe('reused queries', () => {
  it('binds each run its own values around the constants, in their places', async () => {
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    await sql`create table order_keys (member_id integer, idem_key text, order_id text, reply text, created_at text)`.execute(
      db,
    );
    const put = reusedQuery((d, member: number, key: string, at: string) =>
      d
        .insertInto('order_keys')
        .values({ member_id: member, idem_key: key, order_id: 'H1', reply: '{}', created_at: at }),
    );
    const find = reusedQuery((d, key: string, member: number) =>
      d
        .selectFrom('order_keys')
        .select(['member_id', 'idem_key', 'order_id'])
        .where('order_id', '=', 'H1')
        .where('idem_key', '=', key)
        .where('member_id', '=', member),
    );
    await put(db, 1, 'a', '2026-01-01');
    await put(db, 2, 'b', '2026-01-02');
    expect((await find(db, 'b', 2)).rows).toEqual([{ member_id: 2, idem_key: 'b', order_id: 'H1' }]);
    expect((await find(db, 'a', 2)).rows).toEqual([]);
    expect((await find(db, 'a', 1)).rows).toEqual([{ member_id: 1, idem_key: 'a', order_id: 'H1' }]);
    const updated = await reusedQuery((d, key: string) =>
      d.updateTable('order_keys').set({ reply: '[]' }).where('idem_key', '=', key),
    )(db, 'a');
    expect(Number(updated.numAffectedRows)).toBe(1);
    await db.destroy();
  });
});
