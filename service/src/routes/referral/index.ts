import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../../errors';
import { uploadsDir } from '../../config';
import type { ExtrasCtx } from '../../membership/credits';
import { bindInvite, inviteQr, invitees, referralSummary, rewardRecords } from '../../referral/service';

const pageQuery = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 },
      pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
    },
  },
} as const;

/**
 * The origin the invite link points at: the `publicUrl` setting (TOVARIN_PUBLIC_URL)
 * when there is one, else the origin this request reached.
 */
function publicBase(app: FastifyInstance, request: FastifyRequest): string {
  const set = app.config.publicUrl.trim();
  if (/^https?:\/\/[^\s/]+/i.test(set)) return set;
  return `${request.protocol}://${request.host}`;
}

const referral: FastifyPluginAsync = async (app) => {
  const ctx = (): ExtrasCtx => ({ db: app.db, kind: app.dbKind, clock: app.clock });

  app.get('/referral/my', async (request) => {
    const m = await app.requireMember(request);
    return ok(await referralSummary(ctx(), m.member_id));
  });

  app.get('/referral/qrcode', async (request) => {
    const m = await app.requireMember(request);
    return ok(await inviteQr(ctx(), m.member_id, publicBase(app, request), uploadsDir(app.config)));
  });

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/referral/records',
    { schema: pageQuery },
    async (request) => {
      const m = await app.requireMember(request);
      return ok(await rewardRecords(ctx(), m.member_id, request.query.page, request.query.pageSize));
    },
  );

  app.get<{ Querystring: { page: number; pageSize: number } }>(
    '/referral/invitees',
    { schema: pageQuery },
    async (request) => {
      const m = await app.requireMember(request);
      return ok(await invitees(ctx(), m.member_id, request.query.page, request.query.pageSize));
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
      const m = await app.requireMember(request);
      const r = await bindInvite(
        ctx(),
        m.member_id,
        request.body.invite_code,
        request.body.source ?? 'manual',
      );
      return ok(r, r.already ? '已绑定过邀请关系' : '绑定成功');
    },
  );
};

export default referral;
