import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Listed hotels by latitude band (1/200 of a degree, about 550 m), then by position: a radius
 * search reads its circle band by band, each band as one short range of longitudes, so it reads
 * little beyond the circle, and counts most of it without working out a single distance.
 * The band expression is repeated exactly in the searches (`POSITION_BAND` in the catalogue).
 * PostgreSQL keeps its spatial index.
 */
/* eslint-disable @typescript-eslint/no-explicit-any */
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  if (kind !== 'sqlite') return;
  await sql`create index if not exists branches_band on branches (cast((latitude + 90) * 200 as integer), longitude, latitude, branch_id) where status = 1`.execute(
    db,
  );
}
