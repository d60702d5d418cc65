import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * `branch_gram_counts` (SQLite): how many of a city's listed hotels have each run of two or three
 * characters (and the mark '') in `branch_grams`, kept exact by triggers on that table, which
 * the triggers on `branches` fill: the total of a city's list for such a word is one read,
 * however many hotels match.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists branch_gram_counts (
    gram text not null, region text not null, n integer not null, primary key (gram, region)) without rowid`.execute(
    db,
  );
  await sql`create trigger if not exists branch_grams_count_ins after insert on branch_grams begin
    insert into branch_gram_counts (gram, region, n) values (new.gram, new.region, 1)
      on conflict (gram, region) do update set n = n + 1; end`.execute(db);
  await sql`create trigger if not exists branch_grams_count_del after delete on branch_grams begin
    update branch_gram_counts set n = n - 1 where gram = old.gram and region = old.region; end`.execute(db);
  await sql`delete from branch_gram_counts`.execute(db);
  await sql`insert into branch_gram_counts (gram, region, n)
    select gram, region, count(*) from branch_grams group by gram, region`.execute(db);
}
