/*
 * Serves the weather for a city named in the query. The schema turns away a missing or empty name
 * and one over 30 characters before `cityWeather` is called.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { cityWeather } from '../../catalogue/weather';

const weather: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { city: string } }>(
    '/weather/query',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['city'],
          properties: { city: { type: 'string', minLength: 1, maxLength: 30 } },
        },
      },
    },
    async (request) => ok(await cityWeather(app.ctx(request), request.query.city)),
  );
};

export default weather;
