/*
 * Generates the demo catalogue as plain rows ready for insertion: cities, hotels with room types,
 * daily prices and reviews, nightly offers, home page items and attractions. Nothing here touches
 * the database. Random values come from generators started with fixed seeds, so the same inputs
 * give the same rows, and hotels, offers and attractions each have their own generator.
 * nightlyRows builds on the result of generateHotels, so hotels have to be generated first.
 */
import type { Insertable } from 'kysely';
import type {
  AttractionTable,
  AttractionTicketTable,
  BranchTable,
  CityTable,
  DistrictTable,
  NightlyOfferTable,
  OpItemTable,
  OpTabTable,
  ReviewTable,
  RoomDayTable,
  RoomTypeTable,
} from '../db/tables/catalogue';
import { CITIES, type CitySeed } from './cities';
import { between, pickOne, pickSome, rng, type Rng } from '../random';
import { picturesOf } from './pictures';
import { addDays, chinaDateTime } from '../time';

/** The demo's fixed random seed. */
export const DEMO_SEED = 20260101;

/**
 * Keyed by the city names in CITIES to build hotel phone numbers. A city missing here falls back
 * to 0755, so a new city should get an entry.
 */
const AREA_CODES: Record<string, string> = {
  深圳: '0755',
  上海: '021',
  北京: '010',
  广州: '020',
  杭州: '0571',
  成都: '028',
  三亚: '0898',
  哈尔滨: '0451',
  丽江: '0888',
  西安: '029',
  重庆: '023',
  南京: '025',
  武汉: '027',
  厦门: '0592',
  青岛: '0532',
  长沙: '0731',
  苏州: '0512',
  昆明: '0871',
  大理: '0872',
  桂林: '0773',
  天津: '022',
  珠海: '0756',
  东莞: '0769',
  拉萨: '0891',
};

const BRANDS = [
  '栖云',
  '澜庭',
  '锦途',
  '素舍',
  '青禾',
  '朗逸',
  '铂悦',
  '山屿',
  '望潮',
  '半山',
  '拾光',
  '隐庐',
  '悦居',
  '观澜',
  '星河',
  '木棉',
  '云端',
  '枫丹',
  '知微',
  '南风',
];
/**
 * The two numbers bound the star level drawn for that kind of hotel, so a 民宿 with 0 and 0 stays
 * unrated and a 大酒店 gets 4 or 5.
 */
const KINDS: [kind: string, starFrom: number, starTo: number][] = [
  ['酒店', 3, 4],
  ['精品酒店', 3, 5],
  ['度假酒店', 4, 5],
  ['民宿', 0, 0],
  ['公寓酒店', 2, 3],
  ['客栈', 0, 2],
  ['大酒店', 4, 5],
  ['轻居酒店', 2, 3],
];
const SPOTS = [
  '会展中心',
  '地铁站',
  '万象城',
  '中心广场',
  '步行街',
  '火车站',
  '大学城',
  '滨江',
  '古城',
  '湖畔',
  '科技园',
];
/**
 * Some of these words are used elsewhere: 新开业 is added to recent hotels, 高分好评 raises the
 * recommendation rank, and the home page links and tabs in opRows search for 近地铁, 免费停车 and 亲子.
 * Renaming one means changing those places too.
 */
const TAGS = [
  '亲子',
  '商务出行',
  '近地铁',
  '免费停车',
  '网红打卡',
  '江景',
  '海景',
  '含早餐',
  '智能客房',
  '电竞',
  '安静好眠',
  '温泉',
  '新开业',
  '高分好评',
  '情侣',
];
/**
 * Codes and Chinese labels are mixed, so whatever reads a hotel's facilities has to cope with both
 * forms. The room facilities below are mixed in the same way.
 */
const HOTEL_FACILITIES = [
  'wifi',
  'parking',
  'breakfast',
  'restaurant',
  'gym',
  'pool',
  'smart',
  'WIFI',
  '停车场',
  '餐厅',
  '洗衣房',
  '行李寄存',
  '24小时前台',
  '电梯',
];
const ROOM_FACILITIES = [
  'wifi',
  'ac',
  'tv',
  'smart',
  'bathtub',
  'minibar',
  '冰箱',
  '电吹风',
  '空调',
  '电视',
  '浴缸',
];
const FEATURES = [
  '地铁站步行5分钟',
  '免费接送机服务',
  '江景落地窗',
  '含双人自助早餐',
  '室内恒温泳池',
  '智能客控，一键开灯拉帘',
  '24小时健身房',
  '地下停车场免费停车',
  '屋顶温泉泡池',
  '儿童乐园与亲子活动',
  '本地美食推荐',
  '近火车站，出行便利',
];
const SLOGANS = [
  '住得安心，睡得好眠',
  '城市中心的静谧居所',
  '推窗见景，枕风入眠',
  '一晚好眠，从这里开始',
  '懂你的旅途，也懂你的疲惫',
  '把旅途过成生活',
  '高分口碑，值得再住',
];
const AUDIENCES = ['商务出差', '家庭亲子', '情侣度假', '朋友结伴', '独自旅行'];

/**
 * Template for a room type. The factor multiplies the hotel's base price, and area holds the lower
 * and upper bound in square metres.
 */
interface RoomSeed {
  name: string;
  bed: string;
  category: string;
  factor: number;
  guests: number;
  area: [number, number];
}
/**
 * The categories 亲子房 and 套房 also appear in the search links of opRows, so the spelling must stay
 * the same in both places.
 */
const ROOMS: RoomSeed[] = [
  { name: '舒适大床房', bed: '1.5米大床', category: '大床', factor: 0.9, guests: 2, area: [18, 24] },
  { name: '高级大床房', bed: '1.8米大床', category: '大床', factor: 1, guests: 2, area: [24, 30] },
  { name: '高级双床房', bed: '1.2米双床', category: '双床', factor: 1.05, guests: 2, area: [25, 32] },
  { name: '景观大床房', bed: '1.8米大床', category: '大床', factor: 1.25, guests: 2, area: [28, 36] },
  {
    name: '亲子家庭房',
    bed: '1.8米大床+1.2米单床',
    category: '亲子房',
    factor: 1.4,
    guests: 3,
    area: [32, 42],
  },
  { name: '豪华双床房', bed: '1.35米双床', category: '双床', factor: 1.3, guests: 2, area: [30, 38] },
  { name: '主题亲子房', bed: '1.5米大床+儿童床', category: '亲子房', factor: 1.5, guests: 3, area: [34, 45] },
  { name: '行政套房', bed: '2米特大床', category: '套房', factor: 2.2, guests: 2, area: [50, 70] },
];
const REVIEWERS = [
  '张**',
  '李**',
  '旅行的猫',
  '王先生',
  'Lily',
  '小鹿',
  '陈女士',
  '背包客阿杰',
  '周末去哪',
  '刘**',
  '海边的风',
];
const REVIEW_LINES = [
  '房间干净整洁，床品很舒服，睡得很好。',
  '位置方便，楼下就是地铁站，出行很方便。',
  '前台服务热情，办理入住很快。',
  '早餐种类丰富，味道不错。',
  '隔音效果一般，临街房间有点吵。',
  '窗外景色很美，拍照很出片。',
  '性价比很高，下次还会再来。',
  '带孩子入住，亲子设施很贴心。',
  '卫生间有点小，其它都挺好。',
  '停车方便，停车场有空位。',
];

/**
 * The lists hang together by key: districts name their city, and room types, days and reviews
 * carry a branch_id. A type_id such as R1 repeats from hotel to hotel, so a room type is
 * identified by both ids together.
 */
export interface CatalogueRows {
  cities: Insertable<CityTable>[];
  districts: Insertable<DistrictTable>[];
  branches: Insertable<BranchTable>[];
  roomTypes: Insertable<RoomTypeTable>[];
  roomDays: Insertable<RoomDayTable>[];
  reviews: Insertable<ReviewTable>[];
}

/**
 * Needs no random numbers. The sort value is the position in CITIES, so reordering that list
 * reorders the cities.
 */
export function cityRows(): { cities: Insertable<CityTable>[]; districts: Insertable<DistrictTable>[] } {
  const cities = CITIES.map((c, i) => ({
    name: c.name,
    province: c.province,
    latitude: c.lat,
    longitude: c.lng,
    span: citySpan(c),
    hot: c.hot ? 1 : 0,
    sort: i,
  }));
  const districts = CITIES.flatMap((c) =>
    c.districts.map(([name, lat, lng]) => ({ city: c.name, name, latitude: lat, longitude: lng })),
  );
  return { cities, districts };
}

/** A span that keeps every district (and a margin around it) inside the city's box. */
export function citySpan(c: CitySeed): number {
  let s = c.span;
  // The span is half the side of the box, measured in degrees from the centre. With a span of 0.15
  // and a district 0.2 degrees north of the centre, the result grows to 0.23; a span that is
  // already large enough is left as it is.
  for (const [, lat, lng] of c.districts)
    s = Math.max(s, Math.abs(lat - c.lat) + 0.03, Math.abs(lng - c.lng) + 0.03);
  // Rounding to three decimals can take off at most 0.0005, far less than the 0.03 margin, so
  // districts stay inside.
  return Math.round(s * 1000) / 1000;
}

const round2 = (n: number) => Math.round(n * 100) / 100;
/**
 * List columns such as images and facilities are stored as JSON text.
 */
const json = (v: unknown) => JSON.stringify(v);

/**
 * Generates `total` hotels spread over the demo cities by their weights (the demo uses the plain
 * weights, 312 hotels; the benchmark asks for many more), with room types, `days` days of prices
 * and stock from `today`, and reviews.
 */
export function generateHotels(opts: {
  seed?: number;
  /**
   * First day of the price calendar, written as YYYY-MM-DD. It is separate from now, so callers
   * must pass values that belong together.
   */
  today: string;
  /**
   * Creation and review times are counted back from this moment; passing a fixed value makes them
   * repeatable.
   */
  now: Date;
  total?: number;
  days?: number;
  reviews?: boolean;
}): CatalogueRows {
  // Every draw for the hotels comes from this one generator, so the order of the calls is part of
  // the result. Adding, removing or moving a draw changes all the values that follow for the same
  // seed.
  const r = rng(opts.seed ?? DEMO_SEED);
  const { cities, districts } = cityRows();
  const weightSum = CITIES.reduce((s, c) => s + c.weight, 0);
  // Without a total, each city gets as many hotels as its weight.
  const total = opts.total ?? weightSum;
  const days = opts.days ?? 14;
  const hotelPics = picturesOf('hotel');
  const roomPics = picturesOf('room');
  const reviewPics = picturesOf('review');
  const licencePics = picturesOf('licence');
  const rows: CatalogueRows = { cities, districts, branches: [], roomTypes: [], roomDays: [], reviews: [] };
  let n = 0;
  CITIES.forEach((city, ci) => {
    // Shares are rounded, and the last city takes whatever is left so that the sum is exact: 10
    // hotels over three equal weights give 3, 3 and 4. Rounding up could also use up the total
    // early, as with 2 hotels over four equal weights, and then the n < total test stops the loop.
    const count = ci === CITIES.length - 1 ? total - n : Math.round((total * city.weight) / weightSum);
    const span = citySpan(city);
    for (let k = 0; k < count && n < total; k++) {
      n++;
      // Numbering runs on across cities: B001, B002 and so on. Padding sets a minimum width only,
      // so hotel 1000 becomes B1000 and ids stay unique.
      const id = 'B' + String(n).padStart(3, '0');
      const [district, dLat, dLng] = pickOne(r, city.districts);
      // Around a district centre, kept inside the city's box.
      const clamp = (v: number, c: number) => Math.min(c + span * 0.98, Math.max(c - span * 0.98, v));
      // The hotel lands up to 0.025 degrees of latitude and 0.03 of longitude from the district
      // centre. For a city at latitude 22.5 with span 0.2, clamp allows 22.304 to 22.696, a little
      // inside the box edge.
      const lat = round6(clamp(dLat + (r() - 0.5) * 0.05, city.lat));
      const lng = round6(clamp(dLng + (r() - 0.5) * 0.06, city.lng));
      const [kind, s0, s1] = pickOne(r, KINDS);
      const star = between(r, s0, s1);
      const brand = pickOne(r, BRANDS);
      const spot = pickOne(r, SPOTS);
      // The name uses the district without its suffix, so 南山区 gives a name like 栖云酒店(深圳南山会展中心店),
      // while the address and district column keep the full form.
      const shortDistrict = district.replace(/(区|县|街道|自治县)$/, '');
      const name = `${brand}${kind}(${city.name}${shortDistrict}${spot}店)`;
      const road = pickOne(r, city.roads);
      const address = `${district}${road}${between(r, 1, 999)}号`;
      const tags = pickSome(r, TAGS, between(r, 2, 4));
      // About one hotel in five is recent, created 3 to 80 days ago; the others go back 120 to
      // 1100 days, which leaves a clear gap between both groups.
      const recent = r() < 0.2;
      const created = new Date(
        opts.now.getTime() - (recent ? between(r, 3, 80) : between(r, 120, 1100)) * 86400000,
      );
      // Added on top of the drawn tags, so a recent hotel may end up with one tag more than was
      // drawn.
      if (recent && !tags.includes('新开业')) tags.push('新开业');
      // Price level of the hotel before room factors. A 4-star hotel in a hot city that draws 60
      // gets 120 + 360 + 60 + 40 = 580.
      const base = 120 + star * 90 + between(r, 0, 120) + (city.hot ? 40 : 0);
      const nTypes = between(r, 2, 6);
      const types = pickSome(r, ROOMS, nTypes);
      const hourly = r() < 0.38;
      let minPrice = 0;
      let minHourly = 0;
      types.forEach((t, ti) => {
        // List prices end in 8: a base of 580 with factor 1.4 is 812, which rounds to 810 and
        // becomes 818. The member price is then 82 to 92 percent of that, for example 712 at 0.87.
        const rack = Math.round((base * t.factor) / 10) * 10 + 8;
        const member = Math.round(rack * (0.82 + r() * 0.1));
        // Only the first two types of a hotel that sells by the hour get an hourly price; 0 means
        // the type is not sold that way.
        const hourlyPrice = hourly && ti < 2 ? between(r, 25, 45) + star * 5 : 0;
        // Here 0 means no price seen yet. Types without an hourly price are skipped in the hourly
        // minimum, otherwise it would drop to 0 for a hotel that does sell hours.
        minPrice = minPrice === 0 ? member : Math.min(minPrice, member);
        if (hourlyPrice > 0) minHourly = minHourly === 0 ? hourlyPrice : Math.min(minHourly, hourlyPrice);
        // Number of rooms of this type. It hides the outer total, the number of hotels, until the
        // end of this callback.
        const total = between(r, 4, 30);
        const facilities = pickSome(r, ROOM_FACILITIES, between(r, 3, 6));
        // Half of the types include breakfast, written as the code or as the Chinese label with
        // equal chance.
        if (r() < 0.5) facilities.push(r() < 0.5 ? 'breakfast' : '含早');
        const images = pickSome(r, roomPics, 3);
        // Numbered by position within the hotel, so the ids are unique there even though every
        // hotel starts again at R1.
        const typeId = `R${ti + 1}`;
        rows.roomTypes.push({
          branch_id: id,
          type_id: typeId,
          type_name: t.name,
          member_price: member,
          rack_price: rack,
          hourly_price: hourlyPrice,
          min_hours: hourlyPrice > 0 ? pickOne(r, [3, 4, 4, 6]) : 4,
          total_rooms: total,
          max_guests: t.guests,
          area_sqm: between(r, t.area[0], t.area[1]),
          bed_type: t.bed,
          bed_category: t.category,
          floor: `${between(r, 2, 6)}-${between(r, 7, 28)}层`,
          facilities: json(facilities),
          images: json(images),
          cover_image: images[0],
          description: `${t.name}，${t.bed}，可住${t.guests}人。房间朝向视具体安排而定，如有需要请在订单中备注。`,
          sort: ti,
        });
        for (let d = 0; d < days; d++) {
          const date = addDays(opts.today, d);
          // Parsing the date as UTC midnight and reading the UTC weekday keeps the machine's time
          // zone from shifting it by a day. Days 5 and 6 are Friday and Saturday, the nights that
          // cost more.
          const weekday = new Date(date + 'T00:00:00Z').getUTCDay();
          const weekend = weekday === 5 || weekday === 6;
          // A member price of 700 becomes 805 on a Friday, and one day in five adds another 10.
          // About 8 percent of the days are sold out, and the rest never offer more rooms than the
          // type has.
          rows.roomDays.push({
            branch_id: id,
            type_id: typeId,
            date,
            price: round2(member * (weekend ? 1.15 : 1) + (r() < 0.2 ? 10 : 0)),
            available: r() < 0.08 ? 0 : between(r, 1, total),
          });
        }
      });
      const images = pickSome(r, hotelPics, 4);
      // The gallery repeats the hotel pictures and adds two room pictures; the first hotel picture
      // is also the cover.
      const gallery = [...images, ...pickSome(r, roomPics, 2)];
      const facilities = pickSome(r, HOTEL_FACILITIES, between(r, 4, 7));
      // The description quotes the first feature, so at least one must be drawn.
      const features = pickSome(r, FEATURES, between(r, 2, 4));
      let reviewCount = 0;
      let scoreSum = 0;
      // Skipping reviews also skips their draws, so with the same seed the values that follow
      // differ from a run with reviews. The hotels then keep a score and review count of 0.
      if (opts.reviews !== false) {
        const nReviews = between(r, 2, 9);
        for (let i = 0; i < nReviews; i++) {
          // Three out of four reviews score 4 or 5, and the others 2 or 3.
          const score = r() < 0.75 ? between(r, 4, 5) : between(r, 2, 3);
          scoreSum += score;
          reviewCount++;
          const at = new Date(
            opts.now.getTime() - between(r, 1, 200) * 86400000 - between(r, 0, 86399) * 1000,
          );
          // Demo reviews belong to no member and no order, so code that reads reviews must accept
          // null in both columns.
          rows.reviews.push({
            branch_id: id,
            member_id: null,
            order_id: null,
            member_name: pickOne(r, REVIEWERS),
            score,
            content: pickSome(r, REVIEW_LINES, between(r, 1, 3)).join(''),
            images: json(r() < 0.3 ? pickSome(r, reviewPics, between(r, 1, 3)) : []),
            created_at: chinaDateTime(at),
          });
        }
      }
      const audience = pickOne(r, AUDIENCES);
      // Written last because it sums up what came before: lowest prices, review count and average
      // score, for example 5, 4 and 4 giving 4.33. The lowest price comes from the types' member
      // prices, not from the daily ones. The description drops the bracketed part of the name, and
      // the rank starts at ten points per star, adds up to 30 at random and 8 more for 高分好评.
      rows.branches.push({
        branch_id: id,
        branch_name: name,
        region: city.name,
        district,
        address,
        latitude: lat,
        longitude: lng,
        star_level: star,
        tags: tags.join(','),
        slogan: pickOne(r, SLOGANS),
        description: `${name.replace(/\(.*\)$/, '')}位于${city.name}${district}${road}，${features[0]}。酒店设有${types.length}类房型，适合${audience}入住。`,
        facilities: json(facilities),
        features: json(features),
        images: json(images),
        cover_image: images[0],
        gallery_images: json(gallery),
        qualification_images: json([pickOne(r, licencePics)]),
        promo_video: '',
        operator_name: `${city.name}${brand}酒店管理有限公司`,
        contact_phone: `${AREA_CODES[city.name] ?? '0755'}-${between(r, 2, 8)}${String(between(r, 0, 9999999)).padStart(7, '0')}`,
        booking_notice: '订单确认后，如需取消请在入住日18:00前操作；节假日价格以下单页为准。',
        hotel_notice: pickOne(r, [
          '酒店前台24小时服务，停车位有限，先到先得。',
          '入住需出示本人有效身份证件，每间房最多登记3人。',
          '近期周边道路施工，请按导航提示绕行。',
        ]),
        check_in_time: pickOne(r, ['14:00', '14:00', '15:00']),
        check_out_time: pickOne(r, ['12:00', '12:00', '13:00']),
        policy_deposit: pickOne(r, ['入住时需支付押金200元，退房时原路退还', '无需押金']),
        policy_child: '欢迎携带儿童入住，1.2米以下儿童不占床免费',
        policy_pet: r() < 0.2 ? '可携带小型宠物，请提前告知酒店' : '不可携带宠物',
        policy_pay: '在线支付，到店无需再付房费',
        policy_toiletries: r() < 0.6 ? '提供一次性洗漱用品' : '倡导环保，一次性用品需向前台索取',
        min_price: minPrice,
        min_hourly_price: minHourly,
        rec_rank: round2(star * 10 + r() * 30 + (tags.includes('高分好评') ? 8 : 0)),
        score: reviewCount ? round2(scoreSum / reviewCount) : 0,
        review_count: reviewCount,
        status: 1,
        created_at: chinaDateTime(created),
      });
    }
  });
  return rows;
}

/**
 * Six decimals for coordinates. Being a const, it is set only once the module has loaded, so the
 * generators must not be called while loading.
 */
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** Tonight's and tomorrow's specials on a share of the hotels, a third of them for members only. */
export function nightlyRows(
  rows: CatalogueRows,
  today: string,
  seed = DEMO_SEED + 1,
): Insertable<NightlyOfferTable>[] {
  // A generator of its own keeps the offers from shifting the hotel data, and the hotels' draws
  // from shifting the offers.
  const r = rng(seed);
  const out: Insertable<NightlyOfferTable>[] = [];
  const byBranch = new Map<string, Insertable<RoomTypeTable>[]>();
  // Groups room types by hotel, since the rows come as one flat list.
  for (const t of rows.roomTypes) byBranch.set(t.branch_id, [...(byBranch.get(t.branch_id) ?? []), t]);
  for (const b of rows.branches) {
    // Keeps about 45 percent of the hotels in 深圳 and 12 percent elsewhere; a hotel left out gets
    // no offer on either date.
    if (r() > (b.region === '深圳' ? 0.45 : 0.12)) continue;
    for (const date of [today, addDays(today, 1)]) {
      const types = pickSome(r, byBranch.get(b.branch_id) ?? [], between(r, 1, 2));
      for (const t of types) {
        // The id joins date, hotel and type, as in N20260101B001R1, so the same type on both dates
        // gets two ids. The price is 62 to 74 percent of the member price: 700 at 0.68 gives 476.
        // One offer in ten starts sold out with a quantity of 0.
        out.push({
          offer_id: `N${date.replace(/-/g, '')}${b.branch_id}${t.type_id}`,
          branch_id: b.branch_id,
          type_id: t.type_id,
          date,
          price: Math.round(Number(t.member_price) * (0.62 + r() * 0.12)),
          rack_price: Number(t.rack_price),
          qty: r() < 0.1 ? 0 : between(r, 1, 5),
          vip_only: r() < 0.35 ? 1 : 0,
        });
      }
    }
  }
  return out;
}

export function opRows(): { items: Insertable<OpItemTable>[]; tabs: Insertable<OpTabTable>[] } {
  const promo = picturesOf('promo');
  // The spread comes last, so each item states just what differs from these defaults. The empty
  // city makes an item appear in every city, because the sections route accepts such rows for any
  // request.
  const item = (
    slot: string,
    sort: number,
    o: Partial<Insertable<OpItemTable>>,
  ): Insertable<OpItemTable> => ({
    slot,
    city: '',
    title: '',
    subtitle: '',
    badge: '',
    button_text: '',
    image: '',
    link_type: 'url',
    link_value: '',
    theme: 'light',
    sort,
    active: 1,
    ...o,
  });
  // Each entry holds title, subtitle and search link; its position gives both the sort value and
  // the picture number, so the first banner uses booking-1.jpg.
  const banners = [
    ['暖冬惠游三亚', '海岛雨林 · 一键预订', 'city=三亚'],
    ['雪国温泉季', '泡汤赏雪 · 一晚起订', 'city=哈尔滨'],
    ['古城慢时光', '精品民宿 · 住进风景', 'city=丽江'],
    ['城市轻奢夜', '高楼层 · 落地窗江景', 'city=深圳'],
  ];
  const items = [
    ...banners.map(([title, subtitle, link], i) =>
      item('bk_banner', i, {
        title,
        subtitle,
        image: `/uploads/app/booking/booking-${i + 1}.jpg`,
        link_type: 'search',
        link_value: link,
      }),
    ),
    item('bk_promo', 0, { title: '今夜特价', subtitle: '售完即止', link_value: '/pages/hotel/nightly' }),
    item('bk_promo', 1, {
      title: '钟点房',
      subtitle: '灵活入住',
      link_type: 'mode',
      link_value: 'hourly',
      theme: 'dark',
    }),
    item('bk_promo', 2, {
      title: '亲子好住',
      subtitle: '亲子房精选',
      link_type: 'search',
      link_value: 'bed_types=亲子房',
      theme: 'dark',
    }),
    item('bk_tag', 0, { title: '近地铁', link_type: 'search', link_value: 'keyword=近地铁' }),
    item('bk_tag', 1, { title: '免费停车', link_type: 'search', link_value: 'keyword=免费停车' }),
    item('bk_tag', 2, { title: '套房', link_type: 'search', link_value: 'bed_types=套房' }),
    item('bk_tag', 3, { title: '钟点房', link_type: 'mode', link_value: 'hourly' }),
    item('main', 0, {
      title: '特惠订房',
      subtitle: '全国门店 · 直订价',
      badge: '限时特惠',
      button_text: '立即预订',
      image: promo[0],
      link_value: '/pages/booking/index',
    }),
    item('sub1', 0, {
      title: '口碑榜',
      subtitle: '高分酒店精选',
      image: promo[1],
      link_type: 'search',
      link_value: '/pages/hotel/list?tag=top',
    }),
    item('sub2', 0, {
      title: '今夜特价',
      subtitle: '会员专享 · 售完即止',
      image: promo[2],
      link_value: '/pages/hotel/nightly',
    }),
  ];
  // Each tab pairs a filter with a sort rule and carries an empty city, so the tabs route returns
  // it for any city.
  const tabs: Insertable<OpTabTable>[] = [
    {
      city: '',
      label: '上榜酒店',
      filter_type: 'star',
      filter_value: '4',
      sort_by: 'star_desc',
      sort: 0,
      active: 1,
    },
    {
      city: '',
      label: '优选新店',
      filter_type: 'new',
      filter_value: '90',
      sort_by: 'created_desc',
      sort: 1,
      active: 1,
    },
    {
      city: '',
      label: '带娃爱住',
      filter_type: 'tag',
      filter_value: '亲子',
      sort_by: 'price_asc',
      sort: 2,
      active: 1,
    },
    {
      city: '',
      label: '百元好住',
      filter_type: 'price',
      filter_value: '0-300',
      sort_by: 'price_asc',
      sort: 3,
      active: 1,
    },
  ];
  return { items, tabs };
}

/**
 * The position in this list gives the id and the sort value: the first entry becomes A001.
 * Inserting a row in the middle renumbers the attractions and tickets after it.
 */
const ATTRACTIONS: [city: string, name: string, category: string, price: number, open: string][] = [
  ['深圳', '世界之窗', '主题乐园', 220, '09:00-22:00'],
  ['深圳', '欢乐谷', '主题乐园', 230, '09:30-21:30'],
  ['深圳', '东部华侨城大峡谷', '自然风光', 180, '09:30-18:00'],
  ['上海', '东方明珠广播电视塔', '城市地标', 199, '09:00-21:30'],
  ['上海', '上海野生动物园', '动物园', 165, '08:30-17:00'],
  ['北京', '故宫博物院', '5A景区', 60, '08:30-17:00'],
  ['北京', '八达岭长城', '5A景区', 40, '07:30-17:00'],
  ['北京', '颐和园', '5A景区', 30, '06:30-18:00'],
  ['广州', '广州塔', '城市地标', 150, '09:30-22:30'],
  ['广州', '长隆野生动物世界', '动物园', 300, '09:30-18:00'],
  ['杭州', '西湖游船', '自然风光', 55, '08:00-17:00'],
  ['杭州', '灵隐寺', '人文古迹', 45, '07:00-18:00'],
  ['成都', '大熊猫繁育研究基地', '动物园', 55, '07:30-18:00'],
  ['成都', '都江堰景区', '5A景区', 80, '08:00-18:00'],
  ['三亚', '蜈支洲岛', '海岛', 144, '08:00-17:30'],
  ['三亚', '南山文化旅游区', '5A景区', 129, '08:00-17:30'],
  ['三亚', '亚龙湾热带天堂森林公园', '自然风光', 158, '07:30-18:00'],
  ['西安', '秦始皇帝陵博物院', '5A景区', 120, '08:30-18:00'],
  ['西安', '大雁塔', '人文古迹', 40, '08:00-17:30'],
  ['丽江', '玉龙雪山', '5A景区', 100, '07:00-18:00'],
  ['丽江', '束河古镇', '人文古迹', 40, '全天开放'],
  ['哈尔滨', '冰雪大世界', '主题乐园', 298, '11:00-21:30'],
  ['哈尔滨', '太阳岛风景区', '自然风光', 30, '08:00-17:00'],
];

/**
 * Gives each attraction two or three ticket kinds and returns both lists, linked by attraction_id.
 * Its own seed keeps it independent of the hotel generator.
 */
export function attractionRows(seed = DEMO_SEED + 2): {
  attractions: Insertable<AttractionTable>[];
  tickets: Insertable<AttractionTicketTable>[];
} {
  const r = rng(seed);
  const pics = picturesOf('attraction');
  const attractions: Insertable<AttractionTable>[] = [];
  const tickets: Insertable<AttractionTicketTable>[] = [];
  ATTRACTIONS.forEach(([city, name, category, price, open], i) => {
    // Each city in ATTRACTIONS must also be in CITIES; otherwise c is undefined and reading its
    // roads throws.
    const c = CITIES.find((x) => x.name === city)!;
    const id = `A${String(i + 1).padStart(3, '0')}`;
    const images = pickSome(r, pics, 3);
    attractions.push({
      attraction_id: id,
      city,
      name,
      category,
      cover_image: images[0],
      images: json(images),
      description: `${name}是${city}的热门${category}，适合${pickOne(r, AUDIENCES)}游玩，建议预留半天以上时间。`,
      notice: '门票当日有效，请携带购票时登记的身份证件入园；未使用的门票可在游玩日前一天申请退款。',
      address: `${city}${pickOne(r, c.roads)}${between(r, 1, 300)}号`,
      open_time: open,
      rating: round2(4.3 + r() * 0.6),
      stock: between(r, 50, 500),
      latitude: round6(c.lat + (r() - 0.5) * c.span),
      longitude: round6(c.lng + (r() - 0.5) * c.span),
      sort: i,
    });
    // Children pay half, rounded to a whole number: 220 gives 110 and 45 gives 23. The family
    // ticket below, offered for about half of the attractions, costs 2.3 times the adult price, so
    // 506 for 220.
    const skus: [string, number][] = [
      ['成人票', price],
      ['儿童票', Math.round(price * 0.5)],
    ];
    if (r() < 0.5) skus.push(['家庭套票(2大1小)', Math.round(price * 2.3)]);
    // Ticket ids extend the attraction id by position, as in A001-1 for the adult ticket. The
    // market price is 20 percent above the selling price, 264 for 220.
    skus.forEach(([skuName, p], k) =>
      tickets.push({
        ticket_id: `${id}-${k + 1}`,
        attraction_id: id,
        name: skuName,
        price: p,
        market_price: Math.round(p * 1.2),
        sort: k,
      }),
    );
  });
  return { attractions, tickets };
}

/**
 * Has the same keys that the assistant's settings route reads. The offline text is what chat
 * replies with once enabled is set to false.
 */
export const TAVO_CONFIG = {
  enabled: true,
  voice_enabled: true,
  tts_enabled: true,
  chitchat_enabled: true,
  welcome_text: '你好，我是 Tavo，可以帮你找酒店、比价格、问周边。',
  disclaimer_text: '推荐内容由系统生成，价格与房态以下单页为准。',
  offline_text: '助手暂时休息中，请稍后再试。',
  hints: [] as string[],
};

/**
 * Sample questions in display order, kept apart from the hints list in TAVO_CONFIG, which stays
 * empty.
 */
export const TAVO_HINTS = [
  '深圳南山有什么高分酒店？',
  '帮我找300元以内的亲子房',
  '今晚附近有钟点房吗？',
  '三亚海景酒店推荐',
  '北京故宫附近的酒店',
];

/** Rows for one city's simple check in tests and tools. */
export function cityOf(name: string): CitySeed | undefined {
  // The name must match exactly; an unknown city gives undefined, which callers have to handle.
  return CITIES.find((c) => c.name === name);
}

export type { Rng };
