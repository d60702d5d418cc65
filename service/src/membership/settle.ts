import { writeTx } from '../db/tx';
import { settleReferralRewards } from '../referral/service';
import { creditBatches, creditsSummary, grantSignupCredits, type BatchTab } from './credits';
import { settleDue, settleMember } from './service';
import type { Ctx, MemberCtx } from '../plugins/context';

/**
 * Brings a member's credits up to date: the new-member credits, the monthly
 * membership credits that have fallen due, and the invitation rewards earned
 * by friends' stays. Every step happens once however often this runs; call it
 * before reading or spending a member's credits (the credits pages do; an order
 * quote should too, so that a credit due today can pay for tonight). Each step
 * reads first whether it has anything to do and takes a writer's turn only then.
 */
export async function settleMemberCredits(ctx: Ctx, memberId: number): Promise<void> {
  const due = await settleDue(ctx.db, memberId, ctx.clock.now());
  if (due.signup) {
    await writeTx(ctx.db, ctx.kind, (trx) => grantSignupCredits(trx, memberId, ctx.clock.now()));
  }
  if (due.membership) await settleMember(ctx, memberId);
  if (due.invitees) await settleReferralRewards(ctx, { inviterId: memberId });
}

/** The member's credits as the credits page shows them, brought up to date first. */
export async function memberCredits(ctx: MemberCtx) {
  await settleMemberCredits(ctx, ctx.member.member_id);
  return creditsSummary(ctx, ctx.member.member_id, ctx.member.is_vip);
}

/** One page of the member's credit batches under a tab, brought up to date first. */
export async function memberCreditBatches(ctx: MemberCtx, tab: BatchTab, page: number, pageSize: number) {
  await settleMemberCredits(ctx, ctx.member.member_id);
  return creditBatches(ctx, ctx.member.member_id, tab, pageSize, page);
}
