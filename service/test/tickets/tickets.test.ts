/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extrasFixture, type ExtrasFixture } from '../membership/fixture';
import { isIdNumber, maskIdNumber, payTicketOrder } from '../../src/tickets/service';

/** A valid 18-character identity number for the given first 17 digits. */
function idNo(first17: string): string {
  // The weights go with the 17 digits from left to right, so their order matters. A shorter or
  // non-numeric input would make the sum NaN, and the text "undefined" would be appended instead
  // of a check character.
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = w.reduce((s, x, i) => s + x * Number(first17[i]), 0);
  // The remainder, 0 to 10, indexes the 11 check characters, with X as the one that is not a
  // digit. For ID1 the sum is 174, 174 % 11 is 9, and the character at index 9 is 3, giving
  // 110101199003071233.
  return first17 + '10X98765432'[sum % 11];
}
const ID1 = idNo('11010119900307123');
const ID2 = idNo('44030519851212456');

/**
 * Replaced before each test, so read it only inside a test or hook; it is still undefined while
 * the describe blocks are being collected.
 */
let f: ExtrasFixture;
beforeEach(async () => {
  f = await extrasFixture();
  // Stock is held per attraction, not per ticket type. The single place at A002 is what lets one
  // order sell it out.
  await f.app.db
    .insertInto('attractions')
    .values([
      { attraction_id: 'A001', city: '深圳', name: '世界之窗', stock: 5 },
      { attraction_id: 'A002', city: '深圳', name: '欢乐谷', stock: 1 },
    ] as never)
    .execute();
  // The name 成人票 occurs under both attractions at different prices, so a ticket type is identified
  // by attraction and name together.
  await f.app.db
    .insertInto('attraction_tickets')
    .values([
      { ticket_id: 'K1', attraction_id: 'A001', name: '成人票', price: 59.9, sort: 1 },
      { ticket_id: 'K2', attraction_id: 'A001', name: '儿童票', price: 30, sort: 2 },
      { ticket_id: 'K3', attraction_id: 'A002', name: '成人票', price: 230, sort: 1 },
    ] as never)
    .execute();
});
afterEach(async () => {
  await f.close();
});

/**
 * The request's ticket_id carries an attraction id such as A001, not a K id, and sku_name picks
 * the type within it. Each call defaults to ID1, so an order for two travellers must override
 * id_no or it is refused as a duplicate.
 */
const item = (over: Record<string, unknown> = {}) => ({
  ticket_id: 'A001',
  name: '世界之窗',
  sku_name: '成人票',
  passenger: '张三',
  id_no: ID1,
  ...over,
});

describe('identity numbers', () => {
  // ID1 ends in 3, so the third row swaps that for 0 to break the check. The last row shows that a
  // trailing space is refused rather than trimmed.
  it.each<[string, boolean]>([
    [ID1, true],
    [ID1.toLowerCase(), true],
    [ID1.slice(0, 17) + (ID1[17] === '0' ? '1' : '0'), false],
    ['110101199002301234', false], // 30 February
    ['11010119900307123', false],
    ['110101900307123', true], // the old 15-digit form
    ['11010119900307123 ', false],
  ])('%s is %s', (id, ok) => {
    expect(isIdNumber(id)).toBe(ok);
  });

  it('masks all but the region and the last four', () => {
    expect(maskIdNumber(ID1)).toBe(`110101********${ID1.slice(-4)}`);
  });
});

describe('ticket quote and order', () => {
  it('prices the travellers’ tickets from the catalogue, before any name is typed', async () => {
    // No token is sent, and blank travellers are accepted here although an order refuses them. The
    // total is 59.9 + 59.9 + 30 = 149.8.
    const r = await f.post('/api/tickets/quote', {
      ticket_type: 'attraction',
      items: [
        item({ passenger: '', id_no: '' }),
        item({ passenger: '', id_no: '' }),
        item({ sku_name: '儿童票' }),
      ],
    });
    expect(r.data).toMatchObject({ amount: 149.8, payable_amount: 149.8 });
  });

  it('places an unpaid order, issues codes on payment and lists it masked', async () => {
    const a = await f.member('13700000001');
    const r = await f.post(
      '/api/tickets/order',
      {
        ticket_type: 'attraction',
        items: [item(), item({ passenger: 'Li Lei', id_no: ID2, sku_name: '儿童票' })],
      },
      a.token,
    );
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({ amount: 89.9 });
    let mine = (await f.get('/api/tickets/mine', a.token)).data.list;
    expect(mine[0]).toMatchObject({
      typeText: '景点门票',
      statusText: '待支付',
      pay_status: 0,
      payable_amount: 89.9,
    });
    // Codes stay empty strings until the order is paid.
    expect(mine[0].items.map((i: any) => i.ticket_code)).toEqual(['', '']);

    // Payment is made by calling the service directly, and the list must then be fetched again
    // because the earlier reply is only a snapshot.
    await payTicketOrder(f.ctx, r.data.order_id);
    mine = (await f.get('/api/tickets/mine', a.token)).data.list;
    expect(mine[0]).toMatchObject({ statusText: '待使用', pay_status: 1 });
    expect(mine[0].items[0]).toMatchObject({
      item_name: '世界之窗 · 成人票',
      passenger: '张三',
      price: 59.9,
    });
    expect(mine[0].items[0].id_card).toBe(maskIdNumber(ID1));
    // Searching the whole serialised reply also catches the full number leaking through a field
    // that is not checked by name.
    expect(JSON.stringify(mine)).not.toContain(ID1);
    const codes = mine[0].items.map((i: any) => i.ticket_code);
    expect(codes.every((c: string) => /^\d{12}$/.test(c))).toBe(true);
    expect(new Set(codes).size).toBe(2);

    const b = await f.member('13700000002');
    expect((await f.get('/api/tickets/mine', b.token)).data.list).toEqual([]);
  });

  it('never sells more tickets than are left, and a lapsed order gives them back', async () => {
    const a = await f.member('13700000003');
    const one = { ticket_type: 'attraction', items: [item({ ticket_id: 'A002' })] };
    expect((await f.post('/api/tickets/order', one, a.token)).code).toBe(0);
    // A different identity number is used, so that only the stock can be the reason for refusal.
    // The first order is still unpaid, which shows that placing an order already takes the place.
    const second = await f.post(
      '/api/tickets/order',
      { ...one, items: [item({ ticket_id: 'A002', id_no: ID2 })] },
      a.token,
    );
    expect(second).toMatchObject({ code: 409, message: '余票不足，请减少张数或换个票种' });
    const first = (await f.get('/api/tickets/mine', a.token)).data.list[0].order_id;
    // Moves the fixture's clock past the payment limit without a real wait; paying must then fail
    // and leave the order cancelled.
    f.clock.advance(31 * 60_000);
    await expect(payTicketOrder(f.ctx, first)).rejects.toThrow('超时取消');
    expect((await f.get('/api/tickets/mine', a.token)).data.list[0].statusText).toBe('已取消');
    // This succeeds only if the lapsed order returned the one place at A002.
    expect((await f.post('/api/tickets/order', one, a.token)).code).toBe(0);
  });

  // An empty message means the exact wording is not fixed. In the row of 15 wrong digits, the
  // birth date part reads 789012, which would be month 90.
  it.each<[string, Record<string, unknown>[], number, string]>([
    ['a blank name', [item({ passenger: '   ' })], 400, '请填写第 1 位出行人的真实姓名'],
    [
      'a name with digits',
      [item(), item({ passenger: '王5', id_no: ID2 })],
      400,
      '请填写第 2 位出行人的真实姓名',
    ],
    [
      'an identity number of 15 wrong digits',
      [item({ id_no: '123456789012345' })],
      400,
      '第 1 位出行人的身份证号不正确',
    ],
    [
      'an identity number with a wrong check',
      [item({ id_no: ID1.slice(0, 17) + 'X' })],
      400,
      '第 1 位出行人的身份证号不正确',
    ],
    ['the same person twice', [item(), item()], 400, '同一订单中每位出行人的身份证号不能重复'],
    ['an unknown attraction', [item({ ticket_id: 'A999' })], 404, '景点不存在或已下架'],
    ['an unknown ticket type', [item({ sku_name: 'VIP票' })], 400, '第 1 张票的票种不存在'],
    ['no travellers', [], 400, ''],
    ['ten travellers', Array(10).fill(item()), 400, ''],
    ['an identity number too long', [item({ id_no: ID1 + '1' })], 400, ''],
  ])('refuses an order with %s', async (_n, items, code, message) => {
    // A logged-in member is used so that the refusal comes from the items and not from a missing
    // login.
    const a = await f.member('13700000004');
    const r = await f.post('/api/tickets/order', { ticket_type: 'attraction', items }, a.token);
    expect(r.code).toBe(code);
    // Without a fixed wording, the message must still contain at least one Chinese character.
    if (message) expect(r.message).toBe(message);
    else expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses an order or the list without a login, and a ticket kind it does not sell', async () => {
    // The body also lacks ticket_type, yet 401 is expected, so the login check has to come before
    // the body check.
    expect((await f.post('/api/tickets/order', { items: [item()] })).status).toBe(401);
    expect((await f.get('/api/tickets/mine')).status).toBe(401);
    // A quote needs no login, so the unsupported kind gives 400 here and not 401.
    expect((await f.post('/api/tickets/quote', { ticket_type: 'flight', items: [item()] })).status).toBe(400);
  });
});
