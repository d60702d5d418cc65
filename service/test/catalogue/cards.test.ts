/*
 * Sends queries to `/api/branches` and compares the replies with `searchBranches` run on the same
 * database, so the expected values come from the rows and not from fixed lists. The first and last
 * groups share one app seeded with generated hotels, and their writes stay in place for the tests
 * after them. The middle group starts a small app of its own from six hand-placed hotels and
 * compares totals with a filter over that array. Most checks on totals ask for page 2 with a tiny
 * page size, so a total taken from the page itself would show up as wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { searchBranches, type BranchSearch } from '../../src/catalogue/branches';
import { generateHotels } from '../../src/seed/catalogue';
import { insertCatalogue } from '../../src/seed/demo';
import { envelope, testApp } from '../helpers';
import { spotsApp } from './fixture';

// List replies are spliced from stored per-hotel cards; they must say exactly what the rows say.
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({
    routes: ['catalogue'],
    seed: async (a) => {
      const now = new Date('2026-12-01T04:00:00Z');
      // Both dates are fixed because the generator gives the same hotels for the same input. Cases
      // such as a last page that is not full, and ids such as B001, lean on that.
      const rows = generateHotels({ today: '2026-12-01', now, total: 600, days: 0, reviews: false });
      await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
    },
  });
});
afterAll(async () => {
  await app.close();
});

const SZ = { lat: 22.5431, lng: 114.0579 };
/**
 * Each case holds its name, the query as a client sends it, and the search that query must turn
 * into. The third part spells out page 1 and page size 20 where the query leaves them out, because
 * `searchBranches` is called directly with it. The names differ on purpose: `rent_type: 2` becomes
 * `hourly: true`, `bed_types` becomes an array, and a `bbox` of `113.90,22.45,114.20,22.70` is
 * read as west, south, east, north. Page 4 with size 4 stands for hotels 13 to 16.
 */
const CASES: [string, Record<string, string | number>, BranchSearch][] = [
  ['city', { region: '深圳' }, { region: '深圳', page: 1, pageSize: 20 }],
  ['city, page 3 of 7', { region: '深圳', page: 3, pageSize: 7 }, { region: '深圳', page: 3, pageSize: 7 }],
  [
    "city with the member's position",
    { region: '深圳市', lat: SZ.lat, lng: SZ.lng, page: 2, pageSize: 5 },
    { region: '深圳市', pos: SZ, page: 2, pageSize: 5 },
  ],
  [
    'city by price',
    { region: '上海', sort: 'price_asc' },
    { region: '上海', sort: 'price_asc', page: 1, pageSize: 20 },
  ],
  ['keyword', { keyword: '酒店' }, { keyword: '酒店', page: 1, pageSize: 20 }],
  [
    'bed type and ceiling',
    { bed_types: '大床', max_price: 400 },
    { bedTypes: ['大床'], maxPrice: 400, page: 1, pageSize: 20 },
  ],
  [
    'distance with a radius',
    { lat: SZ.lat, lng: SZ.lng, sort: 'distance', radius: 8000 },
    { pos: SZ, sort: 'distance', radius: 8000, page: 1, pageSize: 20 },
  ],
  [
    'nearest few within a wide radius',
    { lat: SZ.lat, lng: SZ.lng, sort: 'distance', radius: 20000, pageSize: 3 },
    { pos: SZ, sort: 'distance', radius: 20000, page: 1, pageSize: 3 },
  ],
  [
    'a later page of the nearest',
    { lat: 22.6, lng: 114.1, sort: 'distance', radius: 20000, page: 4, pageSize: 4 },
    { pos: { lat: 22.6, lng: 114.1 }, sort: 'distance', radius: 20000, page: 4, pageSize: 4 },
  ],
  [
    'nearest from off the edge of the hotels',
    { lat: 22.3, lng: 113.8, sort: 'distance', radius: 40000, pageSize: 3 },
    { pos: { lat: 22.3, lng: 113.8 }, sort: 'distance', radius: 40000, page: 1, pageSize: 3 },
  ],
  [
    'position without a radius',
    { lat: SZ.lat, lng: SZ.lng, sort: 'star' },
    { pos: SZ, sort: 'star', page: 1, pageSize: 20 },
  ],
  [
    'bounding box',
    { bbox: '113.90,22.45,114.20,22.70', pageSize: 30 },
    { bbox: { west: 113.9, south: 22.45, east: 114.2, north: 22.7 }, page: 1, pageSize: 30 },
  ],
  [
    'a box holding most hotels, page 2',
    { bbox: '73,18,135,54', page: 2, pageSize: 15 },
    { bbox: { west: 73, south: 18, east: 135, north: 54 }, page: 2, pageSize: 15 },
  ],
  [
    'a box holding most hotels, a page far down',
    { bbox: '73,18,135,54', page: 20, pageSize: 15 },
    { bbox: { west: 73, south: 18, east: 135, north: 54 }, page: 20, pageSize: 15 },
  ],
  [
    'every hotel of a wide radius on one page, nearest first',
    { lat: SZ.lat, lng: SZ.lng, sort: 'distance', radius: 50000, pageSize: 100 },
    { pos: SZ, sort: 'distance', radius: 50000, page: 1, pageSize: 100 },
  ],
  [
    'a small box with a few hotels',
    { bbox: '114.05,22.53,114.08,22.56', pageSize: 2 },
    { bbox: { west: 114.05, south: 22.53, east: 114.08, north: 22.56 }, page: 1, pageSize: 2 },
  ],
  [
    'nothing found',
    { region: '深圳', keyword: '无此酒店' },
    { region: '深圳', keyword: '无此酒店', page: 1, pageSize: 20 },
  ],
  ['hourly rooms', { region: '深圳', rent_type: 2 }, { region: '深圳', hourly: true, page: 1, pageSize: 20 }],
  [
    "hourly rooms, page 3, with the member's position",
    { region: '深圳市', rent_type: 2, lat: SZ.lat, lng: SZ.lng, page: 3, pageSize: 4 },
    { region: '深圳市', hourly: true, pos: SZ, page: 3, pageSize: 4 },
  ],
  [
    'hourly rooms, the last page not full',
    { region: '上海', rent_type: 2, page: 2, pageSize: 15 },
    { region: '上海', hourly: true, page: 2, pageSize: 15 },
  ],
  [
    'hourly rooms past the last page',
    { region: '上海', rent_type: 2, page: 40, pageSize: 20 },
    { region: '上海', hourly: true, page: 40, pageSize: 20 },
  ],
  [
    'hourly rooms nearest first',
    { region: '深圳', rent_type: 2, lat: SZ.lat, lng: SZ.lng, sort: 'distance', pageSize: 5 },
    { region: '深圳', hourly: true, pos: SZ, sort: 'distance', page: 1, pageSize: 5 },
  ],
  [
    'hourly rooms in no such city',
    { region: '无此城', rent_type: 2 },
    { region: '无此城', hourly: true, page: 1, pageSize: 20 },
  ],
];

/**
 * Returns the whole envelope, not just its data. A non-zero code fails the calling test here, with
 * the server's message shown, so callers can read `data` without checking again.
 */
async function reply(query: Record<string, string | number>) {
  const res = await app.inject({
    url: '/api/branches',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  // Fastify labels a plain string payload as text unless told otherwise, so a reply put together
  // as text needs this header set explicitly.
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  const body = envelope(res);
  expect(body.code, body.message).toBe(0);
  return body;
}

/** Every city's list total next to a count of its listed hotels. */
async function cityTotals() {
  const rows = await app.db
    .selectFrom('branches')
    .select(['region', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', 1)
    .groupBy('region')
    .execute();
  // A city without listed hotels yields no group, so two names are added by hand; the set drops 深圳
  // if it is already there. The made-up city must come out as 0 on both sides.
  const cities = [...new Set([...rows.map((r) => r.region), '深圳', '无此城'])];
  return Promise.all(
    cities.map(async (c) => {
      // Some database drivers return a count as a string, which would never be strictly equal to
      // the numeric total.
      const listed = Number(rows.find((r) => r.region === c)?.n ?? 0);
      // With 5 listed hotels this page holds the third and fourth, yet the total must still be 5.
      const d = (await reply({ region: c, pageSize: 2, page: 2 })).data;
      return [c, d.total, listed];
    }),
  );
}
/**
 * Keeps only the cities whose two numbers differ, so a failure prints them by name: `['上海', 41,
 * 40]` would stay in the list, while `['上海', 41, 41]` is dropped.
 */
const sameTotals = (t: (string | number)[][]) => expect(t.filter(([, a, b]) => a !== b)).toEqual([]);

describe('list replies from stored cards', () => {
  it.each(CASES)('%s: the same hotels, fields and total as the rows', async (_name, query, search) => {
    const body = await reply(query);
    const rows = await searchBranches(app.db, search, app.store.kind);
    expect(body.message).toBe('ok');
    // Arrays are compared in order, so the sorting is checked along with the fields. `me` is
    // expected only when the search has a position; a reply that adds it to any other search
    // fails.
    expect(body.data).toEqual({
      ...rows,
      page: search.page,
      pageSize: search.pageSize,
      ...(search.pos ? { me: search.pos } : {}),
    });
  });

  // The writes go straight to the tables and not through a route, so the stored cards have to
  // follow the database itself. The steps build on each other: the hotel changed first is then
  // hidden, copied, deleted and put back under a new id.
  it('follow every change of a hotel, whoever writes it', async () => {
    const first = (await reply({ region: '深圳', pageSize: 1 })).data.list[0];
    const id = first.branch_id as string;
    // The name holds quotes and a backslash, which break the JSON of a spliced reply unless they
    // are escaped. The images text is not JSON at all and must come out as an empty list. None of
    // these columns may affect the default order, since the next request expects the same hotel in
    // first place.
    await app.db
      .updateTable('branches')
      .set({
        score: 4.3,
        review_count: 77,
        min_price: 123.5,
        min_hourly_price: 45.5,
        branch_name: '改名"酒店"\\测试',
        images: 'not json',
      })
      .where('branch_id', '=', id)
      .execute();
    const changed = (await reply({ region: '深圳', pageSize: 1 })).data.list[0];
    expect(changed).toMatchObject({
      branch_id: id,
      score: 4.3,
      review_count: 77,
      min_price: 123.5,
      branch_name: '改名"酒店"\\测试',
      images: [],
    });
    await app.db.updateTable('branches').set({ status: 0 }).where('branch_id', '=', id).execute();
    // The hotel led this list a moment ago, so its absence from the first 100 is enough to show
    // that it is hidden.
    const hidden = await reply({ region: '深圳', pageSize: 100 });
    expect(hidden.data.list.map((b: { branch_id: string }) => b.branch_id)).not.toContain(id);

    // Read before the delete, because the copy supplies every column of the new row. It still
    // carries status 0 from the step above, which is why the insert sets status back to 1.
    const row = await app.db
      .selectFrom('branches')
      .selectAll()
      .where('branch_id', '=', id)
      .executeTakeFirstOrThrow();
    await app.db.deleteFrom('branches').where('branch_id', '=', id).execute();
    // The huge `rec_rank` lifts the new hotel to the top, where a page of one finds it. The number
    // 5 among the images must be left out of the reply, leaving just the path.
    await app.db
      .insertInto('branches')
      .values({ ...row, branch_id: 'NEW1', status: 1, rec_rank: 1e9, images: '["/uploads/a.jpg", 5]' })
      .execute();
    const added = (await reply({ region: '深圳', pageSize: 1 })).data.list[0];
    expect(added).toMatchObject({ branch_id: 'NEW1', images: ['/uploads/a.jpg'] });
    sameTotals(await cityTotals());
    // A hotel moved to another city, hidden and shown again, several at once.
    await app.db.updateTable('branches').set({ region: '上海' }).where('branch_id', '=', 'NEW1').execute();
    await app.db.updateTable('branches').set({ status: 0 }).where('region', '=', '北京').execute();
    // For any of these already listed, the write changes nothing, so a total that grew by one per
    // write would now be too high. The single update of B004 checks the same for one row.
    await app.db
      .updateTable('branches')
      .set({ status: 1 })
      .where('branch_id', 'in', ['B001', 'B002', 'B003'])
      .execute();
    await app.db.updateTable('branches').set({ status: 1 }).where('branch_id', '=', 'B004').execute();
    // Removes many rows in one statement, so the total of 广州 must fall by the number of listed
    // hotels deleted, not by one.
    await app.db.deleteFrom('branches').where('region', '=', '广州').where('star_level', '>=', 4).execute();
    sameTotals(await cityTotals());
    // The hourly lists, from their own cards, follow the same changes.
    for (const region of ['深圳', '上海']) {
      const hourly = { region, hourly: true, page: 1, pageSize: 100 };
      const rows = await searchBranches(app.db, hourly, app.store.kind);
      expect((await reply({ region, rent_type: 2, pageSize: 100 })).data).toEqual({
        ...rows,
        page: 1,
        pageSize: 100,
      });
    }
    // `hotels` counts rows of any status, so a hidden hotel is expected to keep both of its cards.
    if (app.dbKind === 'sqlite') {
      // One card of each kind per hotel, none left behind by the deleted one.
      const count = (t: 'branches' | 'branch_cards' | 'branch_hourly_cards') =>
        app.db
          .selectFrom(t)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      const hotels = Number((await count('branches')).n);
      expect(Number((await count('branch_cards')).n)).toBe(hotels);
      expect(Number((await count('branch_hourly_cards')).n)).toBe(hotels);
    }
  });
});

// Near longitude 114, neighbouring single-precision numbers lie about 0.0000076 apart. E5 and E6
// differ by 0.0000000001 and would collapse into one value, so the count has to be settled with
// the full coordinates.
describe('counting a box on the spatial index', () => {
  // Positions that single precision cannot hold, boxes whose edges pass a hair from them.
  const P = [
    { id: 'E1', lat: 22.5431234567, lng: 114.0579123457, status: 1 },
    { id: 'E2', lat: 22.5431234567, lng: 114.0679123457, status: 1 },
    { id: 'E3', lat: 22.5531234567, lng: 114.0579123457, status: 1 },
    { id: 'E4', lat: 22.5481234567, lng: 114.0629123457, status: 0 },
    { id: 'E5', lat: 22.5481234567, lng: 114.0629123457, status: 1 },
    { id: 'E6', lat: 22.5481234567, lng: 114.0629123458, status: 1 },
  ];
  let box: FastifyInstance;
  beforeAll(async () => {
    box = await spotsApp(P);
  });
  afterAll(async () => {
    await box.close();
  });

  const eps = 1e-9;
  // The edges run exactly through E1, E2 and E3. With bounds included the plain box counts 5, as
  // E4 is hidden; moving the west edge in by `eps` drops E1 and E3 and leaves 3. `eps` is far
  // below a single-precision step but still ten times the last decimal sent.
  const [w, s, e, n] = [114.0579123457, 22.5431234567, 114.0679123457, 22.5531234567];
  it.each([
    ['edges on the hotels', [w, s, e, n]],
    ['west edge a hair east of two hotels', [w + eps, s, e, n]],
    ['east edge a hair west of one', [w, s, e - eps, n]],
    ['south edge a hair north', [w, s + eps, e, n]],
    ['north edge a hair south', [w, s, e, n - eps]],
    ['every edge a hair inside', [w + eps, s + eps, e - eps, n - eps]],
    ['every edge a hair outside', [w - eps, s - eps, e + eps, n + eps]],
    ['between two hotels a hair apart', [114.0629123457 + eps / 2, s, e, n]],
    [
      'a box with one hidden and one listed hotel',
      [114.0629123457, 22.5481234567, 114.0629123457, 22.5481234567],
    ],
    ['a box of nothing', [100, 20, 100.1, 20.1]],
  ])('%s', async (_name, edges) => {
    // Adding `eps` can leave digits beyond the tenth decimal. Rounding first gives the filter
    // below and the query string exactly the same edges.
    const [bw, bs, be, bn] = edges.map((v) => Number(v.toFixed(10)));
    const inside = P.filter(
      (p) => p.status === 1 && p.lng >= bw && p.lng <= be && p.lat >= bs && p.lat <= bn,
    );
    // For small boxes page 2 lies past the end, and the reply must still succeed with the right
    // total.
    const res = await box.inject({
      url: '/api/branches',
      query: { bbox: [bw, bs, be, bn].map((v) => v.toFixed(10)).join(','), pageSize: '1', page: '2' },
    });
    const body = envelope(res);
    expect(body.code, body.message).toBe(0);
    expect(body.data.total).toBe(inside.length);
  });
});

describe('counts of a box and of a radius after changes', () => {
  // The counts come from the listed hotels' positions held in memory: every change of a hotel's
  // position or state must show in the next reply.
  const BOX = '114.00,22.50,114.10,22.58';
  const AT = { lat: 22.5431, lng: 114.0579 };
  // Gives the box count first and the radius count second, the order `scanned` uses as well.
  const totals = async () => [
    (await reply({ bbox: BOX, pageSize: 1, page: 2 })).data.total,
    (await reply({ lat: AT.lat, lng: AT.lng, sort: 'distance', radius: 3000, pageSize: 1, page: 2 })).data
      .total,
  ];
  /** The same counts as plain scans of the rows. */
  const scanned = async () => {
    // These edges repeat `BOX` as numbers; a change to one has to be made in the other, or the two
    // counts describe different areas.
    const box = await searchBranches(app.db, {
      bbox: { west: 114.0, south: 22.5, east: 114.1, north: 22.58 },
      page: 1,
      pageSize: 1,
    });
    const near = await searchBranches(app.db, {
      pos: AT,
      sort: 'distance',
      radius: 3000,
      page: 1,
      pageSize: 1,
    });
    return [box.total, near.total];
  };

  it('follow hotels moved in and out, hidden, shown, added and deleted', async () => {
    // Besides checking the start, this has the app answer both counts once before the writes, so
    // the later comparison shows whether changes reach positions already in use.
    expect(await totals()).toEqual(await scanned());
    // Status is not filtered, so hidden hotels can be picked too. That is why the first one is set
    // to status 1 as it moves, while the second keeps whatever state it had.
    const ids = (
      await app.db.selectFrom('branches').select('branch_id').where('region', '=', '北京').limit(3).execute()
    ).map((r) => r.branch_id);
    const inside = (await reply({ bbox: BOX, pageSize: 3 })).data.list.map(
      (b: { branch_id: string }) => b.branch_id,
    );
    await app.db
      .updateTable('branches')
      .set({ latitude: AT.lat, longitude: AT.lng, status: 1 })
      .where('branch_id', '=', ids[0])
      .execute();
    await app.db
      .updateTable('branches')
      .set({ latitude: 22.5431001, longitude: 114.0579 })
      .where('branch_id', '=', ids[1])
      .execute();
    // Only the latitude changes; the hotel must leave the box although its longitude still fits.
    await app.db.updateTable('branches').set({ latitude: 39.9 }).where('branch_id', '=', inside[0]).execute();
    await app.db.updateTable('branches').set({ status: 0 }).where('branch_id', '=', inside[1]).execute();
    await app.db.deleteFrom('branches').where('branch_id', '=', inside[2]).execute();
    const now = await totals();
    expect(now).toEqual(await scanned());
    // Two zeros would also agree with each other. The first hotel moved now stands at the centre
    // of the radius and inside the box, so a real count cannot be empty.
    expect(now).not.toEqual([0, 0]);
  });
});
