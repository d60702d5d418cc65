/*
 * Drives the Me tab through its public methods against a fake platform that scripts HTTP replies
 * and dialog answers and records requests, toasts, navigation and storage. A new platform, an
 * empty session and then a new page are set up before each test, so nothing carries over. Tests
 * that need a member call `login` first; the others exercise the logged-out paths. The
 * expectations read the page's getters and the fake's records, never the loads' inner state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform, type FakeReply } from '@/platform/fake';
import { session } from '@/utils/session';
import { createMePage, type MePage } from './index';
import { subLine } from './index.rules';

let p: FakePlatform;
let page: MePage;

beforeEach(() => {
  p = installFakePlatform();
  session.clear();
  page = createMePage();
});

/**
 * Stores a token and a member record directly, so no login request shows up among the recorded
 * ones.
 */
const login = (info: Record<string, unknown> = { member_name: '小明', phone: '13800138000' }) =>
  session.set('tk', info);

describe('sub line', () => {
  // The cases follow the order of the checks: logged out wins even over a membership, then the
  // expiry date, then the phone, then the greeting. A number such as 0755-1234 comes through the
  // mask unchanged.
  it.each([
    [false, {}, true, '2027-01-01 10:00', '登录后查看房价与订单'],
    [true, { phone: '13800138000' }, true, '2027-01-01 10:00:00', '有效期至 2027-01-01'],
    [true, { phone: '13800138000' }, true, '', '138****8000'],
    [true, { mobile: '0755-1234' }, false, '', '0755-1234'],
    [true, {}, false, '', '欢迎回来'],
  ])('logged in %s, %j, vip %s until %j: %j', (isLogin, info, vip, expire, want) => {
    expect(subLine(isLogin, info, vip, expire)).toBe(want);
  });
});

describe('membership state', () => {
  it('loads on load and on show; a failed reload keeps the record, failed notices show no dot', async () => {
    login();
    // The replies are used in turn: the load on opening gets the first, the explicit `loadVip`
    // below gets the refusal.
    p.http.on('GET /member/vip', ok({ active: 1, expire_at: '2027-03-01 00:00' }), refuse(400, '服务繁忙'));
    p.http.on('GET /member/notices', ok({ unread: 2 }), refuse(400, '服务繁忙'));
    page.onLoad();
    // `onLoad` does not return its promise, so a zero-delay timer lets both chained requests
    // finish.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.isVip, page.vipUnread, page.subLine]).toEqual([true, 2, '有效期至 2027-03-01']);
    await page.loadVip();
    // The two failures differ on purpose of display: the membership record is kept, while the
    // unread count shows only from a successful load and falls from 2 to 0.
    expect([page.isVip, page.vipUnread]).toEqual([true, 0]);
    expect(p.http.sent('GET /member/notices')[0]?.query).toEqual({ limit: '5' });
  });

  it('asks nothing when logged out and shows the logged-out form', async () => {
    page.onLoad();
    page.onShow!();
    // One turn is enough here: logged out, `loadVip` returns before it reaches a request.
    await Promise.resolve();
    expect(p.http.requests).toEqual([]);
    expect([page.isLogin, page.isVip, page.subLine]).toEqual([false, false, '登录后查看房价与订单']);
  });

  it('logout asks first, then shows the logged-out form on the same tab', async () => {
    login();
    // Two queued answers: the first `logout` is declined and must leave the session alone, the
    // second is confirmed.
    p.dialogs.answerModal(false, true);
    await page.logout();
    expect(session.isLogin).toBe(true);
    await page.logout();
    expect(p.dialogs.lastModal()).toMatchObject({
      title: '退出登录',
      content: '退出后需重新登录才能查看订单',
    });
    expect([session.isLogin, page.userName, page.subLine]).toEqual([false, '会员', '登录后查看房价与订单']);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '已退出', icon: 'success' });
    expect(p.nav.calls).toEqual([]);
  });
});

describe('opening pages', () => {
  it('an order shortcut leaves its tab for the order list and switches to it', () => {
    // Runs without a login, since `tapOrder` does not check for one.
    page.tapOrder('unpaid');
    expect(p.storage.peek('pendingOrderTab')).toBe('unpaid');
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/order/list' }]);
  });

  it('the head and the poster need a login; the grid opens its pages', () => {
    // Five taps give four addresses: logged out, both the head and the poster lead to login;
    // logged in, the poster opens on the page itself and adds no navigation.
    page.tapHead();
    page.openPoster();
    login();
    page.tapHead();
    page.openPoster();
    page.tapMenu(page.menus.find((m) => m.text === '账号与安全')!);
    expect(p.nav.calls.map((c) => c.url)).toEqual([
      '/pages/user/login',
      '/pages/user/login',
      '/pages/user/profile',
      '/pages/user/security',
    ]);
    expect(page.posterShow).toBe(true);
  });
});

describe('invite-code dialog', () => {
  // Keeps the bind request open until the test answers it. `release` is set when the handler runs,
  // so the returned function looks it up at call time and must not be called before the request
  // was made.
  function held() {
    let release!: (r: FakeReply) => void;
    p.http.on('POST /referral/bind', () => new Promise((r) => (release = r as never)));
    return (r: FakeReply) => release(r);
  }

  it('sends the code trimmed in upper case once; the mask does not close it while busy', async () => {
    login();
    const answer = held();
    page.tapMenu(page.menus.find((m) => m.action === 'bindInvite')!);
    page.inviteCode = '  ab12cd ';
    const first = page.submitInvite();
    // The first submit has already raised the busy flag before its first await, so this one
    // returns at the guard and one request is recorded.
    void page.submitInvite();
    page.closeInvite();
    expect([page.inviteShow, page.inviteBusy, page.inviteReady]).toEqual([true, true, false]);
    answer(ok({ bound: true }) as never);
    await first;
    expect(p.http.sent('POST /referral/bind').map((r) => r.body)).toEqual([
      { invite_code: 'AB12CD', source: 'manual' },
    ]);
    expect([page.inviteShow, page.inviteBusy, p.dialogs.lastToast()?.title]).toEqual([
      false,
      false,
      '绑定成功',
    ]);
  });

  // An existing binding counts as done and closes the dialog. A refusal shows the service's own
  // text, and a 502 with an empty body has none, so the page's fallback appears.
  it.each([
    { reply: ok({ already: true }), toast: '已绑定过邀请关系', open: false },
    { reply: refuse(400, '邀请码不存在'), toast: '邀请码不存在', open: true },
    { reply: { status: 502, body: '' }, toast: '绑定失败，请核对邀请码', open: true },
  ])('a reply gives "$toast", the dialog open: $open', async ({ reply, toast, open }) => {
    login();
    p.http.on('POST /referral/bind', reply);
    page.openInvite();
    page.inviteCode = 'XY99';
    await page.submitInvite();
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    // The code survives a success as well as a failure; `openInvite` is what clears it.
    expect([page.inviteShow, page.inviteCode]).toEqual([open, 'XY99']);
  });

  it('an empty code is refused; opening again starts empty', async () => {
    page.openInvite();
    // Spaces trim to an empty code, which is refused before the busy flag is raised, so the dialog
    // can still be closed afterwards.
    page.inviteCode = '   ';
    await page.submitInvite();
    expect(p.dialogs.lastToast()?.title).toBe('请输入邀请码');
    page.closeInvite();
    page.inviteCode = 'abc';
    page.openInvite();
    expect(page.inviteCode).toBe('');
    expect(p.http.requests).toEqual([]);
  });
});
