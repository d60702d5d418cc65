// The member's credits as the credits page shows them, and the new-member grant.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { Ctx } from '../plugins/context';
import { chinaToday, addDays } from '../time';
import { orderTakes, type CreditBatchState } from '../accounts/credits';
import { toYuan } from '../money';
import { SIGNUP_GRANT, signupGrantKey } from './plan';
import { grantOnce } from '../accounts/credits';

/** The new-member credits, once per member. */
export function grantSignupCredits(trx: Kysely<DB>, memberId: number, now: Date): Promise<number | null> {
  // The key is the one `settleDue` looks up to see whether this grant is still owed, so both must
  // build it with `signupGrantKey`. Ten uses of 500 fen use up the 5000 exactly.
  return grantOnce(trx, {
    key: signupGrantKey(memberId),
    memberId,
    grantType: 'signup',
    fen: SIGNUP_GRANT.fen,
    perUseCapFen: SIGNUP_GRANT.perUseCapFen,
    maxTimes: SIGNUP_GRANT.maxTimes,
    // a member uses what is left in one go
    vipUnlimited: true,
    validTo: addDays(chinaToday(now), SIGNUP_GRANT.validDays),
    sourceRef: null,
    now,
  });
}

export type BatchTab = 'usable' | 'used' | 'expired';

/**
 * Dates are compared as strings, so `today` and `valid_to` must share one sortable format. A batch
 * still counts on its last day, and one without an end date does not lapse.
 */
export function batchState(
  b: { left_fen: number; valid_to: string | null; status: string },
  today: string,
): BatchTab {
  // Tested before expiry, so a batch spent to zero stays under 'used' even after its date has
  // passed.
  if (b.left_fen <= 0) return 'used';
  if (b.status !== 'active' || (b.valid_to && b.valid_to < today)) return 'expired';
  return 'usable';
}

/**
 * The amounts in these texts are literals: a change to a plan's `grant_fen` or `instalment_fen`
 * does not reach them.
 */
export const CAMPAIGNS = [
  {
    campaign_id: 'vip-998',
    name: '开通住享卡 送 998 算力劵',
    subtitle: '开通立送 499，另 12 个月每月返券',
    end_at: '',
  },
  {
    campaign_id: 'invite',
    name: '邀请好友得算力劵',
    subtitle: '好友绑定你的邀请码，你得 20 算力劵',
    end_at: '',
  },
];

export interface CreditsSummary {
  total: number;
  batches: number;
  /**
   * Worked out by the non-member limits even when `is_vip` is true.
   */
  max_per_use: number;
  nearest_expire: string | null;
  is_vip: boolean;
  campaigns: typeof CAMPAIGNS;
}

/**
 * Only reads: instalments that have fallen due count here once `settleMember` has granted them.
 */
export async function creditsSummary(ctx: Ctx, memberId: number, isVip: boolean): Promise<CreditsSummary> {
  const today = chinaToday(ctx.clock.now());
  const rows = await ctx.db
    .selectFrom('credit_batches')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', 'active')
    .where('left_fen', '>', 0)
    .execute();
  // The query has already dropped empty and inactive batches, so this removes those past their
  // date.
  const usable = rows.filter((r) => batchState(r, today) === 'usable');
  const total = usable.reduce((s, r) => s + r.left_fen, 0);
  // what one order of a non-member can take at most: each batch within its own limits
  const perUse = orderTakes(usable as CreditBatchState[], false).reduce((s, u) => s + u.fen, 0);
  const ends = usable.map((r) => r.valid_to).filter((v): v is string => !!v);
  ends.sort();
  return {
    total: toYuan(total),
    batches: usable.length,
    max_per_use: toYuan(perUse),
    nearest_expire: ends[0] ?? null,
    is_vip: isVip,
    campaigns: CAMPAIGNS,
  };
}

/**
 * The tab depends on today's date and is worked out per row, so all the member's batches are
 * loaded and paged in memory.
 */
export async function creditBatches(ctx: Ctx, memberId: number, tab: BatchTab, pageSize: number, page = 1) {
  const today = chinaToday(ctx.clock.now());
  const rows = await ctx.db
    .selectFrom('credit_batches')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('credit_id', 'desc')
    .execute();
  const mine = rows.filter((r) => batchState(r, today) === tab);
  // Soonest to end first, undated batches last through '9999', ties by lower `credit_id`. The
  // other tabs keep the query's newest-first order.
  if (tab === 'usable')
    mine.sort(
      (a, b) => (a.valid_to || '9999').localeCompare(b.valid_to || '9999') || a.credit_id - b.credit_id,
    );
  // Pages count from 1: page 2 of size 10 takes indexes 10 to 19, and a page past the end is
  // empty.
  const list = mine.slice((page - 1) * pageSize, page * pageSize).map((r) => ({
    credit_id: r.credit_id,
    left_amount: toYuan(r.left_fen),
    total_amount: toYuan(r.total_fen),
    grant_type: r.grant_type,
    per_use_cap: toYuan(r.per_use_cap_fen),
    max_times: r.max_times,
    used_times: r.used_times,
    vip_unlimited: r.vip_unlimited,
    valid_to: r.valid_to ?? '',
    status: r.status,
  }));
  return { list, total: mine.length };
}
