/*
 * Runs the attraction rules, the city list page and the detail page against a fake platform, so
 * requests, navigation and toasts are recorded instead of performed. A new fake is installed
 * before each page is created, and a reply has to be registered on it before the call that
 * requests it. onLoad starts loading without returning a promise, so the tests poll with
 * vi.waitFor and then read the page's getters and the fake's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { createTicketListPage, type TicketListPage } from './index';
import { createTicketDetailPage, type TicketDetailPage } from './detail';
import { picturePaths, skuList } from './detail.rules';

/**
 * The cover appears again in images next to an empty path, so this one record covers both the
 * de-duplication and the dropping of empty pictures.
 */
const PARK = {
  ticket_id: 12,
  ticket_name: '欢乐谷',
  cover_image: '/img/a.jpg',
  images: ['/img/a.jpg', '', '/img/b.jpg'],
  price: 230,
  stock: 5,
  skus: [
    { name: '成人票', price: 230 },
    { name: '夜场票', price: 59.9 },
  ],
};

describe('attraction rules', () => {
  // Missing or empty skus give one 成人票 row at the attraction's own price, where an unreadable 'x'
  // becomes 0. A price written as text, '45', comes out as the number 45.
  it.each([
    [{ price: 80 }, [{ name: '成人票', price: 80 }]],
    [{ price: 'x', skus: [] }, [{ name: '成人票', price: 0 }]],
    [{ skus: [{ name: '学生票', price: '45' }] }, [{ name: '学生票', price: 45 }]],
  ])('ticket types of %j', (a, want) => {
    expect(skuList(a as never)).toEqual(want);
  });

  it('pictures: the cover first, each once, empty ones dropped', () => {
    expect(picturePaths(PARK)).toEqual(['/img/a.jpg', '/img/b.jpg']);
    expect(picturePaths({})).toEqual([]);
  });
});

describe('attraction list', () => {
  let p: FakePlatform;
  let page: TicketListPage;
  beforeEach(() => {
    p = installFakePlatform();
    page = createTicketListPage();
  });

  it('opens on 深圳, reads the envelope, and carries the city to detail and weather', async () => {
    p.http.on('GET /tickets/attractions', ok([PARK]));
    page.onLoad({});
    // Checked right after onLoad, before any reply can arrive: the page must not look empty while
    // the request is still running.
    expect(page.loading).toBe(true);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(p.http.last()?.query).toEqual({ city: '深圳' });
    expect(page.list.map((a) => a.ticket_name)).toEqual(['欢乐谷']);
    page.openAttraction(page.list[0]!);
    page.openEntry('weather');
    page.openEntry('flight');
    // 'traffic' is not a tile of its own; it lands on the train type, while 'flight' passes its
    // own key through.
    page.openEntry('traffic');
    expect(p.nav.calls.map((c) => c.url)).toEqual([
      '/pages/ticket/detail?id=12&city=%E6%B7%B1%E5%9C%B3',
      '/pages/weather/index?city=%E6%B7%B1%E5%9C%B3',
      '/pages/ticket/traffic?type=flight',
      '/pages/ticket/traffic?type=train',
    ]);
  });

  it('a picked city reloads; an empty pick does nothing; a failure is the empty list', async () => {
    p.http.on('GET /tickets/attractions', ok([PARK]));
    page.onLoad({ city: encodeURIComponent('广州') });
    await vi.waitFor(() => expect(page.list).toHaveLength(1));
    page.cityShow = true;
    // Spaces trim to nothing, so the sheet stays open and no request goes out. The recorded cities
    // below confirm it, with just 广州 and 成都.
    page.onCityPicked('  ');
    expect(page.cityShow).toBe(true);
    // The list still holds one attraction from 广州 here, so the empty list at the end proves that a
    // failure clears old rows.
    p.http.on('GET /tickets/attractions', refuse(400, '请求有误'));
    page.onCityPicked('成都');
    expect(page.cityShow).toBe(false);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(p.http.sent('GET /tickets/attractions').map((r) => r.query.city)).toEqual(['广州', '成都']);
    expect(page.list).toEqual([]);
  });
});

describe('attraction detail', () => {
  let p: FakePlatform;
  let page: TicketDetailPage;
  beforeEach(() => {
    // Only Date is faked; timers stay real. Month 11 is December, so the default visit date, one
    // day ahead, has to cross into the next year.
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 10), toFake: ['Date'] });
    p = installFakePlatform();
    page = createTicketDetailPage();
  });
  afterEach(() => vi.useRealTimers());

  it('finds a numeric id by its text, prices three night tickets and books them', async () => {
    // The reply holds ticket_id as the number 12 while the query carries the text '12'; the row
    // with 'x' must be passed over.
    p.http.on('GET /tickets/attractions', ok([{ ticket_id: 'x' }, PARK]));
    page.onLoad({ id: '12', city: encodeURIComponent('深圳') });
    expect(page.loading).toBe(true);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([page.today, page.visitDate]).toEqual(['2026-12-31', '2027-01-01']);
    expect(page.attraction?.ticket_name).toBe('欢乐谷');
    expect(page.pictures).toHaveLength(2);
    page.pickSku(1);
    page.inc();
    page.inc();
    expect([page.curPrice, page.qty, page.total]).toEqual([59.9, 3, 179.7]);
    // The first date lies before today and is ignored, the second is accepted; the visit_date in
    // the order address shows which one was kept.
    page.onDate('2026-12-01');
    page.onDate('2027-01-05');
    page.book();
    expect(p.nav.calls.at(-1)?.url).toBe(
      '/pages/ticket/order?ticket_id=12&name=%E6%AC%A2%E4%B9%90%E8%B0%B7&sku_name=%E5%A4%9C%E5%9C%BA%E7%A5%A8&price=59.9&qty=3&visit_date=2027-01-05',
    );
  });

  it('holds the quantity between 1 and 9, telling the member at 9', async () => {
    p.http.on('GET /tickets/attractions', ok([PARK]));
    page.onLoad({ id: '12' });
    page.dec();
    expect(page.qty).toBe(1);
    // From 1, eight calls reach 9 and the ninth is refused, which is why exactly one toast is
    // expected.
    for (let i = 0; i < 9; i++) page.inc();
    expect(page.qty).toBe(9);
    expect(p.dialogs.toastTexts()).toEqual(['每单最多 9 张']);
  });

  it.each([
    ['sold out', { ...PARK, stock: 0 }],
    ['without a stock', { ...PARK, stock: undefined }],
  ])('%s: no order page, the toast says so', async (_, a) => {
    p.http.on('GET /tickets/attractions', ok([a]));
    page.onLoad({ id: '12' });
    // book() returns silently while there is no attraction, so without this wait the toast would
    // never appear.
    await vi.waitFor(() => expect(page.attraction).not.toBeNull());
    expect(page.soldOut).toBe(true);
    page.book();
    expect(p.dialogs.toastTexts()).toEqual(['该门票已售罄']);
    expect(p.nav.calls).toEqual([]);
  });

  it('an unknown id, a failed list and no id all end without an attraction', async () => {
    p.http.on('GET /tickets/attractions', ok([PARK]));
    page.onLoad({ id: '99' });
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(page.attraction).toBeNull();
    p.http.on('GET /tickets/attractions', refuse(400, '请求有误'));
    // Awaited directly, so no polling is needed. It uses the id kept from onLoad.
    await page.load();
    expect([page.loading, page.attraction]).toEqual([false, null]);
    const bare = createTicketDetailPage();
    // The count is taken before onLoad, so an equal count afterwards shows that a page without an
    // id sends nothing and does not stay loading.
    const sent = p.http.requests.length;
    bare.onLoad({});
    expect([bare.loading, bare.attraction, p.http.requests.length]).toEqual([false, null, sent]);
    expect(bare.pictures).toEqual(['']);
  });
});
