/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountsFixture, type AccountsFixture } from '../accounts/fixtures';
import { quote, type StayRequest } from '../../src/orders/service';
import { markPaid } from '../../src/orders/aftercare';
import { smallCatalogue, TODAY, TOMORROW } from './fixture';

let f: AccountsFixture;
// Prices and branch states changed by one test live in that test's own app and database, so a
// 188.88 price or a branch taken off the list cannot reach the next test.
beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue, withoutWelcomeCredits: true });
});
afterEach(() => f.close());

const DAY_AFTER = '2026-03-12';
const orderFields = { guest_name: '张三', guest_names: ['张三'], guest_phone: '13800138000' };

/**
 * Looks the id up by phone because quote takes a member id while the route takes a token. With no
 * matching member it throws here, instead of passing undefined on to quote.
 */
async function memberId(phone: string): Promise<number> {
  const m = await f.app.db
    .selectFrom('members')
    .select('member_id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return m.member_id;
}

describe('quote and order replies', () => {
  // Each row is a title and a request body. The same object is posted to the route and handed
  // straight to quote, so the type check on StayRequest covers both uses. The hourly row gives
  // hours and no check_out_date.
  const stays: [string, StayRequest][] = [
    [
      'two nights at two prices',
      { branch_id: 'B001', type_id: 'T1', check_in_date: TODAY, check_out_date: DAY_AFTER },
    ],
    ['an hourly stay', { branch_id: 'B001', type_id: 'T1', check_in_date: TODAY, rent_type: 2, hours: 3 }],
    [
      "tonight's special",
      {
        branch_id: 'B001',
        type_id: 'T2',
        check_in_date: TODAY,
        check_out_date: TOMORROW,
        nightly_offer_id: 'N1',
      },
    ],
    ['a price in fen', { branch_id: 'B002', type_id: 'T9', check_in_date: TODAY, check_out_date: TOMORROW }],
  ];

  // The expected reply is whatever quote returns for the same stay, so no sums are written out
  // here. What is tested is the way out through the route: a field dropped, renamed or rounded
  // there makes the two differ.
  it.each(stays)('a quote over the route says all the quote says, as it says it: %s', async (_, stay) => {
    // A price that is not whole yuan must not come out rounded.
    await f.app.db
      .updateTable('room_types')
      .set({ member_price: 188.88 })
      .where('type_id', '=', 'T9')
      .execute();
    const token = await f.login('13800138001');
    const id = await memberId('13800138001');
    // Both ways of asking are compared: logged in, and with no login at all. The id and the token
    // must belong to the same member, or the two sides would be quoting for different people.
    for (const [who, auth] of [
      [id, token],
      [null, undefined],
    ] as const) {
      const r = await f.call('POST', '/api/orders/quote/hotel', stay, auth);
      expect(r.code).toBe(0);
      // toEqual treats an undefined property as absent. That matters because quote may return one,
      // while JSON drops it on the way through the route.
      expect(r.data).toEqual(await quote(f.app.ctx(), who, stay));
    }
  });

  it('a placed order says its money, its state and the time left to pay', async () => {
    await f.app.db
      .updateTable('room_types')
      .set({ member_price: 188.88 })
      .where('type_id', '=', 'T9')
      .execute();
    const token = await f.login('13800138001');
    const r = await f.call(
      'POST',
      '/api/orders/hotel',
      { branch_id: 'B002', type_id: 'T9', check_in_date: TODAY, check_out_date: TOMORROW, ...orderFields },
      token,
    );
    expect(r.code).toBe(0);
    // With no credit and no wallet money used, 188.88 - 0 - 0 leaves the whole amount as
    // cash_payable. The full 30 * 60 = 1800 seconds are expected, which holds only if no time
    // passes between placing the order and working out the reply, since a part second is rounded
    // down.
    expect(r.data).toEqual({
      order_id: expect.stringMatching(/^H\d{14}$/),
      amount: 188.88,
      payable_amount: 188.88,
      credit_used: 0,
      wallet_paid: 0,
      cash_payable: 188.88,
      pay_status: 0,
      order_status: 1,
      pay_left_seconds: 30 * 60,
    });
  });

  it.each([
    ['an unknown hotel', 'B404', 'T2', '酒店不存在或已下线'],
    ['a room type of another hotel', 'B001', 'T9', '该酒店没有这个房型'],
    ['a hotel taken off the list', 'B002', 'T9', '酒店不存在或已下线'],
  ])('refuses %s with its own message', async (_, branch_id, type_id, message) => {
    // This runs for all three rows but decides only the last one. The second row asks B001 for T9,
    // a type that belongs to B002, and so gets the room type message. An unlisted hotel answers
    // just like an unknown one.
    await f.app.db.updateTable('branches').set({ status: 0 }).where('branch_id', '=', 'B002').execute();
    const token = await f.login('13800138001');
    const stay = { branch_id, type_id, check_in_date: TODAY, check_out_date: TOMORROW };
    // The quote and the order must refuse alike, so a guest is not quoted a stay that ordering
    // then turns down for another reason.
    for (const [url, body] of [
      ['/api/orders/quote/hotel', stay],
      ['/api/orders/hotel', { ...stay, ...orderFields }],
    ] as const) {
      const r = await f.call('POST', url, body, token);
      expect([r.status, r.message]).toEqual([404, message]);
    }
  });
});

describe('the time rules run before every order', () => {
  it("close another member's lapsed unpaid order and past paid arrival", async () => {
    const a = await f.login('13800138001');
    const b = await f.login('13800138002');
    const stay = {
      branch_id: 'B001',
      type_id: 'T2',
      check_in_date: TODAY,
      check_out_date: TOMORROW,
      ...orderFields,
    };
    // Two orders for the same stay by the same member differ only in payment, so one change of the
    // clock can make both due, each under its own rule.
    const unpaid = (await f.call('POST', '/api/orders/hotel', stay, a)).data.order_id;
    const paid = (await f.call('POST', '/api/orders/hotel', stay, a)).data.order_id;
    await markPaid(f.app.ctx(), paid);
    f.clock.set('2026-03-10T16:00:00.000Z'); // the next day begins in China
    // No other request is made after the clock moves, so this order by a different member has to
    // be what sets off the changes. It starts TOMORROW because TODAY is already past by then.
    const placed = await f.call(
      'POST',
      '/api/orders/hotel',
      { ...stay, check_in_date: TOMORROW, check_out_date: DAY_AFTER },
      b,
    );
    expect(placed.code).toBe(0);
    const rows = await f.app.db
      .selectFrom('hotel_orders')
      .select(['order_id', 'order_status', 'is_noshow'])
      .where('order_id', 'in', [unpaid, paid])
      .orderBy('order_id')
      .execute();
    // The rows are read from the table, which proves the new states were stored and not just
    // worked out for a reply. The unpaid order is cancelled (4) without a no-show mark, and the
    // paid one becomes 5 with the mark set. Keying by order_id makes row order irrelevant.
    expect(Object.fromEntries(rows.map((o) => [o.order_id, [o.order_status, o.is_noshow]]))).toEqual({
      [unpaid]: [4, 0],
      [paid]: [5, 1],
    });
  });

  // The test needs the SQLite handle and SQLite's own query plan wording, so it is skipped when
  // the suite runs on PostgreSQL.
  it.runIf(!process.env.TOVARIN_TEST_PG)(
    'finds what is due on its indexes, never reading every order',
    async () => {
      const sqlite = f.app.store.sqlite!;
      // The spy still calls the real prepare and only records the SQL text. It has to be in place
      // before the order is sent, or the statement would go unseen.
      const prepare = vi.spyOn(sqlite, 'prepare');
      const token = await f.login('13800138001');
      await f.call(
        'POST',
        '/api/orders/hotel',
        { branch_id: 'B001', type_id: 'T2', check_in_date: TODAY, check_out_date: TOMORROW, ...orderFields },
        token,
      );
      const due = prepare.mock.calls.map(([text]) => text).find((text) => /union all/i.test(text));
      prepare.mockRestore();
      expect(due).toBeDefined();
      // EXPLAIN QUERY PLAN describes the lookup without running the query, so one date can fill
      // all the placeholders. Their number is counted from the text to match what the statement
      // expects.
      const plan = sqlite
        .prepare(`explain query plan ${due}`)
        .all(...Array.from({ length: (due!.match(/\?/g) ?? []).length }, () => '2026-03-10'))
        .map((r: any) => r.detail as string);
      // The list must match in length and order: one lookup for unpaid orders, then one for
      // arrivals. An extra step on hotel_orders, or one that names no index, fails the test.
      expect(plan.filter((d) => /hotel_orders/.test(d))).toEqual([
        expect.stringContaining('USING INDEX hotel_orders_unpaid_due'),
        expect.stringContaining('USING INDEX hotel_orders_arrival_due'),
      ]);
    },
  );
});
