/**
 * `npm run bench -w service -- --scale 100`: each hotel search at the demo's size and at `scale`
 * times its hotels, and the order placing rate with no open orders and with 10,000, all in one run
 * so that every figure has its baseline beside it. Requests go through `app.inject` one at a time
 * (one connection's worth), with the service's own JSON logging written to /dev/null; the bare
 * baseline sends the same body through the same logging, timed in turns with the search. The
 * pins go round 100 positions (`ROTATE`). Never fails on timing.
 */
import fs from 'node:fs';
import os from 'node:os';
import { finished } from 'node:stream/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, LOG_REDACT, requestLogFields } from '../src/app';
import type { DB } from '../src/db/schema';
import compression from '../src/plugins/compression';
import { issueSession } from '../src/accounts/members';
import { generateHotels } from '../src/seed/catalogue';
import { insertBatches, insertCatalogue } from '../src/seed/demo';
import { addDays, chinaToday } from '../src/time';

const DEMO_HOTELS = 312;
/** Hotels of the demo's 深圳, the city the searches ask for, and the most pins a reply holds. */
const DEMO_CITY_HOTELS = 48;
const PIN_LIMIT = 300;
const OPEN_ORDERS = Number(process.env.BENCH_OPEN_ORDERS || 10_000);
const SEARCH_N = Number(process.env.BENCH_SEARCHES || 600);
const ORDER_N = Number(process.env.BENCH_ORDERS || 800);

function argScale(): number {
  const i = process.argv.indexOf('--scale');
  const v = i >= 0 ? Number(process.argv[i + 1]) : Number(process.env.BENCH_SCALE || 100);
  return Number.isFinite(v) && v >= 1 ? Math.round(v) : 100;
}

const q = (o: Record<string, string | number>) =>
  '?' +
  Object.entries(o)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');

export const SEARCHES = {
  city: '/api/branches' + q({ region: '深圳', pageSize: 20 }),
  radius:
    '/api/branches' +
    q({ lat: 22.5431, lng: 114.0579, coord: 'gps', sort: 'distance', radius: 3000, pageSize: 20 }),
  box: '/api/branches' + q({ bbox: '114.00,22.50,114.10,22.58', pageSize: 20 }),
  keyword: '/api/branches' + q({ region: '深圳', keyword: '南山区', pageSize: 20 }),
  // Words under three characters are not in the trigram index: read from the two-character grams.
  keyword2: '/api/branches' + q({ region: '深圳', keyword: '南山', pageSize: 20 }),
  price: '/api/branches' + q({ region: '深圳', sort: 'price_asc', pageSize: 20 }),
  hourly: '/api/branches' + q({ region: '深圳', rent_type: 2, pageSize: 20 }),
  pins: '/api/map/branch-pins' + q({ city: '深圳', lat: 22.5431, lng: 114.0579 }),
};
type Search = keyof typeof SEARCHES;

/**
 * The pins are worked out from each city's positions held in memory: their requests go round 100
 * member positions a few hundred metres apart (all in the demo's 深圳), so that no figure is of
 * one position's reply.
 */
const ROTATE: Partial<Record<Search, string[]>> = {
  pins: Array.from(
    { length: 100 },
    (_, k) =>
      '/api/map/branch-pins' +
      q({
        city: '深圳',
        lat: (22.5431 + ((k % 10) - 4.5) * 0.002).toFixed(6),
        lng: (114.0579 + (Math.floor(k / 10) - 4.5) * 0.002).toFixed(6),
      }),
  ),
};
/** The `i`-th request of a search. */
export const searchUrl = (name: Search, i: number) => {
  const urls = ROTATE[name];
  return urls ? urls[i % urls.length] : SEARCHES[name];
};
/** Searches and their bare baseline are timed in turns, so that both meet the same load. */
const ROUNDS = 6;

interface Timing {
  p50: number;
  p99: number;
  rps: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

interface Samples {
  ms: number[];
  total: number;
  bad: number;
}
async function sample(app: FastifyInstance, n: number, opts: () => InjectOptions, into?: Samples) {
  const out = into ?? { ms: [], total: 0, bad: 0 };
  const t0 = performance.now();
  for (let i = 0; i < n; i++) {
    const s = performance.now();
    // The reply's bytes are read as they come, not decoded into text: decoding is the client's
    // work (on the phone, the app's), and it grows with the reply.
    const res = await app.inject({ ...opts(), payloadAsStream: true });
    await finished(res.stream().resume());
    out.ms.push(performance.now() - s);
    if (res.statusCode >= 500) out.bad++;
  }
  out.total += performance.now() - t0;
  return out;
}
function timing({ ms, total, bad }: Samples) {
  ms.sort((a, b) => a - b);
  return { p50: percentile(ms, 0.5), p99: percentile(ms, 0.99), rps: (ms.length * 1000) / total, bad };
}
const timeInject = async (app: FastifyInstance, n: number, opts: () => InjectOptions) =>
  timing(await sample(app, n, opts));

/** An app over `hotels` generated hotels with the service's logging to nowhere, and the bare route answering `bodies`. */
export async function scaledApp(
  hotels: number,
  dir: string,
  bodies: Map<string, string>,
): Promise<FastifyInstance> {
  const log = fs.createWriteStream('/dev/null');
  return buildApp({
    env: {},
    config: { dataDir: dir, staticDir: '' },
    // The service's own logging, to nowhere: every request still writes its lines.
    logger: {
      level: 'info',
      stream: log,
      redact: { paths: LOG_REDACT, censor: '[hidden]' },
      serializers: { req: requestLogFields },
    },
    routes: ['catalogue', 'orders', 'accounts'],
    seed: async (a) => {
      const now = new Date();
      const rows = generateHotels({ today: chinaToday(now), now, total: hotels, days: 0, reviews: false });
      await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
      await sql`analyze`.execute(a.db);
      // Beside the API's routes, with their hooks (the compression plugin's among them).
      await a.register(async (api) => {
        await api.register(compression);
        api.get<{ Querystring: { name: string } }>('/api/bench/bare', async (request, reply) =>
          reply.type('application/json; charset=utf-8').send(bodies.get(request.query.name) ?? '{}'),
        );
      });
    },
  });
}

/** Room types the bench books, in one order (up to 4,000). */
export function bookableRooms(db: Kysely<DB>) {
  return db
    .selectFrom('room_types')
    .select(['branch_id', 'type_id'])
    .where('total_rooms', '>', 0)
    .orderBy('branch_id')
    .limit(4000)
    .execute();
}

/** What the app sends with an order besides the hotel, room type and dates: two guests, a phone, wallet and credits. */
export const APP_ORDER_FIELDS = {
  guests: 2,
  guest_name: '张三',
  guest_names: ['张三', '李四'],
  guest_phone: '13800138000',
  use_wallet: 1,
  use_credit: 1,
  source: 'wechat',
};

/** Members that place the bench's orders, each with a session. */
export async function members(db: Kysely<DB>, n: number, now: Date) {
  const iso = now.toISOString();
  const rows = Array.from({ length: n }, (_, i) => ({
    phone: '139' + String(10_000_000 + i).slice(-8),
    member_name: '压测' + i,
    avatar: '',
    password_hash: null,
    pwd_updated_at: null,
    must_change_pwd: 0,
    status: 'active',
    vip_expire_at: null,
    wallet_fen: 0,
    created_at: iso,
    deactivated_at: null,
    phone_verified: 1,
  }));
  await insertBatches(db, 'members', rows, 100);
  const ids = await db.selectFrom('members').select('member_id').orderBy('member_id').execute();
  const tokens: { id: number; token: string }[] = [];
  for (const { member_id } of ids)
    tokens.push({ id: member_id, token: await issueSession(db, member_id, now) });
  return tokens;
}

/** Unpaid booked orders inside their payment window, spread over the members and hotels. */
async function openOrders(db: Kysely<DB>, n: number, memberIds: number[], now: Date) {
  const rooms = await db.selectFrom('room_types').select(['branch_id', 'type_id']).limit(5000).execute();
  const today = chinaToday(now);
  const iso = now.toISOString();
  const rows = Array.from({ length: n }, (_, i) => {
    const r = rooms[i % rooms.length];
    const inDate = addDays(today, i % 20);
    return {
      order_id: 'H' + today.replace(/-/g, '').slice(2) + 'X' + String(i).padStart(7, '0'),
      member_id: memberIds[i % memberIds.length],
      branch_id: r.branch_id,
      type_id: r.type_id,
      branch_name: '压测酒店',
      type_name: '压测房',
      rent_type: 1,
      hours: 0,
      check_in_date: inDate,
      check_out_date: addDays(inDate, 1),
      nights: 1,
      guests: 1,
      guest_name: '张三',
      guest_names: '["张三"]',
      guest_phone: '13800138000',
      source: 'bench',
      amount_fen: 20000,
      payable_fen: 20000,
      pay_status: 0,
      order_status: 1,
      created_at: iso,
      updated_at: iso,
    };
  });
  await insertBatches(db, 'hotel_orders', rows, 50);
}

async function orderRate(
  app: FastifyInstance,
  tokens: { token: string }[],
  rooms: { branch_id: string; type_id: string }[],
) {
  const today = chinaToday(new Date());
  let i = 0;
  return timeInject(app, ORDER_N, () => {
    const r = rooms[i % rooms.length];
    const t = tokens[i % tokens.length];
    const inDate = addDays(today, 20 + (i % 40));
    i++;
    return {
      method: 'POST' as const,
      url: '/api/orders/hotel',
      headers: { authorization: `Bearer ${t.token}` },
      payload: {
        branch_id: r.branch_id,
        type_id: r.type_id,
        check_in_date: inDate,
        check_out_date: addDays(inDate, 1),
        guest_name: '张三',
        guest_names: ['张三'],
        guest_phone: '13800138000',
      },
    };
  });
}

interface ScaleResult {
  hotels: number;
  search: Record<Search, Timing & { bare: Timing; bytes: number }>;
  orders: { none: Timing & { bad: number }; open: Timing & { bad: number } } | null;
}

async function runScale(scale: number, only?: Search[]): Promise<ScaleResult> {
  const hotels = DEMO_HOTELS * scale;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-scale-'));
  const t0 = Date.now();
  const bodies = new Map<string, string>();
  const app = await scaledApp(hotels, dir, bodies);
  try {
    const now = new Date();
    const tokens = await members(app.db, 200, now);
    process.stderr.write(`  seeded ${hotels} hotels in ${Date.now() - t0} ms\n`);
    // The bare baseline: the same body as the search, through the same logging, with no work.
    for (const name of Object.keys(SEARCHES) as Search[]) {
      for (let i = 0; i < (ROTATE[name]?.length ?? 0); i++) {
        const res = await app.inject({ url: searchUrl(name, i) });
        if (res.statusCode !== 200) throw new Error(`${name} answered ${res.statusCode}: ${res.body}`);
      }
      const res = await app.inject({ url: SEARCHES[name] });
      if (res.statusCode !== 200) throw new Error(`${name} answered ${res.statusCode}: ${res.body}`);
      bodies.set(name, res.body);
    }
    const search = {} as ScaleResult['search'];
    for (const name of only ?? (Object.keys(SEARCHES) as Search[])) {
      let i = 0;
      const next = () => ({ url: searchUrl(name, i++) });
      const bareUrl = `/api/bench/bare?name=${name}`;
      const bareNext = () => ({ url: bareUrl });
      await sample(app, 300, next);
      await sample(app, 300, bareNext);
      const t: Samples = { ms: [], total: 0, bad: 0 };
      const b: Samples = { ms: [], total: 0, bad: 0 };
      for (let r = 0; r < ROUNDS; r++) {
        await sample(app, Math.ceil(SEARCH_N / ROUNDS), next, t);
        await sample(app, Math.ceil(SEARCH_N / ROUNDS), bareNext, b);
      }
      search[name] = { ...timing(t), bare: timing(b), bytes: Buffer.byteLength(bodies.get(name)!) };
    }
    if (only) return { hotels, search, orders: null };
    const rooms = await bookableRooms(app.db);
    await orderRate(app, tokens, rooms.slice(0, 50));
    const none = await orderRate(app, tokens, rooms);
    await app.db.deleteFrom('hotel_orders').where('source', '=', 'bench').execute();
    await openOrders(
      app.db,
      OPEN_ORDERS,
      tokens.map((t) => t.id),
      now,
    );
    const open = await orderRate(app, tokens, rooms);
    return { hotels, search, orders: { none, open } };
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const fmt = (n: number, d = 2) =>
  n.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });

export async function runScaleBench(scale = argScale()) {
  console.log(
    `Scale bench: demo size (${DEMO_HOTELS} hotels) and ${scale}x (${DEMO_HOTELS * scale}), ` +
      `${OPEN_ORDERS} open orders; ${SEARCH_N} searches and ${ORDER_N} orders each, one at a time.`,
  );
  // A first pass at the demo's size warms the process up; its figures are not kept.
  await runScale(1);
  const one = await runScale(1);
  const big = await runScale(scale);
  const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
  console.log(`\nSearch p50 / p99 (ms) and req/s, 1x vs ${scale}x; bare = same body, same logging:`);
  for (const name of Object.keys(SEARCHES) as Search[]) {
    const a = one.search[name];
    const b = big.search[name];
    const grow = b.p50 / a.p50;
    const vsBare = b.rps / b.bare.rps;
    console.log(
      `  ${name.padEnd(8)} 1x ${fmt(a.p50)} / ${fmt(a.p99)}  ${scale}x ${fmt(b.p50)} / ${fmt(b.p99)}  ` +
        `= ${grow.toFixed(2)}x p50 (<= 1.5x ${mark(grow <= 1.5)}); ` +
        `${fmt(b.rps, 0)} req/s vs bare ${fmt(b.bare.rps, 0)} = ${vsBare.toFixed(2)}x (>= 0.5x ${mark(vsBare >= 0.5)}); ` +
        `reply ${fmt(a.bytes, 0)} B at 1x, ${fmt(b.bytes, 0)} B at ${scale}x`,
    );
  }
  // The demo city has 48 hotels, so its pins reply grows with the data up to the 300 pins a reply
  // holds: the same reply size is compared at the smallest scale whose city has more than 300.
  const equal = Math.ceil((PIN_LIMIT + 1) / DEMO_CITY_HOTELS);
  if (equal < scale) {
    const mid = await runScale(equal, ['pins']);
    const a = mid.search.pins;
    const b = big.search.pins;
    console.log(
      `  pins at the same reply size: ${equal}x (${DEMO_CITY_HOTELS * equal} in the city) ${fmt(a.p50)} / ${fmt(a.p99)}, ` +
        `${fmt(a.bytes, 0)} B; ${scale}x ${fmt(b.p50)} / ${fmt(b.p99)}, ${fmt(b.bytes, 0)} B = ${(b.p50 / a.p50).toFixed(2)}x p50`,
    );
    // What the larger reply alone costs: the bare route sending the 1x and the 100x pins bodies.
    const bare1 = one.search.pins.bare;
    console.log(
      `  bare route with the pins bodies: 1x ${fmt(bare1.p50)}, ${scale}x ${fmt(b.bare.p50)} = ` +
        `${(b.bare.p50 / bare1.p50).toFixed(2)}x p50 from the reply's size alone`,
    );
  }
  console.log(`\nOrder placing (one connection), no open orders vs ${OPEN_ORDERS} open:`);
  for (const r of [one, big]) {
    if (!r.orders) continue;
    const ratio = r.orders.open.rps / r.orders.none.rps;
    console.log(
      `  ${String(r.hotels).padStart(6)} hotels: ${fmt(r.orders.none.rps, 0)} orders/s vs ${fmt(r.orders.open.rps, 0)} ` +
        `= ${ratio.toFixed(2)}x (>= 0.8x ${mark(ratio >= 0.8)}); p50 ${fmt(r.orders.none.p50)} / ${fmt(r.orders.open.p50)} ms; ` +
        `server errors ${r.orders.none.bad + r.orders.open.bad}`,
    );
  }
}
