// Attraction ticket orders: prices from the catalogue, real-name travellers,
// stock held from ordering until a lapse, and ticket codes issued on payment.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { ApiFail } from '../errors';
import { writeTx } from '../db/tx';
import { memberNewest } from '../db/lists';
import { chinaDateTime, timeText } from '../time';
import { toFen, toYuan } from '../money';
import type { Ctx } from '../plugins/context';

export const MAX_TICKETS = 9;
/** An unpaid ticket order lapses after this long and its tickets go back on sale. */
export const UNPAID_MINUTES = 30;

/**
 * One item is one ticket for one traveller. `ticket_id` holds the attraction's id, and `sku_name`
 * picks the ticket type within it; no price is taken from the caller.
 */
export interface TicketItemInput {
  ticket_id: string | number;
  name?: string;
  sku_name: string;
  passenger?: string;
  id_no?: string;
}

/**
 * One weight for each of the first 17 digits, in order.
 */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/**
 * Indexed by the weighted sum modulo 11, so its order matters.
 */
const CHECK = '10X98765432';

/**
 * `Date.UTC` rolls impossible dates over instead of failing: 30 February 2023 becomes 2 March, so
 * the month no longer matches and the date is refused.
 */
function validDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * A resident identity number: 18 characters with a valid birth date and the
 * check character of the national standard, or the old 15-digit form.
 */
export function isIdNumber(raw: string, today = new Date()): boolean {
  // Lets a lower-case final "x" pass.
  const s = raw.toUpperCase();
  if (/^\d{15}$/.test(s)) {
    // The old form has a two-digit year after the six region digits: "900307" is read as
    // 1990-03-07. It has no check character, so the date is all that can be tested.
    return validDate(1900 + Number(s.slice(6, 8)), Number(s.slice(8, 10)), Number(s.slice(10, 12)));
  }
  if (!/^\d{17}[\dX]$/.test(s)) return false;
  const y = Number(s.slice(6, 10));
  if (
    y < 1900 ||
    y > today.getUTCFullYear() ||
    !validDate(y, Number(s.slice(10, 12)), Number(s.slice(12, 14)))
  )
    return false;
  // A sum of 167, for instance, leaves 2 when divided by 11, and `CHECK[2]` is "X", so the last
  // character must be "X".
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(s[i]), 0);
  return CHECK[sum % 11] === s[17];
}

/** "110101********1234": the region and the last four only. */
export function maskIdNumber(id: string): string {
  if (id.length <= 8) return '*'.repeat(id.length);
  // 18 characters show 6 + 4 with 8 stars between; the 15-digit form gets 5 stars.
  return id.slice(0, 6) + '*'.repeat(id.length - 10) + id.slice(-4);
}

/** A traveller's name: 2 to 30 characters of Chinese, letters, blanks, "·" and ".". */
export function isPassengerName(name: string): boolean {
  // The second test asks for at least one real letter or character, as blanks and dots alone would
  // satisfy the first.
  return /^[\u4e00-\u9fffA-Za-z·.\s]{2,30}$/.test(name) && /[^\s·.]/.test(name);
}

/**
 * An item matched to the catalogue. Here `ticket_id` is the ticket type's own id, whereas in
 * `TicketItemInput` it is the attraction's.
 */
interface PricedItem {
  attraction_id: string;
  ticket_id: string;
  item_name: string;
  sku_name: string;
  price_fen: number;
  passenger: string;
  id_no: string;
}

/**
 * Matches each item to its attraction and ticket type and takes name and price from the database.
 * The result has one entry per item, in the same order; an unknown attraction or ticket type fails
 * the whole call.
 */
async function priceItems(db: Kysely<DB>, items: TicketItemInput[]): Promise<PricedItem[]> {
  // Ids may arrive as numbers or text and repeat within an order, so they are made text and unique
  // before the query.
  const ids = [...new Set(items.map((i) => String(i.ticket_id)))];
  const attractions = await db
    .selectFrom('attractions')
    .select(['attraction_id', 'name', 'stock'])
    .where('attraction_id', 'in', ids)
    .execute();
  const skus = await db
    .selectFrom('attraction_tickets')
    .select(['attraction_id', 'ticket_id', 'name', 'price'])
    .where('attraction_id', 'in', ids)
    .execute();
  return items.map((it, i) => {
    const a = attractions.find((x) => x.attraction_id === String(it.ticket_id));
    if (!a) throw new ApiFail(404, '景点不存在或已下架');
    // Matched within the attraction, since two attractions may use the same ticket type name.
    const sku = skus.find((s) => s.attraction_id === a.attraction_id && s.name === it.sku_name);
    if (!sku) throw new ApiFail(400, `第 ${i + 1} 张票的票种不存在`);
    return {
      attraction_id: a.attraction_id,
      ticket_id: sku.ticket_id,
      item_name: `${a.name} · ${sku.name}`,
      sku_name: sku.name,
      price_fen: toFen(sku.price),
      passenger: it.passenger ?? '',
      id_no: it.id_no ?? '',
    };
  });
}

/**
 * Prices items just as `orderTickets` does but checks no travellers and holds no stock. Sums are
 * kept in fen and turned into yuan at the end.
 */
export async function quoteTickets(ctx: Ctx, items: TicketItemInput[]) {
  const priced = await priceItems(ctx.db, items);
  const amount = priced.reduce((s, p) => s + p.price_fen, 0);
  return { amount: toYuan(amount), payable_amount: toYuan(amount), count: priced.length };
}

/** Cancels lapsed unpaid orders and puts their tickets back on sale. */
export async function lapseUnpaid(ctx: Ctx): Promise<void> {
  const now = ctx.clock.now();
  const before = new Date(now.getTime() - UNPAID_MINUTES * 60_000).toISOString();
  // At most 200 orders per call; any beyond that are left to later calls. The strict `<` agrees
  // with the lapse test in `payTicketOrder`.
  const lapsed = await ctx.db
    .selectFrom('ticket_orders')
    .select('order_id')
    .where('pay_status', '=', 0)
    .where('order_status', '=', 0)
    .where('created_at', '<', before)
    .limit(200)
    .execute();
  for (const { order_id } of lapsed) {
    // Each order has its own transaction, so its cancellation and the return of its stock go
    // together.
    await writeTx(ctx.db, ctx.kind, async (trx) => {
      const moved = await trx
        .updateTable('ticket_orders')
        .set({ order_status: 3, updated_at: now.toISOString() })
        .where('order_id', '=', order_id)
        .where('pay_status', '=', 0)
        .where('order_status', '=', 0)
        .executeTakeFirst();
      // The update repeats the unpaid conditions, because the order may have been paid or
      // cancelled since it was listed. Returning here keeps its tickets from going back on sale
      // wrongly or twice.
      if (Number(moved.numUpdatedRows) === 0) return;
      const items = await trx
        .selectFrom('ticket_items')
        .select('attraction_id')
        .where('order_id', '=', order_id)
        .execute();
      // There is one `ticket_items` row per ticket, so adding 1 for each row gives back exactly
      // what the order took.
      for (const it of items) {
        await trx
          .updateTable('attractions')
          .set((eb) => ({ stock: eb('stock', '+', 1) }))
          .where('attraction_id', '=', it.attraction_id)
          .execute();
      }
    });
  }
}

/**
 * Travellers are checked first, then lapsed orders release their stock, then items are priced;
 * only after that does one transaction take stock and write the order with its items.
 */
export async function orderTickets(ctx: Ctx, memberId: number, ticketType: string, items: TicketItemInput[]) {
  const seen = new Set<string>();
  items.forEach((it, i) => {
    const n = i + 1;
    if (!isPassengerName((it.passenger ?? '').trim()))
      throw new ApiFail(400, `请填写第 ${n} 位出行人的真实姓名`);
    // Normalised before the duplicate check, so the same number ending in "x" and "X" counts as
    // one.
    const id = (it.id_no ?? '').trim().toUpperCase();
    if (!isIdNumber(id, ctx.clock.now())) throw new ApiFail(400, `第 ${n} 位出行人的身份证号不正确`);
    if (seen.has(id)) throw new ApiFail(400, '同一订单中每位出行人的身份证号不能重复');
    seen.add(id);
  });
  // Run before stock is taken, so tickets held by lapsed orders can go to this one.
  await lapseUnpaid(ctx);
  // The same trimming and upper-casing as in the checks above, so what is stored is what was
  // checked.
  const priced = (await priceItems(ctx.db, items)).map((p) => ({
    ...p,
    passenger: p.passenger.trim(),
    id_no: p.id_no.trim().toUpperCase(),
  }));
  const now = ctx.clock.now();
  // "T", twelve digits of China time (yyMMddHHmmss) and six random digits: 2026-12-23 18:05:09
  // gives "T261223180509" plus, say, "004217". Padding keeps the length at 19.
  const orderId = `T${chinaDateTime(now).replace(/\D/g, '').slice(2, 14)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
  const amount = priced.reduce((s, p) => s + p.price_fen, 0);
  await writeTx(ctx.db, ctx.kind, async (trx) => {
    // Tickets are totalled per attraction, so three for one attraction are taken in a single step:
    // all three or none.
    const need = new Map<string, number>();
    for (const p of priced) need.set(p.attraction_id, (need.get(p.attraction_id) ?? 0) + 1);
    for (const [attraction, n] of need) {
      // taken only while enough are left, so two orders cannot share the last tickets
      const took = await trx
        .updateTable('attractions')
        .set((eb) => ({ stock: eb('stock', '-', n) }))
        .where('attraction_id', '=', attraction)
        .where('stock', '>=', n)
        .executeTakeFirst();
      // No row is updated when fewer than `n` are left. Throwing inside the transaction callback
      // stops it before any order row is written.
      if (Number(took.numUpdatedRows) === 0) throw new ApiFail(409, '余票不足，请减少张数或换个票种');
    }
    await trx
      .insertInto('ticket_orders')
      .values({
        order_id: orderId,
        member_id: memberId,
        ticket_type: ticketType,
        amount_fen: amount,
        payable_fen: amount,
        pay_status: 0,
        order_status: 0,
        paid_at: null,
        created_at: now.toISOString(),
        updated_at: now.toISOString(),
      })
      .execute();
    // `ticket_code` stays null until `payTicketOrder` fills it.
    await trx
      .insertInto('ticket_items')
      .values(
        priced.map((p) => ({
          order_id: orderId,
          attraction_id: p.attraction_id,
          ticket_id: p.ticket_id,
          item_name: p.item_name,
          sku_name: p.sku_name,
          passenger: p.passenger,
          id_no: p.id_no,
          price_fen: p.price_fen,
          ticket_code: null,
        })),
      )
      .execute();
  });
  return { order_id: orderId, amount: toYuan(amount), payable_amount: toYuan(amount) };
}

/**
 * Twelve random digits from `node:crypto`, kept as text so that leading zeros survive.
 */
function newTicketCode(): string {
  return Array.from({ length: 12 }, () => randomInt(0, 10)).join('');
}

/** Marks a ticket order paid and issues one code per ticket. Paying twice changes nothing. */
export async function payTicketOrder(ctx: Ctx, orderId: string) {
  const now = ctx.clock.now();
  return writeTx(ctx.db, ctx.kind, async (trx) => {
    const o = await trx
      .selectFrom('ticket_orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!o) throw new ApiFail(404, `票务订单 ${orderId} 不存在`);
    if (o.pay_status === 1) return { already: true };
    // Tested here as well, since an order past its time keeps status 0 until `lapseUnpaid` reaches
    // it. An order made at 10:00:00.000 can still be paid at exactly 10:30:00.000, but not a
    // millisecond later.
    const lapsed = Date.parse(o.created_at) < now.getTime() - UNPAID_MINUTES * 60_000;
    if (o.order_status !== 0 || lapsed) throw new ApiFail(409, '该票务订单已超时取消，不能再支付');
    // Repeats the conditions just read, so that of two requests racing for the order only one
    // moves it on and issues codes.
    const moved = await trx
      .updateTable('ticket_orders')
      .set({ pay_status: 1, order_status: 1, paid_at: now.toISOString(), updated_at: now.toISOString() })
      .where('order_id', '=', orderId)
      .where('pay_status', '=', 0)
      .where('order_status', '=', 0)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      // paid (its codes issued) or lapsed by another request meanwhile
      const again = await trx
        .selectFrom('ticket_orders')
        .select('pay_status')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow();
      // Losing the race to another payment is reported as already paid, not as an error, and
      // leaves that payment's codes untouched.
      if (again.pay_status === 1) return { already: true };
      throw new ApiFail(409, '该票务订单已超时取消，不能再支付');
    }
    const items = await trx
      .selectFrom('ticket_items')
      .select('item_id')
      .where('order_id', '=', orderId)
      .execute();
    for (const it of items) {
      await trx
        .updateTable('ticket_items')
        .set({ ticket_code: newTicketCode() })
        .where('item_id', '=', it.item_id)
        .execute();
    }
    return { already: false };
  });
}

/** Marks every ticket of a paid order as used (the gate's scan). */
export async function useTicketOrder(ctx: Ctx, orderId: string) {
  const now = ctx.clock.now();
  // Only status 1 (paid, unused) moves to 2. An unpaid, cancelled, already used or unknown order
  // matches no row and gives 409, so a second scan fails.
  const res = await ctx.db
    .updateTable('ticket_orders')
    .set({ order_status: 2, updated_at: now.toISOString() })
    .where('order_id', '=', orderId)
    .where('order_status', '=', 1)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) throw new ApiFail(409, `票务订单 ${orderId} 不是待使用状态`);
}

/**
 * Payment moves an order from 0 to 1 and use from 1 to 2; a lapse moves it from 0 to 3. A status
 * not listed here is shown as "处理中".
 */
const STATUS_TEXT: Record<number, string> = {
  0: '待支付',
  1: '待使用',
  2: '已使用',
  3: '已取消',
  4: '已退款',
};
const TYPE_TEXT: Record<string, string> = { attraction: '景点门票' };

export async function myTickets(ctx: Ctx, memberId: number) {
  // Lapsed orders are closed first, so that they show as cancelled and not as awaiting payment.
  await lapseUnpaid(ctx);
  const orders = await memberNewest(ctx.db, 'ticket_orders', memberId, 100);
  const ids = orders.map((o) => o.order_id);
  // One query fetches the items of all orders, which are then grouped by order in memory; without
  // orders it is skipped.
  const items = ids.length
    ? await ctx.db
        .selectFrom('ticket_items')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('item_id')
        .execute()
    : [];
  const list = orders.map((o) => ({
    order_id: o.order_id,
    ticket_type: o.ticket_type,
    typeText: TYPE_TEXT[o.ticket_type] ?? '票务',
    statusText: STATUS_TEXT[o.order_status] ?? '处理中',
    pay_status: o.pay_status,
    order_status: o.order_status,
    created_at: timeText(o.created_at),
    paid_at: timeText(o.paid_at),
    amount: toYuan(o.amount_fen),
    payable_amount: toYuan(o.payable_fen),
    items: items
      .filter((i) => i.order_id === o.order_id)
      .map((i) => ({
        item_name: i.item_name,
        sku_name: i.sku_name,
        passenger: i.passenger,
        // the number itself stays with the order's real-name check; the member sees it masked
        id_card: maskIdNumber(i.id_no),
        price: toYuan(i.price_fen),
        ticket_code: i.ticket_code ?? '',
      })),
  }));
  // `total` is the length of this list, not a separate count of the member's orders.
  return { list, total: list.length };
}

/** The latest 30 ticket orders of every member, for staff; lapsed ones are closed first. */
export async function recentTicketOrders(ctx: Ctx) {
  await lapseUnpaid(ctx);
  return memberNewest(ctx.db, 'ticket_orders', null, 30);
}
