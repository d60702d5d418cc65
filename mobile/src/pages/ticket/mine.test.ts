/*
 * Covers the text helpers for ticket orders, the member's ticket page and the links that open the
 * travel app. The session is shared by all importers, so it is cleared before and after each page
 * test, and logging in is done by setting it directly. Replies, installed apps and the platform
 * name are set on the fake, and the tests then compare what it recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { settings } from '@/utils/config';
import { PAY_CLOSED_TITLE } from '@/utils/payment';
import { createMyTicketsPage, type MyTicketsPage } from './mine';
import { codeLines, codeText, orderTime, stCls, tail } from '@/components/ticket/tickets';
import { OPEN_FAILED, createTrafficPage } from './traffic';

const ORDER = {
  order_id: 'T2612311200001234',
  typeText: '景区门票',
  statusText: '已支付',
  pay_status: 1,
  created_at: '2026-06-03 09:05:00',
  payable_amount: null,
  amount: 119.8,
  items: [
    { item_name: '欢乐谷 · 夜场票', passenger: '张三', ticket_code: '88001234' },
    { item_name: '欢乐谷 · 夜场票', passenger: '李四', ticket_code: '12' },
  ],
};

describe('my tickets texts', () => {
  // A cancelled status is recognised even with a reason after it, as in 已取消（超时）. A missing status
  // gets the same tone as a paid one.
  it.each([
    ['待支付', 'danger'],
    ['已使用', 'plain'],
    ['已取消（超时）', 'plain'],
    ['已支付', 'success'],
    [undefined, 'success'],
  ])('status %j is %s', (text, tone) => {
    expect(stCls(text)).toBe(tone);
  });

  it('short ids, times and the code dialog text', () => {
    // tail keeps the last n characters: 8 of T2612311200001234 are 00001234. A shorter text comes
    // back whole and a missing one as ''.
    expect([tail(ORDER.order_id, 8), tail('12', 6), tail(undefined, 6)]).toEqual(['00001234', '12', '']);
    // The seconds are cut off, and an empty or unreadable time becomes '--'.
    expect([orderTime(ORDER.created_at), orderTime(''), orderTime('soon')]).toEqual([
      '2026-06-03 09:05',
      '--',
      '--',
    ]);
    expect(codeLines(ORDER)).toHaveLength(2);
    expect(codeText(ORDER)).toBe('欢乐谷 · 夜场票：88001234\n欢乐谷 · 夜场票：12');
    expect(codeText({ items: [] })).toBe('暂无票码');
  });
});

describe('my tickets', () => {
  let p: FakePlatform;
  let page: MyTicketsPage;
  beforeEach(() => {
    p = installFakePlatform();
    session.clear();
    page = createMyTicketsPage();
  });
  afterEach(() => session.clear());

  it('asks for nothing without a login, and loads on every show with one', async () => {
    page.onShow();
    // Without a login, load() resets the list and returns before asking, so neither a request nor
    // a loading state appears.
    expect([page.isLogin, page.loading, p.http.requests]).toEqual([false, false, []]);
    session.set('tok', { member_name: '张三' });
    p.http.on('GET /tickets/mine', ok({ list: [ORDER] }));
    page.onShow();
    expect(page.loading).toBe(true);
    await vi.waitFor(() => expect(page.list).toHaveLength(1));
    p.http.on('GET /tickets/mine', ok([]));
    page.onShow();
    await vi.waitFor(() => expect(page.list).toEqual([]));
    p.http.on('GET /tickets/mine', refuse(400, '请求有误'));
    // The previous reply left the list empty, so an order is put in by hand; otherwise the empty
    // list below would not prove that the failure cleared it.
    page.list.push(ORDER);
    await page.load();
    expect([page.loading, page.list]).toEqual([false, []]);
  });

  it('pays through the hand-off: its dialog and nothing after it', async () => {
    session.set('tok', {});
    // A reply is registered although none should be used: a reload after the dialog would then
    // show up as a recorded request.
    p.http.on('GET /tickets/mine', ok([{ ...ORDER, pay_status: 0 }]));
    // Not awaited yet, because the dialog it opens has to be confirmed first.
    const paying = page.pay();
    await vi.waitFor(() => expect(p.dialogs.lastModal()?.title).toBe(PAY_CLOSED_TITLE));
    p.dialogs.confirm();
    await paying;
    expect([p.dialogs.toastTexts(), p.http.requests]).toEqual([[], []]);
  });

  it('shows and closes the code sheet of an order', () => {
    page.showCode(ORDER);
    expect(page.codeOrder).toEqual(ORDER);
    page.closeCode();
    expect(page.codeOrder).toBeNull();
    page.login();
    page.browse();
    expect(p.nav.calls.map((c) => c.url)).toEqual(['/pages/user/login', '/pages/ticket/index']);
  });
});

describe('travel links', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  // Columns are the platform, what is installed, the expected app calls and the expected browser
  // pages. Android is addressed by package as well as scheme, the others by scheme alone. In the
  // last two rows the app attempt is still recorded, and the web site follows because it did not
  // start.
  it.each([
    ['android', ['com.taobao.trip'], [{ url: 'fliggy://', app: { package: 'com.taobao.trip' } }], []],
    ['ios', ['fliggy://'], [{ url: 'fliggy://' }], []],
    ['android', [], [{ url: 'fliggy://', app: { package: 'com.taobao.trip' } }], [settings.travelWebUrl]],
    ['web', [], [{ url: 'fliggy://' }], [settings.travelWebUrl]],
  ])('on %s with %j installed: opens %j, the browser %j', (os, installed, apps, pages) => {
    p.app.state.systemInfo.platform = os;
    p.device.state.installed = installed;
    createTrafficPage().goFliggy();
    expect([p.device.appsOpened, p.app.browserOpened, p.dialogs.toastTexts()]).toEqual([apps, pages, []]);
  });

  it('says so when neither the app nor the browser opens, also when the platform throws', () => {
    p.app.state.browserWorks = false;
    // Throwing instead of returning false checks that goFliggy treats both the same and goes on to
    // the browser, which also fails here, leaving a single toast.
    p.device.openApp = () => {
      throw new Error('no intent');
    };
    createTrafficPage().goFliggy();
    expect(p.dialogs.toastTexts()).toEqual([OPEN_FAILED]);
  });
});
