/*
 * Sends requests to an in-process app over a small hand-made catalogue and checks the status, the
 * envelope and the data that come back. One app is seeded before the tests and shared by them, so
 * the requests sent to it must leave its rows as they were; the tests of refused input compare a
 * fingerprint of the tables to prove it. A test that needs other settings or a signed-in member
 * builds an app of its own and closes it. Expected values are worked out from the seeded rows and
 * the fixed clock, so a changed row usually means a changed expectation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixedClock } from '../../src/plugins/clock';
import { insertBatches } from '../../src/seed/demo';
import { envelope, testApp } from '../helpers';
import { catalogueFingerprint, seedFixture } from './fixture';

const ROUTES = ['catalogue', 'content', 'assistant', 'system', 'tickets'];
// 2026-03-10 23:30 in China is still 2026-03-10 there although it is the 10th 15:30 UTC.
const clock = fixedClock('2026-03-10T15:30:00Z');
/**
 * Must stay the China date of `clock`: the offers and the room row meant for today are stored
 * under it, and the default replies are expected to find them.
 */
const TODAY = '2026-03-10';

/**
 * Adds to the base hotels what the detail, calendar, nightly, operations and attraction tests
 * read. The ids B101, B102 and B105 used below come from seedFixture.
 */
async function seed(app: FastifyInstance) {
  await seedFixture(app);
  // Only R1 has day rows, so R2 shows the defaults. Today's 520 differs from the member price of
  // 500, which tells a stored price from a default one, and the row for the 9th, priced 1, must
  // not turn up in a calendar that starts on the 10th.
  await insertBatches(app.db, 'room_days', [
    { branch_id: 'B101', type_id: 'R1', date: TODAY, price: 520, available: 3 },
    { branch_id: 'B101', type_id: 'R1', date: '2026-03-11', price: 600, available: 0 },
    { branch_id: 'B101', type_id: 'R1', date: '2026-03-09', price: 1, available: 1 },
  ]);
  // The creation day grows with the number, so newest first means 5, 4, 3, 2, 1. The day is built
  // as `0${i}`, which holds for one-digit numbers only. Review 5 alone has an image, stored as
  // JSON text.
  await insertBatches(
    app.db,
    'reviews',
    [1, 2, 3, 4, 5].map((i) => ({
      branch_id: 'B101',
      member_name: `客人${i}`,
      score: 5,
      content: `评价${i}`,
      images: i === 5 ? '["/uploads/demo/review/review-01.jpg"]' : '[]',
      created_at: `2026-03-0${i} 10:00:00`,
    })),
  );
  // Each offer differs in what should decide its fate: N1 is open to guests, N2 is for members, N3
  // is sold out, N4 is for the next day and N5 belongs to the hotel with status 0. N5 is also the
  // cheapest for today, so a price ceiling cannot be what keeps it out.
  await insertBatches(app.db, 'nightly_offers', [
    {
      offer_id: 'N1',
      branch_id: 'B101',
      type_id: 'R1',
      date: TODAY,
      price: 300,
      rack_price: 600,
      qty: 2,
      vip_only: 0,
    },
    {
      offer_id: 'N2',
      branch_id: 'B101',
      type_id: 'R2',
      date: TODAY,
      price: 400,
      rack_price: 800,
      qty: 1,
      vip_only: 1,
    },
    {
      offer_id: 'N3',
      branch_id: 'B102',
      type_id: 'R1',
      date: TODAY,
      price: 120,
      rack_price: 300,
      qty: 0,
      vip_only: 0,
    },
    {
      offer_id: 'N4',
      branch_id: 'B102',
      type_id: 'R1',
      date: '2026-03-11',
      price: 99,
      rack_price: 300,
      qty: 5,
      vip_only: 0,
    },
    {
      offer_id: 'N5',
      branch_id: 'B105',
      type_id: 'R1',
      date: TODAY,
      price: 50,
      rack_price: 300,
      qty: 5,
      vip_only: 0,
    },
  ]);
  // An empty city means the item is for all cities. The Shenzhen item sorts before the nationwide
  // one (0 before 1), and the inactive item has an empty city, so it would show up in any city's
  // list if `active` were ignored.
  await insertBatches(app.db, 'op_items', [
    { slot: 'bk_banner', city: '', title: '全国', sort: 1, active: 1 },
    { slot: 'bk_banner', city: '深圳', title: '深圳专属', sort: 0, active: 1 },
    { slot: 'bk_banner', city: '上海', title: '上海专属', sort: 0, active: 1 },
    { slot: 'bk_tag', city: '', title: '停用', sort: 0, active: 0 },
  ]);
  await insertBatches(app.db, 'op_tabs', [
    { city: '', label: '上榜酒店', filter_type: 'star', filter_value: '4', sort_by: 'star_desc', sort: 0 },
  ]);
  await insertBatches(app.db, 'attractions', [
    { attraction_id: 'A1', city: '深圳', name: '世界之窗', category: '主题乐园', images: '[]', sort: 0 },
    {
      attraction_id: 'A2',
      city: '上海',
      name: '东方明珠广播电视塔',
      category: '城市地标',
      images: '[]',
      sort: 1,
    },
  ]);
  // The cheaper ticket sorts second, so the lowest price of 110 cannot be had by taking the first
  // ticket.
  await insertBatches(app.db, 'attraction_tickets', [
    { ticket_id: 'A1-1', attraction_id: 'A1', name: '成人票', price: 220, sort: 0 },
    { ticket_id: 'A1-2', attraction_id: 'A1', name: '儿童票', price: 110, sort: 1 },
  ]);
  await insertBatches(app.db, 'tavo_hints', [{ text: '附近有什么酒店？', sort: 0 }]);
}

let app: FastifyInstance;
// Seeding happens once for the whole file, not before each test.
beforeAll(async () => {
  app = await testApp({ seed, clock, routes: ROUTES });
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends a GET without opening a socket and puts the HTTP status beside the envelope's own fields,
 * so that a test can compare `status` with `code`. `remoteAddress` sets the caller's address that
 * the app sees, which the network city test depends on.
 */
const get = async (url: string, opts: { remoteAddress?: string } = {}) => {
  const res = await app.inject({ url, ...opts });
  return { status: res.statusCode, ...envelope(res) };
};

describe('bad input never faults and never changes data', () => {
  // Pairs of a URL and the status it must get. Malformed or out-of-range values give 400,
  // well-formed names of things that cannot be found give 404. B105 is in the table with status 0
  // and must look just like B999, which does not exist. 2026-02-30 has the right shape but is no
  // real day, the box 114,22,113,23 runs backwards, and tile 2/9/0 is a 404 because coordinates at
  // zoom 2 run from 0 to 3.
  const refused: [string, number][] = [
    // GET /branches
    ['/api/branches?page=0', 400],
    ['/api/branches?page=-1', 400],
    ['/api/branches?page=abc', 400],
    ['/api/branches?pageSize=0', 400],
    ['/api/branches?pageSize=10000', 400],
    ['/api/branches?page=99999999999', 400],
    ['/api/branches?max_price=-5', 400],
    ['/api/branches?max_price=1e12', 400],
    ['/api/branches?max_price=cheap', 400],
    ['/api/branches?rent_type=3', 400],
    ['/api/branches?sort=name', 400],
    ['/api/branches?sort=price_asc%3B%20DROP%20TABLE%20branches', 400],
    ['/api/branches?lat=91&lng=114', 400],
    ['/api/branches?lat=22.5', 400],
    ['/api/branches?lat=abc&lng=114', 400],
    ['/api/branches?radius=1000', 400],
    ['/api/branches?lat=22.5&lng=114&radius=-1', 400],
    ['/api/branches?lat=22.5&lng=114&radius=9999999', 400],
    ['/api/branches?bbox=1,2,3', 400],
    ['/api/branches?bbox=1,2,3,4,5', 400],
    ['/api/branches?bbox=a,b,c,d', 400],
    ['/api/branches?bbox=114,22,113,23', 400],
    ['/api/branches?bbox=1e3,2,3,4', 400],
    ['/api/branches?bbox=200,2,210,4', 400],
    ['/api/branches?keyword=' + 'x'.repeat(51), 400],
    // GET /branches/{id} and its reviews
    ["/api/branches/B101'%20OR%20'1'='1", 400],
    ['/api/branches/..%2F..%2Fetc%2Fpasswd', 400],
    ['/api/branches/B999', 404],
    ['/api/branches/B105', 404],
    ['/api/branches/B101/reviews?pageSize=10000', 400],
    ['/api/branches/B101/reviews?page=0', 400],
    ['/api/branches/B999/reviews', 404],
    ['/api/branches/B105/reviews', 404],
    // GET /rooms/calendar
    ['/api/rooms/calendar', 400],
    ['/api/rooms/calendar?branch_id=B101&days=0', 400],
    ['/api/rooms/calendar?branch_id=B101&days=10000', 400],
    ['/api/rooms/calendar?branch_id=B101&days=two', 400],
    ['/api/rooms/calendar?branch_id=B101%3Bdelete', 400],
    ['/api/rooms/calendar?branch_id=B999', 404],
    // GET /nightly
    ['/api/nightly?date=tomorrow', 400],
    ['/api/nightly?date=2026-02-30', 400],
    ['/api/nightly?max_price=-1', 400],
    // maps
    ['/api/map/city', 400],
    ['/api/map/city?lng=500&lat=22', 400],
    ['/api/map/city?lng=abc&lat=22', 400],
    ['/api/map/geocode', 400],
    ['/api/map/geocode?address=', 400],
    ['/api/map/geocode?address=%E7%81%AB%E6%98%9F', 404],
    ['/api/map/branch-pins?rent_type=7', 400],
    ['/api/map/branch-pins?lat=22.5', 400],
    ['/api/map/branch-pins?cx=114', 400],
    // operations, assistant, weather, attractions
    ['/api/op/sections?city=' + 'x'.repeat(31), 400],
    ['/api/op/tabs?city=' + 'x'.repeat(31), 400],
    ['/api/tavo/config?platform=' + 'x'.repeat(17), 400],
    ['/api/weather/query', 400],
    ['/api/weather/query?city=', 400],
    ['/api/tickets/attractions?city=' + 'x'.repeat(31), 400],
    // map tiles
    ['/tiles/25/0/0.png', 400],
    ['/tiles/2/9/0.png', 404],
    ['/tiles/2/0/0.jpg', 400],
    ['/tiles/2/..%2F/0.png', 400],
  ];

  // The fingerprint is taken before the request and again after the reply, so a refusal that still
  // wrote to one of the fingerprinted tables fails here.
  it.each(refused)('%s is refused with %i and a Chinese message', async (url, status) => {
    const before = await catalogueFingerprint(app);
    const r = await get(url);
    expect(r.status).toBe(status);
    // The envelope repeats the HTTP status as its code when a request is refused; a successful
    // reply has code 0 instead.
    expect(r.code).toBe(status);
    // One character from the CJK ideograph range anywhere in the message is enough; a message in
    // English alone fails.
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    expect(r.data).toBeNull();
    expect(await catalogueFingerprint(app)).toBe(before);
  });

  // Unlike the table above, these values are acceptable text: the request succeeds with code 0 and
  // finds nothing. `%25` arrives as a single percent sign, which as an unescaped LIKE pattern
  // would match any city, so the empty list shows that it is compared literally.
  it.each([
    ["/api/branches?keyword=' OR 1=1 --", 0],
    ['/api/branches?keyword=%27%3B%20DROP%20TABLE%20branches%3B%20--', 0],
    ['/api/branches?region=..%2F..%2Fetc', 0],
    ['/api/branches?bed_types=%27%29%20OR%20%281%3D1', 0],
    ['/api/tickets/attractions?city=%25', 0],
  ])('%s is plain text that matches nothing', async (url) => {
    const before = await catalogueFingerprint(app);
    // The first URL is written with plain spaces to keep it readable, and they must be encoded
    // before sending. Only spaces are replaced, so the URLs that are already encoded are not
    // encoded twice.
    const r = await get(url.replace(/ /g, '%20'));
    expect(r.code).toBe(0);
    // Attractions come as a bare array while the hotel search wraps its rows in `list`, so both
    // shapes are accepted here.
    const list = Array.isArray(r.data) ? r.data : r.data.list;
    expect(list).toEqual([]);
    expect(await catalogueFingerprint(app)).toBe(before);
  });
});

describe('hotel detail, reviews and room calendar', () => {
  it('answers the full record with room types and today’s rooms left', async () => {
    const r = await get('/api/branches/B101');
    expect(r.code).toBe(0);
    expect(r.data).toMatchObject({
      branch_id: 'B101',
      branch_name: '海景酒店',
      region: '深圳',
      star_level: 5,
    });
    // `images` and `facilities` are stored as JSON text, and the fixture gives the other three
    // fields no value at all. All five must still reach the client as arrays.
    for (const k of ['features', 'gallery_images', 'qualification_images', 'images', 'facilities'])
      expect(Array.isArray(r.data[k])).toBe(true);
    const types = r.data.room_types as {
      type_id: string;
      available_rooms: number;
      total_rooms: number;
      min_hours: number;
    }[];
    // The order follows the `sort` column, which the fixture fills with the position of the room
    // in its list.
    expect(types.map((t) => t.type_id)).toEqual(['R1', 'R2']);
    // R1 has a row for today (3 left); R2 has none, so all its rooms count.
    expect(types[0].available_rooms).toBe(3);
    expect(types[1].available_rooms).toBe(10);
    // The fixture stores 0 minimum hours for R2 because it has no hourly price; the reply is
    // expected to give 4 in its place.
    expect(types[1].min_hours).toBe(4);
  });

  // Five reviews in pages of three give 5, 4, 3 and then 2, 1. The total stays 5 because it counts
  // the hotel's reviews, not the rows of the page.
  it('pages the newest reviews first with the total', async () => {
    const p1 = await get('/api/branches/B101/reviews?page=1&pageSize=3');
    expect(p1.data.total).toBe(5);
    expect(p1.data.list.map((x: { content: string }) => x.content)).toEqual(['评价5', '评价4', '评价3']);
    expect(p1.data.list[0].images).toEqual(['/uploads/demo/review/review-01.jpg']);
    const p2 = await get('/api/branches/B101/reviews?page=2&pageSize=3');
    expect(p2.data.list.map((x: { content: string }) => x.content)).toEqual(['评价2', '评价1']);
    // A listed hotel without reviews answers an empty page; the 404 in the table of refused URLs
    // is for hotels that are missing or hidden.
    expect((await get('/api/branches/B102/reviews')).data).toMatchObject({ list: [], total: 0 });
  });

  it('gives every type one day record per day from today (China time), defaults where no row exists', async () => {
    const r = await get('/api/rooms/calendar?branch_id=B101&days=3');
    const r1 = r.data.list[0];
    expect(r1).toMatchObject({ type_id: 'R1', total: 10, member_price: 500, rack_price: 600 });
    // The 10th and 11th come from stored rows, 520 with 3 left and 600 with none. The 12th has no
    // row, so it takes the member price 500 and the full 10 rooms. A stored 0 must stay 0 and not
    // be mistaken for a missing row.
    expect(r1.dates).toEqual([
      { date: '2026-03-10', price: 520, available: 3 },
      { date: '2026-03-11', price: 600, available: 0 },
      { date: '2026-03-12', price: 500, available: 10 },
    ]);
    // Without `days` the calendar covers 14 days, and R2 gets them all although it has no stored
    // row.
    expect((await get('/api/rooms/calendar?branch_id=B101')).data.list[1].dates).toHaveLength(14);
  });
});

describe('tonight’s specials', () => {
  it('groups offers by hotel and locks members-only offers for a guest', async () => {
    const r = await get('/api/nightly');
    expect(r.data.is_vip).toBe(false);
    expect(r.data.vip_hint).not.toBe('');
    // Flattens the hotels' offers into a lookup by offer id, so that the checks below do not
    // depend on how offers are ordered within or between hotels.
    const byId = Object.fromEntries(
      r.data.list.flatMap((h: { offers: { offer_id: string; can_book: boolean; vip_only: boolean }[] }) =>
        h.offers.map((o) => [o.offer_id, o]),
      ),
    );
    expect(Object.keys(byId).sort()).toEqual(['N1', 'N2', 'N3']); // B105 is hidden, N4 is tomorrow
    // N1 passes all the conditions at once: it is for today, has 2 rooms left and is not limited
    // to members.
    expect(byId.N1).toMatchObject({ can_book: true, vip_only: false, price: 300, rack_price: 600, qty: 2 });
    expect(byId.N2).toMatchObject({ can_book: false, vip_only: true });
    expect(byId.N3).toMatchObject({ can_book: false, qty: 0 }); // sold out
    expect(r.data.list[0]).toMatchObject({ branch_id: 'B101', branch_name: '海景酒店', region: '深圳' });
  });

  // The 11th has only N4, which belongs to B102. With a ceiling of 350, today's N1 at 300 and N3
  // at 120 stay while N2 at 400 drops out; N3 is still listed although it is sold out.
  it('takes the date and the price ceiling', async () => {
    const tomorrow = await get('/api/nightly?date=2026-03-11');
    expect(tomorrow.data.list.map((h: { branch_id: string }) => h.branch_id)).toEqual(['B102']);
    const cheap = await get('/api/nightly?max_price=350');
    expect(
      cheap.data.list.flatMap((h: { offers: { offer_id: string }[] }) => h.offers.map((o) => o.offer_id)),
    ).toEqual(['N1', 'N3']);
  });

  /** The reply to `url` for a member of the card (it stands in for the sessions of the accounts area). */
  async function getAsCardMember(url: string) {
    // A separate app is needed because the member lookup is replaced on the app itself, and doing
    // that to the shared one would turn the guest tests into member tests.
    const vip = await testApp({
      seed: async (a) => {
        await seed(a);
        // The seed callback is used because it receives the app before any request is sent.
        // Whatever the request holds, the replacement answers the same card member; the cast is
        // there only to let the property be assigned.
        (a as unknown as { currentMember: () => Promise<unknown> }).currentMember = async () => ({
          member_id: 1,
          is_vip: true,
        });
      },
      clock,
      routes: ['catalogue'],
    });
    // Awaiting inside the try block makes the close wait for the reply, and the app is closed even
    // when the request or the reading of its envelope throws.
    try {
      return envelope(await vip.inject(url));
    } finally {
      await vip.close();
    }
  }

  it('unlocks members-only offers for a member of the card', async () => {
    const body = await getAsCardMember('/api/nightly');
    expect(body.data.is_vip).toBe(true);
    // N2 is looked up in the first hotel because its hotel, B101, leads the list; the same offer
    // is locked for a guest in the test above.
    const n2 = body.data.list[0].offers.find((o: { offer_id: string }) => o.offer_id === 'N2');
    expect(n2).toMatchObject({ can_book: true, vip_only: true });
  });

  // The only offer for the 11th is N4, with 5 rooms and no members-only mark. So the date, one day
  // after the clock's, is the only thing that can lock it for the guest, and the card is what
  // unlocks it.
  it('lets only a member book tomorrow’s specials today', async () => {
    const guest = await get('/api/nightly?date=2026-03-11');
    expect(guest.data.list[0].offers.map((o: { can_book: boolean }) => o.can_book)).toEqual([false]);
    expect(guest.data.vip_hint).toBe('开通住享卡可提前锁定特价房，或活动当天再来预订');
    const body = await getAsCardMember('/api/nightly?date=2026-03-11');
    expect(body.data.list[0].offers.map((o: { can_book: boolean }) => o.can_book)).toEqual([true]);
  });
});

describe('maps', () => {
  // The first position is about 0.001 degrees from the stored centre of 福田区. The second is
  // thousands of kilometres from both stored cities, and it must give empty names instead of the
  // nearest city.
  it.each([
    [
      'a position in 福田',
      '/api/map/city?lng=114.056&lat=22.542&coord=gps',
      { city: '深圳', district: '福田区' },
    ],
    [
      'a position at sea far from every city',
      '/api/map/city?lng=130&lat=10',
      { city: '', district: '', poi: '' },
    ],
  ])('names the city of %s', async (_name, url, expected) => {
    expect((await get(url)).data).toMatchObject(expected);
  });

  // The position is exactly where B101 stands, and its address 南山区滨海大道1号 is answered without the
  // house number. The hidden B105 stands at the same point with the address 南山区5号, so choosing it
  // would show in the result.
  it('gives a street near the position from the nearest hotel', async () => {
    const r = await get('/api/map/city?lng=114.0579&lat=22.5431');
    expect(r.data.poi).toBe('南山区滨海大道');
  });

  // Loopback and private addresses say nothing about a place and get the city 深圳; the public
  // address gets an empty city, not a guess.
  it.each([
    ['loopback', '127.0.0.1', '深圳'],
    ['a private network', '192.168.1.20', '深圳'],
    ['an IPv6 unique-local address', 'fd00::1', '深圳'],
    ['a public address', '8.8.8.8', ''],
  ])('answers the network city for %s', async (_name, remoteAddress, city) => {
    expect((await get('/api/map/ip-city', { remoteAddress })).data.city).toBe(city);
  });

  it('can answer the province only', async () => {
    // The city and province come from the settings, so this case needs an app of its own. It is
    // closed before the check so that a failing expectation does not leave it open.
    const p = await testApp({ config: { ipCity: '', ipProvince: '广东' }, routes: ['catalogue'] });
    const r = envelope(await p.inject('/api/map/ip-city'));
    await p.close();
    expect(r.data).toMatchObject({ city: '', province: '广东' });
  });

  it('geocodes a city name with or without 市', async () => {
    // The stored city is 上海 without the suffix, and the expected numbers are the coordinates of
    // its row.
    expect((await get('/api/map/geocode?address=' + encodeURIComponent('上海市'))).data).toMatchObject({
      lng: 121.4737,
      lat: 31.2304,
    });
  });

  // B105 is missing because it is hidden and B104 because it is in 上海. The centre is the one
  // stored for the city, and `me` is left out unless the request gives a position.
  it('answers the pins of a city, hourly only on request, with the member and a centre', async () => {
    const all = await get('/api/map/branch-pins?city=' + encodeURIComponent('深圳'));
    expect(all.data.pins.map((p: { id: string }) => p.id).sort()).toEqual(['B101', 'B102', 'B103', 'B106']);
    expect(all.data.center).toEqual({ lng: 114.0579, lat: 22.5431 });
    expect(all.data.me).toBeUndefined();
    const hourly = await get(
      '/api/map/branch-pins?rent_type=2&lat=22.5503&lng=114.0579&coord=gps&city=' +
        encodeURIComponent('深圳'),
    );
    // With rent_type=2 only hotels with an hourly price remain, and `price` is that hourly price:
    // 40 for B102, not its daily 200. The hidden B105 has an hourly price of 30 and must still be
    // absent.
    expect(hourly.data.pins).toEqual([
      { id: 'B102', name: '城市轻居', lat: 22.5503, lng: 114.0579, price: 40 },
      { id: 'B103', name: '山居民宿', lat: 22.5431, lng: 114.088, price: 60 },
    ]);
    expect(hourly.data.me).toEqual({ lat: 22.5503, lng: 114.0579 });
  });
});

describe('operations, assistant, weather, version and attractions', () => {
  it('answers the active items for every city and the asked city, in order', async () => {
    // The city is asked for with the suffix 市 but stored without it, and the two must still match.
    const r = await get('/api/op/sections?city=' + encodeURIComponent('深圳市'));
    expect(r.data.list.map((i: { title: string }) => i.title)).toEqual(['深圳专属', '全国']);
    // The decoded value holds quotes and an OR. Treated as a city name it matches none, which
    // leaves the item meant for all cities.
    const odd = await get('/api/op/sections?city=%27%20OR%20%27%27%3D%27');
    expect(odd.data.list.map((i: { title: string }) => i.title)).toEqual(['全国']);
    expect((await get('/api/op/tabs')).data.list).toEqual([
      { id: 1, label: '上榜酒店', filter_type: 'star', filter_value: '4', sort_by: 'star_desc' },
    ]);
  });

  it('answers the assistant defaults without a stored configuration, and the hints', async () => {
    // One hint is seeded, yet the configuration's own `hints` is empty: the stored hint is
    // answered by the hints route only.
    expect((await get('/api/tavo/config?platform=app')).data).toMatchObject({ enabled: true, hints: [] });
    expect((await get('/api/tavo/hints')).data).toEqual({ list: ['附近有什么酒店？'] });
  });

  // Two equal requests must give equal forecasts. The five days start with the clock's today, and
  // an unknown place is answered with ok false and its name, not with an error.
  it('forecasts deterministically for a known city and says ok false for an unknown place', async () => {
    const a = await get('/api/weather/query?city=' + encodeURIComponent('深圳'));
    const b = await get('/api/weather/query?city=' + encodeURIComponent('深圳'));
    expect(a.data).toEqual(b.data);
    expect(a.data.ok).toBe(true);
    expect(a.data.future).toHaveLength(5);
    expect(a.data.future[0].date).toBe(TODAY);
    expect(a.data.future.every((d: { high: number; low: number }) => d.high > d.low)).toBe(true);
    expect(Object.keys(a.data.realtime).sort()).toEqual([
      'aqi',
      'direct',
      'humidity',
      'info',
      'power',
      'temperature',
    ]);
    expect((await get('/api/weather/query?city=' + encodeURIComponent('火星'))).data).toEqual({
      ok: false,
      city: '火星',
    });
  });

  it('answers the version from the settings', async () => {
    const v = await testApp({
      config: { appVersion: '1.2.3', appDownloadUrl: 'https://example.invalid/a.apk' },
      routes: ['system'],
    });
    const r = envelope(await v.inject('/api/app/version'));
    await v.close();
    expect(r.data).toMatchObject({ version: '1.2.3', url: 'https://example.invalid/a.apk' });
  });

  // The attraction's id and name come out as `ticket_id` and `ticket_name`, its tickets as `skus`
  // in sort order, and `price` is the lower of 220 and 110.
  it('answers attractions as a bare list with their ticket types and lowest price', async () => {
    const r = await get('/api/tickets/attractions?city=' + encodeURIComponent('深圳'));
    expect(r.data).toHaveLength(1);
    expect(r.data[0]).toMatchObject({
      ticket_id: 'A1',
      ticket_name: '世界之窗',
      category: '主题乐园',
      price: 110,
      skus: [
        { name: '成人票', price: 220 },
        { name: '儿童票', price: 110 },
      ],
    });
    // Without a city both attractions are listed, including A2, which has no tickets.
    expect((await get('/api/tickets/attractions')).data).toHaveLength(2);
  });
});
