import { sql, type Kysely } from 'kysely';
import type { DB } from './schema';
import type { DbKind } from './index';
import { holdsConnection } from './reuse';

export interface WriteTxOptions {
  /**
   * Names this transaction holds from its first statement to its end; another transaction asking
   * for one of them waits. For flows that read and then write on PostgreSQL, where writers are not
   * serialised: "is there already one?" followed by an insert, a count checked against a limit.
   */
  lock?: string | string[];
}

/**
 * What PostgreSQL aborts a transaction for when another one is in its way: a deadlock between
 * them, or a serialisation failure. Nothing of the aborted one is kept, so it is run again.
 */
const PG_RETRY_CODES: ReadonlySet<string> = new Set(['40P01', '40001']);
const PG_ATTEMPTS = 3;

/**
 * Runs `fn` in a transaction that is a writer from its first statement. On SQLite that is
 * `BEGIN IMMEDIATE`: a second process sharing the file waits on the busy timeout for the write lock
 * instead of reading first and failing with SQLITE_BUSY when it tries to write. Inside one process
 * Kysely hands the one connection to one caller at a time, so the same call also serialises
 * concurrent requests, and `lock` needs nothing more. On PostgreSQL a plain READ COMMITTED
 * transaction runs: conditional updates (checked by their row count) are safe there, since they
 * lock the rows they touch, but a check read before a write is not, unless the flow holds a lock
 * (`lock`, `lockNames`) or a row lock (`forUpdate`) that every competing writer takes too.
 * There a transaction that PostgreSQL aborts for a deadlock is run again (up to three times), so
 * `fn` may run more than once: it must do nothing outside the database that cannot be repeated.
 */
export async function writeTx<T>(
  db: Kysely<DB>,
  kind: DbKind,
  fn: (trx: Kysely<DB>) => Promise<T>,
  opts: WriteTxOptions = {},
): Promise<T> {
  if (kind === 'postgres') {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(async (trx) => {
          if (opts.lock !== undefined) await lockNames(trx, kind, opts.lock);
          return fn(trx);
        });
      } catch (err) {
        if (attempt >= PG_ATTEMPTS || !PG_RETRY_CODES.has((err as { code?: unknown }).code as string)) {
          throw err;
        }
        // Both sides of a deadlock may be retried: a short random wait lets one go first.
        await new Promise((r) => setTimeout(r, attempt * 10 + Math.random() * 20));
      }
    }
  }
  return db.connection().execute(async (conn) => {
    holdsConnection(conn, db);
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

/**
 * Takes transaction-scoped locks by name inside a write transaction (PostgreSQL advisory locks,
 * released at commit or rollback; nothing on SQLite, whose writer lock already covers them).
 * Names are taken in sorted order, so two flows asking for the same pair cannot deadlock.
 * Two names may share a hash: that only makes one wait for the other.
 */
export async function lockNames(trx: Kysely<DB>, kind: DbKind, names: string | string[]): Promise<void> {
  if (kind !== 'postgres') return;
  const sorted = [...new Set(typeof names === 'string' ? [names] : names)].sort();
  for (const name of sorted) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
  }
}

/**
 * A select that locks the rows it reads until the transaction ends (`FOR UPDATE`) on PostgreSQL;
 * SQLite has no such clause and needs none.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(q: Q, kind: DbKind): Q {
  return kind === 'postgres' ? q.forUpdate() : q;
}
