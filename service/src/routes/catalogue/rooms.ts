/*
 * Serves the room calendar of one hotel. The schema requires the hotel's id and keeps `days`
 * between 1 and 30, filling in 14 when it is left out, so `roomCalendar` receives a number either
 * way.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { roomCalendar } from '../../catalogue/rooms';
import { idParam } from '../../catalogue/schemas';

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
    async (request) => ok(await roomCalendar(app.ctx(request), request.query.branch_id, request.query.days)),
  );
};

export default rooms;
