/**
 * Where a search's time goes: the same app as the benchmark server, timed in one process.
 * `npx tsx service/bench/profile.ts` prints per-request microseconds for each step.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { searchBranchCards, searchBranches } from '../src/catalogue/branches';
import { generateHotels } from '../src/seed/catalogue';
import { insertCatalogue } from '../src/seed/demo';
import { chinaToday } from '../src/time';

const HOTELS = Number(process.env.BENCH_HOTELS || 20000);
const N = Number(process.env.PROFILE_N || 3000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-profile-'));
const app = await buildApp({
  env: {},
  config: { dataDir: dir, staticDir: '' },
  logger: false,
  routes: ['catalogue'],
  seed: async (a) => {
    const now = new Date();
    const rows = generateHotels({ today: chinaToday(now), now, total: HOTELS, days: 0, reviews: false });
    await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
    await sql`analyze`.execute(a.db);
  },
});

/**
 * The same three searches as in `SEARCHES`, written as requests. The keys must match, because the
 * loop below uses one name for both; a value changed in one place has to be changed in the other,
 * or the steps stop being comparable.
 */
const URLS = {
  city: '/api/branches?region=%E6%B7%B1%E5%9C%B3&pageSize=20',
  distance: '/api/branches?lat=22.5431&lng=114.0579&coord=gps&sort=distance&radius=3000&pageSize=20',
  bbox: '/api/branches?bbox=114.00,22.50,114.10,22.58&pageSize=20',
};
/**
 * The searches as the service functions take them, with the query already parsed. The URL's `bbox`
 * lists west, south, east, north in that order.
 */
const SEARCHES = {
  city: { region: '深圳', page: 1, pageSize: 20 },
  distance: {
    pos: { lat: 22.5431, lng: 114.0579 },
    sort: 'distance' as const,
    radius: 3000,
    page: 1,
    pageSize: 20,
  },
  bbox: { bbox: { west: 114.0, south: 22.5, east: 114.1, north: 22.58 }, page: 1, pageSize: 20 },
};

/**
 * Runs 300 untimed calls to warm up, then averages `N` calls made one after another: 0.6 s over
 * 3,000 calls prints 200 µs. `f` may return a plain value; awaiting it still costs a turn of the
 * microtask queue, which shows in very short steps.
 */
async function time(label: string, f: () => Promise<unknown> | unknown) {
  for (let i = 0; i < 300; i++) await f();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await f();
  const us = Number(process.hrtime.bigint() - t0) / 1000 / N;
  console.log(`  ${label.padEnd(28)} ${us.toFixed(1).padStart(8)} µs`);
}

for (const name of Object.keys(URLS) as (keyof typeof URLS)[]) {
  // Run once outside the timing to print how much the search finds, so that a figure for an empty
  // result can be told apart.
  const r = await searchBranches(app.db, SEARCHES[name]);
  console.log(`${name}: total ${r.total}, ${r.list.length} rows`);
  await time('inject (whole request)', () => app.inject({ url: URLS[name] }));
  // Called directly, so the gap to the whole request is what lies outside this function. The next
  // step runs the same search through `app.store` instead of the database handle.
  await time('searchBranches', () => searchBranches(app.db, SEARCHES[name]));
  await time('searchBranchCards', () => searchBranchCards(app.store, SEARCHES[name]));
  const b = app.db.selectFrom('branches as b');
  // `compile()` produces the SQL and its parameters without running it, so this is the query
  // builder's share alone. The query is the same for each search name, and its figures should come
  // out about equal.
  await time('kysely build+compile only', () =>
    b
      .select('b.branch_id')
      .where('b.region', '=', 'x')
      .where('b.status', '=', 1)
      .orderBy('b.rec_rank', 'desc')
      .limit(20)
      .offset(0)
      .compile(),
  );
}
// The cost of an injected request that reaches no route, to set against the whole requests above.
await time('inject bare 404', () => app.inject({ url: '/api/nothing' }));
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
