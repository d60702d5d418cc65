// The HTTP client in a real browser against a fixture server: the member-facing text of a
// service that cannot be reached.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, shot, startFixture, withApp, type Phone } from './lib/harness';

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

  it('shows the network text when the service cannot be reached', async () => {
    const { page } = phone;
    // A page opened alone (no tab page under it), as a shared link would.
    await page.goto(`${fx.url}/#/pages/user/agreement`);
    await page.locator('.nav-bar__title', { hasText: '用户服务协议' }).waitFor();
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
    await shot(page, SUITE, '01-network-failure');
  });
});
