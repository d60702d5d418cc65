/*
 * Exercises queries that are built from a function and then run repeatedly with different values.
 * The first test uses a bare Kysely instance and looks at where values are bound; the others use
 * an opened SQLite store and look at transactions, results and errors. Each test has its own
 * in-memory database and destroys it at the end.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../../src/db/schema';
import { reusedQuery } from '../../src/db/reuse';
import { openStore } from '../../src/db/index';
import { writeTx } from '../../src/db/tx';

describe('reused queries', () => {
  it('binds each run its own values around the constants, in their places', async () => {
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
    await sql`create table order_keys (member_id integer, idem_key text, order_id text, reply text, created_at text)`.execute(
      db,
    );
    // The constants H1 and {} sit between the key and the date, so values bound simply one after
    // another would land in the wrong columns.
    const put = reusedQuery((d, member: number, key: string, at: string) =>
      d
        .insertInto('order_keys')
        .values({ member_id: member, idem_key: key, order_id: 'H1', reply: '{}', created_at: at }),
    );
    // The key comes before the member here, the reverse of the insert, and the constant H1 is the
    // first value in the query. Mixing up the positions would make the lookups below miss.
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
    // Key a and member 2 both exist, but in different rows, so a run that kept a value from the
    // previous call would wrongly find something.
    expect((await find(db, 'a', 2)).rows).toEqual([]);
    expect((await find(db, 'a', 1)).rows).toEqual([{ member_id: 1, idem_key: 'a', order_id: 'H1' }]);
    const updated = await reusedQuery((d, key: string) =>
      d.updateTable('order_keys').set({ reply: '[]' }).where('idem_key', '=', key),
    )(db, 'a');
    expect(Number(updated.numAffectedRows)).toBe(1);
    await db.destroy();
  });

  describe('run at once on a SQLite store', () => {
    const setUp = async () => {
      const { db } = openStore({ dataDir: ':memory:', databaseUrl: '' });
      // The integer primary key serves as SQLite's row id, which gives the tests a known insertId
      // and a way to provoke a clash.
      await sql`create table order_keys (member_id integer primary key, idem_key text not null, order_id text, reply text, created_at text)`.execute(
        db,
      );
      const put = reusedQuery((d, member: number, key: string) =>
        d
          .insertInto('order_keys')
          .values({ member_id: member, idem_key: key, order_id: 'H1', reply: '{}', created_at: '' }),
      );
      const keys = reusedQuery((d) => d.selectFrom('order_keys').select(['member_id', 'idem_key']));
      // There is no where clause, so one run changes every row, which the count of 2 below relies
      // on.
      const rekey = reusedQuery((d, key: string) => d.updateTable('order_keys').set({ idem_key: key }));
      return { db, put, keys, rekey };
    };

    it('never reads what another caller has written but not committed, and waits for it', async () => {
      const { db, put, keys } = await setUp();
      // Two promises fix the order of events: "written" tells the test that the row is in place,
      // and "gate" holds the transaction open until the test lets it commit.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      let wrote!: () => void;
      const written = new Promise<void>((r) => (wrote = r));
      const tx = writeTx(db, 'sqlite', async (trx) => {
        await put(trx, 1, 'a');
        expect((await keys(trx)).rows).toHaveLength(1); // its own write, inside its transaction
        wrote();
        await gate;
      });
      // Without this wait the read could be issued before the insert, and would prove nothing
      // about uncommitted rows.
      await written;
      let seen: unknown[] | undefined;
      const read = keys(db).then((r) => (seen = r.rows));
      // The read gets 20 ms in which it could finish too early; it must still be pending
      // afterwards.
      await new Promise((r) => setTimeout(r, 20));
      expect(seen).toBeUndefined();
      release();
      // The transaction is awaited first, so that a failed expectation inside it surfaces here.
      await tx;
      await read;
      expect(seen).toEqual([{ member_id: 1, idem_key: 'a' }]);
      await db.destroy();
    });

    it('reports rows changed and the new row id, and refuses as a promise', async () => {
      const { db, put, keys, rekey } = await setUp();
      expect((await put(db, 7, 'a')).insertId).toBe(7n);
      await put(db, 8, 'b');
      expect((await rekey(db, 'c')).numAffectedRows).toBe(2n);
      // The call stands outside expect on purpose: an error thrown at once, instead of a rejected
      // promise, would fail the test on this line.
      const clash = put(db, 7, 'd');
      await expect(clash).rejects.toThrow(/UNIQUE constraint failed/);
      // A refusal inside a write transaction undoes all of it.
      await expect(
        writeTx(db, 'sqlite', async (trx) => {
          await put(trx, 9, 'e');
          await put(trx, 7, 'f');
        }),
      ).rejects.toThrow(/UNIQUE/);
      // Member 9 was inserted without a clash, yet is absent because the clash on 7 rolled back
      // the whole transaction.
      expect((await keys(db)).rows.map((r) => r.member_id)).toEqual([7, 8]);
      await db.destroy();
    });
  });
});
