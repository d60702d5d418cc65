// Typed readers of a page query. Values arrive as written in the page address: text values are
// URI-encoded by the page that opened this one, ids, numbers and dates go as they are.
import type { Query } from '@/platform';
import { parseYmd, ymd } from '@/utils/format';

/** Decodes a URI-encoded text; a malformed escape leaves the text as it came. */
export function decodeText(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export interface QueryReader {
  /** Whether the key is there with a non-empty value. */
  has(key: string): boolean;
  /** A decoded text, trimmed; `fallback` when absent or empty. */
  text(key: string, fallback?: string): string;
  /** An id as text (ids are compared as text), trimmed; `fallback` when absent or empty. */
  id(key: string, fallback?: string): string;
  /** A finite number; `fallback` when absent or unreadable. */
  num(key: string, fallback: number): number;
  /** A whole number within [min, max]; `fallback` when absent, unreadable, fractional or outside. */
  int(key: string, fallback: number, range?: { min?: number; max?: number }): number;
  /** A real day "YYYY-MM-DD" (normalised); `fallback` when absent or no real day. */
  date(key: string, fallback?: string): string;
  /** "1" / "true" are true, "0" / "false" false; anything else `fallback`. */
  flag(key: string, fallback?: boolean): boolean;
}

export function readQuery(query: Query | null | undefined): QueryReader {
  const q = query ?? {};
  const raw = (key: string): string => {
    const v = q[key];
    return typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim();
  };
  const reader: QueryReader = {
    has: (key) => raw(key) !== '',
    text: (key, fallback = '') => {
      const t = raw(key) === '' ? '' : decodeText(raw(key)).trim();
      return t === '' ? fallback : t;
    },
    id: (key, fallback = '') => reader.text(key, fallback),
    num: (key, fallback) => {
      const t = raw(key);
      const n = t === '' ? NaN : Number(t);
      return Number.isFinite(n) ? n : fallback;
    },
    int: (key, fallback, range = {}) => {
      const n = reader.num(key, NaN);
      if (!Number.isInteger(n)) return fallback;
      if (range.min != null && n < range.min) return fallback;
      if (range.max != null && n > range.max) return fallback;
      return n;
    },
    date: (key, fallback = '') => {
      const d = parseYmd(decodeText(raw(key)));
      return d ? ymd(d) : fallback;
    },
    flag: (key, fallback = false) => {
      const t = raw(key).toLowerCase();
      if (t === '1' || t === 'true') return true;
      if (t === '0' || t === 'false') return false;
      return fallback;
    },
  };
  return reader;
}
