import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { BANDS_PER_DEG, circleBands, nextUp } from '../../src/catalogue/bands';
import { boxAround, haversine, mPerDegLng, M_PER_DEG_LAT } from '../../src/catalogue/geo';
import { envelope } from '../helpers';
import { spotsApp, type Spot } from './fixture';

// Radius searches count and page the hotels band by band; every hotel a hair inside or outside
// the radius, on a band's edge or hidden must come out as a plain scan of every hotel says.
const C = { lat: 22.5431, lng: 114.0579 };
const KX = mPerDegLng(C.lat);
const d2 = (p: { lat: number; lng: number }, c = C) => {
  const k = mPerDegLng(c.lat);
  const x = (p.lng - c.lng) * k;
  const y = (p.lat - c.lat) * M_PER_DEG_LAT;
  return x * x + y * y;
};

const HOLE = { lat: 23.1, lng: 113.3 };

/** A small seeded generator, so every run places the same hotels. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Points where the circle crosses the edges of latitude bands (on an edge, and one step either
 * side of it), on the circle and a hair inside and outside: where a band's ranges end.
 */
function corners(c: { lat: number; lng: number }, radius: number) {
  const out: { lat: number; lng: number }[] = [];
  const kx = mPerDegLng(c.lat);
  const reach = radius / M_PER_DEG_LAT;
  const first = Math.ceil((c.lat - reach + 90) * BANDS_PER_DEG);
  const last = Math.floor((c.lat + reach + 90) * BANDS_PER_DEG);
  for (let k = first; k <= last; k++) {
    const edge = k / BANDS_PER_DEG - 90;
    for (const lat of [edge, nextUp(edge), -nextUp(-edge)]) {
      const dy = (lat - c.lat) * M_PER_DEG_LAT;
      if (dy * dy >= radius * radius) continue;
      const dx = Math.sqrt(radius * radius - dy * dy) / kx;
      for (const f of [1, 1 - 1e-10, 1 + 1e-10])
        out.push({ lat, lng: c.lng + dx * f }, { lat, lng: c.lng - dx * f });
    }
  }
  return out;
}

function spots(): Spot[] {
  const r = rng(7);
  const out: Spot[] = [];
  const add = (lat: number, lng: number, status = 1) =>
    out.push({ id: 'R' + String(out.length + 1).padStart(4, '0'), lat, lng, status });
  // On, a hair inside and a hair outside the 3 km and 1 km circles, all round.
  for (const radius of [3000, 1000]) {
    for (let i = 0; i < 48; i++) {
      const a = (i / 48) * 2 * Math.PI + 0.01;
      for (const f of [1, 1 - 1e-9, 1 + 1e-9]) {
        add(C.lat + (radius * f * Math.sin(a)) / M_PER_DEG_LAT, C.lng + (radius * f * Math.cos(a)) / KX);
      }
    }
  }
  for (const radius of [3000, 1000]) for (const p of corners(C, radius)) add(p.lat, p.lng);
  // On the edges of latitude bands, and one step either side.
  for (let k = -6; k <= 6; k++) {
    const edge = Math.round((C.lat + 90) * BANDS_PER_DEG + k) / BANDS_PER_DEG - 90;
    for (const lat of [edge, nextUp(edge), -nextUp(-edge)]) add(lat, C.lng + (r() - 0.5) * 0.05);
  }
  // A dense crowd near the centre, some of it hidden, and two hotels at the same spot.
  for (let i = 0; i < 400; i++)
    add(C.lat + (r() - 0.5) * 0.07, C.lng + (r() - 0.5) * 0.08, r() < 0.1 ? 0 : 1);
  // A crowd with an empty middle: the nearest page lies farther out than the crowd's density says.
  for (let i = 0; i < 300; i++) {
    const a = r() * 2 * Math.PI;
    const m = 2000 + r() * 1000;
    add(HOLE.lat + (m * Math.sin(a)) / M_PER_DEG_LAT, HOLE.lng + (m * Math.cos(a)) / mPerDegLng(HOLE.lat));
  }
  add(C.lat + 0.001, C.lng + 0.001);
  add(C.lat + 0.001, C.lng + 0.001);
  add(C.lat, C.lng);
  return out;
}
const P = spots();

let app: FastifyInstance;
beforeAll(async () => {
  app = await spotsApp(P);
});
afterAll(async () => {
  await app.close();
});

/** What a scan of every hotel answers: inside the radius's box and circle, nearest first. */
function expected(c: { lat: number; lng: number }, radius: number, page: number, pageSize: number) {
  const box = boxAround(c.lat, c.lng, radius);
  const inside = P.filter(
    (p) =>
      p.status === 1 &&
      p.lng >= box.west &&
      p.lng <= box.east &&
      p.lat >= box.south &&
      p.lat <= box.north &&
      d2(p, c) <= radius * radius,
  ).sort((a, b) => d2(a, c) - d2(b, c) || (a.id < b.id ? -1 : 1));
  return {
    total: inside.length,
    list: inside
      .slice((page - 1) * pageSize, page * pageSize)
      .map((p) => [p.id, Math.round(haversine(c.lat, c.lng, p.lat, p.lng))]),
  };
}

describe('radius searches', () => {
  const off = { lat: C.lat + 0.0123, lng: C.lng - 0.0071 };
  it.each([
    ['3 km, first page', C, 3000, 1, 20],
    ['3 km, a later page', C, 3000, 7, 20],
    ['3 km, the last page, part full', C, 3000, 12, 40],
    ['3 km, past the last page', C, 3000, 99, 20],
    ['1 km, one page of all', C, 1000, 1, 100],
    ['1 km, small pages', C, 1000, 3, 3],
    ['500 m around another point', off, 500, 1, 20],
    ['a radius holding almost nothing', { lat: C.lat + 0.2, lng: C.lng + 0.2 }, 800, 1, 20],
    ['centre on a band edge', { lat: 22.545, lng: C.lng }, 2000, 2, 10],
    ['wide radius, every hotel', C, 20000, 3, 50],
    ['an empty middle, first page', HOLE, 3000, 1, 20],
    ['an empty middle, a later page', HOLE, 3000, 4, 10],
  ] as const)(
    '%s: the hotels, order, distances and total of a full scan',
    async (_n, c, radius, page, pageSize) => {
      const res = await app.inject({
        url: '/api/branches',
        query: {
          lat: String(c.lat),
          lng: String(c.lng),
          sort: 'distance',
          radius: String(radius),
          page: String(page),
          pageSize: String(pageSize),
        },
      });
      const body = envelope(res);
      expect(body.code, body.message).toBe(0);
      const want = expected(c, radius, page, pageSize);
      expect({
        total: body.data.total,
        list: body.data.list.map((b: { branch_id: string; distance_m: number }) => [
          b.branch_id,
          b.distance_m,
        ]),
      }).toEqual(want);
    },
  );

  it('counts a radius in the recommended order as in distance order', async () => {
    for (const radius of [3000, 1000]) {
      const res = await app.inject({
        url: '/api/branches',
        query: { lat: String(C.lat), lng: String(C.lng), radius: String(radius), pageSize: '5', page: '2' },
      });
      expect(envelope(res).data.total).toBe(expected(C, radius, 1, 1).total);
    }
  });
});

describe('cutting a circle into bands', () => {
  // Every point of a crowd must fall in exactly one range when it is in the circle, and a range
  // that needs no check may hold only points in the circle.
  it.each([
    ['3 km', C, 3000],
    ['50 m', C, 50],
    ['40 km', C, 40000],
    ['near the pole', { lat: 89.995, lng: 10 }, 2000],
    ['on the date line', { lat: -33.9, lng: 179.99 }, 5000],
  ] as const)('%s', (_n, c, radius) => {
    const r = rng(11);
    const box = boxAround(c.lat, c.lng, radius);
    const ranges = circleBands(c, radius, box, true);
    const span = { lat: box.north - box.south, lng: box.east - box.west };
    const crowd = Array.from({ length: 4000 }, () => ({
      lat: Math.min(90, box.south - span.lat * 0.05 + r() * span.lat * 1.1),
      lng: box.west - span.lng * 0.05 + r() * span.lng * 1.1,
    }));
    for (const p of [...crowd, ...corners(c, radius)]) {
      const band = Math.trunc((p.lat + 90) * BANDS_PER_DEG);
      const hits = ranges.filter((g) => g.band === band && p.lng >= g.lo && p.lng < g.hi);
      const inBox = p.lng >= box.west && p.lng <= box.east && p.lat >= box.south && p.lat <= box.north;
      const wanted = inBox && d2(p, c) <= radius * radius;
      expect(hits.length).toBeLessThanOrEqual(1);
      if (wanted) expect(hits.length, `${p.lat},${p.lng}`).toBe(1);
      if (hits.length && !hits[0].check) expect(wanted, `${p.lat},${p.lng}`).toBe(true);
    }
  });
});
