// Places on the map: the city and street of a position, the caller's city, a named place, and
// the hotels of a city as map pins.
import { isIP } from 'node:net';
import { sql, type SqlBool } from 'kysely';
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { cityName } from './branches';
import { boxAround, haversine } from './geo';
import { allCities, cityAt, streetNear } from './places';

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

/**
 * Hotels of the city among which the nearest `PIN_LIMIT` to `focus` are. A city with no more
 * than that many is read whole (the check reads at most one past the limit of its index). A
 * larger one is read ring by ring from the spatial index: a ring's box holds every hotel within
 * its radius, so once that many lie within the radius they are the nearest. Past the last ring
 * (hotels far apart) the city is read whole.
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
    // checked on the index too. PostgreSQL's GiST index answers the box. Only positions are read.
    let inBox = pinRows(ctx, city, hourly)
      .clearSelect()
      .select(['b.branch_id', 'b.latitude', 'b.longitude'])
      .where('b.latitude', '>=', south)
      .where('b.latitude', '<=', north)
      // `+`: the longitudes are checked on that index, not looked up on the whole map's.
      .where(sql<number>`+b.longitude`, '>=', west)
      .where(sql<number>`+b.longitude`, '<=', east);
    if (ctx.kind === 'postgres')
      inBox = inBox.where(
        sql<SqlBool>`point(b.longitude, b.latitude) <@ box(point(${west}, ${south}), point(${east}, ${north}))`,
      );
    const within = (await inBox.execute())
      .map((b) => ({ id: b.branch_id, d: haversine(focus.lat, focus.lng, b.latitude, b.longitude) }))
      .filter((b) => b.d <= r);
    if (within.length >= PIN_LIMIT) {
      const ids = within
        .sort((x, y) => x.d - y.d || (x.id < y.id ? -1 : 1))
        .slice(0, PIN_LIMIT)
        .map((b) => b.id);
      return pinRows(ctx, city, hourly).where('b.branch_id', 'in', ids).execute();
    }
    // The next ring is sized by the density met so far, growing by a quarter at least.
    r *= Math.min(4, Math.max(1.25, Math.sqrt((PIN_LIMIT * 1.2) / Math.max(1, within.length))));
  }
  return pinRows(ctx, city, hourly).execute();
}

export async function branchPins(ctx: Ctx, q: PinQuery) {
  if ((q.lat === undefined) !== (q.lng === undefined))
    throw new ApiFail(400, '位置参数 lat 与 lng 需同时提供');
  if ((q.cx === undefined) !== (q.cy === undefined))
    throw new ApiFail(400, '地图中心参数 cx 与 cy 需同时提供');
  const cities = await allCities(ctx.db);
  let city = q.city ? cities.find((c) => c.name === cityName(q.city!)) : undefined;
  if (!q.city && q.lat !== undefined) city = cityAt(cities, q.lat, q.lng!) ?? undefined;
  const hourly = q.rent_type === 2;
  const me = q.lat !== undefined ? { lat: q.lat, lng: q.lng! } : undefined;
  if (!city) return { pins: [], ...(me ? { me } : {}) };
  // Around the last map centre, else the member, else the city centre; the nearest first.
  const focus =
    q.cx !== undefined ? { lat: q.cy!, lng: q.cx } : (me ?? { lat: city.latitude, lng: city.longitude });
  const pins = (await nearestPins(ctx, city.name, hourly, focus))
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
