/**
 * `npm run bench -w service`: hotel searches against 20,000 hotels next to two baselines measured
 * in the same run, with autocannon in this process and the service in a child process, both on
 * loopback. Each figure is measured twice and the second run is kept. Never fails on timing.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import autocannon, { type Request, type Result } from 'autocannon';
import { coldStart } from './coldstart';
import { APP_ORDER_FIELDS, runScaleBench } from './scale';

// `--scale N`: the searches and order placing at the demo's size and N times it, instead.
if (process.argv.includes('--scale')) {
  await runScaleBench();
  await coldStart();
  process.exit(0);
}

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const FIXED_RATE = 1000;

const here = import.meta.dirname;
const tsx = path.join(here, '..', '..', 'node_modules', '.bin', 'tsx');
const child = spawn(tsx, [path.join(here, 'server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });

interface OrderFixture {
  tokens: string[];
  rooms: { branch_id: string; type_id: string }[];
}
let fixture: OrderFixture = { tokens: [], rooms: [] };
const base: string = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (s: string) => {
    out += s;
    const f = /BENCH_ORDERS (.+)\n/.exec(out);
    if (f) fixture = JSON.parse(f[1]) as OrderFixture;
    const m = /BENCH_READY (\S+)/.exec(out);
    if (m) resolve(m[1]);
  });
  child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
});

const q = (o: Record<string, string | number>) =>
  '?' +
  Object.entries(o)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
const TARGETS = {
  bare: '/api/bench/bare',
  memory: '/api/bench/memory',
  city: '/api/branches' + q({ region: '深圳', pageSize: 20 }),
  rows: '/api/bench/rows',
  distance:
    '/api/branches' +
    q({ lat: 22.5431, lng: 114.0579, coord: 'gps', sort: 'distance', radius: 3000, pageSize: 20 }),
  bbox: '/api/branches' + q({ bbox: '114.00,22.50,114.10,22.58', pageSize: 20 }),
};
type Name = keyof typeof TARGETS;

async function measure(name: Name, rate?: number): Promise<Result> {
  const url = base + TARGETS[name];
  const check = await fetch(url).then(
    (r) => r.json() as Promise<{ code: number; data: { list?: unknown[]; total?: number } }>,
  );
  if (check.code !== 0) throw new Error(`${name} answered ${JSON.stringify(check)}`);
  let result: Result | undefined;
  for (let run = 0; run < 2; run++) {
    result = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      ...(rate ? { overallRate: rate } : {}),
    });
  }
  if (result!.non2xx || result!.errors)
    console.warn(`  ${name}: ${result!.non2xx} non-2xx, ${result!.errors} errors`);
  return result!;
}

/** China's date `days` from now, as the app sends it. */
function dayAhead(days: number): string {
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Placing an order as the app does it: the quote of the stay, then the order with its guests,
 * credits on and a fresh idempotency key, by one of 200 members with a session, over 4,000 room
 * types and 40 arrival days. Each connection sends the pair in turn.
 */
let placed = 0;
function orderRequests(): Request[] {
  const stay = (ctx: Record<string, unknown>) => {
    const i = placed++;
    const r = fixture.rooms[i % fixture.rooms.length];
    const inDate = dayAhead(20 + (Math.floor(i / fixture.rooms.length) % 40));
    ctx.token = fixture.tokens[i % fixture.tokens.length];
    ctx.stay = {
      branch_id: r.branch_id,
      type_id: r.type_id,
      check_in_date: inDate,
      check_out_date: dayAhead(21 + (Math.floor(i / fixture.rooms.length) % 40)),
      rent_type: 1,
      hours: 0,
    };
  };
  const headers = (ctx: Record<string, unknown>, extra: Record<string, string> = {}) => ({
    'content-type': 'application/json',
    authorization: `Bearer ${String(ctx.token)}`,
    ...extra,
  });
  return [
    {
      method: 'POST',
      path: '/api/orders/quote/hotel',
      setupRequest: (req, ctx) => {
        stay(ctx);
        return { ...req, headers: headers(ctx), body: JSON.stringify(ctx.stay) };
      },
    },
    {
      method: 'POST',
      path: '/api/orders/hotel',
      setupRequest: (req, ctx) => ({
        ...req,
        headers: headers(ctx, { 'idempotency-key': randomUUID() }),
        body: JSON.stringify({ ...(ctx.stay as object), ...APP_ORDER_FIELDS }),
      }),
    },
  ];
}

/** Order placing (quote then order); `amount` sends that many pairs instead of running for a time. */
async function measureOrders(opts: { rate?: number; amount?: number } = {}): Promise<Result> {
  let result: Result | undefined;
  for (let run = 0; run < (opts.amount ? 1 : 2); run++) {
    result = await autocannon({
      url: base,
      connections: CONNECTIONS,
      ...(opts.amount ? { amount: opts.amount * 2 } : { duration: SECONDS }),
      ...(opts.rate ? { overallRate: opts.rate } : {}),
      requests: orderRequests(),
    });
  }
  return result!;
}

const statusText = (r: Result) =>
  Object.entries(r.statusCodeStats ?? {})
    .map(([code, s]) => `${code}: ${s.count}`)
    .join(', ');

const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: d, maximumFractionDigits: d });
try {
  console.log(`Throughput (${CONNECTIONS} connections, ${SECONDS} s, second of two runs):`);
  const rps: Record<string, number> = {};
  for (const name of Object.keys(TARGETS) as Name[]) {
    rps[name] = (await measure(name)).requests.average;
    console.log(`  ${name.padEnd(9)} ${fmt(rps[name]).padStart(9)} req/s`);
  }
  console.log(`\nAt a fixed ${FIXED_RATE} req/s, p99 latency:`);
  const p99: Record<string, number> = {};
  for (const name of ['bare', 'city', 'distance', 'bbox'] as Name[]) {
    p99[name] = (await measure(name, FIXED_RATE)).latency.p99;
    const saturated =
      rps[name] < FIXED_RATE ? ` (above its capacity of ${fmt(rps[name])} req/s: requests queue)` : '';
    console.log(`  ${name.padEnd(9)} ${fmt(p99[name], 2).padStart(9)} ms${saturated}`);
  }
  console.log('\nSearch vs baselines (goal):');
  for (const name of ['city', 'distance', 'bbox'] as Name[]) {
    const vsMem = rps[name] / rps.memory;
    const vsBare = rps[name] / rps.bare;
    const lat = p99[name] / Math.max(p99.bare, 0.01);
    const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
    console.log(
      `  ${name.padEnd(9)} ${fmt(rps[name])} vs memory ${fmt(rps.memory)} = ${vsMem.toFixed(2)}x (>= 0.5x ${mark(vsMem >= 0.5)}); ` +
        `vs bare ${fmt(rps.bare)} = ${vsBare.toFixed(2)}x (>= 0.1x ${mark(vsBare >= 0.1)}); ` +
        `p99 ${fmt(p99[name], 2)} ms vs bare ${fmt(p99.bare, 2)} ms = ${lat.toFixed(2)}x (<= 5x ${mark(lat <= 5)})`,
    );
  }

  // One placing is two requests: its rate is half the request rate, and its p99 is taken over
  // both at the same fixed request rate as the searches.
  const orders = await measureOrders();
  const placingRate = orders.requests.average / 2;
  console.log(
    `\nOrder placing (quote then order, ${CONNECTIONS} connections, ${SECONDS} s): ` +
      `${fmt(placingRate)} orders/s (${fmt(orders.requests.average)} req/s); replies ${statusText(orders)}`,
  );
  const ordersP99 = (await measureOrders({ rate: FIXED_RATE })).latency.p99;
  // The rate is held against the city search read from its rows (`rows`), the search this line
  // was set against: the city's list now comes from its stored cards at several times that
  // rate, so a ratio to it measures the cards, not the placing. That one is shown beside it.
  const vsRows = placingRate / rps.rows;
  const vsCity = placingRate / rps.city;
  const latVsCity = ordersP99 / Math.max(p99.city, 0.01);
  const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
  console.log(
    `  ${fmt(placingRate)} orders/s vs the city search read from its rows ${fmt(rps.rows)} req/s = ${vsRows.toFixed(2)}x ` +
      `(>= 0.3x ${mark(vsRows >= 0.3)}); vs the city search from its cards ${fmt(rps.city)} req/s = ${vsCity.toFixed(2)}x; ` +
      `p99 at ${FIXED_RATE} req/s ${fmt(ordersP99, 2)} ms vs city ${fmt(p99.city, 2)} ms = ${latVsCity.toFixed(2)}x (<= 5x ${mark(latVsCity <= 5)})`,
  );
  const ORDER_AMOUNT = Number(process.env.BENCH_ORDER_AMOUNT || 20_000);
  const many = await measureOrders({ amount: ORDER_AMOUNT });
  const errors5xx = Object.entries(many.statusCodeStats ?? {})
    .filter(([code]) => Number(code) >= 500)
    .reduce((n, [, s]) => n + Number(s.count), 0);
  console.log(
    `  ${fmt(ORDER_AMOUNT)} orders under ${CONNECTIONS} connections in ${fmt(many.duration, 1)} s: ` +
      `server errors ${errors5xx + many.errors + many.timeouts} (0 ${mark(errors5xx + many.errors + many.timeouts === 0)}); replies ${statusText(many)}`,
  );
} finally {
  child.kill('SIGTERM');
}
await coldStart();
