/*
 * Answers the map's questions from the service's own tables: which city a position or caller
 * belongs to, where a named place lies, and which hotels to pin. Most handlers load the city list
 * first and match against it, then read districts, streets or hotels for the detail. Distances
 * come from `haversine`, both for the nearest district and for the order of the pins. A position
 * or caller without a city gets an empty reply, while an unknown address is a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { isIP } from 'node:net';
import { ApiFail, ok } from '../../errors';
import { cityName } from '../../catalogue/branches';
import { haversine } from '../../catalogue/geo';
import { allCities, cityAt, streetNear } from '../../catalogue/places';
import { coord, lat, lng, shortText } from '../../catalogue/schemas';

/**
 * Applied after sorting by distance, so the pins left out are the farthest ones.
 */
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
  // Unique-local addresses are `fc00::/7`, which covers both the `fc` and `fd` prefixes; lower
  // case makes the comparison independent of how the address was written.
  const low = ip.toLowerCase();
  return low === '::1' || low.startsWith('fc') || low.startsWith('fd') || low.startsWith('fe80');
}

const map: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { lng: number; lat: number; coord?: string } }>(
    '/map/city',
    {
      schema: {
        querystring: { type: 'object', required: ['lng', 'lat'], properties: { lng, lat, coord } },
      },
    },
    async (request) => {
      const { lat: la, lng: ln } = request.query;
      const city = cityAt(await allCities(app.db), la, ln);
      // A position outside the known cities is a normal answer with empty names, and still returns
      // the coordinates sent.
      if (!city) return ok({ city: '', province: '', district: '', poi: '', rough: '', lat: la, lng: ln });
      const districts = await app.db
        .selectFrom('districts')
        .select(['name', 'latitude', 'longitude'])
        .where('city', '=', city.name)
        .execute();
      let district = '';
      // Starting at Infinity lets the first measured district win; after that only a strictly
      // nearer one replaces it. A city without districts leaves the name empty.
      let best = Infinity;
      for (const d of districts) {
        const m = haversine(la, ln, d.latitude, d.longitude);
        if (m < best) {
          best = m;
          district = d.name;
        }
      }
      const near = await streetNear(app.db, la, ln);
      // The district found with the street is preferred, and the nearest district centre is the
      // fallback. `rough` omits the province when it has the city's name: 北京 in 北京 gives 北京市,
      // while 杭州 in 浙江 gives 浙江省杭州市.
      return ok({
        city: city.name,
        province: city.province,
        district: near.district || district,
        poi: near.street,
        rough: `${city.province === city.name ? '' : city.province + '省'}${city.name}市`,
        lat: la,
        lng: ln,
      });
    },
  );

  app.get('/map/ip-city', async (request) => {
    // There is no address database behind this service: the operator names the city of its own
    // network; any other caller gets no city, and the app asks the member to pick one.
    if (isLocalAddress(request.ip)) {
      const city = app.config.ipCity;
      // A configured city that is not in the table is still returned, with the configured province
      // and 0 for both coordinates.
      const known = city ? (await allCities(app.db)).find((c) => c.name === city) : undefined;
      return ok({
        city,
        province: known?.province ?? app.config.ipProvince,
        poi: '',
        lat: known?.latitude ?? 0,
        lng: known?.longitude ?? 0,
      });
    }
    return ok({ city: '', province: '', poi: '', lat: 0, lng: 0 });
  });

  app.get<{ Querystring: { address: string } }>(
    '/map/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['address'],
          properties: { address: { type: 'string', minLength: 1, maxLength: 50 } },
        },
      },
    },
    async (request) => {
      const text = request.query.address.trim();
      const name = cityName(text);
      const cities = await allCities(app.db);
      // An exact match is tried over the whole list before the prefix match, so a city whose name
      // merely begins the text cannot win over the right one. By prefix, 杭州西湖 finds 杭州.
      const city = cities.find((c) => c.name === name) ?? cities.find((c) => name.startsWith(c.name));
      if (city) return ok({ lng: city.longitude, lat: city.latitude, city: city.name, level: 'city' });
      // Districts are compared with the trimmed text itself, not with the result of `cityName`,
      // and only when no city matched.
      const district = await app.db
        .selectFrom('districts')
        .select(['city', 'name', 'latitude', 'longitude'])
        .where('name', '=', text)
        .executeTakeFirst();
      if (district)
        return ok({
          lng: district.longitude,
          lat: district.latitude,
          city: district.city,
          level: 'district',
        });
      throw new ApiFail(404, '未找到该地点');
    },
  );

  app.get<{
    Querystring: {
      city?: string;
      rent_type?: number;
      lng?: number;
      lat?: number;
      coord?: string;
      cx?: number;
      cy?: number;
    };
  }>(
    '/map/branch-pins',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            city: shortText(30),
            rent_type: { type: 'integer', enum: [1, 2] },
            lng,
            lat,
            coord,
            cx: lng,
            cy: lat,
          },
        },
      },
    },
    async (request) => {
      const q = request.query;
      // One coordinate alone is refused; the test is against undefined so that 0 still counts as
      // given.
      if ((q.lat === undefined) !== (q.lng === undefined))
        throw new ApiFail(400, '位置参数 lat 与 lng 需同时提供');
      if ((q.cx === undefined) !== (q.cy === undefined))
        throw new ApiFail(400, '地图中心参数 cx 与 cy 需同时提供');
      const cities = await allCities(app.db);
      let city = q.city ? cities.find((c) => c.name === cityName(q.city!)) : undefined;
      // The position picks the city only when no name was sent. A name that matches nothing is not
      // replaced by the position and leads to the empty reply below.
      if (!q.city && q.lat !== undefined) city = cityAt(cities, q.lat, q.lng!) ?? undefined;
      const hourly = q.rent_type === 2;
      const me = q.lat !== undefined ? { lat: q.lat, lng: q.lng! } : undefined;
      // Without a city there is no centre to return, so `center`, `zoom` and `city` are absent
      // here.
      if (!city) return ok({ pins: [], ...(me ? { me } : {}) });
      // For hourly stays, hotels without an hourly price above 0 are left out, since their pin
      // would have no price to show.
      const rows = await app.db
        .selectFrom('branches')
        .select(['branch_id', 'branch_name', 'latitude', 'longitude', 'min_price', 'min_hourly_price'])
        .where('region', '=', city.name)
        .where('status', '=', 1)
        .$if(hourly, (qb) => qb.where('min_hourly_price', '>', 0))
        .execute();
      // Around the last map centre, else the member, else the city centre; the nearest first.
      const focus =
        q.cx !== undefined ? { lat: q.cy!, lng: q.cx } : (me ?? { lat: city.latitude, lng: city.longitude });
      // Sorting has to come before the cut, or the limit would keep arbitrary hotels instead of
      // the nearest. Equal distances fall back to the id for a stable order, and `d` is removed at
      // the end because it serves only the sort.
      const pins = rows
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
      // `center` is the city's own centre, even when the pins were ordered around the map centre
      // or the member.
      return ok({
        pins,
        ...(me ? { me } : {}),
        center: { lng: city.longitude, lat: city.latitude },
        zoom: 12,
        city: city.name,
      });
    },
  );
};

export default map;
