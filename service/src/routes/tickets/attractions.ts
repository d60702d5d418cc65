/*
 * Lists attractions for an optional city without needing a member; a missing city reaches
 * attractionList as an empty string, and the schema caps its length at 30.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { shortText } from '../../catalogue/schemas';
import { attractionList } from '../../tickets/attractions';

const attractions: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { city?: string } }>(
    '/tickets/attractions',
    { schema: { querystring: { type: 'object', properties: { city: shortText(30) } } } },
    async (request) => ok(await attractionList(app.ctx(request), request.query.city ?? '')),
  );
};

export default attractions;
