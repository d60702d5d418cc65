/*
 * Serves the hotel list, one hotel's detail and its reviews. A list request is checked, turned
 * into a `BranchSearch` and first tried on the stored cards in `app.store`; if they give no page,
 * the same search runs on the database. A page of cards is sent as ready-made bytes and a database
 * result as an object, so both paths must keep producing the same JSON.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiFail, ok } from '../../errors';
import {
  SORTS,
  branchDetail,
  jsonList,
  searchBranchCards,
  searchBranches,
  type BranchSearch,
  type CardPage,
  type Sort,
} from '../../catalogue/branches';
import { parseBBox } from '../../catalogue/geo';
import { branchListReply, coord, idParam, lat, lng, pageQuery, shortText } from '../../catalogue/schemas';
import { chinaToday } from '../../time';

/**
 * The query after validation; `page` and `pageSize` are typed as present, and the handler uses
 * them without a fallback.
 */
interface ListQuery {
  region?: string;
  keyword?: string;
  bed_types?: string;
  max_price?: number;
  rent_type?: number;
  lat?: number;
  lng?: number;
  coord?: string;
  sort?: string;
  radius?: number;
  bbox?: string;
  page: number;
  pageSize: number;
}

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Stops just inside the `list` array; `cardReply` closes every bracket opened here.
 */
const CARDS_HEAD = Buffer.from('{"code":0,"message":"ok","data":{"list":[');

/** The list reply spliced from stored cards: the same JSON the reply schema writes for the rows. */
function cardReply(page: CardPage, pageNo: number, pageSize: number, me?: { lat: number; lng: number }) {
  // A total of 42 on page 2 with 10 per page gives `],"total":42,"page":2,"pageSize":10`, with the
  // objects still open.
  const tail = `],"total":${page.total},"page":${pageNo},"pageSize":${pageSize}`;
  // `page.list` goes between the brackets as it is, so it must already hold the cards separated by
  // commas. In the `me` template the first brace after the call ends the interpolation; the other
  // two close `data` and the envelope, as `}}` does without a position.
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
      const hasLat = q.lat !== undefined;
      // Compared with undefined because 0 is a valid coordinate.
      if (hasLat !== (q.lng !== undefined)) throw new ApiFail(400, '位置参数 lat 与 lng 需同时提供');
      const pos = hasLat ? { lat: q.lat!, lng: q.lng! } : undefined;
      // A radius of 0 is falsy, so it passes without a position.
      if (q.radius && !pos) throw new ApiFail(400, '按距离筛选需要提供您的位置');
      let bbox;
      // An empty `bbox` counts as not sent; any other text must parse or the request fails.
      if (q.bbox !== undefined && q.bbox !== '') {
        bbox = parseBBox(q.bbox);
        if (!bbox) throw new ApiFail(400, '参数 bbox 应为四个数字：西经度,南纬度,东经度,北纬度');
      }
      // Empty text is handled before the split, since `''.split(',')` would give one empty bed
      // type instead of none. An empty `sort`, which the schema allows, becomes `rec`.
      const search: BranchSearch = {
        region: q.region,
        keyword: q.keyword,
        bedTypes: q.bed_types ? q.bed_types.split(',') : [],
        maxPrice: q.max_price,
        hourly: q.rent_type === 2,
        pos,
        sort: (q.sort || 'rec') as Sort,
        radius: q.radius,
        bbox: bbox ?? undefined,
        page: q.page,
        pageSize: q.pageSize,
      };
      const cards = searchBranchCards(app.store, search);
      if (cards) return reply.type(JSON_TYPE).send(cardReply(cards, q.page, q.pageSize, pos));
      const result = await searchBranches(app.db, search, app.dbKind);
      // `me` is left out altogether when the caller sent no position.
      return ok({ ...result, page: q.page, pageSize: q.pageSize, ...(pos ? { me: pos } : {}) });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/branches/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: idParam } } } },
    async (request) => {
      const b = await branchDetail(app.db, request.params.id, chinaToday(app.clock.now()));
      if (!b) throw new ApiFail(404, '酒店不存在或已下架');
      return ok(b);
    },
  );

  app.get<{ Params: { id: string }; Querystring: { page: number; pageSize: number } }>(
    '/branches/:id/reviews',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idParam } },
        querystring: { type: 'object', properties: { ...pageQuery } },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { page, pageSize } = request.query;
      // Without this check an unknown or unlisted hotel would get an empty review page instead of
      // a 404.
      const exists = await app.db
        .selectFrom('branches')
        .select('branch_id')
        .where('branch_id', '=', id)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!exists) throw new ApiFail(404, '酒店不存在或已下架');
      // Kysely builders are immutable, so the page and the count can both start from this filter
      // without affecting each other.
      const base = app.db.selectFrom('reviews').where('branch_id', '=', id);
      // `review_id` settles equal times, so that rows keep a fixed order between pages. Page 3
      // with 10 per page skips 20 rows.
      const [rows, count] = await Promise.all([
        base
          .select(['review_id', 'member_name', 'created_at', 'score', 'content', 'images'])
          .orderBy('created_at', 'desc')
          .orderBy('review_id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      // The count goes through `Number` because some database drivers return it as a string or
      // bigint.
      return ok({
        list: rows.map((r) => ({ ...r, images: jsonList(r.images) })),
        total: Number(count.n),
        page,
        pageSize,
      });
    },
  );
};

export default branches;
