// A hotel's room types with their price and rooms left for each of the coming days.
import type { Ctx } from '../plugins/context';
import { addDays, chinaToday } from '../time';
import { requireListedBranch } from './branches';

export async function roomCalendar(ctx: Ctx, branchId: string, days: number) {
  await requireListedBranch(ctx.db, branchId);
  const today = chinaToday(ctx.clock.now());
  const last = addDays(today, days - 1);
  const [types, dayRows] = await Promise.all([
    ctx.db
      .selectFrom('room_types')
      .select(['type_id', 'type_name', 'cover_image', 'total_rooms', 'member_price', 'rack_price'])
      .where('branch_id', '=', branchId)
      .orderBy('sort')
      .orderBy('type_id')
      .execute(),
    ctx.db
      .selectFrom('room_days')
      .select(['type_id', 'date', 'price', 'available'])
      .where('branch_id', '=', branchId)
      .where('date', '>=', today)
      .where('date', '<=', last)
      .execute(),
  ]);
  const byKey = new Map(dayRows.map((d) => [`${d.type_id}|${d.date}`, d]));
  const list = types.map((t) => ({
    type_id: t.type_id,
    type_name: t.type_name,
    cover_image: t.cover_image,
    total: t.total_rooms,
    member_price: t.member_price,
    rack_price: t.rack_price,
    // A day without its own row sells at the type's price with all its rooms.
    dates: Array.from({ length: days }, (_, i) => {
      const date = addDays(today, i);
      const d = byKey.get(`${t.type_id}|${date}`);
      return {
        date,
        price: d?.price ?? t.member_price,
        available: Math.max(0, d?.available ?? t.total_rooms),
      };
    }),
  }));
  return { list };
}
