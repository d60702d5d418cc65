import { sql, type Kysely } from 'kysely';
import type { DbKind } from '../index';

/**
 * Review scores outside 1..5 (the texts "Infinity" and "1e400" were once taken as scores, and
 * SQLite stored them) are brought to the nearest end of the range, and every hotel whose score
 * is not finite, or one of whose reviews was repaired, is rated again from its reviews as a new
 * review rates it: the average to one decimal, 0 without reviews.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>, kind: DbKind): Promise<void> {
  const outOfRange = await db
    .selectFrom('reviews')
    .select('branch_id')
    .distinct()
    .where((eb) => eb.or([eb('score', '>', 5), eb('score', '<', 1)]))
    .execute();
  await db.updateTable('reviews').set({ score: 5 }).where('score', '>', 5).execute();
  await db.updateTable('reviews').set({ score: 1 }).where('score', '<', 1).execute();
  const notFinite =
    kind === 'postgres'
      ? sql<boolean>`score in ('Infinity'::float8, '-Infinity'::float8, 'NaN'::float8)`
      : sql<boolean>`(score > 1e308 or score < -1e308 or score is null)`;
  const badHotels = await db.selectFrom('branches').select('branch_id').where(notFinite).execute();
  const ids = [...new Set([...outOfRange, ...badHotels].map((r) => r.branch_id as string))];
  for (const id of ids) {
    const stats = await db
      .selectFrom('reviews')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.avg('score').as('avg')])
      .where('branch_id', '=', id)
      .executeTakeFirstOrThrow();
    const n = Number(stats.n);
    await db
      .updateTable('branches')
      .set({ review_count: n, score: n ? Math.round(Number(stats.avg) * 10) / 10 : 0 })
      .where('branch_id', '=', id)
      .execute();
  }
}
