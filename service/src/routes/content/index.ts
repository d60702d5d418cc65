/*
 * Serves the content sections and tabs for a city. Both routes share one query schema in which the
 * city is optional; when it is missing they pass an empty string, so the content functions get
 * text either way.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { shortText } from '../../catalogue/schemas';
import { sections, tabs } from '../../content/sections';

const cityQuery = { type: 'object', properties: { city: shortText(30) } } as const;

const content: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { city?: string } }>(
    '/op/sections',
    { schema: { querystring: cityQuery } },
    async (request) => ok(await sections(app.ctx(request), request.query.city ?? '')),
  );

  app.get<{ Querystring: { city?: string } }>(
    '/op/tabs',
    { schema: { querystring: cityQuery } },
    async (request) => ok(await tabs(app.ctx(request), request.query.city ?? '')),
  );
};

export default content;
