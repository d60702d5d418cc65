/*
 * Prints SQLite's query plan and the mean run time for several lookups on branches and room_types,
 * to compare how their wording affects both. The app is built on a temporary database seeded with
 * 20,000 generated hotels, and the statements then go straight to its SQLite handle, bypassing the
 * query builder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../src/app';
import { generateHotels } from '../src/seed/catalogue';
import { insertCatalogue } from '../src/seed/demo';
import { chinaToday } from '../src/time';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-eqp-'));
const app = await buildApp({
  env: {}, config: { dataDir: dir, staticDir: '' }, logger: false, routes: ["orders"],
  seed: async (a) => {
    const now = new Date();
    const rows = generateHotels({ today: chinaToday(now), now, total: 20000, days: 0, reviews: false });
    await a.db.transaction().execute((trx) => insertCatalogue(trx, rows));
    // Gathers table statistics for the query planner, so it must follow the insert.
    await sql`analyze`.execute(a.db);
  },
});
const s = app.store.sqlite!;
/**
 * Takes a branch and room type that exist together, so the lookups by id have a row to find.
 */
const r = s.prepare('select branch_id, type_id from room_types limit 1 offset 5000').get() as { branch_id: string; type_id: string };
for (const q of [
  `select "b"."branch_id", "b"."branch_name", "r"."type_id" from "branches" as "b" left join "room_types" as "r" on "r"."branch_id" = "b"."branch_id" and "r"."type_id" = ? where "b"."branch_id" = ? and "b"."status" = ?`,
  `select * from branches where branch_id = ? and status = ?`,
  `select branch_id from branches where branch_id = ? and ? = ?`,
  `select 1 where ? = ?`,
  `select branch_id, branch_name from branches where branch_id = ? and status = ?`,
  `select branch_id, branch_name, status from branches where branch_id = ? and ? = ?`,
  `select type_id from room_types where branch_id = ? and type_id = ?`,
]) {
  // Values must follow the order of the placeholders, and the tests run from specific to general:
  // the join also mentions room_types, and "select 1" also contains "? = ?". The join therefore
  // gets type, branch, 1, while the plain room_types query gets branch, type.
  const params = q.includes('left join') ? [r.type_id, r.branch_id, 1] : q.includes('room_types') ? [r.branch_id, r.type_id] : q.startsWith('select 1') ? [1, 1] : q.includes('? = ?') ? [r.branch_id, 1, 1] : [r.branch_id, 1];
  console.log(s.prepare('explain query plan ' + q).all(...params));
  // Prepared once outside the timed loop, so the figure covers execution and fetching only.
  const st = s.prepare(q);
  const t0 = performance.now();
  for (let i = 0; i < 5000; i++) st.all(...params);
  // Milliseconds become microseconds per run: 50 ms over 5000 runs prints 10.0 us.
  console.log(((performance.now() - t0) * 1000 / 5000).toFixed(1), 'us');
}
console.log(s.prepare("select sql from sqlite_master where tbl_name in ('branches','room_types')").all());
await app.close();
