/*
 * Tests the two steps behind a chat answer without a server or database. `ask` runs `understand`,
 * which turns a question and the last slots into an intent and new slots; `reply` passes that
 * result to `answer`, which picks hotels from `HOTELS` and words the reply. The first half checks
 * the slots of single and follow-up questions, the second the cards, their order and the text. All
 * lookups are fixed lists in this file, so an expected result can be worked out by hand from them.
 */
import { describe, expect, it } from 'vitest';
import {
  chineseNumber,
  emptySlots,
  sanitizeSlots,
  understand,
  type ChatSlots,
} from '../../src/assistant/slots';
import { answer, type HotelSummary } from '../../src/assistant/answer';
import { hotelSummary } from './fixture';

/**
 * A place name is recognised by these lists. 天河 is not among the districts, so "广州天河附近" stays a
 * plain nearby search, while 浦东 is found as 浦东新区.
 */
const CITIES = ['深圳', '上海', '北京', '广州', '杭州', '成都', '三亚', '哈尔滨', '丽江', '张家界'];
const DISTRICTS = [
  { city: '深圳', name: '南山区' },
  { city: '深圳', name: '福田区' },
  { city: '深圳', name: '龙岗区' },
  { city: '上海', name: '静安区' },
  { city: '上海', name: '浦东新区' },
];

const PLACES = [
  { city: '北京', name: '故宫博物院', lat: 39.916, lng: 116.397 },
  { city: '深圳', name: '世界之窗', lat: 22.536, lng: 113.973 },
];

/**
 * `lastSlots` is `unknown` because the app sends it back and it may hold anything; `understand`
 * has to check it itself.
 */
function ask(message: string, lastSlots: unknown = null, lastCity = '') {
  return understand(message, { cities: CITIES, districts: DISTRICTS, places: PLACES, lastCity, lastSlots });
}

type Expect = Partial<ChatSlots> & { intent?: string };

describe('understanding a question', () => {
  // Some pairs mark a boundary. A bare "300" is a ceiling, while "左右" opens a range of a fifth
  // either way: 500 gives 400 to 600. "附近" after a known district or landmark turns `nearby` off,
  // since the place is then the centre and not the traveller. 北京 in the street name 北京路 must not
  // win over 广州, and in "从上海去北京" the destination counts.
  const cases: [string, Expect][] = [
    ['深圳 500 以内有什么酒店', { city: '深圳', budget_max: 500, budget_min: null, intent: 'search' }],
    ['上海有哪些酒店', { city: '上海', budget_max: null, intent: 'search' }],
    ['杭州300到500的大床房', { city: '杭州', budget_min: 300, budget_max: 500, bed_type: '大床' }],
    ['北京五星级酒店推荐一下', { city: '北京', star_min: 5, star_max: 5 }],
    ['成都四星以上，双床', { city: '成都', star_min: 4, star_max: null, bed_type: '双床' }],
    ['附近有钟点房吗', { nearby: true, sort: 'distance', rent_type: 2 }],
    ['广州天河附近休息3个小时', { city: '广州', nearby: true, rent_type: 2, hours: 3 }],
    ['三亚带娃住哪里好 预算八百', { city: '三亚', bed_type: '亲子房', budget_max: 800 }],
    ['哈尔滨五百块左右的经济型', { city: '哈尔滨', budget_min: 400, budget_max: 600, star_max: 2 }],
    ['丽江一千以上的套房', { city: '丽江', budget_min: 1000, budget_max: null, bed_type: '套房' }],
    ['深圳 300-450 元 评分高的', { city: '深圳', budget_min: 300, budget_max: 450, sort: 'score' }],
    ['张家界最便宜的酒店住两晚', { city: '张家界', sort: 'price_asc', rent_type: 1, budget_max: null }],
    ['上海不超过600的标间', { city: '上海', budget_max: 600, bed_type: '双床' }],
    ['深圳 300 的酒店', { city: '深圳', budget_max: 300 }],
    ['广州北京路附近的酒店', { city: '广州' }],
    ['下周从上海去北京出差，住哪里好', { city: '北京' }],
    ['深圳南山有什么高分酒店？', { city: '深圳', district: '南山区', sort: 'score' }],
    ['浦东附近的酒店', { city: '上海', district: '浦东新区', nearby: false }],
    ['上海静安区大床房', { city: '上海', district: '静安区', bed_type: '大床' }],
    ['北京故宫附近的酒店', { city: '北京', landmark: '故宫博物院', nearby: false }],
    ['三亚海景酒店推荐', { city: '三亚', tag: '海景' }],
    ['帮我找300元以内的亲子房', { budget_max: 300, bed_type: '亲子房' }],
    ['今晚附近有钟点房吗？', { nearby: true, rent_type: 2 }],
    ['你好', { intent: 'greet', city: '' }],
    ['今天天气怎么样', { intent: 'unknown' }],
    ['订单怎么退款', { intent: 'refund' }],
  ];
  it.each(cases)('%s', (q, want) => {
    const u = ask(q);
    // `intent` lies beside the slots, not in them, so it is split off before the comparison.
    // `toMatchObject` ignores slots the case does not name; a case has to list a null to prove
    // that something was not read.
    const { intent, ...slots } = want;
    if (intent) expect(u.intent).toBe(intent);
    expect(u.slots).toMatchObject(slots);
  });

  it('does not read star levels, hours or nights as prices', () => {
    expect(ask('深圳5星酒店').slots.budget_max).toBeNull();
    expect(ask('深圳钟点房4小时').slots).toMatchObject({ budget_max: null, rent_type: 2, hours: 4 });
    expect(ask('上海住3晚 2人').slots.budget_max).toBeNull();
  });

  // A digit left over at the end counts in the next lower unit: 一千二 is 1200 and 三百五 is 350. With 零
  // before it, it is a plain unit: 一百零五 is 105. A leading 十 stands for 10 without a digit in
  // front.
  it('reads Chinese numerals', () => {
    expect([
      chineseNumber('五百'),
      chineseNumber('一千二'),
      chineseNumber('三百五'),
      chineseNumber('一百零五'),
      chineseNumber('十五'),
      chineseNumber('两千'),
    ]).toEqual([500, 1200, 350, 105, 15, 2000]);
    expect(chineseNumber('abc')).toBeNull();
  });
});

describe('follow-up questions refine the last slots', () => {
  // Holds 深圳 and a ceiling of 500. Each follow-up starts from this same object, so `understand`
  // must not change the slots it is given.
  const base = ask('深圳 500 以内有什么酒店').slots;

  // A follow-up changes what it names and keeps the rest: "便宜一点" lowers 500 by a fifth to 400, and
  // "那上海呢" moves the city but keeps the budget. "换一批" changes no slot; it shows in the intent
  // `more`.
  it.each<[string, Expect]>([
    ['便宜一点', { city: '深圳', budget_max: 400 }],
    ['只看大床房', { city: '深圳', budget_max: 500, bed_type: '大床' }],
    ['那上海呢', { city: '上海', budget_max: 500 }],
    ['有钟点房吗', { city: '深圳', budget_max: 500, rent_type: 2 }],
    ['好一点的', { city: '深圳', star_min: 4 }],
    ['预算不限', { city: '深圳', budget_max: null, budget_min: null }],
    ['换一批', { city: '深圳', budget_max: 500, intent: 'more' }],
    ['福田的呢', { city: '深圳', district: '福田区', budget_max: 500 }],
  ])('%s', (q, want) => {
    const u = ask(q, base, '深圳');
    const { intent, ...slots } = want;
    if (intent) expect(u.intent).toBe(intent);
    expect(u.slots).toMatchObject(slots);
  });

  // Compare "那上海呢" above: a city alone carries the old wishes along, but a city with a wish of its
  // own is a new search, so the ceiling of 500 and the 大床 are both dropped.
  it('starts afresh when a new city comes with new wishes', () => {
    const u = ask('北京四星以上', { ...base, bed_type: '大床' }, '深圳');
    expect(u.slots).toMatchObject({ city: '北京', star_min: 4, budget_max: null, bed_type: null });
  });

  // A district is meaningless in another city. "附近" drops it too, because the search then centres
  // on the traveller, but keeps the city.
  it('leaves the district behind with its city', () => {
    const nanshan = ask('深圳南山的酒店').slots;
    expect(ask('那上海呢', nanshan, '深圳').slots).toMatchObject({ city: '上海', district: '' });
    expect(ask('附近的', nanshan, '深圳').slots).toMatchObject({ city: '深圳', district: '', nearby: true });
  });

  it('takes the city of last_city when no slots came back', () => {
    expect(ask('500以内的', null, '杭州').slots).toMatchObject({ city: '杭州', budget_max: 500 });
  });

  // Each value is wrong in its own way, and one bad value must not spoil the rest or throw. The
  // unknown city falls back to the third argument, so the outcome equals empty slots for 上海. An
  // array is an object in JavaScript and has to be turned away as well.
  it('drops slot values of the wrong type or range', () => {
    const s = sanitizeSlots(
      {
        city: '火星',
        budget_max: 'DROP TABLE',
        star_min: 9,
        bed_type: '水床',
        rent_type: 7,
        nearby: 'yes',
        sort: 'x',
      },
      CITIES,
      '上海',
    );
    expect(s).toEqual(emptySlots('上海'));
    expect(sanitizeSlots([1, 2], CITIES)).toEqual(emptySlots());
  });
});

const hotel = hotelSummary;

/**
 * Four hotels share the default spot at 22.54, 113.93; B003 lies about 750 m from it, B007 under 5
 * km and B006 far out in 龙岗区. B007 carries the tag 亲子 but no 亲子房 bed, so it must not turn up when
 * that room is asked for.
 */
const HOTELS: HotelSummary[] = [
  hotel({ branch_id: 'B001', score: 4.9, price_day: 620, star: 5, bed_types: ['大床', '套房'] }),
  hotel({ branch_id: 'B002', score: 4.8, price_day: 480, star: 4, bed_types: ['双床'] }),
  hotel({
    branch_id: 'B003',
    score: 4.6,
    price_day: 260,
    price_hour: 88,
    star: 2,
    lat: 22.545,
    lng: 113.935,
  }),
  hotel({
    branch_id: 'B004',
    score: 4.2,
    price_day: 199,
    price_hour: 68,
    star: 0,
    bed_types: ['大床', '双床'],
  }),
  hotel({ branch_id: 'B005', score: 4.7, price_day: 350, star: 3, bed_types: ['亲子房'] }),
  hotel({
    branch_id: 'B006',
    score: 4.0,
    price_day: 150,
    lat: 22.7,
    lng: 114.2,
    district: '龙岗区',
    region: '龙岗区',
  }),
  hotel({ branch_id: 'S001', city: '上海', score: 4.9, price_day: 450, lat: 31.23, lng: 121.47 }),
  hotel({ branch_id: 'B007', score: 3.9, price_day: 520, lat: 22.537, lng: 113.975, tags: ['海景', '亲子'] }),
];

/**
 * Does the work of the route: the slots hold a landmark by name, while `answer` needs its
 * coordinates, so the place is looked up here and is null when there is none.
 */
function reply(
  q: string,
  opts: { last?: unknown; exclude?: string[]; pos?: { lat: number; lng: number } } = {},
) {
  const u = ask(q, opts.last ?? null, '');
  return answer(u, {
    hotels: HOTELS,
    position: opts.pos ?? null,
    landmark: PLACES.find((p) => p.name === u.slots.landmark) ?? null,
    excludeIds: opts.exclude ?? [],
    popularCities: ['深圳', '上海', '北京', '广州'],
  });
}

const ids = (a: ReturnType<typeof reply>) => a.cards.map((c) => c.branch_id);

describe('the answer', () => {
  // Cards are in score order unless the question sets another, and stop at three: within 500 five
  // hotels fit, and B004 and B006 are cut. Near 世界之窗 the order is by distance: B007 at about 230
  // m, B003 at about 4 km, then B001, which shares its 4.4 km with three others and has the best
  // score of them.
  it.each<[string, string[]]>([
    ['深圳 500 以内有什么酒店', ['B002', 'B005', 'B003']],
    ['深圳五星酒店', ['B001']],
    ['深圳亲子房', ['B005']],
    ['深圳钟点房', ['B003', 'B004']],
    ['深圳最便宜的', ['B006', 'B004', 'B003']],
    ['上海有哪些酒店', ['S001']],
    ['深圳300到500的双床', ['B002']],
    ['龙岗的酒店', ['B006']],
    ['深圳海景酒店', ['B007']],
    ['世界之窗附近的酒店', ['B007', 'B003', 'B001']],
  ])('%s gives %j', (q, want) => {
    const a = reply(q);
    expect(ids(a)).toEqual(want);
    expect(a.reply).not.toBe('');
    expect(a.quick_replies.length).toBeGreaterThan(0);
  });

  it('says in which order it lists the hotels', () => {
    expect(reply('深圳最便宜的').reply).toContain('按价格从低到高');
    expect(reply('深圳评分高的酒店').reply).toContain('按评分从高到低');
    expect(reply('附近的酒店', { pos: { lat: 22.545, lng: 113.935 } }).reply).toContain('按距离由近到远');
    // Without a wished order the reply must hold no full-width bracket at all.
    expect(reply('深圳的酒店').reply).not.toContain('（');
  });

  it('gives at most three cards with every card field and the hourly price for hourly stays', () => {
    const a = reply('深圳钟点房');
    // `toEqual` also fails on an extra field. The price is the hourly 88, not the day price of
    // 260, and without a position the distance is null, not 0.
    expect(a.cards[0]).toEqual({
      branch_id: 'B003',
      name: '酒店B003',
      cover: '/uploads/hotels/B003.jpg',
      score: 4.6,
      region: '南山区',
      star: 2,
      distance_m: null,
      sample_type: '钟点房',
      price_from: 88,
    });
    expect(reply('深圳的酒店').cards).toHaveLength(3);
    // B004 has star 0, meaning no class, so the field is left out of its card instead of showing
    // zero stars.
    expect(a.cards[1]).not.toHaveProperty('star');
  });

  // Five hotels fit within 500. The first answer takes B002, B005 and B003, the second the
  // remaining two, and then nothing is left. The reply must say so and not relax the budget to
  // fill the list.
  it('leaves out the hotels already shown', () => {
    const first = reply('深圳 500 以内有什么酒店');
    const next = reply('换一批', { last: first.slots, exclude: ids(first) });
    expect(ids(next)).toEqual(['B004', 'B006']);
    const none = reply('换一批', { last: first.slots, exclude: [...ids(first), 'B004', 'B006'] });
    expect(none.cards).toEqual([]);
    expect(none.reply).toContain('都给你看过了');
  });

  it('finds hotels near the position, nearest first, with their distance', () => {
    const a = reply('附近的酒店', { pos: { lat: 22.545, lng: 113.935 } });
    expect(ids(a)[0]).toBe('B003');
    // The position equals that of B003, so the distance is a true 0 and must not be lost as an
    // empty value.
    expect(a.cards[0].distance_m).toBe(0);
    expect(ids(a)).not.toContain('B006'); // about 30 km away
    // A card without a distance counts as infinitely far and fails, so a missing distance cannot
    // pass for a near one.
    expect(a.cards.every((c) => (c.distance_m ?? Infinity) <= 5000)).toBe(true);
  });

  it('asks for a city or the position when it has neither', () => {
    const near = reply('附近有什么酒店');
    expect(near.cards).toEqual([]);
    expect(near.reply).toContain('位置');
    const none = reply('有什么推荐的酒店');
    expect(none.reply).toContain('哪个城市');
    expect(none.quick_replies).toContain('深圳');
  });

  // The one 五星 hotel costs 620. The class is let go and the budget of 200 stays, which leaves B004
  // at 199 and B006 at 150.
  it('widens the wishes when nothing fits and says which', () => {
    const a = reply('深圳五星 200以内');
    expect(a.cards.length).toBeGreaterThan(0);
    expect(a.reply).toContain('放宽了星级');
    expect(a.cards.every((c) => c.price_from <= 200)).toBe(true);
  });

  it('answers a question it cannot place helpfully', () => {
    const a = reply('今天天气怎么样');
    expect(a.cards).toEqual([]);
    expect(a.reply).toContain('城市');
    expect(a.quick_replies.length).toBeGreaterThan(0);
  });
});
