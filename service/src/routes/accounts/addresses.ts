/*
 * Serves a member's address book over HTTP: listing, adding, changing, deleting and choosing the
 * default. Each handler gets the member's context from `app.memberCtx`, hands it to the matching
 * function in `accounts/addresses` and wraps the result with `ok`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import {
  addAddress,
  deleteAddress,
  listAddresses,
  setDefaultAddress,
  updateAddress,
  type AddressBody,
} from '../../accounts/addresses';

/**
 * Shared by adding and changing, so a change has to send all four text fields again; only
 * `is_default` may be left out.
 */
const addressSchema = {
  body: {
    type: 'object',
    properties: {
      receiver: { type: 'string', maxLength: 60 },
      phone: { type: 'string', maxLength: 20 },
      region: { type: 'string', maxLength: 100 },
      detail: { type: 'string', maxLength: 300 },
      is_default: { type: 'integer', enum: [0, 1] },
    },
    required: ['receiver', 'phone', 'region', 'detail'],
  },
};
/**
 * At most 12 digits, so the handlers' `Number` conversion is exact and cannot give NaN.
 */
const idParams = {
  params: {
    type: 'object',
    properties: { address_id: { type: 'string', pattern: '^[0-9]{1,12}$' } },
    required: ['address_id'],
  },
};

const addresses: FastifyPluginAsync = async (app) => {
  app.get('/member/addresses', async (request) => ok(await listAddresses(await app.memberCtx(request))));

  app.post<{ Body: AddressBody }>('/member/addresses', { schema: addressSchema }, async (request) =>
    ok(await addAddress(await app.memberCtx(request), request.body), '已保存'),
  );

  // The two schemas can be merged by spreading because one holds only `body` and the other only
  // `params`.
  app.put<{ Params: { address_id: string }; Body: AddressBody }>(
    '/member/addresses/:address_id',
    { schema: { ...addressSchema, ...idParams } },
    async (request) =>
      ok(
        await updateAddress(await app.memberCtx(request), Number(request.params.address_id), request.body),
        '已保存',
      ),
  );

  app.delete<{ Params: { address_id: string } }>(
    '/member/addresses/:address_id',
    { schema: idParams },
    async (request) =>
      ok(await deleteAddress(await app.memberCtx(request), Number(request.params.address_id)), '已删除'),
  );

  app.post<{ Params: { address_id: string } }>(
    '/member/addresses/:address_id/default',
    { schema: idParams },
    async (request) =>
      ok(
        await setDefaultAddress(await app.memberCtx(request), Number(request.params.address_id)),
        '已设为默认',
      ),
  );
};

export default addresses;
