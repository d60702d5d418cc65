// What guests wrote about a hotel, newest first.
import type { Ctx } from '../plugins/context';
import { jsonList, requireListedBranch } from './branches';

/**
 * The hotel is checked before either query starts, so a failed check reads no reviews. Pages count
 * from 1: page 3 of 20 skips 40 rows.
 */
export async function branchReviews(ctx: Ctx, id: string, page: number, pageSize: number) {
  await requireListedBranch(ctx.db, id);
  const base = ctx.db.selectFrom('reviews').where('branch_id', '=', id);
  // `review_id` settles equal times, so rows keep one order across pages. The count builds on the
  // same filter without the page limit.
  const [rows, count] = await Promise.all([
    base
      .select(['review_id', 'member_name', 'created_at', 'score', 'content', 'images'])
      .orderBy('created_at', 'desc')
      .orderBy('review_id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    list: rows.map((r) => ({ ...r, images: jsonList(r.images) })),
    total: Number(count.n),
    page,
    pageSize,
  };
}
