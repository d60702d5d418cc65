import type Database from 'better-sqlite3';

/** Statements of the catalogue's searches, prepared once per database handle and SQL text. */
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();
export function statement(sqlite: Database.Database, text: string): Database.Statement {
  let m = prepared.get(sqlite);
  if (!m) prepared.set(sqlite, (m = new Map()));
  let st = m.get(text);
  if (!st) {
    st = sqlite.prepare(text).raw(true);
    if (m.size >= 500) m.delete(m.keys().next().value as string);
    m.set(text, st);
  }
  return st;
}
