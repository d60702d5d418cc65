/*
 * Serves the membership plan, the member's state, orders and refunds, and the member's notices,
 * and mounts the credits routes beside them. Apart from the plan, which needs only the plain
 * request context, the handlers here first await `memberCtx`. They then pass that context and its
 * `member_id` to the service, so the id acted on is not read from the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { planOnSale } from '../../catalogue/plan';
import credits from './credits';
import {
  createMembershipOrder,
  markNoticeRead,
  membershipOrders,
  membershipState,
  notices,
  requestRefund,
} from '../../membership/service';

/**
 * Builds the query schema for a list with a limit: `limitQuery(10, 50)` accepts 1 to 50 and uses
 * 10 when none is sent.
 */
const limitQuery = (dflt: number, max: number) => ({
  querystring: {
    type: 'object',
    properties: { limit: { type: 'integer', minimum: 1, maximum: max, default: dflt } },
  },
});

const membership: FastifyPluginAsync = async (app) => {
  await app.register(credits);

  // Uses `ctx` rather than `memberCtx`, as no member id is needed to show the plan.
  app.get('/vip/plan', async (request) => ok(await planOnSale(app.ctx(request))));

  app.get('/member/vip', async (request) => {
    const m = await app.memberCtx(request);
    return ok(await membershipState(m, m.member.member_id));
  });

  app.get<{ Querystring: { limit: number } }>(
    '/member/vip/orders',
    { schema: limitQuery(10, 50) },
    async (request) => {
      const m = await app.memberCtx(request);
      return ok(await membershipOrders(m, m.member.member_id, request.query.limit));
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
      const m = await app.memberCtx(request);
      // The second argument of `ok` is the message sent with the new order.
      return ok(
        await createMembershipOrder(m, m.member.member_id, request.body.channel ?? 'wechat'),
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
      const m = await app.memberCtx(request);
      // `||` rather than `??` after the trim, so that a reason of only spaces also gets the
      // default text.
      const reason = (request.body.reason ?? '').trim() || '用户申请';
      // The order id is trimmed as well, so spaces around a pasted id do not matter.
      return ok(
        await requestRefund(m, m.member.member_id, request.body.vip_order_id.trim(), reason),
        '已提交',
      );
    },
  );

  app.get<{ Querystring: { limit: number } }>(
    '/member/notices',
    { schema: limitQuery(5, 50) },
    async (request) => {
      const m = await app.memberCtx(request);
      return ok(await notices(m, m.member.member_id, request.query.limit));
    },
  );

  // The upper bound of `notice_id` is the largest signed 32-bit integer; a larger number is
  // refused by validation and never reaches the service.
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
      const m = await app.memberCtx(request);
      // The member's id goes along with the notice id, which lets the service tie the notice to
      // its member.
      return ok(await markNoticeRead(m, m.member.member_id, request.params.notice_id));
    },
  );
};

export default membership;
