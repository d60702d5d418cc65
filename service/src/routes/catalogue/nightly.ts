/*
 * Serves the nightly offers, optionally for a given date and up to a maximum price. Unlike the
 * other catalogue routes it awaits `visitorCtx` for its context, and `nightlyOffers` does the
 * rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { nightlyOffers } from '../../catalogue/nightly';
import { dateText } from '../../catalogue/schemas';

const nightly: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { date?: string; max_price?: number } }>(
    '/nightly',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { date: dateText, max_price: { type: 'number', minimum: 0, maximum: 1000000 } },
        },
      },
    },
    async (request) => ok(await nightlyOffers(await app.visitorCtx(request), request.query)),
  );
};

export default nightly;
