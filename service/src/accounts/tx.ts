import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { DbKind } from '../db/index';

/**
 * Runs `fn` in a transaction that is a writer from its first statement. On SQLite that is
 * `BEGIN IMMEDIATE`: a second process sharing the file waits on the busy timeout for the write lock
 * instead of reading first and failing with SQLITE_BUSY when it tries to write. Inside one process
 * Kysely hands the one connection to one caller at a time, so the same call also serialises
 * concurrent requests. On PostgreSQL a plain transaction does: our writes are conditional updates,
 * which lock the rows they touch.
 */
export async function writeTx<T>(
  db: Kysely<DB>,
  kind: DbKind,
  fn: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (kind === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const out = await fn(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
