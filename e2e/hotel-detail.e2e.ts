// A hotel's page and the pages it leads to, against the real service on a phone viewport: from
// the booking tab's hot hotel to its detail, the hourly switch, a room type, the reviews with a
// picture preview, the facilities, the room list, tonight's specials and the order page's
// address; and a fixture hotel with nothing filled in, whose every section shows its empty text.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  SHENZHEN,
  checkA11y,
  envelope,
  openPhone,
  routeOf,
  shot,
  startFixture,
  startService,
  visiblePage,
  type Phone,
} from './lib/harness';
import { callApi, loginMember, sessionStorageOf } from './lib/member';
import { look as lookAt, toastFaded } from './lib/steps';

const SUITE = 'hotel-detail';
/**
 * The type follows whatever startService resolves to, so nothing here has to be kept in step with
 * the harness by hand.
 */
type Service = Awaited<ReturnType<typeof startService>>;

interface Room {
  type_id: string;
  type_name: string;
  /**
   * A missing hourly price is read as 0 by the search for a hotel to walk, so such a room type
   * does not count as an hourly one.
   */
  hourly_price?: number;
  available_rooms?: number;
}
/**
 * Both the entries of the hot list and the detail reply are read through this shape. Everything
 * but the id and the name may be absent, hence the optional chaining on room_types further down.
 */
interface Hotel {
  branch_id: string;
  branch_name: string;
  room_types?: Room[];
  features?: string[];
  facilities?: string[];
}
interface ReviewReply {
  list: { images?: string[] }[];
  total: number;
}

/**
 * The app keeps its route and query behind the #, where URL.searchParams does not look. For a hash
 * of `#/pages/hotel/detail?id=FX` the split leaves `id=FX`. With no question mark the fallback
 * gives empty params, so get returns null instead of throwing.
 */
const queryOf = (page: Page) => new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '');

/** Waits until every picture shown on the visible page has loaded (none broken). */
async function picturesLoaded(page: Page) {
  // Runs inside the page and returns the addresses of the pictures still missing rather than a
  // count, so the failure message can name them. A picture that failed to load also reports
  // complete, which is why a natural width above 0 is asked for as well.
  const pending = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('section.page-host img'))
        .filter((i) => {
          const r = i.getBoundingClientRect();
          // A picture matters when it is laid out, starts above the lower edge of the viewport and
          // reaches into its width. Neighbouring photos of a sideways strip are left out this way,
          // as the browser may not have fetched them.
          const shown = i.offsetParent !== null && r.top < innerHeight && r.left < innerWidth && r.right > 0;
          return shown && i.loading !== 'lazy' && !i.classList.contains('ui-icon');
        })
        .filter((i) => !(i.complete && i.naturalWidth > 0))
        .map((i) => i.currentSrc || i.src),
    );
  // Fifty rounds of 200 ms give the pictures about 10 seconds. A page with no matching picture
  // returns in the first round.
  for (let t = 0; t < 50; t++) {
    if ((await pending()).length === 0) return;
    await page.waitForTimeout(200);
  }
  assert.fail(`pictures not shown: ${(await pending()).join(', ')}`);
}

/**
 * Goes by the name of the shared step, which is imported as lookAt to make room for it, and fills
 * in the suite so that callers give just the page and a picture name.
 */
async function look(page: Page, name: string) {
  // A toast still on screen is not part of the page being looked at.
  await toastFaded(page);
  await lookAt(page, SUITE, name, 0);
}

/**
 * Gives the rendered text of the visible page with each run of white space folded into one space,
 * so a number and its unit on separate lines still match: `0\n种可订` becomes `0 种可订`. It is a
 * snapshot and does not retry, so callers first wait for the content they are about to check.
 */
async function textOf(page: Page): Promise<string> {
  return (await visiblePage(page).innerText()).replace(/\s+/g, ' ');
}

// These tests run in order and lean on each other: the first opens the phone and picks the hotel,
// and several later ones start on the page where the one before them stopped. A test that leaves
// the detail page for a moment therefore has to go back to it.
describe('hotel detail and its pages', () => {
  let svc: Service;
  // Opened by the first test and replaced by the last one, so the closing hook shuts whichever
  // phone is current.
  let phone: Phone;
  // Set once by the first test from the detail reply. Later tests build addresses and expectations
  // from it and cannot run without it.
  let hotel: Hotel;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    // Either value is still unset when an earlier step failed, and the optional calls keep the
    // clean-up from hiding that first error. The browser goes before the service it talks to.
    await phone?.close();
    await svc?.close();
  });

  it('the booking tab’s hot hotel opens its detail with photos, info and room types', async () => {
    phone = await openPhone({ position: SHENZHEN });
    const { page } = phone;
    await page.goto(svc.url + '/');
    const booking = page.locator('section.page-host[data-route="pages/booking/index"]');
    // The wait is set up before the tap and awaited after it, so a quick reply cannot slip past.
    // The rent_type value tells the hourly feed from the other requests to the same path.
    const hourlyHot = page.waitForResponse((r) => {
      const u = new URL(r.url());
      return u.pathname === '/api/branches' && u.searchParams.get('rent_type') === '2';
    });
    await booking.locator('button', { hasText: '钟点房' }).first().click();
    const hot = ((await (await hourlyHot).json()) as { data: { list: Hotel[] } }).data.list;
    assert.ok(hot.length > 0, 'hourly hot hotels');
    // The hot hotel to walk: one with hourly rooms and reviews with pictures.
    for (const h of hot) {
      // Room prices are taken from the detail reply and pictures from the reviews, so each
      // candidate costs two calls. The loop stops at the first hotel that has both.
      const d = await callApi<Hotel>(svc, 'GET', `/branches/${h.branch_id}`);
      const r = await callApi<ReviewReply>(svc, 'GET', `/branches/${h.branch_id}/reviews?page=1&pageSize=50`);
      if (d.room_types?.some((t) => (t.hourly_price ?? 0) > 0) && r.list.some((x) => x.images?.length)) {
        // The detail reply is kept, not the list entry, because the order page test looks up the
        // chosen type in its room_types.
        hotel = d;
        break;
      }
    }
    assert.ok(hotel, 'a hot hotel with hourly rooms and review pictures');
    // An exact match keeps a longer name that contains this one from being tapped, and first()
    // settles the case where the name is drawn more than once.
    await booking.getByText(hotel.branch_name, { exact: true }).first().click();
    // Moving between pages changes just the hash and loads no new document, so the hash is what
    // shows that the tap was followed.
    await page.waitForFunction(() => location.hash.includes('pages/hotel/detail'));
    assert.equal(queryOf(page).get('id'), hotel.branch_id);
    const root = visiblePage(page);
    await root.locator('.info-name').waitFor();
    assert.equal(await root.locator('.info-name').innerText(), hotel.branch_name);
    // Room types may be drawn later than the hotel's name. The texts below are read once, so the
    // first room type has to be there before that.
    await root.locator('.rt').first().waitFor();
    await picturesLoaded(page);
    const text = await textOf(page);
    for (const want of [
      '电话咨询',
      '在线客服',
      '更多门店',
      '为您推荐',
      '价格优先',
      '住客评价',
      '入住',
      '离店',
    ])
      assert.ok(text.includes(want), `detail shows ${want}`);
    assert.match(text, /\d+ 种可订/);
    assert.match(text, /\d+ 评价 ›/);
    await look(page, '01-detail');
    await root.locator('.hd-reviews').scrollIntoViewIfNeeded();
    await look(page, '02-detail-reviews');
  });

  it('the first hot hotel’s page is prepared beneath the booking tab, out of reach, and its tap only shows it', async () => {
    // A phone of its own, so the shared one stays on the detail page where the next test expects
    // it.
    const member = await openPhone({ position: SHENZHEN });
    try {
      const { page } = member;
      // Collects the path of every request from before the first load on. The test later cuts this
      // log at the moment of the tap.
      const fetched: string[] = [];
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
      await page.goto(svc.url + '/');
      const booking = page.locator('section.page-host[data-route="pages/booking/index"]');
      await booking.locator('.bk-card').first().waitFor();
      // Once the booking tab has settled, the first hot hotel's page is drawn beneath it.
      const ahead = page.locator('section.page-host[data-route="pages/hotel/detail"]');
      // Being attached is enough, since the page is meant to be drawn but not yet shown. The
      // longer limit allows for the preparation starting only after the booking tab has come to
      // rest.
      await ahead.locator('.rt').first().waitFor({ state: 'attached', timeout: 20000 });
      await ahead.locator('.hd-reviews').waitFor({ state: 'attached' });
      // inert is a boolean attribute: present, it reads as an empty string, while null would mean
      // the page beneath could be reached.
      assert.equal(await ahead.getAttribute('inert'), '');
      assert.equal(await ahead.getAttribute('aria-hidden'), 'true');
      assert.equal(routeOf(page), 'pages/booking/index');
      const name = await ahead.locator('.info-name').innerText();
      const firstCard = booking.locator('.bk-card').first();
      assert.ok((await firstCard.innerText()).includes(name), `the first hot card is ${name}`);
      // Asks the browser which element is on top at the centre of the hotel's name. If that is
      // neither the name nor something inside it, a finger there would not reach the prepared
      // page.
      const covered = await ahead.locator('.info-name').evaluate((el) => {
        const r = el.getBoundingClientRect();
        return !el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
      assert.ok(covered, 'the page lies under the booking tab');
      await checkA11y(page, `${SUITE} hotel page drawn ahead`);

      // Marks the place in the request log just before the tap, so what was fetched to prepare the
      // page is not held against the tap. Within this block the name hides the imported hook.
      const before = fetched.length;
      await firstCard.click();
      await page.waitForFunction(() => location.hash.includes('pages/hotel/detail'));
      const root = visiblePage(page);
      await root.locator('.info-name').waitFor();
      assert.equal(await root.locator('.info-name').innerText(), name);
      // The hash can change before the page is released, so the test also waits for inert to go.
      // Until then the back button further down could not be pressed.
      await page.waitForFunction(
        () =>
          !document
            .querySelector('section.page-host[data-route="pages/hotel/detail"]')
            ?.hasAttribute('inert'),
      );
      // Only paths under /api/ count. Photos and other files may still be fetched after the tap
      // without breaking the rule that the data was ready.
      assert.deepEqual(
        fetched.slice(before).filter((u) => u.startsWith('/api/')),
        [],
        'the tap asks the service for nothing',
      );
      // Its photos come once it is shown.
      await picturesLoaded(page);
      await look(page, '00-detail-prepared');
      // Taps reach it now, and back leads to the booking tab.
      await root.getByRole('button', { name: '返回' }).first().click();
      await booking.locator('.bk-card').first().waitFor();
      assert.equal(routeOf(page), 'pages/booking/index');
    } finally {
      await member.close();
    }
  });

  it('导航 opens the web map page of the hotel when no map app is installed', async () => {
    const { page, context } = phone;
    await context.route('**/uri/v1/marker**', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>map</title>' }),
    );
    const popup = context.waitForEvent('page');
    await visiblePage(page).getByRole('button', { name: '导航' }).click();
    const map = await popup;
    await map.waitForLoadState();
    const u = new URL(map.url());
    assert.equal(u.pathname, '/uri/v1/marker');
    assert.equal(u.searchParams.get('referer'), 'quorvel');
    // The name becomes part of a pattern, so its round brackets are escaped: `A(B)` turns into
    // `A\(B\)`. Left as they are, they would form a group and the literal brackets in the marker
    // would not match.
    assert.match(
      u.searchParams.get('marker') ?? '',
      new RegExp(`^coord:[\\d.]+,[\\d.]+;title:${hotel.branch_name.replace(/[()]/g, '\\$&')};addr:`),
    );
    await map.close();
  });

  it('switches to hourly rooms and back', async () => {
    const { page } = phone;
    const root = visiblePage(page);
    await root.locator('.stay').scrollIntoViewIfNeeded();
    await shot(page, SUITE, '02b-before-hourly');
    await root.getByRole('tab', { name: '钟点房' }).click();
    // 使用日期 shows that the hourly form is drawn, as 离店 does for the full-day form after switching
    // back. Each wait comes before a one-time read of the text.
    await root.getByText('使用日期').waitFor();
    const text = await textOf(page);
    assert.match(text, /\d+ 种钟点房/);
    assert.match(text, /\/小时/);
    assert.match(text, /约 ¥[\d.]+ 起/);
    await look(page, '03-detail-hourly');
    await root.getByRole('tab', { name: '全日房' }).click();
    await root.getByText('离店').waitFor();
    assert.match(await textOf(page), /挂牌 ¥/);
  });

  it('logged out, 订 shows the login toast and leads to the login page', async () => {
    const { page } = phone;
    const root = visiblePage(page);
    // Buttons marked is-off are passed over, so the tap lands on a room type that can be booked.
    await root.locator('.rt-book:not(.is-off)').first().click();
    await page.locator('.van-toast', { hasText: '登录后即可预订' }).waitFor();
    await page.waitForFunction(() => location.hash.includes('pages/user/login'));
    // Goes back from the login page, because the next test starts on the detail page.
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/detail'));
  });

  it('a room type opens its detail with photos, facilities, size and beds and the foot', async () => {
    const { page } = phone;
    await visiblePage(page).locator('.rt-more').first().click();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/room-detail'));
    const q = queryOf(page);
    assert.equal(q.get('branch_id'), hotel.branch_id);
    // The dates depend on the day of the run, so they only have to be present. The last test of
    // this group gives fixed ones and compares them exactly.
    assert.ok(q.get('type_id') && q.get('check_in') && q.get('check_out'));
    const root = visiblePage(page);
    await root.locator('.rd-name').waitFor();
    await picturesLoaded(page);
    const text = await textOf(page);
    for (const want of ['房型设施', '房型说明', '可住人数', '床型', '早餐', '可售'])
      assert.ok(text.includes(want), `room detail shows ${want}`);
    await look(page, '04-room-detail');
    // The photos go round: the next one, then past the last back to the first.
    const strip = root.locator('.gal-strip');
    const badge = root.locator('.gal-badge');
    // The badge reads like `1/5`, and the part after the slash is the number of photos.
    const count = Number((await badge.innerText()).split('/')[1]);
    // The first photo sits one width into the strip, so two widths show the second. With 5 photos
    // the badge then reads `2/5`, and the later scroll to 6 widths lands on the copy of the first,
    // where it reads `1/5`.
    await strip.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await page.waitForFunction(
      (n) => document.querySelector('.gal-badge')?.textContent?.trim() === `2/${n}`,
      count,
    );
    await strip.evaluate((el, n) => el.scrollTo({ left: el.clientWidth * (n + 1) }), count);
    await page.waitForFunction(
      (n) => document.querySelector('.gal-badge')?.textContent?.trim() === `1/${n}`,
      count,
    );
    // The badge already says 1 while the strip still stands on the copy, so the jump back to the
    // real first photo gets a moment before the position is read.
    await page.waitForTimeout(300);
    assert.equal(
      await strip.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
      1,
      'the copy of the first photo gave way to the first photo',
    );
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/detail'));
  });

  it('the reviews page shows the overview and opens a picture in the preview', async () => {
    const { page } = phone;
    const root = visiblePage(page);
    await root.locator('.hd-link').click();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/reviews'));
    const rp = visiblePage(page);
    await rp.locator('.rv').first().waitFor();
    const text = await textOf(page);
    assert.match(text, /\d+ 条评价/);
    assert.match(text, /5 星/);
    await look(page, '05-reviews');
    const pic = rp.locator('.rv-pic').first();
    await pic.scrollIntoViewIfNeeded();
    await pic.click();
    // The preview is looked up on the whole page and not inside rp, so the lookup does not depend
    // on where it is attached.
    await page.locator('.van-image-preview').waitFor();
    await page.waitForTimeout(500);
    await shot(page, SUITE, '06-review-preview');
    await page.locator('.van-image-preview__close-icon').click();
    // The preview has to be gone before the step back, which is meant to leave the reviews page
    // and nothing else.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await page.goBack();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/detail'));
  });

  it('the facilities page shows its three tabs', async () => {
    const { page } = phone;
    await visiblePage(page).getByRole('button', { name: '详情设施' }).click();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/facilities'));
    const root = visiblePage(page);
    await root.getByText('门店介绍').waitFor();
    await look(page, '07-facilities-intro');
    await root.getByRole('tab', { name: '设施服务' }).click();
    await root.getByText('订房必读').waitFor();
    await look(page, '08-facilities-fac');
    await root.getByRole('tab', { name: '酒店政策' }).click();
    const text = await textOf(page);
    for (const want of [
      '入离政策',
      '儿童政策',
      '宠物政策',
      '洗漱用品政策',
      '押金政策',
      '支付政策',
      '以上政策以门店实际执行为准',
    ])
      assert.ok(text.includes(want), `policy tab shows ${want}`);
    await look(page, '09-facilities-policy');
  });

  it('the room list moves every type to a picked night; logged out, 预订此房型 leads to the login page', async () => {
    const { page } = phone;
    // The room list is opened by its address, so this test does not care that the one before it
    // stopped on the facilities page. The name is encoded because it may hold characters that mean
    // something in a query.
    await page.goto(
      `${svc.url}/#/pages/hotel/rooms?branch_id=${hotel.branch_id}&name=${encodeURIComponent(hotel.branch_name)}`,
    );
    const root = visiblePage(page);
    await root.locator('.rc').first().waitFor();
    await picturesLoaded(page);
    await look(page, '10-rooms');
    // Sold-out days are skipped and the second free one is taken, so the pick is a real change
    // from the first free night.
    const free = root.locator('.rc').first().locator('.rc-day:not(.is-out)').nth(1);
    const md = (await free.locator('b').innerText()).trim();
    await free.click();
    // One marked day per card shows that a pick in the first card moved all the drawn room types.
    assert.equal(await root.locator('.rc-day.is-on').count(), await root.locator('.rc').count());
    const [m, d] = md.split('/').map(Number);
    // The day chip carries month and day without zeros and without a year, so `3/9` is looked for
    // as `-03-09 →`, the start of the stay in the heading.
    assert.match(
      await root.locator('.rl-head').innerText(),
      new RegExp(`-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')} →`),
    );
    assert.match(await root.locator('.rl-head').innerText(), /1 晚/);
    await root.locator('.rc').first().getByRole('button', { name: '预订此房型' }).click();
    await page.locator('.van-toast', { hasText: '登录后即可预订' }).waitFor();
    await page.waitForFunction(() => location.hash.includes('pages/user/login'));
  });

  it('tonight’s specials show the day chips, the member card and the offers', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/hotel/nightly`);
    const root = visiblePage(page);
    await root.locator('.nt-days').waitFor();
    // Offers depend on what the service has for the night, so either an offer or the empty notice
    // ends the wait.
    await root.locator('.nh, .empty').first().waitFor();
    await picturesLoaded(page);
    const text = await textOf(page);
    for (const want of [
      '当天入住 · 明码标价 · 售完即止',
      '今天',
      '明天',
      '期望价位',
      '元/间以内',
      '尊享 · 住享卡',
    ])
      assert.ok(text.includes(want), `specials show ${want}`);
    await look(page, '11-nightly');
  });

  it('logged in, 订 on the detail page reaches the order page with hotel, room type and dates', async () => {
    const login = await loginMember(svc, '13800138015');
    // The logged-out phone is closed before the variable is reused, otherwise nothing would be
    // left to close it. The new one gets the session in its storage at opening, so the app starts
    // logged in.
    await phone.close();
    phone = await openPhone({ storage: sessionStorageOf(login), position: SHENZHEN });
    const { page } = phone;
    await page.goto(
      `${svc.url}/#/pages/hotel/detail?id=${hotel.branch_id}&check_in=2027-03-10&check_out=2027-03-12`,
    );
    const root = visiblePage(page);
    await root.locator('.rt-book:not(.is-off)').first().waitFor();
    await root.locator('.rt-book:not(.is-off)').first().click();
    await page.waitForFunction(() => location.hash.includes('pages/order/create'));
    const q = queryOf(page);
    assert.equal(q.get('branch_id'), hotel.branch_id);
    // The type in the address must be one of those the service listed for this hotel, which ties
    // the button to its own hotel without fixing which room comes first.
    assert.ok(
      hotel.room_types?.some((t) => t.type_id === q.get('type_id')),
      `type ${q.get('type_id')}`,
    );
    assert.equal(q.get('check_in'), '2027-03-10');
    assert.equal(q.get('check_out'), '2027-03-12');
    assert.ok(routeOf(page) === 'pages/order/create');
    await shot(page, SUITE, '12-order-address');
  });
});

describe('a hotel with nothing filled in', () => {
  let fx: Awaited<ReturnType<typeof startFixture>>;
  let phone: Phone;

  before(async () => {
    // The fixture sees paths without the /api prefix. FX has just an id and a name, lists come
    // back empty, and whatever is not named gets a null payload, which is how the room type R1
    // turns out not to exist.
    fx = await startFixture((req) => {
      if (req.path === '/branches/FX') return envelope({ branch_id: 'FX', branch_name: '空白测试酒店' });
      if (req.path === '/branches/FX/reviews') return envelope({ list: [], total: 0 });
      if (req.path === '/rooms/calendar') return envelope([]);
      if (req.path === '/nightly') return envelope({ list: [] });
      return envelope(null);
    });
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await fx?.close();
  });

  it('every section of the detail page shows its empty text, with a drawn placeholder for the photo', async () => {
    const { page } = phone;
    await page.goto(`${fx.url}/#/pages/hotel/detail?id=FX`);
    const root = visiblePage(page);
    await root.locator('.info-name').waitFor();
    await picturesLoaded(page);
    // With no photos given, the gallery has to hold exactly one drawn placeholder.
    assert.equal(await root.locator('.gal .is-blank').count(), 1);
    const text = await textOf(page);
    for (const want of [
      '空白测试酒店',
      '暂无评价 ›',
      '该门店暂未开放房型',
      '0 种可订',
      '还没有住客评价，入住后可以在「我的订单」里点评这次体验。',
    ])
      assert.ok(text.includes(want), `empty detail shows ${want}`);
    // Parts without data must be left out entirely, not drawn with an empty value. These checks
    // follow the waits above, as absence proves nothing on a page that is still loading.
    assert.ok(!text.includes('经营者'), 'no operator line');
    assert.ok(!text.includes('门店视频'), 'no video card');
    await look(page, '20-empty-detail');
  });

  // Each row holds a name, an address and the expected texts. The first text is the one the test
  // waits for, so it must be one that appears when the page has settled into its empty state.
  const pages: [string, string, string[]][] = [
    [
      'reviews',
      '/pages/hotel/reviews?id=FX',
      ['这家酒店还没有评价', '入住后可在「我的订单」里点评', '0 条评价', '—'],
    ],
    ['facilities', '/pages/hotel/facilities?id=FX', ['门店暂未填写介绍', '查看房型与价格']],
    ['room-detail', '/pages/hotel/room-detail?branch_id=FX&type_id=R1', ['该房型不存在或已下架', '返回']],
    ['rooms', '/pages/hotel/rooms?branch_id=FX', ['暂时没有可售房型', '重新加载', '空白测试酒店']],
    ['nightly', '/pages/hotel/nightly', ['今晚暂时没有特价房', '看看全部酒店']],
  ];
  for (const [name, address, wants] of pages) {
    it(`the ${name} page shows its empty text`, async () => {
      const { page } = phone;
      await page.goto(`${fx.url}/#${address}`);
      // The function runs inside the page and cannot see variables of the test, so the text is
      // handed over as an argument.
      await page.waitForFunction((w) => document.body.innerText.includes(w), wants[0]!);
      // The name of the room list comes in a reply of its own.
      await page.waitForTimeout(300);
      await picturesLoaded(page);
      const text = await textOf(page);
      for (const want of wants) assert.ok(text.includes(want), `${name} shows ${want}`);
      await look(page, `2x-empty-${name}`);
      // The second facilities tab has an empty text of its own. The payment rule is expected there
      // too, although the fixture sends no facilities.
      if (name === 'facilities') {
        await visiblePage(page).getByRole('tab', { name: '设施服务' }).click();
        await visiblePage(page).getByText('该门店暂未维护设施信息').waitFor();
        assert.ok((await textOf(page)).includes('下单后请在 30 分钟内完成支付'));
        await look(page, '2x-empty-facilities-fac');
      }
    });
  }
});
