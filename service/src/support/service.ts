// The member's one thread with customer service; staff answer through the operator command.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { writeTx } from '../db/tx';
import { timeText } from '../time';

/**
 * Compared with the count of code points in `postMessage`, after trimming.
 */
export const MAX_MESSAGE = 500;
/** At most this many messages a member may send in a minute. */
export const PER_MINUTE = 20;

/**
 * `id` is an order id (hotel or ticket) or a branch id, depending on `type`; `checkContext` looks
 * it up accordingly.
 */
export interface SupportContext {
  type: 'order' | 'branch';
  id: string;
}

/**
 * What a member sees of a stored row: a role other than 'user' becomes 'staff', `staff_name` is
 * left out, and a row without a context type gets `context: null`.
 */
const view = (m: {
  id: number;
  role: string;
  content: string;
  created_at: string;
  context_type: string | null;
  context_id: string | null;
}) => ({
  id: m.id,
  role: m.role === 'user' ? 'user' : 'staff',
  content: m.content,
  created_at: timeText(m.created_at),
  context: m.context_type ? { type: m.context_type, id: m.context_id } : null,
});

/**
 * `after` is the last id already seen and is itself excluded, so a client polls or pages by
 * passing the id of the last item it got. With more than `limit` newer messages the oldest of them
 * come first and the next call goes on from there.
 */
export async function thread(ctx: Ctx, memberId: number, after: number, limit = 200) {
  const rows = await ctx.db
    .selectFrom('support_messages')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
  return { list: rows.map(view) };
}

/** A context is kept only when it names the member's own order or a listed hotel. */
async function checkContext(ctx: Ctx, memberId: number, c: SupportContext): Promise<void> {
  if (c.type === 'order') {
    const hotel = await ctx.db
      .selectFrom('hotel_orders')
      .select('order_id')
      .where('order_id', '=', c.id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    // The hotel result is reused when found; ticket orders are searched only otherwise, so one
    // context type covers both kinds of order.
    const ticket = hotel
      ? hotel
      : await ctx.db
          .selectFrom('ticket_orders')
          .select('order_id')
          .where('order_id', '=', c.id)
          .where('member_id', '=', memberId)
          .executeTakeFirst();
    // Another member's order gives the same 404 as an id that doesn't exist, as both queries
    // filter by member.
    if (!ticket) throw new ApiFail(404, '关联的订单不存在');
  } else {
    const b = await ctx.db
      .selectFrom('branches')
      .select('branch_id')
      .where('branch_id', '=', c.id)
      .executeTakeFirst();
    if (!b) throw new ApiFail(404, '关联的门店不存在');
  }
}

export async function postMessage(ctx: Ctx, memberId: number, text: string, context: SupportContext | null) {
  const content = text.trim();
  if (!content) throw new ApiFail(400, '请输入要发送的内容');
  // Spreading counts code points, not UTF-16 units: one simple emoji has `length` 2 but counts as
  // 1 here.
  if ([...content].length > MAX_MESSAGE) throw new ApiFail(400, `每条消息最多 ${MAX_MESSAGE} 字`);
  const now = ctx.clock.now();
  // Checked before the write begins, so a wrong context is refused without taking the member's
  // lock.
  if (context) await checkContext(ctx, memberId, context);
  // Counted and written under the member's lock, so that messages sent at once keep to the limit.
  return writeTx(ctx.db, ctx.kind, (trx) => insertWithinLimit(trx, memberId, content, context, now), {
    lock: `support:${memberId}`,
  });
}

/**
 * Counts and then inserts in two statements, so it must run under the lock that `postMessage`
 * takes; without it two calls could both count 19 and both insert.
 */
async function insertWithinLimit(
  db: Kysely<DB>,
  memberId: number,
  content: string,
  context: SupportContext | null,
  now: Date,
) {
  // A sliding window of the last 60 seconds. Staff replies don't count. `created_at` is UTC ISO
  // text of fixed width, so comparing text compares times.
  const recent = await db
    .selectFrom('support_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('role', '=', 'user')
    .where('created_at', '>', new Date(now.getTime() - 60_000).toISOString())
    .executeTakeFirstOrThrow();
  // The count excludes the message being sent: at 19 it goes in as the 20th, at 20 it is refused.
  // `Number` covers database drivers that return counts as text.
  if (Number(recent.n) >= PER_MINUTE) throw new ApiFail(429, '发送太频繁，请稍后再试');
  const row = await db
    .insertInto('support_messages')
    .values({
      member_id: memberId,
      role: 'user',
      content,
      context_type: context?.type ?? null,
      context_id: context?.id ?? null,
      staff_name: null,
      created_at: now.toISOString(),
    })
    .returning(['id', 'created_at'])
    .executeTakeFirstOrThrow();
  return { id: row.id, created_at: timeText(row.created_at) };
}

/**
 * Staff replies go straight in: no rate limit, no lock and no context, unlike `postMessage`.
 */
export async function staffReply(ctx: Ctx, memberId: number, text: string, staffName = '客服') {
  const content = text.trim();
  if (!content) throw new ApiFail(400, '请输入回复内容');
  // A reply over 2000 UTF-16 units is cut and stored, where a member's long message is refused.
  const row = await ctx.db
    .insertInto('support_messages')
    .values({
      member_id: memberId,
      role: 'staff',
      content: content.slice(0, 2000),
      context_type: null,
      context_id: null,
      staff_name: staffName,
      created_at: ctx.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

/** Threads whose last message is the member's: those waiting for an answer, oldest first. */
export async function waitingThreads(ctx: Ctx) {
  // Finds the highest id per member, whoever wrote it; the role is tested only in the second
  // query. If ids 10 (user) and 12 (staff) are a member's last two, 12 is picked and then dropped,
  // so the thread isn't waiting. Filtering by role here would bring back 10 and list an answered
  // thread.
  const last = await ctx.db
    .selectFrom('support_messages')
    .select(['member_id', (eb) => eb.fn.max('id').as('last_id')])
    .groupBy('member_id')
    .execute();
  const ids = last.map((l) => Number(l.last_id));
  // With no messages at all there is nothing to look up, and an empty `in` list is not valid SQL
  // in every database.
  if (ids.length === 0) return [];
  const rows = await ctx.db
    .selectFrom('support_messages')
    .innerJoin('members', 'members.member_id', 'support_messages.member_id')
    .select([
      'support_messages.member_id',
      'support_messages.content',
      'support_messages.created_at',
      'support_messages.context_type',
      'support_messages.context_id',
      'members.phone',
    ])
    .where('support_messages.id', 'in', ids)
    .where('support_messages.role', '=', 'user')
    .orderBy('support_messages.id')
    .execute();
  return rows;
}
