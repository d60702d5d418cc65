// Invitations: each member's code, binding a friend to an inviter, the
// rewards and their reversal, and the invite QR picture.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { ApiFail } from '../errors';
import { lockNames, writeTx } from '../db/tx';
import { toYuan } from '../money';
import { grantOnce, voidBatches } from '../accounts/credits';
import { isVerified } from '../accounts/members';
import type { Ctx } from '../plugins/context';
import { addMonths, timeText } from '../time';
import {
  CONSUME_CAP_FEN,
  CONSUME_RATE,
  consumeRewardFen,
  NEW_MEMBER_DAYS,
  newInviteCode,
  normaliseInviteCode,
  REWARD,
  SIGNUP_REWARD_FEN,
  WINDOW_MONTHS,
} from './rules';

/** Validity of reward credits, in days. */
const REWARD_VALID_DAYS = 365;

/**
 * The result is a `Date`, not text. Days are fixed spans of 86,400,000 ms, so the time of day in
 * UTC stays the same.
 */
const addDaysIso = (d: Date, days: number) => new Date(d.getTime() + days * 86_400_000);
/**
 * Keeps the first ten characters of what `timeText` returns, so it depends on that text opening
 * with a ten-character date.
 */
const chinaDate = (d: Date) => timeText(d.toISOString()).slice(0, 10);

/**
 * An 11-character number keeps its first three and last four characters: 12345678901 becomes
 * 123****8901. In other lengths a digit is starred when two more digits directly follow it, so
 * 12345 becomes ***45. Null or empty input gives an empty string.
 */
export function maskPhone(phone: string | null): string {
  if (!phone) return '';
  return phone.length === 11
    ? `${phone.slice(0, 3)}****${phone.slice(7)}`
    : phone.replace(/\d(?=\d{2})/g, '*');
}

/** The member's own code, made on first use. */
export async function inviteCodeOf(ctx: Ctx, memberId: number): Promise<string> {
  const row = await ctx.db
    .selectFrom('referral_codes')
    .select('invite_code')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (row) return row.invite_code;
  // The insert does nothing on a conflict, whether over the member or over the code, so the row is
  // read again to tell the two apart. Only a taken code leads to another round with a fresh one.
  for (let attempt = 0; attempt < 8; attempt++) {
    // `randomInt(n)` returns 0 to n - 1, which is the index range `newInviteCode` needs for its
    // alphabet.
    const code = newInviteCode(randomInt);
    const res = await ctx.db
      .insertInto('referral_codes')
      .values({ member_id: memberId, invite_code: code, created_at: ctx.clock.now().toISOString() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    // Kysely reports the row count as a bigint that may be undefined, hence the default and the
    // conversion before comparing.
    if (Number(res.numInsertedOrUpdatedRows ?? 0) > 0) return code;
    // either the member got a code in a parallel request, or the code was taken
    const again = await ctx.db
      .selectFrom('referral_codes')
      .select('invite_code')
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (again) return again.invite_code;
  }
  // Reached when eight codes in a row met a conflict and the member still has no row.
  throw new Error('could not allocate an invite code');
}

/**
 * Compares the stored expiry with `at`, which may lie in the past. The expiry must be strictly
 * later; a missing member or an empty expiry counts as no membership.
 */
async function isMemberAt(db: Kysely<DB>, memberId: number, at: Date): Promise<boolean> {
  const m = await db
    .selectFrom('members')
    .select('vip_expire_at')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return !!m?.vip_expire_at && Date.parse(m.vip_expire_at) > at.getTime();
}

/**
 * Binds `memberId` as the friend of the code's owner. The checks up front give each refusal its
 * own message; the ones a parallel request could overturn are repeated or enforced inside the
 * transaction. A member who is already bound gets `already: true` instead of an error.
 */
export async function bindInvite(ctx: Ctx, memberId: number, rawCode: string, source: string) {
  const code = normaliseInviteCode(rawCode);
  if (!code) throw new ApiFail(400, '邀请码格式不正确');
  const now = ctx.clock.now();
  const owner = await ctx.db
    .selectFrom('referral_codes')
    .select('member_id')
    .where('invite_code', '=', code)
    .executeTakeFirst();
  if (!owner) throw new ApiFail(404, '邀请码不存在，请核对后再试');
  if (owner.member_id === memberId) throw new ApiFail(400, '不能绑定自己的邀请码');
  // A friend has one inviter, and the first binding stays: a later call with another member's
  // valid code changes nothing.
  const existing = await ctx.db
    .selectFrom('referrals')
    .select('inviter_member_id')
    .where('referee_member_id', '=', memberId)
    .executeTakeFirst();
  if (existing) return { bound: false, already: true };
  // Takes the database handle as a parameter so that the same query runs once before the
  // transaction and once under its lock.
  const invitedBy = (db: Kysely<DB>) =>
    db
      .selectFrom('referrals')
      .select('referee_member_id')
      .where('referee_member_id', '=', owner.member_id)
      .where('inviter_member_id', '=', memberId)
      .executeTakeFirst();
  if (await invitedBy(ctx.db)) throw new ApiFail(400, '不能绑定你邀请的好友的邀请码');
  // Read before the transaction; the age of the account and the proven number decide further down
  // whether a sign-up reward is due and in which state it starts.
  const me = await ctx.db
    .selectFrom('members')
    .select(['created_at', 'status', 'phone_verified'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const inviter = await ctx.db
    .selectFrom('members')
    .select('status')
    .where('member_id', '=', owner.member_id)
    .executeTakeFirst();
  // An inviter who is not active gets the same answer as an unknown code, so the caller can't tell
  // the two cases apart.
  if (!inviter || inviter.status !== 'active') throw new ApiFail(404, '邀请码不存在，请核对后再试');

  return writeTx(ctx.db, ctx.kind, async (trx) => {
    // Two members binding each other's codes at once: under one lock for the pair, the second sees
    // the first's binding and is refused.
    const pair = [memberId, owner.member_id].sort((a, b) => a - b).join(':');
    // Sorting makes the name independent of who binds whom: members 12 and 5 both lock
    // `referral-pair:5:12`. The check on the next line has to come after the lock, or both could
    // pass it.
    await lockNames(trx, ctx.kind, `referral-pair:${pair}`);
    if (await invitedBy(trx)) throw new ApiFail(400, '不能绑定你邀请的好友的邀请码');
    const res = await trx
      .insertInto('referrals')
      .values({
        referee_member_id: memberId,
        inviter_member_id: owner.member_id,
        invite_code: code,
        source,
        bound_at: now.toISOString(),
        window_end: addMonths(now, WINDOW_MONTHS).toISOString(),
      })
      .onConflict((oc) => oc.column('referee_member_id').doNothing())
      .executeTakeFirst();
    // No row inserted means that a parallel request bound this friend first. Returning here keeps
    // this call from adding a reward for a binding it did not make.
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 0) return { bound: false, already: true };
    // the sign-up reward is for bringing a new member, not for binding an old account
    const isNew = !!me && now.getTime() - Date.parse(me.created_at) <= NEW_MEMBER_DAYS * 86_400_000;
    // The limit is inclusive: an account exactly 30 days old (2,592,000,000 ms) still counts as
    // new. A member row that was not found does not.
    if (isNew) {
      // a friend whose number no SMS code has proven yet earns the reward only once it is
      // (`settleReferralRewards` grants it then)
      const proven = me.phone_verified === 1;
      // The grant uses `trx`, so the credits, the reward row and the binding are committed
      // together or not at all.
      const creditId = proven ? await grantSignupReward(trx, owner.member_id, memberId, now) : null;
      // The row is written in both cases. A pending one has no `credit_id` and is what
      // `releaseSignupRewards` later looks for.
      await trx
        .insertInto('referral_rewards')
        .values({
          reward_key: `signup:${memberId}`,
          inviter_member_id: owner.member_id,
          referee_member_id: memberId,
          kind: 'signup',
          order_id: null,
          base_fen: 0,
          rate: 0,
          amount_fen: SIGNUP_REWARD_FEN,
          status: proven ? REWARD.credited : REWARD.pending,
          credit_id: creditId,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .onConflict((oc) => oc.column('reward_key').doNothing())
        .execute();
    }
    return { bound: true, already: false };
  });
}

/**
 * Shared by the binding and the later release. The key names only the friend, so both paths ask
 * `grantOnce` for the same grant. The 365 days run from `now`, the moment of granting, which can
 * be well after the binding.
 */
function grantSignupReward(trx: Kysely<DB>, inviterId: number, refereeId: number, now: Date) {
  return grantOnce(trx, {
    key: `ref-signup:${refereeId}`,
    memberId: inviterId,
    grantType: 'referral_signup',
    fen: SIGNUP_REWARD_FEN,
    validTo: chinaDate(addDaysIso(now, REWARD_VALID_DAYS)),
    sourceRef: `referee:${refereeId}`,
    now,
  });
}

/** Sign-up rewards that waited for their friend's number to be proven, granted once it is. */
async function releaseSignupRewards(ctx: Ctx, refs: { referee_member_id: number }[], now: Date) {
  // `refs` must not be empty, because an `in` needs at least one value; `settleReferralRewards`
  // returns before this call when it found no referrals.
  const waiting = await ctx.db
    .selectFrom('referral_rewards as w')
    .innerJoin('members as m', 'm.member_id', 'w.referee_member_id')
    .select(['w.reward_id', 'w.inviter_member_id', 'w.referee_member_id'])
    .where('w.kind', '=', 'signup')
    .where('w.status', '=', REWARD.pending)
    .where('m.phone_verified', '=', 1)
    .where(
      'w.referee_member_id',
      'in',
      refs.map((r) => r.referee_member_id),
    )
    .execute();
  // One transaction per reward: if one fails, those granted before it stay granted, and the rest
  // are still pending for the next run.
  for (const w of waiting) {
    await writeTx(ctx.db, ctx.kind, async (trx) => {
      // Asking for the pending status again claims the row. When two processes hold the same list,
      // only one of them updates it, and the other leaves at the row count below.
      const moved = await trx
        .updateTable('referral_rewards')
        .set({ status: REWARD.credited, updated_at: now.toISOString() })
        .where('reward_id', '=', w.reward_id)
        .where('status', '=', REWARD.pending)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) return;
      // Granted after the claim and in the same transaction, so a failing grant also puts the
      // status back to pending.
      const creditId = await grantSignupReward(trx, w.inviter_member_id, w.referee_member_id, now);
      await trx
        .updateTable('referral_rewards')
        .set({ credit_id: creditId })
        .where('reward_id', '=', w.reward_id)
        .execute();
    });
  }
}

/** Hotel order states that matter here. */
const ORDER = { departed: 3, cancelled: 4, completed: 5 } as const;

/**
 * Brings the consumption rewards in line with the friends' hotel orders: a paid
 * stay within the window waits (status 0) while the inviter is a member; the
 * departure credits it; a cancellation or a no-show before that voids it; a refund after it
 * reverses it and withdraws what is left of its credits. Safe to run any time,
 * from any process: each step is keyed and conditional.
 */
export async function settleReferralRewards(
  ctx: Ctx,
  who: { inviterId?: number; refereeId?: number },
): Promise<void> {
  // The two filters combine: with both set, only that pair is settled, and with neither, every
  // referral is.
  let q = ctx.db.selectFrom('referrals').selectAll();
  if (who.inviterId !== undefined) q = q.where('inviter_member_id', '=', who.inviterId);
  if (who.refereeId !== undefined) q = q.where('referee_member_id', '=', who.refereeId);
  const refs = await q.execute();
  // Also guards the `in` list of `releaseSignupRewards`, which must not be empty.
  if (refs.length === 0) return;
  const now = ctx.clock.now();
  await releaseSignupRewards(ctx, refs, now);
  for (const r of refs) {
    // the stays of a friend whose number no SMS code has proven earn nothing yet
    if (!(await isVerified(ctx.db, r.referee_member_id))) continue;
    // An order belongs to the window by its creation time, both ends included; the dates of the
    // stay play no part. An order placed on the last day still counts when the departure comes
    // later.
    const orders = await ctx.db
      .selectFrom('hotel_orders')
      .select([
        'order_id',
        'amount_fen',
        'pay_status',
        'order_status',
        'refund_fen',
        'checked_out_at',
        'is_noshow',
        'created_at',
      ])
      .where('member_id', '=', r.referee_member_id)
      .where('created_at', '>=', r.bound_at)
      .where('created_at', '<=', r.window_end)
      .execute();
    if (orders.length === 0) continue;
    // All consumption rewards of this friend are loaded at once and looked up by order below,
    // which saves a query per order. The rows are a snapshot, so the later updates check the
    // status again.
    const rewards = await ctx.db
      .selectFrom('referral_rewards')
      .selectAll()
      .where('referee_member_id', '=', r.referee_member_id)
      .where('kind', '=', 'consume')
      .execute();
    const byOrder = new Map(rewards.map((w) => [w.order_id, w]));
    for (const o of orders) {
      const w = byOrder.get(o.order_id);
      // a no-show closes the order without a stay: nothing to reward, whatever the state reads
      const noShow = o.is_noshow === 1;
      // A departed order already counts as done, without waiting for the completed state.
      const done = !noShow && (o.order_status === ORDER.departed || o.order_status === ORDER.completed);
      const refunded = o.refund_fen > 0;
      const cancelled = o.order_status === ORDER.cancelled;
      if (!w) {
        // Only a paid order that is still good gets a reward row. One that was cancelled or
        // refunded before any run saw it leaves no void row behind.
        if (o.pay_status !== 1 || cancelled || refunded || noShow) continue;
        // A finished stay is judged by the membership at checkout, not at this run. With an expiry
        // on 10 March and a checkout on 5 March, a run on 20 March still rewards the inviter.
        // Stays not yet finished use the current time.
        const at = done && o.checked_out_at ? new Date(o.checked_out_at) : now;
        // Skipping writes nothing, so a later run looks at the same order afresh.
        if (!(await isMemberAt(ctx.db, r.inviter_member_id, at))) continue;
        // 5 % of 39,990 fen is 1999.5, rounded down to 1999; 120,000 fen would give 6000 and is
        // capped at 5000. Below 20 fen the share rounds to 0, and no row is made.
        const amount = consumeRewardFen(o.amount_fen, CONSUME_RATE, CONSUME_CAP_FEN);
        if (amount <= 0) continue;
        // A finished stay is also inserted as pending, so that crediting goes through the one
        // guarded step below. If another process has already inserted this key, the insert does
        // nothing.
        await ctx.db
          .insertInto('referral_rewards')
          .values({
            reward_key: `order:${o.order_id}`,
            inviter_member_id: r.inviter_member_id,
            referee_member_id: r.referee_member_id,
            kind: 'consume',
            order_id: o.order_id,
            base_fen: o.amount_fen,
            rate: CONSUME_RATE,
            amount_fen: amount,
            status: REWARD.pending,
            credit_id: null,
            created_at: now.toISOString(),
            updated_at: now.toISOString(),
          })
          .onConflict((oc) => oc.column('reward_key').doNothing())
          .execute();
        // The stay is still to come or under way; a later run finds this row and decides.
        if (!done) continue;
      }
      // After an insert the row is read back by its key: its `reward_id` is needed, and the row
      // may be the one a parallel run wrote.
      const reward =
        w ??
        (await ctx.db
          .selectFrom('referral_rewards')
          .selectAll()
          .where('reward_key', '=', `order:${o.order_id}`)
          .executeTakeFirst());
      if (!reward) continue;
      // Cancellation, refund and no-show are tested before the departure, so a finished stay that
      // was refunded while its reward was pending is voided rather than credited.
      if (reward.status === REWARD.pending) {
        if (cancelled || refunded || noShow) {
          // A pending reward has no credits yet, so changing the status is enough and no
          // transaction is needed.
          await setStatus(ctx, reward.reward_id, REWARD.pending, REWARD.void, now);
        } else if (done) {
          await writeTx(ctx.db, ctx.kind, async (trx) => {
            // Claims the reward like the sign-up release does: the run that moves it out of
            // pending is the one that grants the credits.
            const moved = await trx
              .updateTable('referral_rewards')
              .set({ status: REWARD.credited, updated_at: now.toISOString() })
              .where('reward_id', '=', reward.reward_id)
              .where('status', '=', REWARD.pending)
              .executeTakeFirst();
            if (Number(moved.numUpdatedRows) === 0) return;
            // Pays the amount and the inviter stored in the reward row, so a change to the order's
            // price after that row was written does not alter the payment.
            const creditId = await grantOnce(trx, {
              key: `ref-order:${o.order_id}`,
              memberId: reward.inviter_member_id,
              grantType: 'referral_consume',
              fen: reward.amount_fen,
              validTo: chinaDate(addDaysIso(now, REWARD_VALID_DAYS)),
              sourceRef: `order:${o.order_id}`,
              now,
            });
            await trx
              .updateTable('referral_rewards')
              .set({ credit_id: creditId })
              .where('reward_id', '=', reward.reward_id)
              .execute();
          });
        }
      } else if (reward.status === REWARD.credited && refunded) {
        // A refund of any size reverses the whole reward, not a share of it. Reversed and void
        // rewards match neither branch, so they are final.
        await writeTx(ctx.db, ctx.kind, async (trx) => {
          const moved = await trx
            .updateTable('referral_rewards')
            .set({ status: REWARD.reversed, updated_at: now.toISOString() })
            .where('reward_id', '=', reward.reward_id)
            .where('status', '=', REWARD.credited)
            .executeTakeFirst();
          // Withdraws the credits only if this run made the change, which keeps a parallel run
          // from withdrawing them a second time.
          if (Number(moved.numUpdatedRows) > 0 && reward.credit_id)
            await voidBatches(trx, [reward.credit_id]);
        });
      }
    }
  }
}

/**
 * Moves a reward only while it still has the status `from`; otherwise nothing changes, and the
 * caller is not told. Where credits must follow the change, the row count matters and the update
 * is written out in a transaction instead.
 */
async function setStatus(ctx: Ctx, rewardId: number, from: number, to: number, now: Date) {
  await ctx.db
    .updateTable('referral_rewards')
    .set({ status: to, updated_at: now.toISOString() })
    .where('reward_id', '=', rewardId)
    .where('status', '=', from)
    .execute();
}

/**
 * Settles first, so the sums reflect the friends' latest orders. Reading the summary can therefore
 * write rewards and credits, and it creates the member's code if there is none yet.
 */
export async function referralSummary(ctx: Ctx, memberId: number) {
  await settleReferralRewards(ctx, { inviterId: memberId });
  const now = ctx.clock.now();
  const code = await inviteCodeOf(ctx, memberId);
  const m = await ctx.db
    .selectFrom('members')
    .select('vip_expire_at')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const isVip = !!m?.vip_expire_at && Date.parse(m.vip_expire_at) > now.getTime();
  const invited = await ctx.db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // Adds up both kinds of reward, sign-up and consumption, per status.
  const sums = await ctx.db
    .selectFrom('referral_rewards')
    .select(['status', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .where('inviter_member_id', '=', memberId)
    .groupBy('status')
    .execute();
  // A status without rewards has no group and counts as 0. `Number` is there because some database
  // drivers return sums as text.
  const sum = (s: number) => Number(sums.find((x) => x.status === s)?.fen ?? 0);
  return {
    invite_code: code,
    is_vip: isVip,
    vip_expire_at: isVip ? timeText(m!.vip_expire_at) : '',
    rate: CONSUME_RATE,
    signup_amount: toYuan(SIGNUP_REWARD_FEN),
    window_months: WINDOW_MONTHS,
    cap: toYuan(CONSUME_CAP_FEN),
    invited: Number(invited.n),
    frozen: toYuan(sum(REWARD.pending)),
    settled: toYuan(sum(REWARD.credited)),
  };
}

/**
 * Pages count from 1: page 3 with 20 per page skips 40 rows. Settling comes first, so new rewards
 * are already in the list, with the highest `reward_id` on top.
 */
export async function rewardRecords(ctx: Ctx, memberId: number, page: number, pageSize: number) {
  await settleReferralRewards(ctx, { inviterId: memberId });
  const rows = await ctx.db
    .selectFrom('referral_rewards')
    .innerJoin('members', 'members.member_id', 'referral_rewards.referee_member_id')
    .select([
      'referral_rewards.reward_id',
      'referral_rewards.kind',
      'referral_rewards.base_fen',
      'referral_rewards.rate',
      'referral_rewards.amount_fen',
      'referral_rewards.status',
      'referral_rewards.created_at',
      'members.member_name',
      'members.phone',
    ])
    .where('referral_rewards.inviter_member_id', '=', memberId)
    .orderBy('referral_rewards.reward_id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  // Counted without the page limits, so the caller can work out how many pages there are.
  const total = await ctx.db
    .selectFrom('referral_rewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // The inviter sees the friend's number only masked. Sign-up rewards show a base amount and a
  // rate of 0, as they were stored.
  return {
    list: rows.map((r) => ({
      reward_id: r.reward_id,
      kind: r.kind,
      member_name: r.member_name,
      phone: maskPhone(r.phone),
      created_at: timeText(r.created_at),
      base_amount: toYuan(r.base_fen),
      rate: r.rate,
      amount: toYuan(r.amount_fen),
      status: r.status,
    })),
    total: Number(total.n),
  };
}

/**
 * Lists the friends by binding time, latest first. The friend's id breaks ties, so that rows with
 * the same time keep their order from one page to the next.
 */
export async function invitees(ctx: Ctx, memberId: number, page: number, pageSize: number) {
  await settleReferralRewards(ctx, { inviterId: memberId });
  const rows = await ctx.db
    .selectFrom('referrals')
    .innerJoin('members', 'members.member_id', 'referrals.referee_member_id')
    .select([
      'referrals.referee_member_id',
      'referrals.bound_at',
      'referrals.window_end',
      'members.member_name',
      'members.phone',
    ])
    .where('referrals.inviter_member_id', '=', memberId)
    .orderBy('referrals.bound_at', 'desc')
    .orderBy('referrals.referee_member_id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  const total = await ctx.db
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  const ids = rows.map((r) => r.referee_member_id);
  // One grouped query covers the whole page of friends. An empty page skips it, because `in` needs
  // at least one value. Only credited consumption rewards count here, so the sign-up reward is not
  // part of the amount.
  const settled = ids.length
    ? await ctx.db
        .selectFrom('referral_rewards')
        .select([
          'referee_member_id',
          (eb) => eb.fn.sum<number>('amount_fen').as('fen'),
          (eb) => eb.fn.countAll<number>().as('n'),
        ])
        .where('inviter_member_id', '=', memberId)
        .where('kind', '=', 'consume')
        .where('status', '=', REWARD.credited)
        .where('referee_member_id', 'in', ids)
        .groupBy('referee_member_id')
        .execute()
    : [];
  return {
    list: rows.map((r) => {
      // A friend with no credited stay has no group and shows 0 for both the amount and the
      // orders.
      const s = settled.find((x) => x.referee_member_id === r.referee_member_id);
      return {
        referee_member_id: r.referee_member_id,
        member_name: r.member_name,
        phone: maskPhone(r.phone),
        bound_at: timeText(r.bound_at),
        window_end: timeText(r.window_end),
        settled_amount: toYuan(Number(s?.fen ?? 0)),
        settled_orders: Number(s?.n ?? 0),
      };
    }),
    total: Number(total.n),
  };
}

/** The page a shared invite opens: the booking tab with the code in its query. */
export function inviteLink(base: string, code: string): string {
  // Trailing slashes are cut so that the path does not start with a double one. The code sits
  // behind the `#`, a part browsers do not send to the server, so the page itself has to read it.
  return `${base.replace(/\/+$/, '')}/#/pages/booking/index?invite=${encodeURIComponent(code)}`;
}

/**
 * The origin the invite link points at: the `publicUrl` setting (TOVARIN_PUBLIC_URL)
 * when there is one, else the origin the request reached.
 */
function publicBase(ctx: Ctx, requestOrigin: string): string {
  const set = ctx.config.publicUrl.trim();
  // The setting needs a scheme and at least one character of a host. An empty value or a bare host
  // name falls back to the origin of the request.
  if (/^https?:\/\/[^\s/]+/i.test(set)) return set;
  return requestOrigin;
}

/**
 * The invite QR picture, a PNG of the invite link stored under the uploads;
 * made again only when the link changes.
 */
export async function inviteQr(
  ctx: Ctx,
  memberId: number,
  requestOrigin: string,
): Promise<{ url: string; link: string }> {
  const code = await inviteCodeOf(ctx, memberId);
  const link = inviteLink(publicBase(ctx, requestOrigin), code);
  const row = await ctx.db
    .selectFrom('referral_qr')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // The stored picture is reused only if its link still matches and its file still exists; a lost
  // file leads to a new one. This comes before the availability check, which matters only when a
  // picture must be written.
  if (row && row.link === link && (await ctx.uploads.exists(row.path))) return { url: row.path, link };
  if (!ctx.uploads.available) throw new ApiFail(503, '当前无法生成二维码，请稍后再试');
  // Loaded on demand, so requests that reuse a stored picture do not load the QR library.
  const { default: QRCode } = await import('qrcode');
  const png = await QRCode.toBuffer(link, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 480 });
  // The file is saved before the rows are written, so they do not point at a picture that was
  // never stored.
  const rel = await ctx.uploads.save('qr', 'png', png);
  const now = ctx.clock.now().toISOString();
  // Each member has one row, which a new link overwrites.
  await ctx.db
    .insertInto('referral_qr')
    .values({ member_id: memberId, link, path: rel, created_at: now })
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ link, path: rel, created_at: now }))
    .execute();
  await ctx.db
    .insertInto('uploads')
    .values({
      path: rel,
      kind: 'qr',
      mime: 'image/png',
      bytes: png.length,
      member_id: memberId,
      created_at: now,
    })
    .onConflict((oc) => oc.column('path').doNothing())
    .execute();
  // The old file goes last, once the row points at the new one. Comparing the paths protects the
  // new picture in case it was saved under the same path.
  if (row && row.path !== rel) await ctx.uploads.remove(row.path);
  return { url: rel, link };
}
