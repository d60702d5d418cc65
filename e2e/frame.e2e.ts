// The app frame against a fixture server: tabs, the page stack and the browser's back button,
// invite capture from a deep link, the HTTP client's failure toast and the re-login redirect.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  SHENZHEN,
  envelope,
  openPhone,
  routeOf,
  shot,
  startFixture,
  visiblePage,
  withApp,
  type Phone,
} from './lib/harness';

/**
 * These tests steer the app through its tab bar, the browser's history and the app's own handle in
 * the page, then compare the address, the visible page and the navigation stack. One fixture
 * server serves them all, and its handler stays in force until a test sets another. The first
 * eight tests share one phone and must run in order, since each one after the first starts from
 * the booking tab its predecessor left open. The last two open phones of their own because they
 * need particular storage.
 */
const SUITE = 'frame';

type Fixture = Awaited<ReturnType<typeof startFixture>>;

describe('app frame', () => {
  let fx: Fixture;
  let phone: Phone;

  before(async () => {
    fx = await startFixture();
  });
  after(async () => {
    // The phone is opened in the first test and not in the setup hook, so it may still be unset
    // here.
    await phone?.close();
    await fx?.close();
  });

  it('opens on the booking tab', async () => {
    // Assigned to the shared variable: the tests that follow read it and cannot run without this
    // one.
    phone = await openPhone({ position: SHENZHEN });
    const { page } = phone;
    await page.goto(fx.url + '/');
    await page.locator('.tab-bar').waitFor();
    assert.equal(routeOf(page), 'pages/booking/index');
    const selected = page.locator('.tab-bar__item[aria-selected="true"]');
    assert.equal(await selected.innerText(), '订房');
    assert.equal(await visiblePage(page).getAttribute('data-route'), 'pages/booking/index');
    await shot(page, SUITE, '01-booking-tab');
  });

  it('switches between the four tabs', async () => {
    const { page } = phone;
    // Each pair is a route and its label in the bar. Booking comes last, so every step is a real
    // change of tab and the next test finds booking open.
    const tabs: [string, string][] = [
      ['pages/index/index', '精选推荐'],
      ['pages/order/list', '订单'],
      ['pages/user/index', '我的'],
      ['pages/booking/index', '订房'],
    ];
    for (const [route, text] of tabs) {
      await page.locator(`.tab-bar__item[data-tab="${route}"]`).click();
      // Matching only the beginning lets a query follow the route.
      await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route);
      assert.equal(await page.locator('.tab-bar__item[aria-selected="true"]').innerText(), text);
      assert.equal(await visiblePage(page).getAttribute('data-route'), route);
      // Exactly one page may be visible; a tab page left showing after the switch would make this
      // two.
      assert.equal(await visiblePage(page).count(), 1);
      // The second part of the route names the picture: `pages/order/list` gives `02-tab-order`.
      await shot(page, SUITE, `02-tab-${route.split('/')[1]}`);
    }
    // The tab pages stay alive, hidden, while another is shown.
    assert.equal(await page.locator('section.page-host').count(), 4);
    assert.deepEqual(phone.errors, []);
  });

  it('pushes a page and goes back with the browser back button', async () => {
    const { page } = phone;
    // The function runs in the browser, where the app's handle hangs on the window. The cast
    // describes only the piece used here and has no effect at run time.
    await page.evaluate(() =>
      (window as never as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/hotel/detail?id=B001',
      ),
    );
    await page.waitForFunction(() => location.hash === '#/pages/hotel/detail?id=B001');
    await page.locator('.nav-bar__title', { hasText: '酒店详情' }).waitFor();
    assert.equal(await page.locator('.tab-bar').count(), 0);
    // Tab pages stay in the document while hidden, so only the visible back button is counted.
    assert.equal(await page.locator('.nav-bar__side[aria-label="返回"]:visible').count(), 1);
    await shot(page, SUITE, '03-pushed-detail');

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/booking/index');
    assert.equal(await visiblePage(page).getAttribute('data-route'), 'pages/booking/index');
    // Unlike a tab page, a pushed page is removed from the document once it is left.
    assert.equal(await page.locator('section.page-host[data-route="pages/hotel/detail"]').count(), 0);
    await page.locator('.tab-bar').waitFor();
    await shot(page, SUITE, '04-back-on-booking');
  });

  it('keeps history in step when a page switches tab or replaces itself', async () => {
    const { page } = phone;
    // Waits until the hash is exactly this text, query included. The value goes in as an argument
    // because the function runs in the browser and cannot see variables of the test.
    const hash = (h: string) => page.waitForFunction((x) => location.hash === x, h);
    await withApp(page, (h) => h.nav.push('/pages/hotel/list'));
    await withApp(page, (h) => h.nav.push('/pages/hotel/detail?id=B003'));
    await hash('#/pages/hotel/detail?id=B003');
    // Switching tab drops both pushed pages; a push right after waits for history to step back.
    await withApp(page, (h) => {
      // Both calls are made in one go in the browser, before its history has had time to move,
      // since stepping back there is asynchronous.
      h.nav.switchTab('/pages/user/index');
      h.nav.push('/pages/user/login');
    });
    await hash('#/pages/user/login');
    // The stack goes from booking, list, detail to the user tab alone, and then to the user tab
    // with login on top.
    assert.deepEqual(await withApp(page, (h) => h.nav.stack().map((e) => e.route)), [
      'pages/user/index',
      'pages/user/login',
    ]);
    // Register takes the place of login in the history as well, so the step back below lands on
    // the user tab and not on login.
    await withApp(page, (h) => h.nav.replace('/pages/user/register'));
    await hash('#/pages/user/register');
    await page.goBack();
    await hash('#/pages/user/index');
    assert.deepEqual(await withApp(page, (h) => h.nav.stack().map((e) => e.route)), ['pages/user/index']);
    // Returns to the booking tab, where the next test begins.
    await page.locator('.tab-bar__item[data-tab="pages/booking/index"]').click();
    await hash('#/pages/booking/index');
  });

  it('reopens the top page alone on reload', async () => {
    const { page } = phone;
    await page.evaluate(() =>
      (window as never as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/hotel/reviews?id=B002',
      ),
    );
    // The reload must not come before the address has changed, or it would reopen the booking tab.
    await page.waitForFunction(() => location.hash === '#/pages/hotel/reviews?id=B002');
    await page.reload();
    await page.locator('.nav-bar__title', { hasText: '住客评价' }).waitFor();
    const stack = await page.evaluate(() =>
      (window as never as { __tovarin: { nav: { stack(): { route: string }[] } } }).__tovarin.nav
        .stack()
        .map((e) => e.route),
    );
    // After a reload the stack is rebuilt from the address alone: the booking page that lay
    // beneath is not in it, although the browser's history still has its entry.
    assert.deepEqual(stack, ['pages/hotel/reviews']);
    // Alone on the stack: the bar offers the way home, which is the booking tab.
    await page.locator('.nav-bar__side[aria-label="首页"]').click();
    await page.waitForFunction(() => location.hash === '#/pages/booking/index');
  });

  // The welcome page keeps the page table's dark bar (the membership page itself sets its own by state).
  it('draws the dark bar of the membership pages and titles set at run time', async () => {
    const { page } = phone;
    await withApp(page, (h) => h.nav.push('/pages/user/vip-welcome'));
    const bar = page.locator('section.page-host[data-route="pages/user/vip-welcome"] .nav-bar');
    await bar.waitFor();
    // Computed colours come back in `rgb()` form whatever notation the style sheet uses, which
    // makes an exact comparison possible.
    const look = await bar.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el).color,
    ]);
    assert.deepEqual(look, ['rgb(11, 10, 7)', 'rgb(255, 255, 255)']);
    assert.equal(await page.title(), '开通成功');
    await shot(page, SUITE, '05-dark-bar');
    // A title set at run time must reach both the page's bar and the document's title, so both are
    // checked.
    await withApp(page, (h) => h.nav.setTitle('尊享会员'));
    await page.locator('.nav-bar__title:visible', { hasText: '尊享会员' }).waitFor();
    assert.equal(await page.title(), '尊享会员');
    await withApp(page, (h) => h.nav.back());
    await page.waitForFunction(() => location.hash === '#/pages/booking/index');
  });

  it('shows the system dialogs', async () => {
    const { page } = phone;
    await withApp(page, (h) => h.dialogs.toast({ title: '预订成功', icon: 'success', duration: 1500 }));
    await page.locator('.van-toast', { hasText: '预订成功' }).waitFor();
    await shot(page, SUITE, '06-success-toast');
    // Waits for the toast to go by itself after its 1500 ms, so it is not in the way of the dialog
    // that follows.
    await page.locator('.van-toast', { hasText: '预订成功' }).waitFor({ state: 'hidden' });

    // Not awaited here: the promise settles only when the dialog is answered, and the answer is
    // given further down.
    const answer = withApp(page, (h) =>
      h.dialogs.modal({
        title: '修改昵称',
        editable: true,
        placeholderText: '请输入昵称',
        confirmText: '保存',
      }),
    );
    await page.locator('.tv-modal-field__input').fill('小周');
    await page.waitForTimeout(400);
    await shot(page, SUITE, '07-modal-field');
    await page.locator('.van-dialog__confirm').click();
    // A dialog with a field hands back the typed text as `content`. The plain dialogs below
    // resolve without that key, and the strict comparison would notice an extra one.
    assert.deepEqual(await answer, { confirm: true, cancel: false, content: '小周' });

    const first = withApp(page, (h) =>
      h.dialogs.modal({
        title: '发现新版本 1.0.46',
        content: '当前版本 1.0.45，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '稍后',
      }),
    );
    // Asked for while the first dialog is still open, so it has to wait its turn; each promise
    // must receive the answer to its own dialog.
    const second = withApp(page, (h) =>
      h.dialogs.modal({ title: '第二个', content: '排队显示', showCancel: false }),
    );
    await page.locator('.van-dialog__header', { hasText: '发现新版本' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, SUITE, '08-modal');
    // Answering the first dialog is what lets the second appear, so this click has to come before
    // the wait for it.
    await page.locator('.van-dialog__cancel').click();
    assert.deepEqual(await first, { confirm: false, cancel: true });
    await page.locator('.van-dialog__header', { hasText: '第二个' }).waitFor();
    assert.equal(await page.locator('.van-dialog__cancel:visible').count(), 0);
    await page.locator('.van-dialog__confirm').click();
    assert.deepEqual(await second, { confirm: true, cancel: false });

    const picked = withApp(page, (h) => h.dialogs.actionSheet(['高德地图', '百度地图', '腾讯地图']));
    await page.locator('.van-action-sheet__item', { hasText: '百度地图' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, SUITE, '09-action-sheet');
    await page.locator('.van-action-sheet__item', { hasText: '百度地图' }).click();
    // The sheet resolves with the position in the list, counted from zero: `百度地图` is the second of
    // three, hence 1.
    assert.equal(await picked, 1);
    // The next sheet uses the same classes, so this one must have left the document before another
    // is opened.
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' });
    const cancelled = withApp(page, (h) => h.dialogs.actionSheet(['拨打电话']));
    await page.locator('.van-action-sheet__cancel').click();
    // Cancelling gives -1, which cannot be mistaken for a position.
    assert.equal(await cancelled, -1);
    await page.locator('.van-action-sheet').waitFor({ state: 'detached' });

    await withApp(page, (h) => h.dialogs.showLoading('正在下载新版本…', true));
    await page.locator('.van-toast', { hasText: '正在下载新版本…' }).waitFor();
    await page.waitForTimeout(300);
    await shot(page, SUITE, '10-loading');
    // The loading toast is taken away by this call, whereas the success toast above was left to go
    // by itself.
    await withApp(page, (h) => h.dialogs.hideLoading());
    await page.locator('.van-toast', { hasText: '正在下载新版本…' }).waitFor({ state: 'hidden' });
  });

  it('retries a GET answered 502 once, then shows the failure toast', async () => {
    const { page } = phone;
    fx.setHandler((req) =>
      req.path === '/branches/hot' ? { status: 502, body: 'Bad Gateway' } : envelope(null),
    );
    // The fixture records the requests of all tests, so the count taken here separates this test's
    // own.
    const before = fx.requests.length;
    // Left pending so that the toast can be looked for meanwhile. The second callback turns the
    // failure into its message; otherwise the rejection would surface as a failure of the call
    // into the page.
    const failed = withApp(page, async (h) => {
      const api = await h.api();
      return api.get('/branches/hot', { city: '深圳', lat: null }).then(
        () => 'ok',
        (e: Error) => e.message,
      );
    });
    await page.locator('.van-toast', { hasText: '请求失败(502)' }).waitFor();
    await shot(page, SUITE, '11-http-502');
    assert.equal(await failed, 'HTTP 502');
    const hot = fx.requests.slice(before).filter((r) => r.path === '/branches/hot');
    // Two requests are the first attempt and a single retry.
    assert.equal(hot.length, 2);
    assert.equal(hot[0]!.query.get('city'), '深圳');
    // A parameter whose value is null is left out of the address, not sent as the text `null`.
    assert.equal(hot[0]!.query.has('lat'), false);
  });

  it('keeps the invite code of a deep link for the next login', async () => {
    // A separate phone, so the stored code can only come from the links opened in this test.
    const invited = await openPhone({ position: SHENZHEN });
    try {
      await invited.page.goto(fx.url + '/#/pages/booking/index?invite=abc12');
      await invited.page.locator('.tab-bar').waitFor();
      assert.equal(routeOf(invited.page), 'pages/booking/index');
      // The raw entry is JSON, hence the quotes within the text; the app's storage gives back the
      // bare value. The code is also raised to capitals: `abc12` becomes `ABC12`.
      assert.equal(await invited.page.evaluate(() => localStorage.getItem('pendingInvite')), '"ABC12"');
      assert.equal(await withApp(invited.page, (h) => h.storage.get('pendingInvite')), 'ABC12');
      // A link followed while the app runs counts as a return to the foreground.
      await invited.page.goto(fx.url + '/#/pages/user/invite?invite=zz9x');
      await invited.page.locator('.nav-bar__title', { hasText: '邀请好友' }).waitFor();
      // The later code replaces the one still waiting. Only the hash differed between the two
      // addresses, so the browser did not load the document anew.
      assert.equal(await withApp(invited.page, (h) => h.storage.get('pendingInvite')), 'ZZ9X');
    } finally {
      await invited.close();
    }
  });

  it('clears the session and opens the login page once when three requests meet a 401', async () => {
    // The session is given to the phone before the app is opened, so the app starts as a logged-in
    // member.
    const member = await openPhone({
      position: SHENZHEN,
      storage: { userToken: 'tok-e2e-1', userInfo: { nickname: '小周' } },
    });
    try {
      const { page } = member;
      await page.goto(fx.url + '/');
      await page.locator('.tab-bar').waitFor();
      // Set once the tab bar stands, and limited to the made-up paths, so only the three calls
      // below meet a 401.
      fx.setHandler((req) =>
        req.path.startsWith('/e2e/')
          ? { status: 401, body: { code: 401, message: '登录已过期', data: null } }
          : envelope(null),
      );
      const before = fx.requests.length;
      const outcomes = await withApp(page, async (h) => {
        const api = await h.api();
        // The map starts all three calls before any is awaited, so their failures overlap. Each is
        // turned into its code, as one rejection would make `Promise.all` give up on the others.
        const calls = ['/e2e/a', '/e2e/b', '/e2e/c'].map((p) =>
          api.get(p).then(
            () => 'ok',
            (e: { code?: number }) => e.code,
          ),
        );
        return Promise.all(calls);
      });
      assert.deepEqual(outcomes, [401, 401, 401]);
      await page.waitForFunction(() => location.hash === '#/pages/user/login');
      await page.locator('.nav-bar__title', { hasText: '登录' }).waitFor();
      await page.waitForTimeout(1000); // past the guard's release: still one login page
      const stack = await withApp(page, (h) => h.nav.stack().map((e) => e.route));
      // One login page lies over the booking page; a redirect for each failed call would have
      // stacked three.
      assert.deepEqual(stack, ['pages/booking/index', 'pages/user/login']);
      // Null means that the key is gone, not merely emptied.
      assert.equal(await page.evaluate(() => localStorage.getItem('userToken')), null);
      assert.equal(await page.evaluate(() => localStorage.getItem('userInfo')), null);
      const sent = fx.requests.slice(before).filter((r) => r.path.startsWith('/e2e/'));
      // Three calls made three requests: a 401 is not tried again, unlike the 502 above.
      assert.equal(sent.length, 3);
      assert.equal(sent[0]!.headers.authorization, 'Bearer tok-e2e-1');
      await shot(page, SUITE, '12-relogin');
    } finally {
      await member.close();
    }
  });
});
