/*
 * Drives the hotel list page model end to end, with the platform, the map, the location lookups
 * and the clock all faked. Branch searches stay unanswered until a test answers them, so a test
 * decides which of two overlapping replies lands first and can inspect the page while a search is
 * still running. Each test gets a new page, service and map from the setup hook, then alternates
 * between calling the page, letting promises settle and answering a search. Timed behaviour is
 * checked on both sides of its limit by advancing the fake clock. A search has to reach the
 * service before it can be answered, which is why a flush normally stands between the call and the
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform, type FakeReplyValue } from '@/platform/fake';
import { installFakeMap, type FakeMap } from '@/platform/fake/map';
import { getLocationCache, resetLocationState, setLocationApi, setLocationCache } from '@/utils/location';
import { ME_MARKER_ID } from '@/utils/mapMarkers';
import { createListPage, MAP_ID, type ListPage } from './list';

type Branch = { branch_id: string; branch_name: string; latitude?: number; longitude?: number };

/**
 * The default position differs per hotel, for example hotel(3) lies at 22.503, 114.003. Passing
 * null leaves out both coordinate fields instead of setting them to null, which gives a hotel that
 * cannot be pinned on the map.
 */
const hotel = (i: number, at: [number, number] | null = [22.5 + i / 1000, 114 + i / 1000]): Branch => ({
  branch_id: `B${i}`,
  branch_name: `酒店${i}`,
  ...(at ? { latitude: at[0], longitude: at[1] } : {}),
});
/**
 * Ids run on from `from`, so hotels(21, 20) gives B21 to B40 and can serve as a second page
 * without duplicates.
 */
const hotels = (from: number, n: number) => Array.from({ length: n }, (_, i) => hotel(from + i));

/** The /branches replies, held until a test answers them: list searches and area searches apart. */
function branchesService(p: FakePlatform) {
  // Both kinds of search wait in this one array in order of arrival, and an entry leaves it when
  // it is answered.
  const held: { query: Record<string, string>; answer: (v: FakeReplyValue) => void }[] = [];
  p.http.on(
    'GET /branches',
    (req) => new Promise<FakeReplyValue>((resolve) => held.push({ query: req.query, answer: resolve })),
  );
  // The presence of a `bbox` key, not its value, tells an area search from a list search.
  const pick = (area: boolean) => held.filter((h) => 'bbox' in h.query === area);
  const take = (area: boolean, which: number) => {
    const all = pick(area);
    // The index counts the unanswered searches of one kind, and negative values count from the
    // newest. After index 0 has been answered, the next oldest becomes index 0, so two answers
    // with 0 in a row go to two different searches.
    const h = all.at(which);
    if (!h) throw new Error(`no held ${area ? 'area' : 'list'} search`);
    // Removes the entry from the shared array, since `all` is just a filtered copy. Without this
    // the same search would be found again by the next answer.
    held.splice(held.indexOf(h), 1);
    return h;
  };
  return {
    /** Queries of the list searches (no box) and area searches sent so far. */
    lists: () =>
      p.http
        .sent('GET /branches')
        .filter((r) => !('bbox' in r.query))
        .map((r) => r.query),
    areas: () =>
      p.http
        .sent('GET /branches')
        .filter((r) => 'bbox' in r.query)
        .map((r) => r.query),
    // Counts the searches still waiting for an answer, while `lists` and `areas` also include the
    // answered ones.
    pending: (area = false) => pick(area).length,
    /** Answers a held list search (the oldest, or by index; -1 is the newest). */
    list(data: unknown, which = 0) {
      // An Error instance becomes a refused reply carrying its message. Anything else is wrapped
      // as a successful reply.
      take(false, which).answer(data instanceof Error ? refuse(1, data.message) : ok(data));
    },
    area(data: unknown, which = 0) {
      take(true, which).answer(data instanceof Error ? refuse(1, data.message) : ok(data));
    },
  };
}

/**
 * Lets pending promises and timers due right now run without moving the clock, so the page's
 * pauses of 60, 320, 420 and 480 ms do not elapse by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let p: FakePlatform;
let svc: ReturnType<typeof branchesService>;
let map: FakeMap;
let page: ListPage;

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 24 December 2026. The page reads today's date when it
  // loads, and the stays used in these tests begin after this day.
  vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0));
  p = installFakePlatform({
    app: { systemInfo: { windowWidth: 375, windowHeight: 667, statusBarHeight: 0 } },
  });
  // The location cache lives outside the page object, so a position cached by one test could
  // otherwise become the starting position of the next.
  resetLocationState();
  setLocationApi({
    // The device lookup answers with the suffix 市 and a place name, which the re-locating test
    // expects back as "深圳 · 科技园附近". The IP lookup gives a city alone, as for a member whose device
    // position is refused.
    mapCity: async () => ({ city: '深圳市', poi: '科技园' }),
    mapIpCity: async () => ({ city: '深圳' }),
  });
  svc = branchesService(p);
  p.http.on('GET /map/geocode', ok({ lng: 113.26, lat: 23.13 }));
  map = installFakeMap(MAP_ID);
  page = createListPage();
});

afterEach(() => {
  map.remove();
  setLocationApi();
  vi.useRealTimers();
});

/** Opens the page and answers its first list search. */
async function open(query: Record<string, string> = {}, first: unknown = { list: hotels(1, 3), total: 3 }) {
  page.onLoad(query);
  // The request must have reached the held queue by now, otherwise answering it throws "no held
  // list search". The flush after the answer lets the page finish centring the map too.
  await flush();
  svc.list(first);
  await flush();
}

describe('opening', () => {
  // The answer is deliberately withheld: the request, the texts, the cached position and the map
  // centre must all be in place before any hotel arrives.
  it('searches page 1 with the query, never sending the stay, and keeps the position for other pages', async () => {
    page.onLoad({
      city: encodeURIComponent('深圳'),
      check_in: '2026-12-25',
      check_out: '2026-12-27',
      rooms: '9',
      lat: '22.54',
      lng: '113.95',
      coord: 'gps',
      loc: encodeURIComponent('科技园附近'),
    });
    await flush();
    // Compares the whole query, so a stay date or room count slipping into the request would fail
    // here.
    expect(svc.lists()).toEqual([
      { lat: '22.54', lng: '113.95', coord: 'gps', page: '1', pageSize: '20', region: '深圳' },
    ]);
    // The 9 rooms of the query come out as 5, and `loading` is still true because page 1 has not
    // been answered.
    expect([page.roomsText, page.dateShort, page.locLabel, page.loading]).toEqual([
      '5间',
      '12-25 12-27',
      '我的附近',
      true,
    ]);
    expect(getLocationCache()).toMatchObject({
      pos: { lat: 22.54, lng: 113.95 },
      city: '深圳',
      precise: true,
    });
    expect([page.mapCenter, page.mapScale, map.moves.at(-1)]).toEqual([
      { lng: 113.95, lat: 22.54 },
      14,
      { latitude: 22.54, longitude: 113.95 },
    ]);
  });

  it('takes the cached fix when the query has no usable position', async () => {
    setLocationCache({ lat: 22.6, lng: 114.1 }, 'gps', '深圳', '福田附近', true);
    // A latitude of 0 makes the whole pair unusable although the longitude is fine. The page must
    // not mix the two sources, so it takes both coordinates, and the missing city, from the cache.
    page.onLoad({ lat: '0', lng: '113.9' });
    await flush();
    expect([page.pos, page.city, page.locText]).toEqual([{ lat: 22.6, lng: 114.1 }, '深圳', '福田附近']);
    expect(svc.lists()[0]).toMatchObject({ lat: '22.6', lng: '114.1', region: '深圳' });
  });

  it('fits the map to the results unless the member moved it', async () => {
    // Two pins are centred on their midpoint: (114 + 114.02) / 2 = 114.01 and (22.5 + 22.52) / 2 =
    // 22.51. The comparison allows for floating point rounding.
    await open({}, { list: [hotel(1, [22.5, 114]), hotel(2, [22.52, 114.02])], total: 2 });
    const fitted = { ...page.mapCenter };
    expect(fitted.lng).toBeCloseTo(114.01, 9);
    expect(fitted.lat).toBeCloseTo(22.51, 9);
    // The end of a move locks the centre. The following search returns a hotel at 23, 113, which
    // would pull the map there if the lock were ignored.
    page.onRegionChange({
      type: 'end',
      detail: { centerLocation: { latitude: 30, longitude: 120 }, scale: 12 },
    });
    page.toggleBed('大床');
    await flush();
    svc.list({ list: [hotel(3, [23, 113])], total: 1 });
    await flush();
    expect(page.mapCenter).toEqual(fitted);
  });

  it('without coordinates centres on the city by a silent geocode', async () => {
    // The hotel has no coordinates and the reply carries no `me`, so the city name is the last
    // thing left to centre on.
    await open({ city: encodeURIComponent('广州') }, { list: [hotel(1, null)], total: 1 });
    expect(p.http.sent('GET /map/geocode')[0]!.query).toEqual({ address: '广州' });
    expect([page.mapCenter, page.mapScale]).toEqual([{ lng: 113.26, lat: 23.13 }, 11]);
  });
});

describe('the list search', () => {
  it('keeps only the newest answer: a late one changes neither hotels nor loading flags', async () => {
    await open();
    // Two quick toggles send two searches, the second with both bed types. The older one is then
    // answered first and must leave the page waiting with its three old hotels.
    page.toggleBed('大床');
    page.toggleBed('双床');
    await flush();
    expect(
      svc
        .lists()
        .slice(1)
        .map((q) => q.bed_types),
    ).toEqual(['大床', '大床,双床']);
    // The position 1, 1 is a marker value: if the outdated reply were taken, it would show up in
    // `page.me`.
    svc.list({ list: [hotel(9)], total: 1, me: { lat: 1, lng: 1 } }, 0);
    await flush();
    expect([page.loading, page.list.map((b) => b.branch_id), page.me]).toEqual([
      true,
      ['B1', 'B2', 'B3'],
      null,
    ]);
    // Index 0 now means the newer search, because the older one left the queue when it was
    // answered.
    svc.list({ list: [hotel(7)], total: 1, me: { lat: 22.5, lng: 114 } }, 0);
    await flush();
    expect([page.loading, page.list.map((b) => b.branch_id), page.total, page.me]).toEqual([
      false,
      ['B7'],
      1,
      { lat: 22.5, lng: 114 },
    ]);
  });

  // A page holds 20 hotels. 20 of 20 ends because everything is here, 20 of 45 goes on, and 12 of
  // 45 ends because a short page counts as the last one whatever the total says.
  it.each([
    { got: 20, total: 20, asks: false },
    { got: 20, total: 45, asks: true },
    { got: 12, total: 45, asks: false },
  ])('$got of $total: reaching the bottom asks page 2: $asks', async ({ got, total, asks }) => {
    await open({}, { list: hotels(1, got), total });
    expect(page.finished).toBe(!asks);
    page.onReachBottom();
    // The second call arrives while page 2 is already loading and must not send another request.
    page.onReachBottom();
    await flush();
    expect(svc.lists().map((q) => q.page)).toEqual(asks ? ['1', '2'] : ['1']);
    if (asks) expect([page.loadingMore, page.endText]).toEqual([true, '加载中…']);
  });

  it('a failed later page ends the paging and keeps the hotels; a failed first page offers a retry', async () => {
    await open({}, { list: hotels(1, 20), total: 45 });
    page.onReachBottom();
    await flush();
    // The failure belongs to page 2, so the 20 hotels stay and no error is shown. The paging
    // merely ends, as if there were nothing more.
    svc.list(new Error('服务繁忙'));
    await flush();
    expect([page.list.length, page.finished, page.loadError, page.endText]).toEqual([
      20,
      true,
      false,
      '没有更多了',
    ]);

    page.search();
    await flush();
    // This failure belongs to page 1 of a new search, so the old hotels disappear and `loadError`
    // turns on. Reaching the bottom does not retry it; a plain `loadList` does.
    svc.list(new Error('服务繁忙'));
    await flush();
    expect([page.list, page.total, page.loadError, page.loading]).toEqual([[], 0, true, false]);
    page.onReachBottom();
    await flush();
    expect(svc.pending()).toBe(0);
    void page.loadList();
    await flush();
    svc.list({ list: hotels(1, 2), total: 2 });
    await flush();
    expect([page.list.length, page.loadError]).toEqual([2, false]);
  });

  it('pull-to-refresh asks page 1 again and lets the map follow the results', async () => {
    await open({}, { list: hotels(1, 20), total: 45 });
    page.onReachBottom();
    await flush();
    svc.list({ list: hotels(21, 20), total: 45 });
    await flush();
    // Sets the lock by hand, as a pan of the map would, to show that a refresh releases it.
    page.centerLocked = true;
    const refreshed = page.onRefresh();
    expect([page.refreshing, page.centerLocked]).toEqual([true, false]);
    await flush();
    expect(svc.lists().at(-1)!.page).toBe('1');
    svc.list({ list: [hotel(5, [23, 113])], total: 1 });
    // The refresh promise also covers the centring of the map, so no further flush is needed. With
    // one hotel the centre is that hotel's own position.
    await refreshed;
    expect([page.refreshing, page.list.length, page.mapCenter]).toEqual([false, 1, { lng: 113, lat: 23 }]);
  });
});

describe('filters', () => {
  it('sort and distance ask for a position first; with one they search from page 1', async () => {
    p.geo.fix = new Error('denied');
    // With the device refused and the IP lookup knowing just a province, locating cannot produce a
    // city and the page has to ask for a manual choice.
    setLocationApi({ mapCity: async () => ({}), mapIpCity: async () => ({ province: '广东' }) });
    await open();
    p.dialogs.answerSheet(1);
    await page.pickSort();
    await flush();
    expect(p.dialogs.toastTexts()).toContain('定位后才能按距离排序');
    expect(page.sort).toBe('rec');
    // Outlasts the 8000 ms given to locating, so the attempt started by the sort choice has ended
    // by the next line.
    await vi.advanceTimersByTimeAsync(9000);
    expect(p.dialogs.toastTexts()).toContain('只能定位到省份，请手动选择城市');
    await page.pickRadius();
    expect(p.dialogs.toastTexts()).toContain('定位后才能按距离筛选');
    // The radius choice checks for a position before it opens its sheet, so the sort sheet remains
    // the single one shown.
    expect(p.dialogs.sheets.length).toBe(1);

    page.pos = { lat: 22.5, lng: 114 };
    // Queues answers for two sheets in turn: index 3 is the 2 km radius and index 2 is the price
    // limit of 300.
    p.dialogs.answerSheet(3, 2);
    await page.pickRadius();
    await page.pickPrice();
    await flush();
    expect(svc.lists().at(-1)).toMatchObject({ radius: '2000', max_price: '300', page: '1' });
    expect([page.radiusLabel, page.priceLabel]).toEqual(['2公里内', '¥300以下']);
  });

  it('the filter sheet works on a draft that only "完成" applies', async () => {
    await open({ bed_types: encodeURIComponent('套房'), max_price: '500' });
    page.openFilter();
    expect([page.filterShow, page.draftBeds, page.draftPrice, page.mapVisible]).toEqual([
      true,
      ['套房'],
      '500',
      false,
    ]);
    page.toggleDraftBed('大床');
    page.draftPrice = '260';
    // Closing throws the draft away: the applied beds and price are unchanged, and the search
    // count is still 1. Reopening copies the applied values into the draft again.
    page.closeFilter();
    expect([page.bedTypes, page.maxPrice, svc.lists().length]).toEqual([['套房'], 500, 1]);
    page.openFilter();
    page.resetDraft();
    expect([page.filterShow, page.draftBeds, page.draftPrice]).toEqual([true, [], '']);
    page.toggleDraftBed('双床');
    // Text that is no number becomes price 0, which means no limit, so `max_price` is missing from
    // the exact query below.
    page.draftPrice = 'abc';
    page.applyFilter();
    await flush();
    expect([page.filterShow, page.bedTypes, page.maxPrice]).toEqual([false, ['双床'], 0]);
    expect(svc.lists().at(-1)).toEqual({ bed_types: '双床', page: '1', pageSize: '20' });
  });

  it('"清空筛选条件" keeps the dates, the rent type and the position', async () => {
    await open({
      city: encodeURIComponent('深圳'),
      keyword: encodeURIComponent('海景'),
      bed_types: encodeURIComponent('大床'),
      max_price: '300',
      rent_type: '2',
      check_in: '2026-12-26',
      check_out: '2026-12-28',
      lat: '22.5',
      lng: '114',
    });
    // Turns on the 2 km radius and the distance sort together, so there is something for the
    // clearing to undo.
    page.toggleNearby();
    expect([page.radius, page.sort]).toEqual([2000, 'distance']);
    page.centerLocked = true;
    page.clearFilters();
    await flush();
    expect([
      page.city,
      page.keyword,
      page.bedTypes,
      page.maxPrice,
      page.radius,
      page.sort,
      page.centerLocked,
    ]).toEqual(['', '', [], 0, 0, 'rec', false]);
    expect([page.checkIn, page.checkOut, page.rentType, page.pos]).toEqual([
      '2026-12-26',
      '2026-12-28',
      2,
      { lat: 22.5, lng: 114 },
    ]);
    // The exact match shows that cleared filters are left out of the query altogether instead of
    // being sent as empty or zero values.
    expect(svc.lists().at(-1)).toEqual({
      rent_type: '2',
      lat: '22.5',
      lng: '114',
      page: '1',
      pageSize: '20',
    });
  });

  it('opens a hotel with the stay, and goes back or to the booking tab', async () => {
    await open({ rent_type: '2', check_in: '2026-12-26', check_out: '2026-12-27' });
    page.openDetail(page.list[0]);
    expect(p.nav.calls.at(-1)).toMatchObject({
      op: 'push',
      url: '/pages/hotel/detail?id=B1&check_in=2026-12-26&check_out=2026-12-27&rent_type=2',
    });
    // The fake stack holds no more than one page here, so going back lands on the booking tab.
    // After the two pushes below there is a page to return to.
    page.back();
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', url: '/pages/booking/index' });
    p.nav.push('/pages/hotel/list');
    p.nav.push('/pages/hotel/detail?id=B1');
    page.back();
    expect(p.nav.calls.at(-1)).toMatchObject({ op: 'back' });
  });
});

describe('re-locating', () => {
  it('a city-only fix drops the distance filter and sort and says so', async () => {
    p.geo.fix = new Error('denied');
    await open({ lat: '22.5', lng: '114' });
    page.toggleNearby();
    await flush();
    // Answers the search sent by the nearby toggle, so that the next unanswered one is the search
    // made by re-locating.
    svc.list({ list: [], total: 0 });
    const done = page.relocate();
    // Both the flag and the veil must be up synchronously, before locating has had a chance to
    // answer.
    expect([page.locating, p.dialogs.loading]).toEqual([
      true,
      { visible: true, title: '定位中', mask: true },
    ]);
    // Passes the 8000 ms limit on locating. The city found by IP then triggers the list search
    // that the next line answers, and `done` resolves after that answer.
    await vi.advanceTimersByTimeAsync(8500);
    svc.list({ list: hotels(1, 2), total: 2 }, -1);
    await done;
    expect([page.pos, page.city, page.radius, page.sort, page.locating, p.dialogs.loading.visible]).toEqual([
      null,
      '深圳',
      0,
      'rec',
      false,
      false,
    ]);
    expect(p.dialogs.toasts.at(-1)).toMatchObject({
      title: '已按城市为你推荐（开启定位可看距离）',
      duration: 2600,
    });
  });

  it('a precise fix searches again, then centres on the member and asks the map in map mode', async () => {
    p.geo.fix = { latitude: 22.55, longitude: 113.94 };
    await open();
    // Entering map mode also schedules a delayed area search, but the clock stays put in this
    // test, so the area search checked at the end comes from re-locating itself.
    page.toggleMode();
    const done = page.relocate();
    await flush();
    // Without pins the map first centres on `me` at zoom 14. Re-locating then sets zoom 15, which
    // is the value expected below.
    svc.list({ list: [hotel(1, null)], total: 1, me: { lat: 22.55, lng: 113.94 } }, -1);
    await done;
    expect([page.pos, page.locText, page.mapCenter, page.mapScale]).toEqual([
      { lat: 22.55, lng: 113.94 },
      '深圳 · 科技园附近',
      { lng: 113.94, lat: 22.55 },
      15,
    ]);
    await flush();
    expect(svc.areas().at(-1)).toMatchObject({
      bbox: '114,22.5,114.1,22.6',
      sort: 'distance',
      pageSize: '50',
    });
  });
});

describe('the map area', () => {
  // Takes the sides in the order west, south, east, north and puts the centre halfway between
  // them, as the end of a finger pan would report it.
  const region = (w: number, s: number, e: number, n: number) => ({
    type: 'end',
    causedBy: 'gesture',
    detail: {
      centerLocation: { latitude: (s + n) / 2, longitude: (w + e) / 2 },
      scale: 13,
      region: { southwest: { latitude: s, longitude: w }, northeast: { latitude: n, longitude: e } },
    },
  });

  // Leaves the page in map mode with its first area search sent but unanswered, so a test using
  // this helper answers that one before its own.
  async function mapMode() {
    await open();
    page.toggleMode();
    await vi.advanceTimersByTimeAsync(60);
    await flush();
  }

  it('entering map mode searches the area after the relayout pause; a pan searches once after it rests', async () => {
    await open();
    // With the strip closed in list mode the map has no height. Entering map mode must bring the
    // strip back.
    page.closeStrip();
    expect(page.mapH).toBe(0);
    page.toggleMode();
    expect([page.mapMode, page.stripVisible]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(59);
    expect(svc.areas()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(svc.areas()).toHaveLength(1);
    svc.area({ list: hotels(1, 2), total: 2 });
    await flush();

    page.onRegionChange({ type: 'begin' });
    // The first pan would search at 320 ms, but the second at 200 ms restarts the pause. Nothing
    // is sent at 519 ms, and at 520 ms one search goes out with the second box.
    page.onRegionChange(region(113.9, 22.4, 114.0, 22.5));
    await vi.advanceTimersByTimeAsync(200);
    page.onRegionChange(region(113.8, 22.4, 113.9, 22.5));
    await vi.advanceTimersByTimeAsync(319);
    expect(svc.areas()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.areas()).toHaveLength(2);
    expect(svc.areas()[1]!.bbox).toBe('113.8,22.4,113.9,22.5');
    expect(page.centerLocked).toBe(true);
  });

  it('lays the page out from the measured top block, again after a window resize', async () => {
    await open();
    page.bindMeasure(() => ({ height: 180.4, width: 375 }));
    page.onReady();
    // The measured 180.4 px is rounded to 180, which leaves 667 - 180 - 150 = 337 px for the list.
    expect([page.navH, page.pageW, page.mapH, page.listH]).toEqual([180, 375, 150, 667 - 180 - 150]);
    p.app.state.systemInfo = { ...p.app.state.systemInfo, windowHeight: 500, windowWidth: 300 };
    page.bindMeasure(() => ({ height: 170, width: 300 }));
    page.toggleMode();
    page.onWindowResize();
    // The old height still stands because the top block is measured again after the 60 ms pause,
    // when the new layout has been drawn.
    expect(page.navH).toBe(180);
    await vi.advanceTimersByTimeAsync(60);
    expect([page.winH, page.navH, page.pageW, page.mapH]).toEqual([500, 170, 300, 500 - 170 - 144]);
    await flush();
    // The mode change and the resize both ask for a new layout, but they share one timer, so a
    // single area search follows.
    expect(svc.areas()).toHaveLength(1);
  });

  it('in list mode a move only keeps the box and locks the centre', async () => {
    await open();
    page.onRegionChange({ type: 'end', bbox: [1, 2, 3, 4] });
    // Waits well beyond the 320 ms pause to show that no area search is merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect([page.bbox, page.centerLocked, svc.areas()]).toEqual([[1, 2, 3, 4], true, []]);
  });

  it('keeps only the newest area answer, its loading flag and its me included', async () => {
    await mapMode();
    svc.area({ list: hotels(1, 3), total: 80, me: { lat: 22.5, lng: 114 } });
    await flush();
    // The status line sets the total of the area against the hotels actually delivered, and the
    // first hotel is selected by itself.
    expect([page.statText, page.selectedId]).toEqual(['当前区域共 80 家，展示 3 家', 'B1']);
    void page.loadMapArea();
    void page.loadMapArea();
    await flush();
    // Answers the newer search first. The older one then fails late, and neither its error nor its
    // end may touch the result on screen.
    svc.area({ list: [hotel(8)], total: 1, me: { lat: 1, lng: 1 } }, -1);
    await flush();
    svc.area(new Error('late'), 0);
    await flush();
    expect([page.mapLoading, page.mapError, page.mapList.map((b) => b.branch_id), page.me]).toEqual([
      false,
      false,
      ['B8'],
      { lat: 1, lng: 1 },
    ]);
  });

  it.each([
    { name: 'kept when still in the area', next: [2, 3], want: 'B2' },
    { name: 'moved to the first hotel otherwise', next: [4, 5], want: 'B4' },
    { name: 'cleared by an empty area', next: [], want: null },
  ])('a selection is $name', async ({ next, want }) => {
    await mapMode();
    svc.area({ list: hotels(1, 3), total: 3 });
    await flush();
    page.selectBranch('B2');
    // Searches the area again while B2 is selected; the table gives the next reply and the
    // selection it should lead to.
    page.syncBBox();
    await flush();
    svc.area({ list: next.map((i) => hotel(i)), total: next.length });
    await flush();
    expect(page.selectedId).toBe(want);
  });

  it('a failed area search says so; the status line and the strip retry it', async () => {
    await mapMode();
    svc.area(new Error('服务繁忙'));
    await flush();
    expect([page.statText, page.mapList, page.mapTotal]).toEqual(['加载失败，点按重试', [], 0]);
    page.retryArea();
    await flush();
    svc.area({ list: [], total: 0 });
    await flush();
    expect([page.statText, page.areaEmpty]).toEqual(['当前区域没有可订酒店', true]);
    // The last search succeeded with no hotels, which is not an error, so there is nothing to
    // retry and the count stays at 2.
    page.retryArea();
    expect(svc.areas()).toHaveLength(2);
  });

  describe('asking the map for its region', () => {
    it('uses the answer when it comes in time', async () => {
      await open();
      // Sets the flag directly instead of calling `toggleMode`, whose delayed layout would add an
      // area search of its own.
      page.mapMode = true;
      map.region = { southwest: { latitude: 1, longitude: 2 }, northeast: { latitude: 3, longitude: 4 } };
      page.syncBBox();
      await flush();
      // The corners arrive as latitude and longitude, but the query runs west, south, east, north,
      // hence 2,1,4,3.
      expect(svc.areas().map((q) => q.bbox)).toEqual(['2,1,4,3']);
    });

    it.each([
      ['answers after 700 ms', () => ((map.regionDelay = 900), undefined)],
      ['fails', () => ((map.regionAnswer = 'fail'), undefined)],
      ['answers without corners', () => ((map.regionAnswer = 'empty'), undefined)],
      ['has no region query', () => map.noRegionQuery()],
    ])('searches the computed box once when the map %s', async (_n, setup) => {
      await open({}, { list: [], total: 0 });
      page.mapMode = true;
      setup();
      page.syncBBox();
      await vi.advanceTimersByTimeAsync(1000);
      // The view has not moved since the search, so computing the box again gives the same four
      // numbers.
      const computed = page.bboxFromView()!.join(',');
      expect(svc.areas().map((q) => q.bbox)).toEqual([computed]);
    });
  });

  it('a selection scrolls the strip and locks it for 480 ms; a pin outside the box moves the map', async () => {
    await mapMode();
    svc.area({ list: [hotel(1), hotel(2), hotel(3, [23.5, 115])], total: 3 });
    await flush();
    page.bbox = [113.9, 22.4, 114.1, 22.6];
    page.selectBranch('B2');
    expect([page.slideInto, page.selectedId]).toEqual(['hc-B2', 'B2']);
    const step = page.sizes.slideItemW;
    // This offset belongs to the third card, but the strip is still locked by the selection, so B2
    // stays selected.
    page.onStripScroll(step * 2);
    expect(page.selectedId).toBe('B2');
    await vi.advanceTimersByTimeAsync(480);
    page.onStripScroll(step * 2 + 10);
    // A scroll by hand selects B3 but leaves `slideInto` on B2, so the strip is not scrolled
    // against the finger.
    expect([page.selectedId, page.slideInto]).toEqual(['B3', 'hc-B2']);
    expect(map.moves.at(-1)).toEqual({ latitude: 23.5, longitude: 115 });
  });

  it('a marker tap selects in map mode, opens the hotel in list mode, and the own marker does nothing', async () => {
    await open({}, { list: [hotel(1, null), hotel(2), hotel(3)], total: 3, me: { lat: 22.5, lng: 114 } });
    // Hotel 1 has no position and gets no pin. The ids count the pinned hotels, so id 1 is B2 and
    // id 2 is B3.
    expect(page.markers.map((m) => m.id)).toEqual([1, 2, ME_MARKER_ID]);
    page.onMarkerTap({ detail: { markerId: ME_MARKER_ID }, markerId: ME_MARKER_ID });
    expect(p.nav.calls.filter((c) => c.op === 'push')).toEqual([]);
    page.onMarkerTap({ detail: { markerId: 2 }, markerId: 2 });
    expect(p.nav.calls.at(-1)!.url).toMatch(/^\/pages\/hotel\/detail\?id=B3&/);

    page.toggleMode();
    await vi.advanceTimersByTimeAsync(60);
    svc.area({ list: [hotel(4), hotel(5)], total: 2 });
    await flush();
    // This event carries the id at its top level without a `detail`; both shapes must work.
    page.onMarkerTap({ markerId: 2 });
    expect([page.selectedId, page.slideInto]).toEqual(['B5', 'hc-B5']);
  });

  it('recenter moves to the member and asks the map after 420 ms; without a position it re-locates', async () => {
    await mapMode();
    svc.area({ list: [], total: 0, me: { lat: 22.51, lng: 114.01 } });
    await flush();
    page.centerLocked = true;
    page.recenter();
    expect([page.centerLocked, page.mapCenter, page.mapScale, map.myLocationMoves]).toEqual([
      false,
      { lng: 114.01, lat: 22.51 },
      15,
      1,
    ]);
    await vi.advanceTimersByTimeAsync(419);
    expect(svc.areas()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.areas()).toHaveLength(2);
    // The reply has no `me`, which clears the member's position, so the next recenter has to
    // locate first.
    svc.area({ list: [], total: 0 });
    await flush();
    p.geo.fix = 'never';
    page.recenter();
    expect(page.locating).toBe(true);
  });

  it('cancels its timers on unload', async () => {
    await mapMode();
    page.onRegionChange({ type: 'end', bbox: [1, 2, 3, 4] });
    // Starts the strip's lock timer beside the pending area timer, so unloading has more than one
    // timer to cancel.
    page.selectBranch('B1');
    page.onUnload();
    await vi.advanceTimersByTimeAsync(2000);
    expect(svc.areas()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
