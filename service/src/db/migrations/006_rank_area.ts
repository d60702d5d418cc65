import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * The listed hotels in rank order with their positions: a recommended list of an area where
 * hotels are dense takes the first matches walking down the ranks, never sorting the area.
 * And the hidden hotels by position, for counting an area's listed hotels on the spatial index.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create index if not exists branches_rank_area on branches (status, rec_rank desc, branch_id, longitude, latitude)`.execute(
    db,
  );
  // Hidden hotels by position: an area's count taken from the spatial index leaves them out.
  await sql`create index if not exists branches_unlisted_pos on branches (longitude, latitude) where status <> 1`.execute(
    db,
  );
}
