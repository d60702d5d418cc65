import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * A city's listed hotels by position, holding all a map pin shows: the pins around a point are
 * read from a band of latitudes of this index alone, without a hotel's row.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, _kind: DbKind): Promise<void> {
  await sql`create index if not exists branches_region_pins on branches
    (region, status, latitude, longitude, branch_id, branch_name, min_price, min_hourly_price)`.execute(db);
}
