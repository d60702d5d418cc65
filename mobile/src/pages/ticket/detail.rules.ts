// The attraction pages' pure rules: ticket types, pictures, the quantity limit and the order address.
import type { Attraction } from '@/utils/api';

export const MAX_TICKETS = 9;

export interface Sku {
  name: string;
  price: number;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The attraction's ticket types, or one "成人票" at its price. */
export function skuList(a: Attraction | null | undefined): Sku[] {
  const skus = Array.isArray(a?.skus) ? a.skus.filter((s) => s && typeof s === 'object') : [];
  if (skus.length) return skus.map((s) => ({ name: String(s.name ?? ''), price: num(s.price) }));
  return [{ name: '成人票', price: num(a?.price) }];
}

/** The cover then the other pictures, each once, empty ones dropped. */
export function picturePaths(a: Attraction | null | undefined): string[] {
  const all = [a?.cover_image, ...(Array.isArray(a?.images) ? a.images : [])]
    .map((p) => (typeof p === 'string' ? p.trim() : ''))
    .filter(Boolean);
  return [...new Set(all)];
}

/** Tickets left, as a number; 0 when the attraction gives none. */
export const stockOf = (a: Attraction | null | undefined): number => num(a?.stock);

export function orderUrl(o: {
  ticketId: string;
  name: string;
  skuName: string;
  price: number;
  qty: number;
  visitDate: string;
}): string {
  return (
    `/pages/ticket/order?ticket_id=${encodeURIComponent(o.ticketId)}` +
    `&name=${encodeURIComponent(o.name)}&sku_name=${encodeURIComponent(o.skuName)}` +
    `&price=${o.price}&qty=${o.qty}&visit_date=${o.visitDate}`
  );
}
