/*
 * Seeds one app with the fixture hotels and checks what the branch search returns for them: which
 * hotels match, in what order, on which page and at what price or distance. The cases go through
 * one helper that requests, unwraps and checks the reply, so they can compare plain id lists. They
 * share the app and only read from it, so their order does not matter. The spatial index test
 * changes its data and therefore builds an app of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope, testApp } from '../helpers';
import { CENTRE, seedFixture } from './fixture';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ seed: seedFixture, routes: ['catalogue'] });
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends the values as strings, as a real query string would, and fails with the service's own
 * message when the reply code is not 0. It therefore suits only searches that should succeed; a
 * refused one needs its own inject call.
 */
async function search(query: Record<string, string | number>) {
  const res = await app.inject({
    url: '/api/branches',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  const body = envelope(res);
  expect(body.code, body.message).toBe(0);
  return body.data as {
    list: { branch_id: string; min_price: number; distance_m?: number }[];
    total: number;
    me?: { lat: number; lng: number };
  };
}
const ids = (d: { list: { branch_id: string }[] }) => d.list.map((b) => b.branch_id);

describe('hotel search filters', () => {
  it.each([
    ['no filter: every listed hotel, hidden ones never', {}, ['B101', 'B102', 'B103', 'B104', 'B106']],
    ['region', { region: '深圳' }, ['B101', 'B102', 'B103', 'B106']],
    ['region with a trailing 市', { region: '上海市' }, ['B104']],
    ['keyword in the name', { keyword: '海景' }, ['B101']],
    ['keyword in the address', { keyword: '深南大道' }, ['B102']],
    ['keyword in the tags', { keyword: '近地铁' }, ['B102']],
    ['every keyword word must match', { keyword: '海景 亲子' }, ['B101']],
    ['"%" matches itself, not any text', { keyword: '%' }, ['B106']],
    ['"_" matches itself, not any one character', { keyword: '_' }, ['B106']],
    ['one bed type', { bed_types: '亲子房' }, ['B101']],
    ['several bed types', { bed_types: '双床,套房' }, ['B102', 'B103', 'B106']],
    ['price ceiling', { max_price: 250 }, ['B102', 'B103']],
    ['price ceiling 0 means none', { max_price: 0, region: '深圳' }, ['B101', 'B102', 'B103', 'B106']],
    ['hourly rooms', { rent_type: 2 }, ['B102', 'B103']],
    ['whole-day rooms (rent_type 1) are every hotel', { rent_type: 1, region: '上海' }, ['B104']],
  ])('%s', async (_name, query, expected) => {
    const d = await search(query);
    // These cases fix which hotels match, not their order, so both sides are sorted. The expected
    // list is copied first because sort works in place and would reorder the case table.
    expect(ids(d).sort()).toEqual([...expected].sort());
    // Total counts the matches rather than the page; here the two agree because the few matches
    // fit on one page.
    expect(d.total).toBe(expected.length);
  });

  it('combines filters, with the room conditions met by one and the same room type', async () => {
    // B101 has a 大床 type, but at 500 it is above the ceiling; B102's 大床 costs 260.
    expect(ids(await search({ region: '深圳', bed_types: '大床', max_price: 300 }))).toEqual(['B102']);
    // B102's hourly room is a 双床 at 40 an hour; its 大床 is not sold by the hour.
    expect(ids(await search({ rent_type: 2, bed_types: '大床' }))).toEqual([]);
    expect(ids(await search({ rent_type: 2, bed_types: '双床', max_price: 50 }))).toEqual(['B102']);
    // With rent_type 2 the ceiling is held against the hourly price: B102 at 40 passes a ceiling
    // of 50, while B103, whose lowest hourly price is 60, drops out.
    expect(ids(await search({ rent_type: 2, max_price: 50 }))).toEqual(['B102']);
    expect(ids(await search({ region: '深圳', keyword: '酒店', sort: 'price_asc' }))).toEqual([
      'B106',
      'B101',
    ]);
  });

  it('answers hourly searches with the lowest hourly price', async () => {
    const d = await search({ rent_type: 2, sort: 'price_asc' });
    expect(d.list.map((b) => [b.branch_id, b.min_price])).toEqual([
      ['B102', 40],
      ['B103', 60],
    ]);
    // Without rent_type the same min_price field carries the whole-day price, so a reply that kept
    // the hourly figure would fail here.
    const whole = await search({ keyword: '城市轻居' });
    expect(whole.list[0].min_price).toBe(200);
  });
});

describe('hotel search order', () => {
  it.each([
    ['recommended (no sort)', {}, ['B101', 'B102', 'B103', 'B106']],
    ['price_asc', { sort: 'price_asc' }, ['B103', 'B102', 'B106', 'B101']],
    ['price_desc', { sort: 'price_desc' }, ['B101', 'B106', 'B102', 'B103']],
    ['star', { sort: 'star' }, ['B101', 'B102', 'B106', 'B103']],
    [
      'distance without a position falls back to recommended',
      { sort: 'distance' },
      ['B101', 'B102', 'B103', 'B106'],
    ],
  ])('%s', async (_name, query, expected) => {
    // The region keeps B104 out, so each order is a ranking of the same four hotels.
    expect(ids(await search({ region: '深圳', ...query }))).toEqual(expected);
  });

  it('sorts by distance from the position and reports metres and the position', async () => {
    const d = await search({ ...CENTRE, coord: 'gps', sort: 'distance' });
    expect(ids(d)).toEqual(['B101', 'B102', 'B103', 'B106', 'B104']);
    const m = Object.fromEntries(d.list.map((b) => [b.branch_id, b.distance_m]));
    // B101 is exactly 0 m away, while the others get a range, so small differences in the distance
    // formula or rounding do not break the test.
    expect(m.B101).toBe(0);
    expect(m.B102).toBeGreaterThan(780);
    expect(m.B102).toBeLessThan(820);
    expect(m.B103).toBeGreaterThan(3050);
    expect(m.B103).toBeLessThan(3150);
    expect(m.B104).toBeGreaterThan(1_000_000);
    expect(d.me).toEqual(CENTRE);
  });

  it('gives no distance and no me without a position', async () => {
    const d = await search({ region: '深圳' });
    expect(d.me).toBeUndefined();
    expect(d.list.every((b) => b.distance_m === undefined)).toBe(true);
  });

  it.each([
    [500, ['B101']],
    [1000, ['B101', 'B102']],
    [3000, ['B101', 'B102']],
    [5000, ['B101', 'B102', 'B103']],
    [50000, ['B101', 'B102', 'B103', 'B106']],
  ])('keeps hotels within a radius of %i m', async (radius, expected) => {
    // The radii lie on both sides of known distances: B103 is between 3050 and 3150 m away, so
    // 3000 leaves it out and 5000 takes it in.
    const d = await search({ ...CENTRE, radius, sort: 'distance' });
    expect(ids(d)).toEqual(expected);
    expect(d.total).toBe(expected.length);
  });

  it('searches a bounding box (west,south,east,north)', async () => {
    const box = [114.05, 22.54, 114.07, 22.56].join(',');
    expect(ids(await search({ bbox: box })).sort()).toEqual(['B101', 'B102']);
    // With a position the box is sorted by distance.
    const lat = 22.5503;
    // From this point B102 is nearer than B101, the reverse of the order seen from CENTRE, so a
    // box search that ignored the position would fail.
    expect(ids(await search({ bbox: box, lat, lng: 114.0579, sort: 'distance' }))).toEqual(['B102', 'B101']);
    // A box with no hotel in it is an ordinary empty result, not an error: the helper still
    // requires code 0.
    expect((await search({ bbox: '100,10,101,11' })).total).toBe(0);
  });
});

describe('hotel search paging', () => {
  it('pages through every match once with the total of all matches', async () => {
    const all = ids(await search({ region: '深圳', sort: 'price_asc' }));
    const pages = [];
    for (const page of [1, 2]) {
      // Four matches at two a page fill pages 1 and 2. Joined, they must equal the unpaged list,
      // so a hotel repeated or skipped where the pages meet is caught.
      const d = await search({ region: '深圳', sort: 'price_asc', page, pageSize: 2 });
      expect(d.total).toBe(4);
      pages.push(...ids(d));
    }
    expect(pages).toEqual(all);
    // Page 3 would start at the fifth of four matches: the list is empty, but the total still
    // counts them.
    const beyond = await search({ region: '深圳', page: 3, pageSize: 2 });
    expect(beyond.list).toEqual([]);
    expect(beyond.total).toBe(4);
  });

  it('takes page size 100 (the featured tab) and defaults to 20', async () => {
    expect((await search({ pageSize: 100 })).total).toBe(5);
    const res = await app.inject('/api/branches');
    expect(envelope(res).data.pageSize).toBe(20);
  });
});

describe('the spatial index', () => {
  it('follows hotels that move, are added or are removed', async () => {
    // A separate app, because moving B101 and deleting B104 in the shared one would upset the
    // tests that expect them in place.
    const moving = await testApp({ seed: seedFixture, routes: ['catalogue'] });
    const inBox = async (bbox: string) =>
      (envelope(await moving.inject(`/api/branches?bbox=${bbox}`)).data.list as { branch_id: string }[])
        .map((b) => b.branch_id)
        .sort();
    const shanghai = '121.4,31.2,121.5,31.3';
    expect(await inBox(shanghai)).toEqual(['B104']);
    // Only the stored row is changed and nothing tells the search about it, so the next box search
    // must pick up the new position by itself.
    await moving.db
      .updateTable('branches')
      .set({ latitude: 31.25, longitude: 121.45 })
      .where('branch_id', '=', 'B101')
      .execute();
    expect(await inBox(shanghai)).toEqual(['B101', 'B104']);
    // The room types that name B104 go first, so no row is left pointing at a deleted hotel.
    await moving.db.deleteFrom('room_types').where('branch_id', '=', 'B104').execute();
    await moving.db.deleteFrom('branches').where('branch_id', '=', 'B104').execute();
    expect(await inBox(shanghai)).toEqual(['B101']);
    await moving.close();
  });
});
