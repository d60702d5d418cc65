import type { Kysely } from 'kysely';
import type { DB } from '../db/schema';
import { reusedQuery } from '../db/reuse';

/**
 * Room stock per night lives in `room_days`; a night without a row sells at the room type's own
 * price and room count. Taking a room is one statement: a night without a row gets one with a
 * room already taken, a night with a row has `available` lowered only where a room is left. The
 * condition is what keeps two bookings from both getting the last room, in one process or
 * several (on PostgreSQL the conflict path locks the row and reads it again before the update).
 */
export async function takeRoom(
  trx: Kysely<DB>,
  room: { branch_id: string; type_id: string; member_price: number; total_rooms: number },
  date: string,
): Promise<boolean> {
  // A type listed with no rooms sells only what rows of its own nights hold.
  if (!(room.total_rooms > 0)) return takeFromRow(trx, room, date);
  const res = await takeNight(
    trx,
    room.branch_id,
    room.type_id,
    date,
    room.member_price,
    room.total_rooms - 1,
  );
  return Number(res.numAffectedRows ?? 0) === 1;
}

const takeNight = reusedQuery(
  (db, branchId: string, typeId: string, date: string, price: number, available: number) =>
    db
      .insertInto('room_days')
      .values({ branch_id: branchId, type_id: typeId, date, price, available })
      .onConflict((oc) =>
        oc
          .columns(['branch_id', 'type_id', 'date'])
          .doUpdateSet((eb) => ({ available: eb('room_days.available', '-', 1) }))
          .where('room_days.available', '>', 0),
      ),
);

async function takeFromRow(
  trx: Kysely<DB>,
  room: { branch_id: string; type_id: string },
  date: string,
): Promise<boolean> {
  const res = await trx
    .updateTable('room_days')
    .set((eb) => ({ available: eb('available', '-', 1) }))
    .where('branch_id', '=', room.branch_id)
    .where('type_id', '=', room.type_id)
    .where('date', '=', date)
    .where('available', '>', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function returnRoom(
  trx: Kysely<DB>,
  branchId: string,
  typeId: string,
  date: string,
): Promise<void> {
  await trx
    .updateTable('room_days')
    .set((eb) => ({ available: eb('available', '+', 1) }))
    .where('branch_id', '=', branchId)
    .where('type_id', '=', typeId)
    .where('date', '=', date)
    .execute();
}
