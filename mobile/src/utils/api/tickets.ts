// Attraction tickets: the attractions of a city, quote, order and the member's tickets.
import { api, type ApiEnvelope, type CallOptions } from '../request';
import type { Id, ListReply, Open } from './common';
import type { CreatedReply } from './orders';

export interface Attraction extends Open {
  ticket_id?: Id;
  ticket_name?: string;
  cover_image?: string;
  images?: string[];
  rating?: number | string;
  category?: string;
  address?: string;
  open_time?: string;
  price?: number;
  skus?: Array<{ name?: string; price?: number } & Open>;
  stock?: number;
  description?: string;
  notice?: string;
}

/**
 * Holds one passenger and no quantity, so tickets for two people are two items even when the
 * attraction and `sku_name` are the same.
 */
export interface TicketItem {
  ticket_id: Id;
  name: string;
  sku_name: string;
  passenger: string;
  id_no: string;
}

export interface TicketOrder extends Open {
  order_id?: Id;
  typeText?: string;
  statusText?: string;
  pay_status?: number;
  /**
   * The names differ from those sent: a returned item has `item_name` and `id_card` where
   * `TicketItem` has `name` and `id_no`. One cannot be passed on as the other.
   */
  items?: Array<
    { item_name?: string; passenger?: string; id_card?: string; price?: number; ticket_code?: string } & Open
  >;
  created_at?: string;
  /**
   * May be null, so fall back with `??` to keep a payable amount of 0.
   */
  payable_amount?: number | null;
  amount?: number;
}

/** Sent raw: the page reads the whole envelope. `city` is left out when there is none. */
export const getAttractions = (city?: string, o?: CallOptions) =>
  api.get<ApiEnvelope<ListReply<Attraction>>>(
    '/tickets/attractions',
    { city: city || undefined },
    { raw: true, ...o },
  );

export interface TicketQuote extends Open {
  amount?: number;
  payable_amount?: number;
}

/**
 * Sends the same body as `createTicketOrder`. Pass the same items to both, or the price shown will
 * belong to a different selection.
 */
export const quoteTickets = (items: TicketItem[], o?: CallOptions) =>
  api.post<TicketQuote>('/tickets/quote', { ticket_type: 'attraction', items }, o);

export const createTicketOrder = (items: TicketItem[], o?: CallOptions) =>
  api.post<CreatedReply>('/tickets/order', { ticket_type: 'attraction', items }, o);

/**
 * No paging parameters are sent, so the caller has no say in how much of the list comes back.
 */
export const getMyTickets = (o?: CallOptions) =>
  api.get<ListReply<TicketOrder>>('/tickets/mine', undefined, o);
