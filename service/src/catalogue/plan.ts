// The membership plan on sale: what GET /vip/plan shows, what a purchase costs and how early a
// member may book a special.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { DEFAULT_PLAN } from '../db/plan';
import { toYuan } from '../money';
import { daysBetween } from '../time';

export async function activePlan(db: Kysely<DB>) {
  const row = await db
    .selectFrom('vip_plans')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('sort')
    .executeTakeFirst();
  const p = row ?? { ...DEFAULT_PLAN, benefits: JSON.stringify(DEFAULT_PLAN.benefits) };
  let benefits: { key: string; title: string; desc: string }[] = [];
  try {
    benefits = JSON.parse(p.benefits);
  } catch {
    benefits = [];
  }
  return {
    row: p,
    plan: {
      plan_id: p.plan_id,
      plan_name: p.plan_name,
      price: toYuan(p.price_fen),
      months: p.months,
      early_book_days: p.early_book_days,
    },
    benefits,
  };
}

/** The plan on sale and its benefits, as GET /vip/plan shows them. */
export async function planOnSale(ctx: { db: Kysely<DB> }) {
  const { plan, benefits } = await activePlan(ctx.db);
  return { plan, benefits };
}

/** How many days ahead a member may book a special: the plan on sale says. */
export async function earlyBookDays(db: Kysely<DB>): Promise<number> {
  const { row } = await activePlan(db);
  return Math.max(0, Number(row.early_book_days) || 0);
}

/**
 * Whether a special of `offerDate` can be booked on `today`: anyone books tonight's; only a member
 * books ahead, at most `earlyDays` days (the membership's early-booking benefit). Null when it can,
 * else why not.
 */
export function specialTooEarly(
  offerDate: string,
  today: string,
  isVip: boolean,
  earlyDays: number,
): 'past' | 'members' | 'too-far' | null {
  const ahead = daysBetween(today, offerDate);
  if (ahead < 0) return 'past';
  if (ahead === 0) return null;
  if (!isVip) return 'members';
  return ahead <= earlyDays ? null : 'too-far';
}
