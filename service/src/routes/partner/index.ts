/*
 * Takes applications from hotels that want to join, in two steps that need no member login:
 * uploading licence photos and submitting the form. Both routes hand the request's IP address and
 * one shared paces object to the partner service, along with a plain request context. The form
 * refers to photos by strings, while the files travel through the upload route.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ok } from '../../errors';
import { MAX_PICTURE_BYTES } from '../../plugins/pictures';
import { readPicture } from '../../plugins/uploads';
import {
  applyFrom,
  MAX_PHOTOS,
  partnerPaces,
  uploadLicencePhoto,
  type PartnerApplication,
} from '../../partner/service';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const partner: FastifyPluginAsync = async (app) => {
  // One file and two fields make up the three parts allowed per upload.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 2, parts: 3 } });
  // Created once when the plugin is registered, not per request, so whatever it holds carries over
  // between requests and between both routes.
  const paces = partnerPaces();

  app.post('/auth/partner/upload', async (request) =>
    ok(
      await uploadLicencePhoto(app.ctx(request), paces, request.ip, () => readPicture(request, 'file')),
      '上传成功',
    ),
  );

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
    async (request) => ok(await applyFrom(app.ctx(request), paces, request.ip, request.body), '申请已提交'),
  );
};

export default partner;
