// Reading the attractions reply, shared by the list and the detail page.
import type { Attraction } from '@/utils/api';

/** The envelope's `data` when it is a list, else a top-level `list`; anything else is empty. */
export function attractionsOf(raw: unknown): Attraction[] {
  const r = raw as { data?: unknown; list?: unknown } | null;
  if (!r || typeof r !== 'object') return [];
  const list = Array.isArray(r.data) ? r.data : Array.isArray(r.list) ? r.list : [];
  return list.filter((a): a is Attraction => !!a && typeof a === 'object');
}
