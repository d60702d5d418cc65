// Travellers' wishes as they are asked: minimum ratings, facilities, prices, hotel classes and
// corrections. Each question runs through the whole conversation the app would have (the slots
// and the shown hotels of each answer go back with the next question); the slots must hold what
// was asked, and every hotel shown must honour every wish unless the reply names the one it let go.
import { describe, expect, it } from 'vitest';
import { sanitizeSlots, understand, type ChatSlots } from '../../src/assistant/slots';
import { answer, type ChatAnswer, type HotelSummary } from '../../src/assistant/answer';
import { hotelSummary } from './fixture';

/**
 * 北京 is a known city without a hotel in `HOTELS`, which makes it the case where even the widest
 * search stays empty.
 */
const CITIES = ['深圳', '上海', '北京'];
const DISTRICTS = [
  { city: '深圳', name: '南山区' },
  { city: '深圳', name: '福田区' },
  { city: '深圳', name: '龙岗区' },
];

/**
 * Which hotels have each facility or feature. The hotel search finds these in the hotels' own
 * texts (tested against stored hotels); here each hotel carries those it has.
 */
const HAS: Record<string, string[]> = {
  WiFi: ['H01', 'H02', 'H03', 'H05', 'H06', 'H07', 'H08', 'H09', 'H11', 'H12', 'S01', 'S02'],
  停车场: ['H01', 'H03', 'H04', 'H06', 'H08'],
  早餐: ['H03', 'H05', 'H12'],
  餐厅: ['H01', 'H02', 'H04', 'H11', 'H12'],
  迷你吧: ['H01', 'H06'],
  健身房: ['H01', 'H02', 'H04', 'H11', 'S01'],
  泳池: ['H01', 'H11'],
  电视: ['H01', 'H03', 'H04', 'H05', 'H06', 'H08', 'H10'],
  空调: ['H01', 'H02', 'H04', 'H05', 'H06', 'H07', 'H08', 'H09', 'H10'],
  智能客控: ['H03', 'H07'],
  浴缸: ['H01', 'H02', 'H12'],
  洗衣房: ['H02', 'H07'],
  '24小时前台': ['H03'],
  行李寄存: ['H05'],
  电梯: ['H04'],
  温泉: ['H11'],
};

/**
 * Turns `HAS` round, from facility to hotels into hotel to facilities: H05 gets WiFi, 早餐, 电视, 空调
 * and 行李寄存. `HAS` stays the one source, since `expectHonoured` checks the cards against it too.
 */
function hotel(over: Partial<HotelSummary> & { branch_id: string }): HotelSummary {
  return hotelSummary({
    facilities: Object.keys(HAS).filter((f) => HAS[f].includes(over.branch_id)),
    ...over,
  });
}

/**
 * The tables below lean on scarce features: H03 alone has a 24小时前台, H04 alone a 电梯, H11 alone a
 * 温泉, and both pools are in five-star hotels. Before giving a hotel another facility or price,
 * check the tests that expect one exact card. H10 has star 0, which still counts as within an
 * upper limit of 2.
 */
const HOTELS: HotelSummary[] = [
  hotel({
    branch_id: 'H01',
    score: 4.9,
    star: 5,
    price_day: 1280,
    tags: ['海景'],
    bed_types: ['大床', '套房'],
  }),
  hotel({
    branch_id: 'H02',
    score: 4.8,
    star: 5,
    price_day: 980,
    tags: ['商务出行'],
    district: '福田区',
    region: '福田区',
  }),
  hotel({
    branch_id: 'H03',
    score: 4.7,
    star: 4,
    price_day: 620,
    tags: ['含早餐', '近地铁'],
    bed_types: ['大床', '双床'],
  }),
  hotel({
    branch_id: 'H04',
    score: 4.6,
    star: 4,
    price_day: 480,
    tags: ['江景'],
  }),
  hotel({
    branch_id: 'H05',
    score: 4.5,
    star: 3,
    price_day: 380,
    tags: ['安静好眠'],
    bed_types: ['亲子房'],
  }),
  hotel({
    branch_id: 'H06',
    score: 4.4,
    star: 3,
    price_day: 320,
    tags: ['免费停车'],
    district: '福田区',
    region: '福田区',
  }),
  hotel({
    branch_id: 'H07',
    score: 4.3,
    star: 3,
    price_day: 280,
    tags: ['网红打卡'],
    bed_types: ['双床'],
  }),
  hotel({
    branch_id: 'H08',
    score: 4.2,
    star: 2,
    price_day: 199,
    tags: ['近地铁'],
    district: '龙岗区',
    region: '龙岗区',
  }),
  hotel({ branch_id: 'H09', score: 4.0, star: 2, price_day: 159 }),
  hotel({ branch_id: 'H10', score: 3.8, star: 0, price_day: 129 }),
  hotel({
    branch_id: 'H11',
    score: 4.6,
    star: 5,
    price_day: 1580,
    tags: ['海景', '温泉'],
  }),
  hotel({
    branch_id: 'H12',
    score: 4.1,
    star: 4,
    price_day: 560,
    tags: ['含早餐'],
  }),
  hotel({
    branch_id: 'S01',
    city: '上海',
    district: '静安区',
    region: '静安区',
    score: 4.7,
    star: 4,
    price_day: 700,
    lat: 31.23,
    lng: 121.47,
  }),
  hotel({
    branch_id: 'S02',
    city: '上海',
    district: '静安区',
    region: '静安区',
    score: 4.2,
    star: 2,
    price_day: 260,
    lat: 31.23,
    lng: 121.47,
  }),
];

/**
 * Cards carry neither tags nor facilities nor the district, so the checks go back from a card's id
 * to the full hotel.
 */
const byId = new Map(HOTELS.map((h) => [h.branch_id, h]));

interface Turn {
  slots: ChatSlots;
  answer: ChatAnswer;
}

/** Asks the questions in order as the app does, and gives the last understanding and answer. */
function converse(questions: string[]): Turn {
  // These three are all the memory of a conversation; `understand` and `answer` are handed it on
  // each turn, as the service would be by the app.
  let lastSlots: unknown = null;
  let lastCity = '';
  let shown: string[] = [];
  let turn: Turn | undefined;
  for (const q of questions) {
    const u = understand(q, { cities: CITIES, districts: DISTRICTS, places: [], lastCity, lastSlots });
    // Position is null for the whole file, so distances play no part. The hotels shown last are
    // passed as `excludeIds` on every turn, also when the question is not "换一批".
    const a = answer(u, { hotels: HOTELS, position: null, excludeIds: shown, popularCities: CITIES });
    lastSlots = a.slots;
    // A turn without a city keeps the last one known.
    if (a.slots.city) lastCity = a.slots.city;
    // Replaced, not added to: just the latest cards count as shown, and an answer without cards
    // leaves the earlier ones in place.
    if (a.cards.length) shown = a.cards.map((c) => c.branch_id);
    // The slots come from the answer and not from `u`, because those are what the app gets and
    // sends back with the next question.
    turn = { slots: a.slots, answer: a };
  }
  // Holds as long as at least one question is given; an empty list would return undefined here
  // despite the type.
  return turn!;
}

/**
 * Every wish of the slots is honoured by every card, or the reply says it was let go: for a
 * rating, the reply names the rating asked; for the others, the wish by its word.
 */
function expectHonoured({ slots: s, answer: a }: Turn) {
  // With no cards every check below passes, as `every` is true for an empty list. `runTable`
  // therefore demands cards for 深圳 separately.
  const cards = a.cards.map((c) => byId.get(c.branch_id)!);
  // Called when at least one card misses a wish. The reply then needs both a phrase of giving way
  // and the name of that wish, so letting go of one wish while naming another fails.
  const letGo = (words: string[]) => {
    expect(a.reply).toMatch(/放宽|先看看/);
    for (const w of words) expect(a.reply).toContain(w);
  };
  // A rating of 5 is looked for as "评分5", the way JavaScript prints the number, so the reply must
  // not write it as 5.0.
  if (s.score_min !== null && !cards.every((h) => h.score >= s.score_min!)) letGo([`评分${s.score_min}`]);
  for (const f of s.facilities) {
    // Without this a facility missing from `HAS` would end in a type error on the next line; so it
    // fails with a message that names the facility.
    expect(HAS, `the fixture knows who has ${f}`).toHaveProperty(f);
    if (!cards.every((h) => HAS[f].includes(h.branch_id))) letGo([f]);
  }
  if (s.tag && !cards.every((h) => h.tags.includes(s.tag))) letGo([s.tag]);
  // Both limits are inclusive and a null limit is open. The day price is used even for hourly
  // stays, and the fixture gives each hotel one. Bed type, stay and order are not checked in this
  // function; for those the slots in the tables have to do.
  const inBudget = (h: HotelSummary) =>
    (s.budget_max === null || h.price_day! <= s.budget_max) &&
    (s.budget_min === null || h.price_day! >= s.budget_min);
  if (!cards.every(inBudget)) letGo(['预算']);
  const inClass = (h: HotelSummary) =>
    (s.star_min === null || h.star >= s.star_min) && (s.star_max === null || h.star <= s.star_max);
  if (!cards.every(inClass)) letGo(['星级']);
  if (s.district && !cards.every((h) => h.district === s.district)) letGo(['区域']);
}

type Want = Partial<ChatSlots>;
/** [the question, the questions asked before it, the slots it must give] */
type Case = [string, string[], Want];

/**
 * Replays the earlier questions and then the one under test, and judges the last turn alone. An
 * earlier question that is misread shows up only through the slots it leaves behind.
 */
function runTable(cases: Case[]) {
  it.each(cases)('%s (after %j)', (q, before, want) => {
    const t = converse([...before, q]);
    expect(t.slots).toMatchObject(want);
    expectHonoured(t);
    // 深圳 has twelve hotels, so some wish can always be relaxed until one fits. The other cities
    // are exempt, because 北京 has none to show.
    if (t.slots.city === '深圳') expect(t.answer.cards.length).toBeGreaterThan(0);
  });
}

describe('a minimum rating', () => {
  // A rating asked in words, such as 口碑好 or 高分, stands for 4.5. Changes are relative to the last
  // value: "低一点" takes 4.5 to 4.2 and "再高一点" to 4.7. The nulls guard against reading a phrase
  // twice: "评分低一点" must not lower the budget, and "口碑好一点" must not raise the class as a bare
  // "好一点的" does.
  runTable([
    ['深圳评分4.5分以上的酒店', [], { city: '深圳', score_min: 4.5 }],
    ['4分以上的', ['深圳的酒店'], { score_min: 4 }],
    ['评分是5分', ['深圳的酒店'], { score_min: 5 }],
    ['深圳口碑好的酒店', [], { score_min: 4.5 }],
    ['深圳评分高的', [], { score_min: 4.5 }],
    ['评分不低于4.6', ['深圳的酒店'], { score_min: 4.6 }],
    ['要4.8分及以上的', ['深圳的酒店'], { score_min: 4.8 }],
    ['深圳 评分4.7+', [], { score_min: 4.7 }],
    ['评分在4.3以上就行', ['深圳的酒店'], { score_min: 4.3 }],
    ['至少4.5分吧', ['深圳的酒店'], { score_min: 4.5 }],
    ['评价4.5以上的酒店有哪些', ['深圳的酒店'], { score_min: 4.5 }],
    ['深圳好评多的酒店', [], { score_min: 4.5 }],
    ['想找高分酒店，深圳的', [], { city: '深圳', score_min: 4.5 }],
    ['评分四点五以上', ['深圳的酒店'], { score_min: 4.5 }],
    ['分数4.2以上的就可以', ['深圳的酒店'], { score_min: 4.2 }],
    ['4.6分以上，500以内', ['深圳的酒店'], { score_min: 4.6, budget_max: 500 }],
    ['评分低一点也行', ['深圳评分4.5以上'], { score_min: 4.2, budget_max: null }],
    ['评分无所谓', ['深圳评分4.5以上'], { score_min: null }],
    ['口碑不错的就行', ['深圳的酒店'], { score_min: 4.5 }],
    ['口碑好一点的', ['深圳的酒店'], { score_min: 4.5, star_min: null }],
    ['深圳评分4.9以上的五星', [], { score_min: 4.9, star_min: 5, star_max: 5 }],
    ['评分最低4.4', ['深圳的酒店'], { score_min: 4.4 }],
    ['评分要高于4.5分', ['深圳的酒店'], { score_min: 4.5 }],
    ['那上海呢', ['深圳评分4.5以上'], { city: '上海', score_min: 4.5 }],
    ['有没有4.8分的', ['深圳的酒店'], { score_min: 4.8 }],
    ['评分再高一点', ['深圳评分4.5以上'], { score_min: 4.7 }],
    ['只看4.5分以上的大床房', ['深圳的酒店'], { score_min: 4.5, bed_type: '大床' }],
    ['评分不要低于4.5', ['深圳的酒店'], { score_min: 4.5 }],
    ['深圳评分高的3星', [], { score_min: 4.5, star_min: 3, star_max: 3 }],
  ]);

  // The digit belongs to minutes, stars, a clock time or a number of reviews. In "评分好离地铁5分钟的" the
  // rating comes from the word 好, giving 4.5, and not from the 5. For the 500 reviews the budget
  // has to stay empty too.
  it.each<[string, Want]>([
    ['离地铁站步行5分钟的', { score_min: null }],
    ['深圳5星酒店', { score_min: null, star_min: 5 }],
    ['10分钟能到机场的', { score_min: null }],
    ['深圳4点以后入住的酒店', { score_min: null }],
    ['评分好离地铁5分钟的', { score_min: 4.5 }],
    ['评价500条以上的', { score_min: null, budget_min: null, budget_max: null }],
  ])('does not read %s as a rating', (q, want) => {
    expect(converse(['深圳的酒店', q]).slots).toMatchObject(want);
  });
});

describe('facilities and features', () => {
  // Many wordings lead to one name: 游泳池 and 室内游泳池 give 泳池, 宽带上网 gives WiFi, 泡澡 gives 浴缸. Lists are
  // compared in full and in order, so a facility too many fails. "健身房没有也行" removes the one it
  // names, while a bare "没有也行" empties the list. The 24 in "24小时前台" must not become an hourly
  // stay. 海景 is kept as the tag, and a 温泉 asked for besides it goes to the facilities.
  runTable([
    ['深圳有健身房的酒店', [], { facilities: ['健身房'] }],
    ['带游泳池的', ['深圳的酒店'], { facilities: ['泳池'] }],
    ['要有室内游泳池', ['深圳的酒店'], { facilities: ['泳池'] }],
    ['有停车场吗', ['深圳的酒店'], { facilities: ['停车场'] }],
    ['能停车的酒店', ['深圳的酒店'], { facilities: ['停车场'] }],
    ['免费停车的', ['深圳的酒店'], { facilities: ['停车场'] }],
    ['含早餐的', ['深圳的酒店'], { facilities: ['早餐'] }],
    ['有WiFi吗', ['深圳的酒店'], { facilities: ['WiFi'] }],
    ['要能宽带上网的', ['深圳的酒店'], { facilities: ['WiFi'] }],
    ['有中式餐厅的酒店', ['深圳的酒店'], { facilities: ['餐厅'] }],
    ['最好有西式餐厅', ['深圳的酒店'], { facilities: ['餐厅'] }],
    ['房间有浴缸的', ['深圳的酒店'], { facilities: ['浴缸'] }],
    ['想泡澡', ['深圳的酒店'], { facilities: ['浴缸'] }],
    ['有迷你吧的', ['深圳的酒店'], { facilities: ['迷你吧'] }],
    ['有空调和电视就行', ['深圳的酒店'], { facilities: ['空调', '电视'] }],
    ['智能客控的房间', ['深圳的酒店'], { facilities: ['智能客控'] }],
    ['有洗衣房的', ['深圳的酒店'], { facilities: ['洗衣房'] }],
    ['要24小时前台的', ['深圳的酒店'], { facilities: ['24小时前台'], rent_type: 1, hours: null }],
    ['有行李寄存吗', ['深圳的酒店'], { facilities: ['行李寄存'] }],
    ['有电梯吗，行李多', ['深圳的酒店'], { facilities: ['电梯'] }],
    ['有健身房和泳池，评分4.5以上', ['深圳的酒店'], { facilities: ['健身房', '泳池'], score_min: 4.5 }],
    ['健身房没有也行', ['深圳有健身房和泳池的'], { facilities: ['泳池'] }],
    ['没有也行', ['深圳有健身房的'], { facilities: [] }],
    ['再加个停车场', ['深圳有健身房的'], { facilities: ['健身房', '停车场'] }],
    ['深圳海景房', [], { tag: '海景', facilities: [] }],
    ['海景的，还要有温泉', ['深圳的酒店'], { tag: '海景', facilities: ['温泉'] }],
    ['那上海呢', ['深圳有健身房的'], { city: '上海', facilities: ['健身房'] }],
    ['北京的，有泳池', ['深圳有健身房的'], { city: '北京', facilities: ['泳池'] }],
    ['不需要早餐，有停车场就行', ['深圳有早餐的'], { facilities: ['停车场'] }],
    ['早餐不用', ['深圳有早餐的'], { facilities: [] }],
  ]);
});

describe('prices however they are put', () => {
  // "左右" and "大概" spread a price by a fifth each way: 400 gives 320 to 480. "三百多" runs to the next
  // hundred, 300 to 400, and "两三百" names both ends, 200 and 300. In a correction such as
  // "不是500以内，是800以内" the second figure counts. Where a rating and a price share a sentence, each
  // number has to reach its own slot: 4 and 1000.
  runTable([
    ['深圳1000元以上的酒店', [], { budget_min: 1000, budget_max: null }],
    ['最低价格1000元以上', ['深圳的酒店'], { budget_min: 1000, budget_max: null }],
    ['价位在200-300元', ['深圳的酒店'], { budget_min: 200, budget_max: 300 }],
    ['300到500', ['深圳的酒店'], { budget_min: 300, budget_max: 500 }],
    ['五百左右', ['深圳的酒店'], { budget_min: 400, budget_max: 600 }],
    ['不超过400', ['深圳的酒店'], { budget_min: null, budget_max: 400 }],
    ['太贵了', ['深圳 500 以内'], { budget_max: 400 }],
    ['评分4分以上价格1000元以上', ['深圳的酒店'], { score_min: 4, budget_min: 1000, budget_max: null }],
    ['五星级1000以上', ['深圳的酒店'], { star_min: 5, budget_min: 1000, budget_max: null }],
    ['价格1000以内', ['深圳的酒店'], { budget_max: 1000, budget_min: null }],
    ['两三百的', ['深圳的酒店'], { budget_min: 200, budget_max: 300 }],
    ['三百多的', ['深圳的酒店'], { budget_min: 300, budget_max: 400 }],
    ['千元以内', ['深圳的酒店'], { budget_max: 1000 }],
    ['不到300', ['深圳的酒店'], { budget_max: 300 }],
    ['1.5k以内', ['深圳的酒店'], { budget_max: 1500 }],
    ['预算300-500之间', ['深圳的酒店'], { budget_min: 300, budget_max: 500 }],
    ['在200和400之间', ['深圳的酒店'], { budget_min: 200, budget_max: 400 }],
    ['至少800', ['深圳的酒店'], { budget_min: 800, budget_max: null }],
    ['一晚大概400', ['深圳的酒店'], { budget_min: 320, budget_max: 480 }],
    ['500块钱以下', ['深圳的酒店'], { budget_max: 500 }],
    ['最高600', ['深圳的酒店'], { budget_max: 600, budget_min: null }],
    ['四星 500以内', ['深圳的酒店'], { star_min: 4, star_max: 4, budget_max: 500 }],
    ['不是500以内，是800以内', ['深圳的酒店'], { budget_max: 800 }],
    ['800起步', ['深圳的酒店'], { budget_min: 800, budget_max: null }],
    ['三百五以内', ['深圳的酒店'], { budget_max: 350 }],
    ['有没有更便宜的', ['深圳 500 以内'], { budget_max: 400 }],
    ['4.5分以上 300以内', ['深圳的酒店'], { score_min: 4.5, budget_max: 300 }],
    ['1千以内', ['深圳的酒店'], { budget_max: 1000 }],
    ['500以上1000以下', ['深圳的酒店'], { budget_min: 500, budget_max: 1000 }],
    ['最低500最高1000', ['深圳的酒店'], { budget_min: 500, budget_max: 1000 }],
    ['别超过500', ['深圳的酒店'], { budget_min: null, budget_max: 500 }],
    ['一千到一千五', ['深圳的酒店'], { budget_min: 1000, budget_max: 1500 }],
    ['预算五六百', ['深圳的酒店'], { budget_min: 500, budget_max: 600 }],
  ]);

  // The first answer shows H01, H02 and H11 at 1280, 980 and 1580, so the new ceiling has to lie
  // below 980. No five-star hotel here is that cheap, so the second answer must either give way on
  // a wish and say so or show nothing.
  it('lowers the ceiling under the hotels just shown when "太贵了" comes without a budget', () => {
    const first = converse(['深圳五星酒店']);
    const cheapest = Math.min(...first.answer.cards.map((c) => c.price_from));
    const t = converse(['深圳五星酒店', '太贵了']);
    expect(t.slots.budget_max).not.toBeNull();
    expect(t.slots.budget_max!).toBeLessThan(cheapest);
    expectHonoured(t);
  });
});

describe('hotel classes and corrections', () => {
  // The words map to stars: 经济 up to 2, 舒适 exactly 3, 高档 from 4, 豪华 from 5. "高档点" and "豪华一点" leave
  // the top open, while "舒适点" stays at 3. A class that is turned down must not be read as a wish:
  // "不要经济型的，要舒适型" gives 3. "太豪华了" alone, after a search from 5, sets the limit one lower, at 4. A
  // new class replaces both old limits, so no stale minimum survives beside a new maximum.
  runTable([
    ['深圳经济酒店', [], { star_min: null, star_max: 2 }],
    ['这些都太豪华了，换个舒适型的', ['深圳豪华型酒店'], { star_min: 3, star_max: 3 }],
    ['换成经济型的吧', ['深圳四星级酒店'], { star_min: null, star_max: 2 }],
    ['有没有高档型的', ['深圳的酒店'], { star_min: 4 }],
    ['深圳豪华型酒店', [], { star_min: 5 }],
    ['不要经济型的，要舒适型', ['深圳的酒店'], { star_min: 3, star_max: 3 }],
    ['太简陋了，换个高档点的', ['深圳经济型酒店'], { star_min: 4, star_max: null }],
    ['快捷酒店就行', ['深圳的酒店'], { star_max: 2 }],
    ['舒适型的就可以', ['深圳五星级酒店'], { star_min: 3, star_max: 3 }],
    ['要五星的', ['深圳舒适型酒店'], { star_min: 5, star_max: 5 }],
    ['别太豪华，舒适点的就好', ['深圳的酒店'], { star_min: 3, star_max: 3 }],
    ['预算有限，经济型', ['深圳的酒店'], { star_max: 2 }],
    ['想住豪华一点的', ['深圳经济型酒店'], { star_min: 5, star_max: null }],
    ['换个高档的', ['深圳经济型酒店'], { star_min: 4, star_max: null }],
    ['太豪华了', ['深圳豪华型酒店'], { star_min: null, star_max: 4 }],
    ['上海舒适型酒店', ['深圳五星级酒店'], { city: '上海', star_min: 3, star_max: 3 }],
    ['经济连锁的有吗', ['深圳四星以上'], { star_min: null, star_max: 2 }],
    ['不是五星，是四星', ['深圳的酒店'], { star_min: 4, star_max: 4 }],
    ['改成三星吧', ['深圳五星级酒店'], { star_min: 3, star_max: 3 }],
    ['高档型，不要豪华型', ['深圳的酒店'], { star_min: 4 }],
    ['算了还是经济型吧', ['深圳高档酒店'], { star_min: null, star_max: 2 }],
    ['豪华型的太贵了，换舒适型', ['深圳豪华型酒店'], { star_min: 3, star_max: 3 }],
    ['不是上海，是深圳', ['上海的酒店'], { city: '深圳' }],
    ['经济型，评分4分以上', ['深圳的酒店'], { star_max: 2, score_min: 4 }],
    ['不要太贵的四星', ['深圳的酒店'], { star_min: 4, star_max: 4 }],
    ['不用那么豪华，高档的就行', ['深圳豪华型酒店'], { star_min: 4 }],
  ]);
});

describe('when nothing fits every wish', () => {
  // The slots must hold the full wish even though the cards cannot meet it: what is let go
  // concerns this answer and is not written back. 温泉 asked for alone becomes the tag here, while
  // next to 海景 it was a facility. The 上海 row has no promise of cards.
  runTable([
    ['深圳评分5分的', [], { score_min: 5 }],
    ['深圳有泳池的经济型酒店', [], { facilities: ['泳池'], star_max: 2 }],
    ['深圳评分4.8以上200以内', [], { score_min: 4.8, budget_max: 200 }],
    ['深圳有浴缸的300以内', [], { facilities: ['浴缸'], budget_max: 300 }],
    ['深圳五星 200以内', [], { star_min: 5, budget_max: 200 }],
    ['深圳有健身房的经济型', [], { facilities: ['健身房'], star_max: 2 }],
    ['深圳评分4.9以上有停车场的', [], { score_min: 4.9, facilities: ['停车场'] }],
    ['上海有泳池的', [], { city: '上海', facilities: ['泳池'] }],
    ['深圳有温泉的300以内', [], { tag: '温泉', budget_max: 300 }],
    ['深圳有洗衣房的五星 评分4.9', [], { facilities: ['洗衣房'], star_min: 5, score_min: 4.9 }],
    ['深圳海景 200以内', [], { tag: '海景', budget_max: 200 }],
    ['深圳1000以上的经济型', [], { budget_min: 1000, star_max: 2 }],
    ['深圳有迷你吧的三星', [], { facilities: ['迷你吧'], star_min: 3, star_max: 3 }],
    ['深圳智能客控 评分4.8以上', [], { facilities: ['智能客控'], score_min: 4.8 }],
    ['深圳24小时前台的五星', [], { facilities: ['24小时前台'], star_min: 5 }],
    ['深圳有健身房的 200以内', [], { facilities: ['健身房'], budget_max: 200 }],
    ['深圳评分4.8以上的舒适型', [], { score_min: 4.8, star_min: 3, star_max: 3 }],
    ['深圳有早餐的五星', [], { facilities: ['早餐'], star_min: 5 }],
    ['深圳评分4.7以上 有洗衣房', [], { score_min: 4.7, facilities: ['洗衣房'] }],
    ['深圳有电梯的经济型', [], { facilities: ['电梯'], star_max: 2 }],
    ['龙岗有健身房的', [], { district: '龙岗区', facilities: ['健身房'] }],
    ['深圳评分4.6以上的亲子房', [], { score_min: 4.6, bed_type: '亲子房' }],
  ]);

  // Of the hotels with a 健身房 the best rating is 4.9, at H01. The step goes to that figure and no
  // lower, so H02 with 4.8 is not shown.
  it('steps a rating down to the best there is and says both figures', () => {
    const t = converse(['深圳有健身房 评分5分的']);
    expect(t.answer.reply).toContain('没有评分5分以上');
    expect(t.answer.reply).toContain('先看看评分4.9分以上的');
    expect(t.answer.cards.map((c) => c.branch_id)).toEqual(['H01']);
    // the member's own wish stays for the next question
    expect(t.slots.score_min).toBe(5);
  });

  it('lets go of as little as it can, in one order', () => {
    // a pool is only found at five-star hotels: the facility goes before the class
    const pool = converse(['深圳有泳池的经济型酒店']);
    expect(pool.answer.reply).toContain('放宽了泳池');
    // The hotels that remain are H08, H09 and H10, with at most 2 stars, so the class asked for
    // was kept.
    expect(pool.answer.cards.every((c) => byId.get(c.branch_id)!.star <= 2)).toBe(true);
    // the rating is stepped before a facility is let go: a gym with 4.6 is better than none
    const gym = converse(['深圳有健身房 评分4.7以上 600以内']);
    expect(gym.answer.reply).not.toContain('放宽了健身房');
    // Within 600 the one hotel with a 健身房 is H04, rated 4.6. Stepping from 4.7 to 4.6 is enough to
    // find it.
    expect(gym.answer.cards.map((c) => c.branch_id)).toEqual(['H04']);
    // a wish that was not in the way is kept, though it comes before the one let go
    const tub = converse(['深圳有浴缸 评分4.0以上 300以内']);
    expect(tub.answer.reply).toContain('放宽了浴缸');
    // The cheapest 浴缸 is at H12 for 560, so no lower rating could bring one under 300. The 4.0 is
    // therefore left alone, and H07, H08 and H09 fit once the 浴缸 is dropped.
    expect(tub.answer.reply).not.toContain('先看看评分');
    expect(tub.answer.cards.length).toBeGreaterThan(0);
    expect(tub.answer.cards.every((c) => c.score >= 4 && c.price_from <= 300)).toBe(true);
  });

  it('shows a hotel just shown again rather than let go of a wish only it fits', () => {
    // The first answer shows the three best scores, H01, H02 and H03. The front desk wish then
    // fits H03 alone, which is on the list of excluded ids, so the exclusion has to yield before
    // the wish does.
    const t = converse(['深圳的酒店', '要24小时前台的']);
    expect(t.answer.cards.map((c) => c.branch_id)).toEqual(['H03']);
    expect(t.answer.reply).not.toMatch(/放宽|先看看/);
    // asking for more of the same still leaves the shown ones out
    const more = converse(['深圳有24小时前台的', '换一批']);
    expect(more.answer.cards).toEqual([]);
    expect(more.answer.reply).toContain('都给你看过了');
  });

  // 北京 has no hotel here, so dropping the 泳池 does not help, and the reply asks for other terms
  // without claiming to have relaxed anything useful.
  it('says so plainly when even the widest search finds nothing', () => {
    const t = converse(['北京有泳池的']);
    expect(t.answer.cards).toEqual([]);
    expect(t.answer.reply).toContain('换个条件');
  });
});

describe('slots sent back by the app', () => {
  it('keep only ratings in range and facilities it knows', () => {
    // 4.55 becomes 4.6, rounded to one decimal with the half going up; `toFixed(1)` would give
    // 4.5, because the stored number lies just under 4.55. The text it does not know, the number
    // and the repeated 健身房 fall away, and the order of the rest is kept. 自助洗衣 is passed in as one
    // of the hotels' own words.
    const s = sanitizeSlots(
      {
        city: '深圳',
        score_min: 4.55,
        facilities: ['健身房', 'DROP TABLE', 7, '健身房', '海景', '棋牌室', '自助洗衣'],
      },
      CITIES,
      '',
      [],
      [],
      ['自助洗衣'],
    );
    expect(s).toMatchObject({ score_min: 4.6, facilities: ['健身房', '海景', '棋牌室', '自助洗衣'] });
    // 9 is beyond the scale and becomes null, not the highest rating. A bare string is not taken
    // for a list of one.
    expect(sanitizeSlots({ score_min: 9, facilities: '健身房' }, CITIES)).toMatchObject({
      score_min: null,
      facilities: [],
    });
    // `fill` is needed because `map` skips the holes of a fresh array. It makes twenty different
    // words, 字0 to 字19, and none of them is known, so a long list leaves nothing behind.
    expect(
      sanitizeSlots(
        {
          facilities: Array(20)
            .fill('x')
            .map((_, i) => `字${i}`),
        },
        CITIES,
      ).facilities,
    ).toEqual([]);
  });

  // The tag slot is emptied in the same step, so the wish is not applied twice, once as a tag and
  // once as a facility.
  it('turn a feature an older answer kept as a tag into a facility', () => {
    expect(sanitizeSlots({ city: '深圳', tag: '免费停车' }, CITIES)).toMatchObject({
      tag: '',
      facilities: ['停车场'],
    });
  });

  // 亲子 is among the given words and also occurs in the question, but the bed rule already reads
  // 亲子房. It must not come back as a facility as well, which is why the list is expected to hold
  // 投影仪 alone.
  it("understand the hotels' own words it is given, but not words other rules read", () => {
    const words = ['投影仪', '亲子', '高分好评', 'WIFI'];
    const u = understand('深圳有投影仪的亲子房', {
      cities: CITIES,
      lastCity: '',
      lastSlots: null,
      facilityWords: words,
    });
    expect(u.slots).toMatchObject({ facilities: ['投影仪'], bed_type: '亲子房' });
  });
});
