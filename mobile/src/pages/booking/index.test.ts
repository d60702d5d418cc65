/*
 * Drives the booking page object through its public methods and checks its fields, the requests it
 * sends and the calls it leaves on a fake platform. Before each test a fresh platform, scripted
 * service, map and page are built under a fake clock, in that order. A test then sets the replies
 * it needs, triggers a load or a tap, flushes pending promises and reads the result. Replies can
 * be held and answered out of order, which is how races between a slow answer and a newer action
 * are played. Module-level caches outlive a page, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fail,
  installFakePlatform,
  ok,
  refuse,
  type FakePlatform,
  type FakeReplyValue,
} from '@/platform/fake';
import { installFakeMap, type FakeMap } from '@/platform/fake/map';
import { resetAssistantConfig } from '@/utils/assistant';
import { getLocationCache, resetLocationState } from '@/utils/location';
import { clearPrefetched } from '@/app/kit/prefetch';
import { createBookingPage, type BookingPage } from './index';
import { openBooking } from './open';

/** A scripted payload: a value, an Error to be refused with, 'hold' to answer later, or a function of the query. */
type Script = unknown;

/**
 * Handlers are registered for these paths alone, so a reply scripted for a path outside the list
 * has no effect.
 */
const PATHS = ['/branches', '/op/sections', '/map/branch-pins', '/map/city', '/map/ip-city', '/tavo/config'];

/** The service as the booking tab meets it, scripted over the fake platform's HTTP. */
function scriptedService(p: FakePlatform) {
  // Read when a request arrives, not when it is set, so a test may change a reply between two
  // loads of the same page.
  const replies: Record<string, Script> = {};
  // Resolvers of unanswered calls per path, in order of arrival; the first entry is the oldest
  // call.
  const held: Record<string, Array<(v: FakeReplyValue) => void>> = {};
  // An Error turns into a refusal carrying its message; a path with no script gets a successful
  // reply with an empty object.
  const envelope = (v: unknown): FakeReplyValue => (v instanceof Error ? refuse(1, v.message) : ok(v ?? {}));
  for (const path of PATHS) {
    p.http.on(`GET ${path}`, (req) => {
      const r = replies[path];
      // The request stays pending until answer() is called for its path. Only the plain value
      // 'hold' does this; a function returning 'hold' would send it as data.
      if (r === 'hold') return new Promise<FakeReplyValue>((resolve) => (held[path] ??= []).push(resolve));
      // A function script sees the query and its result goes through the envelope too, so it can
      // return an Error to refuse only some calls.
      return envelope(typeof r === 'function' ? (r as (q: Record<string, string>) => unknown)(req.query) : r);
    });
  }
  return {
    replies,
    /** The paths asked for, in order. */
    paths: () => p.http.requests.map((r) => r.path),
    of: (path: string) => p.http.sent(`GET ${path}`).map((r) => r.query),
    // Undefined when the path was not asked for. Query values are strings, hence '20' and '22.7'
    // in the expectations.
    last: (path: string) => p.http.sent(`GET ${path}`).at(-1)?.query,
    /** Addresses opened (pushed or switched to). */
    opened: () => p.nav.calls.filter((c) => c.op === 'push' || c.op === 'switchTab').map((c) => c.url ?? ''),
    // Changing the reply is not enough: the configuration is remembered for a while, so it is
    // reset for the next show to ask the service again.
    setAssistant(enabled: boolean) {
      replies['/tavo/config'] = { enabled };
      resetAssistantConfig();
    },
    /** Answers a held call of a path: the oldest, or the latest one. */
    answer(path: string, v: unknown, which: 'oldest' | 'latest' = 'oldest') {
      // Taking the resolver out of the list means that a held call is answered once. After a
      // 'latest' answer, the default 'oldest' reaches the call that was superseded.
      const d = which === 'latest' ? held[path]?.pop() : held[path]?.shift();
      // Fails loudly if the page never sent the request, instead of letting the test go on with
      // nothing answered.
      if (!d) throw new Error(`no held call of ${path}`);
      d(envelope(v));
    },
  };
}

/**
 * The price follows the index unless given: branch(1) is B1 at 201.
 */
const branch = (i: number, min_price = 200 + i) => ({
  branch_id: `B${i}`,
  branch_name: `酒店${i}`,
  min_price,
});
/**
 * Runs timers that are already due and the promise callbacks waiting on them, without moving the
 * clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let p: FakePlatform;
let s: ReturnType<typeof scriptedService>;
let map: FakeMap;
let page: BookingPage;

beforeEach(() => {
  // The fake clock comes first, so that timers set by the platform and the page are under the
  // test's control.
  vi.useFakeTimers();
  // Months count from 0, so 11 is December. The fixed day makes today 2026-12-23 and tomorrow
  // 2026-12-24 in the expectations.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0));
  p = installFakePlatform({
    app: { systemInfo: { windowWidth: 375, windowHeight: 667, statusBarHeight: 0 } },
  });
  // The start-up fix never answers by default, so the city stays 深圳 unless a test sets a fix
  // before loading.
  p.geo.fix = 'never';
  // Location cache and assistant configuration live in their modules, not in the page; without the
  // resets a test would see what the one before it left.
  resetLocationState();
  resetAssistantConfig();
  map = installFakeMap('cityMap');
  s = scriptedService(p);
  s.replies['/branches'] = { list: [] };
  s.replies['/op/sections'] = { list: [] };
  s.replies['/map/branch-pins'] = { pins: [] };
  s.replies['/tavo/config'] = { enabled: true };
  // Created but not loaded, so a test can still change replies, storage or the fix before onLoad
  // runs.
  page = createBookingPage();
});

afterEach(() => {
  // Drops requests made ahead that no page has taken, which the next test's load would otherwise
  // pick up.
  clearPrefetched();
  map.remove();
  vi.useRealTimers();
});

/** Loads the page and lets the start-up calls settle (the quiet fix stays pending). */
async function load() {
  page.onLoad({});
  await flush();
}

describe('loading the tab', () => {
  it('sets today and tomorrow and starts hot hotels, slots and pins for the city', async () => {
    await load();
    expect([page.checkIn, page.checkOut, page.nights]).toEqual(['2026-12-23', '2026-12-24', 1]);
    // The system says 0 px: that is the height, not a missing one.
    expect(page.statusBarHeight).toBe(0);
    expect([page.mapWidth, page.mapHeight]).toEqual(['375px', '414px']);
    // No fix has arrived, so the query holds the city alone, without lat, lng and coord.
    expect(s.last('/branches')).toEqual({ region: '深圳', pageSize: '20' });
    expect(s.last('/op/sections')).toEqual({ city: '深圳' });
    expect(s.last('/map/branch-pins')).toEqual({ city: '深圳' });
  });

  it("takes the hotels and slots the app's start asked for, once; a later load asks again", async () => {
    s.replies['/branches'] = { list: [branch(1)] };
    s.replies['/op/sections'] = { list: [{ slot: 'bk_banner', id: 'b1', image: '/x.jpg' }] };
    // Sends the hotel and slot requests ahead of the page; the onLoad that follows takes these
    // answers instead of asking a second time.
    openBooking();
    await load();
    expect(s.of('/branches')).toEqual([{ region: '深圳', pageSize: '20' }]);
    expect(s.of('/op/sections')).toEqual([{ city: '深圳' }]);
    expect(page.hotList.map((b) => b.branch_id)).toEqual(['B1']);
    expect(page.banners.map((b) => b.id)).toEqual(['b1']);
    page.setHourly(true);
    page.setHourly(false);
    await flush();
    // One request from the start, plus one for each of the two mode switches: an answer fetched
    // ahead serves a single load.
    expect(s.of('/branches')).toHaveLength(3);
  });

  it('replaces the default slots per slot and keeps them when the load fails', async () => {
    s.replies['/op/sections'] = new Error('网络异常');
    await load();
    expect(page.banners).toHaveLength(4);
    expect(page.promos.map((x) => x.title)).toEqual(['今夜特价', '钟点房', '亲子好住']);

    // The list may also come nested under data. This reply fills only the tag slot, so a
    // successful load empties the banners and promos, defaults included.
    s.replies['/op/sections'] = { data: { list: [{ slot: 'bk_tag', title: '近地铁' }] } };
    await page.loadOps();
    expect(page.banners).toEqual([]);
    expect(page.promos).toEqual([]);
    expect(page.tags.map((x) => x.title)).toEqual(['近地铁']);
  });

  // Two loads of each path are open at once, for 深圳 and then 上海. The newer is answered first, and
  // the older reply must not overwrite it when it comes in late.
  it('drops the replies of superseded loads', async () => {
    s.replies['/op/sections'] = 'hold';
    s.replies['/branches'] = 'hold';
    await load();
    page.onCityPicked('上海');
    await flush();
    s.answer('/branches', { list: [branch(2)] }, 'latest'); // 上海
    s.answer('/op/sections', { list: [{ slot: 'bk_banner', title: '上海' }] }, 'latest');
    await flush();
    s.answer('/branches', { list: [branch(1)] }); // the slow 深圳 reply
    s.answer('/op/sections', { list: [{ slot: 'bk_banner', title: '深圳' }] });
    await flush();
    expect(page.city).toBe('上海');
    expect(page.cityBranches.map((b) => b.branch_id)).toEqual(['B2']);
    expect(page.banners.map((b) => b.title)).toEqual(['上海']);
  });

  // Unlike the slots, hotels do not survive a failed load: prices left from an earlier answer
  // would no longer be backed by the service. The range text runs from the lowest to the highest
  // min_price, here 280 to 560.
  it('empties the hot list and the price reference when the current load fails', async () => {
    s.replies['/branches'] = { list: [branch(1, 280), branch(2, 560)] };
    await load();
    expect(page.refText).toBe('本城 ¥280~560');
    s.replies['/branches'] = new Error('HTTP 500');
    await page.loadRef();
    expect(page.hotList).toEqual([]);
    expect(page.refText).toBe('');
  });

  it('reloads hot hotels and pins with rent_type 2 when the mode turns hourly', async () => {
    await load();
    const before = s.paths().length;
    page.setHourly(true);
    // Setting the mode it already has must not load again; the two paths below are the requests of
    // the first call alone. The slots do not depend on the mode and are not reloaded.
    page.setHourly(true);
    await flush();
    expect(s.paths().slice(before)).toEqual(['/branches', '/map/branch-pins']);
    expect(s.last('/branches')).toMatchObject({ rent_type: '2' });
    expect(s.last('/map/branch-pins')).toMatchObject({ rent_type: '2' });
  });

  it('follows the assistant switch on every show', async () => {
    await load();
    s.setAssistant(false);
    page.onShow();
    await flush();
    expect(page.showTw).toBe(false);
    page.onShow(); // within the configuration's minute: the same answer
    await flush();
    expect(page.showTw).toBe(false);
    s.setAssistant(true);
    page.onShow();
    await flush();
    expect(page.showTw).toBe(true);
  });
});

describe('the system window', () => {
  it.each<[string, { statusBarHeight?: number }, number]>([
    ['a status bar of 0 px is 0', { statusBarHeight: 0 }, 0],
    ['a status bar the system does not give counts 20', { statusBarHeight: undefined }, 20],
    ['a reported height is taken', { statusBarHeight: 24 }, 24],
  ])('%s', (_n, info, height) => {
    // The system window is given when the platform is installed, so the platform, its scripted
    // service and the page are all built anew for each row.
    p = installFakePlatform({ app: { systemInfo: { windowWidth: 375, windowHeight: 667, ...info } } });
    s = scriptedService(p);
    page = createBookingPage();
    page.onLoad({});
    // Checked without a flush: the height is set before onLoad returns.
    expect(page.statusBarHeight).toBe(height);
  });
});

describe('operations taps and search', () => {
  // Fills the form with a value in each part a link might carry, so the tests can tell what is
  // kept and what is dropped.
  beforeEach(async () => {
    await load();
    page.keyword = '海景';
    page.bedTypes = ['大床'];
    page.maxPrice = '600';
    page.myPos = { lat: 22.54, lng: 114.05 };
    page.located = '深圳 · 科技园附近';
  });

  // The position and place text belong to 深圳 and would mislead a search in 三亚, so they go with the
  // keyword. Room type and price limit hold in any city and stay. The whole address is compared,
  // so the order of parameters counts as well.
  it('a search link to another city opens the list without keyword, position and place', () => {
    page.runOp({ link_type: 'search', link_value: 'city=三亚' });
    expect(s.opened()).toEqual([
      `/pages/hotel/list?city=${encodeURIComponent('三亚')}&check_in=2026-12-23&check_out=2026-12-24` +
        `&bed_types=${encodeURIComponent('大床')}&max_price=600&rooms=1`,
    ]);
  });

  // An item without a link type but with a page path is opened as that page; a link with nothing
  // to open leaves the list of opened addresses empty.
  it.each([
    [{ link_type: 'branch', link_value: '12' }, '/pages/hotel/detail?id=12'],
    [{ link_value: '/pages/hotel/nightly' }, '/pages/hotel/nightly'],
    [{ link_type: 'url', link_value: '' }, undefined],
  ])('%o opens %s', (item, url) => {
    page.runOp(item);
    expect(s.opened()[0]).toBe(url);
  });

  // The comparison is case-sensitive, and another value does not leave the mode alone: 'HOURLY'
  // switches it back off.
  it('a mode link switches hourly mode exactly for "hourly"', () => {
    page.runOp({ link_type: 'mode', link_value: 'hourly' });
    expect(page.hourly).toBe(true);
    page.runOp({ link_type: 'mode', link_value: 'HOURLY' });
    expect(page.hourly).toBe(false);
  });

  it('submit opens the list with the whole form; hourly with one day and rent_type 2', () => {
    page.setHourly(true);
    page.openCal('single');
    // A single-day pick reports no check-out; the page fills in the day after, so 12-30 gives
    // 12-31 in the address.
    page.onCalChange({ checkIn: '2026-12-30', checkOut: '' });
    page.submit();
    // Parsing decodes the values, so they can be compared as plain text.
    const q = new URLSearchParams(s.opened()[0]!.split('?')[1]);
    expect(Object.fromEntries(q)).toMatchObject({
      city: '深圳',
      check_in: '2026-12-30',
      check_out: '2026-12-31',
      keyword: '海景',
      rent_type: '2',
      coord: 'gps',
      loc: '深圳 · 科技园附近',
    });
  });

  it('keeps rooms within 1 to 9 and toggles room types in the order chosen', () => {
    // Twelve steps up from 1 would give 13 and stop at 9; twelve down from there stop at 1.
    for (let i = 0; i < 12; i++) page.addRoom(1);
    expect(page.rooms).toBe(9);
    for (let i = 0; i < 12; i++) page.addRoom(-1);
    expect(page.rooms).toBe(1);
    // The set-up already chose 大床. Adding 套房, toggling 大床 off and adding 亲子房 leaves the last two
    // in the order they were tapped.
    page.toggleBed('套房');
    page.toggleBed('大床');
    page.toggleBed('亲子房');
    expect(page.bedText).toBe('套房 · 亲子房');
    page.clearBeds();
    expect(page.bedText).toBe('多房型 / 不限');
  });
});

describe('map view', () => {
  // B2 has latitude 0, which counts as having no coordinates, so it gets no marker. B3 has price
  // 0, so its marker shows the name instead of a price.
  const pins = [
    { id: 'B1', name: '维也纳酒店(深圳北站店)', lat: 22.6, lng: 114.02, price: 199 },
    { id: 'B2', name: '零点', lat: 0, lng: 114.1, price: 99 },
    { id: 'B3', name: '海湾宾馆', lat: 22.5, lng: 114.12, price: 0 },
  ];

  it('builds markers from pins with coordinates, centres and zooms on their box', async () => {
    s.replies['/map/branch-pins'] = { data: { pins, me: { lat: 22.55, lng: 114.06 } } };
    await load();
    // Ids are numbered after the pins without coordinates are dropped, which makes B3 number 2.
    // The member's own marker has the fixed id 999999, apart from the hotels.
    expect(page.markers.map((m) => [m.id, m.label.content])).toEqual([
      [1, '¥199起'],
      [2, '海湾宾馆'],
      [999999, '我的位置'],
    ]);
    // The middle of the box around the two usable pins: (22.6 + 22.5) / 2 = 22.55 and (114.02 +
    // 114.12) / 2 = 114.07.
    expect(page.mapLat).toBeCloseTo(22.55);
    expect(page.mapLng).toBeCloseTo(114.07);
    expect(page.mapScale).toBe(11);
  });

  it('without pins centres on the service position with its zoom clamped', async () => {
    s.replies['/map/branch-pins'] = { pins: [], me: { lat: 31.23, lng: 121.47 }, zoom: 19 };
    await load();
    // The service asks for zoom 19, and 18 is the upper limit.
    expect([page.mapLat, page.mapLng, page.mapScale]).toEqual([31.23, 121.47, 18]);
    expect(page.markers.map((m) => m.label.content)).toEqual(['我的位置']);
  });

  it('keeps a panned centre and zoom across a mode change and sends it as cx, cy', async () => {
    s.replies['/map/branch-pins'] = { pins };
    await load();
    // Of the three events only the second counts: a 'begin' is not yet a result, and an 'end' with
    // a centre of 0, 0 is dropped together with its scale of 21.
    page.onRegionChange({
      type: 'begin',
      detail: { centerLocation: { latitude: 1, longitude: 1 }, scale: 5 },
    });
    page.onRegionChange({
      type: 'end',
      detail: { centerLocation: { latitude: 22.7, longitude: 113.9 }, scale: 13 },
    });
    page.onRegionChange({
      type: 'end',
      detail: { centerLocation: { latitude: 0, longitude: 0 }, scale: 21 },
    });
    expect(page.mapScale).toBe(13);
    page.setHourly(true);
    await flush();
    // cx is the longitude and cy the latitude. The reply's pins do not recentre the map while a
    // panned centre is kept.
    expect(s.last('/map/branch-pins')).toEqual({ city: '深圳', rent_type: '2', cx: '113.9', cy: '22.7' });
    expect([page.mapLat, page.mapLng, page.mapScale]).toEqual([22.7, 113.9, 13]);
  });

  it('drops a superseded pin reply and toasts a failure only in the map view', async () => {
    s.replies['/map/branch-pins'] = 'hold';
    await load();
    // Not awaited, since its reply is held until the answer below. The pin request from load() is
    // still open too.
    void page.loadMap();
    s.answer('/map/branch-pins', { pins: [pins[2]] }, 'latest');
    await flush();
    s.answer('/map/branch-pins', { pins }); // the older one, answered late
    await flush();
    expect(page.pinRows.map((r) => r.branch_id)).toEqual(['B3']);

    s.replies['/map/branch-pins'] = new Error('请求失败');
    // The page is still in the search view, where a failure of the map it does not show needs no
    // message of its own.
    await page.loadMap();
    // Only the client's own toast: the page says nothing in the search view.
    expect(p.dialogs.toastTexts()).toEqual(['请求失败']);
    // Entering the map view asks for the pins again, and this time the failure is reported.
    page.toMapView();
    await flush();
    expect(p.dialogs.lastToast()).toEqual({
      title: '地图数据加载失败：请求失败',
      icon: 'none',
      duration: 4000,
    });
    // A failed load keeps the pins of the last good answer.
    expect(page.pinRows.map((r) => r.branch_id)).toEqual(['B3']);

    // Replaces the scripted handler with a failure of the connection itself, which the toast must
    // put in plain words rather than show the raw error.
    p.http.on('GET /map/branch-pins', fail('request:fail ERR_CONNECTION_FAILED (Failed to fetch)'));
    // Awaiting this at once would hang: the retry waits on the fake clock, which moves only in the
    // next line.
    const loaded = page.loadMap();
    await vi.advanceTimersByTimeAsync(1000); // the client's one retry
    await loaded;
    expect(p.dialogs.lastToast()?.title).toBe('地图数据加载失败：网络连接失败，请检查网络');
  });

  it('a tapped pin fills the keyword with the short name; the own marker does nothing', async () => {
    s.replies['/map/branch-pins'] = { pins, me: { lat: 22.55, lng: 114.06 } };
    await load();
    // The id is accepted in three shapes: under detail, as a bare number, and directly on the
    // event. Id 1 is B1, whose name loses 酒店 and has its bracketed part joined with a dot; id 7
    // belongs to no marker.
    page.onMarkerTap({ detail: { markerId: 1 } });
    expect(page.keyword).toBe('维也纳·深圳北站店');
    page.onMarkerTap(999999);
    page.onMarkerTap({ markerId: 7 });
    expect(page.keyword).toBe('维也纳·深圳北站店');
  });

  it('sizes the map from the bottom sheet only while the map view is on', async () => {
    await load();
    // Stands in for measuring the sheet in the document: the function returns its height in px.
    page.setSheetMeasurer(() => 400);
    page.fitMapBox();
    expect(page.mapHeight).toBe('414px');
    page.toMapView();
    await flush();
    // The map gets the window less the sheet and 10 px: 667 - 400 - 10 = 257.
    expect(page.mapHeight).toBe(`${667 - 410}px`);
    page.setSheetMeasurer(() => 600);
    await vi.advanceTimersByTimeAsync(150);
    // The sheet is measured again within 150 ms, in case its height has changed. 667 - 600 - 10
    // would leave 57 px, so the minimum of 160 applies.
    expect(page.mapHeight).toBe('160px');
  });

  it('leaves the screen under an overlay and comes back at the reported centre', async () => {
    s.replies['/map/branch-pins'] = { pins };
    await load();
    page.onRegionChange({
      type: 'end',
      detail: { centerLocation: { latitude: 22.8, longitude: 113.8 }, scale: 12 },
    });
    page.openCity();
    // Two overlays are open at once; the map may come back only when both are closed, at the
    // centre last reported and not at that of the pins.
    page.openType();
    expect(page.anyOverlay).toBe(true);
    page.closeType();
    expect(page.anyOverlay).toBe(true);
    page.closeCity();
    expect([page.anyOverlay, page.mapLat, page.mapLng]).toEqual([false, 22.8, 113.8]);
  });

  it('a picked city clears the panned centre so the map recentres on its pins', async () => {
    await load();
    page.onRegionChange({
      type: 'end',
      detail: { centerLocation: { latitude: 22.8, longitude: 113.8 }, scale: 12 },
    });
    page.openCity();
    // Set before the city is picked, because the pick itself sends the pin request.
    s.replies['/map/branch-pins'] = {
      pins: [{ id: 'S1', name: '外滩', lat: 31.24, lng: 121.49, price: 500 }],
    };
    page.onCityPicked('上海');
    await flush();
    expect(page.cityShow).toBe(false);
    expect(page.mapCenter).toBeNull();
    // Without cx and cy, as the centre panned to in the old city is forgotten. The single pin then
    // becomes the centre, at zoom 15.
    expect(s.last('/map/branch-pins')).toEqual({ city: '上海' });
    expect([page.mapLat, page.mapLng, page.mapScale]).toEqual([31.24, 121.49, 15]);
  });
});

describe('start-up locating', () => {
  it('without a fix in 3 s and no blocking reason shows only the dialog', async () => {
    // The fix would come after 5 s, but the quiet attempt gives up after 3 s.
    p.geo.fix = { latitude: 22.5, longitude: 114 };
    p.geo.delay = 5000;
    await load();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.dialogs.modals).toHaveLength(1);
    expect(p.dialogs.modals[0]).toMatchObject({
      title: '无法获取位置',
      content: '定位服务未开启\n\n开启后地图会显示你附近的酒店；不开启也能按城市搜索。',
      confirmText: '去开启',
      cancelText: '知道了',
    });
    p.dialogs.confirm();
    await flush();
    expect(p.geo.settingsOpened).toEqual(['service']);
    // Takes the clock to 6 s, past the moment the fix arrives.
    await vi.advanceTimersByTimeAsync(3000); // the late fix is ignored
    expect(page.myPos).toBeNull();
  });

  it('with location off shows the settings prompt first, then the dialog', async () => {
    p.geo.fix = new Error('location service off');
    p.geo.block = 'service_off';
    // Both dialogs are answered in advance with a refusal; the second appears only once the first
    // is closed.
    p.dialogs.answerModal(false, false);
    await load();
    expect(p.dialogs.modals.map((m) => m.title)).toEqual(['需要打开系统定位开关', '无法获取位置']);
  });

  it('a fix in another city moves the page there and focuses the map on the member', async () => {
    p.geo.fix = { latitude: 31.23, longitude: 121.47 };
    s.replies['/map/city'] = { city: '上海市', poi: '上海市黄浦区南京东路' };
    // Only the request for 上海 gets a member position, so the first pins, asked for with 深圳, cannot
    // be what focuses the map.
    s.replies['/map/branch-pins'] = (q: Record<string, unknown>) =>
      q.city === '上海' ? { pins: [], me: { lat: 31.231, lng: 121.471 } } : { pins: [] };
    await load();
    await flush();
    expect(page.city).toBe('上海');
    // The city loses its 市, and the place text drops the city name it would otherwise repeat.
    expect(page.located).toBe('上海 · 黄浦区南京东路附近');
    expect(s.last('/op/sections')).toEqual({ city: '上海' });
    expect(s.last('/branches')).toEqual({
      region: '上海',
      pageSize: '20',
      lat: '31.23',
      lng: '121.47',
      coord: 'gps',
    });
    expect(s.last('/map/branch-pins')).toMatchObject({
      city: '上海',
      lat: '31.23',
      lng: '121.47',
      coord: 'gps',
    });
    // The map moves to the position returned by the service, 31.231, while the cache below keeps
    // the device's own 31.23.
    expect(map.moves).toEqual([{ latitude: 31.231, longitude: 121.471 }]);
    expect(page.mapScale).toBe(15);
    expect(getLocationCache()).toMatchObject({
      city: '上海',
      precise: true,
      pos: { lat: 31.23, lng: 121.47 },
    });
  });

  // The member's choice outranks the lookup already under way: its late answer changes neither
  // city nor place text, and nothing is written to the cache.
  it('a city picked while the reverse lookup is pending stays', async () => {
    p.geo.fix = { latitude: 31.23, longitude: 121.47 };
    s.replies['/map/city'] = 'hold';
    await load();
    page.onCityPicked('杭州');
    s.answer('/map/city', { city: '上海' });
    await flush();
    expect(page.city).toBe('杭州');
    expect(page.located).toBe('');
    expect(getLocationCache().ts).toBe(0);
  });

  // Here the choice precedes the fix itself, so not even the position is taken over.
  it('a city picked before the fix arrives is not overridden by it', async () => {
    p.geo.fix = { latitude: 31.23, longitude: 121.47 };
    p.geo.delay = 1000;
    s.replies['/map/city'] = { city: '上海' };
    await load();
    page.onCityPicked('杭州');
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.city, page.myPos]).toEqual(['杭州', null]);
  });

  it('no "无法获取位置" dialog when a relocation found the member before the quiet fix gave up', async () => {
    p.geo.fix = 'never';
    s.replies['/map/city'] = { city: '深圳', poi: '南山区科技园' };
    await load();
    // Applies to requests made from now on; the start-up request stays unanswered and runs into
    // its 3 s limit below.
    p.geo.fix = { latitude: 22.54, longitude: 113.95 };
    await page.relocate();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.dialogs.modals).toEqual([]);
    expect(page.myPos).toEqual({ lat: 22.54, lng: 113.95 });
    expect(page.located).toBe('深圳 · 南山区科技园附近');
  });

  it('a relocation that finishes first wins over the start-up fix', async () => {
    p.geo.fix = { latitude: 31.23, longitude: 121.47 };
    s.replies['/map/city'] = 'hold';
    await load();
    // The start-up lookup for 上海 is pending; the member relocates and is found in 杭州.
    p.geo.fix = { latitude: 30.27, longitude: 120.15 };
    const re = page.relocate();
    await flush();
    // Held calls are answered oldest first: this one is the start-up lookup, the next one the
    // relocation's. The start-up answer comes in first and still must not decide the city.
    s.answer('/map/city', { city: '上海' });
    s.answer('/map/city', { city: '杭州市', poi: '西湖' });
    await re;
    await flush();
    expect(page.city).toBe('杭州');
    expect(page.myPos).toEqual({ lat: 30.27, lng: 120.15 });
    expect(page.located).toBe('杭州 · 西湖附近');
  });
});

describe('relocation', () => {
  beforeEach(async () => {
    await load();
  });

  it('with a fix sets the city, the place text and the cache, reloads everything and focuses', async () => {
    p.geo.fix = { latitude: 30.27, longitude: 120.15 };
    s.replies['/map/city'] = { city: '杭州', poi: '西湖' };
    // Leaves a panned centre behind, which the relocation has to clear before the map can follow
    // the member.
    page.onRegionChange({
      type: 'end',
      detail: { centerLocation: { latitude: 22.8, longitude: 113.8 }, scale: 12 },
    });
    const before = s.paths().length;
    await page.relocate();
    await flush();
    // A relocation is asked for by the member, so it waits up to 10 s and accepts no remembered
    // position.
    expect(p.geo.requests.at(-1)).toEqual({ timeout: 10000, maximumAge: 0, highAccuracy: true });
    // The city lookup has to come first, because the three loads after it are sent for the city it
    // returns.
    expect(s.paths().slice(before)).toEqual(['/map/city', '/branches', '/op/sections', '/map/branch-pins']);
    expect(page.mapCenter).toBeNull();
    expect(getLocationCache()).toMatchObject({ city: '杭州', text: '杭州 · 西湖附近', precise: true });
    // The pin reply carries no member position here, so the map moves to the device's fix.
    expect(map.moves.at(-1)).toEqual({ latitude: 30.27, longitude: 120.15 });
    expect(p.dialogs.loading.visible).toBe(false);
    expect(p.dialogs.events.filter((e) => e.kind === 'showLoading')).toEqual([
      { kind: 'showLoading', title: '定位中', mask: true },
    ]);
  });

  // Each row gives the title, the fix, the blocking reason ('ok' for none), the reply of the
  // network-address lookup and the last toast expected. Latitude 0 counts as no fix; with no toast
  // at all, the last one is undefined.
  it.each<[string, unknown, string, unknown, string | undefined]>([
    [
      'latitude 0 falls back without a permission toast',
      { latitude: 0, longitude: 114 },
      'ok',
      { city: '广州市' },
      undefined,
    ],
    [
      'a denial falls back and says so',
      new Error('User denied Geolocation'),
      'ok',
      { city: '广州' },
      '未获取到位置权限，已按城市推荐（可在设置里开启定位）',
    ],
    [
      'another failure falls back',
      new Error('timeout expired'),
      'ok',
      { city: '广州' },
      '定位失败，已按城市为你推荐',
    ],
  ])('%s', async (_n, fix, block, ip, toast) => {
    p.geo.fix = fix as never;
    p.geo.block = block as never;
    s.replies['/map/ip-city'] = ip;
    // An older position, to show that the fallback clears it: a city guessed from the network must
    // not be paired with coordinates from before.
    page.myPos = { lat: 22.5, lng: 114 };
    await page.relocate();
    expect(page.city).toBe('广州');
    expect(page.myPos).toBeNull();
    expect(page.located).toBe('广州');
    expect(p.dialogs.toastTexts().at(-1)).toBe(toast);
    expect(getLocationCache()).toMatchObject({ pos: null, coord: '', city: '广州', precise: false });
    expect(s.last('/map/branch-pins')).toEqual({ city: '广州' });
    expect(p.dialogs.loading.visible).toBe(false);
  });

  it('a failure with a blocking reason shows the settings prompt every time', async () => {
    p.geo.fix = new Error('denied');
    p.geo.block = 'permission_denied';
    s.replies['/map/ip-city'] = { city: '广州' };
    // One refusal for each of the two relocations. The prompt already explains the failure, so no
    // toast is added.
    p.dialogs.answerModal(false, false);
    await page.relocate();
    await page.relocate();
    expect(p.dialogs.modals.map((m) => m.title)).toEqual(['需要开启定位权限', '需要开启定位权限']);
    expect(p.dialogs.toasts).toEqual([]);
  });

  // With no city to fall back on, the page keeps the one it has and asks for a manual choice; a
  // known province gets its own wording.
  it.each([
    [{ province: '广东省' }, '只能定位到省份，请手动选择城市'],
    [{}, '定位失败，请手动选择城市'],
    [new Error('网络异常'), '定位失败，请手动选择城市'],
  ])('without a city from the network address (%o) stays put: %s', async (ip, toast) => {
    p.geo.fix = new Error('denied');
    s.replies['/map/ip-city'] = ip;
    await page.relocate();
    expect(page.city).toBe('深圳');
    // A refused lookup has the client's own toast first.
    expect(p.dialogs.toastTexts()).toEqual(ip instanceof Error ? [ip.message, toast] : [toast]);
    expect(p.dialogs.loading.visible).toBe(false);
  });

  it('focusToMyLocation prefers the service position and clamps the scale', () => {
    expect(page.focusToMyLocation()).toBe(false);
    page.myPos = { lat: 22.5, lng: 114 };
    page.mapMe = { lat: 22.51, lng: 114.01 };
    // Makes the map's own move fail. The method still reports true and sets the page's centre and
    // zoom, with 30 clamped to 18.
    map.failMoves = true;
    expect(page.focusToMyLocation({ scale: 30 })).toBe(true);
    expect([page.mapLat, page.mapLng, page.mapScale]).toEqual([22.51, 114.01, 18]);
  });
});

describe('assistant button', () => {
  it('starts at the stored place clamped into the screen', () => {
    // Stored before onLoad, which reads it. The place lies far outside the 375 px screen, so it is
    // pulled in to left 301 and top 60.
    p.storage.seed({ twFabPos: { x: 9000, y: -40 } });
    page.onLoad({});
    expect(page.twStyle).toBe('left:301px; top:60px; right:auto; bottom:auto;');
    // When the stored place cannot be read, the button falls back to its default, left 301 and top
    // 516.
    p.storage.failOn('get', 'twFabPos');
    page.initTwPos();
    expect(page.twStyle).toBe('left:301px; top:516px; right:auto; bottom:auto;');
  });

  it('snaps to the nearer edge after a drag, saves the place and ignores the tap right after', async () => {
    await load();
    page.twStart({ x: 330, y: 560 });
    // Moves 180 px left and 100 px up from the default 301, 516, which gives 121, 416. The left
    // edge is nearer, so x becomes 5 and y stays.
    page.twMove({ x: 150, y: 460 });
    page.twEnd();
    expect(page.twPos).toMatchObject({ x: 5, y: 416 });
    expect(p.storage.peek('twFabPos')).toEqual({ x: 5, y: 416 });
    // The tap that ends a drag is ignored for 300 ms: at 299 nothing opens, one millisecond later
    // it does.
    vi.advanceTimersByTime(299);
    page.goTavo();
    expect(s.opened()).toEqual([]);
    vi.advanceTimersByTime(1);
    page.goTavo();
    expect(s.opened()).toEqual(['/pages/tavo/index']);
  });

  it('rests above the bottom sheet in the map view and at its own place in the search view', async () => {
    await load();
    page.setSheetMeasurer(() => 400);
    page.toMapView();
    await flush();
    // The map is 257 px high; the button (86 px) stays clear of the sheet and of "我的位置".
    expect(page.mapHeight).toBe('257px');
    expect(page.twShownStyle).toBe(`left:301px; top:${257 - 72 - 86}px; right:auto; bottom:auto;`);
    // A drag in the map view cannot take it down over the form either.
    page.twStart({ x: 330, y: 120 });
    // 480 px down from 99 would cover the form, so the button stays at 99. That is now its own
    // place, which the search view shows as well.
    page.twMove({ x: 330, y: 600 });
    page.twEnd();
    expect(page.twPos).toMatchObject({ y: 99 });
    page.toSearchView();
    expect(page.twShownStyle).toBe(page.twStyle);
    expect(page.twShownStyle).toBe('left:301px; top:99px; right:auto; bottom:auto;');
  });

  it('a touch that moves 6 px or less is a tap: no snap, no save', async () => {
    await load();
    p.storage.failOn('set');
    page.twStart({ x: 330, y: 560 });
    // 4 px left and 5 px up, both within the limit. The button follows the finger but does not
    // snap to an edge, and the tap right after opens the page without the 300 ms wait.
    page.twMove({ x: 326, y: 555 });
    page.twEnd();
    expect(page.twPos).toMatchObject({ x: 297, y: 511 });
    expect(p.storage.has('twFabPos')).toBe(false);
    page.goTavo();
    expect(s.opened()).toEqual(['/pages/tavo/index']);
  });
});
