/**
 * `npx tsx bench/chat.ts` (in service/): the assistant's `POST /tavo/chat` timed over `app.inject`
 * on a fresh SQLite file with generated hotels (`BENCH_HOTELS`, default 3,000, so a city holds
 * a few hundred). A warm-up round, then `BENCH_ROUNDS` rounds (default 40) of the questions below,
 * each with the slots of the one before; prints p50, p99 and the slowest in milliseconds. Never
 * fails on timing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { generateHotels } from '../src/seed/catalogue';
import { insertCatalogue } from '../src/seed/demo';
import { chinaToday } from '../src/time';

const HOTELS = Number(process.env.BENCH_HOTELS || 3000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 40);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-chat-bench-'));

const QUESTIONS = [
  '深圳 500 以内有什么酒店',
  '评分4.5分以上的',
  '有健身房的',
  '没有也行',
  '这些都太豪华了，换个舒适型的',
  '太贵了',
  '上海评分4分以上价格1000元以上',
  '五百左右有停车场和早餐的',
  '换一批',
  '附近有钟点房吗',
];

const app = await buildApp({
  env: {},
  config: { dataDir: dir, staticDir: '' },
  logger: false,
  routes: ['assistant'],
  seed: async (a) => {
    const now = new Date();
    const rows = generateHotels({ today: chinaToday(now), now, total: HOTELS, days: 0, reviews: false });
    await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
    await sql`analyze`.execute(a.db);
  },
});

async function round(times: number[] | null) {
  let slots: unknown = null;
  let shown: string[] = [];
  for (const message of QUESTIONS) {
    const t0 = performance.now();
    const res = await app.inject({
      method: 'POST',
      url: '/api/tavo/chat',
      payload: { message, last_city: '深圳', last_slots: slots, exclude_ids: shown, lat: 22.54, lng: 114.05 },
    });
    times?.push(performance.now() - t0);
    const body = JSON.parse(res.body) as {
      code: number;
      data: { slots?: unknown; cards?: { branch_id: string }[] };
    };
    if (body.code !== 0) throw new Error(`${message} answered ${res.body}`);
    slots = body.data.slots ?? slots;
    if (body.data.cards?.length) shown = body.data.cards.map((c) => c.branch_id);
  }
}

await round(null);
const times: number[] = [];
for (let i = 0; i < ROUNDS; i++) await round(times);
times.sort((a, b) => a - b);
const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
process.stdout.write(
  `POST /tavo/chat over ${HOTELS} hotels, ${times.length} requests: ` +
    `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, slowest ${times[times.length - 1].toFixed(2)} ms\n`,
);
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
