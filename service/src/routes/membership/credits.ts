/*
 * Serves a member's credits summary and the list of credit batches. Both handlers take the member
 * from `memberCtx`, get the record from the settle module and send it through a response schema.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import type { BatchTab } from '../../membership/credits';
import { creditBatchesReply, creditsReply } from '../../membership/schemas';
import { memberCreditBatches, memberCredits } from '../../membership/settle';

/** Both replies carry their record twice (see `membership/schemas`). */
const credits: FastifyPluginAsync = async (app) => {
  // Fastify writes only the fields a response schema declares, so a new summary field must be
  // added to `creditsReply` in both places.
  app.get('/credits', { schema: { response: creditsReply } }, async (request) => {
    const summary = await memberCredits(await app.memberCtx(request));
    return ok({ ...summary, data: summary });
  });

  app.get<{ Querystring: { status: BatchTab; page: number; pageSize: number } }>(
    '/credits/batches',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: { type: 'string', enum: ['usable', 'used', 'expired'], default: 'usable' },
            page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
          },
        },
        response: creditBatchesReply,
      },
    },
    async (request) => {
      // The schema defaults fill in missing values, so a bare request asks for the first 50 usable
      // batches.
      const { status, page, pageSize } = request.query;
      const result = await memberCreditBatches(await app.memberCtx(request), status, page, pageSize);
      return ok({ ...result, data: result });
    },
  );
};

export default credits;
