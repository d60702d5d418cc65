/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { fixedClock } from '../../src/plugins/clock';
import type { Config } from '../../src/config';
import { MemorySmsProvider } from '../../src/plugins/sms';
import type { Ctx } from '../../src/plugins/context';
import { apiCaller, testApp, type Reply } from '../helpers';

// Hash passwords cheaply in tests (the setting is honoured only while NODE_ENV is "test").
process.env.TOVARIN_SCRYPT_LOG_N = '10';

/**
 * Builds the app that the membership tests talk to, with a clock they can move and an SMS provider
 * whose codes they can read. Requests go through the app's own routes by injection, while `ctx`
 * lets a test call service functions directly and `hotelOrder` writes a row without booking. The
 * app and the returned object share one clock, so advancing it moves time for both. Call `close`
 * after each test.
 */
export type { Reply };

export interface ExtrasFixture {
  app: FastifyInstance;
  clock: ReturnType<typeof fixedClock>;
  ctx: Ctx;
  call(
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
    token?: string,
    ip?: string,
  ): Promise<Reply>;
  /** Logs a member in by SMS (creating the account) and returns the token with the member id. */
  member(phone: string): Promise<{ token: string; id: number }>;
  get(url: string, token?: string): Promise<Reply<any>>;
  post(url: string, body: unknown, token?: string): Promise<Reply<any>>;
  /** A hotel order of a member, written straight into the table. */
  hotelOrder(memberId: number, over: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

/**
 * Kept outside the fixture, so the numbering runs on when a later test builds a new one.
 */
let orderSeq = 0;

export async function extrasFixture(
  opts: { now?: string; config?: Partial<Config> } = {},
): Promise<ExtrasFixture> {
  const clock = fixedClock(opts.now ?? '2026-03-10T04:00:00.000Z');
  const app = await testApp({ clock, config: opts.config });
  const sms = new MemorySmsProvider();
  // Must be swapped in before the first code is sent, because `member` reads the code back from
  // this same object.
  app.sms = sms;
  const ctx: Ctx = app.ctx();
  const call: ExtrasFixture['call'] = apiCaller(app);
  const f = { app, clock };
  return {
    app,
    clock,
    ctx,
    call,
    // Goes through the real send and login routes and throws at the step that failed, so a broken
    // login is not mistaken for a failure of the test itself.
    async member(phone) {
      const sent = await call('POST', '/api/auth/sms/send', { phone });
      if (sent.code !== 0) throw new Error(`send failed: ${sent.message}`);
      const r = await call('POST', '/api/auth/sms/login', { phone, code: sms.lastCode(phone) });
      if (r.code !== 0) throw new Error(`login failed: ${r.message}`);
      // Every login moves the shared clock by 61 seconds: after two members, a start at 12:00:00
      // has become 12:02:02. Tests that count time closely must allow for it.
      clock.advance(61_000);
      return { token: r.data.token as string, id: r.data.member.member_id as number };
    },
    get: (url, token) => call('GET', url, undefined, token),
    post: (url, body, token) => call('POST', url, body, token),
    close: () => app.close(),
    // Defaults describe a paid one-night stay created now. `over` is spread last and so replaces
    // any column, but the id returned is the generated one.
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
