/*
 * Seeds the demo data under a fixed clock and checks it in two ways. The first group reads the
 * tables and tests that they agree with each other: hotels with cities, lowest prices with room
 * types, picture names with the generated pool. The second starts another app on a temporary
 * folder and looks at what is served from it: picture files, the app's page, error replies and map
 * tiles. Each group shares one app among its tests, so a test that changed the data would affect
 * those after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixedClock } from '../../src/plugins/clock';
import { generateHotels } from '../../src/seed/catalogue';
import { picturePool } from '../../src/seed/pictures';
import { addDays } from '../../src/time';
import { envelope, testApp } from '../helpers';

const clock = fixedClock('2026-05-01T02:00:00Z');
/**
 * Written by hand and must stay the date of `clock`. At 02:00 UTC it is 10:00 in China, so both
 * places have the same date.
 */
const TODAY = '2026-05-01';

describe('the demo data', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ seed: 'demo', clock, routes: ['catalogue'] });
  });
  afterAll(async () => {
    await app.close();
  });

  it('has the cities the app links to, and hotels inside their city', async () => {
    const cities = await app.db.selectFrom('cities').selectAll().execute();
    expect(cities.length).toBeGreaterThanOrEqual(20);
    const names = cities.map((c) => c.name);
    for (const n of ['深圳', '上海', '北京', '广州', '杭州', '成都', '三亚', '哈尔滨', '丽江'])
      expect(names).toContain(n);
    const hotels = await app.db.selectFrom('branches').selectAll().execute();
    expect(hotels.length).toBeGreaterThanOrEqual(300);
    expect(hotels.filter((h) => h.region === '深圳').length).toBeGreaterThanOrEqual(40);
    const byName = new Map(cities.map((c) => [c.name, c]));
    for (const h of hotels) {
      // A hotel whose region has no city row makes the next line throw, which fails the test as
      // intended.
      const c = byName.get(h.region)!;
      // `span` is a distance in degrees to either side of the centre, used for both directions: a
      // city at latitude 22.5 with a span of 0.2 would take hotels from 22.3 to 22.7.
      expect(Math.abs(h.latitude - c.latitude), h.branch_id).toBeLessThanOrEqual(c.span);
      expect(Math.abs(h.longitude - c.longitude), h.branch_id).toBeLessThanOrEqual(c.span);
      expect(h.star_level).toBeGreaterThanOrEqual(0);
      expect(h.star_level).toBeLessThanOrEqual(5);
      // Asks for at least one Chinese character somewhere in the name, not for a name made up of
      // them.
      expect(h.branch_name).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(hotels[0].branch_id).toBe('B001');
  });

  it('keeps each hotel’s lowest prices in step with its room types, with 14 days of prices and stock', async () => {
    const types = await app.db.selectFrom('room_types').selectAll().execute();
    const hotels = await app.db.selectFrom('branches').selectAll().execute();
    // Sorted by date so that the first and last rows give the ends of the range; dates written
    // year first sort correctly as text.
    const days = await app.db
      .selectFrom('room_days')
      .select(['branch_id', 'type_id', 'date'])
      .orderBy('date')
      .execute();
    let hourlyHotels = 0;
    for (const h of hotels) {
      const own = types.filter((t) => t.branch_id === h.branch_id);
      expect(own.length, h.branch_id).toBeGreaterThanOrEqual(2);
      expect(own.length, h.branch_id).toBeLessThanOrEqual(6);
      expect(h.min_price).toBe(Math.min(...own.map((t) => t.member_price)));
      const hourly = own.map((t) => t.hourly_price).filter((p) => p > 0);
      // A price of 0 means the room type is not let by the hour and must not win the minimum: 0,
      // 60 and 45 give 45. With no hourly price left, `Math.min()` would return Infinity, hence
      // the separate 0.
      expect(h.min_hourly_price).toBe(hourly.length ? Math.min(...hourly) : 0);
      if (hourly.length) hourlyHotels++;
      for (const t of own) expect(t.rack_price).toBeGreaterThan(t.member_price);
    }
    expect(hourlyHotels).toBeGreaterThan(50);
    // Works together with the two date checks: 14 rows per room type on average, starting today
    // and ending 13 days later, on 2026-05-14.
    expect(days.length).toBe(types.length * 14);
    expect(days[0].date).toBe(TODAY);
    expect(days[days.length - 1].date).toBe(addDays(TODAY, 13));
  });

  it('names only pictures of the generated pool', async () => {
    const pool = new Set(picturePool().map((p) => p.path));
    const hotels = await app.db
      .selectFrom('branches')
      .select(['images', 'cover_image', 'gallery_images'])
      .execute();
    const reviews = await app.db.selectFrom('reviews').select('images').execute();
    const ops = await app.db.selectFrom('op_items').select('image').execute();
    // The hotel and review columns hold JSON text and are parsed into single paths. Operation
    // items without a picture are dropped, as an empty name is allowed there.
    const named = [
      ...hotels.flatMap((h) => [h.cover_image, ...JSON.parse(h.images), ...JSON.parse(h.gallery_images)]),
      ...reviews.flatMap((r) => JSON.parse(r.images) as string[]),
      ...ops.map((o) => o.image).filter(Boolean),
    ];
    // Filtering first makes a failure list the unknown paths themselves.
    expect(named.filter((p) => !pool.has(p))).toEqual([]);
    // Without this, reviews that had no pictures at all would pass the check above unnoticed.
    expect(reviews.some((r) => JSON.parse(r.images).length > 0)).toBe(true);
    // The booking tab's built-in banners name these files.
    for (const i of [1, 2, 3, 4]) expect(pool.has(`/uploads/app/booking/booking-${i}.jpg`)).toBe(true);
  });

  it('has specials for today and tomorrow, some for members only', async () => {
    const offers = await app.db.selectFrom('nightly_offers').selectAll().execute();
    // Comparing sets demands both dates and rules out any third, however many offers share a date.
    expect(new Set(offers.map((o) => o.date))).toEqual(new Set([TODAY, addDays(TODAY, 1)]));
    expect(offers.some((o) => o.vip_only === 1)).toBe(true);
    expect(offers.some((o) => o.vip_only === 0)).toBe(true);
  });

  it('answers a 深圳 search of the booking tab with 20 priced hotels', async () => {
    const r = envelope(await app.inject('/api/branches?region=%E6%B7%B1%E5%9C%B3&pageSize=20'));
    expect(r.data.list).toHaveLength(20);
    expect(r.data.list.every((b: { min_price: number }) => b.min_price > 0)).toBe(true);
  });

  it('comes out the same every time', () => {
    const now = clock.now();
    // Calls the generator without the app or database. Comparing the JSON text also catches a
    // changed order of rows or keys, which a comparison by value could miss for keys.
    const a = generateHotels({ today: TODAY, now });
    const b = generateHotels({ today: TODAY, now });
    expect(JSON.stringify(a)).toBe(JSON.stringify(b));
  });

  it('is not seeded twice', async () => {
    const { seedDemo } = await import('../../src/seed/demo');
    const count = async () =>
      Number(
        (
          await app.db
            .selectFrom('branches')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The app was already seeded at the start, so this second run must finish without an error and
    // leave the number of hotels as it was.
    await seedDemo(app);
    expect(await count()).toBe(before);
  });
});

describe('demo pictures and the served app', () => {
  let dir: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    // A fresh folder for each run keeps the data and the built app apart from those of other runs.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-test-'));
    const dist = path.join(dir, 'dist');
    fs.mkdirSync(dist);
    // A stand-alone page with a known title; the route tests recognise the app by that title.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tovarin</title>');
    // The pictures must exist once this hook ends, and drawing them takes time, so the hook gets
    // 30 seconds where Vitest allows ten by default.
    app = await testApp({
      seed: 'demo',
      clock,
      routes: ['system'],
      config: { dataDir: path.join(dir, 'data'), staticDir: dist },
    });
  }, 30_000);
  afterAll(async () => {
    // Closed before the folder is removed, because the running app still uses files in it.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('draws every picture of the pool as a real JPEG served with its type', async () => {
    for (const p of picturePool()) {
      // Turns the public path into the place on disk: `/uploads/demo/hotel/hotel-01.jpg` becomes
      // `data/uploads/demo/hotel/hotel-01.jpg` inside the temporary folder. The format is then
      // read from the file's content, so a wrong picture type under a `.jpg` name fails.
      const file = path.join(dir, 'data', 'uploads', p.path.replace('/uploads/', ''));
      const meta = await sharp(file).metadata();
      expect(meta.format, p.path).toBe('jpeg');
      expect([meta.width, meta.height]).toEqual([p.width, p.height]);
    }
    const res = await app.inject('/uploads/demo/hotel/hotel-01.jpg');
    expect(res.statusCode).toBe(200);
    // The app names these pictures itself: the booking tab's banners and the Me tab's head.
    for (const fixed of ['/uploads/app/booking/booking-1.jpg', '/uploads/app/hero/hero-me.jpg'])
      expect((await app.inject(fixed)).statusCode, fixed).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  // Page addresses of the app have no file behind them and get `index.html` with status 200,
  // leaving the routing to the browser. A missing upload or API path must not fall back to that
  // page; it gets a JSON envelope whose code repeats the HTTP status.
  it.each([
    ['/', 200, 'html'],
    ['/pages/hotel/list', 200, 'html'],
    ['/pages/hotel/detail?id=B001', 200, 'html'],
    ['/uploads/demo/nothing.jpg', 404, 'envelope'],
    ['/uploads/../data/tovarin.sqlite', 404, 'envelope'],
    ['/api/nothing', 404, 'envelope'],
  ])('answers %s', async (url, status, kind) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    if (kind === 'html') expect(res.body).toContain('<title>Tovarin</title>');
    else expect(envelope(res)).toMatchObject({ code: status, data: null });
  });

  it('draws map tiles as PNG pictures', async () => {
    const res = await app.inject('/tiles/14/13348/7122.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Uses the raw bytes, since the text form of the body would damage binary data.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 256, 256]);
  });
});
