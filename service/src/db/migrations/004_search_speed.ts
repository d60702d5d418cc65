import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Hotel list searches on SQLite read little per request:
 * - `branch_cards` holds each hotel's list card, the JSON object a list reply gives for it, kept in
 *   step with `branches` by triggers (so every writer, in any process, keeps it right); a page of
 *   results is then one short read per hotel instead of a wide row turned into an object and back.
 * - `branches_area_list` covers what an area search filters and sorts on, so picking the page and
 *   counting the matches never reads a hotel's row.
 * PostgreSQL keeps reading the rows themselves.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists branch_cards (id integer primary key, card blob not null)`.execute(db);
  const card = (r: string) => sql.raw(cardJson(r));
  await sql`create trigger if not exists branches_card_ins after insert on branches begin
    insert or replace into branch_cards (id, card) values (new.rowid, ${card('new')}); end`.execute(db);
  await sql`create trigger if not exists branches_card_upd after update on branches begin
    delete from branch_cards where id = old.rowid and old.rowid <> new.rowid;
    insert or replace into branch_cards (id, card) values (new.rowid, ${card('new')}); end`.execute(db);
  await sql`create trigger if not exists branches_card_del after delete on branches begin
    delete from branch_cards where id = old.rowid; end`.execute(db);
  await sql`insert or replace into branch_cards (id, card) select rowid, ${card('branches')} from branches`.execute(
    db,
  );
  await sql`create index if not exists branches_area_list on branches (longitude, latitude, status, rec_rank, branch_id)`.execute(
    db,
  );
  // The index above begins with the same columns, so this one only misled the planner.
  await sql`drop index if exists branches_lng_lat`.execute(db);
}

/** A list of texts kept as JSON text; anything else in it (or text that is no list) counts as none. */
const textList = (col: string) =>
  `(case when json_valid(${col}) and json_type(${col}) = 'array' then ` +
  `(select json_group_array(value order by key) from json_each(${col}) where type = 'text') ` +
  `else json('[]') end)`;

/**
 * The card of row `r` ("new" in a trigger, the table name in a plain select), giving `price` as
 * its `min_price` (the nightly price; the hourly one for the hourly cards).
 */
export function cardJson(r: string, price: 'min_price' | 'min_hourly_price' = 'min_price'): string {
  const c = (name: string) => `${r}.${name}`;
  return (
    `cast(json_object(` +
    [
      `'branch_id', ${c('branch_id')}`,
      `'branch_name', ${c('branch_name')}`,
      `'region', ${c('region')}`,
      `'district', ${c('district')}`,
      `'address', ${c('address')}`,
      `'latitude', ${c('latitude')}`,
      `'longitude', ${c('longitude')}`,
      `'min_price', ${c(price)}`,
      `'images', ${textList(c('images'))}`,
      `'cover_image', ${c('cover_image')}`,
      `'description', ${c('description')}`,
      `'facilities', ${textList(c('facilities'))}`,
      `'star_level', ${c('star_level')}`,
      `'tags', ${c('tags')}`,
      `'slogan', ${c('slogan')}`,
      `'score', ${c('score')}`,
      `'review_count', ${c('review_count')}`,
      `'created_at', ${c('created_at')}`,
    ].join(', ') +
    `) as blob)`
  );
}
