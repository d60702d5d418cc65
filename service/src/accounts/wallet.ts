// Wallet balance changed by staff (a demo top-up or a correction), written to the ledger.
import { ApiFail } from '../errors';
import { writeTx } from '../db/tx';
import type { Ctx } from '../plugins/context';
import { toFen, toYuan } from '../money';
import { activeMemberByPhone } from './members';

/** Adds (or, negative, takes) `yuan` to the wallet of the member of `phone`; the new balance in yuan. */
export async function adjustWallet(ctx: Ctx, phone: string, yuan: number): Promise<number> {
  const m = await activeMemberByPhone(ctx.db, phone);
  if (!m) throw new ApiFail(404, '没有这个手机号的会员');
  const fen = toFen(yuan);
  await writeTx(ctx.db, ctx.kind, async (trx) => {
    const res = await trx
      .updateTable('members')
      .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', fen) }))
      .where('member_id', '=', m.member_id)
      .where('wallet_fen', '>=', -fen)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '余额不足，不能扣减');
    await trx
      .insertInto('wallet_ledger')
      .values({
        member_id: m.member_id,
        delta_fen: fen,
        reason: '运营调整',
        order_id: null,
        created_at: ctx.clock.now().toISOString(),
      })
      .execute();
  });
  const after = await activeMemberByPhone(ctx.db, phone);
  return toYuan(after!.wallet_fen);
}
