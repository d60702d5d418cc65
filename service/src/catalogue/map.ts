// Places on the map: the city and street of a position, the caller's city, a named place, and
// the hotels of a city as map pins.
import { isIP } from 'node:net';
import { sql, type SqlBool } from 'kysely';
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import type Database from 'better-sqlite3';
import { cityName } from './branches';
import { statement } from './statements';
import { nextUp } from './bands';
import { boxRanges, byBandThenLongitude, lowerBound, pinGeneration, type BandLayout } from './positions';
import { boxAround, haversine, haversineCos, latitudeCos } from './geo';
import { allCities, cityAt, cityNamed, streetNear, type CityRow } from './places';

const PIN_LIMIT = 300;

/** Loopback, private, link-local and unique-local addresses: the service's own network. */
export function isLocalAddress(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip;
  if (isIP(v4) === 4) {
    const [a, b] = v4.split('.').map(Number);
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  const low = ip.toLowerCase();
  return low === '::1' || low.startsWith('fc') || low.startsWith('fd') || low.startsWith('fe80');
}

export async function cityOfPosition(ctx: Ctx, query: { lat: number; lng: number }) {
  const { lat: la, lng: ln } = query;
  const city = cityAt(await allCities(ctx.db), la, ln);
  if (!city) return { city: '', province: '', district: '', poi: '', rough: '', lat: la, lng: ln };
  const districts = await ctx.db
    .selectFrom('districts')
    .select(['name', 'latitude', 'longitude'])
    .where('city', '=', city.name)
    .execute();
  let district = '';
  let best = Infinity;
  for (const d of districts) {
    const m = haversine(la, ln, d.latitude, d.longitude);
    if (m < best) {
      best = m;
      district = d.name;
    }
  }
  const near = await streetNear(ctx.db, la, ln);
  return {
    city: city.name,
    province: city.province,
    district: near.district || district,
    poi: near.street,
    rough: `${city.province === city.name ? '' : city.province + '省'}${city.name}市`,
    lat: la,
    lng: ln,
  };
}

export async function cityOfCaller(ctx: Ctx, ip: string) {
  // There is no address database behind this service: the operator names the city of its own
  // network; any other caller gets no city, and the app asks the member to pick one.
  if (isLocalAddress(ip)) {
    const city = ctx.config.ipCity;
    const known = city ? (await allCities(ctx.db)).find((c) => c.name === city) : undefined;
    return {
      city,
      province: known?.province ?? ctx.config.ipProvince,
      poi: '',
      lat: known?.latitude ?? 0,
      lng: known?.longitude ?? 0,
    };
  }
  return { city: '', province: '', poi: '', lat: 0, lng: 0 };
}

export async function geocode(ctx: Ctx, address: string) {
  const text = address.trim();
  const name = cityName(text);
  const cities = await allCities(ctx.db);
  const city = cities.find((c) => c.name === name) ?? cities.find((c) => name.startsWith(c.name));
  if (city) return { lng: city.longitude, lat: city.latitude, city: city.name, level: 'city' };
  const district = await ctx.db
    .selectFrom('districts')
    .select(['city', 'name', 'latitude', 'longitude'])
    .where('name', '=', text)
    .executeTakeFirst();
  if (district)
    return {
      lng: district.longitude,
      lat: district.latitude,
      city: district.city,
      level: 'district',
    };
  throw new ApiFail(404, '未找到该地点');
}

export interface PinQuery {
  city?: string;
  rent_type?: number;
  lng?: number;
  lat?: number;
  coord?: string;
  cx?: number;
  cy?: number;
}

/** The first ring searched around the focus, in metres; each next ring doubles it. */
const FIRST_RING_M = 2000;
const LAST_RING_M = 128_000;

function pinRows(ctx: Ctx, city: string, hourly: boolean) {
  return ctx.db
    .selectFrom('branches as b')
    .select([
      'b.branch_id',
      'b.branch_name',
      'b.latitude',
      'b.longitude',
      'b.min_price',
      'b.min_hourly_price',
    ])
    .where('b.region', '=', city)
    .where('b.status', '=', 1)
    .$if(hourly, (qb) => qb.where('b.min_hourly_price', '>', 0));
}

/** The ring to search after one of radius `r` held `met` hotels: sized by that density, a quarter wider at least. */
const nextRing = (r: number, met: number) =>
  r * Math.min(4, Math.max(1.25, Math.sqrt((PIN_LIMIT * 1.2) / Math.max(1, met))));

/**
 * Hotels of the city among which the nearest `PIN_LIMIT` to `focus` are. A city with no more
 * than that many is read whole (the check reads at most one past the limit of its index). A
 * larger one is read ring by ring from the spatial index: a ring's box holds every hotel within
 * its radius, so once that many lie within the radius they are the nearest. Past the last ring
 * (hotels far apart) the city is read whole. (PostgreSQL; SQLite: `sqlitePins`.)
 */
async function nearestPins(ctx: Ctx, city: string, hourly: boolean, focus: { lat: number; lng: number }) {
  const few = await ctx.db
    .selectFrom(
      pinRows(ctx, city, hourly)
        .clearSelect()
        .select('b.branch_id')
        .limit(PIN_LIMIT + 1)
        .as('c'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(few.n) <= PIN_LIMIT) return pinRows(ctx, city, hourly).execute();
  for (let r = FIRST_RING_M; r <= LAST_RING_M;) {
    // A little wider than the radius: a circle on the sphere reaches past its flat box.
    const { west, south, east, north } = boxAround(focus.lat, focus.lng, r * 1.01);
    // The box's band of latitudes is a range of the city's position index; its longitudes are
    // checked on the index too. PostgreSQL's GiST index answers the box.
    let inBox = pinRows(ctx, city, hourly)
      .where('b.latitude', '>=', south)
      .where('b.latitude', '<=', north)
      // `+`: the longitudes are checked on that index, not looked up on the whole map's.
      .where(sql<number>`+b.longitude`, '>=', west)
      .where(sql<number>`+b.longitude`, '<=', east);
    if (ctx.kind === 'postgres')
      inBox = inBox.where(
        sql<SqlBool>`point(b.longitude, b.latitude) <@ box(point(${west}, ${south}), point(${east}, ${north}))`,
      );
    const within = (await inBox.execute()).filter(
      (b) => haversine(focus.lat, focus.lng, b.latitude, b.longitude) <= r,
    );
    if (within.length >= PIN_LIMIT) return within;
    r = nextRing(r, within.length);
  }
  return pinRows(ctx, city, hourly).execute();
}

/**
 * A city's listed hotels (those selling hours, for hourly pins) as map pins, in memory: their
 * positions by latitude band, then longitude (so that a ring's box is a few ranges of them),
 * and each pin's JSON as SQLite writes it. Read once from the city's position index, and again
 * once `pin_generation` has moved.
 */
interface CityPins extends BandLayout {
  lat: Float64Array;
  /** The cosine of each latitude, as `haversine` works it out. */
  cos: Float64Array;
  ids: string[];
  /**
   * Every pin's JSON one after the other, the `i`-th from `at[i]` up to `at[i + 1]`, then room
   * for a reply's list of them: a pin is copied into it within the one buffer, with no view made.
   */
  bytes: Uint8Array;
  at: Uint32Array;
  /** Where the room for a reply's list begins in `bytes`. */
  room: number;
  /** Distances of the request being answered: `d[i]` is set where `seen[i]` holds its number. */
  d: Float64Array;
  seen: Uint32Array;
  request: number;
  /** A request's work space, one place per hotel: the hotels met, their distances, their places. */
  near: Uint32Array;
  keys: Float64Array;
  placed: Uint32Array;
  taken: Uint32Array;
}
interface PinLists {
  generation: number;
  cities: Map<string, CityPins>;
}
const pinLists = new WeakMap<Database.Database, PinLists>();
/** Cities whose pins are kept at once; the one kept longest is dropped past it. */
const CITIES_KEPT = 64;

function cityPins(sqlite: Database.Database, city: string, hourly: boolean): CityPins {
  // Read before the pins: a change committed in between moves it again, so the next request reads afresh.
  const generation = pinGeneration(sqlite);
  let lists = pinLists.get(sqlite);
  if (!lists || lists.generation !== generation) {
    lists = { generation, cities: new Map() };
    pinLists.set(sqlite, lists);
  }
  const key = `${hourly ? 2 : 1} ${city}`;
  let pins = lists.cities.get(key);
  if (pins) return pins;
  const price = hourly ? 'b.min_hourly_price' : 'b.min_price';
  const read = statement(
    sqlite,
    `select b.latitude, b.longitude, b.branch_id, cast(json_object('id', b.branch_id, 'name', b.branch_name,
        'lat', b.latitude, 'lng', b.longitude, 'price', ${price}) as blob)
      from branches b indexed by branches_region_pins
      where b.region = cast(? as text) and b.status = 1${hourly ? ' and b.min_hourly_price > 0' : ''}
      order by b.latitude`,
  ).all(city) as [number, number, string, Buffer][];
  const {
    sorted: rows,
    bands,
    starts,
  } = byBandThenLongitude(
    read,
    (r) => r[0],
    (r) => r[1],
  );
  const n = rows.length;
  const at = new Uint32Array(n + 1);
  rows.forEach((r, i) => (at[i + 1] = at[i] + r[3].length));
  // The room holds the longest list a reply can give: every pin, commas and brackets.
  const bytes = new Uint8Array(2 * at[n] + n + 2);
  rows.forEach((r, i) => bytes.set(r[3], at[i]));
  pins = {
    bands,
    starts,
    lat: Float64Array.from(rows, (r) => r[0]),
    lng: Float64Array.from(rows, (r) => r[1]),
    cos: Float64Array.from(rows, (r) => latitudeCos(r[0])),
    ids: rows.map((r) => r[2]),
    bytes,
    at,
    room: at[n],
    d: new Float64Array(n),
    seen: new Uint32Array(n),
    request: 0,
    near: new Uint32Array(n),
    keys: new Float64Array(n),
    placed: new Uint32Array(n),
    taken: new Uint32Array(n),
  };
  if (lists.cities.size >= CITIES_KEPT) lists.cities.delete(lists.cities.keys().next().value as string);
  lists.cities.set(key, pins);
  return pins;
}

/**
 * The same pins on SQLite, as the JSON of the reply's list, from the city's pins in memory: the
 * rings (the same as above) are looked at band by band, and the nearest pins' JSON joined.
 */
function sqlitePins(
  sqlite: Database.Database,
  city: string,
  hourly: boolean,
  focus: { lat: number; lng: number },
): Buffer {
  const pins = cityPins(sqlite, city, hourly);
  const { lat, lng, cos, d, seen, near } = pins;
  const cosFocus = latitudeCos(focus.lat);
  // Each hotel is measured once per request, however many rings hold it.
  const stamp = (pins.request = (pins.request % 0xfffffffe) + 1);
  if (stamp === 1) seen.fill(0);
  let n = 0;
  /** The hotels of `[from, to)` within `r`, added to `near`. */
  const measure = (from: number, to: number, r: number) => {
    for (let i = from; i < to; i++) {
      if (seen[i] !== stamp) {
        d[i] = haversineCos(focus.lat, focus.lng, cosFocus, lat[i], lng[i], cos[i]);
        seen[i] = stamp;
      }
      if (d[i] <= r) near[n++] = i;
    }
  };
  let met = false;
  if (lat.length > PIN_LIMIT) {
    for (let r = FIRST_RING_M; r <= LAST_RING_M;) {
      // A little wider than the radius: a circle on the sphere reaches past its flat box.
      const ranges = boxRanges(pins, boxAround(focus.lat, focus.lng, r * 1.01));
      n = 0;
      for (let k = 0; k < ranges.length; k += 2) measure(ranges[k], ranges[k + 1], r);
      if (n >= PIN_LIMIT) {
        met = true;
        break;
      }
      r = nextRing(r, n);
    }
  }
  if (!met) {
    n = 0;
    measure(0, lat.length, Infinity);
  }
  const order = nearestFirst(pins, n);
  // The list is put together in the room after the pins, copied within the one buffer.
  const { bytes, at, room } = pins;
  let o = room;
  bytes[o++] = 0x5b; // [
  for (let k = 0; k < order.length; k++) {
    if (k) bytes[o++] = 0x2c; // ,
    const i = order[k];
    bytes.copyWithin(o, at[i], at[i + 1]);
    o += at[i + 1] - at[i];
  }
  bytes[o++] = 0x5d; // ]
  return Buffer.from(bytes.buffer.slice(room, o));
}

/**
 * The first `PIN_LIMIT` of the `n` hotels in `pins.near`, nearest first, then by id. Their
 * distances are sorted as numbers; each hotel then takes the first free place of its distance
 * (found by halving), and hotels at one distance are put in order of id.
 */
function nearestFirst(pins: CityPins, n: number): Uint32Array {
  const { near, d, ids, keys, placed, taken } = pins;
  for (let k = 0; k < n; k++) keys[k] = d[near[k]];
  const sorted = keys.subarray(0, n).sort();
  const take = Math.min(n, PIN_LIMIT);
  if (!take) return placed.subarray(0, 0);
  const last = sorted[take - 1];
  // The places of the hotels at the last distance kept may run past `take`.
  const end = lowerBound(sorted, nextUp(last));
  taken.fill(0, 0, end);
  let ties = false;
  for (let k = 0; k < n; k++) {
    const i = near[k];
    if (d[i] > last) continue;
    const first = lowerBound(sorted, d[i], 0, end);
    if (taken[first]) ties = true;
    placed[first + taken[first]++] = i;
  }
  if (ties)
    for (let p = 0; p < end; p += Math.max(1, taken[p])) {
      if (taken[p] < 2) continue;
      const group = Array.from(placed.subarray(p, p + taken[p]));
      group.sort((a, b) => (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0));
      placed.set(group, p);
    }
  return placed.subarray(0, take);
}

/** A map pin as the reply lists it. */
export interface Pin {
  id: string;
  name: string;
  lat: number;
  lng: number;
  price: number;
}

/** The pins of a city nearest the map's centre (or the member, or the city centre); on SQLite the list comes as its JSON. */
export async function branchPins(ctx: Ctx, q: PinQuery) {
  if ((q.lat === undefined) !== (q.lng === undefined))
    throw new ApiFail(400, '位置参数 lat 与 lng 需同时提供');
  if ((q.cx === undefined) !== (q.cy === undefined))
    throw new ApiFail(400, '地图中心参数 cx 与 cy 需同时提供');
  // A named city is looked up alone; without one, the city the member stands in.
  let city: CityRow | undefined;
  if (q.city) city = await cityNamed(ctx.db, cityName(q.city), ctx.store.sqlite);
  else if (q.lat !== undefined) city = cityAt(await allCities(ctx.db), q.lat, q.lng!) ?? undefined;
  const hourly = q.rent_type === 2;
  const me = q.lat !== undefined ? { lat: q.lat, lng: q.lng! } : undefined;
  if (!city) return { pins: [], ...(me ? { me } : {}) };
  // Around the last map centre, else the member, else the city centre; the nearest first.
  const focus =
    q.cx !== undefined ? { lat: q.cy!, lng: q.cx } : (me ?? { lat: city.latitude, lng: city.longitude });
  const pins: Pin[] | Buffer =
    ctx.kind === 'sqlite' && ctx.store.sqlite
      ? sqlitePins(ctx.store.sqlite, city.name, hourly, focus)
      : (await nearestPins(ctx, city.name, hourly, focus))
          .map((r) => ({
            id: r.branch_id,
            name: r.branch_name,
            lat: r.latitude,
            lng: r.longitude,
            price: hourly ? r.min_hourly_price : r.min_price,
            d: haversine(focus.lat, focus.lng, r.latitude, r.longitude),
          }))
          .sort((a, b) => a.d - b.d || (a.id < b.id ? -1 : 1))
          .slice(0, PIN_LIMIT)
          .map(({ d: _d, ...pin }) => pin);
  return {
    pins,
    ...(me ? { me } : {}),
    center: { lng: city.longitude, lat: city.latitude },
    zoom: 12,
    city: city.name,
  };
}
