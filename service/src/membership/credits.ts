// Credit batches as the membership and invitation areas grant, void and show
// them. Batches live in the accounts area's table (orders take from them);
// every grant made here is keyed in `credit_grants`, so that it happens once
// even when two requests or two processes settle the same member at once.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { DbKind } from '../db/index';
import type { Clock } from '../clock';
import { chinaToday, addDays } from '../orders/dates';
import { batchUsableFen, type CreditBatchState } from '../orders/money';
import { toYuan } from '../orders/money';
import { SIGNUP_GRANT } from './plan';

export interface ExtrasCtx {
  db: Kysely<DB>;
  kind: DbKind;
  clock: Clock;
}

export interface Grant {
  key: string;
  memberId: number;
  grantType: string;
  fen: number;
  perUseCapFen?: number;
  maxTimes?: number;
  vipUnlimited?: boolean;
  /** last valid date, YYYY-MM-DD; null = no end */
  validTo: string | null;
  sourceRef?: string | null;
  now: Date;
}

/** Grants a batch unless a grant with the same key was made before; the new batch id, or null. */
export async function grantOnce(trx: Kysely<DB>, g: Grant): Promise<number | null> {
  if (g.fen <= 0) return null;
  const claimed = await trx
    .insertInto('credit_grants')
    .values({ grant_key: g.key, member_id: g.memberId, credit_id: null, created_at: g.now.toISOString() })
    .onConflict((oc) => oc.column('grant_key').doNothing())
    .executeTakeFirst();
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return null;
  const row = await trx
    .insertInto('credit_batches')
    .values({
      member_id: g.memberId,
      grant_type: g.grantType,
      total_fen: g.fen,
      left_fen: g.fen,
      per_use_cap_fen: g.perUseCapFen ?? 0,
      max_times: g.maxTimes ?? 0,
      used_times: 0,
      vip_unlimited: g.vipUnlimited ? 1 : 0,
      valid_from: chinaToday(g.now),
      valid_to: g.validTo,
      status: 'active',
      source_ref: g.sourceRef ?? null,
      created_at: g.now.toISOString(),
    })
    .returning('credit_id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('credit_grants')
    .set({ credit_id: row.credit_id })
    .where('grant_key', '=', g.key)
    .execute();
  return row.credit_id;
}

/** The new-member credits, once per member. */
export function grantSignupCredits(trx: Kysely<DB>, memberId: number, now: Date): Promise<number | null> {
  return grantOnce(trx, {
    key: `signup:${memberId}`,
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

/** Withdraws what is left of batches (a refunded membership, a reversed reward); returns the fen withdrawn. */
export async function voidBatches(trx: Kysely<DB>, creditIds: number[]): Promise<number> {
  if (creditIds.length === 0) return 0;
  const rows = await trx
    .selectFrom('credit_batches')
    .select(['credit_id', 'left_fen'])
    .where('credit_id', 'in', creditIds)
    .where('status', '=', 'active')
    .execute();
  if (rows.length === 0) return 0;
  await trx
    .updateTable('credit_batches')
    .set({ status: 'void' })
    .where(
      'credit_id',
      'in',
      rows.map((r) => r.credit_id),
    )
    .execute();
  return rows.reduce((s, r) => s + r.left_fen, 0);
}

export type BatchTab = 'usable' | 'used' | 'expired';

export function batchState(
  b: { left_fen: number; valid_to: string | null; status: string },
  today: string,
): BatchTab {
  if (b.left_fen <= 0) return 'used';
  if (b.status !== 'active' || (b.valid_to && b.valid_to < today)) return 'expired';
  return 'usable';
}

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
  max_per_use: number;
  nearest_expire: string | null;
  is_vip: boolean;
  campaigns: typeof CAMPAIGNS;
}

export async function creditsSummary(
  ctx: ExtrasCtx,
  memberId: number,
  isVip: boolean,
): Promise<CreditsSummary> {
  const today = chinaToday(ctx.clock.now());
  const rows = await ctx.db
    .selectFrom('credit_batches')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', '=', 'active')
    .where('left_fen', '>', 0)
    .execute();
  const usable = rows.filter((r) => batchState(r, today) === 'usable');
  const total = usable.reduce((s, r) => s + r.left_fen, 0);
  // what one order of a non-member can take at most: each batch within its own limits
  const perUse = usable.reduce((s, r) => s + batchUsableFen(r as CreditBatchState, false), 0);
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

export async function creditBatches(
  ctx: ExtrasCtx,
  memberId: number,
  tab: BatchTab,
  pageSize: number,
  page = 1,
) {
  const today = chinaToday(ctx.clock.now());
  const rows = await ctx.db
    .selectFrom('credit_batches')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('credit_id', 'desc')
    .execute();
  const mine = rows.filter((r) => batchState(r, today) === tab);
  if (tab === 'usable')
    mine.sort(
      (a, b) => (a.valid_to || '9999').localeCompare(b.valid_to || '9999') || a.credit_id - b.credit_id,
    );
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
