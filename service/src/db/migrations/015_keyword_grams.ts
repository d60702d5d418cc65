import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/** Positions a word part is taken from; a longer text is marked instead (see below). */
export const GRAM_POSITIONS = 1000;

/**
 * Keywords of two and three characters on SQLite (two are too short for the trigram index, and
 * that one is not by city): `branch_grams` holds each listed hotel's runs of two and of three
 * characters of name, address and tags (ASCII letters lowered, as the search compares them),
 * keyed by city and recommended order, kept in step with `branches` by triggers (any writer, any
 * process). So a city's matches for such a word are counted and paged in order off the key alone.
 * A hotel with a text longer than `GRAM_POSITIONS + 1` characters also has the gram '' ("look at
 * this one"), so that no match is ever missed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists branch_gram_positions (i integer primary key)`.execute(db);
  for (let i = 1; i <= GRAM_POSITIONS; i += 100) {
    const values = Array.from({ length: 100 }, (_, k) => `(${i + k})`).join(',');
    await sql.raw(`insert or ignore into branch_gram_positions (i) values ${values}`).execute(db);
  }
  await sql`create table if not exists branch_grams (
    gram text not null, region text not null, rank real not null, branch_id text not null, id integer not null,
    primary key (gram, region, rank desc, branch_id, id)) without rowid`.execute(db);

  const gramsOf = (r: string) => `select lower(substr(t.v, p.i, g.n)) as gram
      from (select ${r}.branch_name as v union all select ${r}.address union all select ${r}.tags) t
      join branch_gram_positions p on p.i < length(t.v) join (select 2 as n union all select 3) g
      on p.i + g.n - 1 <= length(t.v)
    union select '' where max(coalesce(length(${r}.branch_name), 0), coalesce(length(${r}.address), 0),
      coalesce(length(${r}.tags), 0)) > ${GRAM_POSITIONS + 1}`;
  const add = `insert or ignore into branch_grams (gram, region, rank, branch_id, id)
    select gram, new.region, new.rec_rank, new.branch_id, new.rowid from (${gramsOf('new')}) where new.status = 1;`;
  const drop = `delete from branch_grams where old.status = 1 and gram in (${gramsOf('old')})
    and region = old.region and rank = old.rec_rank and branch_id = old.branch_id and id = old.rowid;`;
  const cols = 'branch_name, address, tags, region, status, rec_rank, branch_id';
  await sql`create trigger if not exists branches_grams_ins after insert on branches begin ${sql.raw(add)} end`.execute(
    db,
  );
  await sql`create trigger if not exists branches_grams_del after delete on branches begin ${sql.raw(drop)} end`.execute(
    db,
  );
  // One trigger, the old grams out before the new in: a gram both have stays.
  await sql`create trigger if not exists branches_grams_upd after update of ${sql.raw(cols)} on branches begin
    ${sql.raw(drop)} ${sql.raw(add)} end`.execute(db);
  await sql`delete from branch_grams`.execute(db);
  await sql`insert or ignore into branch_grams (gram, region, rank, branch_id, id)
    select lower(substr(t.v, p.i, g.n)), t.region, t.rec_rank, t.branch_id, t.id
    from (select rowid as id, region, rec_rank, branch_id, branch_name as v from branches where status = 1
      union all select rowid, region, rec_rank, branch_id, address from branches where status = 1
      union all select rowid, region, rec_rank, branch_id, tags from branches where status = 1) t
    join branch_gram_positions p on p.i < length(t.v) join (select 2 as n union all select 3) g
      on p.i + g.n - 1 <= length(t.v)`.execute(db);
  await sql`insert or ignore into branch_grams (gram, region, rank, branch_id, id)
    select '', region, rec_rank, branch_id, rowid from branches where status = 1 and
      max(coalesce(length(branch_name), 0), coalesce(length(address), 0), coalesce(length(tags), 0))
      > ${sql.lit(GRAM_POSITIONS + 1)}`.execute(db);
}
