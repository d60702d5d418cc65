/*
 * Checks the hotel order page in two layers: pure rules fed with hand-built orders, then the page
 * object run against a fake platform. The rule tables compare texts, amounts and yes/no answers.
 * The page cases register replies first, then open the page, because loading starts at once, and
 * finally compare what the page shows with what the fake recorded. Several replies registered for
 * one route are used up in turn, so their order is part of a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import type { HotelOrder } from '@/utils/api';
import { session } from '@/utils/session';
import { createOrderDetailPage } from './detail';
import {
  canRefundApply,
  dateRangeText,
  detailStatus,
  hasGeo,
  mainAction,
  markerUrl,
  moneyRows,
  payCap,
  payCash,
  payDisplay,
  payLeftText,
  timeForm,
} from './detail.rules';

/**
 * The overrides are spread last and win, so an empty override in the tables below means a paid
 * booking that has not been checked in.
 */
const o = (over: Record<string, unknown> = {}): HotelOrder => ({
  order_id: 'H2603100001',
  pay_status: 1,
  order_status: 1,
  amount: 300,
  payable_amount: 300,
  ...over,
});

describe('the status block', () => {
  // The rows fix precedence as well as wording: order status 3 with is_noshow reads as a no-show,
  // not a departure, and overdue_days 3 replaces the greeting of a stay with a reminder. The
  // unpaid row keeps order status 1, so pay_status alone sets it apart from the booked one.
  it.each([
    [{ order_status: 4 }, '订单已取消', '如已支付将原路退回', 'gray'],
    [{ is_noshow: true, order_status: 3 }, '未入住', '未按时到店，订单已关闭；如已付款可申请退款', 'gray'],
    [{ order_status: 5 }, '已完成', '感谢你的信任，欢迎再次入住', 'gray'],
    [{ order_status: 3 }, '已退房', '感谢入住，欢迎评价这次体验', 'gray'],
    [{ order_status: 2, overdue_days: 3 }, '在住中', '已超过退房日期 3 天，请尽快到前台办理退房', 'brand'],
    [{ order_status: 2 }, '在住中', '祝您入住愉快', 'brand'],
    [{ pay_status: 0 }, '待支付', '请尽快完成支付以保留房间', 'accent'],
    [{}, '预订成功', '到店报入住客姓名并出示证件即可入住', 'success'],
  ])('%j', (over, title, line, tone) => {
    expect(detailStatus(o(over))).toEqual({ title, line, tone });
  });
});

describe('money and the main button', () => {
  // With 50 of wallet the amount is 300 - 50 = 250; a wallet of 400 would give -100 and is held at
  // 0. The cancelled order is still unpaid, yet its main action is the list, so cancellation
  // outranks payment.
  it.each([
    ['paid, booked', {}, '已在线付', 300, 300, 'checkin'],
    ['unpaid with 50 of wallet', { pay_status: 0, wallet_paid: 50 }, '待支付', 250, 250, 'pay'],
    ['cancelled', { pay_status: 0, order_status: 4 }, '已取消', 300, 300, 'list'],
    ['departed', { order_status: 3 }, '已在线付', 300, 300, 'review'],
    ['staying', { order_status: 2 }, '已在线付', 300, 300, 'list'],
    ['wallet beyond the price', { pay_status: 0, wallet_paid: 400 }, '待支付', 0, 0, 'pay'],
  ])('%s', (_what, over, cap, display, cash, main) => {
    const order = o(over);
    expect([payCap(order), payDisplay(order), payCash(order), mainAction(order)]).toEqual([
      cap,
      display,
      cash,
      main,
    ]);
  });

  // Arrays are compared, so the sequence of rows counts too. The room price comes from amount
  // (1446.7), not payable_amount (1441.7); fractions get two decimals while 300 stays whole, and
  // credit_used 0 adds no row.
  it.each([
    ['room price only', {}, [['房费', '¥300']]],
    [
      'credits and wallet taken off',
      { amount: 1446.7, payable_amount: 1441.7, credit_used: 5, wallet_paid: 20 },
      [
        ['房费', '¥1446.70'],
        ['算力劵抵扣', '-¥5'],
        ['余额抵扣', '-¥20'],
      ],
    ],
    [
      'returned, refunded and deposit',
      { credit_used: 0, wallet_refunded: 10, refund_amount: 290, deposit: 100 },
      [
        ['房费', '¥300'],
        ['已退回余额', '¥10'],
        ['已退款', '¥290'],
        ['押金', '¥100'],
      ],
    ],
  ])('money rows: %s', (_what, over, rows) => {
    expect(moneyRows(o(over)).map((r) => [r.label, r.value])).toEqual(rows);
  });

  // Minutes are rounded down, so 125 seconds give 2; 59 would give 0 and has its own wording.
  // Zero, negative and absent values show nothing.
  it.each([
    [59, '剩余不到 1 分钟可免费取消'],
    [125, '剩余 2 分钟可免费取消'],
    [1800, '剩余 30 分钟可免费取消'],
    [0, ''],
    [undefined, ''],
    [-5, ''],
  ])('%s seconds left: %j', (s, text) => {
    expect(payLeftText(s)).toBe(text);
  });
});

describe('canRefundApply', () => {
  // Order status 3 blocks an application unless the order is a no-show, and checkin_status 2
  // blocks it even while order_status is 1. An earlier application with status 1 or 2 also blocks;
  // status 4 lets the member apply again.
  it.each([
    ['paid booking, no application', {}, null, true],
    ['unpaid', { pay_status: 0 }, null, false],
    ['staying', { order_status: 2 }, null, false],
    ['checked in', { checkin_status: 2 }, null, false],
    ['departed', { order_status: 3 }, null, false],
    ['a paid no-show', { order_status: 3, is_noshow: true }, null, true],
    ['cancelled', { order_status: 4 }, null, false],
    ['an application under review', {}, { status: 1 }, false],
    ['an agreed application', {}, { status: 2 }, false],
    ['a refused application', {}, { status: 4 }, true],
  ])('%s: %s', (_what, over, apply, can) => {
    expect(canRefundApply(o(over), apply)).toBe(can);
  });
  it('needs an order', () => expect(canRefundApply(null, null)).toBe(false));
});

describe('dates and places', () => {
  it('writes the stay in the long form with the room count', () => {
    expect(dateRangeText(o({ check_in_date: '2026-03-10', check_out_date: '2026-03-12', nights: 2 }))).toBe(
      '2026年3月10日 周二 — 2026年3月12日 周四 | 1 间 2 晚',
    );
    // A missing check-out date keeps its place as "--", and rent_type 2 counts hours instead of
    // nights. Without either date the whole text becomes "--".
    expect(dateRangeText(o({ check_in_date: '2026-03-10', rent_type: 2, hours: 3 }))).toBe(
      '2026年3月10日 周二 — -- | 1 间 · 3 小时',
    );
    expect(dateRangeText(o())).toBe('--');
  });

  it.each([
    ['2026-03-10 14:05:33', '2026-03-10 14:05'],
    ['2026-03-10', '2026-03-10 00:00'],
    ['昨天', '昨天'],
    [undefined, '--'],
  ])('time form of %j is %j', (text, shown) => {
    expect(timeForm(text)).toBe(shown);
  });

  // Numeric strings count as coordinates. The null row matters because JavaScript's Number(null)
  // is 0, which would pass for a real latitude.
  it.each([
    [{ latitude: 22.5, longitude: 114 }, true],
    [{ latitude: '22.5', longitude: '114.0' }, true],
    [{ latitude: null, longitude: 114 }, false],
    [{ latitude: 'north', longitude: 114 }, false],
    [{}, false],
  ])('coordinates %j are readable: %s', (branch, geo) => {
    expect(hasGeo(o({ branch }))).toBe(geo);
  });

  // "&" separates query parameters and ";" separates the marker's parts, so left unencoded they
  // would cut the name or address short.
  it('builds the marker page with the name and address encoded', () => {
    const order = o({
      branch: { latitude: 22.5, longitude: 114, branch_name: '海景 & 酒店', address: '南山区;1号' },
    });
    expect(markerUrl('https://maps.example', order)).toBe(
      'https://maps.example/uri/v1/marker?marker=coord:22.5,114;title:%E6%B5%B7%E6%99%AF%20%26%20%E9%85%92%E5%BA%97;addr:%E5%8D%97%E5%B1%B1%E5%8C%BA%3B1%E5%8F%B7&referer=quorvel',
    );
  });
});

describe('the page', () => {
  let p: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    p = installFakePlatform();
    session.set('tok', {});
  });
  afterEach(() => vi.useRealTimers());

  async function open(id = 'H1') {
    const page = createOrderDetailPage();
    page.onLoad?.({ id });
    // onLoad starts load() without handing back its promise, so there is nothing to await.
    // Advancing the fake clock lets the chained requests settle before the page is inspected.
    await vi.advanceTimersByTimeAsync(1000);
    return page;
  }

  // onLoad returns before load() here, so the load stays idle; the loading getter must check the
  // id as well, or the page would count as loading for good.
  it('asks nothing without an id and shows no order', async () => {
    const page = await open('');
    expect([page.loading, page.o, p.http.requests]).toEqual([false, null, []]);
  });

  it('loads the order, then its refund application', async () => {
    p.http.on('GET /orders/H1', ok(o({ order_id: 'H1' })));
    p.http.on('GET /orders/H1/refund-apply', ok({ status: 2, status_text: '平台已同意' }));
    const page = await open();
    expect(page.o?.order_id).toBe('H1');
    expect(page.refundApply?.status).toBe(2);
    expect(page.canRefundApply).toBe(false);
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('names each facility once', async () => {
    p.http.on(
      'GET /orders/H1',
      ok(o({ order_id: 'H1', branch: { facilities: ['wifi', 'WiFi', 'parking', '', 'wifi'] } })),
    );
    p.http.on('GET /orders/H1/refund-apply', ok(null));
    const page = await open();
    expect(page.facilities).toEqual(['WiFi', '停车场']);
  });

  // Both refusals are absorbed: the first sends load() to the member's list, where the order is
  // found by id rather than position, and the second is taken as no application.
  it('falls back to the member’s list when the order cannot be read, without a toast of its own', async () => {
    p.http.on('GET /orders/H1', refuse(500, '服务繁忙'));
    p.http.on('GET /orders', ok({ list: [o({ order_id: 'H9' }), o({ order_id: 'H1', pay_status: 0 })] }));
    p.http.on('GET /orders/H1/refund-apply', refuse(404, '无'));
    const page = await open();
    expect([page.o?.order_id, page.status.title, page.refundApply]).toEqual(['H1', '待支付', null]);
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('shows no order when it is in neither reply', async () => {
    p.http.on('GET /orders/H1', refuse(404, '订单不存在'));
    p.http.on('GET /orders', ok([]));
    const page = await open();
    expect([page.loading, page.o]).toEqual([false, null]);
    // load() stops once no order is found, so the application is never requested.
    expect(p.http.sent('GET /orders/H1/refund-apply')).toEqual([]);
  });

  it('checks in and reloads; a refused check-in changes nothing', async () => {
    p.http.on('GET /orders/H1', ok(o({ order_id: 'H1' })));
    p.http.on('GET /orders/H1/refund-apply', ok(null));
    // Each check-in takes one reply. Only the accepted one reaches the reload, which makes two
    // order requests: one on opening, one after success.
    p.http.on('POST /orders/H1/checkin', ok(null), refuse(409, '未到入住日期'));
    const page = await open();
    await page.checkin();
    expect(p.dialogs.lastToast()).toMatchObject({ title: '入住办理成功', icon: 'success' });
    await page.checkin();
    expect(p.dialogs.lastToast()?.title).toBe('未到入住日期');
    expect(p.http.sent('GET /orders/H1')).toHaveLength(2);
  });

  it('submits a refund application with its trimmed reason and keeps the sheet when it is refused', async () => {
    p.http.on('GET /orders/H1', ok(o({ order_id: 'H1' })));
    p.http.on('GET /orders/H1/refund-apply', ok(null));
    p.http.on('POST /orders/H1/refund-apply', refuse(409, '已有退款申请'), ok({ status: 1 }));
    const page = await open();
    page.openRefundApply();
    // Spaces trim to an empty reason and return before any request, so the refusal registered
    // first still awaits the next submit.
    page.refundReason = '   ';
    await page.submitRefund();
    expect(p.dialogs.lastToast()?.title).toBe('请填写退款原因');
    page.refundReason = ' 行程变更 ';
    await page.submitRefund();
    // The typed text survives untrimmed for another try. refundSubmitting must be back to false,
    // or the next submit would return early.
    expect([page.refundVisible, page.refundReason, page.refundSubmitting]).toEqual([
      true,
      ' 行程变更 ',
      false,
    ]);
    // The text appears twice because the client shows the service's message and submitRefund's
    // catch shows it again.
    expect(p.dialogs.toastTexts().slice(-2)).toEqual(['已有退款申请', '已有退款申请']);
    await page.submitRefund();
    expect(page.refundVisible).toBe(false);
    expect(p.dialogs.lastToast()?.title).toBe('已提交，请等待平台审核');
    expect(p.http.sent('POST /orders/H1/refund-apply').map((r) => r.body)).toEqual([
      { reason: '行程变更' },
      { reason: '行程变更' },
    ]);
  });

  it('opens the hotel, support, the map and the phone only when the order has them', async () => {
    const branch = {
      branch_id: 'B7',
      branch_name: '海景',
      latitude: 22.5,
      longitude: 114,
      phone: '0755-1234',
    };
    p.http.on(
      'GET /orders/H1',
      ok(o({ order_id: 'H1', branch, check_in_date: '2026-03-10', check_out_date: '2026-03-11' })),
    );
    p.http.on('GET /orders/H1/refund-apply', ok(null));
    const opened: string[] = [];
    // The comma expression records the address and returns true; a false result would make openNav
    // show its failure toast.
    p.app.openBrowser = (url: string) => (opened.push(url), true);
    const page = await open();
    page.goHotel();
    page.askSupport();
    page.callHotel();
    page.openNav();
    page.goList();
    expect(p.nav.calls.map((c) => [c.op, c.url])).toEqual([
      ['push', '/pages/hotel/detail?id=B7&check_in=2026-03-10&check_out=2026-03-11'],
      ['push', '/pages/support/chat?ctx=order&id=H1'],
      ['switchTab', '/pages/order/list'],
    ]);
    expect(p.device.calls).toEqual(['0755-1234']);
    expect(opened).toHaveLength(1);
    // The host comes from settings, so only the tail is matched. This branch has no address, which
    // leaves addr present but empty.
    expect(opened[0]).toMatch(
      /\/uri\/v1\/marker\?marker=coord:22\.5,114;title:%E6%B5%B7%E6%99%AF;addr:&referer=quorvel$/,
    );
  });
});
