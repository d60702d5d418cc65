// Placing hotel orders against the local service with its demo data: each placement is a quote
// and then the order (under its own idempotency key), spread over the demo's hotels, room types
// and days so that no room runs out. Measured next to the city hotel search on the same service
// in the same run: placements per second against searches per second, and their p99 latencies.
// The figures are printed with their ratios; it never fails on timing.
import { startService } from '../lib/harness';
import { callApi, loginMember, type LoggedIn } from '../lib/member';

const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10);
const MEMBERS = 10;

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

/** Runs `once` from CONNECTIONS loops for SECONDS; each call is one measured operation. */
async function drive(once: (worker: number, n: number) => Promise<boolean>): Promise<Figure> {
  const lat: number[] = [];
  let failures = 0;
  const end = Date.now() + SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, w) => {
      for (let n = 0; Date.now() < end; n++) {
        const t = performance.now();
        const good = await once(w, n).catch(() => false);
        if (good) lat.push(performance.now() - t);
        else failures++;
      }
    }),
  );
  const secs = (performance.now() - started) / 1000;
  return { perSecond: lat.length / secs, p50: pct(lat, 50), p99: pct(lat, 99), failures };
}

async function post(url: string, body: unknown, token: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as {
    code: number;
    message?: string;
    data: { order_id?: string; stock_left?: number } | null;
  };
}

const svc = await startService();
try {
  const members: LoggedIn[] = [];
  for (let i = 0; i < MEMBERS; i++) members.push(await loginMember(svc, `1390000${String(1700 + i)}`));

  // The demo's hotels, page by page, with their room types: the stays to book, spread wide.
  const stays: { branch_id: string; type_id: string }[] = [];
  for (let pageNo = 1; pageNo <= 10; pageNo++) {
    const page = await callApi<{ list?: { branch_id: string }[] }>(
      svc,
      'GET',
      `/branches?page=${pageNo}&pageSize=50`,
    );
    const list = page.list ?? [];
    for (const b of list) {
      const hotel = await callApi<{ room_types?: { type_id: string }[] }>(
        svc,
        'GET',
        `/branches/${b.branch_id}`,
      );
      for (const t of hotel.room_types ?? []) stays.push({ branch_id: b.branch_id, type_id: t.type_id });
    }
    if (list.length < 50) break;
  }
  if (stays.length === 0) throw new Error('no room types to book');
  console.log(`${members.length} members booking ${stays.length} room types over 12 nights`);
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
  const day = (n: number) =>
    new Date(Date.parse(today + 'T00:00:00Z') + n * 86400_000).toISOString().slice(0, 10);

  const search = `${svc.url}/api/branches?region=${encodeURIComponent('深圳')}&pageSize=20`;
  const searchOnce = async () => (await fetch(search)).ok && true;

  let next = 0;
  const quoteMs: number[] = [];
  const createMs: number[] = [];
  const refusals = new Map<string, number>();
  const refused = (message: unknown) => {
    const m = String(message ?? '');
    refusals.set(m, (refusals.get(m) ?? 0) + 1);
    return false;
  };
  const orderOnce = async (w: number) => {
    const m = members[w % members.length]!;
    const i = next++;
    // Day by day first, then the next room type: each room type and night is booked only once
    // every 12 × (number of room types) placements.
    const s = stays[Math.floor(i / 12) % stays.length]!;
    const from = day(i % 12);
    const stay = { ...s, check_in_date: from, check_out_date: day((i % 12) + 1), rent_type: 1, hours: 0 };
    const t0 = performance.now();
    const quote = await post(`${svc.url}/api/orders/quote/hotel`, stay, m.token);
    const t1 = performance.now();
    quoteMs.push(t1 - t0);
    if (quote.code !== 0) return refused(quote.message);
    const placed = await post(
      `${svc.url}/api/orders/hotel`,
      {
        ...stay,
        guests: 1,
        guest_name: '测试',
        guest_names: ['测试'],
        guest_phone: '13900001700',
        use_wallet: 1,
        use_credit: 1,
      },
      m.token,
      { 'Idempotency-Key': `bench-${process.pid}-${i}` },
    );
    createMs.push(performance.now() - t1);
    if (placed.code !== 0) return refused(placed.message);
    return !!placed.data?.order_id;
  };

  // Each figure twice; the second is kept (the first warms the service up).
  await drive(searchOnce);
  const city = await drive(searchOnce);
  await drive(orderOnce);
  const order = await drive(orderOnce);

  const f = (x: number) => x.toFixed(1);
  console.log(
    `city search     ${f(city.perSecond)}/s  p50 ${f(city.p50)} ms  p99 ${f(city.p99)} ms  failures ${city.failures}`,
  );
  console.log(
    `order placement ${f(order.perSecond)}/s  p50 ${f(order.p50)} ms  p99 ${f(order.p99)} ms  failures ${order.failures}`,
  );
  console.log(`  of which the quote p50 ${f(pct(quoteMs, 50))} ms, the order p50 ${f(pct(createMs, 50))} ms`);
  for (const [m, n] of refusals) console.log(`  refused ${n}×: ${m}`);
  const rate = order.perSecond / city.perSecond;
  const tail = order.p99 / city.p99;
  console.log(
    `throughput ${rate.toFixed(2)}× the city search (wanted ≥ 0.3×)${rate >= 0.3 ? '' : '  ← BELOW'}`,
  );
  console.log(`p99 ${tail.toFixed(2)}× the city search (wanted ≤ 5×)${tail <= 5 ? '' : '  ← ABOVE'}`);
} finally {
  await svc.close();
}
