/* eslint-disable @typescript-eslint/no-explicit-any -- fixture rows are written loosely */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';

/**
 * The catalogue below puts its specials on TODAY and the dearer night on TOMORROW, so changing one
 * of these dates moves both the bookings and the prices they meet.
 */
export const TODAY = '2026-03-10';
export const TOMORROW = '2026-03-11';

/** Books one night of the five-room type "T2" of B001 for the member of `token`; the new order's id. */
export async function placeOneNight(
  call: (method: 'POST', url: string, body: unknown, token: string) => Promise<{ data: any }>,
  token: string,
): Promise<string> {
  // The way of calling the service is passed in, so the helper is not tied to one test setup.
  // Checking out on the day after arrival makes it a single night.
  const r = await call(
    'POST',
    '/api/orders/hotel',
    {
      branch_id: 'B001',
      type_id: 'T2',
      check_in_date: TODAY,
      check_out_date: TOMORROW,
      guest_name: '张三',
      guest_names: ['张三'],
      guest_phone: '13800138000',
    },
    token,
  );
  return r.data.order_id as string;
}

/**
 * A small catalogue: hotel B001 with a room type of one room ("T1", 300 a night, 60 an hour, two
 * guests) and one of five rooms ("T2", 200, no hourly price), hotel B002 with "T9"; T1 costs 350 on
 * the night of tomorrow; tonight T2 has a special at 150 and a members-only special at 120.
 */
export async function smallCatalogue(app: FastifyInstance): Promise<void> {
  // The loose type lets the rows leave out columns that the typed tables would ask for. The price
  // is that a misspelt table or column shows up only when the insert runs.
  const db = app.db as unknown as Kysely<any>;
  await db
    .insertInto('cities')
    .values({
      name: '深圳',
      province: '广东',
      latitude: 22.54,
      longitude: 114.06,
      span: 0.3,
      hot: 1,
      sort: 1,
    })
    .execute();
  for (const [id, name] of [
    ['B001', '海景酒店'],
    ['B002', '山景酒店'],
  ]) {
    await db
      .insertInto('branches')
      .values({
        branch_id: id,
        branch_name: name,
        region: '深圳',
        address: '南山区 1 号',
        latitude: 22.5,
        longitude: 114.0,
        operator_name: '海景酒店管理有限公司',
        contact_phone: '0755-12345678',
        facilities: '["wifi","parking"]',
        cover_image: '/uploads/demo/b.jpg',
        status: 1,
        created_at: '2026-01-01 00:00:00',
      })
      .execute();
  }
  // The overrides are spread last and so win over the defaults: T2 ends up with three guests
  // although the default is two.
  const room = (branch_id: string, type_id: string, over: Record<string, unknown>) =>
    db
      .insertInto('room_types')
      .values({
        branch_id,
        type_id,
        type_name: type_id + ' 房',
        max_guests: 2,
        bed_type: '1.8米大床',
        area_sqm: 30,
        ...over,
      })
      .execute();
  await room('B001', 'T1', { member_price: 300, hourly_price: 60, min_hours: 2, total_rooms: 1 });
  await room('B001', 'T2', { member_price: 200, hourly_price: 0, total_rooms: 5, max_guests: 3 });
  await room('B002', 'T9', { member_price: 500, total_rooms: 3 });
  // Only T1 on TOMORROW gets a day row. For other rooms and dates the catalogue writes none, so
  // the stock helper finds nothing there until something else adds a row.
  await db
    .insertInto('room_days')
    .values({ branch_id: 'B001', type_id: 'T1', date: TOMORROW, price: 350, available: 1 })
    .execute();
  // Both specials are for the same room type and night. The open one has a single unit at 150, so
  // one sale uses it up; the members-only one has five at 120.
  await db
    .insertInto('nightly_offers')
    .values([
      {
        offer_id: 'N1',
        branch_id: 'B001',
        type_id: 'T2',
        date: TODAY,
        price: 150,
        rack_price: 200,
        qty: 1,
        vip_only: 0,
      },
      {
        offer_id: 'N2',
        branch_id: 'B001',
        type_id: 'T2',
        date: TODAY,
        price: 120,
        rack_price: 200,
        qty: 5,
        vip_only: 1,
      },
    ])
    .execute();
}

export async function grantCredits(
  app: FastifyInstance,
  memberId: number,
  over: Partial<{
    total_fen: number;
    left_fen: number;
    per_use_cap_fen: number;
    max_times: number;
    vip_unlimited: number;
    valid_to: string | null;
  }>,
): Promise<number> {
  // Giving only one of the two amounts makes a fresh batch: left_fen 300 alone means 300 of 300.
  // Both are needed for a partly used one, and neither gives 5000 of 5000. An explicit 0 is kept.
  const total = over.total_fen ?? over.left_fen ?? 5000;
  // Without overrides the batch has no cap per use, no limit on uses and no end date, as 0 and
  // null stand for "no limit" here. The start date is fixed, while created_at follows the real
  // clock.
  const row = await app.db
    .insertInto('credit_batches')
    .values({
      member_id: memberId,
      grant_type: 'manual',
      total_fen: total,
      left_fen: over.left_fen ?? total,
      per_use_cap_fen: over.per_use_cap_fen ?? 0,
      max_times: over.max_times ?? 0,
      used_times: 0,
      vip_unlimited: over.vip_unlimited ?? 0,
      valid_from: '2026-01-01',
      valid_to: over.valid_to ?? null,
      status: 'active',
      source_ref: null,
      created_at: new Date().toISOString(),
    })
    .returning('credit_id')
    .executeTakeFirstOrThrow();
  return row.credit_id;
}

/**
 * Sets the balance to this amount in fen and does not add to it. An unknown member id changes no
 * row and raises no error.
 */
export async function setWallet(app: FastifyInstance, memberId: number, fen: number): Promise<void> {
  await app.db.updateTable('members').set({ wallet_fen: fen }).where('member_id', '=', memberId).execute();
}

/**
 * Undefined means that there is no row for the day, which differs from 0, a row with no rooms
 * left. The branch is not part of the filter, which works because the catalogue uses each type id
 * in one branch only.
 */
export async function stock(app: FastifyInstance, typeId: string, date: string): Promise<number | undefined> {
  const row = await app.db
    .selectFrom('room_days')
    .select('available')
    .where('type_id', '=', typeId)
    .where('date', '=', date)
    .executeTakeFirst();
  return row?.available;
}
