/*
 * Defines the routes for the hotel list, a hotel's record and its reviews, leaving the lookups to
 * the catalogue functions. `listBranches` decides the form of the list: stored cards are spliced
 * into a JSON buffer here, while a plain reply goes through `ok` and the response schema. Both
 * forms have to match, since clients call one path for either.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { SORTS, type CardPage } from '../../catalogue/branches';
import { branchReviews } from '../../catalogue/reviews';
import { branchRecord, listBranches, type ListQuery } from '../../catalogue/search';
import { branchListReply, coord, idParam, lat, lng, pageQuery, shortText } from '../../catalogue/schemas';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Ends inside the open `list` array, so it is valid JSON only once `cardReply` has added its tail.
 */
const CARDS_HEAD = Buffer.from('{"code":0,"message":"ok","data":{"list":[');

/** The list reply spliced from stored cards: the same JSON the reply schema writes for the rows. */
function cardReply(page: CardPage, pageNo: number, pageSize: number, me?: { lat: number; lng: number }) {
  // Closes the array but neither object, because `me` may still follow as a last field of `data`.
  const tail = `],"total":${page.total},"page":${pageNo},"pageSize":${pageSize}`;
  // The card bytes are copied in without parsing and need their commas already in place; an empty
  // buffer gives `[]`. The last two braces close `data` and the envelope.
  return Buffer.concat([
    CARDS_HEAD,
    page.list,
    Buffer.from(tail + (me ? `,"me":${JSON.stringify({ lat: me.lat, lng: me.lng })}}}` : '}}')),
  ]);
}

const branches: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/branches',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            region: shortText(30),
            keyword: shortText(50),
            bed_types: shortText(100),
            max_price: { type: 'number', minimum: 0, maximum: 1000000 },
            rent_type: { type: 'integer', enum: [1, 2] },
            lat,
            lng,
            coord,
            sort: { type: 'string', enum: [...SORTS, ''] },
            radius: { type: 'integer', minimum: 0, maximum: 50000 },
            bbox: shortText(120),
            ...pageQuery,
          },
        },
        response: branchListReply,
      },
    },
    async (request, reply) => {
      const q = request.query;
      const r = await listBranches(app.ctx(request), q);
      // A buffer bypasses the response schema, so the content type is set by hand.
      if (r.cards) return reply.type(JSON_TYPE).send(cardReply(r.cards, q.page, q.pageSize, r.me));
      return ok(r.reply);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/branches/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request) => ok(await branchRecord(app.ctx(request), request.params.id)),
  );

  app.get<{ Params: { id: string }; Querystring: { page: number; pageSize: number } }>(
    '/branches/:id/reviews',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        querystring: { type: 'object', properties: { ...pageQuery } },
      },
    },
    async (request) =>
      ok(
        await branchReviews(app.ctx(request), request.params.id, request.query.page, request.query.pageSize),
      ),
  );
};

export default branches;
