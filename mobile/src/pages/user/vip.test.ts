/*
 * Tests the membership page together with the sales and welcome pages, using a fake platform that
 * serves prepared replies and records requests, dialogs and navigation. Every test gets a new
 * platform, an empty session and a new membership page, then logs in and registers the routes it
 * needs before loading. Plain tests wait with `flush()` on real timers, while those that check
 * delays switch to fake timers and advance the clock themselves. The cases run from loading and
 * notices through buying and refunds to the two smaller pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import * as payment from '@/utils/payment';
import { createVipPage, REFUND_ASK, type VipPage } from './vip';
import { createVipPromoPage } from './vip-promo';
import { createVipWelcomePage } from './vip-welcome';

let p: FakePlatform;
let page: VipPage;
/**
 * A zero timeout fires after the pending promise callbacks, so requests answered by the fake have
 * settled by then. It relies on real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const PLAN = {
  plan: { plan_name: '住享卡', price: 499, months: 6, early_book_days: 1 },
  benefits: [{ key: 'a', title: '专享房', desc: '非会员订不到' }],
};
const ACTIVE = { active: true, expire_at: '2027-06-30 23:59:59', days_left: 180 };
const ORDER = {
  vip_order_id: 7,
  amount: 499,
  months: 6,
  paid_at: '2026-12-25 10:00',
  pay_status: 1,
  refund_status: 0,
};

beforeEach(() => {
  p = installFakePlatform();
  // The session is shared by the whole module, so a login from the previous test would otherwise
  // carry over.
  session.clear();
  page = createVipPage();
});
afterEach(() => {
  // The page's bar-colour timer must not fire into the next test's platform.
  page.onUnload?.();
  vi.useRealTimers();
  // Puts the real `startPayment` back after the test that replaces it.
  vi.restoreAllMocks();
});

const login = () => session.set('tk', { member_name: '小明', phone: '13800138000' });
/**
 * Notices are not registered here, because the tests differ in the list they need.
 */
const member = () => {
  login();
  p.http.on('GET /vip/plan', ok(PLAN));
  p.http.on('GET /member/vip', ok(ACTIVE));
  p.http.on('GET /member/vip/orders', ok({ list: [ORDER] }));
};

describe('membership page load', () => {
  it('shows a visitor the plan and benefits, asks nothing of the member, and sends the button to login', async () => {
    p.http.on('GET /vip/plan', ok(PLAN));
    // A non-empty `from` is one half of `showOffer`; not being a member is the other.
    page.onLoad({ from: 'nightly' });
    await flush();
    // Logged out, the load ends after the plan, so no member route is asked.
    expect(p.http.requests.map((r) => r.path)).toEqual(['/vip/plan']);
    expect([page.isMember, page.priceText, page.monthsText, page.buttonText, page.showOffer]).toEqual([
      false,
      '499',
      '/ 6 个月',
      '立即开通',
      true,
    ]);
    // 499 over 6 months of 30 days is 499 / 180 = 2.77, shown as 2.8.
    expect(page.perDayLine).toBe('折合每天 2.8 元，会员专享房源随时可订');
    expect(page.notice).toBeNull();
    await page.buy();
    expect(p.nav.calls).toContainEqual({ op: 'push', url: '/pages/user/login' });
    expect(p.http.sent('POST /member/vip/order')).toEqual([]);
  });

  it('loads a member state, purchases and the first unread notice, and colours the bar 60 ms after', async () => {
    vi.useFakeTimers();
    member();
    p.http.on(
      'GET /member/notices',
      ok({
        list: [
          { notice_id: 1, title: '旧', read_at: '2026-01-01' },
          { notice_id: 2, title: '将到期', body: '7 天后到期' },
          { notice_id: 3, title: '第二条' },
        ],
      }),
    );
    page.onLoad({});
    // Called right after `onLoad()`, as on a real opening. If the first show loaded too, the plan
    // would be requested twice.
    page.onShow!();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.http.sent('GET /vip/plan')).toHaveLength(1); // the first show rides on the load
    expect(p.http.sent('GET /member/vip/orders')[0]?.query).toEqual({ limit: '10' });
    expect([page.isMember, page.expiryDate, page.daysLeft, page.buttonText]).toEqual([
      true,
      '2027-06-30',
      180,
      '续费',
    ]);
    expect(page.orders).toHaveLength(1);
    // Notice 1 has a `read_at` and is passed over; 2 is the first unread one, and 3 has to wait.
    expect(page.notice?.notice_id).toBe(2);
    // `onReady()` is never called in this test, so the bar call expected below comes from the
    // timer that the load starts when it ends.
    expect(p.nav.calls.filter((c) => c.op === 'setBarColors')).toEqual([]);
    await vi.advanceTimersByTimeAsync(60);
    expect(p.nav.calls.filter((c) => c.op === 'setBarColors')).toEqual([
      { op: 'setBarColors', colors: ['#ffffff', '#0B0A07'] },
    ]);
  });

  it('hides a dismissed notice at once and keeps it hidden when marking it read fails', async () => {
    member();
    p.http.on(
      'GET /member/notices',
      ok({
        list: [
          { notice_id: 2, title: '将到期' },
          { notice_id: 3, title: '第二条' },
        ],
      }),
    );
    p.http.on('POST /member/notices/*/read', refuse(500, '服务繁忙'));
    await page.load(true);
    page.dismissNotice();
    // Checked before `flush()`: the notice goes without waiting for the service's answer.
    expect(page.notice).toBeNull();
    await flush();
    expect(p.http.sent('POST /member/notices/2/read')).toHaveLength(1);
    // The service still lists notice 2 as unread, since marking it failed. The page's own record
    // of dismissed ids skips it, and 3 moves up.
    await page.load(true);
    expect(page.notice?.notice_id).toBe(3);
  });

  it('stops at a failed state and keeps what it had', async () => {
    login();
    p.http.on('GET /vip/plan', ok(PLAN));
    // The first load gets the active state, the second the refusal.
    p.http.on('GET /member/vip', ok(ACTIVE), refuse(500, '服务繁忙'));
    p.http.on('GET /member/vip/orders', ok({ list: [ORDER] }));
    p.http.on('GET /member/notices', ok({ list: [] }));
    await page.load(true);
    await page.load(true);
    expect(page.isMember).toBe(true);
    // Both loads ask for the plan, but the second stops at the state. Purchases and notices
    // therefore stay at one request each, and the membership from the first load remains.
    expect(p.http.sent('GET /member/vip/orders')).toHaveLength(1);
    expect(p.http.sent('GET /member/notices')).toHaveLength(1);
  });
});

describe('buying', () => {
  it('creates the order, hands over to payment and ends cancelled, clearing the busy flag', async () => {
    member();
    p.http.on('GET /member/notices', ok({ list: [] }));
    p.http.on('POST /member/vip/order', ok({ vip_order_id: 8 }));
    await page.load(true);
    // Not awaited: `buy()` runs up to its first await and has set `paying` by the time it hands
    // back the promise, so the busy state can be checked before payment ends.
    const buying = page.buy();
    expect([page.paying, page.buttonText]).toEqual([true, '处理中…']);
    await page.buy(); // ignored while paying
    await flush();
    // The purchase waits on this dialog; without an answer `buying` would never settle. The flush
    // before it gives the order request time to finish and the dialog time to open.
    p.dialogs.confirm(); // the hand-off's notice
    await buying;
    expect(p.http.sent('POST /member/vip/order').map((r) => r.body)).toEqual([{ channel: 'wechat' }]);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '已取消支付' });
    expect(page.paying).toBe(false);
  });

  it('shows a refused order in the dialog "开通失败"', async () => {
    login();
    p.http.on('POST /member/vip/order', refuse(409, '已有待支付的会员订单'));
    p.dialogs.answerModal(true);
    await page.buy();
    expect(p.dialogs.lastModal()).toMatchObject({
      title: '开通失败',
      content: '已有待支付的会员订单',
      showCancel: false,
    });
    expect(page.paying).toBe(false);
  });

  it('after a paid first purchase opens the welcome page 900 ms later; a renewal reloads', async () => {
    vi.useFakeTimers();
    // Payment resolves at once, so the purchase counts as paid without the hand-off dialog.
    vi.spyOn(payment, 'startPayment').mockResolvedValue(undefined as never);
    login();
    p.http.on('POST /member/vip/order', ok({}));
    p.http.on('GET /vip/plan', ok(PLAN));
    p.http.on('GET /member/vip', ok(ACTIVE));
    p.http.on('GET /member/vip/orders', ok({ list: [ORDER] }));
    p.http.on('GET /member/notices', ok({ list: [] }));
    // The page has not loaded yet, so `isMember` is still false and this counts as a first
    // purchase, although the service would already report an active membership.
    await page.buy();
    expect(p.dialogs.lastToast()).toMatchObject({ title: '开通成功', icon: 'success' });
    // 899 ms and then 1 ms more fix the delay at exactly 900 ms.
    await vi.advanceTimersByTimeAsync(899);
    expect(p.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.nav.calls).toEqual([{ op: 'replace', url: '/pages/user/vip-welcome' }]);
    // This load brings in the active state, which turns the next `buy()` into a renewal.
    await page.load(true);
    const before = p.http.sent('GET /member/vip').length;
    await page.buy();
    expect(p.dialogs.lastToast()).toMatchObject({ title: '续费成功', icon: 'success' });
    // One more state request shows that the renewal reloaded the page in place of opening the
    // welcome page.
    expect(p.http.sent('GET /member/vip').length).toBe(before + 1);
  });
});

describe('refunds', () => {
  beforeEach(async () => {
    member();
    p.http.on('GET /member/notices', ok({ list: [] }));
    // Loading first gives the page its member state, so the counts taken in the tests cover only
    // the refund's own reload.
    await page.load(true);
  });

  it('asks first and does nothing when cancelled', async () => {
    p.dialogs.answerModal(false);
    await page.refund(ORDER);
    expect(p.dialogs.lastModal()).toMatchObject({ title: '申请退款', content: REFUND_ASK, showCancel: true });
    expect(p.http.sent('POST /member/vip/refund')).toEqual([]);
  });

  it.each([
    [
      { pending: true, refund_amount: 499, rule: '7 日内未使用全额退' },
      '已提交，等待审核',
      '应退金额 ¥499（7 日内未使用全额退）',
    ],
    [{ pending: false, refund_amount: 332.67, rule: '' }, '已受理', '应退金额 ¥332.67（）'],
  ])('answers %j with %s', async (reply, title, content) => {
    p.http.on('POST /member/vip/refund', ok(reply));
    // The first answer accepts the question, the second closes the result dialog, which `refund()`
    // waits for before it ends.
    p.dialogs.answerModal(true, true);
    const before = p.http.sent('GET /member/vip').length;
    await page.refund(ORDER);
    expect(p.http.sent('POST /member/vip/refund')[0]?.body).toEqual({ vip_order_id: 7, reason: '用户申请' });
    expect(p.dialogs.lastModal()).toMatchObject({ title, content, showCancel: false });
    expect(p.http.sent('GET /member/vip').length).toBe(before + 1);
  });

  it('shows a refused refund in the dialog "提交失败"', async () => {
    p.http.on('POST /member/vip/refund', refuse(409, '该订单已申请退款'));
    // Here too the second answer is for the closing dialog, this time the one opened when the
    // request fails.
    p.dialogs.answerModal(true, true);
    await page.refund(ORDER);
    expect(p.dialogs.lastModal()).toMatchObject({ title: '提交失败', content: '该订单已申请退款' });
    expect(page.refunding).toBe(false);
  });
});

describe('sales and welcome pages', () => {
  it('takes the plan from the service over its built-in values', async () => {
    p.http.on(
      'GET /vip/plan',
      ok({ plan: { plan_name: '尊享卡', price: 0, months: 12, early_book_days: 2 } }),
    );
    const sales = createVipPromoPage();
    sales.onLoad!();
    await flush();
    expect([sales.planName, sales.price, sales.months, sales.buttonText]).toEqual([
      '尊享卡',
      499,
      12,
      '立即尊享 · ¥499',
    ]);
    expect(sales.perks[1]).toEqual({
      title: '提前 1 天锁定房量',
      desc: '明天的特价房今晚就能订（提前 2 天），售完即止。',
    });
  });

  it('takes a member to the membership page', async () => {
    login();
    p.http.on('GET /vip/plan', ok(PLAN));
    p.http.on('GET /member/vip', ok(ACTIVE));
    // `onLoad()` starts the plan and the membership check side by side; the active state alone
    // causes the redirect.
    createVipPromoPage().onLoad!();
    await flush();
    expect(p.nav.calls).toEqual([{ op: 'replace', url: '/pages/user/vip' }]);
  });

  it('welcomes with the expiry and days left of an active membership', async () => {
    login();
    p.http.on('GET /member/vip', ok({ ...ACTIVE, plan: { plan_name: '住享卡' } }));
    const w = createVipWelcomePage();
    // Before loading there is no expiry date, so the general line is shown.
    expect(w.statusLine).toBe('会员权益已生效');
    w.onLoad!();
    await flush();
    // The time of day is dropped from the expiry, and the reply's plan name replaces the built-in
    // one.
    expect([w.planName, w.statusLine]).toEqual(['住享卡', '有效期至 2027-06-30\u3000·\u3000还剩 180 天']);
    w.openNightly();
    expect(p.nav.calls).toEqual([{ op: 'replace', url: '/pages/hotel/nightly' }]);
  });
});
