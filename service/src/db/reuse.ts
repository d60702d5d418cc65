import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './schema';

/** A SQLite store's one connection, as its statements are prepared and run. */
export interface DirectSqlite {
  /** Whether a transaction is open on the connection (whoever opened it). */
  readonly inTransaction: boolean;
  /** The statement of a SQL text, kept prepared. */
  prepare(sql: string): {
    reader: boolean;
    all(params: readonly unknown[]): unknown[];
    run(params: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
  };
}

// The SQLite stores' root query builders, and the builders of a connection a write transaction holds.
const stores = new WeakMap<Kysely<DB>, DirectSqlite>();
const held = new WeakMap<Kysely<DB>, DirectSqlite>();

/** Lets reused queries on this SQLite store run their statements at once (see `reusedQuery`). */
export function runsDirectly(root: Kysely<DB>, sqlite: DirectSqlite): void {
  stores.set(root, sqlite);
}

/** Marks `conn` as the store's connection held by a write transaction of `root`'s (`writeTx`). */
export function holdsConnection(conn: Kysely<DB>, root: Kysely<DB>): void {
  const sqlite = stores.get(root);
  if (sqlite) held.set(conn, sqlite);
}

/**
 * Where a reused query may run its statement at once, without waiting its turn for the
 * connection: inside a write transaction on the connection it holds, or on the store itself
 * while no transaction is open (the statement then commits alone, as it would in its turn). While
 * another caller's transaction is open, it waits for the connection as any query does, so it
 * never reads what that transaction has not committed.
 */
function directOn(db: Kysely<DB>): DirectSqlite | undefined {
  const own = held.get(db);
  if (own) return own;
  const store = stores.get(db);
  return store && !store.inTransaction ? store : undefined;
}

function runNow<R>(sqlite: DirectSqlite, text: string, params: unknown[]): QueryResult<R> {
  const st = sqlite.prepare(text);
  if (st.reader) return { rows: st.all(params) as R[] };
  const { changes, lastInsertRowid } = st.run(params);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** Stands for an argument while a reused query is put together. */
class Hole {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string;
  parts: (Hole | { value: unknown })[];
}

/**
 * A query put together with the query builder and compiled to SQL once for each kind of database,
 * then run with new values: for the statements of every quote and order, where putting a query
 * together costs about as much as running it. On SQLite, where the statement may run at once
 * (`directOn`), it is run on the connection without going through the query builder's turn-taking
 * and result handling, which cost several times the statement itself. `build` must use its arguments only as bound values
 * (not in `in` lists, not in computations, nothing that changes the query's shape), so that every
 * call gives the same SQL.
 */
export function reusedQuery<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  const shapes = new Map<unknown, Shape>();
  return (db, ...args) => {
    // One SQL text per dialect (its adapter), shared by its apps and transactions.
    const key = db.getExecutor().adapter.constructor;
    let shape = shapes.get(key);
    if (!shape) {
      const holes = args.map((_, i) => new Hole(i)) as unknown as A;
      const compiled = build(db, ...holes).compile();
      shape = {
        sql: compiled.sql,
        parts: compiled.parameters.map((p) => (p instanceof Hole ? p : { value: p })),
      };
      shapes.set(key, shape);
    }
    const params = shape.parts.map((p) => (p instanceof Hole ? args[p.index] : p.value));
    const direct = directOn(db);
    if (direct) {
      try {
        return Promise.resolve(runNow<R>(direct, shape.sql, params));
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return db.executeQuery(CompiledQuery.raw(shape.sql, params) as CompiledQuery<R>);
  };
}
