import type { FastifyPluginAsync } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFail, ok } from '../../errors';
import type { AccountsCtx } from '../../accounts/context';
import { MAX_PICTURE_BYTES } from '../../accounts/pictures';
import { readPicture, storePicture } from '../../accounts/uploads';
import { writeTx } from '../../accounts/tx';
import { pruneAccountRecords } from '../../accounts/limits';
import { settleMemberCredits } from '../../membership/settle';
import {
  applyTimeRules,
  cancelOrder,
  checkIn,
  listOrders,
  orderDetail,
  ownOrder,
  placeOrder,
  quote,
  refreshMemberOrders,
  type OrderRequest,
  type StayRequest,
} from '../../orders/service';
import { applyRefund, latestRefund, refundView, reviewRefusal, writeReview } from '../../orders/aftercare';

const id = { type: 'string', minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' } as const;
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
const orderParams = {
  params: { type: 'object', properties: { order_id: id }, required: ['order_id'] },
};

/**
 * How often the timer applies the time rules to every open order (they also run lazily on every
 * read) and prunes old SMS codes, login attempts and expired sessions.
 */
export const TIME_RULES_INTERVAL_MS = 60_000;

const orders: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 } });
  const ctx = (): AccountsCtx => ({ db: app.db, kind: app.dbKind, clock: app.clock, sms: app.sms });

  const timer = setInterval(() => {
    writeTx(app.db, app.dbKind, async (trx) => {
      await applyTimeRules(trx, app.clock.now());
      await pruneAccountRecords(trx, app.clock.now());
    }).catch((err) => app.log.warn({ err }, 'order time rules failed'));
  }, TIME_RULES_INTERVAL_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /**
   * Credits that have fallen due (new-member credits, monthly instalments, rewards) are granted
   * before a quote or an order reads the member's batches, so a credit due today pays for tonight.
   * A failure there must not keep the member from booking: it is logged and the order goes on.
   */
  async function settleCredits(memberId: number) {
    try {
      await settleMemberCredits({ db: app.db, kind: app.dbKind, clock: app.clock }, memberId);
    } catch (err) {
      app.log.warn({ err }, 'settling credits before an order failed');
    }
  }

  app.post<{ Body: StayRequest }>(
    '/orders/quote/hotel',
    { schema: { body: { type: 'object', properties: stayProps, required: stayRequired } } },
    async (request) => {
      const me = await app.currentMember(request);
      if (me) await settleCredits(me.member_id);
      return ok(await quote(ctx(), me?.member_id ?? null, request.body));
    },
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
      },
    },
    async (request) => {
      const me = await app.requireMember(request);
      const b = request.body;
      if (b.guests !== undefined && (b.guests < 1 || b.guests > 20)) throw new ApiFail(400, '入住人数不正确');
      await settleCredits(me.member_id);
      return ok(await placeOrder(ctx(), me.member_id, b), '预订成功');
    },
  );

  app.get('/orders', async (request) => {
    const me = await app.requireMember(request);
    const list = await listOrders(ctx(), me.member_id);
    return ok({ list, total: list.length });
  });

  app.get<{ Params: { order_id: string } }>('/orders/:order_id', { schema: orderParams }, async (request) => {
    const me = await app.requireMember(request);
    await refreshMemberOrders(ctx(), me.member_id);
    const o = await ownOrder(app.db, me.member_id, request.params.order_id);
    return ok(await orderDetail(app.db, o, app.clock.now()));
  });

  app.post<{ Params: { order_id: string }; Body: { reason?: string } }>(
    '/orders/:order_id/cancel',
    {
      schema: {
        ...orderParams,
        body: { type: 'object', properties: { reason: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request) => {
      const me = await app.requireMember(request);
      const reason = (request.body?.reason ?? '').replace(/[<>]/g, '').trim().slice(0, 100);
      return ok(await cancelOrder(ctx(), me.member_id, request.params.order_id, reason), '已取消');
    },
  );

  app.post<{ Params: { order_id: string } }>(
    '/orders/:order_id/checkin',
    { schema: orderParams },
    async (request) => {
      const me = await app.requireMember(request);
      return ok(await checkIn(ctx(), me.member_id, request.params.order_id), '入住办理成功');
    },
  );

  app.get<{ Params: { order_id: string } }>(
    '/orders/:order_id/refund-apply',
    { schema: orderParams },
    async (request) => {
      const me = await app.requireMember(request);
      const o = await ownOrder(app.db, me.member_id, request.params.order_id);
      const last = await latestRefund(app.db, o.order_id);
      return ok(last ? refundView(last) : null);
    },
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
      const me = await app.requireMember(request);
      return ok(
        await applyRefund(ctx(), me.member_id, request.params.order_id, request.body.reason),
        '已提交，请等待平台审核',
      );
    },
  );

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
      const me = await app.requireMember(request);
      return ok(await writeReview(ctx(), me.member_id, request.params.order_id, request.body), '评价成功');
    },
  );

  app.post<{ Params: { order_id: string } }>(
    '/orders/:order_id/review-img',
    { schema: orderParams },
    async (request) => {
      const me = await app.requireMember(request);
      const o = await ownOrder(app.db, me.member_id, request.params.order_id);
      const refusal = reviewRefusal(o);
      if (refusal) throw new ApiFail(409, refusal);
      const picture = await readPicture(request, 'file');
      const url = await storePicture(app, picture, { memberId: me.member_id, kind: 'review', maxSide: 1600 });
      return ok({ url }, '上传成功');
    },
  );
};

export default orders;
