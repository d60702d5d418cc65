/*
 * Runs the order list page against a fake platform, from loading and tab filtering to the actions
 * on a card. Each test starts logged in on a fresh platform, registers its replies and calls
 * shown(), which creates the page and triggers its first load. Counting the list requests tells
 * whether an action reloaded: one means only the first show asked, two means a reload followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createOrderListPage, LIST_STEP } from './list';

let p: FakePlatform;
/**
 * onShow does not return the promise of its load, so tests advance the fake clock by zero to let
 * the pending reply arrive.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  session.set('tok', { member_name: '张三' });
});
afterEach(() => vi.useRealTimers());

const ORDERS = [
  { order_id: 'H0000000001', pay_status: 0, order_status: 1, can_cancel: true },
  { order_id: 'H0000000002', pay_status: 1, order_status: 1 },
  { order_id: 'H0000000003', pay_status: 0, order_status: 4 },
  { order_id: 'H0000000004', pay_status: 1, order_status: 3 },
];

async function shown(storage?: Record<string, unknown>) {
  // Stored values must be in place before onShow, which reads the waiting tab before it loads.
  if (storage) for (const [k, v] of Object.entries(storage)) p.storage.set(k, v);
  const page = createOrderListPage();
  page.onShow?.();
  await flush();
  return page;
}

describe('loading', () => {
  it('asks nothing without a login, and shows the login prompt', async () => {
    session.clear();
    const page = await shown();
    expect(page.loggedIn).toBe(false);
    expect(p.http.requests).toEqual([]);
  });

  // The service may wrap the list in an object or send it bare; both must give the same tabs. The
  // cancelled order H0000000003 appears under "done" only.
  it.each([
    ['an object with a list', { list: ORDERS, total: 4 }],
    ['a bare list', ORDERS],
  ])('reads %s, leaving cancelled orders out of "全部"', async (_what, reply) => {
    p.http.on('GET /orders', ok(reply));
    const page = await shown();
    expect(page.shown.map((o) => o.order_id)).toEqual(['H0000000001', 'H0000000002', 'H0000000004']);
    page.setTab('done');
    expect(page.shown.map((o) => o.order_id)).toEqual(['H0000000003', 'H0000000004']);
    expect(p.http.sent('GET /orders')).toHaveLength(1); // a tab switch does not reload
  });

  it('shows an empty tab when the load fails, and reloads on every show', async () => {
    p.http.on('GET /orders', ok(ORDERS), refuse(500, '服务繁忙'));
    const page = await shown();
    expect(page.shown).toHaveLength(3);
    page.onShow?.();
    await vi.advanceTimersByTimeAsync(1000);
    // The three orders of the first load must not linger: load() replaces them with an empty list
    // when the reload fails.
    expect([page.loading, page.shown]).toEqual([false, []]);
  });

  it('draws long lists a step at a time', async () => {
    // With a step of 20 this makes 25 orders: 20 are drawn first, then the limit grows to 40, so
    // all 25 show and nothing more is left.
    const many = Array.from({ length: LIST_STEP + 5 }, (_, i) => ({
      order_id: `H${i}`,
      pay_status: 1,
      order_status: 1,
    }));
    p.http.on('GET /orders', ok(many));
    const page = await shown();
    expect([page.visible.length, page.hasMore]).toEqual([LIST_STEP, true]);
    page.showMore();
    expect([page.visible.length, page.hasMore]).toEqual([LIST_STEP + 5, false]);
  });
});

describe('the tab waiting in "pendingOrderTab"', () => {
  // The key is removed as it is read, so the second show finds none and leaves "unpaid" alone. If
  // it stayed, every show would force "done" again.
  it('is opened by the next show and removed; later shows keep the member’s choice', async () => {
    p.http.on('GET /orders', ok(ORDERS));
    const page = await shown({ pendingOrderTab: 'done' });
    expect(page.tab).toBe('done');
    expect(p.storage.get('pendingOrderTab')).toBeUndefined();
    page.setTab('unpaid');
    page.onShow?.();
    await flush();
    expect(page.tab).toBe('unpaid');
  });

  // Removal comes before the check of the name, so a bad value cannot wait for later shows.
  it('is removed but ignored when it names no tab', async () => {
    p.http.on('GET /orders', ok(ORDERS));
    const page = await shown({ pendingOrderTab: 'nonsense' });
    expect([page.tab, p.storage.get('pendingOrderTab')]).toEqual(['all', undefined]);
  });
});

describe('card actions', () => {
  it('cancels after the member confirms, then reloads', async () => {
    p.http.on('GET /orders', ok(ORDERS));
    p.http.on('POST /orders/*/cancel', ok(null));
    const page = await shown();
    // The answers are used in turn: the first cancel is declined and sends nothing, the second is
    // confirmed.
    p.dialogs.answerModal(false, true);
    await page.cancel(ORDERS[0]);
    expect(p.http.sent('POST /orders/*/cancel')).toEqual([]);
    await page.cancel(ORDERS[0]);
    expect(p.dialogs.modals[0]).toMatchObject({ title: '取消订单', content: '确定要取消这笔订单吗？' });
    // The page passes only the order id; the reason in the body is added by cancelOrder.
    expect(p.http.sent('POST /orders/*/cancel').map((r) => [r.path, r.body])).toEqual([
      ['/orders/H0000000001/cancel', { reason: '用户主动取消' }],
    ]);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '已取消', icon: 'success' });
    expect(p.http.sent('GET /orders')).toHaveLength(2);
  });

  it('leaves the list as it was when the cancel is refused', async () => {
    p.http.on('GET /orders', ok(ORDERS));
    p.http.on('POST /orders/*/cancel', refuse(409, '订单已支付，无法取消'));
    const page = await shown();
    p.dialogs.answerModal(true);
    await page.cancel(ORDERS[0]);
    // The single toast is the client's. The page's catch returns silently, skipping both the
    // success toast and the reload.
    expect(p.dialogs.toastTexts()).toEqual(['订单已支付，无法取消']);
    expect(p.http.sent('GET /orders')).toHaveLength(1);
  });

  it('pays through the hand-off: its dialog and nothing after it', async () => {
    p.http.on('GET /orders', ok(ORDERS));
    const page = await shown();
    p.dialogs.answerModal(true);
    await page.pay();
    expect(p.dialogs.modals.map((m) => m.title)).toEqual(['支付暂未开放']);
    expect(p.dialogs.toasts).toEqual([]);
    // The page hands its reload over as a callback, and the count of one shows it was not run.
    expect(p.http.sent('GET /orders')).toHaveLength(1);
  });

  it('opens the detail, the review, the login and the hotel list', async () => {
    p.http.on('GET /orders', ok(ORDERS));
    const page = await shown();
    page.openDetail(ORDERS[0]);
    page.openReview(ORDERS[3]);
    page.goLogin();
    page.goBook();
    expect(p.nav.calls.map((c) => c.url)).toEqual([
      '/pages/order/detail?id=H0000000001',
      '/pages/order/review?id=H0000000004',
      '/pages/user/login',
      '/pages/hotel/list',
    ]);
  });
});
