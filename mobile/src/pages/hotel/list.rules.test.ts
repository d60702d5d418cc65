/*
 * Checks the hotel list's pure rules by calling them with literal inputs: reading the query,
 * building the two searches, deriving texts, computing the map box and sizing the page. There is
 * no page or platform here; the day, window size and scroll offset are passed in as arguments.
 * Expected values are written out by hand or, for the map box, computed with separate formulas, so
 * an error in the rules is not repeated in the expectation.
 */
import { describe, expect, it } from 'vitest';
import {
  areaParams,
  bboxFromView,
  dateShort,
  emptyText,
  isMoveEnd,
  layout,
  listParams,
  locLabel,
  priceLabel,
  readListQuery,
  readMoveEnd,
  sortLabel,
  radiusLabel,
  statText,
  stripIndex,
  toggled,
  type SearchState,
} from './list.rules';

/**
 * A fixed day handed to the reader, so the default stay does not depend on the clock.
 */
const TODAY = '2026-12-24';

describe('reading the query', () => {
  // The city loses its 市 suffix, the empty pieces between the commas of bed_types vanish, and the
  // unknown tag parameter must not reach the result, which toEqual would report as an extra key.
  it('reads a whole search from the booking tab', () => {
    const q = readListQuery(
      {
        check_in: '2026-12-25',
        check_out: '2026-12-27',
        city: encodeURIComponent('深圳市'),
        keyword: encodeURIComponent('科技园'),
        bed_types: encodeURIComponent('大床,,双床,'),
        max_price: '300',
        rent_type: '2',
        rooms: '2',
        lat: '22.54',
        lng: '113.95',
        coord: 'gps',
        loc: encodeURIComponent('南山 · 科技园附近'),
        tag: 'ignored',
      },
      TODAY,
    );
    expect(q).toEqual({
      checkIn: '2026-12-25',
      checkOut: '2026-12-27',
      city: '深圳',
      keyword: '科技园',
      bedTypes: ['大床', '双床'],
      maxPrice: 300,
      rentType: 2,
      rooms: 2,
      pos: { lat: 22.54, lng: 113.95 },
      coord: 'gps',
      locText: '南山 · 科技园附近',
    });
  });

  // The coordinate type and place name describe the position, so they are dropped with it. Zero is
  // treated as missing, which is why lat 0 fails even with a good longitude.
  it.each([
    ['lat 0', { lat: '0', lng: '113.9' }],
    ['lng only', { lng: '113.9' }],
    ['not a number', { lat: 'x', lng: '113.9' }],
  ])('treats %s as no position', (_name, query) => {
    const q = readListQuery({ ...query, coord: 'gps', loc: 'x' }, TODAY);
    expect([q.pos, q.coord, q.locText]).toEqual([null, '', '']);
  });

  // Rooms are held between 1 and 5: 9 comes down to 5, 0 goes up to 1, and text that is not a
  // number takes the default of 1.
  it.each([
    ['9', 5],
    ['0', 1],
    ['x', 1],
    ['3', 3],
  ])('rooms %s reads as %i', (rooms, want) => {
    expect(readListQuery({ rooms }, TODAY).rooms).toBe(want);
  });

  it('defaults to tonight, whole-day rooms and no ceiling', () => {
    const q = readListQuery({ max_price: '-5', rent_type: '3' }, TODAY);
    expect([q.checkIn, q.checkOut, q.maxPrice, q.rentType, q.bedTypes]).toEqual([
      TODAY,
      '2026-12-25',
      0,
      1,
      [],
    ]);
  });
});

describe('search parameters', () => {
  // A search with every filter off; each test overrides just the fields it is about.
  const base: SearchState = {
    keyword: '',
    bedTypes: [],
    maxPrice: 0,
    rentType: 1,
    pos: null,
    coord: '',
    city: '',
    sort: 'rec',
    radius: 0,
  };

  it('sends only what narrows the search, never the stay', () => {
    // Filters at their defaults are left out altogether, not sent as empty or zero values.
    expect(listParams(base, 1)).toEqual({ page: 1, pageSize: 20 });
    expect(
      listParams(
        {
          ...base,
          keyword: ' 海景 ',
          bedTypes: ['大床', '套房'],
          maxPrice: 500,
          rentType: 2,
          pos: { lat: 22.5, lng: 114 },
          coord: 'gps',
          city: '深圳',
          sort: 'distance',
          radius: 2000,
        },
        3,
      ),
    ).toEqual({
      keyword: '海景',
      bed_types: '大床,套房',
      max_price: 500,
      rent_type: 2,
      lat: 22.5,
      lng: 114,
      coord: 'gps',
      page: 3,
      pageSize: 20,
      region: '深圳',
      sort: 'distance',
      radius: 2000,
    });
  });

  it('drops a radius without a position', () => {
    expect(listParams({ ...base, radius: 1000 }, 1)).not.toHaveProperty('radius');
  });

  // The chosen price sort is ignored here: without a position no sort is sent, and with one it
  // becomes distance. The box is joined as west, south, east, north.
  it('the area search sends its box, 50 hotels, a distance sort with a position, no city or radius', () => {
    const box: [number, number, number, number] = [113.9, 22.5, 114.1, 22.6];
    expect(areaParams({ ...base, city: '深圳', radius: 2000, sort: 'price_asc' }, box)).toEqual({
      bbox: '113.9,22.5,114.1,22.6',
      page: 1,
      pageSize: 50,
    });
    expect(areaParams({ ...base, pos: { lat: 22.5, lng: 114 } }, box)).toMatchObject({
      sort: 'distance',
      lat: 22.5,
      lng: 114,
    });
  });
});

describe('derived texts', () => {
  // The rows follow the order of choice: a position together with a place name gives the nearby
  // label, then the place name alone, then the city, then all cities. A position without a name
  // does not count as nearby.
  it.each([
    [{ pos: { lat: 1, lng: 1 }, locText: '科技园附近', city: '深圳' }, '我的附近'],
    [{ pos: null, locText: '深圳', city: '广州' }, '深圳'],
    [{ pos: { lat: 1, lng: 1 }, locText: '', city: '广州' }, '广州'],
    [{ pos: null, locText: '', city: '' }, '全部城市'],
  ])('locLabel(%j) = %s', (s, want) => {
    expect(locLabel(s)).toBe(want);
  });

  it('labels dates, sort, distance and price from their tables', () => {
    expect(dateShort('2026-03-05', '2026-03-06')).toBe('3-5 3-6');
    expect(dateShort('', '2026-03-06')).toBe('选择日期');
    expect([sortLabel('star'), sortLabel('nope')]).toEqual(['高档优先', '推荐排序']);
    // A radius outside the table falls back to the first label, while a price outside it, such as
    // 260, gets a label built from its own number.
    expect([radiusLabel(3000), radiusLabel(42)]).toEqual(['3公里内', '位置距离']);
    expect([priceLabel(0), priceLabel(150), priceLabel(260)]).toEqual(['价格', '¥150以下', '¥260以内']);
  });

  // A radius wins over a keyword, and a keyword over a city. The radius text is the filter label
  // without its 内, so 2公里内 becomes 2公里.
  it.each([
    [{ radius: 2000, keyword: '海景', city: '深圳' }, '附近 2公里 没有可订酒店，试试放宽距离'],
    [{ radius: 500, keyword: '', city: '' }, '附近 500米 没有可订酒店，试试放宽距离'],
    [{ radius: 0, keyword: '海景', city: '深圳' }, '没有找到与「海景」相关的酒店'],
    [{ radius: 0, keyword: '', city: '深圳' }, '深圳暂时没有可订酒店'],
    [{ radius: 0, keyword: '', city: '' }, '暂时没有可订酒店'],
  ])('emptyText(%j)', (s, want) => {
    expect(emptyText(s)).toBe(want);
  });

  // Loading hides an earlier error, and an error hides the count, as the first row shows with all
  // of them set.
  it.each([
    [{ mapLoading: true, mapError: true, mapTotal: 3, shown: 3 }, '正在为您努力加载…'],
    [{ mapLoading: false, mapError: true, mapTotal: 0, shown: 0 }, '加载失败，点按重试'],
    [{ mapLoading: false, mapError: false, mapTotal: 80, shown: 50 }, '当前区域共 80 家，展示 50 家'],
    [{ mapLoading: false, mapError: false, mapTotal: 0, shown: 0 }, '当前区域没有可订酒店'],
  ])('statText(%j)', (s, want) => {
    expect(statText(s)).toBe(want);
  });

  it('keeps chosen bed types in the table order', () => {
    // 大床 is added last but comes out first, because the result is sorted by the bed type table.
    expect(toggled(['套房'], '大床')).toEqual(['大床', '套房']);
    expect(toggled(['大床', '套房'], '大床')).toEqual(['套房']);
  });
});

describe('the map box', () => {
  // Spherical Mercator at zoom 12: the world is 256 × 4096 px wide.
  it('spans 1.24 × the map around the centre, computed by hand at zoom 12', () => {
    const W = 256 * 4096;
    // The factor 1.24 is the map plus 12% on each side. Half the width is 375 × 1.24 / 2 = 232.5
    // px, and 232.5 / 1048576 × 360 is about 0.08 degrees on either side of the centre.
    const box = bboxFromView({ lng: 0, lat: 0 }, 12, 375, 300)!;
    const halfW = (375 * 1.24) / 2;
    const halfH = (300 * 1.24) / 2;
    expect(box[0]).toBeCloseTo(-(halfW / W) * 360, 9);
    expect(box[2]).toBeCloseTo((halfW / W) * 360, 9);
    // At the equator a row q below the centre is at atan(sinh(2πq / W)) degrees south.
    const lat = (q: number) => (180 / Math.PI) * Math.atan(Math.sinh((2 * Math.PI * q) / W));
    expect(box[1]).toBeCloseTo(-lat(halfH), 9);
    expect(box[3]).toBeCloseTo(lat(halfH), 9);
  });

  it('north of the equator spans fewer degrees above the centre than below it; needs a size and a centre', () => {
    const box = bboxFromView({ lng: 114.0579, lat: 22.5431 }, 14, 390, 300)!;
    expect(box[0]).toBeLessThan(114.0579);
    expect(box[2]).toBeGreaterThan(114.0579);
    // Mercator stretches towards the pole, so equal pixel distances cover fewer degrees to the
    // north. Swapping the top and bottom edges would break this check.
    expect(box[3] - 22.5431).toBeLessThan(22.5431 - box[1]);
    expect(bboxFromView({ lng: 114, lat: 22 }, 14, 0, 300)).toBeNull();
    expect(bboxFromView({ lng: 114, lat: NaN }, 14, 390, 300)).toBeNull();
    expect(bboxFromView(null, 14, 390, 300)).toBeNull();
  });

  const region = {
    southwest: { latitude: 22.5, longitude: 113.9 },
    northeast: { latitude: 22.6, longitude: 114.1 },
  };

  // A call without an event counts as an end, but an event without a type does not.
  it.each([
    ['no event', undefined, true],
    ['end', { type: 'end' }, true],
    ['detail end', { type: 'x', detail: { type: 'end' } }, true],
    ['begin', { type: 'begin' }, false],
    ['other', {}, false],
  ])('a move ends with %s: %s', (_n, e, want) => {
    expect(isMoveEnd(e)).toBe(want);
  });

  // Fields of the detail are laid over those of the event, so the detail's box wins when both
  // carry one. Corners are reordered to longitude before latitude.
  it.each([
    ['a four-number box', { type: 'end', bbox: [1, 2, 3, 4] }, [1, 2, 3, 4]],
    ['corners in the detail, as they come', { type: 'end', detail: { region } }, [113.9, 22.5, 114.1, 22.6]],
    ['the detail over the event', { bbox: [9, 9, 9, 9], detail: { bbox: [1, 2, 3, 4] } }, [1, 2, 3, 4]],
  ])('takes %s', (_n, e, box) => {
    expect(readMoveEnd(e).box).toEqual(box);
  });

  it('takes a centre with its zoom when no box comes', () => {
    expect(
      readMoveEnd({ detail: { centerLocation: { latitude: 22.5, longitude: 114 }, scale: 13 } }),
    ).toEqual({
      box: null,
      center: { lat: 22.5, lng: 114 },
      scale: 13,
    });
    // One coordinate that is not a number discards the whole centre.
    expect(readMoveEnd({ detail: { centerLocation: { latitude: 'x', longitude: 114 } } }).center).toBeNull();
  });
});

describe('layout and the card strip', () => {
  it('sizes the map, strip and list from the window and the top block', () => {
    // A 750-unit design width on a 390 px window makes a unit 0.52 px: the map is 300 × 0.52 =
    // 156, the strip 187.2 rounded to 187, and the list 844 - 150 - 156 = 538.
    const unit = 390 / 750;
    expect(layout({ mapMode: false, stripVisible: true, winH: 844, navH: 150, unit })).toEqual({
      mapH: 156,
      slideH: 187,
      slideItemW: 341,
      listH: 538,
    });
    expect(layout({ mapMode: true, stripVisible: true, winH: 844, navH: 150, unit }).mapH).toBe(507);
    // Only 400 - 150 - 187 = 63 px would be left for the map, so its minimum of 160 applies; the
    // next case does the same for the list, where 50 px becomes 120.
    expect(layout({ mapMode: true, stripVisible: false, winH: 400, navH: 150, unit }).mapH).toBe(160);
    expect(layout({ mapMode: false, stripVisible: false, winH: 200, navH: 150, unit })).toMatchObject({
      mapH: 0,
      listH: 120,
    });
  });

  // The card changes at half a step: 170 / 341 rounds to 0 and 171 / 341 to 1. Offsets beyond
  // either end stay on the first or last card.
  it.each([
    [0, 0],
    [170, 0],
    [171, 1],
    [99999, 4],
    [-50, 0],
  ])('offset %i shows card %i', (offset, want) => {
    expect(stripIndex(offset, 341, 5)).toBe(want);
  });
});
