// Places on the map: the city and street of a position, the caller's city, a named place, and
// the hotels of a city as map pins.
import { isIP } from 'node:net';
import { sql, type SqlBool } from 'kysely';
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import type Database from 'better-sqlite3';
import { cityName } from './branches';
import { statement } from './statements';
import { bandsHeight, boxRanges, byBandThenLongitude, pinGeneration, type BandLayout } from './positions';
import {
  boxAround,
  haversine,
  haversineCos,
  haversineKey,
  haversineTermOf,
  latitudeCos,
  mPerDegLng,
  M_PER_DEG_LAT,
} from './geo';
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
  /** Each pin's JSON, views of one buffer made once (a reply copies them without making any), and their lengths. */
  json: Uint8Array[];
  sizes: Uint32Array;
  /**
   * A request's work space, one place per hotel: the hotels kept, their `haversineKey`s and
   * buckets, then their order, where each bucket ends in it and a bucket's sort keys.
   */
  near: Uint32Array;
  keys: Float64Array;
  slot: Uint32Array;
  order: Uint32Array;
  buckets: Uint32Array;
  tagged: Float64Array;
  /** How many hotels the last ring measured held within its radius. */
  met: number;
}
interface PinLists {
  generation: number;
  cities: Map<string, CityPins>;
}
const pinLists = new WeakMap<Database.Database, PinLists>();
/** Cities whose pins are kept at once; the one kept longest is dropped past it. */
const CITIES_KEPT = 64;

/**
 * The city of that name and the number `pin_generation` holds, in one read (-1 with no number).
 * Read before the pins: a change committed in between moves it again, so the next request reads afresh.
 */
function pinCity(sqlite: Database.Database, name: string): { city: CityRow; generation: number } | undefined {
  const row = statement(
    sqlite,
    `select c.name, c.province, c.latitude, c.longitude, c.span, (select n from pin_generation where id = 1)
      from cities c where c.name = ?`,
  ).get(name) as [string, string, number, number, number, number | null] | undefined;
  if (!row) return undefined;
  return {
    city: { name: row[0], province: row[1], latitude: row[2], longitude: row[3], span: row[4] },
    generation: Number(row[5] ?? -1),
  };
}

function cityPins(sqlite: Database.Database, generation: number, city: string, hourly: boolean): CityPins {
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
  const bytes = Buffer.concat(rows.map((r) => r[3]));
  let at = 0;
  const json = rows.map((r) => bytes.subarray(at, (at += r[3].length)));
  pins = {
    bands,
    starts,
    lat: Float64Array.from(rows, (r) => r[0]),
    lng: Float64Array.from(rows, (r) => r[1]),
    cos: Float64Array.from(rows, (r) => latitudeCos(r[0])),
    ids: rows.map((r) => r[2]),
    json,
    sizes: Uint32Array.from(json, (j) => j.length),
    near: new Uint32Array(n),
    keys: new Float64Array(n),
    slot: new Uint32Array(n),
    order: new Uint32Array(n),
    buckets: new Uint32Array(n + 1),
    tagged: new Float64Array(n),
    met: 0,
  };
  if (lists.cities.size >= CITIES_KEPT) lists.cities.delete(lists.cities.keys().next().value as string);
  lists.cities.set(key, pins);
  return pins;
}

/** The nearest pins of a request, in order, as the JSON of a list written straight into a reply. */
export class PinList {
  constructor(
    private readonly json: Uint8Array[],
    private readonly order: Uint32Array,
    /** The length of the list's JSON. */
    readonly size: number,
  ) {}

  /** `head`, the list, then `tail`, in one buffer of that size. */
  within(head: Uint8Array, tail: Uint8Array): Buffer {
    const { json, order } = this;
    const out = Buffer.allocUnsafe(head.length + this.size + tail.length);
    out.set(head, 0);
    let o = head.length;
    out[o++] = 0x5b; // [
    for (let k = 0; k < order.length; k++) {
      if (k) out[o++] = 0x2c; // ,
      const pin = json[order[k]];
      out.set(pin, o);
      o += pin.length;
    }
    out[o++] = 0x5d; // ]
    // Every byte is written: the buffer is not cleared.
    if (o + tail.length !== out.length) throw new Error('pin list of another size than worked out');
    out.set(tail, o);
    return out;
  }
}

/** How many hotels a ring is widened to hold, by the hotels of its box, before any is measured. */
const RING_HOTELS = PIN_LIMIT;

/** How many hotels `[from, to)` pairs hold. */
function inRanges(ranges: number[]): number {
  let m = 0;
  for (let k = 0; k < ranges.length; k += 2) m += ranges[k + 1] - ranges[k];
  return m;
}

/** The ring after one of radius `r` that held (or would hold) `met` hotels: sized by that density, a little wider at least. */
const widerRing = (r: number, met: number) =>
  Math.min(LAST_RING_M, r * Math.min(4, Math.max(1.05, Math.sqrt(RING_HOTELS / Math.max(1, met)))));

/**
 * The same pins on SQLite, from the city's pins in memory: the rings (as above, but each one
 * first widened until the hotels of its box suggest it holds `RING_HOTELS`) are looked at band
 * by band, each hotel of a ring's box keyed by its haversine term (which orders them as their
 * distances do), and the nearest `PIN_LIMIT` put in order.
 */
function sqlitePins(
  sqlite: Database.Database,
  generation: number,
  city: string,
  hourly: boolean,
  focus: { lat: number; lng: number },
): PinList {
  const pins = cityPins(sqlite, generation, city, hourly);
  const count = pins.lat.length;
  const cosFocus = latitudeCos(focus.lat);
  let n = -1;
  let slots = 0;
  // A city with no more hotels than a reply holds is read whole.
  for (let r = FIRST_RING_M; count > PIN_LIMIT;) {
    // A little wider than the radius: a circle on the sphere reaches past its flat box.
    const box = boxAround(focus.lat, focus.lng, r * 1.01);
    const ranges = boxRanges(pins, box);
    const inBox = inRanges(ranges);
    // The hotels of the box's bands, by the share of their area the circle covers.
    const likely =
      (inBox * Math.PI * r * r) /
      (bandsHeight(box) * M_PER_DEG_LAT * (box.east - box.west) * mPerDegLng(focus.lat));
    if (likely < RING_HOTELS && r < LAST_RING_M) {
      r = widerRing(r, likely);
      continue;
    }
    const limit = haversineTermOf(r);
    // The hotels kept reach a hair past the radius: any hotel as near as the last one taken
    // (a tie then goes by id) is among them.
    const keep = limit * (1 + 1e-9);
    // About one bucket per hotel within the radius, the nearest keys in the first.
    slots = Math.max(1, Math.ceil(Math.min(inBox, likely)));
    pins.buckets.fill(0, 0, slots + 1);
    pins.met = 0;
    n = 0;
    for (let k = 0; k < ranges.length; k += 2)
      n = measure(pins, focus, cosFocus, ranges[k], ranges[k + 1], keep, limit, (slots - 1) / keep, n);
    if (pins.met >= PIN_LIMIT) break;
    n = -1;
    if (r >= LAST_RING_M) break;
    r = widerRing(r, pins.met);
  }
  if (n < 0) {
    // The city whole: bucketed by its farthest key once that is known.
    n = measure(pins, focus, cosFocus, 0, count, Infinity, Infinity, 0, 0);
    const { keys, slot, buckets } = pins;
    let max = 0;
    for (let k = 0; k < n; k++) if (keys[k] > max) max = keys[k];
    slots = Math.max(1, n);
    const scale = max > 0 ? (slots - 1) / max : 0;
    buckets.fill(0, 0, slots + 1);
    for (let k = 0; k < n; k++) buckets[(slot[k] = (keys[k] * scale) | 0) + 1]++;
  }
  return nearestFirst(pins, focus, cosFocus, n, slots);
}

/**
 * The hotels of `[from, to)` whose keys are at most `keep`, added to `pins.near` from `n` on,
 * each counted in its bucket (the key times `scale`); those within `limit` counted in
 * `pins.met`. The new `n`.
 */
function measure(
  pins: CityPins,
  focus: { lat: number; lng: number },
  cosFocus: number,
  from: number,
  to: number,
  keep: number,
  limit: number,
  scale: number,
  n: number,
): number {
  const { lat, lng, cos, near, keys, slot, buckets } = pins;
  const { lat: fLat, lng: fLng } = focus;
  let met = 0;
  for (let i = from; i < to; i++) {
    const key = haversineKey(fLat, fLng, cosFocus, lat[i], lng[i], cos[i]);
    if (!(key <= keep)) continue;
    if (key <= limit) met++;
    near[n] = i;
    keys[n] = key;
    const b = (key * scale) | 0;
    slot[n++] = b;
    buckets[b + 1]++;
  }
  pins.met += met;
  return n;
}

/**
 * Keys this close (as a share of the larger) may belong to hotels at one distance, or be out of
 * order by the keys' rounding: such neighbours are ordered by their distances, as `haversine`
 * works them out, then by id. Far above the keys' error and below any gap between distinct
 * distances but those of hotels a hair apart.
 */
const CLOSE_KEYS = 1e-8;

/**
 * The first `PIN_LIMIT` of the `n` hotels in `pins.near`, nearest first, then by id, from the
 * `slots` buckets their keys are counted in: put in order of key bucket by bucket, then each run
 * of close keys in order of distance and id.
 */
function nearestFirst(
  pins: CityPins,
  focus: { lat: number; lng: number },
  cosFocus: number,
  n: number,
  slots: number,
): PinList {
  const { near, keys, slot, order, buckets, ids, json, sizes } = pins;
  const take = Math.min(n, PIN_LIMIT);
  if (!take) return new PinList(json, new Uint32Array(0), 2);
  // Where each bucket starts; placed from there, each start then moves to the bucket's end.
  for (let b = 1; b <= slots; b++) buckets[b] += buckets[b - 1];
  for (let k = 0; k < n; k++) order[buckets[slot[k]]++] = k;
  for (let b = 0, from = 0; b < slots; from = buckets[b++])
    if (buckets[b] - from > 1) sortByKey(pins, from, buckets[b]);
  const out = new Uint32Array(take);
  let size = take + 1; // the brackets and commas
  for (let p = 0; p < take;) {
    // The run of close keys from `p` (the keys ascend, but for a tagged sort's rounding).
    let end = p + 1;
    for (let prev = keys[order[p]]; end < n; end++) {
      const key = keys[order[end]];
      if (key - prev > CLOSE_KEYS * key + 1e-300) break;
      prev = key;
    }
    if (end - p > 1) {
      const run = Array.from(order.subarray(p, end), (k) => {
        const i = near[k];
        return { i, d: haversineCos(focus.lat, focus.lng, cosFocus, pins.lat[i], pins.lng[i], pins.cos[i]) };
      });
      run.sort((x, y) => x.d - y.d || (ids[x.i] < ids[y.i] ? -1 : ids[x.i] > ids[y.i] ? 1 : 0));
      for (let q = p; q < end && q < take; q++) size += sizes[(out[q] = run[q - p].i)];
    } else size += sizes[(out[p] = near[order[p]])];
    p = end;
  }
  return new PinList(json, out, size);
}

const tagBits = new Float64Array(1);
const tagWords = new Uint32Array(tagBits.buffer);
const LOW_WORD = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1;

/**
 * `pins.order[from, to)` in order of key. A few by insertion; more by sorting their keys as
 * numbers, each tagged with its place in the low bits (moving it by under 2.5·10⁻¹⁰ of itself,
 * far inside `CLOSE_KEYS`).
 */
function sortByKey(pins: CityPins, from: number, to: number) {
  const { order, keys, tagged } = pins;
  const m = to - from;
  if (m <= 16) {
    for (let p = from + 1; p < to; p++) {
      const k = order[p];
      const key = keys[k];
      let q = p;
      for (; q > from && keys[order[q - 1]] > key; q--) order[q] = order[q - 1];
      order[q] = k;
    }
    return;
  }
  const bits = 32 - Math.clz32(m - 1);
  if (bits > 20) {
    const part = Array.from(order.subarray(from, to)).sort((x, y) => keys[x] - keys[y]);
    order.set(part, from);
    return;
  }
  const mask = (1 << bits) - 1;
  for (let j = 0; j < m; j++) {
    tagBits[0] = keys[order[from + j]];
    tagWords[LOW_WORD] = (tagWords[LOW_WORD] & ~mask) | j;
    tagged[j] = tagBits[0];
  }
  const sortedKeys = tagged.subarray(0, m).sort();
  const places = order.slice(from, to);
  for (let j = 0; j < m; j++) {
    tagBits[0] = sortedKeys[j];
    order[from + j] = places[tagWords[LOW_WORD] & mask];
  }
}

/** A map pin as the reply lists it. */
export interface Pin {
  id: string;
  name: string;
  lat: number;
  lng: number;
  price: number;
}

/** The pins of a city nearest the map's centre (or the member, or the city centre); on SQLite the list comes as a `PinList`. */
export async function branchPins(ctx: Ctx, q: PinQuery) {
  if ((q.lat === undefined) !== (q.lng === undefined))
    throw new ApiFail(400, '位置参数 lat 与 lng 需同时提供');
  if ((q.cx === undefined) !== (q.cy === undefined))
    throw new ApiFail(400, '地图中心参数 cx 与 cy 需同时提供');
  // A named city is looked up alone; without one, the city the member stands in.
  const sqlite = ctx.kind === 'sqlite' ? ctx.store.sqlite : undefined;
  let city: CityRow | undefined;
  let generation: number | undefined;
  if (q.city && sqlite) ({ city, generation } = pinCity(sqlite, cityName(q.city)) ?? {});
  else if (q.city) city = await cityNamed(ctx.db, cityName(q.city));
  else if (q.lat !== undefined) city = cityAt(await allCities(ctx.db), q.lat, q.lng!) ?? undefined;
  const hourly = q.rent_type === 2;
  const me = q.lat !== undefined ? { lat: q.lat, lng: q.lng! } : undefined;
  if (!city) return { pins: [], ...(me ? { me } : {}) };
  // Around the last map centre, else the member, else the city centre; the nearest first.
  const focus =
    q.cx !== undefined ? { lat: q.cy!, lng: q.cx } : (me ?? { lat: city.latitude, lng: city.longitude });
  const pins: Pin[] | PinList = sqlite
    ? sqlitePins(sqlite, generation ?? pinGeneration(sqlite), city.name, hourly, focus)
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
