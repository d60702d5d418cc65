/*
 * Exposes the life of a hotel order over HTTP: quoting, booking, listing, cancelling, checking in,
 * applying for a refund and reviewing. A request first passes its JSON schema, then the handler
 * builds a context from it and hands both to the order functions, whose result goes out through
 * ok. Quoting works with a visitor context; the other routes ask for a member context, and where a
 * function needs the member id it comes from that context and not from the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFail, ok } from '../../errors';
import { MAX_PICTURE_BYTES } from '../../plugins/pictures';
import { readPicture } from '../../plugins/uploads';
import { cancelOrder, checkIn, type OrderRequest, type StayRequest } from '../../orders/service';
import { readOrderKey } from '../../orders/keys';
import { placedReply, quoteReply } from '../../orders/schemas';
import { applyRefund, writeReview } from '../../orders/aftercare';
import {
  book,
  memberOrder,
  memberOrders,
  quoteStay,
  refundApplication,
  reviewPicture,
} from '../../orders/booking';

/**
 * Shared by branch, type and order ids: 1 to 40 letters, digits, underscores or hyphens. B001
 * passes, while B001/R1 fails on the slash before a handler runs.
 */
const id = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' } as const;
/**
 * Quote and booking spread the same properties, so a stay accepted for a quote meets the same
 * schema limits when it is booked. Dates are bounded here by length alone, and nightly_offer_id
 * has no minimum length, so an empty string gets through to the handler.
 */
const stayProps = {
  branch_id: id,
  type_id: id,
  check_in_date: { type: 'string', maxLength: 10 },
  check_out_date: { type: 'string', maxLength: 10 },
  rent_type: { type: 'integer', enum: [1, 2] },
  hours: { type: 'integer', minimum: 0, maximum: 24 },
  nightly_offer_id: { type: 'string', maxLength: 40 },
};
const stayRequired = ['branch_id', 'type_id', 'check_in_date'];
/**
 * Kept as an object with a params key so that routes can use it whole or spread it and add a body
 * schema beside it.
 */
const orderParams = {
  params: { type: 'object', properties: { order_id: id }, required: ['order_id'] },
};

const orders: FastifyPluginAsync = async (app) => {
  // Awaited before the routes so that review-img can read an upload. The limits add up: one file
  // plus five fields makes the six parts allowed, and the file may not exceed MAX_PICTURE_BYTES.
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 } });

  app.post<{ Body: StayRequest }>(
    '/orders/quote/hotel',
    {
      schema: {
        body: { type: 'object', properties: stayProps, required: stayRequired },
        response: quoteReply,
      },
    },
    async (request) => ok(await quoteStay(await app.visitorCtx(request), request.body)),
  );

  app.post<{ Body: OrderRequest }>(
    '/orders/hotel',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            ...stayProps,
            guests: { type: 'integer', minimum: 0, maximum: 100 },
            guest_name: { type: 'string', maxLength: 60 },
            guest_names: { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 60 } },
            guest_phone: { type: 'string', maxLength: 20 },
            source: { type: 'string', maxLength: 20 },
            use_wallet: { type: 'integer', enum: [0, 1] },
            use_credit: { type: 'integer', enum: [0, 1] },
          },
          required: [...stayRequired, 'guest_phone'],
        },
        response: placedReply,
      },
    },
    async (request) => {
      const me = await app.memberCtx(request);
      const b = request.body;
      // The schema admits 0 to 100, so a count of 0 or 25 reaches this line and gets its own
      // message, whereas 101 is already refused by the schema. A missing count is let through as
      // undefined.
      if (b.guests !== undefined && (b.guests < 1 || b.guests > 20)) throw new ApiFail(400, '入住人数不正确');
      // The header is passed as received, undefined included when the client sent none, so
      // readOrderKey decides what counts as a usable key before book is called.
      const key = readOrderKey(request.headers['idempotency-key']);
      return ok(await book(me, b, key), '预订成功');
    },
  );

  app.get('/orders', async (request) => ok(await memberOrders(await app.memberCtx(request))));

  app.get<{ Params: { order_id: string } }>('/orders/:order_id', { schema: orderParams }, async (request) =>
    ok(await memberOrder(await app.memberCtx(request), request.params.order_id)),
  );

  app.post<{ Params: { order_id: string }; Body: { reason?: string } }>(
    '/orders/:order_id/cancel',
    {
      schema: {
        ...orderParams,
        body: { type: 'object', properties: { reason: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request) => {
      const me = await app.memberCtx(request);
      // Angle brackets go first, then outer spaces, then the cut to 100 characters, so leading
      // blanks do not use up the limit. A reason of 150 characters passes the schema's 200 and is
      // shortened, and a missing body or reason becomes an empty string.
      const reason = (request.body?.reason ?? '').replace(/[<>]/g, '').trim().slice(0, 100);
      return ok(await cancelOrder(me, me.member.member_id, request.params.order_id, reason), '已取消');
    },
  );

  app.post<{ Params: { order_id: string } }>(
    '/orders/:order_id/checkin',
    { schema: orderParams },
    async (request) => {
      const me = await app.memberCtx(request);
      return ok(await checkIn(me, me.member.member_id, request.params.order_id), '入住办理成功');
    },
  );

  app.get<{ Params: { order_id: string } }>(
    '/orders/:order_id/refund-apply',
    { schema: orderParams },
    async (request) => ok(await refundApplication(await app.memberCtx(request), request.params.order_id)),
  );

  app.post<{ Params: { order_id: string }; Body: { reason: string } }>(
    '/orders/:order_id/refund-apply',
    {
      schema: {
        ...orderParams,
        body: {
          type: 'object',
          properties: { reason: { type: 'string', maxLength: 400 } },
          required: ['reason'],
        },
      },
    },
    async (request) => {
      const me = await app.memberCtx(request);
      // The reason goes on as typed, up to the schema's 400 characters, without the stripping that
      // a cancellation reason gets.
      return ok(
        await applyRefund(me, me.member.member_id, request.params.order_id, request.body.reason),
        '已提交，请等待平台审核',
      );
    },
  );

  // Images are given as up to three strings; picture files themselves are sent through the
  // review-img route.
  app.post<{ Params: { order_id: string }; Body: { score: number; content: string; images?: string[] } }>(
    '/orders/:order_id/review',
    {
      schema: {
        ...orderParams,
        body: {
          type: 'object',
          properties: {
            score: { type: 'integer', minimum: 1, maximum: 5 },
            content: { type: 'string', maxLength: 2000 },
            images: { type: 'array', maxItems: 3, items: { type: 'string', maxLength: 200 } },
          },
          required: ['score', 'content'],
        },
      },
    },
    async (request) => {
      const me = await app.memberCtx(request);
      return ok(
        await writeReview(me, me.member.member_id, request.params.order_id, request.body),
        '评价成功',
      );
    },
  );

  app.post<{ Params: { order_id: string } }>(
    '/orders/:order_id/review-img',
    { schema: orderParams },
    async (request) => {
      const me = await app.memberCtx(request);
      // The upload is passed as a function, so the file is not read until reviewPicture calls it,
      // and it stays unread if reviewPicture fails before that.
      return ok(
        await reviewPicture(me, request.params.order_id, () => readPicture(request, 'file')),
        '上传成功',
      );
    },
  );
};

export default orders;
