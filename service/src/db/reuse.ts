import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './schema';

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
 * together costs about as much as running it. `build` must use its arguments only as bound values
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
    return db.executeQuery(CompiledQuery.raw(shape.sql, params) as CompiledQuery<R>);
  };
}
