import {
  sql,
  type Expression,
  type Kysely,
  type Selectable,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type Database from 'better-sqlite3';
import { ApiFail } from '../errors';
import type { DbKind, Store } from '../db/index';
import type { DB } from '../db/schema';
import type { BranchTable, RoomTypeTable } from '../db/tables/catalogue';
import { countListed, listedPositions, pageListed } from './positions';
import { statement } from './statements';

export { statement };
import { boxAround, haversine, mPerDegLng, M_PER_DEG_LAT, type BBox } from './geo';

export const SORTS = ['distance', 'price_asc', 'price_desc', 'star', 'rec'] as const;
export type Sort = (typeof SORTS)[number];

export interface BranchSearch {
  region?: string;
  keyword?: string;
  bedTypes?: string[];
  maxPrice?: number; // 0 = none
  hourly?: boolean;
  pos?: { lat: number; lng: number };
  sort?: Sort;
  radius?: number; // metres, 0 = none; only with pos
  bbox?: BBox;
  page: number;
  pageSize: number;
}

/** A hotel as list replies give it. */
export interface BranchListItem {
  branch_id: string;
  branch_name: string;
  region: string;
  district: string;
  address: string;
  latitude: number;
  longitude: number;
  distance_m?: number;
  min_price: number;
  images: string[];
  cover_image: string;
  description: string;
  facilities: string[];
  star_level: number;
  tags: string;
  slogan: string;
  score: number;
  review_count: number;
  created_at: string;
}

export const LIST_COLUMNS = [
  'b.branch_id',
  'b.branch_name',
  'b.region',
  'b.district',
  'b.address',
  'b.latitude',
  'b.longitude',
  'b.min_price',
  'b.min_hourly_price',
  'b.images',
  'b.cover_image',
  'b.description',
  'b.facilities',
  'b.star_level',
  'b.tags',
  'b.slogan',
  'b.score',
  'b.review_count',
  'b.created_at',
] as const;

export function jsonList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** Text of a city as the app may send it ("深圳市" → "深圳"). */
export const cityName = (s: string): string => s.trim().replace(/市$/, '');

/** `%` and `_` typed by a member match themselves, not any text. */
/** Words whose case-blind trigram match is exactly the list's case-blind comparison. */
const PLAIN_WORD = /^[\p{Script=Han}\x20-\x7e]+$/u;
/**
 * A word as a LIKE pattern against the lowered columns. SQLite lowers ASCII letters only, so only
 * those are lowered in the word there (a full-width word then still finds itself); PostgreSQL
 * lowers every letter on both sides.
 */
const likePattern = (word: string, kind: DbKind) =>
  '%' +
  (kind === 'sqlite' ? sqliteLower(word) : word.toLowerCase()).replace(/[\\%_]/g, (c) => '\\' + c) +
  '%';

/** SQLite's `lower()`: ASCII letters only. */
const sqliteLower = (word: string) => word.replace(/[A-Z]+/g, (c) => c.toLowerCase());

/** Words of two characters, looked up in `branch_grams` on SQLite (three or more: `branch_words`). */
const isPair = (word: string) => [...word].length === 2;
/** Words a city's matches are counted and paged for off the key of `branch_grams` (SQLite). */
const isGram = (word: string) => [...word].length === 2 || [...word].length === 3;

/** The search's words: split on spaces, at most five. */
const searchWords = (keyword: string | undefined) =>
  (keyword ?? '').trim().split(/\s+/).filter(Boolean).slice(0, 5);

type ListColumn = (typeof LIST_COLUMNS)[number] extends `b.${infer C extends keyof BranchTable}` ? C : never;

export function toListItem(
  row: Pick<Selectable<BranchTable>, ListColumn>,
  hourly: boolean,
  pos?: { lat: number; lng: number },
): BranchListItem {
  const item: BranchListItem = {
    branch_id: row.branch_id,
    branch_name: row.branch_name,
    region: row.region,
    district: row.district,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    min_price: hourly ? row.min_hourly_price : row.min_price,
    images: jsonList(row.images),
    cover_image: row.cover_image,
    description: row.description,
    facilities: jsonList(row.facilities),
    star_level: row.star_level,
    tags: row.tags,
    slogan: row.slogan,
    score: row.score,
    review_count: row.review_count,
    created_at: row.created_at,
  };
  if (pos) item.distance_m = Math.round(haversine(pos.lat, pos.lng, row.latitude, row.longitude));
  return item;
}

/** Bound values as casts, for the statements built with Kysely (see `TEXT`). */
const asText = (v: string) => sql<string>`cast(${v} as text)`;
const asNumber = (v: number) => sql<number>`cast(${v} as double precision)`;
const asInteger = (v: number) => sql<number>`cast(${v} as integer)`;

/** A search's SQL: the matching hotels (`base`), and the same ordered and paged (`ordered`). */
function buildSearch(db: Kysely<DB>, q: BranchSearch, kind: DbKind) {
  const hourly = q.hourly === true;
  const pos = q.pos;
  const kx = pos ? mPerDegLng(pos.lat) : 0;
  const d2 = pos
    ? sql<number>`((b.longitude - ${pos.lng}) * ${kx}) * ((b.longitude - ${pos.lng}) * ${kx}) + ((b.latitude - ${pos.lat}) * ${M_PER_DEG_LAT}) * ((b.latitude - ${pos.lat}) * ${M_PER_DEG_LAT})`
    : null;

  // Values as casts (see `TEXT`): planned once on SQLite, and the same comparisons on PostgreSQL.
  let base = db.selectFrom('branches as b').where(sql<SqlBool>`b.status = 1`);
  if (q.region) base = base.where('b.region', '=', asText(cityName(q.region)));
  const words = searchWords(q.keyword);
  // Words of three characters or more are looked up in the trigram index (SQLite). Its match
  // ignores case as the comparisons below do for plain letters; a word of Chinese characters and
  // ASCII is decided by the index alone, any other is still compared.
  const indexed = kind === 'sqlite' ? words.filter((w) => [...w].length >= 3) : [];
  if (indexed.length) {
    const match = indexed.map((w) => '"' + w.replace(/"/g, '""') + '"').join(' AND ');
    base = base.where(
      sql<SqlBool>`b.rowid in (select rowid from branch_words where branch_words match ${match})`,
    );
  }
  // Two-character words narrow the candidates to the hotels with that gram (or marked to be looked
  // at), of the city when one is asked for; the comparison below still decides.
  for (const w of kind === 'sqlite' ? words.filter(isPair) : []) {
    const city = q.region ? cityName(q.region) : null;
    base = base.where(
      city !== null
        ? sql<SqlBool>`b.rowid in (select id from branch_grams where gram in (${asText(sqliteLower(w))}, '') and region = ${asText(city)})`
        : sql<SqlBool>`b.rowid in (select id from branch_grams where gram in (${asText(sqliteLower(w))}, ''))`,
    );
  }
  for (const w of words) {
    if (indexed.includes(w) && PLAIN_WORD.test(w)) continue;
    const p = asText(likePattern(w, kind));
    base = base.where((eb) =>
      eb.or([
        sql<SqlBool>`lower(b.branch_name) like ${p} escape '\\'`,
        sql<SqlBool>`lower(b.address) like ${p} escape '\\'`,
        sql<SqlBool>`lower(b.tags) like ${p} escape '\\'`,
      ]),
    );
  }
  const beds = (q.bedTypes ?? []).map((s) => s.trim()).filter(Boolean);
  const maxPrice = q.maxPrice && q.maxPrice > 0 ? q.maxPrice : 0;
  if (beds.length || maxPrice) {
    // One room type must meet every room-level condition at once.
    base = base.where((eb) =>
      eb.exists(
        eb
          .selectFrom('room_types as rt')
          .select(sql`1`.as('one'))
          .whereRef('rt.branch_id', '=', 'b.branch_id')
          .$if(beds.length > 0, (qb) => qb.where('rt.bed_category', 'in', beds))
          .$if(hourly, (qb) => qb.where('rt.hourly_price', '>', 0))
          .$if(maxPrice > 0, (qb) =>
            qb.where(hourly ? 'rt.hourly_price' : 'rt.member_price', '<=', maxPrice),
          ),
      ),
    );
  }
  // `+`: checked while walking the city's rank index, not looked up on a price index and sorted.
  if (hourly) base = base.where(sql<SqlBool>`+b.min_hourly_price > 0`);
  // The area asked for: the map's box, the radius's box, or both at once.
  let area: BBox | null = q.bbox ?? null;
  if (pos && d2 && q.radius && q.radius > 0) {
    const r = boxAround(pos.lat, pos.lng, q.radius);
    area = area
      ? {
          west: Math.max(area.west, r.west),
          south: Math.max(area.south, r.south),
          east: Math.min(area.east, r.east),
          north: Math.min(area.north, r.north),
        }
      : r;
  }
  if (area) {
    const { west, south, east, north } = area;
    base = base
      .where('b.longitude', '>=', asNumber(west))
      .where('b.longitude', '<=', asNumber(east))
      .where('b.latitude', '>=', asNumber(south))
      .where('b.latitude', '<=', asNumber(north));
    // The box's plain comparisons go first: they drop most candidates before any arithmetic.
    if (pos && d2 && q.radius && q.radius > 0)
      base = base.where(d2 as Expression<number>, '<=', q.radius * q.radius);
    if (kind === 'postgres') {
      base = base.where(
        sql<SqlBool>`point(b.longitude, b.latitude) <@ box(point(${west}, ${south}), point(${east}, ${north}))`,
      );
    }
    // On SQLite the index on (longitude, latitude, status, rank, id) finds the candidates and
    // sorts them without reading a hotel's row.
  }

  const priceCol = hourly ? ('b.min_hourly_price' as const) : ('b.min_price' as const);
  const sort = q.sort === 'distance' && !d2 ? 'rec' : (q.sort ?? 'rec');
  const ordered = <O>(qb: SelectQueryBuilder<DB & { b: BranchTable }, 'b', O>, walkRanks = false) => {
    switch (sort) {
      case 'distance':
        qb = qb.orderBy(d2!, 'asc');
        break;
      case 'price_asc':
        // Hotels without a price go last.
        qb = qb.orderBy(sql`case when ${sql.ref(priceCol)} > 0 then 0 else 1 end`).orderBy(priceCol, 'asc');
        break;
      case 'price_desc':
        qb = qb.orderBy(priceCol, 'desc');
        break;
      case 'star':
        qb = qb.orderBy('b.star_level', 'desc').orderBy('b.rec_rank', 'desc');
        break;
      default:
        // Within an area the few candidates are sorted; walking the whole rank index would be slower.
        qb = qb.orderBy(area && !walkRanks ? sql`+b.rec_rank` : sql.ref('b.rec_rank'), 'desc');
    }
    return qb
      .orderBy('b.branch_id', 'asc')
      .limit(asInteger(q.pageSize))
      .offset(asInteger((q.page - 1) * q.pageSize));
  };
  return { base, ordered, hourly, pos, ...searchShape(q) };
}

/** What a search asks for besides its order, worked out without building its SQL. */
function searchShape(q: BranchSearch) {
  const words = searchWords(q.keyword).length > 0;
  const beds = (q.bedTypes ?? []).some((s) => s.trim());
  const maxPrice = !!q.maxPrice && q.maxPrice > 0;
  const hourly = q.hourly === true;
  const area = !!q.bbox || (!!q.pos && !!q.radius && q.radius > 0);
  const sort = q.sort === 'distance' && !q.pos ? 'rec' : (q.sort ?? 'rec');
  const plain = !words && !beds && !maxPrice;
  return {
    // Nothing but the city narrows the list: its total is the city's count of listed hotels.
    cityOnly: q.region && plain && !hourly && !area ? cityName(q.region) : null,
    // An area's recommended list with no other condition may walk the rank index instead.
    areaOnly: area && sort === 'rec' && plain && !hourly,
    // A city's hourly list: on SQLite its total is the city's count of hotels selling hours.
    hourlyCity: q.region && plain && hourly && !area ? cityName(q.region) : null,
  };
}

/** How many hotels match, given the page read: a first page that is not full holds every match. */
async function countOf(base: ReturnType<typeof buildSearch>['base'], q: BranchSearch, onPage: number) {
  if (q.page === 1 && onPage < q.pageSize) return onPage;
  return Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
}

/**
 * The hotel search behind GET /branches: every filter is a bound parameter. Distances are sorted
 * and limited in SQL with plain arithmetic (an equirectangular distance, exact enough within a
 * city, and portable to both databases); the reply's `distance_m` is the great-circle distance.
 */
export async function searchBranches(
  db: Kysely<DB>,
  q: BranchSearch,
  kind: DbKind = 'sqlite',
): Promise<{ list: BranchListItem[]; total: number }> {
  const { base, ordered, hourly, pos, hourlyCity } = buildSearch(db, q, kind);
  const rows = await ordered(base.select([...LIST_COLUMNS])).execute();
  const total =
    hourlyCity !== null && kind === 'sqlite' && !(q.page === 1 && rows.length < q.pageSize)
      ? Number(
          (
            await sql<{
              listed: number;
            }>`select listed from branch_city_hourly where region = ${hourlyCity}`.execute(db)
          ).rows[0]?.listed ?? 0,
        )
      : await countOf(base, q, rows.length);
  return { list: rows.map((r) => toListItem(r, hourly, pos)), total };
}

/** A page of hotels as their list cards (the JSON of `BranchListItem`s, comma-separated), and the count. */
export interface CardPage {
  list: Buffer;
  total: number;
}

/**
 * Bound values as the hand-written statements take them. A bare `?` compared with an indexed
 * column (or giving a page's bounds) lets SQLite weigh the value against the index's samples
 * (`analyze`) when it plans, so it plans the statement anew at every run with new bindings, which
 * costs more than running it; a value inside a cast is planned for once. A text compared as text
 * and a number as a number, the casts change no comparison.
 */
const TEXT = 'cast(? as text)';
/** A page's bounds: `limit` then `offset`. */
const LIMIT = 'limit cast(? as integer) offset cast(? as integer)';

/** Hotels looked at walking down the ranks, per match sorted instead, where both cost the same. */
const RANK_WALK_PER_MATCH = 4;
const FROM_BRANCHES = 'from "branches" as "b"';

/**
 * A city's hotels with a run of two or three characters, in recommended order, off the key of
 * `branch_grams` alone (the hotels' rows only for positions when distances are given), and their
 * count, kept in `branch_gram_counts`. A city with a hotel marked '' (a text too long for the
 * grams) is searched the usual way.
 */
const gramPage = (pos: boolean) =>
  pos
    ? `select b.rowid, b.latitude, b.longitude from (select id, rank, branch_id from branch_grams
        where gram = ${TEXT} and region = ${TEXT} order by rank desc, branch_id ${LIMIT}) p
      join branches b on b.rowid = p.id order by p.rank desc, p.branch_id`
    : `select id, 0, 0 from branch_grams where gram = ${TEXT} and region = ${TEXT} order by rank desc, branch_id ${LIMIT}`;
const GRAM_PAGE = [gramPage(false), gramPage(true)];
const GRAM_COUNT = `select coalesce((select n from branch_gram_counts where gram = ? and region = ?), 0),
  coalesce((select n from branch_gram_counts where gram = '' and region = ?), 0) > 0`;

// Positions are read (from the hotel's row) only when distances are to be given.
const cityPage = (
  pos: boolean,
) => `select b.rowid, ${pos ? 'b.latitude, b.longitude' : '0, 0'} from branches as b
  where b.status = 1 and b.region = ${TEXT} order by b.rec_rank desc, b.branch_id asc ${LIMIT}`;
const CITY_PAGE = [cityPage(false), cityPage(true)];
/** The same by nightly price, in the orders the list gives (hotels without a price last when cheapest first). */
const cityPricePage = (
  pos: boolean,
  order: string,
) => `select b.rowid, ${pos ? 'b.latitude, b.longitude' : '0, 0'}
  from branches as b where b.status = 1 and b.region = ${TEXT} order by ${order}, b.branch_id asc ${LIMIT}`;
const CITY_PRICE_PAGE = {
  price_asc: [false, true].map((pos) =>
    cityPricePage(pos, 'case when b.min_price > 0 then 0 else 1 end, b.min_price asc'),
  ),
  price_desc: [false, true].map((pos) => cityPricePage(pos, 'b.min_price desc')),
};

/**
 * The cards of the hotels whose ids (rowids) the bound JSON array lists, in its order: the cross
 * join keeps the array the outer loop, so the cards are met, and joined, in the array's order
 * (a sort of the cards by their place would cost about as much as the rest of the read).
 */
const PAGE_CARDS = `select count(c.id), cast(group_concat(c.card, ',') as blob)
  from json_each(?) p cross join branch_cards c on c.id = p.value`;
/** The same for a JSON array of [id, metres] pairs, each card with its distance added. */
const PAGE_CARDS_AT = `select count(c.id),
    cast(group_concat(substr(c.card, 1, length(c.card) - 1) || ',"distance_m":' || (p.value ->> 1) || '}', ',') as blob)
  from json_each(?) p cross join branch_cards c on c.id = p.value ->> 0`;

const run = (sqlite: Database.Database, q: Compilable) => {
  const c = q.compile();
  return statement(sqlite, c.sql).all(...c.parameters) as unknown[][];
};
interface Compilable {
  compile(): { sql: string; parameters: readonly unknown[] };
}

/** How many listed hotels lie within `radius` of `pos` and inside `box` (the radius's own box). */
function circleCount(
  sqlite: Database.Database,
  pos: { lat: number; lng: number },
  radius: number,
  box: BBox,
) {
  return countListed(listedPositions(sqlite), box, { pos, radius });
}

/** Whether a search asks for nothing but an area (and an order): no city, words, beds, price or hours. */
function areaAlone(q: BranchSearch): boolean {
  return (
    !q.region &&
    !(q.keyword ?? '').trim() &&
    !(q.bedTypes ?? []).some((s) => s.trim()) &&
    !(q.maxPrice && q.maxPrice > 0) &&
    !q.hourly
  );
}

/** A city's hotels selling hours, in recommended order, off the index. */
const hourlyPage = (pos: boolean) => `select b.rowid, ${pos ? 'b.latitude, b.longitude' : '0, 0'}
  from branches b indexed by branches_region_rank_hourly
  where b.region = ${TEXT} and b.status = 1 and b.min_hourly_price > 0
  order by b.rec_rank desc, b.branch_id asc ${LIMIT}`;
const HOURLY_PAGE = [hourlyPage(false), hourlyPage(true)];

/** The same cards with the hourly price as `min_price` (`branch_hourly_cards`): by id, or by [id, metres]. */
const HOURLY_CARDS = [
  PAGE_CARDS.replace('branch_cards', 'branch_hourly_cards'),
  PAGE_CARDS_AT.replace('branch_cards', 'branch_hourly_cards'),
];

/**
 * A city's hourly list with no other condition, from the stored hourly cards (their `min_price`
 * is the hourly price, as the rows' reply gives it), the distance added when a position is given.
 * Null for any other hourly search, and when a card is not written yet.
 */
function hourlyCityCards(sqlite: Database.Database, q: BranchSearch): CardPage | null {
  if (
    !q.region ||
    (q.sort && q.sort !== 'rec' && !(q.sort === 'distance' && !q.pos)) ||
    searchWords(q.keyword).length ||
    (q.bedTypes ?? []).some((s) => s.trim()) ||
    (q.maxPrice && q.maxPrice > 0) ||
    q.bbox ||
    (q.radius && q.radius > 0)
  )
    return null;
  const city = cityName(q.region);
  const pos = q.pos;
  const rows = statement(sqlite, HOURLY_PAGE[pos ? 1 : 0]).all(
    city,
    q.pageSize,
    (q.page - 1) * q.pageSize,
  ) as [number, number, number][];
  const total =
    q.page === 1 && rows.length < q.pageSize
      ? rows.length
      : Number(
          (
            statement(sqlite, 'select listed from branch_city_hourly where region = ?').all(city)[0] as
              [number] | undefined
          )?.[0] ?? 0,
        );
  if (!rows.length) return { list: Buffer.alloc(0), total };
  // The ids, or [id, metres] pairs, as one JSON array: one statement whatever the page's length.
  const page = JSON.stringify(
    pos
      ? rows.map(([id, lat, lng]) => [id, Math.round(haversine(pos.lat, pos.lng, lat, lng))])
      : rows.map((r) => r[0]),
  );
  const [[found, list]] = statement(sqlite, HOURLY_CARDS[pos ? 1 : 0]).all(page) as [number, Buffer][];
  return found === rows.length ? { list, total } : null;
}

/**
 * The same search answered from the stored list cards (SQLite): the page is picked by hotel id
 * alone, then one card read per hotel, all on the handle at once (a read takes microseconds; the
 * driver's queueing would cost more). Null when the cards cannot answer it: on PostgreSQL, and
 * for hourly rooms, whose cards would carry another price.
 */
export function searchBranchCards(
  store: Pick<Store, 'db' | 'kind' | 'sqlite'>,
  q: BranchSearch,
): CardPage | null {
  const sqlite = store.sqlite;
  if (store.kind !== 'sqlite' || !sqlite) return null;
  if (q.hourly) return hourlyCityCards(sqlite, q);
  const pos = q.pos;
  const radius = pos && q.radius && q.radius > 0 ? q.radius : 0;
  const sort = q.sort === 'distance' && !pos ? 'rec' : (q.sort ?? 'rec');
  const alone = areaAlone(q);
  // Nothing but a radius around the member: counted and, nearest first, paged on the bands.
  const circle = alone && pos && radius && !q.bbox ? boxAround(pos.lat, pos.lng, radius) : null;
  // Nothing but the map's box, in recommended order.
  const boxOnly =
    alone && q.bbox && !radius && sort === 'rec'
      ? { w: q.bbox.west, e: q.bbox.east, s: q.bbox.south, n: q.bbox.north }
      : null;
  let built: ReturnType<typeof buildSearch> | undefined;
  const search = () => (built ??= buildSearch(store.db, q, 'sqlite'));
  const rowid = sql<number>`b.rowid`.as('id');
  const page = (walkRanks: boolean): Compilable => {
    const { base, ordered } = search();
    return ordered(
      pos
        ? base.select([rowid, 'b.latitude', 'b.longitude'])
        : base.select([rowid, sql<number>`0`.as('latitude'), sql<number>`0`.as('longitude')]),
      walkRanks,
    );
  };
  const count = () => {
    if (circle) return circleCount(sqlite, pos!, radius, circle);
    if (boxOnly) return countListed(listedPositions(sqlite), q.bbox!);
    const { cityOnly } = searchShape(q);
    const counted =
      cityOnly !== null
        ? statement(sqlite, 'select listed from branch_city_counts where region = ?').all(cityOnly)
        : run(
            sqlite,
            search().base.select((eb) => eb.fn.countAll<number>().as('n')),
          );
    return Number((counted[0] as [number] | undefined)?.[0] ?? 0);
  };
  type Rows = [id: number, lat: number, lng: number][];
  let rows: Rows | undefined;
  let total: number | undefined;
  const need = q.page * q.pageSize;
  const offset = (q.page - 1) * q.pageSize;
  if (!circle && !boxOnly) {
    const { cityOnly } = searchShape(q);
    if (cityOnly !== null && sort === 'rec') {
      // A city's recommended list, the one asked for most: its page straight from the rank index.
      rows = statement(sqlite, CITY_PAGE[pos ? 1 : 0]).all(cityOnly, q.pageSize, offset) as Rows;
    } else if (cityOnly !== null && (sort === 'price_asc' || sort === 'price_desc')) {
      // A city's list by price: its page straight from the city's price index.
      rows = statement(sqlite, CITY_PRICE_PAGE[sort][pos ? 1 : 0]).all(cityOnly, q.pageSize, offset) as Rows;
    }
    const words = searchWords(q.keyword);
    if (
      sort === 'rec' &&
      q.region &&
      words.length === 1 &&
      isGram(words[0]) &&
      !q.bbox &&
      !radius &&
      !(q.bedTypes ?? []).some((s) => s.trim()) &&
      !(q.maxPrice && q.maxPrice > 0)
    ) {
      // A city's hotels with one word of two or three characters: counted and paged on the grams' key.
      const city = cityName(q.region);
      const gram = sqliteLower(words[0]);
      const [n, marked] = statement(sqlite, GRAM_COUNT).all(gram, city, city)[0] as [number, number];
      if (!marked) {
        total = Number(n);
        if (!total || offset >= total) return { list: Buffer.alloc(0), total };
        rows = statement(sqlite, GRAM_PAGE[pos ? 1 : 0]).all(gram, city, q.pageSize, offset) as Rows;
      }
    }
  }
  if (boxOnly || (circle && sort === 'distance')) {
    // Nothing but the map's box, or a radius nearest first: counted and paged off the listed
    // hotels' positions in memory.
    const picked = pageListed(
      listedPositions(sqlite),
      circle ?? q.bbox!,
      circle ? { pos: pos!, radius } : undefined,
      q.pageSize,
      offset,
    );
    total = picked.total;
    rows = picked.rows;
  } else if (sort === 'rec' && searchShape(q).areaOnly) {
    // Walking down the ranks meets a match every `listed / total` hotels; sorting the area costs
    // about as much as looking at `total` hotels several times. The cheaper one answers.
    total = count();
    if (!total || offset >= total) return { list: Buffer.alloc(0), total };
    const listed = listedPositions(sqlite).lat.length;
    if ((need * listed) / total <= RANK_WALK_PER_MATCH * total) {
      const c = page(true).compile();
      const text = c.sql.replace(FROM_BRANCHES, `${FROM_BRANCHES} indexed by "branches_rank_area"`);
      if (text !== c.sql) rows = statement(sqlite, text).all(...c.parameters) as Rows;
    }
  }
  if (rows === undefined && sort === 'distance' && pos && radius) {
    // The nearest page lies within a smaller circle holding about twice the hotels it needs (at
    // the area's density). When that circle fills the page, every hotel outside it is farther.
    total = count();
    if (!total || offset >= total) return { list: Buffer.alloc(0), total };
    const smaller = need * 4 <= total ? radius * Math.sqrt((2 * need) / total) : 0;
    if (smaller) {
      const near = buildSearch(store.db, { ...q, radius: smaller }, 'sqlite');
      const found = run(sqlite, near.ordered(near.base.select([rowid, 'b.latitude', 'b.longitude']))) as Rows;
      if (found.length === q.pageSize) rows = found;
    }
  }
  rows ??= run(sqlite, page(false)) as Rows;
  if (total === undefined) total = q.page === 1 && rows.length < q.pageSize ? rows.length : count();
  if (!rows.length) return { list: Buffer.alloc(0), total };
  // The cards in page order, joined into one list by SQLite: one value to read, not one per hotel.
  let found: number;
  let list: Buffer;
  if (pos) {
    // [id, metres] pairs as one JSON array: one statement whatever the page's length.
    const page = JSON.stringify(
      rows.map(([id, lat, lng]) => [id, Math.round(haversine(pos.lat, pos.lng, lat, lng))]),
    );
    [[found, list]] = statement(sqlite, PAGE_CARDS_AT).all(page) as [number, Buffer][];
  } else {
    // The ids as one JSON array: one statement whatever the page's length.
    [[found, list]] = statement(sqlite, PAGE_CARDS).all(JSON.stringify(rows.map((r) => r[0]))) as [
      number,
      Buffer,
    ][];
  }
  if (found !== rows.length) return null; // a card not written yet: answer from the rows
  return { list, total };
}

export interface RoomTypeReply {
  type_id: string;
  type_name: string;
  member_price: number;
  rack_price: number;
  hourly_price: number;
  min_hours: number;
  available_rooms: number;
  total_rooms: number;
  max_guests: number;
  area_sqm: number;
  bed_type: string;
  floor: string;
  facilities: string[];
  images: string[];
  cover_image: string;
  description: string;
}

export function roomTypeReply(
  t: Selectable<RoomTypeTable>,
  availableToday: number | undefined,
): RoomTypeReply {
  return {
    type_id: t.type_id,
    type_name: t.type_name,
    member_price: t.member_price,
    rack_price: t.rack_price,
    hourly_price: t.hourly_price,
    min_hours: t.min_hours > 0 ? t.min_hours : 4,
    available_rooms: Math.max(0, availableToday ?? t.total_rooms),
    total_rooms: t.total_rooms,
    max_guests: t.max_guests,
    area_sqm: t.area_sqm,
    bed_type: t.bed_type,
    floor: t.floor,
    facilities: jsonList(t.facilities),
    images: jsonList(t.images),
    cover_image: t.cover_image,
    description: t.description,
  };
}

/** A hotel that exists and is listed (on sale); undefined for any other id. */
export function listedBranch(db: Kysely<DB>, id: string) {
  return db
    .selectFrom('branches')
    .selectAll()
    .where('branch_id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
}

/** As `listedBranch`, refusing with 404 when there is no such hotel. */
export async function requireListedBranch(db: Kysely<DB>, id: string) {
  const b = await listedBranch(db, id);
  if (!b) throw new ApiFail(404, '酒店不存在或已下架');
  return b;
}

/** The full record of one listed hotel with its room types; null when there is none. */
export async function branchDetail(db: Kysely<DB>, id: string, today: string) {
  const b = await listedBranch(db, id);
  if (!b) return null;
  const [types, days] = await Promise.all([
    db
      .selectFrom('room_types')
      .selectAll()
      .where('branch_id', '=', id)
      .orderBy('sort')
      .orderBy('type_id')
      .execute(),
    db
      .selectFrom('room_days')
      .select(['type_id', 'available'])
      .where('branch_id', '=', id)
      .where('date', '=', today)
      .execute(),
  ]);
  const avail = new Map(days.map((d) => [d.type_id, d.available]));
  return {
    ...toListItem(b, false),
    min_hourly_price: b.min_hourly_price,
    features: jsonList(b.features),
    gallery_images: jsonList(b.gallery_images),
    qualification_images: jsonList(b.qualification_images),
    promo_video: b.promo_video,
    operator_name: b.operator_name,
    contact_phone: b.contact_phone,
    booking_notice: b.booking_notice,
    hotel_notice: b.hotel_notice,
    check_in_time: b.check_in_time,
    check_out_time: b.check_out_time,
    policy_deposit: b.policy_deposit,
    policy_child: b.policy_child,
    policy_pet: b.policy_pet,
    policy_pay: b.policy_pay,
    policy_toiletries: b.policy_toiletries,
    room_types: types.map((t) => roomTypeReply(t, avail.get(t.type_id))),
  };
}
