/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountsFixture, type AccountsFixture } from '../accounts/fixtures';
import { envelope } from '../helpers';
import { smallCatalogue, stock, TODAY, TOMORROW } from './fixture';

let f: AccountsFixture;
beforeEach(async () => {
  f = await accountsFixture({ seed: smallCatalogue, withoutWelcomeCredits: true });
});
afterEach(() => f.close());

/** One night of the five-room type T2. */
const body = {
  branch_id: 'B001',
  type_id: 'T2',
  check_in_date: TODAY,
  check_out_date: TOMORROW,
  guests: 1,
  guest_name: '张三',
  guest_names: ['张三'],
  guest_phone: '13800138000',
  source: 'wechat',
  use_wallet: 1,
  use_credit: 1,
};

/**
 * Injects the request itself because it has to set a header. With key undefined the header is left
 * out altogether, which is not the same as sending an empty one; a given string is sent unchanged,
 * malformed or not. The HTTP status is merged with the parsed reply, so status, code and data can
 * be read from one object.
 */
async function place(token: string, key?: string, payload: object = body) {
  const res = await f.app.inject({
    method: 'POST',
    url: '/api/orders/hotel',
    headers: { authorization: `Bearer ${token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });
  return { status: res.statusCode, ...envelope<any>(res) };
}

/**
 * Lists what the member really holds, which tells one order answered twice from two orders.
 */
async function ordersOf(token: string): Promise<string[]> {
  const r = await f.call('GET', '/api/orders', undefined, token);
  return (r.data.list as { order_id: string }[]).map((o) => o.order_id);
}

describe('placing an order under an Idempotency-Key', () => {
  it('answers a repeat of the key with the first order read again, taking one room', async () => {
    const token = await f.login('13800138001');
    const first = await place(token, 'tap-0001-aaaa');
    expect(first.code).toBe(0);
    expect(first.data).toMatchObject({ pay_status: 0, order_status: 1, pay_left_seconds: 30 * 60 });
    f.clock.advance(10 * 60_000); // a retry minutes later, after a lost reply
    const again = await place(token, 'tap-0001-aaaa');
    // Everything but the countdown must match the first reply: 30 minutes less the 10 that passed
    // leaves 20. A stored copy of the reply would still say 30.
    expect(again).toEqual({ ...first, data: { ...first.data, pay_left_seconds: 20 * 60 } });
    expect(await ordersOf(token)).toEqual([first.data.order_id]);
    expect(await stock(f.app, 'T2', TODAY)).toBe(4);
  });

  // One minute is inside the 30-minute payment window, so the member can still cancel by hand; 31
  // minutes is past it, so the order lapses without a cancel call.
  it.each([
    ['cancelled by the member', 1 * 60_000, true],
    ['lapsed unpaid', 31 * 60_000, false],
  ])('answers a repeat with the order as it now stands once %s', async (_how, later, cancelByHand) => {
    const token = await f.login('13800138001');
    const first = await place(token, 'tap-0005-eeee');
    f.clock.advance(later);
    if (cancelByHand) {
      const c = await f.call(
        'POST',
        `/api/orders/${first.data.order_id}/cancel`,
        { reason: '行程有变' },
        token,
      );
      expect(c.code).toBe(0);
    }
    const again = await place(token, 'tap-0005-eeee');
    expect(again.code).toBe(0);
    // The reply for a closed order carries the same fields as the one for a fresh order, so a
    // client can read both the same way.
    expect(Object.keys(again.data).sort()).toEqual(Object.keys(first.data).sort());
    expect(again.data).toMatchObject({
      order_id: first.data.order_id,
      order_status: 4,
      pay_status: 0,
      pay_left_seconds: 0,
    });
    // the room went back with the cancellation, and the repeat takes none
    expect(await ordersOf(token)).toEqual([first.data.order_id]);
    expect(await stock(f.app, 'T2', TODAY)).toBe(5);
  });

  it('makes a new order for a new key, and for a request without a key', async () => {
    const token = await f.login('13800138001');
    const a = await place(token, 'tap-0001-aaaa');
    const b = await place(token, 'tap-0002-bbbb');
    const c = await place(token);
    const d = await place(token);
    const ids = [a, b, c, d].map((r) => r.data.order_id);
    expect(new Set(ids).size).toBe(4);
    // T2 starts with five rooms and four orders were made, two of them without a key, which leaves
    // one.
    expect(await stock(f.app, 'T2', TODAY)).toBe(1);
  });

  it('keeps each member its own keys', async () => {
    const one = await f.login('13800138001');
    const two = await f.login('13800138002');
    const a = await place(one, 'same-key-1234');
    const b = await place(two, 'same-key-1234');
    expect(b.code).toBe(0);
    // Keys count per member: were they shared, the second member would be handed the first one's
    // order.
    expect(b.data.order_id).not.toBe(a.data.order_id);
    expect(await ordersOf(one)).toEqual([a.data.order_id]);
    expect(await ordersOf(two)).toEqual([b.data.order_id]);
  });

  it('makes one order of concurrent requests with one key, all answered alike', async () => {
    const token = await f.login('13800138001');
    // All four requests are started before any reply is awaited, so they can overlap. Looking up
    // the key and storing it in two unguarded steps could let two orders through, which the order
    // list and the stock of 4 would show.
    const replies = await Promise.all([1, 2, 3, 4].map(() => place(token, 'burst-key-0001')));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0]);
    expect(new Set(replies.map((r) => r.data.order_id)).size).toBe(1);
    expect(await ordersOf(token)).toHaveLength(1);
    expect(await stock(f.app, 'T2', TODAY)).toBe(4);
  });

  it('does not keep a refused request, so its retry is served anew', async () => {
    const token = await f.login('13800138001');
    // Blank guest names get this request refused although its key is well formed. Had the refusal
    // been kept under the key, the correct request below would get it back.
    const refused = await place(token, 'tap-0003-cccc', { ...body, guest_names: [''], guest_name: '' });
    expect(refused.code).not.toBe(0);
    const retried = await place(token, 'tap-0003-cccc');
    expect(retried.code).toBe(0);
    expect(await ordersOf(token)).toEqual([retried.data.order_id]);
  });

  it('lets a key lapse after 24 hours', async () => {
    const token = await f.login('13800138001');
    // Arrival is tomorrow because the clock moves on by a day: with TODAY as arrival the second
    // request would be refused as a booking in the past, whatever became of the key.
    const first = await place(token, 'tap-0004-dddd', {
      ...body,
      check_in_date: TOMORROW,
      check_out_date: '2026-03-12',
    });
    // One second more than 24 hours, to land past the limit and not on it.
    f.clock.advance(24 * 3600_000 + 1000);
    const later = await place(token, 'tap-0004-dddd', {
      ...body,
      check_in_date: TOMORROW,
      check_out_date: '2026-03-12',
    });
    expect(later.code).toBe(0);
    expect(later.data.order_id).not.toBe(first.data.order_id);
  });

  // Tries five characters, spaces, 65 characters, and quotes with Chinese text. The keys accepted
  // above have 13 or 14 characters, all letters, digits and hyphens.
  it.each([['short'], ['has space in it'], ['x'.repeat(65)], ['引号"注入\'键']])(
    'refuses the malformed key %j without placing an order',
    async (key) => {
      const token = await f.login('13800138001');
      const r = await place(token, key);
      expect(r.status).toBe(400);
      expect(r.message).toBe('请求标识不正确，请重新提交');
      expect(await ordersOf(token)).toEqual([]);
    },
  );
});
