import { sql, type ExpressionBuilder, type Kysely, type RawBuilder } from 'kysely';
import type { DB } from '../db/schema';
import type { HotelSummary } from './answer';
import { NEARBY_METRES } from './answer';
import { FACILITIES, TAG_NAMES, facilityMatch, type ChatSlots, type Place } from './slots';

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

/** the most hotels one answer chooses from */
const MAX_CANDIDATES = 2000;

/** A LIKE pattern that finds `text` anywhere, its wildcards taken as plain characters. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Whether a hotel has the facility `label`: one of its facility keys as a whole entry of its
 * or its room types' JSON lists, or one of its words in those lists, its highlights or tags.
 * Compared in lower case, so "WIFI" is wifi.
 */
function hasFacilitySql(label: string) {
  const { keys, words } = facilityMatch(label);
  // a key is a whole entry, perhaps with a space either side: " Parking " is parking, "actv" is not ac
  const entries = keys.flatMap((k) => [`"${k}"`, `" ${k}"`, `"${k} "`, `" ${k} "`]);
  const patterns = [...entries, ...words].map(containing);
  const like = (text: RawBuilder<unknown>) =>
    sql.join(
      patterns.map((p) => sql`${text} like ${p} escape '\\'`),
      sql` or `,
    );
  const hotelText = sql`lower(coalesce(branches.facilities, '') || '|' || coalesce(branches.features, '') || '|' || coalesce(branches.tags, ''))`;
  return sql`(${like(hotelText)} or exists (select 1 from room_types rt where rt.branch_id = branches.branch_id and (${like(sql`lower(coalesce(rt.facilities, ''))`)})))`;
}

/**
 * The listed hotels the answer may choose from: those of the asked city, or,
 * for "附近" with a position, those in a box around the position a little
 * larger than the nearby distance (the answer then measures exactly). Each
 * carries the wished facilities it has, found by the query itself.
 */
export async function candidateHotels(
  db: Kysely<DB>,
  slots: ChatSlots,
  position: { lat: number; lng: number } | null,
): Promise<HotelSummary[]> {
  let inArea: (eb: ExpressionBuilder<DB, 'branches'>) => ReturnType<ExpressionBuilder<DB, 'branches'>['and']>;
  if (slots.nearby && position) {
    const dLat = (NEARBY_METRES * 1.2) / 111_000;
    const dLng = dLat / Math.max(0.2, Math.cos((position.lat * Math.PI) / 180));
    inArea = (eb) =>
      eb.and([
        eb('status', '=', 1),
        eb('latitude', '>=', position.lat - dLat),
        eb('latitude', '<=', position.lat + dLat),
        eb('longitude', '>=', position.lng - dLng),
        eb('longitude', '<=', position.lng + dLng),
      ]);
  } else if (slots.city) {
    const city = slots.city;
    inArea = (eb) => eb.and([eb('status', '=', 1), eb('region', '=', city)]);
  } else {
    return [];
  }
  const wished = slots.facilities;
  // "0,2," = the first and third wished facilities
  const hasWished = sql<string>`${sql.join(
    wished.map((f, i) => sql`case when ${hasFacilitySql(f)} then ${sql.lit(`${i},`)} else '' end`),
    sql` || `,
  )}`;
  const rows = await db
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
    .$if(wished.length > 0, (qb) => qb.select(hasWished.as('wished')))
    .where(inArea)
    .limit(MAX_CANDIDATES)
    .execute();
  if (rows.length === 0) return [];
  const bedsOf = new Map<string, string[]>();
  // bed types are read only when one is asked for
  if (slots.bed_type !== null) {
    // the room types of the same hotels: by the same filter, or by id when the list was cut short
    const ofRows =
      rows.length < MAX_CANDIDATES
        ? db.selectFrom('branches').select('branch_id').where(inArea)
        : rows.map((r) => r.branch_id);
    const rooms = await db
      .selectFrom('room_types')
      .select(['branch_id', 'bed_category'])
      .distinct()
      .where('branch_id', 'in', ofRows)
      .execute();
    for (const r of rooms) {
      const beds = bedsOf.get(r.branch_id) ?? [];
      if (r.bed_category) beds.push(r.bed_category);
      bedsOf.set(r.branch_id, beds);
    }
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
    tags: tagList(r.tags),
    facilities:
      'wished' in r
        ? String(r.wished ?? '')
            .split(',')
            .filter(Boolean)
            .map((i) => wished[Number(i)])
        : [],
  }));
}

const tagList = (tags: unknown) =>
  String(tags || '')
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean);

/** A stored JSON list of texts; anything else counts as empty. */
function textList(json: unknown): string[] {
  try {
    const v: unknown = JSON.parse(String(json || '[]'));
    return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : [];
  } catch {
    return [];
  }
}

const VOCABULARY_KEYS = new Set(FACILITIES.flatMap((f) => f.keys));
const WORDS_FRESH_MS = 60_000;
const wordsCache = new WeakMap<Kysely<DB>, { at: number; words: Promise<string[]> }>();

/**
 * The facility and tag texts the listed hotels write in their own words ("洗衣房", "海景"), so
 * that a member naming one is understood. Read at most once a minute per database.
 */
export function facilityWords(db: Kysely<DB>, now = Date.now()): Promise<string[]> {
  const hit = wordsCache.get(db);
  if (hit && now - hit.at < WORDS_FRESH_MS) return hit.words;
  const words = (async () => {
    const rows = await db
      .selectFrom('branches')
      .select(['facilities', 'tags'])
      .where('status', '=', 1)
      .execute();
    const found = new Set<string>();
    for (const r of rows) {
      for (const f of textList(r.facilities)) {
        const w = f.trim();
        if (w.length >= 2 && w.length <= 12 && !VOCABULARY_KEYS.has(w.toLowerCase())) found.add(w);
      }
      for (const t of tagList(r.tags)) if (t.length <= 12 && !TAG_NAMES.includes(t)) found.add(t);
    }
    return [...found];
  })();
  wordsCache.set(db, { at: now, words });
  // a failed read is not kept: the next question tries again
  words.catch(() => wordsCache.delete(db));
  return words;
}
