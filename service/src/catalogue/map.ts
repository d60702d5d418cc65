// Places on the map: the city and street of a position, the caller's city, a named place, and
// the hotels of a city as map pins.
import { isIP } from 'node:net';
import { sql, type SqlBool } from 'kysely';
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import type Database from 'better-sqlite3';
import { cityName, statement } from './branches';
import { BANDS_PER_DEG, POSITION_BAND } from './bands';
import { boxAround, haversine, type BBox } from './geo';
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
 * `tovarin_distance(lat1, lng1, lat2, lng2)`: the great-circle distance in metres, unrounded, by
 * this process's own `haversine`, so SQLite orders pins exactly as any other reply measures them.
 */
const withDistance = new WeakSet<Database.Database>();
function distanceFunction(sqlite: Database.Database) {
  if (withDistance.has(sqlite)) return;
  sqlite.function('tovarin_distance', { deterministic: true }, (lat1, lng1, lat2, lng2) =>
    haversine(Number(lat1), Number(lng1), Number(lat2), Number(lng2)),
  );
  withDistance.add(sqlite);
}

/**
 * The pins' statements, by rent type and by whether a ring bounds them. Everything is read from
 * the city's position index (`branches_pins_band` by band, `branches_region_pins` for the whole
 * city), never a hotel's row. Bound values are casts: planned once, not at every run (see
 * `statement`). A ring's statement gives how many of the nearest (at most `PIN_LIMIT`) lie
 * within its radius and, nearest first (then by id), their pins' JSON.
 */
const pinTexts = new Map<string, string>();
function pinText(hourly: boolean, ring: boolean, counting: boolean): string {
  const key = `${hourly} ${ring} ${counting}`;
  let text = pinTexts.get(key);
  if (text !== undefined) return text;
  const only = hourly ? ' and b.min_hourly_price > 0' : '';
  const price = hourly ? 'b.min_hourly_price' : 'b.min_price';
  const from = ring
    ? `from branches b indexed by branches_pins_band
    where b.region = cast(? as text) and b.status = 1${only}
    and ${POSITION_BAND} in (select value from json_each(?))
    and b.longitude >= cast(? as real) and b.longitude <= cast(? as real)
    and b.latitude >= cast(? as real) and b.latitude <= cast(? as real)`
    : `from branches b indexed by branches_region_pins where b.region = cast(? as text) and b.status = 1${only}`;
  text = counting
    ? `select count(*) ${from}`
    : `select count(*), cast('[' || coalesce(group_concat(json_object('id', p.bid, 'name', p.name,
        'lat', p.lat, 'lng', p.lng, 'price', p.price), ',' order by p.d, p.bid), '') || ']' as blob)
      from (select b.branch_id as bid, b.branch_name as name, b.latitude as lat, b.longitude as lng,
          ${price} as price, tovarin_distance(cast(? as real), cast(? as real), b.latitude, b.longitude) as d
        ${from}${ring ? ' and d <= cast(? as real)' : ''}
        order by d, bid limit ${PIN_LIMIT}) p`;
  pinTexts.set(key, text);
  return text;
}

/**
 * The same pins on SQLite, as the JSON of the reply's list: the rings (the same as above) are
 * read band by band off the city's position index, and SQLite measures, sorts and writes the
 * nearest pins, so no hotel becomes an object on the way.
 */
function sqlitePins(
  sqlite: Database.Database,
  city: string,
  hourly: boolean,
  focus: { lat: number; lng: number },
): Buffer {
  distanceFunction(sqlite);
  const near = (ring: { box: BBox; r: number } | null) =>
    statement(sqlite, pinText(hourly, !!ring, false)).all(
      focus.lat,
      focus.lng,
      ...(ring ? [...bandArgs(city, ring.box), ring.r] : [city]),
    )[0] as [number, Buffer];
  // The city's listed hotels (selling hours, for hourly pins), kept exact by triggers.
  const counted = statement(
    sqlite,
    `select listed from ${hourly ? 'branch_city_hourly' : 'branch_city_counts'} where region = ?`,
  ).all(city)[0] as [number] | undefined;
  if (Number(counted?.[0] ?? 0) <= PIN_LIMIT) return near(null)[1];
  let passed = false;
  for (let r = FIRST_RING_M; r <= LAST_RING_M;) {
    const box = boxAround(focus.lat, focus.lng, r * 1.01);
    // The box is counted off the index first, and read only when it holds enough and its circle
    // (about π/4 of it) likely does too, or a ring was passed over so already; any ring that does
    // hold enough gives the same pins.
    const inBox = Number(
      (statement(sqlite, pinText(hourly, true, true)).all(...bandArgs(city, box))[0] as [number])[0],
    );
    const likely = (inBox * Math.PI) / 4;
    const read = inBox >= PIN_LIMIT && (likely >= PIN_LIMIT || passed);
    if (inBox >= PIN_LIMIT && !read) passed = true;
    if (read) {
      const [within, pins] = near({ box, r });
      if (within >= PIN_LIMIT) return pins;
      r = nextRing(r, within);
    } else r = nextRing(r, likely);
  }
  return near(null)[1];
}

/** A box's latitude bands (one more each side, so no band is decided by rounding) and its edges. */
function bandArgs(city: string, box: BBox) {
  const bands: number[] = [];
  const last = Math.floor((box.north + 90) * BANDS_PER_DEG) + 1;
  for (let b = Math.floor((box.south + 90) * BANDS_PER_DEG) - 1; b <= last; b++) bands.push(b);
  return [city, JSON.stringify(bands), box.west, box.east, box.south, box.north];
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
  if (q.city) city = await cityNamed(ctx.db, cityName(q.city));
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
