import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Keyword search on an index of the words hotels are found by (name, address, tags). SQLite:
 * `branch_words`, a trigram full-text table over the rows of `branches`, kept in step by
 * triggers (any writer, any process). PostgreSQL: trigram GIN indexes on the lowered columns
 * the search compares, where the `pg_trgm` extension can be created; without it the search
 * reads the city's rows as before.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind === 'postgres') {
    await sql`savepoint keyword_index`.execute(db);
    try {
      await sql`create extension if not exists pg_trgm`.execute(db);
    } catch {
      await sql`rollback to savepoint keyword_index`.execute(db);
      return;
    }
    await sql`release savepoint keyword_index`.execute(db);
    for (const col of ['branch_name', 'address', 'tags']) {
      await sql`create index if not exists ${sql.id(`branches_${col}_trgm`)} on branches
        using gin (lower(${sql.ref(col)}) gin_trgm_ops)`.execute(db);
    }
    return;
  }
  await sql`create virtual table if not exists branch_words using fts5(branch_name, address, tags,
    content='branches', content_rowid='rowid', tokenize='trigram')`.execute(db);
  const add = `insert into branch_words (rowid, branch_name, address, tags) values (new.rowid, new.branch_name, new.address, new.tags);`;
  const drop = `insert into branch_words (branch_words, rowid, branch_name, address, tags) values ('delete', old.rowid, old.branch_name, old.address, old.tags);`;
  await sql`create trigger if not exists branches_words_ins after insert on branches begin ${sql.raw(add)} end`.execute(
    db,
  );
  await sql`create trigger if not exists branches_words_del after delete on branches begin ${sql.raw(drop)} end`.execute(
    db,
  );
  await sql`create trigger if not exists branches_words_upd after update of branch_name, address, tags on branches begin
    ${sql.raw(drop)} ${sql.raw(add)} end`.execute(db);
  await sql`insert into branch_words (branch_words) values ('rebuild')`.execute(db);
}
