import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * `pin_generation` (SQLite): one number, raised by triggers on `branches` whenever a change could
 * alter a map pin or where a hotel stands in a box or a radius (a hotel added or deleted, or its
 * city, state, position, id, name, prices or rank changed), by any writer in any process. A
 * process holding the pins or the positions in memory reads it with each request and reads them
 * afresh once it has moved.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create table if not exists pin_generation (id integer primary key check (id = 1), n integer not null)`.execute(
    db,
  );
  await sql`insert or ignore into pin_generation (id, n) values (1, 0)`.execute(db);
  const raise = 'update pin_generation set n = n + 1 where id = 1;';
  await sql
    .raw(`create trigger if not exists branches_pins_ins after insert on branches begin ${raise} end`)
    .execute(db);
  await sql
    .raw(`create trigger if not exists branches_pins_del after delete on branches begin ${raise} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger if not exists branches_pins_upd after update of
        branch_id, branch_name, region, status, latitude, longitude, min_price, min_hourly_price, rec_rank
        on branches
      begin ${raise} end`,
    )
    .execute(db);
}
