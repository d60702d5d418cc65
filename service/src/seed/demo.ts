import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { uploadsDir } from '../config';
import type { DB } from '../db/schema';
import { chinaDateTime, chinaToday } from '../time';
import {
  TAVO_CONFIG,
  TAVO_HINTS,
  attractionRows,
  generateHotels,
  nightlyRows,
  opRows,
  type CatalogueRows,
} from './catalogue';
import { ensurePictures, picturePool } from './pictures';

/** Inserts rows in batches that stay under the bound-parameter limits of both databases. */
export async function insertBatches<T extends keyof DB>(
  db: Kysely<DB>,
  table: T,
  rows: object[],
  batch = 200,
): Promise<void> {
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

export async function insertCatalogue(db: Kysely<DB>, rows: CatalogueRows): Promise<void> {
  await insertBatches(db, 'cities', rows.cities);
  await insertBatches(db, 'districts', rows.districts);
  await insertBatches(db, 'branches', rows.branches, 100);
  await insertBatches(db, 'room_types', rows.roomTypes);
  await insertBatches(db, 'room_days', rows.roomDays, 500);
  await insertBatches(db, 'reviews', rows.reviews);
}

/**
 * Fills an empty database with the demo catalogue (fixed seed; prices and stock for 14 days from
 * today) and draws the demo pictures into the data folder once. Does nothing to a database that
 * already has hotels, apart from redrawing pictures that went missing.
 */
export async function seedDemo(app: FastifyInstance): Promise<void> {
  const dir = uploadsDir(app.config);
  if (dir) {
    const drawn = await ensurePictures(dir);
    if (drawn) app.log.info({ pictures: drawn }, 'demo pictures drawn');
  }
  const existing = await app.db
    .selectFrom('branches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(existing.n) > 0) return;

  const now = app.clock.now();
  const today = chinaToday(now);
  const rows = generateHotels({ today, now });
  const { items, tabs } = opRows();
  const { attractions, tickets } = attractionRows();
  await app.db.transaction().execute(async (trx) => {
    await insertCatalogue(trx, rows);
    await insertBatches(trx, 'nightly_offers', nightlyRows(rows, today));
    await insertBatches(trx, 'op_items', items);
    await insertBatches(trx, 'op_tabs', tabs);
    await insertBatches(trx, 'attractions', attractions);
    await insertBatches(trx, 'attraction_tickets', tickets);
    await insertBatches(
      trx,
      'tavo_hints',
      TAVO_HINTS.map((text, sort) => ({ text, sort })),
    );
    await trx
      .insertInto('settings')
      .values({ key: 'tavo_config', value: JSON.stringify(TAVO_CONFIG) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const at = chinaDateTime(now);
    await insertBatches(
      trx,
      'uploads',
      picturePool().map((p) => ({
        path: p.path,
        kind: 'demo',
        mime: 'image/jpeg',
        bytes: 0,
        member_id: null,
        created_at: at,
      })),
    );
  });
  // Give the query planner the table statistics it chooses indexes by.
  await sql`analyze`.execute(app.db);
  app.log.info({ hotels: rows.branches.length, room_types: rows.roomTypes.length }, 'demo data seeded');
}
