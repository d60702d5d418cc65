/*
 * Serves the paid membership: the plan on offer, the member's status, their membership orders and
 * refunds, and their notices. Apart from the plan, which anyone can read, each route calls
 * requireMember first and passes the resulting id to the membership service. The service gets a
 * small context with the database, its kind and the clock instead of the request itself.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import type { ExtrasCtx } from '../../membership/credits';
import {
  activePlan,
  createMembershipOrder,
  markNoticeRead,
  membershipOrders,
  membershipState,
  notices,
  requestRefund,
} from '../../membership/service';

/**
 * Builds the query schema for a list with a limit. limitQuery(10, 50) gives 10 when none is sent,
 * accepts 1 to 50 and refuses 51.
 */
const limitQuery = (dflt: number, max: number) => ({
  querystring: {
    type: 'object',
    properties: { limit: { type: 'integer', minimum: 1, maximum: max, default: dflt } },
  },
});

const vip: FastifyPluginAsync = async (app) => {
  // Made anew per call from the app's own fields; the member is not part of it, which is why the
  // id is always passed separately.
  const ctx = (): ExtrasCtx => ({ db: app.db, kind: app.dbKind, clock: app.clock });

  app.get('/vip/plan', async () => {
    const { plan, benefits } = await activePlan(app.db);
    return ok({ plan, benefits });
  });

  app.get('/member/vip', async (request) => {
    const m = await app.requireMember(request);
    return ok(await membershipState(ctx(), m.member_id));
  });

  app.get<{ Querystring: { limit: number } }>(
    '/member/vip/orders',
    { schema: limitQuery(10, 50) },
    async (request) => {
      const m = await app.requireMember(request);
      return ok(await membershipOrders(ctx(), m.member_id, request.query.limit));
    },
  );

  app.post<{ Body: { channel?: string } }>(
    '/member/vip/order',
    {
      schema: {
        body: {
          type: 'object',
          properties: { channel: { type: 'string', enum: ['wechat'], default: 'wechat' } },
        },
      },
    },
    async (request) => {
      const m = await app.requireMember(request);
      // The channel can only be wechat, either sent or filled in by default, so a new channel must
      // be added to the enum before a client can use it.
      return ok(
        await createMembershipOrder(ctx(), m.member_id, request.body.channel ?? 'wechat'),
        '订单已创建',
      );
    },
  );

  app.post<{ Body: { vip_order_id: string; reason?: string } }>(
    '/member/vip/refund',
    {
      schema: {
        body: {
          type: 'object',
          required: ['vip_order_id'],
          properties: {
            vip_order_id: { type: 'string', minLength: 1, maxLength: 40 },
            reason: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      const m = await app.requireMember(request);
      // A reason that is missing or made of blanks is replaced by a fixed text, so the refund
      // request never carries an empty one.
      const reason = (request.body.reason ?? '').trim() || '用户申请';
      return ok(await requestRefund(ctx(), m.member_id, request.body.vip_order_id.trim(), reason), '已提交');
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/member/notices',
    { schema: limitQuery(5, 50) },
    async (request) => {
      const m = await app.requireMember(request);
      return ok(await notices(ctx(), m.member_id, request.query.limit));
    },
  );

  app.post<{ Params: { notice_id: number } }>(
    '/member/notices/:notice_id/read',
    {
      schema: {
        params: {
          type: 'object',
          required: ['notice_id'],
          properties: { notice_id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
        },
      },
    },
    async (request) => {
      const m = await app.requireMember(request);
      // The member id goes along with the notice id, which lets the service restrict the change to
      // that member's own notices.
      return ok(await markNoticeRead(ctx(), m.member_id, request.params.notice_id));
    },
  );
};

export default vip;
