/*
 * Checks the order confirmation on two levels: the pure rules are called directly with tables of
 * cases, and the page is driven through its own methods against a fake platform. That platform is
 * installed anew for each test and records requests, toasts and navigation, which the assertions
 * then read. Replies have to be registered before the page opens, because opening starts the hotel
 * request and then the quote. Time is faked too, so delays pass only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { readQuery } from '@/app/kit';
import { session } from '@/utils/session';
import { money } from '@/utils/format';
import { createOrderCreatePage, type OrderCreatePage } from './create';
import { deductTip, newOrderKey, quoteMoney, readStay } from './create.rules';

let p: FakePlatform;
/**
 * Advancing by 0 ms lets settled promises and due timers run while the clock stays put, so a
 * pending delay such as the 600 ms before the login page does not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The clock is pinned to 10 March 2026 local time (month index 2 is March). Tests that open the
// page without dates rely on it: their stay runs from 2026-03-10 to 2026-03-11. The session is
// filled as well, since onLoad stops early without a login.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 10, 9, 0));
  p = installFakePlatform();
  session.set('tok', { member_name: '张三' });
});
afterEach(() => vi.useRealTimers());

/**
 * The room's type_id has to equal the one in the default query, or init finds no room and the page
 * keeps its start values. Its max_guests of 3 sets the limit that the guest row tests run into.
 */
const BRANCH = {
  branch_id: 'B001',
  branch_name: '海景酒店',
  images: ['/uploads/a.jpg'],
  room_types: [
    {
      type_id: 'T1',
      type_name: '大床房',
      max_guests: 3,
      area_sqm: 25,
      bed_type: '大床',
      facilities: ['早餐'],
    },
  ],
};
const QUOTE = { amount: 300, payable_amount: 300, credit_usable: 50, wallet_balance: 100, is_vip: false };

/**
 * onLoad starts init without handing back its promise, so the flush is what lets the hotel and
 * quote replies arrive. onLoad also resets the guests and the phone, so tests fill those in after
 * this call.
 */
async function open(
  query: Record<string, string> = { branch_id: 'B001', type_id: 'T1' },
): Promise<OrderCreatePage> {
  const page = createOrderCreatePage();
  page.onLoad?.(query);
  await flush();
  return page;
}

// For -3 hours the floor is -3 and the minimum lifts it to 1, while text falls back to 0, which
// counts as absent and gives 4. Each row lists just the fields it is about.
describe('the query', () => {
  const now = new Date(2026, 2, 10, 9, 0);
  it.each([
    [
      'only hotel and room: today to tomorrow',
      {},
      { checkIn: '2026-03-10', checkOut: '2026-03-11', rentType: 1, hours: 0 },
    ],
    [
      'departure equal to arrival',
      { check_in: '2026-03-10', check_out: '2026-03-10' },
      { checkOut: '2026-03-11' },
    ],
    [
      'departure before arrival',
      { check_in: '2026-03-12', check_out: '2026-03-10' },
      { checkIn: '2026-03-12', checkOut: '2026-03-13' },
    ],
    ['hourly without hours', { rent_type: '2' }, { rentType: 2, hours: 4 }],
    ['hourly with -3 hours', { rent_type: '2', hours: '-3' }, { rentType: 2, hours: 1 }],
    ['hourly with text for hours', { rent_type: '2', hours: 'abc' }, { hours: 4 }],
    ['nightly with 6 hours', { rent_type: '1', hours: '6' }, { rentType: 1, hours: 0 }],
    ['no hotel', { branch_id: '' }, { branchId: 'B001', typeId: '' }],
  ])('%s', (_what, query, expected) => {
    expect(readStay(readQuery(query), now)).toMatchObject(expected);
  });
});

// Credits are capped by the price and the wallet by what they leave: 500 of credits on 300 uses
// 300, so 0 of the wallet is usable. The last row works in cents: 10030 - 10 - 20 = 10000, exactly
// 100 yuan.
describe('the money of a quote', () => {
  it.each([
    [
      'both on',
      QUOTE,
      true,
      true,
      { creditUsed: 50, walletUsed: 100, cashPay: 150 },
      '算力劵 ¥50 + 余额 ¥100，现金应付',
    ],
    [
      'credits off',
      QUOTE,
      false,
      true,
      { creditUsed: 0, walletUsed: 100, cashPay: 200 },
      '余额 ¥100，现金应付',
    ],
    ['both off', QUOTE, false, false, { creditUsed: 0, walletUsed: 0, cashPay: 300 }, '应付'],
    [
      'credits beyond the price',
      { ...QUOTE, credit_usable: 500 },
      true,
      true,
      { creditUsed: 300, walletUsable: 0, walletUsed: 0, cashPay: 0 },
      '算力劵 ¥300，现金应付',
    ],
    ['no quote', null, true, true, { amount: 0, creditUsable: 0, walletBalance: 0, cashPay: 0 }, '应付'],
    [
      'cents add up',
      { amount: 100.3, payable_amount: 100.3, credit_usable: 0.1, wallet_balance: 0.2 },
      true,
      true,
      { creditUsed: 0.1, walletUsed: 0.2, cashPay: 100 },
      '算力劵 ¥0.10 + 余额 ¥0.20，现金应付',
    ],
  ])('%s', (_what, quote, credit, wallet, expected, tip) => {
    const m = quoteMoney(quote, credit, wallet);
    expect(m).toMatchObject(expected);
    expect(deductTip(m, money)).toBe(tip);
  });
});

describe('opening the page', () => {
  it('sends a member without a login to the login page 600 ms after a toast, loading nothing', async () => {
    session.clear();
    await open();
    expect(p.dialogs.toastTexts()).toEqual(['请先登录再下单']);
    // Still empty here: the push waits in the timer, so the toast can be read first.
    expect(p.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(p.nav.calls).toEqual([{ op: 'push', url: '/pages/user/login' }]);
    expect(p.http.requests).toEqual([]);
  });

  it('shows the room of the hotel and asks for the quote of the stay once', async () => {
    p.http.on('GET /branches/B001', ok(BRANCH));
    p.http.on('POST /orders/quote/hotel', ok(QUOTE));
    const page = await open({
      branch_id: 'B001',
      type_id: 'T1',
      check_in: '2026-03-10',
      check_out: '2026-03-12',
    });
    expect([
      page.hotelName,
      page.typeName,
      page.maxGuests,
      page.typeSpec,
      page.breakfastText,
      page.nights,
    ]).toEqual(['海景酒店', '大床房', 3, '可住 3 人 · 25㎡ · 大床', '包含早餐', 2]);
    // The body has no nightly_offer_id, because quoteFields leaves the field out when the stay has
    // none.
    expect(p.http.sent('POST /orders/quote/hotel').map((r) => r.body)).toEqual([
      {
        branch_id: 'B001',
        type_id: 'T1',
        check_in_date: '2026-03-10',
        check_out_date: '2026-03-12',
        rent_type: 1,
        hours: 0,
      },
    ]);
    // The money is derived again from the quote already held: 300 less 100 of wallet is 200, so a
    // toggle needs no new request.
    page.onCreditToggle(false);
    expect(page.money.cashPay).toBe(200);
    expect(p.http.sent('POST /orders/quote/hotel')).toHaveLength(1);
  });

  it('keeps its start values when the hotel cannot be read, and still asks for the quote', async () => {
    p.http.on('GET /branches/B001', refuse(404, '酒店不存在'));
    p.http.on('POST /orders/quote/hotel', fail('request:fail timeout'));
    const page = await open();
    // Two seconds leave room for a delayed repeat, so the count of one below shows that a
    // timed-out quote is not sent again by itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect([page.hotelName, page.typeName, page.maxGuests, page.typeSpec]).toEqual(['酒店', '房型', 2, '']);
    expect(p.http.sent('POST /orders/quote/hotel')).toHaveLength(1);
    expect([page.money.cashPay, page.deductTip, page.submitDisabled]).toEqual([0, '应付', true]);
  });
});

describe('guest rows', () => {
  it('adds rows up to the room type, never removes the first', async () => {
    p.http.on('GET /branches/B001', ok(BRANCH));
    p.http.on('POST /orders/quote/hotel', ok(QUOTE));
    const page = await open();
    page.addGuest();
    page.addGuest();
    // With three rows the limit of 3 is reached, so this press only shows the toast.
    page.addGuest();
    expect(page.guests.map((g) => g.id)).toEqual([1, 2, 3]);
    expect(p.dialogs.toastTexts()).toEqual(['该房型最多入住 3 人']);
    // Index 0 is refused; index 1 then takes out the row with id 2. The remaining rows keep their
    // ids rather than being renumbered.
    page.removeGuest(0);
    page.removeGuest(1);
    expect(page.guests.map((g) => g.id)).toEqual([1, 3]);
  });
});

describe('submitting', () => {
  // A form that passes the checks in submit, with a blank row in the middle and padding around the
  // last name to exercise the trimming.
  async function ready(): Promise<OrderCreatePage> {
    p.http.on('GET /branches/B001', ok(BRANCH));
    p.http.on('POST /orders/quote/hotel', ok(QUOTE));
    const page = await open();
    page.guests = [
      { id: 1, name: '张三' },
      { id: 2, name: '   ' },
      { id: 3, name: '  李四 ' },
    ];
    page.guestPhone = '13800138000';
    return page;
  }

  // Each case spoils one thing in the valid form. The phone is tested as typed, without trimming,
  // so a trailing blank is enough to fail it.
  it.each([
    ['no name', { guests: [{ id: 1, name: '  ' }] }, '请填写入住人姓名'],
    ['too many names', { maxGuests: 1 }, '该房型最多入住 1 人'],
    ['a phone of 10 digits', { guestPhone: '1380013800' }, '请填写正确手机号'],
    ['a phone with a blank', { guestPhone: '13800138000 ' }, '请填写正确手机号'],
    ['a phone not starting with 1', { guestPhone: '23800138000' }, '请填写正确手机号'],
  ])('%s: %s, nothing sent', async (_what, fields, text) => {
    const page = await ready();
    Object.assign(page, fields);
    await page.submit();
    expect(p.dialogs.lastToast()?.title).toBe(text);
    expect(p.http.sent('POST /orders/hotel')).toEqual([]);
  });

  it('sends the trimmed names and replaces itself with the new order', async () => {
    const page = await ready();
    p.http.on('POST /orders/hotel', ok({ order_id: 'H1' }));
    await page.submit();
    const [sent] = p.http.sent('POST /orders/hotel');
    // The blank row is gone, so guests is 2. The source field is not built by orderFields; it is
    // added further down, on the way to the request.
    expect(sent.body).toEqual({
      branch_id: 'B001',
      type_id: 'T1',
      check_in_date: '2026-03-10',
      check_out_date: '2026-03-11',
      rent_type: 1,
      hours: 0,
      guests: 2,
      guest_name: '张三',
      guest_names: ['张三', '李四'],
      guest_phone: '13800138000',
      source: 'wechat',
      use_wallet: 1,
      use_credit: 1,
    });
    expect(sent.headers['Idempotency-Key']).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(p.nav.calls).toEqual([{ op: 'replace', url: '/pages/order/detail?id=H1&just=1' }]);
    expect(page.submitting).toBe(false);
  });

  it('switches to the order list when the reply names no order', async () => {
    const page = await ready();
    p.http.on('POST /orders/hotel', ok({}));
    await page.submit();
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/order/list' }]);
  });

  it('ignores a second tap while the first request runs', async () => {
    const page = await ready();
    let release!: () => void;
    // release is assigned only when the fake handles the request, which is why the test flushes
    // before calling it.
    p.http.on('POST /orders/hotel', () => new Promise((r) => (release = () => r(ok({ order_id: 'H1' })))));
    const first = page.submit();
    await flush();
    expect(page.submitting).toBe(true);
    await page.submit();
    release();
    await first;
    expect(p.http.sent('POST /orders/hotel')).toHaveLength(1);
  });

  it('keeps one key across a retry and a new press after a lost reply; a changed order gets a new key', async () => {
    const page = await ready();
    p.http.on(
      'POST /orders/hotel',
      fail('request:fail timeout'),
      fail('request:fail timeout'),
      refuse(409, '已订满'),
    );
    // Not awaited at once: any wait before the client's retry passes only when the fake clock is
    // moved on.
    const done = page.submit();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(page.submitting).toBe(false);
    await page.submit();
    page.useWallet = false;
    await page.submit();
    const keys = p.http.sent('POST /orders/hotel').map((r) => r.headers['Idempotency-Key']);
    // Two requests from the first press with its retry, one from the second press and one from the
    // third.
    expect(keys).toHaveLength(4);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    // Switching the wallet off turns use_wallet from 1 to 0, so the serialized order no longer
    // matches the pending one and a new key is made.
    expect(keys[3]).not.toBe(keys[0]);
    expect(p.nav.calls).toEqual([]);
  });

  it('asks for the price again instead of ordering while there is none', async () => {
    p.http.on('GET /branches/B001', ok(BRANCH));
    p.http.on('POST /orders/quote/hotel', refuse(500, '报价失败'), ok(QUOTE));
    const page = await open();
    Object.assign(page, { guests: [{ id: 1, name: '张三' }], guestPhone: '13800138000' });
    expect(page.submitDisabled).toBe(true);
    await page.submit();
    // submit does not wait for the new quote it asks for, so the reply has to be let through
    // before the button is read.
    await flush();
    expect(p.http.sent('POST /orders/hotel')).toEqual([]);
    expect(page.submitDisabled).toBe(false);
  });
});

describe('order keys', () => {
  it('are new for every press and fit what the service takes', () => {
    // The faked clock stands still in this loop, so the time part is the same in all 50 keys and
    // their difference rests on the random tail alone.
    const keys = new Set(Array.from({ length: 50 }, () => newOrderKey()));
    expect(keys.size).toBe(50);
    for (const k of keys) expect(k).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });
});
