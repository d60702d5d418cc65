import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * `branch_city_counts`: how many listed hotels each city has, kept exact by triggers on
 * `branches` (in the writer's own transaction, whichever process writes). It is the total of a
 * city's hotel list on SQLite, which would otherwise count the city's hotels on every page.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists branch_city_counts (region text primary key, listed integer not null) without rowid`.execute(
    db,
  );
  const plus = (r: string) =>
    `insert into branch_city_counts (region, listed) values (${r}.region, 1) on conflict (region) do update set listed = listed + 1;`;
  const minus = (r: string) =>
    `update branch_city_counts set listed = listed - 1 where region = ${r}.region;`;
  await sql`create trigger if not exists branches_count_ins after insert on branches when new.status = 1 begin
    ${sql.raw(plus('new'))} end`.execute(db);
  await sql`create trigger if not exists branches_count_del after delete on branches when old.status = 1 begin
    ${sql.raw(minus('old'))} end`.execute(db);
  await sql`create trigger if not exists branches_count_out after update of region, status on branches when old.status = 1 begin
    ${sql.raw(minus('old'))} end`.execute(db);
  await sql`create trigger if not exists branches_count_in after update of region, status on branches when new.status = 1 begin
    ${sql.raw(plus('new'))} end`.execute(db);
  await sql`delete from branch_city_counts`.execute(db);
  await sql`insert into branch_city_counts (region, listed) select region, count(*) from branches where status = 1 group by region`.execute(
    db,
  );
}
