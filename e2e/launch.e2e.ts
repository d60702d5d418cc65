// The launch screen against the real service: at a booking tab launch it draws the tab's first
// banner where the tab draws it, and gives way to the whole tab at once; at other launches it
// stays the plain logo screen. The main script is held back so that the launch screen can be
// looked at.
import { after, before, beforeEach, afterEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { SHENZHEN, openPhone, shot, startService, type Phone } from './lib/harness';

const SUITE = 'launch';
/**
 * Compared with the URL's path alone, so host and query play no part.
 */
const FIRST_BANNER = '/uploads/app/booking/booking-1.jpg';
type Service = Awaited<ReturnType<typeof startService>>;

/** Holds the app's main script until `release` is called. */
async function holdMainScript(page: Page) {
  // A promise runs its executor at once, so `release` and `seen` are set before the route can use
  // them.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let seen!: () => void;
  const asked = new Promise<void>((r) => (seen = r));
  // Matches by path: `/assets/index-ab12.js` is held, while `/assets/index-ab12.css` passes. Call
  // this before `goto`, or the script may load unheld.
  await page.route(
    (url) => /^\/assets\/index-[^/]+\.js$/.test(url.pathname),
    async (route: Route) => {
      // Signals before waiting: the tests await `asked` first and release later, so the reverse
      // order would deadlock.
      seen();
      await released;
      await route.continue();
    },
  );
  return { asked, release };
}

const box = async (page: Page, selector: string) => {
  // Playwright gives null for an element that is not visible, hence the assertion; the numbers are
  // CSS pixels, not the 2× device pixels.
  const b = await page.locator(selector).first().boundingBox();
  assert.ok(b, `${selector} has no box`);
  return b;
};

describe('launch screen', () => {
  let svc: Service;
  let phone: Phone;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    // `svc` stays undefined when the start failed, and the hook still runs.
    await svc?.close();
  });
  beforeEach(async () => {
    phone = await openPhone({ position: SHENZHEN });
    // Whether the first page host arrives with its page already drawn in it.
    await phone.context.addInitScript(() => {
      // Runs before the page's own scripts, when there may be no body yet, so the observer watches
      // `document`. Its callback comes after the script that inserted the host has finished its
      // synchronous work: 'with page' means the host and its search box arrived together.
      const w = window as unknown as { __hostFirst?: string };
      new MutationObserver((_, obs) => {
        const host = document.querySelector('section.page-host');
        if (!host) return;
        obs.disconnect();
        w.__hostFirst = host.querySelector('.bk-search') ? 'with page' : 'empty';
      }).observe(document, { childList: true, subtree: true });
    });
  });
  afterEach(async () => {
    await phone?.close();
  });

  it('draws the first banner where the booking tab draws it, then gives way to the whole tab', async () => {
    const { page } = phone;
    const main = await holdMainScript(page);
    // Armed before `goto`, since a response that came earlier would not be seen.
    const picture = page.waitForResponse((r) => new URL(r.url()).pathname === FIRST_BANNER);
    // Waiting for the default `load` would hang here, because the held script keeps that event
    // back.
    await page.goto(svc.url + '/', { waitUntil: 'commit' });
    await main.asked;
    // The script is still held, so the launch screen fetched this picture without the app's code.
    assert.equal((await picture).status(), 200);
    const banner = page.locator('.tv-splash__banner');
    await banner.waitFor();
    assert.match(await banner.evaluate((el) => getComputedStyle(el).backgroundImage), /booking-1\.jpg/);
    const launch = await box(page, '.tv-splash__banner');
    assert.deepEqual(launch, { x: 0, y: 0, width: 390, height: 208 });
    // A received response is not yet a painted picture; the pause gives it time before the shot.
    await page.waitForTimeout(300);
    await shot(page, SUITE, '01-booking-launch');

    main.release();
    const tab = page.locator('section.page-host[data-route="pages/booking/index"]');
    await tab.locator('.bk-banner__img').first().waitFor();
    assert.equal(
      await page.evaluate(() => (window as unknown as { __hostFirst?: string }).__hostFirst),
      'with page',
    );
    // `count` does not retry: the launch screen has to be gone by the time the tab's banner is
    // visible.
    assert.equal(await page.locator('.tv-splash').count(), 0);
    const drawn = await box(page, '.bk-banner');
    // Allows for fractional layout: a height of 207.7 against 208 passes, 207.5 does not.
    for (const k of ['x', 'y', 'width', 'height'] as const)
      assert.ok(Math.abs(drawn[k] - launch[k]) < 0.5, `${k}: ${drawn[k]} vs ${launch[k]}`);
    await tab.locator('.bk-submit').waitFor();
    await shot(page, SUITE, '02-booking-tab');
    assert.deepEqual(phone.errors, []);
  });

  it('draws no banner at the launch of another page', async () => {
    const { page } = phone;
    const main = await holdMainScript(page);
    const pictures: string[] = [];
    page.on('request', (r) => {
      // Listens from before the navigation until the user page is shown, so the empty list covers
      // both the held phase and the app's start.
      if (new URL(r.url()).pathname.startsWith('/uploads/app/booking/')) pictures.push(r.url());
    });
    // The part after `#` is not sent to the server, so the launch screen can tell this launch from
    // the booking one only in the browser.
    await page.goto(svc.url + '/#/pages/user/index', { waitUntil: 'commit' });
    await main.asked;
    // `isVisible` answers at once and would also be false before anything is drawn, so the launch
    // screen must be there first.
    await page.locator('.tv-splash').waitFor();
    assert.equal(await page.locator('.tv-splash__banner').isVisible(), false);
    await page.waitForTimeout(300);
    await shot(page, SUITE, '03-other-launch');
    main.release();
    await page.locator('section.page-host[data-route="pages/user/index"]').waitFor();
    assert.deepEqual(pictures, []);
  });

  it('shows no broken picture when the first banner is missing', async () => {
    const { page } = phone;
    // Chromium logs a failed load as a console error, so `phone.errors` cannot be expected to stay
    // empty in this test.
    await page.route(
      (url) => url.pathname === FIRST_BANNER,
      (route) => route.fulfill({ status: 404, body: '' }),
    );
    const main = await holdMainScript(page);
    await page.goto(svc.url + '/', { waitUntil: 'commit' });
    await main.asked;
    // Visible means a box with a size, so the banner's area must hold its space even without the
    // picture.
    await page.locator('.tv-splash__banner').waitFor();
    await page.waitForTimeout(300);
    await shot(page, SUITE, '04-missing-banner-launch');
    main.release();
    const first = page.locator('section.page-host[data-route="pages/booking/index"] .bk-banner__img').first();
    await first.waitFor();
    // The tab's own stand-in artwork takes the missing picture's place.
    await page.waitForFunction(
      () => {
        // `complete` is also true for an image that failed, so `naturalWidth` above 0 is what
        // proves the replacement was decoded.
        const img = document.querySelector<HTMLImageElement>('.bk-banner__img');
        return !!img && img.dataset.fell === '1' && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 10000 },
    );
    await shot(page, SUITE, '05-missing-banner-tab');
  });
});
