// The booking tab's banner carousel against the real service: after new operations content
// (here: another city picked) the carousel shows the first banner again, and the dots mark the
// banner that is really on show.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkA11y, openPhone, shot, startService, SHENZHEN, type Phone } from './lib/harness';

const SUITE = 'booking-carousel';
type Service = Awaited<ReturnType<typeof startService>>;

/** The banner on show (the one lined up with the carousel's left edge) and the marked dot. */
function carousel(page: Page): Promise<{ shown: number; dot: number }> {
  return page.evaluate(() => {
    const root = document.querySelector('section.page-host[data-route="pages/booking/index"] .bk-banner');
    const box = root?.querySelector('.bk-banner__swipe')?.getBoundingClientRect();
    const items = Array.from(root?.querySelectorAll('.van-swipe-item') ?? []);
    const shown = box ? items.findIndex((i) => Math.abs(i.getBoundingClientRect().left - box.left) < 2) : -1;
    const dot = Array.from(root?.querySelectorAll('.bk-banner__dots i') ?? []).findIndex((d) =>
      d.classList.contains('on'),
    );
    return { shown, dot };
  });
}

describe('booking banner carousel', () => {
  let svc: Service;
  let phone: Phone;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it('starts again at the first banner when a city is picked', async () => {
    phone = await openPhone({ position: SHENZHEN });
    const { page } = phone;
    await page.goto(svc.url + '/');
    const root = page.locator('section.page-host[data-route="pages/booking/index"]');
    await root.locator('.bk-banner__dots i').nth(3).waitFor();

    // The carousel turns on its own; wait until it is past the first banner.
    const deadline = Date.now() + 15000;
    let state = await carousel(page);
    while (state.shown <= 0 && Date.now() < deadline) {
      await page.waitForTimeout(250);
      state = await carousel(page);
    }
    assert.ok(state.shown > 0, `carousel never turned: ${JSON.stringify(state)}`);
    assert.equal(state.dot, state.shown);

    await root.locator('.bk-city').first().click();
    const picker = page.locator('.tv-city-picker');
    await picker.waitFor();
    const ops = page.waitForResponse((res) => {
      const u = new URL(res.request().url());
      return u.pathname === '/api/op/sections' && u.searchParams.get('city') === '上海';
    });
    await picker
      .locator('button', { hasText: /^\s*上海\s*$/ })
      .first()
      .click();
    await ops;
    await picker.waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
    state = await carousel(page);
    assert.deepEqual(state, { shown: 0, dot: 0 });
    await shot(page, SUITE, '01-first-banner-after-city');
    await checkA11y(page, `${SUITE} 01-first-banner-after-city`);
    assert.deepEqual(phone.errors, []);
  });
});
