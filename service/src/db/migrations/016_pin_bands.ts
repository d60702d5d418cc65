import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * A city's listed hotels by latitude band (as `branches_band`), then by longitude, holding all a
 * map pin shows: the pins around a point are read band by band, each band one short range of
 * longitudes, so a ring's box is read without the rest of its latitudes across the city.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create index if not exists branches_pins_band on branches (region, cast((latitude + 90) * 200 as integer),
    longitude, latitude, branch_id, branch_name, min_price, min_hourly_price) where status = 1`.execute(db);
}
