/*
 * Sends number texts such as "1e400" to the numeric inputs of many routes and requires a 400 that
 * leaves the hotel's rating alone. The requests share one member and one order, which is paid,
 * checked in and checked out before the first test. The last group builds its own app, stores
 * infinite scores directly in the tables and runs the migration that repairs them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkOut, markPaid } from '../../src/orders/aftercare';
import { accountsFixture, type AccountsFixture } from '../accounts/fixtures';
import { placeOneNight, smallCatalogue } from '../orders/fixture';

// Texts that number coercion would turn into a number that is not finite (or into NaN).
const NOT_FINITE = ['Infinity', '-Infinity', '1e400', 'NaN'];

// Every numeric field a request may carry, by where it is read: [label, method, url of v, body of v].
type Case = [string, 'GET' | 'POST', (v: string) => string, ((v: string) => unknown)?];
/**
 * The url function returns the marker REVIEW for the score case, because the order id is not known
 * until beforeAll has run, whereas this table is read when the tests are collected.
 */
const CASES: Case[] = [
  ['limit of /member/vip/orders', 'GET', (v) => `/api/member/vip/orders?limit=${v}`],
  ['limit of /member/notices', 'GET', (v) => `/api/member/notices?limit=${v}`],
  ['page of /referral/records', 'GET', (v) => `/api/referral/records?page=${v}`],
  ['pageSize of /referral/invitees', 'GET', (v) => `/api/referral/invitees?pageSize=${v}`],
  ['page of /branches', 'GET', (v) => `/api/branches?page=${v}`],
  ['pageSize of /branches', 'GET', (v) => `/api/branches?pageSize=${v}`],
  ['a position of /branches', 'GET', (v) => `/api/branches?lat=${v}&lng=114`],
  ['max_price of /branches', 'GET', (v) => `/api/branches?max_price=${v}`],
  ['radius of /branches', 'GET', (v) => `/api/branches?lat=22.5&lng=114&radius=${v}`],
  ['page of /branches/{id}/reviews', 'GET', (v) => `/api/branches/B001/reviews?page=${v}`],
  ['days of /rooms/calendar', 'GET', (v) => `/api/rooms/calendar?branch_id=B001&days=${v}`],
  ['a position of /map/branch-pins', 'GET', (v) => `/api/map/branch-pins?city=深圳&cx=${v}&cy=22.5`],
  ['after of /support/thread', 'GET', (v) => `/api/support/thread?after=${v}`],
  ['page of /credits/batches', 'GET', (v) => `/api/credits/batches?page=${v}`],
  ['a score given as text', 'POST', () => 'REVIEW', (v) => ({ score: v, content: '很好的一次入住体验' })],
  [
    'a position in a chat',
    'POST',
    () => '/api/tavo/chat',
    (v) => ({ message: '附近的酒店', lat: v, lng: 114 }),
  ],
];

let f: AccountsFixture;
let token: string;
let orderId: string;
// The steps depend on each other: the order needs the member's token, and payment, check-in and
// check-out need the order id. The stay is finished so that a refused review comes down to its
// score.
beforeAll(async () => {
  f = await accountsFixture({ seed: smallCatalogue });
  token = await f.login('13800138000');
  orderId = await placeOneNight(f.call, token);
  await markPaid(f.app.ctx(), orderId);
  await f.call('POST', `/api/orders/${orderId}/checkin`, undefined, token);
  await checkOut(f.app.ctx(), orderId);
});
afterAll(() => f.close());

/**
 * Reads the stored rating and review count of B001, the hotel whose figures an accepted infinite
 * score could spoil.
 */
const hotel = () =>
  f.app.db
    .selectFrom('branches')
    .select(['score', 'review_count'])
    .where('branch_id', '=', 'B001')
    .executeTakeFirstOrThrow();

describe('numbers that are not finite', () => {
  // Crosses the 16 cases with the 4 texts into 64 tests, so a failure names both the field and the
  // value.
  it.each(
    CASES.flatMap(([label, method, url, body]) =>
      NOT_FINITE.map((v) => [label, v, method, url, body] as const),
    ),
  )('refuses %s given %s', async (_label, v, method, url, body) => {
    // Taken before each request, so the comparison at the end holds whatever the rating was at
    // that point.
    const before = await hotel();
    const target = url(v) === 'REVIEW' ? `/api/orders/${orderId}/review` : url(v);
    // GET cases have no body function, and the optional call then passes undefined. In the POST
    // cases the value travels as a JSON string, not as a number.
    const r = await f.call(method, target, body?.(v), token);
    expect(r.status).toBe(400);
    expect(r.code).toBe(400);
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    expect(await hotel()).toEqual(before);
  });

  // JSON.parse reads 1e400 as Infinity, so this value arrives as a real number and passes a plain
  // type check. The payload is written by hand because JSON.stringify would turn Infinity into
  // null.
  it('refuses a score of 1e400 written as a JSON number', async () => {
    const res = await f.app.inject({
      method: 'POST',
      url: `/api/orders/${orderId}/review`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{"score":1e400,"content":"很好的一次入住体验"}',
    });
    expect(res.statusCode).toBe(400);
    // No review may exist at all, which also confirms that the refused scores of the earlier cases
    // left no row behind.
    expect(await f.app.db.selectFrom('reviews').selectAll().execute()).toEqual([]);
  });

  it('still takes the numbers it took', async () => {
    // 1e3 is exponent notation too, but it is the finite number 1000, so the refusals must not
    // extend to the notation itself.
    expect((await f.call('GET', '/api/branches?page=1&pageSize=5&max_price=1e3')).code).toBe(0);
    expect((await f.call('GET', '/api/rooms/calendar?branch_id=B001&days=3')).code).toBe(0);
  });
});

describe('stored scores that are not finite', () => {
  it('are repaired, and the hotels rated again from their reviews', async () => {
    const { testApp } = await import('../helpers');
    const { up } = await import('../../src/db/migrations/009_finite_scores');
    const app = await testApp({ seed: smallCatalogue });
    try {
      const sqlite = app.dbKind === 'sqlite';
      // The order id joins the hotel and n, for example OB0011 and OB0012, which keeps it distinct
      // for the four reviews.
      const review = (branch_id: string, score: number, n: number) => ({
        branch_id,
        member_id: 1,
        order_id: `O${branch_id}${n}`,
        member_name: '住客',
        score,
        content: '住得不错',
        images: '[]',
        created_at: '2026-03-01 10:00:00',
      });
      // An integer column on PostgreSQL cannot hold an infinite score; SQLite stored them.
      await app.db
        .insertInto('reviews')
        .values([
          review('B001', 4, 1),
          review('B001', sqlite ? Infinity : 5, 2),
          review('B002', 3, 1),
          review('B002', sqlite ? -Infinity : 1, 2),
        ])
        .execute();
      // Both hotels get a wrong stored rating, so a right one afterwards can only come from the
      // migration: B001 is infinite, and B002 has a count of 0 despite its two reviews.
      await app.db.updateTable('branches').set({ score: Infinity }).where('branch_id', '=', 'B001').execute();
      await app.db
        .updateTable('branches')
        .set({ score: 0, review_count: 0 })
        .where('branch_id', '=', 'B002')
        .execute();
      await up(app.db, app.dbKind);
      const scores = await app.db
        .selectFrom('reviews')
        .select(['branch_id', 'score'])
        .orderBy('review_id')
        .execute();
      // On SQLite, Infinity has become 5 and -Infinity has become 1, the ends of the score range.
      // PostgreSQL was given 5 and 1 from the start, so one expectation fits both.
      expect(scores.map((r) => r.score)).toEqual([4, 5, 3, 1]);
      const rows = await app.db
        .selectFrom('branches')
        .select(['branch_id', 'score', 'review_count'])
        .where('branch_id', 'in', ['B001', 'B002'])
        .orderBy('branch_id')
        .execute();
      // The ratings are plain averages: (4 + 5) / 2 = 4.5 for B001 and (3 + 1) / 2 = 2 for B002.
      expect(rows).toEqual([
        { branch_id: 'B001', score: 4.5, review_count: 2 },
        // nothing of this hotel was stored out of range on PostgreSQL, so it is left as it was there
        sqlite
          ? { branch_id: 'B002', score: 2, review_count: 2 }
          : { branch_id: 'B002', score: 0, review_count: 0 },
      ]);
    } finally {
      // This app is separate from the shared one, so it is closed here even when an expectation
      // fails.
      await app.close();
    }
  });
});
