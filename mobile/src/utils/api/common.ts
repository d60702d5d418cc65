// What every area of the catalogue shares: ids, open records, list replies and the path segment
// rule (ids are URI-encoded so that an id can never reach another path or add a query).

export type Id = string | number;
export type Open = { [field: string]: unknown };

export const seg = (id: Id) => encodeURIComponent(String(id));

/** A paged list: `list` of this page and `total` of all items. */
export interface Paged<T> extends Open {
  list?: T[];
  total?: number;
}

/** An unpaged list: a bare list, or an object with `list`. */
export type ListReply<T> = T[] | (Open & { list?: T[] });

/** The items of a list reply in either form; empty for anything else. */
export function listOf<T>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  if (reply && typeof reply === 'object' && Array.isArray((reply as { list?: unknown }).list))
    return (reply as { list: T[] }).list;
  return [];
}
