/**
 * The benchmark's service process: a fresh SQLite file with 20,000 generated hotels, the real
 * routes, and two baselines: the same 20 rows of the city search answered from memory through
 * the same reply schema, the same search read from its rows at every request, and a bare route
 * answering a fixed envelope. Prints its address, then
 * the sessions of the members that place the bench's orders and the room types they book.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { ok } from '../src/errors';
import { branchListReply } from '../src/catalogue/schemas';
import { searchBranches } from '../src/catalogue/branches';
import { generateHotels } from '../src/seed/catalogue';
import { insertCatalogue } from '../src/seed/demo';
import { chinaToday } from '../src/time';
import { bookableRooms, members } from './scale';

const HOTELS = Number(process.env.BENCH_HOTELS || 20000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-bench-'));

const app = await buildApp({
  env: {},
  config: { dataDir: dir, staticDir: '' },
  logger: false,
  routes: ['catalogue', 'orders', 'accounts'],
  seed: async (a) => {
    const now = new Date();
    const t0 = Date.now();
    const rows = generateHotels({ today: chinaToday(now), now, total: HOTELS, days: 0, reviews: false });
    await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
    await sql`analyze`.execute(a.db);
    process.stderr.write(
      `seeded ${rows.branches.length} hotels, ${rows.roomTypes.length} room types in ${Date.now() - t0} ms\n`,
    );
    const memory = await searchBranches(a.db, { region: '深圳', page: 1, pageSize: 20 });
    const reply = ok({ ...memory, page: 1, pageSize: 20 });
    a.get('/api/bench/memory', { schema: { response: branchListReply } }, async () => reply);
    // The city search as it was answered before the stored cards (and still is on PostgreSQL):
    // its rows read and written through the reply schema at every request.
    a.get('/api/bench/rows', { schema: { response: branchListReply } }, async () =>
      ok({
        ...(await searchBranches(a.db, { region: '深圳', page: 1, pageSize: 20 })),
        page: 1,
        pageSize: 20,
      }),
    );
    const bare = ok({ pong: true });
    a.get('/api/bench/bare', async () => bare);
  },
});
const tokens = await members(app.db, 200, new Date());
const rooms = await bookableRooms(app.db);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`BENCH_ORDERS ${JSON.stringify({ tokens: tokens.map((t) => t.token), rooms })}\n`);
process.stdout.write(`BENCH_READY ${address}\n`);

const stop = async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
