/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { accountsFixture, type AccountsFixture, type Reply } from '../accounts/fixtures';
import type { ExtrasCtx } from '../../src/membership/credits';
import type { Config } from '../../src/config';

export interface ExtrasFixture extends AccountsFixture {
  ctx: ExtrasCtx;
  /** Logs a new member in and returns the token with the member id. */
  member(phone: string): Promise<{ token: string; id: number }>;
  get(url: string, token?: string): Promise<Reply<any>>;
  post(url: string, body: unknown, token?: string): Promise<Reply<any>>;
  /** A hotel order of a member, written straight into the table. */
  hotelOrder(memberId: number, over: Record<string, unknown>): Promise<string>;
}

let orderSeq = 0;

export async function extrasFixture(
  opts: { now?: string; config?: Partial<Config> } = {},
): Promise<ExtrasFixture> {
  const f = await accountsFixture(opts);
  const ctx: ExtrasCtx = { db: f.app.db, kind: f.app.dbKind, clock: f.clock };
  return {
    ...f,
    ctx,
    async member(phone) {
      const token = await f.login(phone);
      const row = await f.app.db
        .selectFrom('members')
        .select('member_id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return { token, id: row.member_id };
    },
    get: (url, token) => f.call('GET', url, undefined, token),
    post: (url, body, token) => f.call('POST', url, body, token),
    async hotelOrder(memberId, over) {
      const id = `H${String(++orderSeq).padStart(6, '0')}`;
      const now = f.clock.now().toISOString();
      await f.app.db
        .insertInto('hotel_orders')
        .values({
          order_id: id,
          member_id: memberId,
          branch_id: 'B001',
          type_id: 'T1',
          branch_name: '测试酒店',
          type_name: '大床房',
          rent_type: 1,
          hours: 0,
          check_in_date: '2026-03-10',
          check_out_date: '2026-03-11',
          nights: 1,
          guests: 1,
          guest_name: '张三',
          guest_names: '["张三"]',
          guest_phone: '13800000000',
          source: 'wechat',
          nightly_offer_id: null,
          amount_fen: 30000,
          payable_fen: 30000,
          credit_fen: 0,
          wallet_paid_fen: 0,
          wallet_refunded_fen: 0,
          refund_fen: 0,
          deposit_fen: 0,
          pay_status: 1,
          paid_at: now,
          order_status: 1,
          checkin_status: 0,
          checked_in_at: null,
          checked_out_at: null,
          is_noshow: 0,
          cancel_reason: null,
          cancelled_at: null,
          reviewed: 0,
          created_at: now,
          updated_at: now,
          ...over,
        })
        .execute();
      return id;
    },
  };
}
