/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extrasFixture, type ExtrasFixture } from './fixture';
import { payMembershipOrder } from '../../src/membership/service';
import { settleReferralRewards } from '../../src/referral/service';

const DAY = 86_400_000;
let f: ExtrasFixture;
let dataDir: string;
// Each test gets its own data folder, handed to the app as dataDir, so that the QR picture it
// stores can be found on disk and thrown away afterwards.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-ref-'));
  f = await extrasFixture({ config: { dataDir } });
});
afterEach(async () => {
  await f.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function codeOf(token: string): Promise<string> {
  return (await f.get('/api/referral/my', token)).data.invite_code;
}

/**
 * Opens the order through the API but marks it paid by calling the service function directly, so
 * no payment channel is involved. The inviter needs this before a friend's stay can earn a reward.
 */
async function makeVip(token: string) {
  const r = await f.post('/api/member/vip/order', {}, token);
  await payMembershipOrder(f.ctx, r.data.vip_order_id);
}

/**
 * Lists the usable batches of one grant type. A batch taken back after a refund is no longer
 * usable and drops out, so an empty list means that nothing is credited at the moment.
 */
const referralCredits = async (token: string, type: string) =>
  ((await f.get('/api/credits/batches?status=usable', token)).data.data.list as any[]).filter(
    (b) => b.grant_type === type,
  );

describe('binding an invite code', () => {
  it('binds a new friend once and rewards the inviter with sign-up credits', async () => {
    const a = await f.member('13900000001');
    const b = await f.member('13900000002');
    const code = await codeOf(a.token);
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(await codeOf(a.token)).toBe(code);

    // The code is sent in lower case with spaces around it, so the bind succeeds only if the input
    // is trimmed and put in upper case before the lookup.
    const bound = await f.post(
      '/api/referral/bind',
      { invite_code: ` ${code.toLowerCase()} `, source: 'link' },
      b.token,
    );
    expect(bound).toMatchObject({ code: 0, data: { bound: true, already: false } });
    // A second bind is answered as a success with already set, not as an error. The single batch
    // of 20 checked next shows that the repeat paid no second reward.
    const again = await f.post('/api/referral/bind', { invite_code: code, source: 'manual' }, b.token);
    expect(again).toMatchObject({ code: 0, data: { bound: false, already: true } });

    expect((await referralCredits(a.token, 'referral_signup')).map((x) => x.left_amount)).toEqual([20]);
    const my = (await f.get('/api/referral/my', a.token)).data;
    expect(my).toMatchObject({
      invited: 1,
      settled: 20,
      frozen: 0,
      rate: 0.05,
      signup_amount: 20,
      window_months: 12,
    });
    const invitees = (await f.get('/api/referral/invitees?page=1&pageSize=20', a.token)).data;
    expect(invitees.total).toBe(1);
    // The 20 for signing up counts in the inviter's settled total but not in this per-friend
    // amount, which covers rewards for stays only and is therefore still 0.
    expect(invitees.list[0]).toMatchObject({ phone: '139****0002', settled_amount: 0, settled_orders: 0 });
    // A window of 12 months ending on 2027-03-10 starts on 2026-03-10 by the fixture's clock. Only
    // the date part is compared.
    expect(invitees.list[0].window_end.slice(0, 10)).toBe('2027-03-10');
    const records = (await f.get('/api/referral/records?page=1&pageSize=20', a.token)).data;
    expect(records.list).toEqual([
      expect.objectContaining({ kind: 'signup', amount: 20, status: 1, phone: '139****0002' }),
    ]);
  });

  it('gives no sign-up reward for an account older than 30 days', async () => {
    const old = await f.member('13900000003');
    // One day past the limit of 30. The older account then signs in again with the same phone, and
    // the id check at the end proves that this gave the same account, not a new one. Binding still
    // works; only the sign-up credits are withheld.
    f.clock.advance(31 * DAY);
    const a = await f.member('13900000004');
    const again = await f.member('13900000003');
    const r = await f.post('/api/referral/bind', { invite_code: await codeOf(a.token) }, again.token);
    expect(r.data.bound).toBe(true);
    expect(await referralCredits(a.token, 'referral_signup')).toEqual([]);
    expect(old.id).toBe(again.id);
  });

  // b is bound to a; then one of them tries a code
  it.each<[string, 'a' | 'b', (codes: { a: string; b: string }) => unknown, number, string]>([
    ['one’s own code', 'b', ({ b }) => ({ invite_code: b }), 400, '不能绑定自己的邀请码'],
    ['an unknown code', 'b', () => ({ invite_code: 'ZZZZ9999' }), 404, '邀请码不存在，请核对后再试'],
    [
      'the code of one’s own invitee',
      'a',
      ({ b }) => ({ invite_code: b }),
      400,
      '不能绑定你邀请的好友的邀请码',
    ],
    ['a code with other characters', 'b', () => ({ invite_code: "A' OR '1'='1" }), 400, '邀请码格式不正确'],
    ['no code', 'b', () => ({}), 400, ''],
    ['an unknown source', 'a', ({ b }) => ({ invite_code: b, source: 'sms' }), 400, ''],
  ])('refuses %s', async (_n, who, body, code, message) => {
    const a = await f.member('13900000011');
    const b = await f.member('13900000012');
    const codes = { a: await codeOf(a.token), b: await codeOf(b.token) };
    // Since b is already bound here, the refusals expected for b also fix the order of checks: its
    // own code or an unknown one is refused, not answered with the "already bound" success.
    await f.post('/api/referral/bind', { invite_code: codes.a }, b.token);
    const r = await f.post('/api/referral/bind', body(codes), who === 'a' ? a.token : b.token);
    expect(r.code).toBe(code);
    // An empty expected message means that the exact wording is left open, but the reply must
    // still contain Chinese text.
    if (message) expect(r.message).toBe(message);
    else expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it.each(['/api/referral/my', '/api/referral/qrcode', '/api/referral/records', '/api/referral/invitees'])(
    '%s needs a login',
    async (url) => {
      expect((await f.get(url)).status).toBe(401);
    },
  );

  it.each([
    '/api/referral/records?page=0',
    '/api/referral/invitees?pageSize=500',
    '/api/referral/records?page=x',
  ])('refuses the bad page %s', async (url) => {
    const a = await f.member('13900000013');
    expect((await f.get(url, a.token)).status).toBe(400);
  });
});

describe('rewards for a friend’s stays', () => {
  // Both accounts are new, so binding pays the inviter the sign-up reward at once. That is why the
  // settled totals in the tests below start from 20, not 0.
  async function pair() {
    const a = await f.member('13900000021');
    const b = await f.member('13900000022');
    await f.post('/api/referral/bind', { invite_code: await codeOf(a.token) }, b.token);
    return { a, b };
  }

  it('waits while the stay runs, credits it on departure and reverses it on refund', async () => {
    const { a, b } = await pair();
    await makeVip(a.token);
    f.clock.advance(60_000);
    // Amounts go in as fen and come back from the API as yuan: 38800 fen at a rate of 0.05 is 1940
    // fen, shown as 19.4. It stays frozen until the friend has left.
    const order = await f.hotelOrder(b.id, { amount_fen: 38800 });
    let my = (await f.get('/api/referral/my', a.token)).data;
    expect(my).toMatchObject({ frozen: 19.4, settled: 20 });

    await f.app.db
      .updateTable('hotel_orders')
      .set({ order_status: 3, checked_out_at: f.clock.now().toISOString() })
      .where('order_id', '=', order)
      .execute();
    // The order row was changed directly in the database, so this read itself has to pick up the
    // departure. The frozen 19.4 moves over to settled: 20 + 19.4 = 39.4.
    my = (await f.get('/api/referral/my', a.token)).data;
    expect(my).toMatchObject({ frozen: 0, settled: 39.4 });
    expect((await referralCredits(a.token, 'referral_consume')).map((x) => x.left_amount)).toEqual([19.4]);
    // The newest record comes first, so index 0 is the reward for the stay and not the earlier
    // sign-up reward.
    const rec = (await f.get('/api/referral/records', a.token)).data.list[0];
    expect(rec).toMatchObject({ kind: 'consume', base_amount: 388, rate: 0.05, amount: 19.4, status: 1 });
    const inv = (await f.get('/api/referral/invitees', a.token)).data.list[0];
    expect(inv).toMatchObject({ settled_amount: 19.4, settled_orders: 1 });

    await f.app.db
      .updateTable('hotel_orders')
      .set({ refund_fen: 38800 })
      .where('order_id', '=', order)
      .execute();
    // Settling runs twice on purpose. The credits must be taken back once only, which leaves the
    // settled total at the 20 from sign-up and the record at status 2, reversed.
    await settleReferralRewards(f.ctx, { refereeId: b.id });
    await settleReferralRewards(f.ctx, { refereeId: b.id });
    expect((await f.get('/api/referral/records', a.token)).data.list[0]).toMatchObject({ status: 2 });
    expect(await referralCredits(a.token, 'referral_consume')).toEqual([]);
    expect((await f.get('/api/referral/my', a.token)).data.settled).toBe(20);
  });

  it('caps a reward at 50 per order and voids it when the stay is cancelled', async () => {
    const { a, b } = await pair();
    await makeVip(a.token);
    // Five percent of 500000 fen would be 25000 fen, so the cap cuts it to 5000 fen, or 50 yuan.
    // The smaller order earns 1000 fen, or 10 yuan, and stays under the cap.
    const big = await f.hotelOrder(b.id, { amount_fen: 500000 });
    const small = await f.hotelOrder(b.id, { amount_fen: 20000 });
    // The result is not used. The read records both rewards as frozen while the stays are still
    // open, so that the status changes below act on existing records.
    await f.get('/api/referral/my', a.token);
    await f.app.db
      .updateTable('hotel_orders')
      .set({ order_status: 5, checked_out_at: f.clock.now().toISOString() })
      .where('order_id', '=', big)
      .execute();
    await f.app.db
      .updateTable('hotel_orders')
      .set({ order_status: 4 })
      .where('order_id', '=', small)
      .execute();
    const list = (await f.get('/api/referral/records', a.token)).data.list as any[];
    // Records are looked up by base amount in yuan, which works because the two orders differ:
    // 500000 fen becomes the key 5000 and 20000 fen the key 200.
    const byBase = Object.fromEntries(
      list.filter((r) => r.kind === 'consume').map((r) => [r.base_amount, r]),
    );
    expect(byBase[5000]).toMatchObject({ amount: 50, status: 1 });
    expect(byBase[200]).toMatchObject({ amount: 10, status: 3 });
  });

  it('voids the reward of a stay closed as a no-show: the friend never checked out', async () => {
    const { a, b } = await pair();
    await makeVip(a.token);
    const order = await f.hotelOrder(b.id, { amount_fen: 30000 });
    expect((await f.get('/api/referral/my', a.token)).data).toMatchObject({ frozen: 15 });
    // Status 5 alone does not earn the reward. The capped order above had the same status with a
    // check-out time and was paid, while this one is marked as a no-show and has no check-out time
    // set.
    await f.app.db
      .updateTable('hotel_orders')
      .set({ order_status: 5, is_noshow: 1 })
      .where('order_id', '=', order)
      .execute();
    expect((await f.get('/api/referral/my', a.token)).data).toMatchObject({ frozen: 0, settled: 20 });
    expect((await f.get('/api/referral/records', a.token)).data.list[0]).toMatchObject({ status: 3 });
    expect(await referralCredits(a.token, 'referral_consume')).toEqual([]);

    // a no-show seen for the first time earns nothing either
    const late = await f.hotelOrder(b.id, { order_status: 5, is_noshow: 1 });
    await settleReferralRewards(f.ctx, { refereeId: b.id });
    const list = (await f.get('/api/referral/records', a.token)).data.list as any[];
    // Still one record for a stay, the voided one from the first order. The second no-show was
    // never frozen, so it leaves no record at all, not even a void one.
    expect(list.filter((r) => r.kind === 'consume').map((r) => r.status)).toEqual([3]);
    expect(late).toBeTruthy();
  });

  // The rows hold functions, not ready data, because the fixture exists only once beforeEach has
  // run. Each setup breaks one condition and leaves the others met.
  it.each<[string, () => Promise<{ a: any; b: any; over: Record<string, unknown> }>]>([
    ['the inviter is not a member', async () => ({ ...(await pair()), over: {} })],
    [
      'the order is unpaid',
      async () => {
        const p = await pair();
        await makeVip(p.a.token);
        return { ...p, over: { pay_status: 0, paid_at: null } };
      },
    ],
    [
      'the stay is after the window',
      async () => {
        const p = await pair();
        // 370 days is past the 12-month window. The inviter signs in again and buys the membership
        // after the jump, so the closed window is the reason for paying nothing, not a lapsed
        // membership.
        f.clock.advance(370 * DAY);
        const a = await f.member('13900000021');
        await makeVip(a.token);
        return { a, b: p.b, over: {} };
      },
    ],
  ])('pays nothing when %s', async (_n, setup) => {
    const { a, b, over } = await setup();
    // The stay is created as already completed with a check-out time, the state that pays out in
    // the tests above, unless the setup overrides something else.
    const id = await f.hotelOrder(b.id, {
      ...over,
      order_status: 3,
      checked_out_at: f.clock.now().toISOString(),
    });
    await settleReferralRewards(f.ctx, { refereeId: b.id });
    const list = (await f.get('/api/referral/records', a.token)).data.list as any[];
    expect(list.filter((r) => r.kind === 'consume')).toEqual([]);
    expect(id).toBeTruthy();
  });
});

describe('the invite QR picture', () => {
  it('is a real PNG of the invite link, stored once and served as image/png', async () => {
    const a = await f.member('13900000031');
    const r = await f.get('/api/referral/qrcode', a.token);
    expect(r.code).toBe(0);
    expect(r.data.url).toMatch(/^\/uploads\/qr\/[0-9a-f]{32}\.png$/);
    expect(r.data.link).toBe(`http://localhost:80/#/pages/booking/index?invite=${await codeOf(a.token)}`);
    const again = await f.get('/api/referral/qrcode', a.token);
    expect(again.data.url).toBe(r.data.url);

    // The public path maps onto the uploads folder inside the data folder, so the prefix is cut
    // off to find the file. Decoding it with sharp proves that it is a readable picture, not just
    // a file name.
    const file = path.join(dataDir, 'uploads', r.data.url.replace('/uploads/', ''));
    const meta = await sharp(fs.readFileSync(file)).metadata();
    expect(meta).toMatchObject({ format: 'png', width: 480, height: 480 });
    // The request carries no token: the picture is served without a login, although asking for its
    // address needs one.
    const served = await f.app.inject({ url: r.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });
});
