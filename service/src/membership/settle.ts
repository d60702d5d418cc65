import { writeTx } from '../accounts/tx';
import { settleReferralRewards } from '../referral/service';
import { grantSignupCredits, type ExtrasCtx } from './credits';
import { settleMember } from './service';

/**
 * Brings a member's credits up to date: the new-member credits, the monthly
 * membership credits that have fallen due, and the invitation rewards earned
 * by friends' stays. Every step happens once however often this runs; call it
 * before reading or spending a member's credits (the credits pages do; an order
 * quote should too, so that a credit due today can pay for tonight).
 */
export async function settleMemberCredits(ctx: ExtrasCtx, memberId: number): Promise<void> {
  await writeTx(ctx.db, ctx.kind, (trx) => grantSignupCredits(trx, memberId, ctx.clock.now()));
  await settleMember(ctx, memberId);
  await settleReferralRewards(ctx, { inviterId: memberId });
}
