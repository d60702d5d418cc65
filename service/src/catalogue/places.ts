import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { haversine } from './geo';

export interface CityRow {
  name: string;
  province: string;
  latitude: number;
  longitude: number;
  span: number;
}

/** The city a position lies in (inside its box, the nearest centre first), else the nearest within 60 km. */
export function cityAt(cities: CityRow[], lat: number, lng: number): CityRow | null {
  let best: CityRow | null = null;
  let bestD = Infinity;
  for (const c of cities) {
    const inside = Math.abs(lat - c.latitude) <= c.span && Math.abs(lng - c.longitude) <= c.span;
    const d = haversine(lat, lng, c.latitude, c.longitude);
    if ((inside || d <= 60_000) && d < bestD) {
      best = c;
      bestD = d;
    }
  }
  return best;
}

export async function allCities(db: Kysely<DB>): Promise<CityRow[]> {
  return db
    .selectFrom('cities')
    .select(['name', 'province', 'latitude', 'longitude', 'span'])
    .orderBy('sort')
    .execute();
}

/** The city of that name, if there is one. */
export async function cityNamed(db: Kysely<DB>, name: string): Promise<CityRow | undefined> {
  return db
    .selectFrom('cities')
    .select(['name', 'province', 'latitude', 'longitude', 'span'])
    .where('name', '=', name)
    .executeTakeFirst();
}

/** A street near the position, from the nearest listed hotel within 3 km ("福田区深南大道"), else "". */
export async function streetNear(
  db: Kysely<DB>,
  lat: number,
  lng: number,
): Promise<{ street: string; district: string }> {
  const d = 0.03;
  const rows = await db
    .selectFrom('branches')
    .select(['address', 'district', 'latitude', 'longitude'])
    .where('status', '=', 1)
    .where('latitude', '>=', lat - d)
    .where('latitude', '<=', lat + d)
    .where('longitude', '>=', lng - d)
    .where('longitude', '<=', lng + d)
    .limit(200)
    .execute();
  let best: (typeof rows)[number] | null = null;
  let bestD = Infinity;
  for (const r of rows) {
    const m = haversine(lat, lng, r.latitude, r.longitude);
    if (m < bestD) {
      best = r;
      bestD = m;
    }
  }
  if (!best || bestD > 3000) return { street: '', district: '' };
  return { street: best.address.replace(/\d+号.*$/, ''), district: best.district };
}
