import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFail, ok } from '../../errors';
import { uploadsDir } from '../../config';
import { MAX_PICTURE_BYTES } from '../../accounts/pictures';
import { readPicture } from '../../accounts/uploads';
import type { ExtrasCtx } from '../../membership/credits';
import {
  AddressLimiter,
  apply,
  MAX_PHOTOS,
  storeLicencePhoto,
  type PartnerApplication,
} from '../../partner/service';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const partner: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 2, parts: 3 } });
  const ctx = (): ExtrasCtx => ({ db: app.db, kind: app.dbKind, clock: app.clock });
  // no login is needed here, so each caller address is held to a pace
  const uploads = new AddressLimiter(30, 3600_000);
  const applications = new AddressLimiter(10, 3600_000);

  app.post('/auth/partner/upload', async (request) => {
    if (!uploads.allow(request.ip, app.clock.now().getTime()))
      throw new ApiFail(429, '上传太频繁，请稍后再试');
    const raw = await readPicture(request, 'file');
    return ok({ url: await storeLicencePhoto(ctx(), raw, uploadsDir(app.config)) }, '上传成功');
  });

  app.post<{ Body: PartnerApplication }>(
    '/auth/partner/apply',
    {
      schema: {
        body: {
          type: 'object',
          required: [
            'branch_name',
            'operator_name',
            'credit_code',
            'contact_name',
            'contact_phone',
            'password',
            'region',
            'address',
          ],
          properties: {
            branch_name: text(200),
            operator_name: text(200),
            credit_code: text(60),
            contact_name: text(100),
            contact_phone: text(30),
            password: text(100),
            region: text(100),
            address: text(400),
            description: text(1000),
            qualification: text(1000),
            star_level: { type: 'integer', minimum: 0, maximum: 5, default: 0 },
            qualification_images: { type: 'array', maxItems: MAX_PHOTOS, items: text(200), default: [] },
          },
        },
      },
    },
    async (request) => {
      if (!applications.allow(request.ip, app.clock.now().getTime()))
        throw new ApiFail(429, '提交太频繁，请稍后再试');
      return ok(await apply(ctx(), request.body), '申请已提交');
    },
  );
};

export default partner;
