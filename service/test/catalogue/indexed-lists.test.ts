/*
 * Checks the hotel search against a slow but simple reference. The test changes the hotels
 * directly in the database, then asks the search route for lists by keyword, city, hourly rent and
 * price, and compares ids and totals with what `plain` and `has` work out from all the rows. The
 * steps build on each other: the rows added, renamed, moved and deleted at the start are what the
 * later lists are expected to show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope, testApp } from '../helpers';
import { seedFixture } from './fixture';

// Keyword, price and hourly lists are read off indexes that triggers keep in step with the
// hotels; whatever is written, each list must be what a plain read of every hotel gives.
let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({ seed: seedFixture, routes: ['catalogue'] });
});
afterAll(() => app.close());

/**
 * The columns that the reference filter and ordering read; database rows are cast to it unchecked.
 */
interface Hotel {
  branch_id: string;
  branch_name: string;
  address: string;
  tags: string;
  region: string;
  status: number;
  min_price: number;
  min_hourly_price: number;
  rec_rank: number;
}

/**
 * Fails at once, showing the server's message, if the search is refused, so callers can compare
 * lists without checking the code themselves.
 */
async function search(query: Record<string, string | number>) {
  const res = await app.inject({
    url: '/api/branches',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  const body = envelope(res);
  expect(body.code, body.message).toBe(0);
  return body.data as { list: { branch_id: string }[]; total: number };
}

/** The matching listed hotels by plain reading, in recommended order. */
async function plain(keep: (h: Hotel) => boolean) {
  // Reads the table anew on each call, so the reference follows the changes made so far. A higher
  // rank comes first and equal ranks go by ascending id.
  const rows = (await app.db.selectFrom('branches').selectAll().execute()) as unknown as Hotel[];
  return rows
    .filter((h) => h.status === 1 && keep(h))
    .sort((a, b) => b.rec_rank - a.rec_rank || (a.branch_id < b.branch_id ? -1 : 1))
    .map((h) => h.branch_id);
}
/**
 * The word may stand in the name, the address or the tags, in any letter case. Wildcard characters
 * count as ordinary text, and a null field counts as empty.
 */
const has = (h: Hotel, w: string) =>
  [h.branch_name, h.address, h.tags].some((t) => (t ?? '').toLowerCase().includes(w.toLowerCase()));

/**
 * Labels and keywords, searched after the changes to the hotels. The label is shown when a
 * comparison fails.
 */
const WORDS = [
  ['a three-character name part', '海景酒'],
  ['a whole address', '深南大道2号'],
  ['two long words at once', '深南大道 城市轻居'],
  ['a long and a short word', '南山区 海景'],
  ['ASCII in another case', 'grand'],
  ['a quote and wildcards', '纯净_酒"店'],
  ['full-width letters', 'ＳＰＡ酒'],
  ['a word found nowhere', '不存在的酒店'],
  ['two characters', '海景'],
  ['two ASCII letters in another case', 'gR'],
  ['two characters with a wildcard', '_酒'],
  ['two characters and a long word', '海景 城市轻居'],
  ['two characters far into a long text', '远方'],
  ['two characters of a renamed hotel', '轻居'],
  ['two characters of a deleted hotel', '删除'],
];

describe('indexed hotel lists', () => {
  it('keep up with hotels added, renamed, moved between cities, hidden and deleted', async () => {
    const db = app.db;
    // Read before B101 is hidden further down, so hotels copied from it are listed ones in 深圳 with
    // its tags, unless overridden.
    const base = (await db
      .selectFrom('branches')
      .selectAll()
      .where('branch_id', '=', 'B101')
      .executeTakeFirstOrThrow()) as Record<string, unknown>;
    const add = (id: string, over: Record<string, unknown>) =>
      db
        .insertInto('branches')
        .values({ ...base, branch_id: id, ...over } as never)
        .execute();
    await add('B201', {
      branch_name: 'Grand海景酒店',
      address: '南山区海边',
      min_hourly_price: 55,
      rec_rank: 50,
    });
    await add('B202', {
      branch_name: 'ＳＰＡ酒店',
      tags: 'GRAND',
      min_price: 0,
      min_hourly_price: 0,
      rec_rank: 40,
    });
    await add('B203', { branch_name: '将被删除的酒店', min_hourly_price: 70, rec_rank: 30 });
    // Past the positions character pairs are taken from.
    await add('B204', { address: '路'.repeat(1200) + '远方', rec_rank: 20 });
    // The new name keeps 轻居 and gains 海景酒, so both old and new words must find it.
    await db
      .updateTable('branches')
      .set({ branch_name: '城市轻居海景酒' })
      .where('branch_id', '=', 'B102')
      .execute();
    // From here B101 must leave the lists, B103 must move from the lists of 深圳 to those of 上海,
    // B106 must enter the hourly list, and B203 must vanish.
    await db.updateTable('branches').set({ status: 0 }).where('branch_id', '=', 'B101').execute();
    await db.updateTable('branches').set({ region: '上海' }).where('branch_id', '=', 'B103').execute();
    await db.updateTable('branches').set({ min_hourly_price: 45 }).where('branch_id', '=', 'B106').execute();
    await db.deleteFrom('branches').where('branch_id', '=', 'B203').execute();

    for (const [label, keyword] of WORDS) {
      const words = keyword.split(' ');
      // A hotel must hold all the words, though not in the same field. For 海景酒 the answer is B102
      // by its new name (rank 89.8), then B201 (rank 50), as B101 is hidden.
      const want = await plain((h) => words.every((w) => has(h, w)));
      const got = await search({ keyword, pageSize: 50 });
      expect(
        got.list.map((b) => b.branch_id),
        label,
      ).toEqual(want);
      expect(got.total, label).toBe(want.length);
    }
    // A city's hotels with a word of two or three characters, page by page; a city holding a hotel whose text
    // is too long for the character pairs is searched as well as one without.
    await add('B205', { region: '广州', branch_name: 'Grand南山酒店', rec_rank: 60 });
    // Shares rank 60 with B205, so the order of the two rests on the id alone.
    await add('B206', { region: '广州', branch_name: '南山小筑', rec_rank: 60 });
    await add('B207', { region: '广州', branch_name: '南山 grand', rec_rank: 10 });
    for (const region of ['深圳', '广州', '上海'])
      for (const word of [
        '海景',
        'GR',
        '酒店',
        '南山',
        '远方',
        '无此',
        'gRA',
        '南山小',
        '海景酒',
        '路远方',
      ]) {
        const want = await plain((h) => h.region === region && has(h, word));
        const label = `${region} ${word}`;
        const all = await search({ region, keyword: word, pageSize: 50 });
        expect(
          all.list.map((b) => b.branch_id),
          label,
        ).toEqual(want);
        expect(all.total, label).toBe(want.length);
        const paged = [];
        // Goes one page past the end: the last page must be empty and still report the full total.
        // When nothing matches, page 1 is that page.
        for (let page = 1; page <= want.length + 1; page++) {
          const one = await search({ region, keyword: word, page, pageSize: 1 });
          expect(one.total, label).toBe(want.length);
          paged.push(...one.list.map((b) => b.branch_id));
        }
        expect(paged, label).toEqual(want);
      }
    // A page that is not the first: the total is counted, not taken from the page.
    for (const [label, query, keep] of [
      [
        'hourly in a city',
        { region: '深圳', rent_type: 2 },
        (h: Hotel) => h.region === '深圳' && h.min_hourly_price > 0,
      ],
      ['price order in a city', { region: '深圳', sort: 'price_asc' }, (h: Hotel) => h.region === '深圳'],
    ] as const) {
      // Only the totals are compared here. Hourly hotels in 深圳 are by now B102, B106 and B201, so
      // a page of one row must still report 3.
      const want = await plain(keep);
      const second = await search({ ...query, page: 2, pageSize: 1 });
      expect(second.total, label).toBe(want.length);
    }
    const cheapest = await search({ region: '深圳', sort: 'price_asc', pageSize: 50 });
    const rows = (await db.selectFrom('branches').selectAll().execute()) as unknown as Hotel[];
    const byId = new Map(rows.map((h) => [h.branch_id, h]));
    const prices = cheapest.list.map((b) => byId.get(b.branch_id)!.min_price);
    // Priced hotels from the cheapest up, hotels without a price last.
    const priced = prices.filter((p) => p > 0);
    // The expected order is 200, 300, 500, 500, 0, the last being B202. Sorting `priced` leaves
    // `prices` untouched because filter made a new array.
    expect(prices).toEqual([...priced.sort((a, b) => a - b), ...prices.filter((p) => p === 0)]);
  });
});
