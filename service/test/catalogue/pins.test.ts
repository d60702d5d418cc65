import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { haversine, haversineKey, latitudeCos } from '../../src/catalogue/geo';
import { insertBatches } from '../../src/seed/demo';
import { envelope, testApp } from '../helpers';

// Map pins come from the spatial index ring by ring; whatever the focus, they must be the 300
// nearest listed hotels of the city, as a plain read of the whole city sorts them.
const C = { lat: 22.5431, lng: 114.0579 };
const TOWER = { lat: C.lat - 0.2, lng: C.lng + 0.25 };
const NEAR_TOWER = { lat: TOWER.lat + 0.0045, lng: TOWER.lng };
const NORTH = { lat: 22.5461, lng: C.lng };
const EAST_TIE = { latitude: 22.543099998829526, longitude: 114.06114818961262 };

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Row {
  branch_id: string;
  branch_name: string;
  region: string;
  latitude: number;
  longitude: number;
  min_price: number;
  min_hourly_price: number;
  status: number;
}

function rows(): Row[] {
  const r = rng(7);
  const out: Row[] = [];
  const add = (region: string, lat: number, lng: number, status = 1) => {
    const n = out.length + 1;
    out.push({
      branch_id: 'B' + String(n).padStart(4, '0'),
      branch_name: `酒店${n}`,
      region,
      latitude: Math.round(lat * 1e6) / 1e6,
      longitude: Math.round(lng * 1e6) / 1e6,
      min_price: 100 + (n % 50),
      min_hourly_price: n % 3 === 0 ? 0 : 40 + (n % 7),
      status,
    });
  };
  // A dense middle, a thin outskirt, a few hotels far off, hidden ones and a neighbour city's
  // hotels on the same ground.
  for (let i = 0; i < 700; i++) add('深圳', C.lat + (r() - 0.5) * 0.08, C.lng + (r() - 0.5) * 0.1);
  for (let i = 0; i < 200; i++) add('深圳', C.lat + (r() - 0.5) * 0.6, C.lng + (r() - 0.5) * 0.7);
  for (let i = 0; i < 5; i++) add('深圳', C.lat + 2 + r(), C.lng + 2 + r());
  for (let i = 0; i < 60; i++) add('深圳', C.lat + (r() - 0.5) * 0.02, C.lng + (r() - 0.5) * 0.02, 0);
  for (let i = 0; i < 200; i++) add('东莞', C.lat + (r() - 0.5) * 0.05, C.lng + (r() - 0.5) * 0.05);
  // More hotels than a reply holds in one building: all at one distance from any focus.
  for (let i = 0; i < 320; i++) add('深圳', TOWER.lat, TOWER.lng);
  // A hundred hotels nearer a point than that building is: its 320 straddle the 300th place.
  for (let i = 0; i < 100; i++)
    add('深圳', NEAR_TOWER.lat + (r() - 0.5) * 0.001, NEAR_TOWER.lng + (r() - 0.5) * 0.001);
  // Two hotels 333 m from the centre, one north and one east, whose distances work out to the
  // very same number though the east one is nearer by a hair: the one with the lower id first.
  add('深圳', NORTH.lat, NORTH.lng);
  out.push({ ...out[out.length - 1], branch_id: 'B9999', branch_name: '东边酒店', ...EAST_TIE });
  return out;
}

const HOTELS = rows();

function expected(focus: { lat: number; lng: number }, hourly: boolean) {
  return HOTELS.filter((h) => h.region === '深圳' && h.status === 1 && (!hourly || h.min_hourly_price > 0))
    .map((h) => ({ h, id: h.branch_id, d: haversine(focus.lat, focus.lng, h.latitude, h.longitude) }))
    .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
    .slice(0, 300)
    .map(({ h }) => ({
      id: h.branch_id,
      name: h.branch_name,
      lat: h.latitude,
      lng: h.longitude,
      price: hourly ? h.min_hourly_price : h.min_price,
    }));
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await testApp({
    routes: ['catalogue'],
    seed: async (a) => {
      await insertBatches(a.db, 'cities', [
        { name: '深圳', province: '广东', latitude: C.lat, longitude: C.lng, span: 0.3, hot: 1, sort: 1 },
        { name: '东莞', province: '广东', latitude: 23.02, longitude: 113.75, span: 0.3, hot: 0, sort: 2 },
      ]);
      await insertBatches(
        a.db,
        'branches',
        HOTELS.map((h) => ({
          ...h,
          address: '一号',
          images: '[]',
          facilities: '[]',
          created_at: '2026-01-01 10:00:00',
        })),
        100,
      );
    },
  });
});
afterAll(() => app.close());

describe('map pins', () => {
  it.each([
    ['the city centre', C, false],
    ['the city centre, hourly', C, true],
    ['the outskirts', { lat: C.lat + 0.25, lng: C.lng - 0.3 }, false],
    ['the far-off hotels', { lat: C.lat + 2.5, lng: C.lng + 2.5 }, false],
    ['nowhere near a hotel, hourly', { lat: C.lat - 3, lng: C.lng - 3 }, true],
    // The 300th place falls among hotels at one distance: they follow in order of id.
    ['a building of 320 hotels', TOWER, false],
    ['a building of 320 hotels, hourly', TOWER, true],
    ['a point 400 m from that building', { lat: TOWER.lat + 0.0036, lng: TOWER.lng }, false],
    ['a point with a hundred hotels nearer than that building', NEAR_TOWER, false],
  ])('are the 300 nearest listed hotels of the city around %s', async (_label, focus, hourly) => {
    const res = await app.inject({
      url:
        `/api/map/branch-pins?city=${encodeURIComponent('深圳')}&cx=${focus.lng}&cy=${focus.lat}` +
        (hourly ? '&rent_type=2' : ''),
    });
    const data = envelope(res).data;
    expect(data.pins).toEqual(expected(focus, hourly));
    expect(Object.keys(data)).toEqual(['pins', 'center', 'zoom', 'city']);
    expect(data).toMatchObject({ center: { lng: C.lng, lat: C.lat }, zoom: 12, city: '深圳' });
  });

  it('orders hotels whose distances work out equal by id, however near each one is by a hair', async () => {
    const east = { lat: EAST_TIE.latitude, lng: EAST_TIE.longitude };
    const cos = latitudeCos(C.lat);
    expect(haversine(C.lat, C.lng, NORTH.lat, NORTH.lng)).toBe(haversine(C.lat, C.lng, east.lat, east.lng));
    // By the haversine term alone the east one is nearer.
    expect(haversineKey(C.lat, C.lng, cos, east.lat, east.lng, latitudeCos(east.lat))).toBeLessThan(
      haversineKey(C.lat, C.lng, cos, NORTH.lat, NORTH.lng, latitudeCos(NORTH.lat)),
    );
    const north = HOTELS.find((h) => h.latitude === NORTH.lat && h.longitude === NORTH.lng)!;
    const res = await app.inject({
      url: `/api/map/branch-pins?city=${encodeURIComponent('深圳')}&cx=${C.lng}&cy=${C.lat}`,
    });
    const ids = envelope(res).data.pins.map((p: { id: string }) => p.id);
    expect(ids).toContain('B9999');
    expect(ids.indexOf('B9999')).toBe(ids.indexOf(north.branch_id) + 1);
  });

  it('reads a small city whole, around the member when no map centre is given', async () => {
    const me = { lat: 23.02, lng: 113.75 };
    const res = await app.inject({
      url: `/api/map/branch-pins?city=${encodeURIComponent('东莞')}&lat=${me.lat}&lng=${me.lng}`,
    });
    const data = envelope(res).data;
    expect(data.pins).toHaveLength(200);
    expect(data.me).toEqual(me);
    const d = data.pins.map((p: { lat: number; lng: number }) => haversine(me.lat, me.lng, p.lat, p.lng));
    expect(d).toEqual([...d].sort((a, b) => a - b));
  });

  it('answers an unknown city with no pins', async () => {
    const res = await app.inject({ url: `/api/map/branch-pins?city=${encodeURIComponent('无此城')}` });
    expect(envelope(res).data).toEqual({ pins: [] });
  });
});

describe('map pins after changes', () => {
  const url = (hourly: boolean) =>
    `/api/map/branch-pins?city=${encodeURIComponent('深圳')}&cx=${C.lng}&cy=${C.lat}` +
    (hourly ? '&rent_type=2' : '');
  const pins = async (hourly: boolean) => envelope(await app.inject({ url: url(hourly) })).data.pins;
  /** The nearest 300 as a plain read of the stored rows sorts them. */
  async function scan(hourly: boolean) {
    const rows = await app.db
      .selectFrom('branches')
      .select(['branch_id', 'branch_name', 'latitude', 'longitude', 'min_price', 'min_hourly_price'])
      .where('region', '=', '深圳')
      .where('status', '=', 1)
      .execute();
    return rows
      .filter((h) => !hourly || h.min_hourly_price > 0)
      .map((h) => ({ h, d: haversine(C.lat, C.lng, h.latitude, h.longitude) }))
      .sort((a, b) => a.d - b.d || (a.h.branch_id < b.h.branch_id ? -1 : 1))
      .slice(0, 300)
      .map(({ h }) => ({
        id: h.branch_id,
        name: h.branch_name,
        lat: h.latitude,
        lng: h.longitude,
        price: hourly ? h.min_hourly_price : h.min_price,
      }));
  }

  it('follow every change of a hotel a pin shows, at once', async () => {
    // Both lists are held in memory from here on.
    expect(await pins(false)).toEqual(await scan(false));
    expect(await pins(true)).toEqual(await scan(true));
    const near = (await pins(false)).slice(0, 6).map((p: { id: string }) => p.id);
    const set = (id: string, values: Record<string, string | number>) =>
      app.db.updateTable('branches').set(values).where('branch_id', '=', id).execute();
    await set('B0901', { latitude: C.lat, longitude: C.lng }); // a far-off hotel moved to the centre
    await set(near[0], { branch_name: '新名字"酒店"', min_price: 88.5, min_hourly_price: 0 });
    await set(near[1], { status: 0 });
    await set(near[2], { region: '东莞' });
    await set(near[3], { min_hourly_price: 66 });
    await app.db.deleteFrom('branches').where('branch_id', '=', near[4]).execute();
    const row = await app.db
      .selectFrom('branches')
      .selectAll()
      .where('branch_id', '=', near[5])
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('branches')
      .values({ ...row, branch_id: 'NEW1', branch_name: '新店', latitude: C.lat + 1e-6 })
      .execute();
    for (const hourly of [false, true]) {
      const now = await pins(hourly);
      expect(now).toEqual(await scan(hourly));
      expect(now[0].id).toBe('B0901');
    }
    expect((await pins(false)).map((p: { id: string }) => p.id)).toContain('NEW1');
    // A change no pin shows leaves the lists as they are.
    await set('B0901', { description: '另一段介绍', score: 4.9 });
    expect(await pins(false)).toEqual(await scan(false));
  });
});
