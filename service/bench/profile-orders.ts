/**
 * Where placing an order's time goes: the bench server's app in one process, the quote and the
 * order timed whole over `app.inject` and step by step. `npx tsx service/bench/profile-orders.ts`
 * prints per-request microseconds (run with `node --cpu-prof --import tsx` for a profile;
 * `PROFILE_ONLY=word` times only the steps whose label holds it).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { settleMemberCredits } from '../src/membership/settle';
import { settleDue } from '../src/membership/service';
import { placeOrder, quote } from '../src/orders/service';
import { generateHotels } from '../src/seed/catalogue';
import { insertCatalogue } from '../src/seed/demo';
import { addDays, chinaToday } from '../src/time';
import { APP_ORDER_FIELDS, bookableRooms, members } from './scale';

/**
 * With `||`, a variable set to nothing falls back to the default too.
 */
const HOTELS = Number(process.env.BENCH_HOTELS || 20000);
const N = Number(process.env.PROFILE_N || 2000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-profile-orders-'));
const app = await buildApp({
  env: {},
  config: { dataDir: dir, staticDir: '' },
  logger: false,
  routes: ['catalogue', 'orders', 'accounts'],
  seed: async (a) => {
    const now = new Date();
    const rows = generateHotels({ today: chinaToday(now), now, total: HOTELS, days: 0, reviews: false });
    await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
    // Gathers the statistics the query planner chooses indexes by, so it has to come after the
    // bulk insert.
    await sql`analyze`.execute(a.db);
    // A POST of the same body answered at once: what the request itself costs.
    a.post('/api/bench/echo', async () => ({ code: 0, message: 'ok', data: null }));
  },
});
const tokens = await members(app.db, 200, new Date());
const rooms = await bookableRooms(app.db);
const today = chinaToday(new Date());
/**
 * Shared by all the steps: each goes on from where the last one stopped, so the orders placed by
 * one step are not simply repeated by the next.
 */
let n = 0;
function next() {
  const i = n++;
  const r = rooms[i % rooms.length];
  // The room changes on each call and the date only after a full pass over the rooms. With 4,000
  // rooms, call 3,999 is the last room 20 days ahead and call 4,000 the first room 21 days ahead;
  // after 59 days ahead it returns to 20.
  const inDate = addDays(today, 20 + (Math.floor(i / rooms.length) % 40));
  const stay = {
    branch_id: r.branch_id,
    type_id: r.type_id,
    check_in_date: inDate,
    check_out_date: addDays(inDate, 1),
    rent_type: 1,
    hours: 0,
  };
  const order = { ...stay, ...APP_ORDER_FIELDS };
  return { t: tokens[i % tokens.length], stay, order };
}

// `PROFILE_ONLY=quote` times only the steps whose label holds the word.
const ONLY = process.env.PROFILE_ONLY ?? '';
async function time(label: string, f: () => Promise<unknown>) {
  // A skipped step makes no calls, so it neither advances `n` nor places orders.
  if (!label.includes(ONLY)) return;
  // Untimed calls first, so that compiling hot code and filling caches stay out of the figure.
  for (let i = 0; i < 200; i++) await f();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) await f();
  // Nanoseconds to microseconds, then per call: 3 s over 2,000 calls is 1,500 µs. The subtraction
  // is done on bigints, before the conversion to a number could lose precision. What `f` does to
  // prepare its input is included.
  const us = Number(process.hrtime.bigint() - t0) / 1000 / N;
  console.log(`  ${label.padEnd(28)} ${us.toFixed(1).padStart(8)} µs`);
}

/**
 * The context is the same whichever member is asked for; the member's id reaches the service
 * functions as an argument of its own.
 */
const ctxOf = (_memberId: number) => app.ctx();
await time('inject quote', async () => {
  const { t, stay } = next();
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders/quote/hotel',
    headers: { authorization: `Bearer ${t.token}` },
    payload: stay,
  });
  // A failed request stops the run, since a quick refusal would otherwise pass for a fast quote.
  if (res.statusCode !== 200) throw new Error(res.body);
});
await time('inject quote as a guest', async () => {
  const { stay } = next();
  const res = await app.inject({ method: 'POST', url: '/api/orders/quote/hotel', payload: stay });
  if (res.statusCode !== 200) throw new Error(res.body);
});
await time('inject order', async () => {
  const { t, order } = next();
  const res = await app.inject({
    method: 'POST',
    url: '/api/orders/hotel',
    headers: { authorization: `Bearer ${t.token}`, 'idempotency-key': `k${n}-${Date.now()}` },
    payload: order,
  });
  if (res.statusCode !== 200) throw new Error(res.body);
});
await time('settleMemberCredits', async () => {
  const { t } = next();
  await settleMemberCredits(ctxOf(t.id), t.id);
});
await time('settleDue (one read)', async () => {
  const { t } = next();
  await settleDue(app.db, t.id, new Date());
});
// The service function without the HTTP layer: the gap to 'inject quote' is roughly what the
// request around it costs.
await time('quote()', async () => {
  const { t, stay } = next();
  await quote(ctxOf(t.id), t.id, stay);
});
await time('placeOrder()', async () => {
  const { t, order } = next();
  await placeOrder(ctxOf(t.id), t.id, order, `p${n}-${Date.now()}`);
});
// A path with no route shows the floor for any injected request. The POST after it adds reading
// the order's body, so the two bracket the overhead within 'inject order'.
await time('inject bare 404', () => app.inject({ url: '/api/nothing' }));
await time('inject bare POST, same body', () => {
  const { order } = next();
  return app.inject({ method: 'POST', url: '/api/bench/echo', payload: order });
});
// The app keeps its data in the folder, so it is closed before the folder is removed.
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
