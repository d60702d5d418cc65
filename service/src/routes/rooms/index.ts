/*
 * Builds a price and availability calendar for one hotel, covering each of its room types from
 * today for a chosen number of days. The handler first makes sure the hotel is listed, then loads
 * room types and stored day rows side by side and merges them in memory. Days come from the China
 * date of the app clock, so the result does not hang on the server's time zone.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiFail, ok } from '../../errors';
import { idParam } from '../../catalogue/schemas';
import { addDays, chinaToday } from '../../time';

const rooms: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { branch_id: string; days: number } }>(
    '/rooms/calendar',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['branch_id'],
          properties: { branch_id: idParam, days: { type: 'integer', minimum: 1, maximum: 30, default: 14 } },
        },
      },
    },
    async (request) => {
      const { branch_id, days } = request.query;
      const b = await app.db
        .selectFrom('branches')
        .select('branch_id')
        .where('branch_id', '=', branch_id)
        .where('status', '=', 1)
        .executeTakeFirst();
      // Without this check an unknown or delisted hotel would look like one that has no room
      // types.
      if (!b) throw new ApiFail(404, '酒店不存在或已下架');
      const today = chinaToday(app.clock.now());
      // Today counts as the first day: 14 days from 2026-01-01 end on 2026-01-14, and the query
      // includes both ends.
      const last = addDays(today, days - 1);
      const [types, dayRows] = await Promise.all([
        app.db
          .selectFrom('room_types')
          .select(['type_id', 'type_name', 'cover_image', 'total_rooms', 'member_price', 'rack_price'])
          .where('branch_id', '=', branch_id)
          .orderBy('sort')
          .orderBy('type_id')
          .execute(),
        app.db
          .selectFrom('room_days')
          .select(['type_id', 'date', 'price', 'available'])
          .where('branch_id', '=', branch_id)
          .where('date', '>=', today)
          .where('date', '<=', last)
          .execute(),
      ]);
      // Indexing by type and date makes each lookup below a single step instead of a search
      // through the rows.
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
          // The fallbacks apply to missing values, not to zero, so a stored availability of 0
          // stays sold out. A negative stored value is shown as 0.
          const d = byKey.get(`${t.type_id}|${date}`);
          return {
            date,
            price: d?.price ?? t.member_price,
            available: Math.max(0, d?.available ?? t.total_rooms),
          };
        }),
      }));
      return ok({ list });
    },
  );
};

export default rooms;
