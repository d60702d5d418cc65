/*
 * Pins down, by fixed inputs and literal results, the pure helpers behind the booking tab: the
 * hotel list address, operations links, prices, labels, stay dates and the floating button's
 * geometry. Nothing is mocked and no clock is read, so a case depends only on its own row. The
 * address cases run in a loop: `form` builds a search form, `buildListUrl` turns it into an
 * address, and `q` decodes that back into a record to compare. A changed text, limit or rounding
 * in the rules has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { calChange } from '@/app/kit';
import { monthDay, nights } from '@/utils/format';
import {
  buildListUrl,
  classText,
  dayLabel,
  fabBox,
  fabFollow,
  fabSnap,
  fabStyle,
  firstTag,
  hotCols,
  hotList,
  locLine,
  opAction,
  opItems,
  parseQuery,
  refText,
  shortName,
  type SearchForm,
} from './rules';

/**
 * The base stay is two nights with no text, price, beds or position, so a case names only what it
 * is about. `over` is spread last and therefore wins over the base.
 */
const form = (over: Partial<SearchForm> = {}): SearchForm => ({
  city: '深圳',
  checkIn: '2026-12-23',
  checkOut: '2026-12-25',
  keyword: '',
  bedTypes: [],
  maxPrice: '',
  hourly: false,
  rooms: 1,
  myPos: null,
  located: '',
  ...over,
});

/** The list address's query as a record, values decoded. */
const q = (url: string) => {
  // Checked here so that a case going through `q` also proves the page path. A parameter that was
  // not sent is missing from the record and reads as undefined, which differs from one sent empty.
  expect(url.startsWith('/pages/hotel/list?')).toBe(true);
  return Object.fromEntries(new URLSearchParams(url.split('?')[1]));
};

describe('parseQuery', () => {
  it('splits at the first "=", decodes values and skips nameless pieces', () => {
    // `flag` has no "=" and `=x` has no name, so both vanish, while `empty=` stays as an empty
    // string. `%ZZ` is no valid escape and would make decodeURIComponent throw; the raw text is
    // kept instead.
    expect(parseQuery('city=%E4%B8%89%E4%BA%9A&a=b=c&flag&=x&bad=%E4%ZZ&empty=')).toEqual({
      city: '三亚',
      a: 'b=c',
      bad: '%E4%ZZ',
      empty: '',
    });
    expect(parseQuery('')).toEqual({});
  });
});

describe('buildListUrl', () => {
  const full = form({
    keyword: ' 海景 ',
    bedTypes: ['大床', '套房'],
    maxPrice: '500',
    rooms: 2,
    myPos: { lat: 22.54, lng: 114.05 },
    located: '深圳 · 科技园附近',
  });

  it('writes the form in order with text values encoded', () => {
    // Compared as a whole string, because `q` would hide the order and the encoding: the keyword
    // is trimmed, the beds are joined by an encoded comma, and a space becomes %20 rather than
    // "+".
    expect(buildListUrl(full)).toBe(
      '/pages/hotel/list?city=%E6%B7%B1%E5%9C%B3&check_in=2026-12-23&check_out=2026-12-25' +
        '&keyword=%E6%B5%B7%E6%99%AF&bed_types=%E5%A4%A7%E5%BA%8A%2C%E5%A5%97%E6%88%BF&max_price=500' +
        '&rooms=2&lat=22.54&lng=114.05&coord=gps&loc=%E6%B7%B1%E5%9C%B3%20%C2%B7%20%E7%A7%91%E6%8A%80%E5%9B%AD%E9%99%84%E8%BF%91',
    );
  });

  it('a link to another city drops keyword, position and place text but keeps the rest', () => {
    // `toEqual` demands that the dropped keys are absent altogether: a leftover `keyword=` would
    // fail. Bed types, price and rooms do not depend on the city and survive.
    expect(q(buildListUrl(full, { city: '三亚' }))).toEqual({
      city: '三亚',
      check_in: '2026-12-23',
      check_out: '2026-12-25',
      bed_types: '大床,套房',
      max_price: '500',
      rooms: '2',
    });
  });

  it('a link to the same city keeps keyword and position', () => {
    expect(q(buildListUrl(full, { city: '深圳' }))).toMatchObject({
      keyword: '海景',
      coord: 'gps',
      lat: '22.54',
    });
  });

  // Columns are the case name, the changes to the form, the link's overrides and the expected
  // parameters, where undefined means not sent. Whole-day mode is told by leaving `rent_type` out,
  // so an override of 1 removes it even from an hourly form.
  it.each<[string, Partial<SearchForm>, Record<string, string>, Record<string, string | undefined>]>([
    [
      'room type override replaces the chosen ones',
      { bedTypes: ['大床'] },
      { bed_types: '亲子房' },
      { bed_types: '亲子房' },
    ],
    [
      'an empty keyword override clears the keyword',
      { keyword: '海景' },
      { keyword: '' },
      { keyword: undefined },
    ],
    [
      'a keyword override wins even for another city',
      {},
      { city: '三亚', keyword: '亚龙湾' },
      { keyword: '亚龙湾' },
    ],
    ['letters as price send none', { maxPrice: 'abc' }, {}, { max_price: undefined }],
    ['zero as price sends none', { maxPrice: '0' }, {}, { max_price: undefined }],
    ['price override', { maxPrice: '300' }, { max_price: '800' }, { max_price: '800' }],
    ['hourly mode sends rent_type', { hourly: true }, {}, { rent_type: '2' }],
    ['rent_type override 2 in whole-day mode', {}, { rent_type: '2' }, { rent_type: '2' }],
    ['rent_type override 1 in hourly mode', { hourly: true }, { rent_type: '1' }, { rent_type: undefined }],
    ['rooms 0 counts as 1', { rooms: 0 }, {}, { rooms: '1' }],
    ['rooms not a number counts as 1', { rooms: 'x' }, {}, { rooms: '1' }],
    [
      'no position, no coordinates',
      { located: '' },
      {},
      { lat: undefined, coord: undefined, loc: undefined },
    ],
  ])('%s', (_name, over, overrides, expected) => {
    const got = q(buildListUrl(form(over), overrides));
    for (const [k, v] of Object.entries(expected)) expect(got[k]).toBe(v);
  });
});

describe('opAction', () => {
  // The value is trimmed before use, so a blank one leads to no action. An item without a
  // `link_type` is opened as an address. The hotel id is encoded, or "A&B" would be cut to "A" in
  // the query.
  it.each([
    [
      { link_type: 'mode', link_value: ' hourly ' },
      { kind: 'mode', hourly: true },
    ],
    [
      { link_type: 'mode', link_value: 'daily' },
      { kind: 'mode', hourly: false },
    ],
    [
      { link_type: 'search', link_value: 'city=三亚' },
      { kind: 'search', overrides: { city: '三亚' } },
    ],
    [
      { link_type: 'branch', link_value: '12' },
      { kind: 'open', url: '/pages/hotel/detail?id=12' },
    ],
    [
      { link_type: 'branch', link_value: 'A&B' },
      { kind: 'open', url: '/pages/hotel/detail?id=A%26B' },
    ],
    [{ link_value: '/pages/hotel/nightly' }, { kind: 'open', url: '/pages/hotel/nightly' }],
    [{ link_type: 'url', link_value: '  ' }, { kind: 'none' }],
  ])('%o → %o', (item, action) => {
    expect(opAction(item)).toEqual(action);
  });

  it('reads items from list or data.list', () => {
    // An empty list and null mean different things to `loadOps`: an empty list clears the banners,
    // promos and tags, null leaves the current content in place.
    expect(opItems({ list: [{ slot: 'bk_tag' }] })).toEqual([{ slot: 'bk_tag' }]);
    expect(opItems({ data: { list: [] } })).toEqual([]);
    expect(opItems({ list: 'x' })).toBeNull();
    expect(opItems(null)).toBeNull();
  });
});

describe('price reference and hot wall', () => {
  const b = (min_price: number | null, i = 0) => ({ branch_id: `B${i}`, min_price });

  // Zero and null are not prices: 300, 300, 0 leaves one distinct price and reads as "from 300",
  // not as a range starting at 0. Only a fractional price gets two decimals.
  it.each([
    [[300, 300, 0], '本城 ¥300 起'],
    [[280, 560], '本城 ¥280~560'],
    [[199.5, 300], '本城 ¥199.50~300'],
    [[0, null], ''],
    [[], ''],
  ])('refText of %o is %s', (prices, text) => {
    expect(refText(prices.map((p, i) => b(p, i)))).toBe(text);
  });

  it('keeps the first 12 priced hotels and staggers them over two columns', () => {
    // Fourteen hotels go in: B99 is dropped for its price of 0, then B0 to B12 remain and the cut
    // at 12 drops B12. Dropping after the cut would leave only 11.
    const list = hotList([b(0, 99), ...Array.from({ length: 13 }, (_, i) => b(100 + i, i))]);
    expect(list.map((x) => x.branch_id)).toEqual(Array.from({ length: 12 }, (_, i) => `B${i}`));
    const [left, right] = hotCols(list);
    expect(left!.map((c) => [c.item.branch_id, c.height])).toEqual([
      ['B0', 360],
      ['B2', 320],
      ['B4', 360],
      ['B6', 320],
      ['B8', 360],
      ['B10', 320],
    ]);
    expect(right!.map((c) => c.height)).toEqual([280, 260, 280, 260, 280, 260]);
  });

  // A distance of 0 counts as unknown and gives way to the address, then to the region. With none
  // of them the separator still stands at the end.
  it.each([
    [{ distance_m: 850 }, '深圳 · 距您850m'],
    [{ distance_m: 1234 }, '深圳 · 距您1.2km'],
    [{ distance_m: 0, address: '南山大道1号', region: '南山' }, '深圳 · 南山大道1号'],
    [{ region: '南山' }, '深圳 · 南山'],
    [{}, '深圳 · '],
  ])('locLine of %o', (over, line) => {
    expect(locLine({ branch_id: 'B1', ...over }, '深圳')).toBe(line);
  });

  it('names the class and the first tag', () => {
    expect([5, 4, 3, 2, 1, undefined].map(classText)).toEqual([
      '豪华',
      '舒适',
      '经济',
      '经济',
      '酒店',
      '酒店',
    ]);
    // The full-width comma separates as well, and the blank piece before it is skipped.
    expect(firstTag(' ，近地铁, 免费停车')).toBe('近地铁');
    expect(firstTag('')).toBe('');
    expect(firstTag(undefined)).toBe('');
  });
});

describe('dates the booking box shows', () => {
  it('counts whole nights, at least one', () => {
    expect(nights('2026-12-23', '2026-12-26')).toBe(3);
    expect(nights('2026-12-31', '2027-01-01')).toBe(1);
    expect(nights('2026-12-23', '2026-12-23')).toBe(1);
    expect(nights('', '2026-12-23')).toBe(1);
  });

  it('labels dates', () => {
    expect(monthDay('2026-03-05')).toBe('3月5日');
    expect(monthDay('')).toBe('--');
    const today = '2026-12-23'; // a Wednesday
    expect(
      ['2026-12-23', '2026-12-24', '2026-12-25', '2026-12-27', ''].map((d) => dayLabel(d, today)),
    ).toEqual(['今天', '明天', '周五', '周日', '']);
  });

  // The stay held before each row is 23 to 25 December, and an empty check-out means only the
  // arrival was picked. The 27th lies past the 25th, so departure moves to the 28th; the 24th lies
  // before it, so the 25th is kept.
  it.each<[string, { checkIn?: string; checkOut?: string }, 'range' | 'single', string[] | null]>([
    ['no check-in is ignored', { checkOut: '2026-12-30' }, 'range', null],
    [
      'single day: the day after',
      { checkIn: '2026-12-31', checkOut: '' },
      'single',
      ['2026-12-31', '2027-01-01'],
    ],
    [
      'range taken as given',
      { checkIn: '2026-12-26', checkOut: '2026-12-28' },
      'range',
      ['2026-12-26', '2026-12-28'],
    ],
    [
      'check-in after the stay: next day',
      { checkIn: '2026-12-27', checkOut: '' },
      'range',
      ['2026-12-27', '2026-12-28'],
    ],
    [
      'check-in inside the stay: check-out stays',
      { checkIn: '2026-12-24', checkOut: '' },
      'range',
      ['2026-12-24', '2026-12-25'],
    ],
  ])('%s', (_n, ev, mode, expected) => {
    const got = calChange({ checkIn: '2026-12-23', checkOut: '2026-12-25' }, ev, mode);
    // Lets a null result through as it is, so an ignored event can be compared with null.
    expect(got && [got.checkIn, got.checkOut]).toEqual(expected);
  });
});

describe('shortName', () => {
  // The hotel word is dropped only in front of a closing bracket pair, which becomes the part
  // after the dot. Without brackets at the end the word stays, and a long name is cut to 11
  // characters plus the ellipsis.
  it.each([
    ['维也纳酒店(深圳北站店)', '维也纳·深圳北站店'],
    ['海景大酒店（南山店） ', '海景·南山店'],
    ['山居度假村(莫干山)', '山居·莫干山'],
    ['如家 快捷 宾馆', '如家快捷宾馆'],
    ['城市便捷酒店深圳会展中心福田口岸店', '城市便捷酒店深圳会展中…'],
    ['(只有括号)', '·只有括号'],
    ['酒店（甲）乙', '酒店（甲）乙'],
  ])('%s → %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe('assistant button geometry', () => {
  // 375 wide: one responsive pixel is half a pixel.
  const box = fabBox(375, 667);

  it('rests in the lower right corner by default', () => {
    expect(box).toMatchObject({ w: 66, h: 86, minX: 5, minY: 60, maxX: 375 - 66 - 8, maxY: 667 - 86 - 65 });
    expect([box.x, box.y]).toEqual([box.maxX, box.maxY]);
    expect(fabStyle(box)).toBe('left:301px; top:516px; right:auto; bottom:auto;');
  });

  // One unusable coordinate discards the whole saved place: with x as 'a' the result is the
  // default corner 301, 516, not 301, 200.
  it.each([
    [{ x: 100, y: 200 }, [100, 200]],
    [{ x: 900, y: -50 }, [301, 60]],
    [{ x: -20, y: 5000 }, [5, 516]],
    [{ x: 'a', y: 200 }, [301, 516]],
    [null, [301, 516]],
  ])('a saved place %o is clamped to %o', (saved, place) => {
    const b = fabBox(375, 667, saved);
    expect([b.x, b.y]).toEqual(place);
  });

  it('follows the finger within the limits and snaps to the nearer edge', () => {
    // The offset counts from where the drag began: 301 - 200 = 101 and 516 - 100 = 416.
    const dragged = fabFollow(box, { x: box.x, y: box.y }, -200, -100);
    expect([dragged.x, dragged.y]).toEqual([101, 416]);
    expect(fabSnap(dragged)).toMatchObject({ x: 5, y: 416 });
    // At x 160 the gaps are 155 to the left limit and 141 to the right one, so it goes right
    // although its left side is still in the left half of the screen.
    expect(fabSnap({ ...dragged, x: 160 })).toMatchObject({ x: 301 });
    expect(fabFollow(box, { x: box.x, y: box.y }, 500, 500)).toMatchObject({ x: 301, y: 516 });
  });
});
