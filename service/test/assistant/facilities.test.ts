// The assistant's wishes against stored hotels: facilities as the hotels and their room types
// store them, the hotels' own words, ratings, and the reply that names what it let go of.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope, testApp } from '../helpers';
import { branchRow } from './fixture';
import { candidateHotels } from '../../src/assistant/hotels';
import { emptySlots } from '../../src/assistant/slots';

/** Hotels of 广州 as hotels write their facilities: keys in any case, their own words, highlights, tags. */
const WRITTEN: { id: string; facilities: string[]; rooms?: string[]; features?: string[]; tags?: string }[] =
  [
    {
      id: 'G01',
      facilities: ['wifi', 'gym', 'pool', 'restaurant', 'parking'],
      rooms: ['bathtub', 'minibar', 'tv', 'ac'],
      features: ['室内恒温泳池'],
      tags: '海景',
    },
    {
      id: 'G02',
      facilities: ['WIFI', '健身房', '餐厅', '洗衣房'],
      rooms: ['浴缸', '空调'],
      tags: '商务出行',
    },
    {
      id: 'G03',
      facilities: ['wifi', 'parking', 'breakfast', '24小时前台'],
      rooms: ['smart', 'tv'],
      tags: '含早餐,近地铁',
    },
    {
      id: 'G04',
      facilities: ['停车场', 'restaurant', '电梯'],
      rooms: ['ac', 'TV'],
      features: ['24小时健身房'],
    },
    { id: 'G05', facilities: ['wifi', 'breakfast', '行李寄存'], rooms: ['ac', 'tv', '电吹风'] },
    {
      id: 'G06',
      facilities: ['宽带上网', '停车场'],
      rooms: ['空调', '电视', '冰箱'],
      features: ['地下停车场免费停车'],
      tags: '免费停车',
    },
    { id: 'G07', facilities: ['wifi', '洗衣房', '茶%室'], rooms: ['smart', 'ac'] },
    { id: 'G08', facilities: [' Parking ', '茶艺室'], rooms: ['ac'] },
    {
      id: 'G09',
      facilities: ['中式餐厅', '西式餐厅', 'Breakfast'],
      rooms: ['bathtub'],
      features: ['室内游泳池'],
      tags: '温泉',
    },
    // "actv" is no key; a list that is no JSON has nothing
    { id: 'G10', facilities: ['actv'], rooms: ['{'] },
  ];

/**
 * Stores two separate sets: the F hotels, which the chat questions about 深圳 are answered from, and
 * the G hotels of 广州, which the search test reads directly. Keeping them in different cities stops
 * one set from changing the results of the other.
 */
async function seed(app: FastifyInstance) {
  await app.db
    .insertInto('cities')
    .values([
      { name: '深圳', province: '广东', latitude: 22.54, longitude: 114.05, span: 0.3, hot: 1, sort: 1 },
    ])
    .execute();
  // Empties the tags, facilities and highlights first, so a match can only come from what a test
  // hotel states itself. The overrides are spread last and therefore win.
  const branch = (id: string, over: Record<string, unknown>) =>
    branchRow(id, { tags: '', facilities: '[]', features: '[]', ...over });
  // The scores are all different, which makes the order of the cards predictable. F04 has a
  // facility list that cannot be parsed, and must still turn up when only its rating is asked for.
  await app.db
    .insertInto('branches')
    .values([
      branch('F01', { score: 4.8, facilities: JSON.stringify(['WIFI', 'gym', '投影仪']) }),
      branch('F02', { score: 4.6, features: JSON.stringify(['24小时健身房']) }),
      branch('F03', { score: 4.4, facilities: JSON.stringify(['parking']), tags: '海景,免费停车' }),
      branch('F04', { score: 4.9, facilities: 'not json' }),
      // a hidden hotel's words are not learned, nor is it shown
      branch('F05', { score: 5, facilities: JSON.stringify(['gym', '桑拿房']), status: 0 }),
    ] as never)
    .execute();
  await app.db
    .insertInto('branches')
    .values(
      WRITTEN.map((w) =>
        branch(w.id, {
          region: '广州',
          facilities: JSON.stringify(w.facilities),
          features: JSON.stringify(w.features ?? []),
          tags: w.tags ?? '',
        }),
      ) as never,
    )
    .execute();
  // A lone { in the table above marks a broken list and is stored as it is. Passing it through
  // JSON.stringify would give ["{"], which is valid JSON and would not test the case.
  await app.db
    .insertInto('room_types')
    .values(
      WRITTEN.map((w) => ({
        branch_id: w.id,
        type_id: 'T1',
        type_name: '大床房',
        bed_category: '大床',
        facilities: w.rooms?.[0] === '{' ? '{' : JSON.stringify(w.rooms ?? []),
      })) as never,
    )
    .execute();
  // The bathtub of F03 is stored on a room type and not on the hotel, so finding it requires the
  // search to look at rooms as well. F02 has no room types at all.
  await app.db
    .insertInto('room_types')
    .values([
      { branch_id: 'F01', type_id: 'T1', type_name: '大床房', bed_category: '大床', facilities: '["tv"]' },
      {
        branch_id: 'F03',
        type_id: 'T1',
        type_name: '浴缸大床房',
        bed_category: '大床',
        facilities: '["bathtub"]',
      },
      { branch_id: 'F03', type_id: 'T2', type_name: '双床房', bed_category: '双床', facilities: '["ac"]' },
      { branch_id: 'F04', type_id: 'T1', type_name: '大床房', bed_category: '大床', facilities: '{' },
    ] as never)
    .execute();
}

let app: FastifyInstance;
// The tests share this app and its rows; what a chat remembers is passed along in the request, so
// the questions can run in any order.
beforeAll(async () => {
  app = await testApp({ seed, routes: ['assistant'] });
});
afterAll(async () => {
  await app.close();
});

/**
 * Sends one chat message and returns the data of the reply, after checking the HTTP status and the
 * envelope's code. Passing the slots of an earlier answer as last_slots continues that
 * conversation, while null starts a new one. Nothing is excluded, so earlier cards do not affect
 * later questions.
 */
async function ask(message: string, last_slots: unknown = null) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/tavo/chat',
    payload: { message, last_city: '深圳', exclude_ids: [], last_slots },
  });
  expect(res.statusCode).toBe(200);
  const { code, data } = envelope(res);
  expect(code).toBe(0);
  return data as {
    reply: string;
    cards: { branch_id: string; sample_type: string }[];
    quick_replies: string[];
    slots: Record<string, unknown>;
  };
}
/**
 * Keeps the order of the cards, so comparing the result with a list also checks the ranking.
 */
const ids = (d: { cards: { branch_id: string }[] }) => d.cards.map((c) => c.branch_id);

describe('the hotel search finds a wished facility in what the hotels wrote', () => {
  // Each row pairs a wish with the hotels that should have it, whether through a key, a Chinese
  // word, a highlight, a tag or a room type. For 迷你吧, G01 matches through minibar and G06 through
  // 冰箱; for 泳池, G01 matches through pool and G09 through 室内游泳池.
  it.each<[string, string[]]>([
    ['WiFi', ['G01', 'G02', 'G03', 'G05', 'G06', 'G07']],
    ['停车场', ['G01', 'G03', 'G04', 'G06', 'G08']],
    ['早餐', ['G03', 'G05', 'G09']],
    ['餐厅', ['G01', 'G02', 'G04', 'G09']],
    ['迷你吧', ['G01', 'G06']],
    ['健身房', ['G01', 'G02', 'G04']],
    ['泳池', ['G01', 'G09']],
    ['电视', ['G01', 'G03', 'G04', 'G05', 'G06']],
    ['空调', ['G01', 'G02', 'G04', 'G05', 'G06', 'G07', 'G08']],
    ['智能客控', ['G03', 'G07']],
    ['浴缸', ['G01', 'G02', 'G09']],
    ['洗衣房', ['G02', 'G07']],
    ['24小时前台', ['G03']],
    ['行李寄存', ['G05']],
    ['电梯', ['G04']],
    ['温泉', ['G09']],
    ['近地铁', ['G03']],
    // a hotel's own word is matched as written: its "%" is no wildcard
    ['茶%室', ['G07']],
  ])('%s', async (label, want) => {
    // A second wish is always added, so a result that merely said "some wish matched" would be
    // exposed. Hotels meeting just one of the two are still returned, with the wishes they meet in
    // their facilities.
    const hotels = await candidateHotels(
      app.db,
      { ...emptySlots('广州'), facilities: [label, '电梯'] },
      null,
    );
    const having = hotels.filter((h) => h.facilities?.includes(label)).map((h) => h.branch_id);
    // Sorted by id because this test is about which hotels match and not about how they rank.
    expect(having.sort()).toEqual(want);
    // every wish is told apart on the same hotels
    expect(hotels.filter((h) => h.facilities?.includes('电梯')).map((h) => h.branch_id)).toEqual(['G04']);
  });
});

describe('POST /tavo/chat with facility and rating wishes', () => {
  // Cards are expected from the highest score down. For 4.5 and above that gives F04 (4.9), F01
  // (4.8) and F02 (4.6); F03 with 4.4 falls short, and F05 with 5 is hidden.
  it.each<[string, string[], Record<string, unknown>]>([
    // a key of the hotel's list, and a highlight of another
    ['深圳有健身房的酒店', ['F01', 'F02'], { facilities: ['健身房'] }],
    // a facility of a room type
    ['深圳房间有浴缸的', ['F03'], { facilities: ['浴缸'] }],
    ['深圳能停车吗', ['F03'], { facilities: ['停车场'] }],
    // a hotel's own word, learned from the listed hotels
    ['深圳有投影仪的吗', ['F01'], { facilities: ['投影仪'] }],
    ['深圳评分4.5分以上的', ['F04', 'F01', 'F02'], { score_min: 4.5 }],
    ['深圳海景酒店', ['F03'], { tag: '海景' }],
  ])('%s', async (q, want, slots) => {
    const d = await ask(q);
    expect(ids(d)).toEqual(want);
    expect(d.slots).toMatchObject(slots);
  });

  // Both hotels show the same label, although F01 stores the key gym and F02 has only the
  // highlight 24小时健身房.
  it('shows the wished facility on the card', async () => {
    const d = await ask('深圳有健身房的酒店');
    expect(d.cards.map((c) => c.sample_type)).toEqual(['健身房', '健身房']);
  });

  it('names the wish it let go of, and keeps the reply shape', async () => {
    // The listed hotels with a gym are F01 at 4.8 and F02 at 4.6, so none reaches 5. The rating
    // wish is eased to 4.8, the best there is, which leaves F01 alone; the gym wish stays.
    const d = await ask('深圳有健身房的 评分5分');
    expect(Object.keys(d).sort()).toEqual(['cards', 'quick_replies', 'reply', 'slots']);
    expect(d.reply).toContain('没有评分5分以上的');
    expect(d.reply).toContain('先看看评分4.8分以上的');
    expect(ids(d)).toEqual(['F01']);
    // No listed hotel in 深圳 has a pool, so here the facility itself is given up, and the reply
    // must say so and still offer hotels.
    const pool = await ask('深圳有泳池的');
    expect(pool.reply).toContain('放宽了泳池');
    expect(pool.cards.length).toBeGreaterThan(0);
  });

  // The word 桑拿房 is stored for F05 alone, whose status is 0, so the question must not produce a
  // facility wish.
  it('does not learn the words of hidden hotels', async () => {
    const d = await ask('深圳有桑拿房的吗');
    expect(d.slots.facilities).toEqual([]);
  });

  it('drops the facility when the member says it need not be there', async () => {
    const first = await ask('深圳有健身房的酒店');
    // The second message names no facility, so it makes sense only together with the slots
    // returned by the first answer. The gym wish is then removed from the slots, and the reply
    // still shows hotels.
    const d = await ask('没有也行', first.slots);
    expect(d.slots.facilities).toEqual([]);
    expect(d.cards.length).toBeGreaterThan(0);
  });
});
