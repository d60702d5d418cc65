import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';
import { cardJson } from './004_search_speed';

/**
 * `branch_hourly_cards` (SQLite): each hotel's list card with its hourly price as `min_price`, as
 * an hourly list gives it, kept in step with `branches` by triggers as `branch_cards` is, so a
 * city's hourly list is joined from stored cards without rewriting one.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists branch_hourly_cards (id integer primary key, card blob not null)`.execute(
    db,
  );
  const card = (r: string) => sql.raw(cardJson(r, 'min_hourly_price'));
  await sql`create trigger if not exists branches_hourly_card_ins after insert on branches begin
    insert or replace into branch_hourly_cards (id, card) values (new.rowid, ${card('new')}); end`.execute(
    db,
  );
  await sql`create trigger if not exists branches_hourly_card_upd after update on branches begin
    delete from branch_hourly_cards where id = old.rowid and old.rowid <> new.rowid;
    insert or replace into branch_hourly_cards (id, card) values (new.rowid, ${card('new')}); end`.execute(
    db,
  );
  await sql`create trigger if not exists branches_hourly_card_del after delete on branches begin
    delete from branch_hourly_cards where id = old.rowid; end`.execute(db);
  await sql`insert or replace into branch_hourly_cards (id, card) select rowid, ${card('branches')} from branches`.execute(
    db,
  );
}
