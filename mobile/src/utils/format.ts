// Display helpers shared by every page: money, dates in the local calendar, stay lengths and
// distances.

function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Yuan with two decimals, a trailing ".00" dropped: 299 → "299", 299.5 → "299.50". A missing
 * or unreadable value counts as 0. Shown after "¥" (see `yuan`).
 */
export function money(v: unknown): string {
  const n = toNumber(v);
  // Round half away from zero on the cents, sparing the binary error of values like 1.005.
  const cents = Math.round(Math.abs(n) * 100 + 1e-7) * Math.sign(n);
  const text = (cents / 100).toFixed(2);
  const out = text.endsWith('.00') ? text.slice(0, -3) : text;
  return out === '-0' ? '0' : out;
}

/** "¥" + `money`. */
export function yuan(v: unknown): string {
  return `¥${money(v)}`;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A day as "YYYY-MM-DD" in the local calendar. */
export function ymd(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** Reads "YYYY-MM-DD" (a time part after it is ignored) as local midnight; null when it is no real day. */
export function parseYmd(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

/** Today in the local calendar. */
export function today(now: Date = new Date()): string {
  return ymd(now);
}

/** The day `n` days after the day "YYYY-MM-DD" (before it when n < 0); "" when the day is unreadable. */
export function addDays(day: string, n: number): string {
  const d = parseYmd(day);
  if (!d) return '';
  return ymd(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n));
}

// Whole calendar days, counted on the calendar itself so that a clock change in between
// cannot make a day 23 or 25 hours long.
function dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000;
}

/** Calendar days from `a` to `b` (negative when b is earlier); null when either is unreadable. */
export function daysBetween(a: string, b: string): number | null {
  const da = parseYmd(a);
  const db = parseYmd(b);
  if (!da || !db) return null;
  return dayNumber(db) - dayNumber(da);
}

/** Nights of a stay: whole days from check-in to check-out, at least 1 (1 when a date is missing). */
export function nights(checkIn: string, checkOut: string): number {
  const n = daysBetween(checkIn, checkOut);
  return n == null || n < 1 ? 1 : n;
}

/** "{M}月{D}日" without leading zeros; "--" without a readable date. */
export function monthDay(day: unknown): string {
  const d = parseYmd(day);
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : '--';
}

export interface DistanceOptions {
  /** Chinese units ("米", "公里") instead of "m" and "km". */
  chinese?: boolean;
  /** Round the metres to a whole number (default true). */
  round?: boolean;
}

/**
 * A distance in metres as "850m" / "1.2km" (or "850米" / "1.2公里"): metres below 1000,
 * otherwise kilometres with one decimal. "" when the value is no finite number of at least 0.
 */
export function distance(metres: unknown, opts: DistanceOptions = {}): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres) || metres < 0) return '';
  const [mUnit, kmUnit] = opts.chinese ? ['米', '公里'] : ['m', 'km'];
  if (metres < 1000) return `${opts.round === false ? metres : Math.round(metres)}${mUnit}`;
  return `${(Math.round(metres / 100) / 10).toFixed(1)}${kmUnit}`;
}
