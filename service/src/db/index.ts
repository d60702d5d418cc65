import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { createRequire } from 'node:module';
import type PgModule from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import type { Config } from '../config';
import type { DB } from './schema';
import { startCheckpointer, type Checkpointer } from './checkpoint';
import { runsDirectly, type DirectSqlite } from './reuse';

export type DbKind = 'sqlite' | 'postgres';

export interface Store {
  db: Kysely<DB>;
  kind: DbKind;
  /** The raw better-sqlite3 handle when on SQLite (for virtual tables such as R*Tree). */
  sqlite?: Database.Database;
}

/**
 * Opens the database: PostgreSQL when `databaseUrl` is set, else one SQLite file under the data
 * folder (WAL mode), or an in-memory SQLite database when the data folder is ":memory:".
 * `onPoolError` hears of PostgreSQL connections that fail while idle in the pool (a server restart,
 * an administrator ending them); the pool drops such a connection and opens another when needed.
 */
export function openStore(
  config: Pick<Config, 'databaseUrl' | 'dataDir'>,
  onPoolError: (err: Error) => void = (err) =>
    console.warn(`[db] an idle PostgreSQL connection failed: ${err.message}`),
): Store {
  if (/^postgres(ql)?:\/\//i.test(config.databaseUrl)) {
    // The PostgreSQL driver is loaded only for a PostgreSQL store: a SQLite start never needs it.
    const pg = createRequire(import.meta.url)('pg') as typeof PgModule;
    // Counts and sums come back as text from pg by default; every one we read fits a JS number.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // Without a listener such an 'error' event would throw and end the whole process.
    pool.on('error', onPoolError);
    // A connection in use that fails emits the same event on its client, where nobody listens; the
    // statement running or the next one fails and the request answers with an error, and the pool
    // drops the connection when it is given back.
    pool.on('connect', (client) => client.on('error', () => undefined));
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  let file = ':memory:';
  if (config.dataDir !== ':memory:') {
    fs.mkdirSync(config.dataDir, { recursive: true });
    file = path.join(config.dataDir, 'tovarin.sqlite');
  }
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const checkpointer = file === ':memory:' ? null : startCheckpointer(sqlite, file);
  const database = reusingStatements(sqlite, checkpointer);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database }) });
  runsDirectly(db, {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: (text) => database.prepare(text) as unknown as ReturnType<DirectSqlite['prepare']>,
  });
  return { db, kind: 'sqlite', sqlite };
}

/**
 * Kysely prepares every query afresh; parsing and planning a statement often costs more than
 * running it. Statements are kept prepared by their SQL text (values are bound, so the text
 * repeats), the oldest dropped past a bound. better-sqlite3 runs each to its end before the next
 * starts, so one prepared statement can serve every caller; schema definitions are not kept.
 */
function reusingStatements(
  db: Database.Database,
  checkpointer: Checkpointer | null,
  max = 500,
): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => {
      db.close();
      checkpointer?.stop();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      if (checkpointer && !db.inTransaction) checkpointer.between();
      if (/^\s*(create|drop|alter)\b/i.test(sql)) return db.prepare(sql);
      let st = cache.get(sql);
      if (!st) {
        st = db.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(sql, st);
      }
      return st;
    },
  };
}
