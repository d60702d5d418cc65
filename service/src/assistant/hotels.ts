import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import type { HotelSummary } from './answer';
import { NEARBY_METRES } from './answer';
import type { ChatSlots, Place } from './slots';

/** The city names the assistant recognises (matching picks the longest). */
export async function cityNames(db: Kysely<DB>): Promise<string[]> {
  const rows = await db.selectFrom('cities').select('name').orderBy('sort').execute();
  return rows.map((r) => r.name);
}

export async function districtNames(db: Kysely<DB>): Promise<{ city: string; name: string }[]> {
  return db.selectFrom('districts').select(['city', 'name']).execute();
}

/** The sights a question can name as the place to stay near. */
export async function placeList(db: Kysely<DB>): Promise<Place[]> {
  const rows = await db.selectFrom('attractions').select(['city', 'name', 'latitude', 'longitude']).execute();
  return rows
    .filter((r) => Number.isFinite(Number(r.latitude)) && Number(r.latitude) !== 0)
    .map((r) => ({ city: r.city, name: r.name, lat: Number(r.latitude), lng: Number(r.longitude) }));
}

export async function popularCities(db: Kysely<DB>): Promise<string[]> {
  const rows = await db
    .selectFrom('cities')
    .select('name')
    .where('hot', '=', 1)
    .orderBy('sort')
    .limit(6)
    .execute();
  return rows.map((r) => r.name);
}

/**
 * The listed hotels the answer may choose from: those of the asked city, or,
 * for "附近" with a position, those in a box around the position a little
 * larger than the nearby distance (the answer then measures exactly).
 */
export async function candidateHotels(
  db: Kysely<DB>,
  slots: ChatSlots,
  position: { lat: number; lng: number } | null,
): Promise<HotelSummary[]> {
  let q = db
    .selectFrom('branches')
    .select([
      'branch_id',
      'branch_name',
      'region',
      'district',
      'cover_image',
      'score',
      'star_level',
      'latitude',
      'longitude',
      'min_price',
      'min_hourly_price',
      'tags',
    ])
    .where('status', '=', 1);
  if (slots.nearby && position) {
    const dLat = (NEARBY_METRES * 1.2) / 111_000;
    const dLng = dLat / Math.max(0.2, Math.cos((position.lat * Math.PI) / 180));
    q = q
      .where('latitude', '>=', position.lat - dLat)
      .where('latitude', '<=', position.lat + dLat)
      .where('longitude', '>=', position.lng - dLng)
      .where('longitude', '<=', position.lng + dLng);
  } else if (slots.city) {
    q = q.where('region', '=', slots.city);
  } else {
    return [];
  }
  const rows = await q.limit(2000).execute();
  if (rows.length === 0) return [];
  const beds = await db
    .selectFrom('room_types')
    .select(['branch_id', 'bed_category'])
    .distinct()
    .where(
      'branch_id',
      'in',
      rows.map((r) => r.branch_id),
    )
    .execute();
  const bedsOf = new Map<string, string[]>();
  for (const b of beds) {
    const list = bedsOf.get(b.branch_id) ?? [];
    if (b.bed_category) list.push(b.bed_category);
    bedsOf.set(b.branch_id, list);
  }
  return rows.map((r) => ({
    branch_id: r.branch_id,
    name: r.branch_name,
    city: r.region,
    district: r.district,
    cover: r.cover_image,
    score: Number(r.score) || 0,
    region: r.district || r.region,
    star: Number(r.star_level) || 0,
    lat: Number(r.latitude),
    lng: Number(r.longitude),
    price_day: Number(r.min_price) > 0 ? Number(r.min_price) : null,
    price_hour: Number(r.min_hourly_price) > 0 ? Number(r.min_hourly_price) : null,
    bed_types: bedsOf.get(r.branch_id) ?? [],
    tags: String(r.tags || '')
      .split(',')
      .map((t) => t.trim())
      .filter(Boolean),
  }));
}
