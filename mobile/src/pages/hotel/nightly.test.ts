/*
 * Checks the specials texts as plain functions, then drives the whole page against a fake platform
 * that answers requests and records requests and navigation. Page tests set a reply, call onLoad,
 * let the fake clock run so the unawaited load can settle, and then read the page's getters. A
 * fresh platform, an empty session and a new page before each test keep replies and membership
 * from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fail,
  installFakePlatform,
  ok,
  refuse,
  type FakePlatform,
  type RecordedRequest,
} from '@/platform/fake';
import { session } from '@/utils/session';
import { createNightlyPage, type NightlyPage } from './nightly';
import { budgetCap, emptyLine, promoLine } from './nightly.rules';

/**
 * The name carries the requested date, so a test can tell which day's answer is on show. One offer
 * can be booked and the other cannot, which covers both ways through takeOffer.
 */
const hotelOf = (date: string) => ({
  branch_id: 'B6',
  branch_name: `${date} 的酒店`,
  offers: [
    {
      offer_id: 'N1',
      type_id: 'R5',
      type_name: '双床房',
      price: 478,
      rack_price: 918,
      qty: 3,
      can_book: true,
      vip_only: false,
    },
    {
      offer_id: 'N2',
      type_id: 'R2',
      type_name: '大床房',
      price: 449,
      rack_price: 768,
      qty: 1,
      can_book: false,
      vip_only: true,
    },
  ],
});

describe('specials texts', () => {
  // The expiry is cut to its first ten characters, so the time of day drops out. A non-member
  // reads the promotion even when an expiry is given.
  it.each([
    [true, '2026-03-31 23:59:59', '会员专享房源权益生效中 · 2026-03-31 到期'],
    [true, '', '会员专享房源权益生效中'],
    [false, '2026-03-31', '会员专享房源 · 提前订 · 尊享专属价'],
  ])('member %s ending %s: %s', (vip, exp, want) => {
    expect(promoLine(vip, exp)).toBe(want);
  });

  // emptyLine gets the budget as typed, not the cap: "0" and "abc" cap nothing, yet still count as
  // a budget in the text.
  it.each([
    ['0', undefined, '这个预算内没有特价房，可以调高一点'],
    ['abc', undefined, '这个预算内没有特价房，可以调高一点'],
    ['', undefined, '换到「明天」看看，或开通住享卡提前锁定明天房源'],
    [' 350.5 ', 350.5, '这个预算内没有特价房，可以调高一点'],
  ])('budget %j caps at %s; a non-member reads %s', (typed, cap, line) => {
    expect([budgetCap(typed), emptyLine(false, typed)]).toEqual([cap, line]);
  });
});

describe("tonight's specials page", () => {
  let p: FakePlatform;
  let page: NightlyPage;
  const pushed = () => p.nav.calls.filter((c) => c.op === 'push').map((c) => c.url);

  beforeEach(() => {
    // Months count from 0, so this is 31 December at 20:00 and tomorrow falls in the next year.
    // The clock must be set before onLoad, which reads it to build the two days.
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 20) });
    p = installFakePlatform();
    session.clear();
    page = createNightlyPage();
  });
  // Hands the real clock back, so that the faked one does not outlast the test.
  afterEach(() => vi.useRealTimers());

  it('opens on today with today and tomorrow as chips, and books across the year end', async () => {
    p.http.on('GET /nightly', (r: RecordedRequest) =>
      ok({ list: [hotelOf(r.query.date!)], vip_hint: '开通享更低价' }),
    );
    page.onLoad({});
    // onLoad does not return the promise of its load; advancing by 0 ms lets the pending promise
    // steps finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.dates.map((d) => [d.label, d.value, d.short])).toEqual([
      ['今天', '2026-12-31', '12-31'],
      ['明天', '2027-01-01', '01-01'],
    ]);
    expect(p.http.last()?.query).toEqual({ date: '2026-12-31' });
    // Without a login the membership call is skipped altogether.
    expect(p.http.sent('GET /member/vip')).toEqual([]);
    const h = page.list[0]!;
    page.takeOffer(h, h.offers![0]!);
    page.takeOffer(h, h.offers![1]!);
    page.openHotel(h);
    expect(pushed()).toEqual([
      '/pages/order/create?branch_id=B6&type_id=R5&check_in=2026-12-31&check_out=2027-01-01&nightly_offer_id=N1',
      '/pages/user/vip-promo?from=nightly',
      '/pages/hotel/detail?id=B6',
    ]);
  });

  it('the budget is sent only once confirmed, and only when it is a price above 0', async () => {
    p.http.on('GET /nightly', ok({ list: [] }));
    page.onLoad({ date: '2027-02-03' });
    await vi.advanceTimersByTimeAsync(0);
    // Typing alone sends nothing: the count stays at the one request made by onLoad.
    page.maxPrice = '300';
    expect(p.http.sent('GET /nightly')).toHaveLength(1);
    // load reads day and budget before it first waits, so this request keeps 300 although the
    // field changes on the next line. "abc" gives no cap, so the request of pickDate carries the
    // date alone.
    page.search();
    page.maxPrice = 'abc';
    page.pickDate('2027-01-01');
    page.clearBudget();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.sent('GET /nightly').map((r) => r.query)).toEqual([
      { date: '2027-02-03' },
      { date: '2027-02-03', max_price: '300' },
      { date: '2027-01-01' },
      { date: '2027-01-01' },
    ]);
    // A day that came with the link is loaded but not added to the two on offer.
    expect(page.dates.some((d) => d.value === '2027-02-03')).toBe(false);
  });

  it('a member’s state comes from the membership call; its failure keeps the specials’ word', async () => {
    session.set('tok', { member_name: '甲' });
    p.http.on('GET /nightly', ok({ list: [], is_vip: true }));
    // The replies are used in turn: the first load learns the expiry, the second is refused.
    p.http.on('GET /member/vip', ok({ active: true, expire_at: '2027-03-31 23:59:59' }), refuse(400, '忙'));
    page.onLoad({});
    await vi.advanceTimersByTimeAsync(0);
    expect([page.isVip, page.promoLine, page.emptyLine]).toEqual([
      true,
      '会员专享房源权益生效中 · 2027-03-31 到期',
      '房源上架后您可第一时间预订，已订订单不受影响',
    ]);
    // After the refusal is_vip from the specials still makes a member, but the expiry is empty
    // because each load starts it anew.
    await page.load();
    expect([page.isVip, page.vipExpire]).toEqual([true, '']);
  });

  it('a failed load shows its message and no hotels; the answer of a superseded day is dropped', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    p.http.on('GET /nightly', async (r: RecordedRequest) => {
      // Holds back the first day's answer until release, so that it arrives after the second day's
      // and must be ignored.
      if (r.query.date === '2026-12-31') await held;
      return r.query.date === '2027-01-05'
        ? refuse(400, '日期不可选')
        : ok({ list: [hotelOf(r.query.date!)] });
    });
    page.onLoad({});
    page.pickDate('2027-01-01');
    await vi.advanceTimersByTimeAsync(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.list.map((h) => h.branch_name)).toEqual(['2027-01-01 的酒店']);
    page.pickDate('2027-01-05');
    await vi.advanceTimersByTimeAsync(0);
    expect([page.err, page.list, page.loading]).toEqual(['日期不可选', [], false]);
  });

  it('a lost connection shows the Chinese network text, never the transport text', async () => {
    p.http.on('GET /nightly', fail('request:fail ERR_CONNECTION_FAILED (Failed to fetch)'));
    page.onLoad({});
    // Runs the timers to the end rather than by 0 ms, so the load settles even if it waits between
    // steps.
    await vi.runAllTimersAsync();
    expect([page.err, page.list]).toEqual(['网络连接失败，请检查网络', []]);
  });
});
