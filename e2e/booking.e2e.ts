// The booking tab against the real service on a phone viewport: hot hotels with prices, the
// hourly mode, the city picker, the calendar, the list address of "搜索酒店", the map view with
// price pins, and locating with a granted and with a denied position.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkA11y, openPhone, routeOf, shot, startService, type Phone } from './lib/harness';

/**
 * Passed to `shot` with every picture and put in front of each accessibility label, so both carry
 * the same step name.
 */
const SUITE = 'booking';
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * A locator is looked up again at each use, so it stays valid when the page redraws. The route
 * attribute keeps matches inside the booking page when other page hosts are in the document.
 */
const booking = (page: Page) => page.locator('section.page-host[data-route="pages/booking/index"]');

/** Waits for the next API call of `path` that `test` accepts, and for its reply. */
function nextCall(page: Page, path: string, test: (q: URLSearchParams) => boolean = () => true) {
  // Call this before the action that causes the request and await it afterwards; a reply that came
  // before the listener was set would be missed. The path must match in full, so `/branches`
  // accepts `/api/branches` but not a longer path below it.
  return page.waitForResponse((res) => {
    const u = new URL(res.request().url());
    return u.pathname === `/api${path}` && test(u.searchParams);
  });
}

/** Sets the page's geolocation permission the way the member would answer the browser. */
async function setGeoPermission(phone: Phone, setting: 'granted' | 'denied') {
  // Playwright's own permission calls can grant or clear but not deny, so the setting goes through
  // a DevTools session. It has to be in place before the page asks for a position.
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting });
}

/** Answers every dialog that shows within `quietMs` of the last one with its cancel button; yields their texts. */
async function dismissDialogs(page: Page, firstMs = 8000, quietMs = 1500): Promise<string[]> {
  const texts: string[] = [];
  const dialog = page.locator('.van-dialog:visible');
  // The first dialog gets the long wait, since the page may still be loading; each later one gets
  // `quietMs`.
  let wait = firstMs;
  for (;;) {
    try {
      await dialog.first().waitFor({ timeout: wait });
    } catch {
      // Running out of time is the normal way out. With no dialog at all the result is an empty
      // list after `firstMs`.
      return texts;
    }
    // Line breaks and runs of spaces become single spaces, so callers can match the text as one
    // line.
    texts.push((await dialog.first().innerText()).replace(/\s+/g, ' '));
    await dialog.first().locator('.van-dialog__cancel').click();
    // Gives the cancelled dialog time to leave; otherwise the next round could find it again and
    // count it twice.
    await page.waitForTimeout(400);
    wait = quietMs;
  }
}

/**
 * The texts are read at once, without waiting for cards, so callers first wait for a sign that the
 * list is drawn. A price that is no number becomes NaN and an empty one 0, and both fail the
 * callers' check for values above 0.
 */
async function hotPrices(page: Page): Promise<number[]> {
  const texts = await booking(page).locator('.bk-card__price b').allInnerTexts();
  return texts.map(Number);
}

// The tests run in order and share one service and one phone, so each starts from the state the
// one before left: 上海, picked in the third, is still the city in the calendar and map tests.
// Running one alone or moving it can break those after it. The two position tests open a new phone
// instead.
describe('booking tab', () => {
  let svc: Service;
  let phone: Phone;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    // The optional calls cover a `before` or a first test that failed before these were assigned.
    await phone?.close();
    await svc?.close();
  });

  it('without a position shows the dialog, then 深圳 hot hotels with prices', async () => {
    phone = await openPhone();
    const { page } = phone;
    // The member refused the position: the quiet fix fails and the page says why.
    await setGeoPermission(phone, 'denied');
    await page.goto(svc.url + '/');
    await booking(page).locator('.bk-box').waitFor();
    await page.waitForTimeout(300);
    const shown = page.locator('.van-dialog:visible').first();
    // Waits for the first dialog without answering it, so that it can be pictured and checked
    // while it is open.
    await shown.waitFor({ timeout: 8000 });
    await shot(page, SUITE, '01-denied-dialog');
    await checkA11y(page, `${SUITE} 01-denied-dialog`);
    // The first dialog is already on show, so 100 ms is enough for it; the second still gets the
    // default quiet time.
    const texts = await dismissDialogs(page, 100);
    // The order matters: first the request to turn the permission on, then the notice that no
    // position was found. The joined texts show in the failure message which dialogs came instead.
    assert.equal(texts.length, 2, texts.join(' | '));
    assert.match(texts[0]!, /需要开启定位权限/);
    assert.match(texts[1]!, /无法获取位置/);
    assert.match(texts[1]!, /不开启也能按城市搜索/);

    const root = booking(page);
    await root.locator('.bk-hot__head h2').waitFor();
    assert.equal(await root.locator('.bk-hot__head h2').innerText(), '深圳热门酒店');
    const prices = await hotPrices(page);
    assert.ok(prices.length > 0 && prices.length <= 12, `hot list of ${prices.length}`);
    assert.ok(prices.every((p) => p > 0));
    // A text such as "本城 ¥199 起" fits. There is no anchor at the end, so more text may follow the
    // price.
    assert.match(await root.locator('.bk-ref').innerText(), /^本城 ¥\d+(\.\d+)?(~\d+(\.\d+)? | 起)?/);
    // The line is made of several pieces, and `innerText` may put breaks between them, so all
    // white space is removed before comparing.
    assert.equal(
      await root
        .locator('.bk-loc')
        .innerText()
        .then((t) => t.replace(/\s+/g, '')),
      '开启定位权限，发现附近优质酒店去开启›',
    );
    // Every picture on screen loaded (no broken frames).
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('section.page-host img'))
        .filter((i) => i.getBoundingClientRect().top < innerHeight && i.loading !== 'lazy')
        .every((i) => i.complete && i.naturalWidth > 0),
    );
    await shot(page, SUITE, '02-search-day');
    await checkA11y(page, `${SUITE} 02-search-day`);
    await root.locator('.bk-hot').scrollIntoViewIfNeeded();
    await shot(page, SUITE, '03-hot-wall');
    await checkA11y(page, `${SUITE} 03-hot-wall`);
  });

  it('switching to 钟点房 reloads the hot hotels for hourly rooms', async () => {
    const { page } = phone;
    const root = booking(page);
    await root.locator('.bk-box').scrollIntoViewIfNeeded();
    // Both conditions must hold in one request, so a reload that lost the city while changing the
    // mode would not satisfy the wait.
    const reload = nextCall(
      page,
      '/branches',
      (q) => q.get('rent_type') === '2' && q.get('region') === '深圳',
    );
    await root.locator('.bk-modes button', { hasText: '钟点房' }).click();
    await reload;
    await root.locator('.bk-card__price small', { hasText: '钟点' }).first().waitFor();
    // Hourly use has a single day, so one date field is expected. `count` does not wait, which is
    // why the hourly price label is awaited first.
    assert.equal(await root.locator('.bk-date').count(), 1);
    assert.match(await root.locator('.bk-date').innerText(), /使用日期 · 今天/);
    await shot(page, SUITE, '04-search-hourly');
    await checkA11y(page, `${SUITE} 04-search-hourly`);
    // Back to whole-day rooms, because the calendar test later reads the number of nights and
    // expects no `rent_type` in the query.
    await root.locator('.bk-modes button', { hasText: '全日房' }).click();
    await root.locator('.bk-nights').waitFor();
  });

  it('the city picker switches to 上海 and the hot list follows', async () => {
    const { page } = phone;
    const root = booking(page);
    await root.locator('.bk-city').first().click();
    const picker = page.locator('.tv-city-picker');
    await picker.waitFor();
    const reload = nextCall(page, '/branches', (q) => q.get('region') === '上海');
    // The anchored pattern takes a button whose whole text is 上海, not one that merely contains it.
    // `first` avoids Playwright's strict-mode error should the name be on more than one button.
    await picker
      .locator('button', { hasText: /^\s*上海\s*$/ })
      .first()
      .click();
    await reload;
    await picker.waitFor({ state: 'hidden' });
    // The reply arrives before the page has drawn it, so the heading is polled rather than read
    // once.
    await page.waitForFunction(
      () => document.querySelector('.bk-hot__head h2')?.textContent === '上海热门酒店',
    );
    assert.equal((await root.locator('.bk-city__name').first().innerText()).trim(), '上海');
    assert.ok((await hotPrices(page)).length > 0);
  });

  it('the calendar picks a range and the nights follow', async () => {
    const { page } = phone;
    const root = booking(page);
    await root.locator('.bk-date').first().click();
    const cal = page.locator('.cr-list');
    await cal.waitFor();
    // Two days ahead for three nights, in the page's own calendar.
    const days = await page.evaluate<string[]>(`(() => {
      const d = new Date();
      return [2, 5].map((n) => {
        const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
        return x.getFullYear() + '-' + String(x.getMonth() + 1).padStart(2, '0') + '-' + String(x.getDate()).padStart(2, '0');
      });
    })()`);
    // The dates were computed in the browser, so they follow its clock and time zone, and a day
    // past the month's end rolls over: January 30 + 2 becomes February 1. The first click sets
    // arrival and the second departure, 5 − 2 = 3 nights, after which the calendar closes without
    // a further button.
    await cal.locator(`[data-date="${days[0]}"]`).click();
    await cal.locator(`[data-date="${days[1]}"]`).click();
    await cal.waitFor({ state: 'hidden' });
    assert.equal(await root.locator('.bk-nights').innerText(), '3晚');

    // "搜索酒店" opens the hotel list with the whole form in its query.
    await root.locator('.bk-kw input').first().fill('外滩');
    await root.locator('.bk-submit', { hasText: '搜索酒店' }).click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/hotel/list'));
    assert.equal(routeOf(page), 'pages/hotel/list');
    // The query stands behind the "?" inside the hash, so the URL's own search part does not hold
    // it. Without a query the fallback is an empty string, and the checks below fail on null
    // instead of throwing here.
    const q = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash.split('?')[1] ?? ''));
    assert.equal(q.get('city'), '上海');
    assert.equal(q.get('check_in'), days[0]);
    assert.equal(q.get('check_out'), days[1]);
    assert.equal(q.get('keyword'), '外滩');
    assert.equal(q.get('rooms'), '1');
    // Whole-day rooms are the default and are left out of the address.
    assert.equal(q.get('rent_type'), null);
    // Returns to the booking page, which the next test uses with 上海 still chosen.
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/booking/index'));
  });

  it('the map view shows price pins and a tapped pin fills the keyword', async () => {
    const { page } = phone;
    const root = booking(page);
    // Set up before the tap, because opening the map is what sends the request.
    const pins = nextCall(page, '/map/branch-pins', (q) => q.get('city') === '上海');
    await root.locator('.bk-mapbtn').click();
    await pins;
    const pin = root.locator('.tv-pin__icon');
    await pin.first().waitFor();
    assert.ok((await pin.count()) > 10, 'pins for the city');
    const labels = await root.locator('.tv-pin__label').allInnerTexts();
    // One label of the form "¥199起" is enough; others may differ, for example a pin without a
    // price. The first five are shown on failure.
    assert.ok(
      labels.some((l) => /^¥\d+(\.\d+)?起$/.test(l)),
      labels.slice(0, 5).join(','),
    );
    // At least one map tile must be loaded, so that the picture does not show an empty map.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.leaflet-tile-container img')).some(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await page.waitForTimeout(300);
    await shot(page, SUITE, '05-map-day');
    await checkA11y(page, `${SUITE} 05-map-day`);

    // Tap the pin nearest the middle of the map (the one least likely to be covered).
    const box = await root.locator('.tv-map').boundingBox();
    assert.ok(box);
    const target = await page.evaluate(
      ([cx, cy]) => {
        // The centre comes from Playwright's bounding box and the pins from
        // `getBoundingClientRect`, both measured from the viewport, so they can be compared
        // without conversion.
        let best = null as HTMLElement | null;
        let dist = Infinity;
        for (const el of Array.from(document.querySelectorAll<HTMLElement>('.tv-pin .tv-pin__icon'))) {
          const r = el.getBoundingClientRect();
          const d = Math.hypot(r.x + r.width / 2 - cx!, r.y + r.height / 2 - cy!);
          // Keeps the smallest distance so far: with pins 120 and then 40 pixels away, the second
          // replaces the first. A pin of zero width is not drawn and could not be tapped.
          if (d < dist && r.width > 0) {
            dist = d;
            best = el;
          }
        }
        // An element cannot be found again from its position, so it is marked for the locator that
        // taps it below. The returned id is empty if no pin was found, which fails the check that
        // follows.
        best?.setAttribute('data-target', '1');
        return best?.parentElement?.dataset.id ?? '';
      },
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.ok(target);
    await root.locator('[data-target="1"]').click();
    const kw = await root.locator('.bk-sheet .bk-kw input').inputValue();
    assert.ok(kw.length > 0, 'keyword filled from the tapped pin');

    // Hourly mode reloads the pins with rent_type 2.
    const hourly = nextCall(page, '/map/branch-pins', (q) => q.get('rent_type') === '2');
    await root.locator('.bk-sheet .bk-modes button', { hasText: '钟点房' }).click();
    await hourly;
    await page.waitForTimeout(300);
    await shot(page, SUITE, '06-map-hourly');
    await checkA11y(page, `${SUITE} 06-map-hourly`);

    // An overlay removes the map; closing it brings it back.
    await root.locator('.bk-sheet .bk-field').click();
    await page.locator('[data-test="type-sheet"]').waitFor();
    // `count` looks once and does not wait, so the sheet must be on show before the map's absence
    // is checked.
    assert.equal(await root.locator('.tv-map').count(), 0);
    await shot(page, SUITE, '07-map-type-sheet');
    await checkA11y(page, `${SUITE} 07-map-type-sheet`);
    await page.locator('[data-test="type-sheet"] .bk-submit').click();
    await root.locator('.tv-map').waitFor();
    // Leaving the map view brings the hot list back, and its appearance proves that the view was
    // really closed.
    await root.locator('.bk-sheet__back').click();
    await root.locator('.bk-hot').waitFor();
  });

  it('a granted position moves the city and shows where the member is', async () => {
    // Permissions and stored data belong to the browser context, so a new phone is opened to keep
    // the refusal and the picked city out of this test.
    await phone.close();
    phone = await openPhone();
    const { page, context } = phone;
    await context.grantPermissions(['geolocation']);
    // The position and both grants are set before `goto`, because the page locates itself while
    // loading. These coordinates lie in 杭州, the city awaited in the next request.
    await context.setGeolocation({ latitude: 30.2597, longitude: 120.13 });
    await setGeoPermission(phone, 'granted');
    const ops = nextCall(page, '/op/sections', (q) => q.get('city') === '杭州');
    await page.goto(svc.url + '/');
    await ops;
    const root = booking(page);
    await page.waitForFunction(
      () => document.querySelector('.bk-hot__head h2')?.textContent === '杭州热门酒店',
    );
    // Just the beginning is checked, since the text may go on with a more exact place.
    const loc = await root.locator('.bk-loc__text').first().innerText();
    assert.match(loc, /^已定位到 杭州/);
    // The counterpart of the refused case: with a position found, neither dialog may appear.
    assert.equal(await page.locator('.van-dialog:visible').count(), 0);
    // The hot list is sorted around the member: distances in the cards.
    assert.match(await root.locator('.bk-card__strip').first().innerText(), /距您/);
    await shot(page, SUITE, '08-located');
    await checkA11y(page, `${SUITE} 08-located`);

    // "我的位置" on the map relocates with a veil and keeps the city.
    await root.locator('.bk-mapbtn').click();
    await root.locator('.tv-pin__icon').first().waitFor();
    // The member's own marker uses the same label class as the hotel pins, so it is picked out by
    // its text.
    const me = root.locator('.tv-pin__label', { hasText: '我的位置' });
    await me.waitFor();
    await shot(page, SUITE, '09-map-located');
    await checkA11y(page, `${SUITE} 09-map-located`);
  });

  it('a denied position prompts again on relocating and falls back to the network city', async () => {
    await phone.close();
    phone = await openPhone();
    const { page } = phone;
    await setGeoPermission(phone, 'denied');
    await page.goto(svc.url + '/');
    await booking(page).locator('.bk-box').waitFor();
    // Both start-up dialogs are answered and a quiet period passes, so the prompt caught after the
    // tap below must come from relocating.
    assert.equal((await dismissDialogs(page)).length, 2);
    const root = booking(page);
    await root.locator('.bk-loc--off').click();
    // The settings prompt is forced on every relocation while the permission is refused.
    const prompt = page.locator('.van-dialog:visible').first();
    await prompt.waitFor();
    assert.match(await prompt.innerText(), /需要开启定位权限/);
    await shot(page, SUITE, '10-relocate-prompt');
    await checkA11y(page, `${SUITE} 10-relocate-prompt`);
    await prompt.locator('.van-dialog__cancel').click();
    // The prompt has to be gone before the fallback text is read and pictured.
    await prompt.waitFor({ state: 'hidden' });
    // The network-address fallback names the service's own city for a local caller.
    await page.waitForFunction(() =>
      document.querySelector('.bk-loc__text')?.textContent?.startsWith('已定位到'),
    );
    assert.equal((await root.locator('.bk-loc__text').innerText()).trim(), '已定位到 深圳');
    await shot(page, SUITE, '11-relocate-fallback');
    await checkA11y(page, `${SUITE} 11-relocate-fallback`);
    // No script error on the way (resource answers are the service's business).
    assert.deepEqual(
      phone.errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
  });

  it('works from the keyboard: the chosen tab is told, focus shows, the city picker closes on Escape', async () => {
    // Goes on with the phone of the test before, where the position is refused and whole-day rooms
    // are still chosen.
    const { page } = phone;
    const root = booking(page);
    await root.locator('.bk-box').scrollIntoViewIfNeeded();
    const chosen = root.locator('.bk-modes [role="tab"][aria-selected="true"]');
    assert.equal((await chosen.innerText()).trim(), '全日房');
    assert.equal(await root.locator('.bk-kw input').getAttribute('aria-label'), '搜索位置、品牌或酒店');

    const city = root.locator('.bk-city').first();
    await city.focus();
    await page.keyboard.press('Enter');
    const picker = page.locator('.tv-city-picker');
    await picker.waitFor();
    // Focus moves into the picker some time after it appears. Waiting for that makes the Escape
    // below a key press from inside the picker.
    await page.waitForFunction(() => document.activeElement?.closest('.tv-city-picker') != null);
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'hidden' });
    // Compares the element itself with the active one, so focus landing on some other control
    // after closing fails. The outline check after it proves that the focus can also be seen.
    assert.ok(await city.evaluate((el) => el === document.activeElement), 'focus back on the city button');
    assert.notEqual(await city.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');

    // Hot hotel cards, banners and the assistant button are in the tab order and show focus.
    assert.equal(await root.locator('[data-test="assistant"]').getAttribute('tabindex'), '0');
    assert.equal(await root.locator('.bk-banner__img').first().getAttribute('tabindex'), '0');
    const card = root.locator('[data-test="hot-card"]').first();
    await card.scrollIntoViewIfNeeded();
    await page.keyboard.press('Shift+Tab'); // keyboard use, so the focus below is shown
    await card.focus();
    assert.notEqual(await card.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    await shot(page, SUITE, '12-keyboard-focus');
    await checkA11y(page, `${SUITE} 12-keyboard-focus`);
  });

  it('a city picked in the map view recentres the map on its pins and sends no old centre', async () => {
    const { page } = phone;
    const root = booking(page);
    await root.locator('.bk-box').scrollIntoViewIfNeeded();
    await root.locator('.bk-mapbtn').click();
    await root.locator('.tv-pin__icon').first().waitFor();
    await root.locator('.bk-mapbar .bk-city').click();
    const picker = page.locator('.tv-city-picker');
    await picker.waitFor();
    // Accepts the first pins request for 杭州 whatever else it carries, so the check on its query
    // below can tell whether an old centre was sent along.
    const picked = nextCall(page, '/map/branch-pins', (q) => q.get('city') === '杭州');
    await picker
      .locator('button', { hasText: /^\s*杭州\s*$/ })
      .first()
      .click();
    const first = new URL((await picked).request().url()).searchParams;
    assert.equal(first.get('cx'), null);
    await root.locator('.tv-map').waitFor();
    // The sheet lost its "已定位到" line, so the map grew: that resize is no move of the member's.
    await page.waitForTimeout(600);
    // The mode switch forces a second request for the same city. Had the page taken the resize for
    // a move by the member, this one would carry a centre in `cx` and `cy`; both must be null.
    const again = nextCall(page, '/map/branch-pins', (q) => q.get('city') === '杭州');
    await root.locator('.bk-sheet .bk-modes button', { hasText: '钟点房' }).click();
    const next = new URL((await again).request().url()).searchParams;
    assert.deepEqual([next.get('cx'), next.get('cy')], [null, null]);
    await page.waitForTimeout(300);
    // The new city's pins are on screen.
    const onScreen = await page.evaluate(() => {
      const map = document.querySelector('.tv-map')!.getBoundingClientRect();
      // Counts pins that lie wholly inside the map: with the map's top at 100, a pin whose top is
      // at 90 does not count, even if most of it shows. Zero-width pins are left out.
      return Array.from(document.querySelectorAll('.tv-pin__icon')).filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.top >= map.top &&
          r.bottom <= map.bottom &&
          r.left >= map.left &&
          r.right <= map.right
        );
      }).length;
    });
    // One pin is enough. A map still centred on the former city would show none, because the new
    // pins would lie far outside its frame.
    assert.ok(onScreen > 0, 'pins of 杭州 on the map');
    await shot(page, SUITE, '13-map-picked-city');
    await checkA11y(page, `${SUITE} 13-map-picked-city`);
  });
});
