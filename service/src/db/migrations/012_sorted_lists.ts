import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * A city's hotels by price (hotels without a price last, then the cheapest, as the list sorts
 * them) and by hourly price, so that a sorted or hourly page is read off an index in order and
 * its count taken from the index alone, however many hotels the city has.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  for (const col of ['min_price', 'min_hourly_price']) {
    const c = sql.ref(col);
    await sql`create index if not exists ${sql.id(`branches_region_${col}_asc`)} on branches
      (region, status, (case when ${c} > 0 then 0 else 1 end), ${c}, branch_id)`.execute(db);
    await sql`create index if not exists ${sql.id(`branches_region_${col}_desc`)} on branches
      (region, status, ${c} desc, branch_id)`.execute(db);
  }
  // Hourly lists in recommended order: the hourly price is read from the index, not the row.
  await sql`create index if not exists branches_region_rank_hourly on branches
    (region, status, rec_rank desc, branch_id, min_hourly_price)`.execute(db);
  if (kind !== 'sqlite') return;
  // How many listed hotels of each city sell hourly rooms: the total of a city's hourly list,
  // kept exact by triggers like the city counts.
  await sql`create table if not exists branch_city_hourly (region text primary key, listed integer not null) without rowid`.execute(
    db,
  );
  const plus = (r: string) =>
    `insert into branch_city_hourly (region, listed) values (${r}.region, 1) on conflict (region) do update set listed = listed + 1;`;
  const minus = (r: string) =>
    `update branch_city_hourly set listed = listed - 1 where region = ${r}.region;`;
  const sells = (r: string) => `${r}.status = 1 and ${r}.min_hourly_price > 0`;
  const cols = 'region, status, min_hourly_price';
  await sql`create trigger if not exists branches_hourly_ins after insert on branches when ${sql.raw(sells('new'))} begin
    ${sql.raw(plus('new'))} end`.execute(db);
  await sql`create trigger if not exists branches_hourly_del after delete on branches when ${sql.raw(sells('old'))} begin
    ${sql.raw(minus('old'))} end`.execute(db);
  await sql`create trigger if not exists branches_hourly_out after update of ${sql.raw(cols)} on branches when ${sql.raw(sells('old'))} begin
    ${sql.raw(minus('old'))} end`.execute(db);
  await sql`create trigger if not exists branches_hourly_in after update of ${sql.raw(cols)} on branches when ${sql.raw(sells('new'))} begin
    ${sql.raw(plus('new'))} end`.execute(db);
  await sql`delete from branch_city_hourly`.execute(db);
  await sql`insert into branch_city_hourly (region, listed) select region, count(*) from branches where status = 1 and min_hourly_price > 0 group by region`.execute(
    db,
  );
}
