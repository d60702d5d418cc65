/*
 * Lets a member see their referral summary, get an invitation QR code, page through rewards and
 * invitees, and bind themselves to an inviter. Every handler resolves the member first and passes
 * that member's id to the referral service, so no route accepts a member id from the client.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import { bindInvite, inviteQr, invitees, referralSummary, rewardRecords } from '../../referral/service';

/**
 * The defaults fill in missing values before the handler runs, so a request without a query reads
 * page 1 with 20 entries. A pageSize of 51 is refused, not lowered to 50.
 */
const pageQuery = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
    },
  },
} as const;

const referral: FastifyPluginAsync = async (app) => {
  app.get('/referral/my', async (request) => {
    const m = await app.memberCtx(request);
    return ok(await referralSummary(m, m.member.member_id));
  });

  app.get('/referral/qrcode', async (request) => {
    const m = await app.memberCtx(request);
    // The base address is built from the protocol and host of the current request, so the code
    // follows the host name the member used.
    return ok(await inviteQr(m, m.member.member_id, `${request.protocol}://${request.host}`));
  });

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/referral/records',
    { schema: pageQuery },
    async (request) => {
      const m = await app.memberCtx(request);
      return ok(await rewardRecords(m, m.member.member_id, request.query.page, request.query.pageSize));
    },
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/referral/invitees',
    { schema: pageQuery },
    async (request) => {
      const m = await app.memberCtx(request);
      return ok(await invitees(m, m.member.member_id, request.query.page, request.query.pageSize));
    },
  );

  app.post<{ Body: { invite_code: string; source?: string } }>(
    '/referral/bind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['invite_code'],
          properties: {
            invite_code: { type: 'string', minLength: 1, maxLength: 40 },
            source: { type: 'string', enum: ['link', 'manual'], default: 'manual' },
          },
        },
      },
    },
    async (request) => {
      const m = await app.memberCtx(request);
      const r = await bindInvite(
        app.ctx(request),
        m.member.member_id,
        request.body.invite_code,
        request.body.source ?? 'manual',
      );
      // A repeated bind is answered as a success with a different message, so clients must look at
      // the result's already field to tell the two apart.
      return ok(r, r.already ? '已绑定过邀请关系' : '绑定成功');
    },
  );
};

export default referral;
