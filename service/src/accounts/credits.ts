// A member's credit batches as the membership and invitation areas grant and void them (orders
// take from them). Every grant is keyed in `credit_grants`, so that it happens once even when two
// requests or two processes settle the same member at once.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { chinaToday } from '../time';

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

export interface CreditBatchState {
  credit_id: number;
  left_fen: number;
  per_use_cap_fen: number; // 0 = no limit
  max_times: number; // 0 = no limit
  used_times: number;
  vip_unlimited: number; // 1 = members use it without per-use or count limits
  valid_to: string | null; // last valid date; null = no end
  /** What the batch was granted for ("signup", "referral_signup", …); read for the caps of an order. */
  grant_type?: string;
}

/** Invitation credits one order may take in all, however many batches of them there are: ¥20. */
export const REFERRAL_ORDER_CAP_FEN = 2000;

/** The cap an order puts on the batches of a kind together; null for a batch held only to its own. */
export function orderCapOf(grantType: string | undefined): { group: string; capFen: number } | null {
  return grantType?.startsWith('referral_') ? { group: 'referral', capFen: REFERRAL_ORDER_CAP_FEN } : null;
}

/**
 * What one order may take from these batches, in the order given: each within its own limits,
 * and the invitation credits within their cap together.
 */
export function orderTakes(
  batches: CreditBatchState[],
  isVip: boolean,
  payable = Number.MAX_SAFE_INTEGER,
): { credit_id: number; fen: number }[] {
  const groups = new Map<string, number>();
  const uses: { credit_id: number; fen: number }[] = [];
  let rest = Math.max(0, payable);
  for (const b of batches) {
    if (rest <= 0) break;
    let take = Math.min(rest, batchUsableFen(b, isVip));
    const cap = orderCapOf(b.grant_type);
    if (cap) take = Math.min(take, cap.capFen - (groups.get(cap.group) ?? 0));
    if (take <= 0) continue;
    if (cap) groups.set(cap.group, (groups.get(cap.group) ?? 0) + take);
    uses.push({ credit_id: b.credit_id, fen: take });
    rest -= take;
  }
  return uses;
}

/** What one order may take from one batch. */
export function batchUsableFen(b: CreditBatchState, isVip: boolean): number {
  const left = Math.max(0, b.left_fen);
  if (isVip && b.vip_unlimited === 1) return left;
  if (b.max_times > 0 && b.used_times >= b.max_times) return 0;
  return b.per_use_cap_fen > 0 ? Math.min(left, b.per_use_cap_fen) : left;
}

/** Whether a batch can be used on `today` at all (unexpired, not empty). */
export function batchIsUsable(b: CreditBatchState, today: string): boolean {
  return b.left_fen > 0 && (b.valid_to === null || b.valid_to === '' || b.valid_to >= today);
}
