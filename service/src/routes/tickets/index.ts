/*
 * Sells attraction tickets: it mounts the attraction list and adds routes for quoting, ordering
 * and listing a member's own tickets. Quoting and ordering accept the same body, but a quote works
 * without a login while an order is placed for the member found from the request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../errors';
import attractions from './attractions';
import {
  MAX_TICKETS,
  myTickets,
  orderTickets,
  quoteTickets,
  type TicketItemInput,
} from '../../tickets/service';

interface TicketBody {
  ticket_type: string;
  items: TicketItemInput[];
}

/**
 * A request needs 1 to MAX_TICKETS items, each with a ticket id and sku name. Passenger and id_no
 * stay optional because the quote shares this schema, so the schema alone does not ensure an order
 * has them.
 */
const ticketBody = {
  body: {
    type: 'object',
    required: ['items'],
    properties: {
      ticket_type: { type: 'string', enum: ['attraction'], default: 'attraction' },
      items: {
        type: 'array',
        minItems: 1,
        maxItems: MAX_TICKETS,
        items: {
          type: 'object',
          required: ['ticket_id', 'sku_name'],
          properties: {
            ticket_id: { type: ['string', 'number'], minLength: 1, maxLength: 40 },
            name: { type: 'string', maxLength: 100 },
            sku_name: { type: 'string', minLength: 1, maxLength: 60 },
            passenger: { type: 'string', maxLength: 60 },
            id_no: { type: 'string', maxLength: 18 },
          },
        },
      },
    },
  },
} as const;

const tickets: FastifyPluginAsync = async (app) => {
  await app.register(attractions);
  // A quote needs no travellers yet: the order page asks for it before they are typed.
  app.post<{ Body: TicketBody }>('/tickets/quote', { schema: ticketBody }, async (request) =>
    ok(await quoteTickets(app.ctx(request), request.body.items)),
  );

  app.post<{ Body: TicketBody }>('/tickets/order', { schema: ticketBody }, async (request) => {
    const m = await app.memberCtx(request);
    // The items go to the service without prices; the schema defines no price field, so amounts
    // have to come from the server side.
    return ok(
      await orderTickets(m, m.member.member_id, request.body.ticket_type, request.body.items),
      '预订成功',
    );
  });

  app.get('/tickets/mine', async (request) => {
    const m = await app.memberCtx(request);
    return ok(await myTickets(m, m.member.member_id));
  });
};

export default tickets;
