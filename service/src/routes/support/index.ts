/*
 * Gives a member access to their own support conversation: one route reads the thread and the
 * other adds a message. Both resolve the member first and use that id, so the client never names
 * whose thread it means.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { postMessage, thread, type SupportContext } from '../../support/service';

const support: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { after: number } }>(
    '/support/thread',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { after: { type: 'integer', minimum: 0, maximum: 2147483647, default: 0 } },
        },
      },
    },
    async (request) => {
      const m = await app.memberCtx(request);
      // The after value defaults to 0 when the client leaves it out, so thread receives a number
      // either way.
      return ok(await thread(m, m.member.member_id, request.query.after));
    },
  );

  app.post<{ Body: { message: string; context?: SupportContext } }>(
    '/support/message',
    {
      schema: {
        body: {
          type: 'object',
          required: ['message'],
          properties: {
            message: { type: 'string', maxLength: 2000 },
            context: {
              type: 'object',
              required: ['type', 'id'],
              properties: {
                type: { type: 'string', enum: ['order', 'branch'] },
                id: { type: 'string', minLength: 1, maxLength: 64 },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const m = await app.memberCtx(request);
      // Leaving the context out is passed on as null; when present, it must carry both a type and
      // an id.
      return ok(
        await postMessage(m, m.member.member_id, request.body.message, request.body.context ?? null),
        '已发送',
      );
    },
  );
};

export default support;
