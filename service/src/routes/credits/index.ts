import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { creditBatches, creditsSummary, type BatchTab, type ExtrasCtx } from '../../membership/credits';
import { settleMemberCredits } from '../../membership/settle';

/**
 * Both replies carry their record twice: as the payload itself and under the
 * payload's `data`, which is where the credits page reads it (the summary as
 * `data`, the campaigns as `data.campaigns`, the batches as `data.list`).
 */
const credits: FastifyPluginAsync = async (app) => {
  const ctx = (): ExtrasCtx => ({ db: app.db, kind: app.dbKind, clock: app.clock });

  const settle = (memberId: number) => settleMemberCredits(ctx(), memberId);

  app.get('/credits', async (request) => {
    const m = await app.requireMember(request);
    await settle(m.member_id);
    const summary = await creditsSummary(ctx(), m.member_id, m.is_vip);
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
      },
    },
    async (request) => {
      const m = await app.requireMember(request);
      await settle(m.member_id);
      const { status, page, pageSize } = request.query;
      const result = await creditBatches(ctx(), m.member_id, status, pageSize, page);
      return ok({ ...result, data: result });
    },
  );
};

export default credits;
