/*
 * These tests cover the featured tab in two layers: the pure rules for filtering, ordering,
 * merging slots and building search addresses, and then the page that uses them. The rule tests
 * pass fixed hotels and, where dates matter, a fixed time. The page tests register replies for
 * hotels, slots and tabs on a fake platform, optionally prefetch, call onLoad and wait for the
 * loads to settle. They then read what the page shows and which requests and navigation calls were
 * recorded. Prefetched replies outlive a page, so they are cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import type { Branch } from '@/utils/api';
import { clearPrefetched } from '@/app/kit';
import { assetUrl } from '@/utils/request';
import { createFeaturedPage, prefetchFeatured, type FeaturedPage } from './index';
import { DEFAULT_SLOTS, feedHotels, mergeSlots, searchUrl, subLine, type FeedTab } from './index.rules';

/**
 * Noon on 30 June 2026 local time, since the month is zero-based. Passing it as now keeps the
 * "new" rows independent of the real date.
 */
const NOW = new Date(2026, 5, 30, 12).getTime();
const tab = (filter_type: string, filter_value = '', sort_by = ''): FeedTab => ({
  key: 't1',
  label: 'x',
  filter_type,
  filter_value,
  sort_by,
});
const ids = (list: Branch[]) => list.map((b) => b.branch_id);

/**
 * The list has gaps on purpose: B3 has a price of 0, no stars and an unreadable date, B4 has no
 * date or tags, and B5 has only stars.
 */
const HOTELS: Branch[] = [
  { branch_id: 'B1', star_level: 5, min_price: 520, tags: '亲子, 上榜', created_at: '2026-06-20 10:00:00' },
  { branch_id: 'B2', star_level: 3, min_price: 180, tags: '商务', created_at: '2025-01-01 10:00:00' },
  { branch_id: 'B3', min_price: 0, tags: '亲子', created_at: 'not a date' },
  { branch_id: 'B4', star_level: 5, min_price: 300 },
  { branch_id: 'B5', star_level: 4 },
];

describe('feed tab filters', () => {
  // Each row is a filter type, its value and the ids that stay. The star value "x" reads as 0, so
  // even B3 without stars passes. Tags are trimmed and compared whole, so "亲" does not match "亲子".
  // A price of "200" has no upper end and keeps 300 and 520, while "-" has neither end and keeps
  // each priced hotel. B2, from January 2025, is too old for 90 days but not for 900.
  it.each([
    ['star', '4', ['B1', 'B4', 'B5']],
    ['star', 'x', ['B1', 'B2', 'B3', 'B4', 'B5']],
    ['tag', ' 亲子 ', ['B1', 'B3']],
    ['tag', '亲', []],
    // a price tab never keeps a hotel without a price
    ['price', '0-300', ['B2', 'B4']],
    ['price', '200', ['B1', 'B4']],
    ['price', '-', ['B1', 'B2', 'B4']],
    // "abc" is the default 90 days; an unreadable date drops the hotel, a missing one keeps it
    ['new', 'abc', ['B1', 'B4', 'B5']],
    ['new', '900', ['B1', 'B2', 'B4', 'B5']],
    ['unknown', '', ['B1', 'B2', 'B3', 'B4', 'B5']],
  ])('%s %j keeps %j', (type, value, want) => {
    expect(ids(feedHotels(HOTELS, tab(type, value), NOW))).toEqual(want);
  });

  // Ties keep the reply order, so B3 and B5, both without a usable price, stay in that order in
  // the price rows. In star_desc, B4 at 300 comes before B1 at 520 because both have five stars.
  // The created_desc order follows branch_id downwards, and an empty sort leaves the list alone.
  it.each([
    // equal stars by price, a missing price last
    ['star_desc', ['B4', 'B1', 'B5', 'B2', 'B3']],
    ['price_asc', ['B2', 'B4', 'B1', 'B3', 'B5']],
    ['price_desc', ['B1', 'B4', 'B2', 'B3', 'B5']],
    ['created_desc', ['B5', 'B4', 'B3', 'B2', 'B1']],
    ['', ['B1', 'B2', 'B3', 'B4', 'B5']],
  ])('order %s', (sort, want) => {
    // The type "any" is not a known filter, so it keeps every hotel. It still has to be non-empty,
    // because a tab without a filter type returns before any sorting.
    expect(ids(feedHotels(HOTELS, tab('any', '', sort), NOW))).toEqual(want);
  });

  it('a tab without a filter keeps the reply order whatever its sort, and 40 hotels show 12', () => {
    expect(ids(feedHotels(HOTELS, { key: 'rec', label: '', sort_by: 'price_asc' }))).toEqual(ids(HOTELS));
    // All 40 hotels pass the five-star filter, so only the cap brings the result down to 12.
    const many = Array.from({ length: 40 }, (_, i) => ({ branch_id: `H${i}`, star_level: 5 }));
    expect(feedHotels(many, tab('star', '5'))).toHaveLength(12);
  });
});

describe('featured texts', () => {
  // A distance wins over the region, and 0 still counts as a distance while null does not. Metres
  // are shown unrounded, as in 999.5m, and 1530 becomes 1.5km.
  it.each([
    [{ distance_m: 820, region: '南山' }, '距我 820m'],
    [{ distance_m: 999.5 }, '距我 999.5m'],
    [{ distance_m: 1530 }, '距我 1.5km'],
    [{ distance_m: 0 }, '距我 0m'],
    [{ distance_m: null, region: '南山' }, '南山'],
    [{}, ''],
  ])('sub line of %j is %j', (b, want) => {
    expect(subLine(b as Branch)).toBe(want);
  });

  // A keyword of spaces alone gives the bare list address. Otherwise the ends are trimmed and the
  // rest is encoded, so the ampersand becomes %26 and cannot start a new query parameter.
  it.each([
    ['', '/pages/hotel/list'],
    ['   ', '/pages/hotel/list'],
    [' 南山 & 海景 ', '/pages/hotel/list?keyword=%E5%8D%97%E5%B1%B1%20%26%20%E6%B5%B7%E6%99%AF'],
  ])('search %j opens %s', (kw, url) => {
    expect(searchUrl(kw)).toBe(url);
  });

  it('a slot item fills only its non-empty fields; other slots and unknown keys are ignored', () => {
    // The empty title and the null image must leave the built-in values in place, and "side" is
    // not one of the known slots, so its item is skipped.
    const merged = mergeSlots(DEFAULT_SLOTS, [
      { slot: 'main', title: '', subtitle: '新副标题', image: null as unknown as string, badge: '新春' },
      { slot: 'side', title: '不要' },
    ]);
    expect(merged.main).toMatchObject({ title: '特惠订房', subtitle: '新副标题', badge: '新春' });
    expect(merged.main.image).toBe('/static/ops/op-main.jpg');
    expect(merged.sub1).toEqual(DEFAULT_SLOTS.sub1);
    // The merge has to work on copies: writing into the shared defaults would carry one reply's
    // texts over to later pages and tests.
    expect(DEFAULT_SLOTS.main.subtitle).toBe('全国门店 · 直订价');
  });
});

describe('featured tab', () => {
  let p: FakePlatform;
  let page: FeaturedPage;
  const pushed = () => p.nav.calls.filter((c) => c.op === 'push').map((c) => c.url);

  beforeEach(() => {
    p = installFakePlatform({ app: { systemInfo: { statusBarHeight: 30 } } });
    page = createFeaturedPage();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Without this, a reply left over from one test could fill the next test's page, and its
    // onLoad would send fewer requests than expected.
    clearPrefetched();
  });

  it('draws its first visit from what the prefetch got, warms the first screen, and reloads afresh', async () => {
    // Six hotels are more than the four cards of the first screen, so the warmed set shows that
    // the last two covers are left out.
    const list = Array.from({ length: 6 }, (_, i) => ({
      branch_id: `P${i}`,
      cover_image: `/uploads/p${i}.jpg`,
    }));
    p.http.on('GET /branches', ok({ list }));
    p.http.on(
      'GET /op/sections',
      ok({ list: [{ slot: 'main', title: '春季', image: '/uploads/spring.jpg' }] }),
    );
    p.http.on(
      'GET /op/tabs',
      ok({ list: [{ id: 3, label: '五星', filter_type: 'star', filter_value: '5' }] }),
    );
    prefetchFeatured();
    prefetchFeatured(); // asked twice (the view fetched twice): one request each
    // Three requests after two prefetches show that the second call joined the first one's reads.
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(3));
    // The requests are recorded before their replies have been handled. A turn of the real event
    // loop lets the replies settle, so onLoad finds finished results.
    await new Promise((r) => setTimeout(r, 0));
    page.onLoad();
    // Drawn at once: nothing waits, nothing is asked again.
    expect([page.loading, ids(page.shown), page.ops.main.title, page.feedTabs.map((t) => t.key)]).toEqual([
      false,
      ids(list),
      '春季',
      ['rec', 't3'],
    ]);
    // Still three, so the visit used the prefetched replies for hotels, slots and tabs alike.
    expect(p.http.requests).toHaveLength(3);
    // The built-in pictures, then the first four cards' and the service's slots'.
    expect(new Set(p.media.warmed)).toEqual(
      new Set([
        '/static/feature/quick/qb-book-v2.jpg',
        '/static/feature/quick/qb-train-v2.jpg',
        '/static/feature/quick/qb-flight-v2.jpg',
        '/static/feature/quick/qb-bus-v2.jpg',
        '/static/feature/quick/qb-ticket-v2.jpg',
        '/static/ops/op-main.jpg',
        '/static/ops/op-ranking.jpg',
        '/static/ops/op-tonight.jpg',
        ...list.slice(0, 4).map((b) => assetUrl(b.cover_image)),
        '/uploads/spring.jpg',
      ]),
    );
    // A reload must not be answered from the prefetch, so a second hotel request has to go out.
    await page.loadHotels();
    expect(p.http.sent('GET /branches')).toHaveLength(2);
  });

  it('a failed prefetch says nothing, and the visit asks again with its own failure texts', async () => {
    p.http.on('GET /branches', refuse(400, '请求有误'));
    p.http.on('GET /op/sections', ok({ list: [] }));
    p.http.on('GET /op/tabs', ok({ list: [] }));
    prefetchFeatured();
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(3));
    await new Promise((r) => setTimeout(r, 0));
    // No page is open yet during a prefetch, so its failure must not raise a toast.
    expect(p.dialogs.toasts).toEqual([]);
    // The new reply is registered before onLoad, because the visit repeats the read that failed.
    p.http.on('GET /branches', ok({ list: HOTELS }));
    page.onLoad();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    // Two hotel requests in total: the refused prefetch and the visit's own.
    expect([ids(page.shown), p.http.sent('GET /branches').length]).toEqual([ids(HOTELS), 2]);
  });

  it('starts the three loads at once and applies the server tabs and slots', async () => {
    p.http.on('GET /branches', ok({ list: HOTELS }));
    p.http.on(
      'GET /op/sections',
      ok({ data: { list: [{ slot: 'sub2', title: '深夜档', link_value: '/pages/ticket/index' }] } }),
    );
    p.http.on(
      'GET /op/tabs',
      ok({
        list: [
          { id: 7, label: '三百元内', filter_type: 'price', filter_value: '0-300', sort_by: 'price_asc' },
        ],
      }),
    );
    page.onLoad();
    // onLoad does not wait for its loads, so the loading state and all three requests can be
    // checked right after the call.
    expect(page.loading).toBe(true);
    expect(p.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /branches',
      'GET /op/sections',
      'GET /op/tabs',
    ]);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(p.http.sent('GET /branches')[0]!.query).toMatchObject({ pageSize: '100' });
    expect(p.http.sent('GET /op/tabs')[0]!.query).toEqual({ city: '深圳' });
    expect(page.statusBarHeight).toBe(30);
    // The built-in "rec" tab stays first, and the server's tab gets the key t7 from its id 7.
    expect(page.feedTabs.map((t) => [t.key, t.label])).toEqual([
      ['rec', '精选推荐'],
      ['t7', '三百元内'],
    ]);
    // The "rec" tab has no filter, so the hotels appear as loaded.
    expect(ids(page.shown)).toEqual(ids(HOTELS));
    page.pickTab('t7');
    // The range 0-300 keeps B2 at 180 and B4 at 300, since the upper end is included, and
    // price_asc puts B2 first.
    expect([page.feedLabel, ids(page.shown)]).toEqual(['三百元内', ['B2', 'B4']]);
    expect(page.ops.sub2.title).toBe('深夜档');
    page.open(page.ops.sub2.link_value);
    page.open(page.ops.main.link_value);
    // The booking page is opened by switching tabs and the ticket page by a push. The main slot
    // was not in the reply, so its link is the built-in one.
    expect(p.nav.calls.map((c) => [c.op, c.url])).toEqual([
      ['push', '/pages/ticket/index'],
      ['switchTab', '/pages/booking/index'],
    ]);
  });

  it('keeps the built-in tabs and slots when their loads fail, and offers a reload of the hotels', async () => {
    p.http.on('GET /branches', refuse(400, '请求有误'));
    p.http.on('GET /op/sections', ok({ list: [] }));
    p.http.on('GET /op/tabs', refuse(400, '请求有误'));
    // Chosen before the load, this tab exists only in the built-in set, so it survives only if the
    // refused tabs load leaves that set in place.
    page.feed = 'family';
    page.onLoad();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.branches).toEqual([]);
    expect(page.feedLabel).toBe('带娃爱住');
    expect(page.feedTabs).toHaveLength(4);
    expect(page.ops).toEqual(DEFAULT_SLOTS);
    p.http.on('GET /branches', ok({ list: HOTELS.slice(0, 1) }));
    await page.loadHotels();
    // The built-in "family" tab has no filter, so the reloaded hotel shows although it carries no
    // matching tag.
    expect(ids(page.shown)).toEqual(['B1']);
  });

  it('falls back to "rec" when the current tab is gone, and opens hotels and searches', async () => {
    p.http.on('GET /branches', ok({ list: [] }));
    p.http.on('GET /op/sections', ok({ list: [] }));
    p.http.on(
      'GET /op/tabs',
      ok({ list: [{ id: 1, label: '五星', filter_type: 'star', filter_value: '5' }] }),
    );
    // The reply brings only "rec" and t1, so "top" no longer exists once it arrives and the page
    // must move to a tab that does.
    page.pickTab('top');
    page.onLoad();
    await vi.waitFor(() => expect(page.feedTabs).toHaveLength(2));
    expect(page.feed).toBe('rec');
    page.kw = '  ';
    page.search();
    page.kw = '福田';
    page.search();
    page.openHotel({ branch_id: 'B 9' });
    // A hotel without an id opens nothing, which is why four calls lead to three pushes. The id "B
    // 9" is encoded as B%209.
    page.openHotel({});
    expect(pushed()).toEqual([
      '/pages/hotel/list',
      '/pages/hotel/list?keyword=%E7%A6%8F%E7%94%B0',
      '/pages/hotel/detail?id=B%209',
    ]);
  });
});
