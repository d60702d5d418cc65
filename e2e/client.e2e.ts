// The HTTP client and the update check in a real browser against a fixture server: the offer
// of a newer version and its browser download, and the member-facing text of a service that
// cannot be reached.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { envelope, openPhone, shot, startFixture, withApp, type Phone } from './lib/harness';

const SUITE = 'client';

type Fixture = Awaited<ReturnType<typeof startFixture>>;

describe('HTTP client in the browser', () => {
  let fx: Fixture;
  let phone: Phone;

  before(async () => {
    fx = await startFixture();
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await fx?.close();
  });

  it('offers a newer version and opens its download in the browser', async () => {
    const { page, context } = phone;
    // The package lies on the fixture itself: nothing leaves this machine.
    const pkg = `${fx.url}/download/tovarin-1.0.46.apk`;
    fx.setHandler((req) =>
      req.path === '/app/version'
        ? envelope({ version: '1.0.46', url: pkg, notes: '新增钟点房筛选' })
        : envelope(null),
    );
    // A page opened alone (no tab page under it), as a shared link would.
    await page.goto(`${fx.url}/#/pages/user/agreement`);
    await page.locator('.van-dialog__header', { hasText: '发现新版本 1.0.46' }).waitFor();
    const installed = await withApp(page, (h) => h.app.version());
    const text = await page.locator('.van-dialog__message').innerText();
    assert.equal(text, `新增钟点房筛选\n\n当前版本 ${installed}，是否立即更新？`);
    assert.equal(await page.locator('.van-dialog__cancel').innerText(), '稍后');
    await page.waitForTimeout(400);
    await shot(page, SUITE, '01-update-offer');
    await context.route(pkg, (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'package' }));
    const opened = context.waitForEvent('page');
    await page.locator('.van-dialog__confirm', { hasText: '立即更新' }).click();
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    assert.equal(tab.url(), pkg);
    await tab.close();
    assert.equal(fx.requests.filter((r) => r.path === '/app/version').length, 1);
  });

  it('shows the network text when the service cannot be reached', async () => {
    const { page } = phone;
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    // The client's module loads on demand: fetch it while the server still answers.
    await withApp(page, async (h) => void (await h.api()));
    await fx.close();
    const started = Date.now();
    const message = await withApp(page, async (h) => {
      const api = await h.api();
      return api.get('/branches').then(
        () => 'ok',
        (e: { userMsg?: string; netError?: boolean }) => `${e.netError} ${e.userMsg}`,
      );
    });
    assert.equal(message, 'true 网络连接失败，请检查网络');
    // A GET is tried twice, 600 ms apart.
    assert.ok(Date.now() - started >= 600);
    await page.locator('.van-toast', { hasText: '网络连接失败，请检查网络' }).waitFor();
    await page.waitForTimeout(400);
    await shot(page, SUITE, '02-network-failure');
  });
});
