/*
 * Runs the credits page and its promotion against a fake platform. The credits tests register
 * replies for the summary and the batches, then compare the page's computed texts. The promotion
 * tests move fake time and read the figures. Each test starts logged out on a new platform, so
 * those that need data set a session first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createCreditsPage, type CreditsPage } from './credits';
import { createCreditsPromoPage } from './credits-promo';

let p: FakePlatform;
let page: CreditsPage;
/**
 * Waits one real timer turn so that pending replies settle; under fake timers it would not resolve
 * until time is moved.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const SUMMARY = {
  total: 120,
  batches: 2,
  max_per_use: 5,
  nearest_expire: '2026-06-08',
  is_vip: false,
  campaigns: [{ campaign_id: 1, name: '春季返券', end_at: '2026-04-30 23:59:59' }],
};
/**
 * A signup batch with 10 uses left; `over` replaces single fields, so a test names only what
 * differs.
 */
const batch = (over: Record<string, unknown> = {}) => ({
  credit_id: 1,
  left_amount: 50,
  total_amount: 50,
  grant_type: 'signup',
  per_use_cap: 5,
  max_times: 10,
  used_times: 0,
  vip_unlimited: 1,
  valid_to: '2026-06-08',
  ...over,
});

beforeEach(() => {
  p = installFakePlatform();
  session.clear();
  page = createCreditsPage();
});
// Only some tests switch to fake timers; restoring the real ones keeps flush() working in the
// tests that follow.
afterEach(() => vi.useRealTimers());

describe('credits page', () => {
  it('sends a visitor to login 500 ms after "请先登录"', async () => {
    vi.useFakeTimers();
    page.onShow!();
    expect(p.dialogs.lastToast()).toMatchObject({ title: '请先登录' });
    // Stops 1 ms short of the delay to prove nothing is pushed early, then steps over it.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.nav.calls).toEqual([{ op: 'push', url: '/pages/user/login' }]);
    expect(p.http.requests).toEqual([]);
  });

  it("reads the summary and batches from the payload's data on every show", async () => {
    session.set('tk', {});
    // The same values stand both at the top level and under `data`, so the page can read the reply
    // in this doubled form.
    p.http.on('GET /credits', ok({ ...SUMMARY, data: SUMMARY }));
    p.http.on('GET /credits/batches', ok({ data: { list: [batch()], total: 1 }, list: [batch()] }));
    expect(page.loading).toBe(true);
    page.onShow!();
    await flush();
    expect(page.loading).toBe(false);
    expect(p.http.sent('GET /credits/batches')[0]?.query).toEqual({ status: 'usable', pageSize: '50' });
    expect([page.totalText, page.batchesLine, page.tip]).toEqual([
      '¥120.00',
      '2 个批次在用 · 2026-06-08 到期',
      '当前单笔最多抵 ¥5.00，开通住享卡后不设次数、可直接抵完',
    ]);
    expect(page.campaignRows).toEqual([{ key: '1', name: '春季返券', subtitle: '', end: '至 2026-04-30' }]);
    expect(page.rows[0]).toMatchObject({
      left: '50.00',
      face: '50.00',
      facts: '新用户注册礼 · 每次最多抵 ¥5.00 · 剩 10 次',
    });
    page.onShow!();
    await flush();
    // The second show asks for the summary again instead of keeping the first answer.
    expect(p.http.sent('GET /credits')).toHaveLength(2);
  });

  it('keeps the old summary when a reload fails and the old list when a tab fails', async () => {
    session.set('tk', {});
    // Replies are used in order: the first load succeeds and the next one is refused.
    p.http.on('GET /credits', ok({ data: SUMMARY }), refuse(500, '服务繁忙'));
    p.http.on('GET /credits/batches', ok({ data: { list: [batch()] } }), refuse(500, '服务繁忙'));
    await page.reload();
    page.switchTab('used');
    await flush();
    // The tab and its empty text change although the request was refused, while the one row
    // already loaded stays.
    expect([page.tab, page.rows.length, page.emptyText]).toEqual(['used', 1, '还没有用完的算力劵']);
    await page.reload();
    expect([page.totalText, page.loading]).toEqual(['¥120.00', false]);
  });

  it('shows a member the unlimited badge texts, and a fresh visit the empty state', async () => {
    session.set('tk', {});
    // Membership arrives as the number 1 here and as a boolean in SUMMARY; the page turns it into
    // true.
    p.http.on('GET /credits', ok({ data: { ...SUMMARY, is_vip: 1 } }));
    p.http.on(
      'GET /credits/batches',
      ok({ data: { list: [batch(), batch({ credit_id: 2, vip_unlimited: 0 })] } }),
    );
    await page.reload();
    expect([page.isVip, page.tip]).toEqual([true, '']);
    expect(page.rows.map((r) => r.facts)).toEqual(['新用户注册礼 · 会员不限次', '新用户注册礼']);
    // A page that has loaded nothing shows zero credits and the empty text of the usable tab.
    const fresh = createCreditsPage();
    expect([fresh.totalText, fresh.batchesLine, fresh.emptyText]).toEqual([
      '¥0.00',
      '暂无可用算力劵',
      '还没有算力劵，注册/开通会员/邀请好友都能拿',
    ]);
  });
});

describe('credits promotion', () => {
  it('counts and lights only while shown, resting at 499 and twelve cells', async () => {
    vi.useFakeTimers();
    const promo = createCreditsPromoPage();
    promo.onLoad!();
    // At 360 ms two cells are lit, since 360 / 170 is a little over 2, and the steps have appeared
    // at 260 ms.
    await vi.advanceTimersByTimeAsync(360);
    const [count, lit] = [promo.count, promo.lit];
    expect(lit).toBe(2);
    expect(promo.stepsIn).toBe(true);
    promo.onHide!();
    // Five seconds would finish the whole animation, so unchanged figures prove that hiding stops
    // the clock.
    await vi.advanceTimersByTimeAsync(5000);
    expect([promo.count, promo.lit]).toEqual([count, lit]);
    promo.onShow!();
    // The last cell lights at 12 × 170 = 2040 ms. With 360 ms already run, 1680 ms remain, so 2100
    // ms is enough.
    await vi.advanceTimersByTimeAsync(2100);
    expect([promo.count, promo.lit]).toEqual([499, 12]);
    promo.openSales();
    expect(p.nav.calls).toEqual([{ op: 'push', url: '/pages/user/vip-promo?from=credits' }]);
    promo.onUnload!();
  });

  it('shows the last frame at once when reduced motion is asked for', () => {
    // Replaces the platform from beforeEach, and must come before the page starts its timeline in
    // onLoad().
    installFakePlatform({ app: { reducedMotion: true } });
    const promo = createCreditsPromoPage();
    promo.onLoad!();
    // No time is moved: the final figures are there as soon as onLoad() returns.
    expect([promo.count, promo.lit, promo.stepsIn]).toEqual([499, 12, true]);
  });
});
