/*
 * Serves the home page sections and tabs as two read-only lists that depend on the visitor's city.
 * Both routes take an optional city from the query, pass it through cityName and select active
 * rows that are either tied to no city or tied to that one. They share only the query schema, and
 * each wraps its rows with ok.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { cityName } from '../../catalogue/branches';
import { shortText } from '../../catalogue/schemas';

const cityQuery = { type: 'object', properties: { city: shortText(30) } } as const;

const op: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { city?: string } }>(
    '/op/sections',
    { schema: { querystring: cityQuery } },
    async (request) => {
      // When cityName yields 深圳, rows stored with an empty city come back next to those stored
      // with 深圳, so a nationwide row needs no copy per city.
      const city = cityName(request.query.city ?? '');
      const list = await app.db
        .selectFrom('op_items')
        .select([
          'id',
          'slot',
          'title',
          'subtitle',
          'badge',
          'button_text',
          'image',
          'link_type',
          'link_value',
          'theme',
        ])
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('city', '=', ''), eb('city', '=', city)]))
        .orderBy('slot')
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok({ list });
    },
  );

  app.get<{ Querystring: { city?: string } }>(
    '/op/tabs',
    { schema: { querystring: cityQuery } },
    async (request) => {
      // Sorting by id last keeps tabs with an equal sort value in a stable order.
      const city = cityName(request.query.city ?? '');
      const list = await app.db
        .selectFrom('op_tabs')
        .select(['id', 'label', 'filter_type', 'filter_value', 'sort_by'])
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('city', '=', ''), eb('city', '=', city)]))
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok({ list });
    },
  );
};

export default op;
