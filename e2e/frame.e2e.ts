// The app frame against a fixture server: tabs, the page stack and the browser's back button,
// invite capture from a deep link, the HTTP client's failure toast and the re-login redirect.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { envelope, openPhone, routeOf, shot, startFixture, visiblePage, type Phone } from './lib/harness';

const SUITE = 'frame';

type Fixture = Awaited<ReturnType<typeof startFixture>>;

describe('app frame', () => {
  let fx: Fixture;
  let phone: Phone;

  before(async () => {
    fx = await startFixture();
  });
  after(async () => {
    await phone?.close();
    await fx?.close();
  });

  it('opens on the booking tab', async () => {
    phone = await openPhone();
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
    const tabs: [string, string][] = [
      ['pages/index/index', '精选推荐'],
      ['pages/order/list', '订单'],
      ['pages/user/index', '我的'],
      ['pages/booking/index', '订房'],
    ];
    for (const [route, text] of tabs) {
      await page.locator(`.tab-bar__item[data-tab="${route}"]`).click();
      await page.waitForFunction((r) => location.hash.startsWith(`#/${r}`), route);
      assert.equal(await page.locator('.tab-bar__item[aria-selected="true"]').innerText(), text);
      assert.equal(await visiblePage(page).getAttribute('data-route'), route);
      assert.equal(await visiblePage(page).count(), 1);
      await shot(page, SUITE, `02-tab-${route.split('/')[1]}`);
    }
    // The tab pages stay alive, hidden, while another is shown.
    assert.equal(await page.locator('section.page-host').count(), 4);
    assert.deepEqual(phone.errors, []);
  });

  it('pushes a page and goes back with the browser back button', async () => {
    const { page } = phone;
    await page.evaluate(() =>
      (window as never as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/hotel/detail?id=B001',
      ),
    );
    await page.waitForFunction(() => location.hash === '#/pages/hotel/detail?id=B001');
    await page.locator('.nav-bar__title', { hasText: '酒店详情' }).waitFor();
    assert.equal(await page.locator('.tab-bar').count(), 0);
    assert.equal(await page.locator('.nav-bar__side[aria-label="返回"]:visible').count(), 1);
    await shot(page, SUITE, '03-pushed-detail');

    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/pages/booking/index');
    assert.equal(await visiblePage(page).getAttribute('data-route'), 'pages/booking/index');
    assert.equal(await page.locator('section.page-host[data-route="pages/hotel/detail"]').count(), 0);
    await page.locator('.tab-bar').waitFor();
    await shot(page, SUITE, '04-back-on-booking');
  });

  it('reopens the top page alone on reload', async () => {
    const { page } = phone;
    await page.evaluate(() =>
      (window as never as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/hotel/reviews?id=B002',
      ),
    );
    await page.waitForFunction(() => location.hash === '#/pages/hotel/reviews?id=B002');
    await page.reload();
    await page.locator('.nav-bar__title', { hasText: '住客评价' }).waitFor();
    const stack = await page.evaluate(() =>
      (window as never as { __tovarin: { nav: { stack(): { route: string }[] } } }).__tovarin.nav
        .stack()
        .map((e) => e.route),
    );
    assert.deepEqual(stack, ['pages/hotel/reviews']);
    // Alone on the stack: the bar offers the way home, which is the booking tab.
    await page.locator('.nav-bar__side[aria-label="首页"]').click();
    await page.waitForFunction(() => location.hash === '#/pages/booking/index');
  });
});
