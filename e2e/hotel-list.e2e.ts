// The hotel list against the real service on a phone viewport: 深圳's hotels paged to their
// end, a sort, a price ceiling and a bed type narrowing the search (the request and the cards
// agree with the service), pull-to-refresh, the filter sheet, the empty result, the map mode with
// the pins of the visible area, one area search per pan, pins and the card strip following each
// other, and a card opening the hotel's page.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { checkA11y, openPhone, routeOf, shot, startService, withApp, type Phone } from './lib/harness';
import { callApi } from './lib/member';

const SUITE = 'hotel-list';
type Service = Awaited<ReturnType<typeof startService>>;

interface Card {
  branch_id: string;
  branch_name: string;
  min_price?: number;
}

/**
 * Other pages can be in the document at the same time, so lookups start from the list's own
 * section.
 */
const list = (page: Page) => page.locator('section.page-host[data-route="pages/hotel/list"]');
/**
 * The card strip of the map mode uses hotel-card as well, and the .hr-rows part keeps its cards
 * out.
 */
const cards = (page: Page) => list(page).locator('.hr-rows .hotel-card');
/** The names on the cards drawn now: the list draws only the cards in and near its view. */
const names = async (page: Page) =>
  (await list(page).locator('.hr-rows .hc-name').allTextContents()).map((t) => t.trim());

/** The drawn cards are the first hotels of `want`, in its order. */
async function showsFirst(page: Page, want: Card[]) {
  // Compares as many hotels as are drawn: with 8 cards on screen, the first 8 of `want`. At least
  // 3 are required, or all of them when `want` is shorter, so a nearly blank list does not pass.
  // It holds only while the list stands at its top.
  const shown = await names(page);
  assert.ok(shown.length >= Math.min(3, want.length), `${shown.length} cards drawn`);
  assert.deepEqual(
    shown,
    want.slice(0, shown.length).map((b) => b.branch_name),
  );
}

/** Records every list or area search the page sends. */
function recordSearches(page: Page): URLSearchParams[] {
  // The array is returned at once and goes on growing as the page sends searches, so callers
  // filter it at the moment they need a count.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const u = new URL(r.url());
    // The list's and the area's searches name their page; the featured tab's feed, fetched a
    // moment after launch ahead of its first visit, does not.
    if (u.pathname === '/api/branches' && u.searchParams.has('page')) seen.push(u.searchParams);
  });
  return seen;
}

/** Waits for the next /branches reply whose query passes `test`. */
function nextSearch(page: Page, test: (q: URLSearchParams) => boolean) {
  // Call it before the action that sends the search and await it afterwards, or a fast reply is
  // missed. It resolves with the response, from which callers read the query or the body.
  return page.waitForResponse((res) => {
    const u = new URL(res.request().url());
    return u.pathname === '/api/branches' && test(u.searchParams);
  });
}

async function pickSheet(page: Page, label: string) {
  const item = page.locator('.van-action-sheet__item', { hasText: label });
  await item.waitFor();
  await item.click();
  // Waits until the sheet has left the document, so the next tap cannot land on it while it
  // closes.
  await page.locator('.van-action-sheet').waitFor({ state: 'detached' });
}

/** A touch pull or swipe, as the member's finger makes it. */
async function swipe(phone: Phone, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // Playwright's touchscreen only taps, so the moves go through the DevTools protocol of the
  // browser.
  const cdp = await phone.context.newCDPSession(phone.page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  // Counting from 1 to steps makes the last move land exactly on `to`. The pull of 230 px in 20
  // steps moves 11.5 px at a time, and the 16 ms pauses spread it over some 320 ms, like a finger
  // and not a jump.
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await phone.page.waitForTimeout(16);
  }
  // An empty list of points means no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Reads the drawn cards only. A text that is not a plain number becomes NaN, which fails the
 * ceiling check instead of passing unnoticed.
 */
async function cardPrices(page: Page): Promise<number[]> {
  return (await list(page).locator('.hr-rows .hc-num').allTextContents()).map(Number);
}

/** The first page the service gives for a list search of 深圳 with `extra`. */
async function servicePage(svc: Service, extra: Record<string, string> = {}) {
  // The defaults match what the page sends for its own first search. extra is spread last, so it
  // can also replace one of them, as the paging test does with page.
  const q = new URLSearchParams({ region: '深圳', page: '1', pageSize: '20', ...extra });
  return callApi<{ list: Card[]; total: number }>(svc, 'GET', `/branches?${q}`);
}

// The tests share one phone, and the filters pile up from one to the next: the sort, the ceiling
// and the bed type chosen in the second test are still set when the list is pulled down and the
// filter sheet opens.
describe('hotel list', () => {
  let svc: Service;
  let phone: Phone;
  let searches: URLSearchParams[];

  before(async () => {
    svc = await startService();
    phone = await openPhone();
    // Attached before the first address is opened, so the record starts with the very first
    // search.
    searches = recordSearches(phone.page);
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it('lists 深圳 page by page to its end', async () => {
    const { page } = phone;
    const all = await servicePage(svc);
    // A precondition on the service's data: at 20 hotels a page, a smaller city would never ask
    // for a second page.
    assert.ok(all.total > 20, `深圳 has ${all.total} hotels; the paging needs more than one page`);
    await page.goto(`${svc.url}/#/pages/hotel/list?city=${encodeURIComponent('深圳')}`);
    await cards(page).first().waitFor();
    assert.equal(await list(page).locator('.hr-head span').first().innerText(), `共 ${all.total} 家酒店`);
    await showsFirst(page, all.list);
    assert.match(await list(page).locator('.lt-place').innerText(), /深圳/);
    await shot(page, SUITE, '01-list');
    await checkA11y(page, `${SUITE} 01-list`);

    const scroller = list(page).locator('.hr');
    // Scrolls to the foot again and again, since each arrival brings another page and a new foot.
    // It gives up after 40 rounds, and the check after the loop then reports that the end was not
    // reached.
    for (let i = 0; i < 40; i++) {
      if ((await list(page).locator('.hr-end').innerText()) === '没有更多了') break;
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(250);
    }
    assert.equal(await list(page).locator('.hr-end').innerText(), '没有更多了');
    // Every hotel is in the list; at the bottom the drawn ones end with the service's last hotel.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(250);
    // Only some rows are in the document, so the full length is read from what each row tells
    // assistive technology.
    assert.equal(await list(page).locator('.hr-row').first().getAttribute('aria-setsize'), String(all.total));
    // With 45 hotels, 45 / 20 rounds up to page 3, whose last entry must be the last card drawn.
    const lastPage = await servicePage(svc, { page: String(Math.ceil(all.total / 20)) });
    assert.equal((await names(page)).at(-1), lastPage.list.at(-1)!.branch_name);
    const elements = await page.evaluate(() => document.body.querySelectorAll('*').length);
    // A ceiling on the whole document shows that cards out of view are dropped again. If they all
    // stayed, the number would grow with every page loaded.
    assert.ok(elements < 1400, `${elements} elements in the page`);
    const pages = searches.filter((q) => !q.has('bbox')).map((q) => Number(q.get('page')));
    // The page numbers must run from 1 upwards without a gap or a repeat, so 45 hotels give 1, 2,
    // 3. A page fetched twice fails here even when the list looks right.
    assert.deepEqual(
      pages,
      Array.from({ length: Math.ceil(all.total / 20) }, (_, i) => i + 1),
    );
    assert.ok(searches.every((q) => q.get('region') === '深圳' && q.get('pageSize') === '20'));
  });

  it('a sort, a price ceiling and a bed type narrow the list as the service does', async () => {
    const { page } = phone;
    const sorted = nextSearch(page, (q) => q.get('sort') === 'price_asc');
    await list(page).locator('.fb-btn', { hasText: '推荐排序' }).click();
    await pickSheet(page, '价格低到高');
    await sorted;
    // The button takes on the chosen label, which shows that the choice has been applied before
    // the prices are read.
    await list(page).locator('.fb-btn.on', { hasText: '价格低到高' }).waitFor();
    const prices = await cardPrices(page);
    // The copy matters: sort works in place, and sorting `prices` itself would compare the array
    // with itself. Equal prices next to each other are fine.
    assert.deepEqual(
      prices,
      [...prices].sort((a, b) => a - b),
    );
    await showsFirst(page, (await servicePage(svc, { sort: 'price_asc' })).list);

    const capped = nextSearch(page, (q) => q.get('max_price') === '300');
    // The sort button now reads 价格低到高 and so contains 价格 too. last() picks the price button that
    // stands after it.
    await list(page).locator('.fb-btn', { hasText: '价格' }).last().click();
    await pickSheet(page, '¥300以下');
    const cappedReq = new URL((await capped).url()).searchParams;
    // A new filter must keep the earlier ones, so the capped request still has to carry the sort.
    assert.equal(cappedReq.get('sort'), 'price_asc');
    await list(page).locator('.fb-btn.on', { hasText: '¥300以下' }).waitFor();
    await page.waitForTimeout(200);
    assert.ok((await cardPrices(page)).every((p) => p <= 300));

    const bed = nextSearch(page, (q) => q.get('bed_types') === '大床');
    await list(page).locator('.fc-chip', { hasText: '大床' }).click();
    await bed;
    await page.waitForTimeout(200);
    // The service is asked with the same three filters, and both the order of the cards and the
    // total in the heading have to agree with it.
    const want = await servicePage(svc, { sort: 'price_asc', max_price: '300', bed_types: '大床' });
    assert.ok(want.total > 0, 'the narrowed search still finds hotels');
    await showsFirst(page, want.list);
    assert.equal(await list(page).locator('.hr-head span').first().innerText(), `共 ${want.total} 家酒店`);
  });

  it('pulling the list down searches page 1 again', async () => {
    const { page } = phone;
    // The list goes to its top first, because a downward pull from further down would just scroll
    // it.
    await list(page)
      .locator('.hr')
      .evaluate((el) => el.scrollTo(0, 0));
    const box = (await list(page).locator('.hr').boundingBox())!;
    // Asking for the bed type as well shows that a refresh keeps the filters that are set.
    const again = nextSearch(page, (q) => q.get('page') === '1' && q.get('bed_types') === '大床');
    await swipe(
      phone,
      { x: box.x + box.width / 2, y: box.y + 30 },
      { x: box.x + box.width / 2, y: box.y + 260 },
      20,
    );
    await again;
    await cards(page).first().waitFor();
  });

  it('the filter sheet applies its draft only on "完成"', async () => {
    const { page } = phone;
    await list(page).locator('.fb-btn', { hasText: '筛选' }).click();
    const sheet = page.locator('.fs');
    await sheet.waitFor();
    // 大床 is still chosen from the second test, so adding 双床 gives the pair expected in the request
    // below. The typed 260 likewise takes the place of the earlier 300.
    await sheet.locator('.fs-chip', { hasText: '双床' }).click();
    await sheet.locator('#fs-price').fill('260');
    await page.waitForTimeout(300);
    await shot(page, SUITE, '03-filter');
    await checkA11y(page, `${SUITE} 03-filter`);
    // Listening starts when the draft is complete, so a reply that came before that cannot satisfy
    // the wait.
    const applied = nextSearch(
      page,
      (q) => q.get('bed_types') === '大床,双床' && q.get('max_price') === '260',
    );
    await sheet.locator('.fs-btn', { hasText: '完成' }).click();
    await applied;
    await sheet.waitFor({ state: 'hidden' });
    await list(page).locator('.fb-btn.on', { hasText: '¥260以内' }).waitFor();
  });

  it('an empty result says so and "清空筛选条件" brings the hotels back', async () => {
    const { page } = phone;
    const input = list(page).locator('.lt-search input');
    await input.fill('没有这家酒店');
    const none = nextSearch(page, (q) => q.get('keyword') === '没有这家酒店');
    await input.press('Enter');
    await none;
    const state = list(page).locator('.hr-state');
    await state.waitFor();
    assert.match(await state.innerText(), /没有找到与「没有这家酒店」相关的酒店/);
    await shot(page, SUITE, '04-empty');
    await checkA11y(page, `${SUITE} 04-empty`);
    // Clearing drops the region along with the keyword and the bed types, which is why the map
    // test has to choose the city again.
    const cleared = nextSearch(page, (q) => !q.has('keyword') && !q.has('region') && !q.has('bed_types'));
    await state.locator('button', { hasText: '清空筛选条件' }).click();
    await cleared;
    await cards(page).first().waitFor();
  });

  it('the map mode shows the pins of its area; a pan searches once after the map rests', async () => {
    const { page } = phone;
    // Back to 深圳, so the map opens on the city.
    await list(page).locator('.lt-place').click();
    const city = page.locator('.van-popup:visible').locator('text=深圳').first();
    await city.waitFor();
    const back = nextSearch(page, (q) => q.get('region') === '深圳');
    await city.click();
    await back;
    // A search with a bbox is one for the map's area. The wait is in place before the switch of
    // mode that sends it.
    const firstArea = nextSearch(page, (q) => q.has('bbox'));
    await list(page).locator('.lt-mode').click();
    const areaReply = (await (await firstArea).json()) as { data: { list: Card[]; total: number } };
    const strip = list(page).locator('.cs-item');
    await strip.first().waitFor();
    await page.waitForTimeout(800);
    const pins = list(page).locator('.tv-pin');
    assert.ok((await pins.count()) > 1, 'the area has pins');
    assert.match(await list(page).locator('.lm-stat').innerText(), /当前区域共 \d+ 家，展示 \d+ 家/);
    assert.ok(areaReply.data.list.length > 0);
    await shot(page, SUITE, '02-map');
    await checkA11y(page, `${SUITE} 02-map`);

    // Searches caused by opening the map must be in the record before it is counted, or they would
    // be put down to the pan.
    await page.waitForTimeout(1000);
    const before = searches.filter((q) => q.has('bbox')).length;
    // The finger lands on the map itself, not on a pin.
    const start = await list(page)
      .locator('.tv-map')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Tries points from the centre towards the lower right in steps of 5% and takes the first
        // whose top element belongs to the map and is no pin, button or status line. Starting in
        // that quarter leaves room for the pan, which goes 120 px left and 80 px up.
        for (let fy = 0.5; fy < 0.95; fy += 0.05)
          for (let fx = 0.5; fx < 0.95; fx += 0.05) {
            const x = r.left + r.width * fx;
            const y = r.top + r.height * fy;
            const hit = document.elementFromPoint(x, y);
            if (hit && el.contains(hit) && !hit.closest('.tv-pin, button, [role="status"]')) return { x, y };
          }
        return null;
      });
    assert.ok(start, 'a free spot on the map');
    await swipe(phone, start, { x: start.x - 120, y: start.y - 80 });
    // Long enough for the search that follows the rest, and for a second one to show itself if a
    // single pan caused more than one.
    await page.waitForTimeout(1800);
    const areaSearches = searches.filter((q) => q.has('bbox'));
    assert.equal(areaSearches.length - before, 1, 'one area search after the pan');
    assert.equal(areaSearches.at(-1)!.get('pageSize'), '50');
  });

  it('a tapped pin scrolls the strip to its card; a swiped card selects its pin; a card opens the hotel', async () => {
    const { page } = phone;
    const items = list(page).locator('.cs-item');
    const n = await items.count();
    // The pin tapped below has to carry number 3 or higher, so the area needs at least three
    // hotels.
    assert.ok(n >= 3, `the area shows ${n} hotels`);
    // Pins are numbered in the order of the strip. Tap one, not the first, that no other pin covers.
    const hit = await list(page)
      .locator('.tv-pin')
      .evaluateAll((pins) => {
        for (const pin of pins) {
          const id = Number((pin as HTMLElement).dataset.id);
          const r = pin.querySelector('img')!.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height * 0.4;
          const top = document.elementFromPoint(x, y)?.closest('.tv-pin');
          // The pin must be the top element at the point to be tapped, otherwise the tap would
          // select a neighbour. Points in the upper 120 px of the screen are passed over.
          if (id >= 3 && top === pin && y > 120) return { id, x, y };
        }
        return null;
      });
    assert.ok(hit, 'a pin that can be tapped');
    const target = hit.id;
    await page.touchscreen.tap(hit.x, hit.y);
    // The strip glides over the cards in between to the tapped one.
    await page.waitForTimeout(1800);
    // Pins count from 1 and nth from 0, so pin 3 belongs to items.nth(2). The same shift of one is
    // used for the strip and, the other way round, after the swipe.
    const third = items.nth(target - 1);
    assert.ok(await third.locator('.hotel-card.is-active').count(), 'the tapped hotel is selected');
    const shown = await list(page)
      .locator('.cs-track')
      .evaluate(
        (el, i) => Math.abs(el.scrollLeft - (el.children[i] as HTMLElement).offsetLeft) < 4,
        target - 1,
      );
    assert.ok(shown, 'the strip scrolled to the card');
    // A selected pin differs by its picture, so the address of the image tells whether the map
    // followed the strip.
    assert.match(
      (await list(page).locator(`.tv-pin[data-id="${target}"] img`).getAttribute('src')) ?? '',
      /hotel-pin-on/,
    );

    const track = (await list(page).locator('.cs-track').boundingBox())!;
    await swipe(
      phone,
      { x: track.x + track.width - 40, y: track.y + track.height / 2 },
      { x: track.x + 20, y: track.y + track.height / 2 },
    );
    await page.waitForTimeout(1200);
    const active = await items.evaluateAll((els) => els.findIndex((e) => e.querySelector('.is-active')));
    // Both sides count from 0 here. With no card selected findIndex gives -1, which fails this
    // check as well.
    assert.ok(active > target - 1, `a swipe moved the selection on (now card ${active + 1})`);
    assert.match(
      (await list(page)
        .locator(`.tv-pin[data-id="${active + 1}"] img`)
        .getAttribute('src')) ?? '',
      /hotel-pin-on/,
    );

    // Read before the tap, while the strip is still the page in view. It is compared with the id
    // in the query of the page that opens.
    const id = await items.nth(active).getAttribute('id');
    await items.nth(active).locator('.hotel-card').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/hotel/detail'));
    assert.equal(routeOf(page), 'pages/hotel/detail');
    // Takes the query from the app's own page stack, whose last entry is the page on top.
    const top = await withApp(page, (h) => h.nav.stack().at(-1)!.query);
    assert.equal(`hc-${top.id}`, id);
    // No date was chosen in these tests, so the card itself has to hand a complete day on to the
    // hotel's page.
    assert.match(top.check_in ?? '', /^\d{4}-\d{2}-\d{2}$/);
    // Covers the errors gathered since the phone was opened, apart from files that failed to load.
    // It stands before the next test, which makes requests fail on purpose.
    assert.deepEqual(
      phone.errors.filter((e) => !/Failed to load resource/.test(e)),
      [],
    );
  });

  it('a slow service shows the loading cards, a failing one its own error and a retry that works', async () => {
    const { page } = phone;
    // Holds one release function per waiting request. As nothing is answered until they are
    // called, the loading cards stay for as long as the test needs to find them.
    const held: (() => void)[] = [];
    await page.route('**/api/branches?**', async (route) => {
      await new Promise<void>((r) => held.push(r));
      // A request the page has dropped meanwhile (a newer search) is no longer there to answer.
      await route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' }).catch(() => undefined);
    });
    // The extra query stands before the #, so the browser loads the app afresh. A change in the
    // hash alone would keep the running app and the hotels it already holds.
    await page.goto(`${svc.url}/?again=1#/pages/hotel/list?city=${encodeURIComponent('深圳')}`);
    await list(page).locator('.hr-list[aria-busy="true"] .hr-ghost').first().waitFor();
    // Every held request (the client asks once more after a server fault) fails.
    const release = setInterval(() => held.splice(0).forEach((r) => r()), 100);
    try {
      const state = list(page).locator('.hr-state');
      await state.waitFor({ timeout: 15000 });
      assert.match(await state.innerText(), /加载失败，请检查网络后重试/);
      // The client's failure toast goes first; the page's own error state stays.
      await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 5000 });
      await shot(page, SUITE, '05-error');
      await checkA11y(page, `${SUITE} 05-error`);
      // With the route removed, the retry goes to the real service and can succeed.
      await page.unroute('**/api/branches?**');
      await state.locator('button', { hasText: '重新加载' }).click();
      await cards(page).first().waitFor();
      assert.equal(await list(page).locator('.hr-state').count(), 0);
    } finally {
      // Stops the timer even when a check fails, since a running interval would keep the Node
      // process alive.
      clearInterval(release);
    }
  });
});
