import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/** Positions a character pair is taken from; a longer text is marked instead (see below). */
export const PAIR_POSITIONS = 1000;

/**
 * Two-character keywords (too short for the trigram index) on SQLite: `branch_pairs` holds each
 * listed hotel's character pairs of name, address and tags (ASCII letters lowered, as the search
 * compares them), keyed by city and recommended order, kept in step with `branches` by triggers
 * (any writer, any process). So a city's matches for a pair are counted and paged in order off the
 * key alone. A hotel with a text longer than `PAIR_POSITIONS + 1` characters also has the pair ''
 * ("look at this one"), so that no match is ever missed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists branch_pair_positions (i integer primary key)`.execute(db);
  for (let i = 1; i <= PAIR_POSITIONS; i += 100) {
    const values = Array.from({ length: 100 }, (_, k) => `(${i + k})`).join(',');
    await sql.raw(`insert or ignore into branch_pair_positions (i) values ${values}`).execute(db);
  }
  await sql`create table if not exists branch_pairs (
    pair text not null, region text not null, rank real not null, branch_id text not null, id integer not null,
    primary key (pair, region, rank desc, branch_id, id)) without rowid`.execute(db);

  const pairsOf = (r: string) => `select lower(substr(t.v, p.i, 2)) as pair
      from (select ${r}.branch_name as v union all select ${r}.address union all select ${r}.tags) t
      join branch_pair_positions p on p.i < length(t.v)
    union select '' where max(coalesce(length(${r}.branch_name), 0), coalesce(length(${r}.address), 0),
      coalesce(length(${r}.tags), 0)) > ${PAIR_POSITIONS + 1}`;
  const add = `insert or ignore into branch_pairs (pair, region, rank, branch_id, id)
    select pair, new.region, new.rec_rank, new.branch_id, new.rowid from (${pairsOf('new')}) where new.status = 1;`;
  const drop = `delete from branch_pairs where old.status = 1 and pair in (${pairsOf('old')})
    and region = old.region and rank = old.rec_rank and branch_id = old.branch_id and id = old.rowid;`;
  const cols = 'branch_name, address, tags, region, status, rec_rank, branch_id';
  await sql`create trigger if not exists branches_pairs_ins after insert on branches begin ${sql.raw(add)} end`.execute(
    db,
  );
  await sql`create trigger if not exists branches_pairs_del after delete on branches begin ${sql.raw(drop)} end`.execute(
    db,
  );
  // One trigger, the old pairs out before the new in: a pair both have stays.
  await sql`create trigger if not exists branches_pairs_upd after update of ${sql.raw(cols)} on branches begin
    ${sql.raw(drop)} ${sql.raw(add)} end`.execute(db);
  await sql`delete from branch_pairs`.execute(db);
  await sql`insert or ignore into branch_pairs (pair, region, rank, branch_id, id)
    select lower(substr(t.v, p.i, 2)), t.region, t.rec_rank, t.branch_id, t.id
    from (select rowid as id, region, rec_rank, branch_id, branch_name as v from branches where status = 1
      union all select rowid, region, rec_rank, branch_id, address from branches where status = 1
      union all select rowid, region, rec_rank, branch_id, tags from branches where status = 1) t
    join branch_pair_positions p on p.i < length(t.v)`.execute(db);
  await sql`insert or ignore into branch_pairs (pair, region, rank, branch_id, id)
    select '', region, rec_rank, branch_id, rowid from branches where status = 1 and
      max(coalesce(length(branch_name), 0), coalesce(length(address), 0), coalesce(length(tags), 0))
      > ${sql.lit(PAIR_POSITIONS + 1)}`.execute(db);
}
