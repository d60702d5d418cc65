/*
 * Builds a handful of hotels with known prices, positions and states and writes them to a test
 * app's database. `hotel` turns a short description into one branch row and its room rows, and
 * `seedFixture` inserts these after the cities and districts. Tests compare replies with numbers
 * worked out from these rows. `catalogueFingerprint` reads tables back to show whether a request
 * altered them, and `spotsApp` skips the fixture and seeds bare positions instead.
 */
import type { FastifyInstance } from 'fastify';
import { insertBatches } from '../../src/seed/demo';
import { testApp } from '../helpers';

/** A tiny catalogue whose answers can be worked out by hand. Centre of 深圳: 22.5431, 114.0579. */
export const CENTRE = { lat: 22.5431, lng: 114.0579 };

/**
 * An hourly price of 0 means the room is not let by the hour.
 */
type Room = [type_id: string, bed: string, member: number, hourly: number];

/**
 * The id must be one letter followed by digits, because the recommended rank is computed from it:
 * B101 gets 100 - 10.1 = 89.9 and B106 gets 89.4, so lower numbers come first. Status is 1
 * (listed) unless given.
 */
function hotel(
  id: string,
  o: {
    name: string;
    region: string;
    address: string;
    tags: string;
    star: number;
    lat: number;
    lng: number;
    status?: number;
  },
  rooms: Room[],
) {
  // Needs at least one room, since the minimum of an empty list is Infinity.
  const min = Math.min(...rooms.map((r) => r[2]));
  // Rooms without an hourly price are dropped first, or their 0 would win: B102 has 40 and 0 and
  // must get 40. If none is left the branch gets 0.
  const hourly = rooms.map((r) => r[3]).filter((h) => h > 0);
  return {
    branch: {
      branch_id: id,
      branch_name: o.name,
      region: o.region,
      district: '',
      address: o.address,
      latitude: o.lat,
      longitude: o.lng,
      star_level: o.star,
      tags: o.tags,
      images: JSON.stringify([`/uploads/demo/hotel/${id}.jpg`]),
      facilities: JSON.stringify(['wifi']),
      min_price: min,
      min_hourly_price: hourly.length ? Math.min(...hourly) : 0,
      rec_rank: 100 - Number(id.slice(1)) / 10,
      status: o.status ?? 1,
      created_at: '2026-01-01 10:00:00',
    },
    rooms: rooms.map(([type_id, bed, member, h], i) => ({
      branch_id: id,
      type_id,
      type_name: `${bed}房`,
      member_price: member,
      rack_price: member + 100,
      hourly_price: h,
      min_hours: h ? 3 : 0,
      total_rooms: 10,
      max_guests: 2,
      bed_type: bed,
      bed_category: bed,
      sort: i,
    })),
  };
}

/**
 * Tests quote these ids, prices, addresses and distances directly, so a change here alters
 * expected answers elsewhere.
 */
export const HOTELS = [
  hotel(
    'B101',
    { name: '海景酒店', region: '深圳', address: '南山区滨海大道1号', tags: '海景,亲子', star: 5, ...CENTRE },
    [
      ['R1', '大床', 500, 0],
      ['R2', '亲子房', 700, 0],
    ],
  ),
  // About 800 m north of the centre.
  hotel(
    'B102',
    {
      name: '城市轻居',
      region: '深圳',
      address: '福田区深南大道2号',
      tags: '近地铁',
      star: 3,
      lat: 22.5503,
      lng: 114.0579,
    },
    [
      ['R1', '双床', 200, 40],
      ['R2', '大床', 260, 0],
    ],
  ),
  // About 3.1 km east.
  hotel(
    'B103',
    {
      name: '山居民宿',
      region: '深圳',
      address: '龙岗区山路3号',
      tags: '安静好眠',
      star: 0,
      lat: 22.5431,
      lng: 114.088,
    },
    [['R1', '套房', 150, 60]],
  ),
  hotel(
    'B104',
    {
      name: '外滩酒店',
      region: '上海',
      address: '黄浦区中山东一路4号',
      tags: '江景',
      star: 4,
      lat: 31.2304,
      lng: 121.4737,
    },
    [['R1', '大床', 900, 0]],
  ),
  hotel(
    'B105',
    { name: '海景隐藏店', region: '深圳', address: '南山区5号', tags: '海景', star: 5, ...CENTRE, status: 0 },
    [['R1', '大床', 100, 30]],
  ),
  // About 10 km north; its name holds the LIKE wildcards.
  hotel(
    'B106',
    {
      name: '100%纯净_酒店',
      region: '深圳',
      address: '宝安区6号',
      tags: '',
      star: 2,
      lat: 22.6331,
      lng: 114.0579,
    },
    [['R1', '双床', 300, 0]],
  ),
];

/**
 * Leaves day rows, reviews and nightly offers empty; a test that needs them adds them afterwards.
 */
export async function seedFixture(app: FastifyInstance): Promise<void> {
  await insertBatches(app.db, 'cities', [
    { name: '深圳', province: '广东', latitude: 22.5431, longitude: 114.0579, span: 0.15, hot: 1, sort: 0 },
    { name: '上海', province: '上海', latitude: 31.2304, longitude: 121.4737, span: 0.12, hot: 1, sort: 1 },
  ]);
  await insertBatches(app.db, 'districts', [
    { city: '深圳', name: '福田区', latitude: 22.541, longitude: 114.055 },
    { city: '深圳', name: '龙岗区', latitude: 22.6209, longitude: 114.147 },
  ]);
  await insertBatches(
    app.db,
    'branches',
    HOTELS.map((h) => h.branch),
  );
  await insertBatches(
    app.db,
    'room_types',
    HOTELS.flatMap((h) => h.rooms),
  );
}

/** A fingerprint of every catalogue table, to show that a request changed nothing. */
export async function catalogueFingerprint(app: FastifyInstance): Promise<string> {
  // The literal types kept by `as const` let each name be passed to `selectFrom` as a known table.
  const tables = [
    'cities',
    'districts',
    'branches',
    'room_types',
    'room_days',
    'reviews',
    'nightly_offers',
  ] as const;
  const parts: string[] = [];
  for (const t of tables)
    parts.push(t + ':' + JSON.stringify(await app.db.selectFrom(t).selectAll().execute()));
  return parts.join('\n');
}

/** A hotel that is only a position: for searches whose answers depend on where hotels stand. */
export interface Spot {
  id: string;
  lat: number;
  lng: number;
  /**
   * 1 for a listed hotel, 0 for a hidden one.
   */
  status: number;
}

/** An app with the search route over hotels standing at `spots`; close it after the tests. */
export function spotsApp(spots: Spot[]): Promise<FastifyInstance> {
  return testApp({
    routes: ['catalogue'],
    seed: async (a) => {
      // The id doubles as the name, and columns not given here, such as prices and region, are
      // left to the database.
      await insertBatches(
        a.db,
        'branches',
        spots.map((p) => ({
          branch_id: p.id,
          branch_name: p.id,
          latitude: p.lat,
          longitude: p.lng,
          status: p.status,
          images: '[]',
          facilities: '[]',
        })),
      );
    },
  });
}
