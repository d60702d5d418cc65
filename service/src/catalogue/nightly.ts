// Tonight's specials: listed hotels' offers for one night, members' early booking and the
// member-only rooms marked.
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { chinaToday, isDateText } from '../time';
import { earlyBookDays, specialTooEarly } from './plan';

/**
 * One offer as it is listed under its hotel. `vip_only` is the room's own mark and is the same for
 * everyone, while `can_book` is worked out for whoever is asking.
 */
interface Offer {
  offer_id: string;
  type_id: string;
  type_name: string;
  price: number;
  rack_price: number;
  qty: number;
  can_book: boolean;
  vip_only: boolean;
}

/**
 * Runs one query for the night, groups its rows by hotel and marks each offer for this caller.
 * Offers the caller cannot book stay in the list with `can_book` false, so the hint at the end can
 * say how to unlock them.
 */
export async function nightlyOffers(ctx: Ctx, query: { date?: string; max_price?: number }) {
  const today = chinaToday(ctx.clock.now());
  const date = query.date ?? today;
  if (!isDateText(date)) throw new ApiFail(400, '参数 date 不是有效的日期');
  const isVip = ctx.member?.is_vip === true;
  // Zero, like a missing `max_price`, means no cap: the price filter joins the query only when
  // this is above 0.
  const max = query.max_price ?? 0;
  // tonight's specials are for everyone; booking a later night is the members' early-booking benefit
  const tooEarly = specialTooEarly(date, today, isVip, await earlyBookDays(ctx.db));
  const rows = await ctx.db
    .selectFrom('nightly_offers as n')
    .innerJoin('branches as b', 'b.branch_id', 'n.branch_id')
    .innerJoin('room_types as t', (j) =>
      j.onRef('t.branch_id', '=', 'n.branch_id').onRef('t.type_id', '=', 'n.type_id'),
    )
    .select([
      'n.offer_id',
      'n.type_id',
      'n.price',
      'n.rack_price',
      'n.qty',
      'n.vip_only',
      't.type_name',
      'b.branch_id',
      'b.branch_name',
      'b.cover_image',
      'b.star_level',
      'b.region',
      'b.address',
    ])
    .where('n.date', '=', date)
    .where('b.status', '=', 1)
    .$if(max > 0, (q) => q.where('n.price', '<=', max))
    .orderBy('b.rec_rank', 'desc')
    .orderBy('b.branch_id')
    .orderBy('n.price')
    .orderBy('n.offer_id')
    .execute();
  // A Map keeps insertion order, so hotels come out by rank and then id, as the query sorted them,
  // each with its cheapest offer first.
  const hotels = new Map<
    string,
    {
      branch_id: string;
      branch_name: string;
      cover_image: string;
      star_level: number;
      region: string;
      address: string;
      offers: Offer[];
    }
  >();
  let lockedSome = false;
  for (const r of rows) {
    let h = hotels.get(r.branch_id);
    if (!h) {
      h = {
        branch_id: r.branch_id,
        branch_name: r.branch_name,
        cover_image: r.cover_image,
        star_level: r.star_level,
        region: r.region,
        address: r.address,
        offers: [],
      };
      hotels.set(r.branch_id, h);
    }
    const vipOnly = r.vip_only === 1;
    if ((vipOnly && !isVip) || tooEarly === 'members') lockedSome = true;
    // Booking needs a room left, the right membership and an open date together. A `qty` of -1 is
    // shown as 0 and cannot be booked.
    h.offers.push({
      offer_id: r.offer_id,
      type_id: r.type_id,
      type_name: r.type_name,
      price: r.price,
      rack_price: r.rack_price,
      qty: Math.max(0, r.qty),
      can_book: r.qty > 0 && (!vipOnly || isVip) && tooEarly === null,
      vip_only: vipOnly,
    });
  }
  // The first case that fits wins: for a non-member looking at a later night, the early-booking
  // hint comes before the one about member-only rooms, since the date blocks every offer.
  const vipHint = isVip
    ? '住享卡会员专享房源已为您解锁'
    : tooEarly === 'members' && rows.length > 0
      ? '开通住享卡可提前锁定特价房，或活动当天再来预订'
      : lockedSome
        ? '标有“会员专享”的房源需开通住享卡后预订'
        : '';
  return { list: [...hotels.values()], vip_hint: vipHint, is_vip: isVip, date };
}
