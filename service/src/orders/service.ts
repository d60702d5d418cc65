import { randomInt } from 'node:crypto';
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import { reusedQuery } from '../db/reuse';
import { ApiFail } from '../errors';
import type { DB } from '../db/schema';
import type { HotelOrdersTable } from '../db/tables/accounts';
import type { Ctx } from '../plugins/context';
import { holdActiveMember } from '../accounts/members';
import { isVipAt } from '../plugins/auth';
import { PHONE_RE, charLength, cleanName } from '../accounts/rules';
import { writeTx } from '../db/tx';
import { memberNewest } from '../db/lists';
import { addDays, chinaDateTime, chinaToday, daysBetween, isDateText, stayDates } from '../time';
import { toFen, toYuan } from '../money';
import { deductions } from './money';
import type { CreditBatchState } from '../accounts/credits';
import {
  AUTO_CANCEL_REASON,
  dueTransition,
  PAY_WINDOW_MS,
  ORDER_BOOKED,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_DEPARTED,
  ORDER_STAYING,
  overdueDays,
  payLeftSeconds,
} from './rules';
import { returnRoom, takeRoom } from './stock';
import { keepOrderKey, keyedOrderId, orderKeyLock } from './keys';
import { earlyBookDays, specialTooEarly } from '../catalogue/plan';

export type HotelOrder = Selectable<HotelOrdersTable>;

export const MAX_NIGHTS = 30;
export const BOOKING_HORIZON_DAYS = 90;
export const MAX_HOURS = 12;

export interface StayRequest {
  branch_id: string;
  type_id: string;
  check_in_date: string;
  check_out_date?: string;
  rent_type?: number;
  hours?: number;
  nightly_offer_id?: string;
}

type StayRoom = Pick<
  Selectable<DB['room_types']>,
  | 'branch_id'
  | 'type_id'
  | 'type_name'
  | 'hourly_price'
  | 'min_hours'
  | 'member_price'
  | 'total_rooms'
  | 'max_guests'
>;

interface Stay {
  branch: Pick<Selectable<DB['branches']>, 'branch_id' | 'branch_name'>;
  room: StayRoom;
  rentType: 1 | 2;
  hours: number;
  checkIn: string;
  checkOut: string;
  dates: string[];
  nights: number;
  nightPrices: { date: string; price: number }[];
  amountFen: number;
  offer: Selectable<DB['nightly_offers']> | null;
  stockLeft: number;
}

// Only the columns used: a hotel's row is wide (texts, pictures, policies).
const listedBranch = reusedQuery((db, branchId: string) =>
  db
    .selectFrom('branches')
    .select(['branch_id', 'branch_name'])
    .where('branch_id', '=', branchId)
    .where('status', '=', 1),
);
// The room type with its hotel's name when the hotel is listed, in one read (a subquery: as a
// join, SQLite takes several times as long over the same two indexes).
const stayRoom = reusedQuery((db, branchId: string, typeId: string) =>
  db
    .selectFrom('room_types')
    .select((eb) => [
      eb
        .selectFrom('branches')
        .select('branches.branch_name')
        .whereRef('branches.branch_id', '=', 'room_types.branch_id')
        .where('branches.status', '=', 1)
        .as('branch_name'),
      'room_types.branch_id',
      'room_types.type_id',
      'room_types.type_name',
      'room_types.hourly_price',
      'room_types.min_hours',
      'room_types.member_price',
      'room_types.total_rooms',
      'room_types.max_guests',
    ])
    .where('room_types.branch_id', '=', branchId)
    .where('room_types.type_id', '=', typeId),
);

const roomNight = reusedQuery((db, branchId: string, typeId: string, date: string) =>
  db
    .selectFrom('room_days')
    .select(['date', 'price', 'available'])
    .where('branch_id', '=', branchId)
    .where('type_id', '=', typeId)
    .where('date', '=', date),
);

/** Reads and checks what a quote and an order are for; the prices come from the catalogue, never from the caller. */
async function resolveStay(db: Kysely<DB>, req: StayRequest, now: Date, isVip: boolean): Promise<Stay> {
  const today = chinaToday(now);
  const rentType: 1 | 2 = req.rent_type === 2 ? 2 : 1;
  if (!isDateText(req.check_in_date)) throw new ApiFail(400, '入住日期格式不正确');
  const checkIn = req.check_in_date;
  if (checkIn < today) throw new ApiFail(400, '入住日期不能早于今天');
  if (daysBetween(today, checkIn) > BOOKING_HORIZON_DAYS)
    throw new ApiFail(400, `只能预订 ${BOOKING_HORIZON_DAYS} 天内的房间`);
  let checkOut: string;
  let hours = 0;
  if (rentType === 2) {
    hours = Number(req.hours ?? 0);
    if (!Number.isInteger(hours) || hours < 1) throw new ApiFail(400, '请选择钟点房时长');
    if (hours > MAX_HOURS) throw new ApiFail(400, `钟点房最长 ${MAX_HOURS} 小时`);
    // An hourly stay is used on the arrival day; it holds that day's room.
    checkOut = addDays(checkIn, 1);
  } else {
    if (!isDateText(req.check_out_date)) throw new ApiFail(400, '离店日期格式不正确');
    checkOut = req.check_out_date;
    if (checkOut <= checkIn) throw new ApiFail(400, '离店日期需晚于入住日期');
    if (daysBetween(checkIn, checkOut) > MAX_NIGHTS) throw new ApiFail(400, `单次最多预订 ${MAX_NIGHTS} 晚`);
  }
  const [found] = (await stayRoom(db, req.branch_id, req.type_id)).rows;
  // No row, or the hotel not listed: whether the hotel is listed decides the message.
  if (found?.branch_name == null) {
    if (found || (await listedBranch(db, req.branch_id)).rows.length === 0)
      throw new ApiFail(404, '酒店不存在或已下线');
    throw new ApiFail(404, '该酒店没有这个房型');
  }
  const { branch_name, ...room } = found;
  const branch = { branch_id: room.branch_id, branch_name };
  if (rentType === 2) {
    if (!(room.hourly_price > 0)) throw new ApiFail(400, '该房型不提供钟点房');
    if (room.min_hours > 0 && hours < room.min_hours)
      throw new ApiFail(400, `该房型 ${room.min_hours} 小时起订`);
  }
  const dates = stayDates(checkIn, checkOut);
  const held = rentType === 2 ? [checkIn] : dates;
  // One night (the most stays) is read with a statement put together once.
  const days =
    held.length === 1
      ? (await roomNight(db, branch.branch_id, room.type_id, held[0])).rows
      : await db
          .selectFrom('room_days')
          .select(['date', 'price', 'available'])
          .where('branch_id', '=', branch.branch_id)
          .where('type_id', '=', room.type_id)
          .where('date', 'in', held)
          .execute();
  const byDate = new Map(days.map((d) => [d.date, d]));
  const stockLeft = Math.min(...held.map((d) => byDate.get(d)?.available ?? room.total_rooms));

  let offer: Stay['offer'] = null;
  if (req.nightly_offer_id) {
    offer =
      (await db
        .selectFrom('nightly_offers')
        .selectAll()
        .where('offer_id', '=', req.nightly_offer_id)
        .executeTakeFirst()) ?? null;
    if (!offer || offer.branch_id !== branch.branch_id || offer.type_id !== room.type_id) {
      throw new ApiFail(404, '特价活动不存在或已结束');
    }
    if (rentType === 2) throw new ApiFail(400, '特价房不支持钟点房');
    if (offer.date !== checkIn || offer.date < today) throw new ApiFail(400, '特价房仅限活动当晚入住');
    const early = specialTooEarly(offer.date, today, isVip, await earlyBookDays(db));
    if (early === 'members')
      throw new ApiFail(403, '提前预订特价房是住享卡会员权益，开通住享卡后即可预订，或活动当天再来');
    if (early) throw new ApiFail(400, '该特价房还未开放预订，请活动当天再来');
    if (offer.vip_only === 1 && !isVip) throw new ApiFail(403, '该特价房为会员专享，开通住享卡后即可预订');
    if (offer.qty <= 0) throw new ApiFail(409, '特价房已售完');
  }

  const nightPrices = dates.map((date) => ({
    date,
    price: offer && date === offer.date ? offer.price : (byDate.get(date)?.price ?? room.member_price),
  }));
  const amountFen =
    rentType === 2 ? toFen(room.hourly_price) * hours : nightPrices.reduce((s, n) => s + toFen(n.price), 0);
  return {
    branch,
    room,
    rentType,
    hours,
    checkIn,
    checkOut,
    dates: held,
    nights: rentType === 2 ? 1 : dates.length,
    nightPrices: rentType === 2 ? [] : nightPrices,
    amountFen,
    offer,
    stockLeft,
  };
}

const usableBatchRows = reusedQuery((db, memberId: number) =>
  db
    .selectFrom('credit_batches')
    .select([
      'credit_id',
      'left_fen',
      'per_use_cap_fen',
      'max_times',
      'used_times',
      'vip_unlimited',
      'valid_to',
      'grant_type',
    ])
    .where('member_id', '=', memberId)
    .where('status', '=', 'active')
    .where('left_fen', '>', 0),
);

async function usableBatches(db: Kysely<DB>, memberId: number): Promise<CreditBatchState[]> {
  return (await usableBatchRows(db, memberId)).rows;
}

type MemberMoneyRow = { wallet_fen: number; vip_expire_at: string | null };

/** The member's membership, wallet and usable credits; `known` is the member row when already read. */
async function memberMoney(db: Kysely<DB>, memberId: number | null, now: Date, known?: MemberMoneyRow) {
  if (memberId === null) return { isVip: false, walletFen: 0, batches: [] as CreditBatchState[] };
  const m =
    known ??
    (await db
      .selectFrom('members')
      .select(['wallet_fen', 'vip_expire_at'])
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow());
  return { isVip: isVipAt(m, now), walletFen: m.wallet_fen, batches: await usableBatches(db, memberId) };
}

export async function quote(ctx: Ctx, memberId: number | null, req: StayRequest) {
  const now = ctx.clock.now();
  // The request's member row, read with its session, already holds the wallet and membership.
  const known = ctx.member && ctx.member.member_id === memberId ? ctx.member.record : undefined;
  const money = await memberMoney(ctx.db, memberId, now, known);
  const stay = await resolveStay(ctx.db, req, now, money.isVip);
  const d = deductions({
    payable: stay.amountFen,
    batches: money.batches,
    isVip: money.isVip,
    walletBalance: money.walletFen,
    useCredit: true,
    useWallet: false,
    today: chinaToday(now),
  });
  return {
    branch_id: stay.branch.branch_id,
    branch_name: stay.branch.branch_name,
    type_id: stay.room.type_id,
    type_name: stay.room.type_name,
    rent_type: stay.rentType,
    hours: stay.hours,
    check_in_date: stay.checkIn,
    check_out_date: stay.checkOut,
    nights: stay.nights,
    night_prices: stay.nightPrices,
    hourly_price: stay.rentType === 2 ? stay.room.hourly_price : 0,
    amount: toYuan(stay.amountFen),
    payable_amount: toYuan(stay.amountFen),
    credit_usable: toYuan(d.credit.total),
    wallet_balance: toYuan(money.walletFen),
    is_vip: money.isVip,
    max_guests: stay.room.max_guests,
    stock_left: Math.max(0, stay.stockLeft),
    sold_out: stay.stockLeft <= 0,
    nightly_offer_id: stay.offer?.offer_id ?? null,
  };
}

export interface OrderRequest extends StayRequest {
  guests?: number;
  guest_name?: string;
  guest_names?: string[];
  guest_phone: string;
  source?: string;
  use_wallet?: number;
  use_credit?: number;
}

function newOrderId(now: Date): string {
  const ymd = chinaToday(now).replace(/-/g, '').slice(2);
  return `H${ymd}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

function guestList(req: OrderRequest, maxGuests: number): string[] {
  const raw =
    Array.isArray(req.guest_names) && req.guest_names.length ? req.guest_names : [req.guest_name ?? ''];
  const names = raw.map((n) => cleanName(String(n))).filter((n) => n.length > 0);
  if (names.length === 0) throw new ApiFail(400, '请填写入住人姓名');
  const most = Math.max(1, maxGuests || 2);
  if (names.length > most) throw new ApiFail(400, `该房型最多入住 ${most} 人`);
  if (names.some((n) => charLength(n) > 20)) throw new ApiFail(400, '入住人姓名最多 20 个字');
  return names;
}

/**
 * Places an order in one write transaction: the time rules run first (so that rooms of lapsed
 * unpaid orders are back on sale), then one room is taken for every night, the special's quantity,
 * the credits (before the wallet) and the wallet balance. Any refusal undoes all of it.
 */
export async function placeOrder(ctx: Ctx, memberId: number, req: OrderRequest, key: string | null = null) {
  const phone = String(req.guest_phone ?? '').trim();
  if (!PHONE_RE.test(phone)) throw new ApiFail(400, '请填写正确手机号');
  const place = async (trx: Kysely<DB>): Promise<PlacedOrder> => {
    const now = ctx.clock.now();
    const member = await holdActiveMember(trx, ctx.kind, memberId);
    // A repeat of a request already served (a second tap, a retry after a lost reply) gets the
    // first order as it stands now; requests with one key wait for each other under its lock.
    if (key !== null) {
      const firstId = await keyedOrderId(trx, memberId, key, now);
      if (firstId) {
        await applyTimeRules(trx, now, memberId);
        return placedView(await ownOrder(trx, memberId, firstId), now);
      }
    }
    // An order of the member's lapsing now gives its wallet payment back: read the wallet again then.
    const lapsed = await applyTimeRules(trx, now);
    const money = await memberMoney(trx, memberId, now, lapsed > 0 ? undefined : member);
    const stay = await resolveStay(trx, req, now, money.isVip);
    const names = guestList(req, stay.room.max_guests);
    for (const date of stay.dates) {
      if (!(await takeRoom(trx, stay.room, date))) {
        throw new ApiFail(409, `${date} 该房型已订满，请选择其他日期或房型`);
      }
    }
    if (stay.offer) {
      const res = await trx
        .updateTable('nightly_offers')
        .set((eb) => ({ qty: eb('qty', '-', 1) }))
        .where('offer_id', '=', stay.offer.offer_id)
        .where('qty', '>', 0)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '特价房已售完');
    }
    const today = chinaToday(now);
    const d = deductions({
      payable: stay.amountFen,
      batches: money.batches,
      isVip: money.isVip,
      walletBalance: money.walletFen,
      useCredit: req.use_credit !== 0,
      useWallet: req.use_wallet !== 0,
      today,
    });
    const iso = now.toISOString();
    const paidNow = d.cash === 0;
    const row = {
      order_id: newOrderId(now),
      member_id: memberId,
      branch_id: stay.branch.branch_id,
      type_id: stay.room.type_id,
      branch_name: stay.branch.branch_name,
      type_name: stay.room.type_name,
      rent_type: stay.rentType,
      hours: stay.hours,
      check_in_date: stay.checkIn,
      check_out_date: stay.checkOut,
      nights: stay.nights,
      guests: names.length,
      guest_name: names[0],
      guest_names: JSON.stringify(names),
      guest_phone: phone,
      source: String(req.source ?? 'wechat').slice(0, 20),
      nightly_offer_id: stay.offer?.offer_id ?? null,
      amount_fen: stay.amountFen,
      payable_fen: stay.amountFen - d.credit.total,
      credit_fen: d.credit.total,
      wallet_paid_fen: d.wallet,
      wallet_refunded_fen: 0,
      refund_fen: 0,
      deposit_fen: 0,
      // Nothing left to pay in cash: the order is settled by credits and wallet at once.
      pay_status: paidNow ? 1 : 0,
      paid_at: paidNow ? iso : null,
      order_status: ORDER_BOOKED,
      checkin_status: 0,
      checked_in_at: null,
      checked_out_at: null,
      is_noshow: 0,
      cancel_reason: null,
      cancelled_at: null,
      reviewed: 0,
      created_at: iso,
      updated_at: iso,
    } satisfies Record<(typeof ORDER_COLUMNS)[number], unknown>;
    // The drawn id is taken when the insert writes nothing (on PostgreSQL also by a transaction
    // placing an order at this moment, which the insert waits for): it is drawn again.
    for (let draw = 1; ; draw++) {
      const res = await insertOrder(trx, ...ORDER_COLUMNS.map((c) => row[c]));
      if (Number(res.numAffectedRows ?? 0) === 1) break;
      if (draw >= 20) throw new Error('no free order id after 20 draws');
      row.order_id = newOrderId(now);
    }
    const orderId = row.order_id;
    for (const date of stay.dates) await insertNight(trx, orderId, stay.room.type_id, date);
    for (const use of d.credit.uses) {
      const batch = money.batches.find((b) => b.credit_id === use.credit_id);
      // A batch limited to so many uses is taken only while a use is left, like its balance, so
      // that orders placed at the same moment cannot use it more often than it allows.
      const counted = !!batch && batch.max_times > 0 && !(money.isVip && batch.vip_unlimited === 1);
      const res = await (counted ? takeCountedCredit : takeCredit)(trx, use.credit_id, use.fen);
      if (Number(res.numAffectedRows ?? 0) !== 1) throw new ApiFail(409, '算力劵余额已变化，请重新下单');
      await insertCreditUse(trx, use.credit_id, memberId, orderId, use.fen, iso);
    }
    if (d.wallet > 0) {
      const res = await trx
        .updateTable('members')
        .set((eb) => ({ wallet_fen: eb('wallet_fen', '-', d.wallet) }))
        .where('member_id', '=', memberId)
        .where('wallet_fen', '>=', d.wallet)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new ApiFail(409, '余额已变化，请重新下单');
      await trx
        .insertInto('wallet_ledger')
        .values({
          member_id: memberId,
          delta_fen: -d.wallet,
          reason: '订房抵扣',
          order_id: orderId,
          created_at: iso,
        })
        .execute();
    }
    const placed = placedView(row, now);
    // Kept in the transaction that took the room: the order and its key stand or fall together.
    if (key !== null) await keepOrderKey(trx, memberId, key, orderId, placed, now);
    return placed;
  };
  return writeTx(ctx.db, ctx.kind, place, {
    lock: key === null ? undefined : orderKeyLock(memberId, key),
  });
}

type OrderRow = Insertable<DB['hotel_orders']>;
/** Every column an order is written with, in one order. */
const ORDER_COLUMNS = [
  'order_id',
  'member_id',
  'branch_id',
  'type_id',
  'branch_name',
  'type_name',
  'rent_type',
  'hours',
  'check_in_date',
  'check_out_date',
  'nights',
  'guests',
  'guest_name',
  'guest_names',
  'guest_phone',
  'source',
  'nightly_offer_id',
  'amount_fen',
  'payable_fen',
  'credit_fen',
  'wallet_paid_fen',
  'wallet_refunded_fen',
  'refund_fen',
  'deposit_fen',
  'pay_status',
  'paid_at',
  'order_status',
  'checkin_status',
  'checked_in_at',
  'checked_out_at',
  'is_noshow',
  'cancel_reason',
  'cancelled_at',
  'reviewed',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof OrderRow)[];
const insertOrder = reusedQuery((db, ...values: unknown[]) =>
  db
    .insertInto('hotel_orders')
    .values(Object.fromEntries(ORDER_COLUMNS.map((c, i) => [c, values[i]])) as unknown as OrderRow)
    .onConflict((oc) => oc.column('order_id').doNothing()),
);

const insertNight = reusedQuery((db, orderId: string, typeId: string, date: string) =>
  db.insertInto('order_nights').values({ order_id: orderId, type_id: typeId, stay_date: date, released: 0 }),
);
const creditTake = (db: Kysely<DB>, creditId: number, fen: number) =>
  db
    .updateTable('credit_batches')
    .set((eb) => ({ left_fen: eb('left_fen', '-', fen), used_times: eb('used_times', '+', 1) }))
    .where('credit_id', '=', creditId)
    .where('left_fen', '>=', fen);
const takeCredit = reusedQuery(creditTake);
const takeCountedCredit = reusedQuery((db, creditId: number, fen: number) =>
  creditTake(db, creditId, fen).where((eb) => eb('used_times', '<', eb.ref('max_times'))),
);
const insertCreditUse = reusedQuery(
  (db, creditId: number, memberId: number, orderId: string, fen: number, at: string) =>
    db.insertInto('credit_uses').values({
      credit_id: creditId,
      member_id: memberId,
      order_id: orderId,
      amount_fen: fen,
      created_at: at,
      returned_at: null,
    }),
);

/** The reply to a placed order (also what a repeat under the same key gets, read again). */
export interface PlacedOrder {
  order_id: string;
  amount: number;
  payable_amount: number;
  credit_used: number;
  wallet_paid: number;
  cash_payable: number;
  pay_status: 0 | 1;
  order_status: number;
  pay_left_seconds: number;
}

type PlacedFields = Pick<
  HotelOrder,
  | 'order_id'
  | 'amount_fen'
  | 'payable_fen'
  | 'credit_fen'
  | 'wallet_paid_fen'
  | 'pay_status'
  | 'order_status'
  | 'checkin_status'
  | 'is_noshow'
  | 'created_at'
  | 'check_in_date'
  | 'check_out_date'
>;

/** An order as the placing reply shows it: its money, its state and the time left to pay. */
function placedView(o: PlacedFields, now: Date): PlacedOrder {
  const paid = o.pay_status === 1;
  return {
    order_id: o.order_id,
    amount: toYuan(o.amount_fen),
    payable_amount: toYuan(o.payable_fen),
    credit_used: toYuan(o.credit_fen),
    wallet_paid: toYuan(o.wallet_paid_fen),
    cash_payable: paid ? 0 : toYuan(Math.max(0, o.payable_fen - o.wallet_paid_fen)),
    pay_status: paid ? 1 : 0,
    order_status: o.order_status,
    pay_left_seconds: payLeftSeconds(o, now),
  };
}

/**
 * Ends an order and gives back what it took: its rooms of nights still to come, the special's
 * quantity, its credits to their batches and its wallet payment. The update is conditional on the
 * order's state, so an order is never released twice, whoever gets there first.
 */
export async function releaseOrder(
  trx: Kysely<DB>,
  o: HotelOrder,
  now: Date,
  change: { order_status: number; cancel_reason?: string | null; is_noshow?: number; refund_fen?: number },
): Promise<boolean> {
  const iso = now.toISOString();
  const res = await trx
    .updateTable('hotel_orders')
    .set({
      order_status: change.order_status,
      is_noshow: change.is_noshow ?? o.is_noshow,
      cancel_reason: change.cancel_reason ?? o.cancel_reason,
      cancelled_at: change.order_status === ORDER_CANCELLED ? iso : o.cancelled_at,
      wallet_refunded_fen:
        change.order_status === ORDER_CANCELLED ? o.wallet_paid_fen : o.wallet_refunded_fen,
      refund_fen: change.refund_fen ?? o.refund_fen,
      updated_at: iso,
    })
    .where('order_id', '=', o.order_id)
    .where('order_status', '=', o.order_status)
    .where('pay_status', '=', o.pay_status)
    .where('updated_at', '=', o.updated_at)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;

  const today = chinaToday(now);
  const nights = await trx
    .selectFrom('order_nights')
    .selectAll()
    .where('order_id', '=', o.order_id)
    .where('released', '=', 0)
    // Stock rows are taken in date order, as placing an order takes them, so that two
    // transactions on PostgreSQL cannot wait on each other's rows.
    .orderBy('stay_date')
    .execute();
  for (const n of nights) {
    if (n.stay_date < today) continue; // a night gone by cannot be sold again
    await returnRoom(trx, o.branch_id, n.type_id, n.stay_date);
    await trx
      .updateTable('order_nights')
      .set({ released: 1 })
      .where('order_id', '=', o.order_id)
      .where('stay_date', '=', n.stay_date)
      .execute();
  }
  if (change.order_status !== ORDER_CANCELLED) return true;

  if (o.nightly_offer_id && o.check_in_date >= today) {
    await trx
      .updateTable('nightly_offers')
      .set((eb) => ({ qty: eb('qty', '+', 1) }))
      .where('offer_id', '=', o.nightly_offer_id)
      .execute();
  }
  const uses = await trx
    .selectFrom('credit_uses')
    .selectAll()
    .where('order_id', '=', o.order_id)
    .where('returned_at', 'is', null)
    .execute();
  for (const u of uses) {
    await trx
      .updateTable('credit_batches')
      .set((eb) => ({
        left_fen: eb('left_fen', '+', u.amount_fen),
        used_times: eb('used_times', '-', 1),
      }))
      .where('credit_id', '=', u.credit_id)
      .execute();
    await trx.updateTable('credit_uses').set({ returned_at: iso }).where('use_id', '=', u.use_id).execute();
  }
  if (o.wallet_paid_fen > 0) {
    await trx
      .updateTable('members')
      .set((eb) => ({ wallet_fen: eb('wallet_fen', '+', o.wallet_paid_fen) }))
      .where('member_id', '=', o.member_id)
      .execute();
    await trx
      .insertInto('wallet_ledger')
      .values({
        member_id: o.member_id,
        delta_fen: o.wallet_paid_fen,
        reason: '订单取消退回',
        order_id: o.order_id,
        created_at: iso,
      })
      .execute();
  }
  return true;
}

// Unpaid and paid bookings are each read on their own index, which holds only them: the states
// are written out (not bound) so that both stores see the index applies.
const lapsedUnpaid = (db: Kysely<DB>, lapsedBefore: string) =>
  db
    .selectFrom('hotel_orders')
    .selectAll()
    .where('order_status', '=', sql.lit(ORDER_BOOKED))
    .where('pay_status', '=', sql.lit(0))
    .where('created_at', '<=', lapsedBefore);
const arrivedPaid = (db: Kysely<DB>, today: string) =>
  db
    .selectFrom('hotel_orders')
    .selectAll()
    .where('order_status', '=', sql.lit(ORDER_BOOKED))
    .where('pay_status', '=', sql.lit(1))
    .where('check_in_date', '<', today)
    .where('checkin_status', '!=', 2);
// The pass before every order: both reads in one statement, put together once.
const dueOrders = reusedQuery((db, lapsedBefore: string, today: string) =>
  lapsedUnpaid(db, lapsedBefore).unionAll(arrivedPaid(db, today)),
);

/**
 * Applies what time alone changes (see `dueTransition`) to every open order, or to one member's.
 * Run on every read and before every booking, and by a timer, so that a restarted service misses none.
 */
export async function applyTimeRules(trx: Kysely<DB>, now: Date, memberId?: number): Promise<number> {
  // Only candidates are read: unpaid past their window, or paid with the arrival day gone by.
  const lapsedBefore = new Date(now.getTime() - PAY_WINDOW_MS).toISOString();
  const today = chinaToday(now);
  // Each on its own index, by deadline: unpaid orders placed before the payment window, paid
  // ones whose arrival day has gone by. Hotel orders are unpaid (0) or paid (1).
  let found: HotelOrder[];
  if (memberId !== undefined) {
    found = [
      ...(await lapsedUnpaid(trx, lapsedBefore).where('member_id', '=', memberId).execute()),
      ...(await arrivedPaid(trx, today).where('member_id', '=', memberId).execute()),
    ];
  } else {
    found = (await dueOrders(trx, lapsedBefore, today)).rows;
  }
  const due = found.sort((a, b) => (a.order_id < b.order_id ? -1 : a.order_id > b.order_id ? 1 : 0));
  let changed = 0;
  // In one order for every pass, so that two passes at once on PostgreSQL lock orders alike.
  for (const o of due) {
    const t = dueTransition(o, now);
    if (t === 'expire') {
      if (
        await releaseOrder(trx, o, now, { order_status: ORDER_CANCELLED, cancel_reason: AUTO_CANCEL_REASON })
      )
        changed++;
    } else if (t === 'noshow') {
      if (await releaseOrder(trx, o, now, { order_status: ORDER_COMPLETED, is_noshow: 1 })) changed++;
    }
  }
  return changed;
}

/** Whether any open order of the member is due a change; reads stay read-only when none is. */
async function timeRulesDue(db: Kysely<DB>, now: Date, memberId: number): Promise<boolean> {
  const open = await db
    .selectFrom('hotel_orders')
    .select([
      'pay_status',
      'order_status',
      'checkin_status',
      'is_noshow',
      'created_at',
      'check_in_date',
      'check_out_date',
    ])
    .where('order_status', '=', ORDER_BOOKED)
    .where('member_id', '=', memberId)
    .execute();
  return open.some((o) => dueTransition(o, now) !== null);
}

export async function refreshMemberOrders(ctx: Ctx, memberId: number): Promise<void> {
  const now = ctx.clock.now();
  if (await timeRulesDue(ctx.db, now, memberId)) {
    await writeTx(ctx.db, ctx.kind, (trx) => applyTimeRules(trx, now, memberId));
  }
}

/** The member's own order; another member's id answers exactly like one that does not exist. */
export async function ownOrder(db: Kysely<DB>, memberId: number, orderId: string): Promise<HotelOrder> {
  const o = await db
    .selectFrom('hotel_orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!o) throw new ApiFail(404, '订单不存在');
  return o;
}

const fmt = (iso: string | null) => (iso ? chinaDateTime(new Date(iso)) : '');

export function orderView(o: HotelOrder, now: Date) {
  const payLeft = payLeftSeconds(o, now);
  return {
    order_id: o.order_id,
    branch_id: o.branch_id,
    branch_name: o.branch_name,
    type_id: o.type_id,
    type_name: o.type_name,
    rent_type: o.rent_type,
    hours: o.hours,
    check_in_date: o.check_in_date,
    check_out_date: o.check_out_date,
    nights: o.nights,
    guests: o.guests,
    guest_name: o.guest_name,
    guest_names: JSON.parse(o.guest_names) as string[],
    guest_phone: o.guest_phone,
    pay_status: o.pay_status,
    order_status: o.order_status,
    checkin_status: o.checkin_status,
    is_noshow: o.is_noshow === 1,
    overdue_days: overdueDays(o, now),
    can_cancel: payLeft > 0,
    pay_left_seconds: payLeft,
    amount: toYuan(o.amount_fen),
    payable_amount: toYuan(o.payable_fen),
    credit_used: toYuan(o.credit_fen),
    wallet_paid: toYuan(o.wallet_paid_fen),
    wallet_refunded: toYuan(o.wallet_refunded_fen),
    refund_amount: toYuan(o.refund_fen),
    deposit: toYuan(o.deposit_fen),
    cash_payable: o.pay_status === 1 ? 0 : toYuan(Math.max(0, o.payable_fen - o.wallet_paid_fen)),
    nightly_offer_id: o.nightly_offer_id,
    cancel_reason: o.cancel_reason ?? '',
    reviewed: o.reviewed === 1,
    created_at: fmt(o.created_at),
    paid_at: fmt(o.paid_at),
    checked_in_at: fmt(o.checked_in_at),
    checked_out_at: fmt(o.checked_out_at),
  };
}

const jsonList = (s: string): unknown[] => {
  try {
    const v = JSON.parse(s);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
};

/** The order with its hotel and room type records, as the order detail shows them. */
export async function orderDetail(db: Kysely<DB>, o: HotelOrder, now: Date) {
  const branch = await db
    .selectFrom('branches')
    .selectAll()
    .where('branch_id', '=', o.branch_id)
    .executeTakeFirst();
  const room = await db
    .selectFrom('room_types')
    .selectAll()
    .where('branch_id', '=', o.branch_id)
    .where('type_id', '=', o.type_id)
    .executeTakeFirst();
  return {
    ...orderView(o, now),
    branch: branch
      ? {
          branch_id: branch.branch_id,
          branch_name: branch.branch_name,
          operator_name: branch.operator_name,
          region: branch.region,
          district: branch.district,
          address: branch.address,
          cover_image: branch.cover_image,
          latitude: branch.latitude,
          longitude: branch.longitude,
          phone: branch.contact_phone,
          facilities: jsonList(branch.facilities),
        }
      : { branch_id: o.branch_id, branch_name: o.branch_name },
    room_type: room
      ? {
          type_id: room.type_id,
          type_name: room.type_name,
          cover_image: room.cover_image,
          max_guests: room.max_guests,
          bed_type: room.bed_type,
          area_sqm: room.area_sqm,
        }
      : { type_id: o.type_id, type_name: o.type_name },
  };
}

export async function listOrders(ctx: Ctx, memberId: number) {
  await refreshMemberOrders(ctx, memberId);
  const rows = await memberNewest(ctx.db, 'hotel_orders', memberId, 200);
  const now = ctx.clock.now();
  return rows.map((o) => orderView(o, now));
}

export async function cancelOrder(ctx: Ctx, memberId: number, orderId: string, reason: string) {
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    await applyTimeRules(trx, now, memberId);
    const o = await ownOrder(trx, memberId, orderId);
    if (o.order_status === ORDER_CANCELLED) throw new ApiFail(409, '订单已取消');
    if (o.order_status !== ORDER_BOOKED) throw new ApiFail(409, '当前订单状态不可取消');
    if (o.pay_status === 1) throw new ApiFail(409, '已支付订单不支持在线取消，如需变更请联系门店');
    const released = await releaseOrder(trx, o, now, {
      order_status: ORDER_CANCELLED,
      cancel_reason: reason || '用户主动取消',
    });
    // paid or cancelled by another request after it was read: say what it is now
    if (!released) {
      const again = await ownOrder(trx, memberId, orderId);
      if (again.order_status === ORDER_CANCELLED) throw new ApiFail(409, '订单已取消');
      throw new ApiFail(
        409,
        again.pay_status === 1 ? '已支付订单不支持在线取消，如需变更请联系门店' : '当前订单状态不可取消',
      );
    }
    return orderView(await ownOrder(trx, memberId, orderId), now);
  });
}

export async function checkIn(ctx: Ctx, memberId: number, orderId: string) {
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const now = ctx.clock.now();
    await applyTimeRules(trx, now, memberId);
    const o = await ownOrder(trx, memberId, orderId);
    if (o.order_status === ORDER_STAYING) throw new ApiFail(409, '已办理入住');
    if (o.order_status !== ORDER_BOOKED || o.is_noshow) throw new ApiFail(409, '当前订单状态不可办理入住');
    if (o.pay_status !== 1) throw new ApiFail(409, '请先完成支付再办理入住');
    if (chinaToday(now) < o.check_in_date)
      throw new ApiFail(409, `未到入住日期，请于 ${o.check_in_date} 当天办理`);
    const iso = now.toISOString();
    const res = await trx
      .updateTable('hotel_orders')
      .set({ order_status: ORDER_STAYING, checkin_status: 2, checked_in_at: iso, updated_at: iso })
      .where('order_id', '=', o.order_id)
      .where('order_status', '=', ORDER_BOOKED)
      .where('updated_at', '=', o.updated_at)
      .executeTakeFirst();
    // changed meanwhile (checked in, or its refund carried out, at the same moment)
    if (Number(res.numUpdatedRows) !== 1) {
      const again = await ownOrder(trx, memberId, orderId);
      throw new ApiFail(
        409,
        again.order_status === ORDER_STAYING ? '已办理入住' : '当前订单状态不可办理入住',
      );
    }
    return orderView(await ownOrder(trx, memberId, orderId), now);
  });
}

export { ORDER_DEPARTED };
