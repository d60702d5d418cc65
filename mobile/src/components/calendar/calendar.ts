// The stay calendar's rules: dates as YYYY-MM-DD texts in the local calendar, the holiday
// table, the months shown, the tap rule and the summary line.

export const WEEKS = ['日', '一', '二', '三', '四', '五', '六'] as const;

export type CalendarMode = 'range' | 'single';

interface HolidayEntry {
  name?: string;
  /** true: a day off; false: a make-up working day; absent: a festival that is neither. */
  off?: boolean;
}

const on = (name?: string): HolidayEntry => (name ? { name, off: true } : { off: true });
const work: HolidayEntry = { off: false };

export const HOLIDAYS: Readonly<Record<string, HolidayEntry>> = {
  '2026-01-01': on('元旦'),
  '2026-01-02': on(),
  '2026-01-03': on(),
  '2026-01-04': work,
  '2026-02-14': work,
  '2026-02-15': on('春节'),
  '2026-02-16': on(),
  '2026-02-17': on(),
  '2026-02-18': on(),
  '2026-02-19': on(),
  '2026-02-20': on(),
  '2026-02-21': on(),
  '2026-02-22': on(),
  '2026-02-23': on(),
  '2026-02-28': work,
  '2026-04-04': on('清明节'),
  '2026-04-05': on(),
  '2026-04-06': on(),
  '2026-05-01': on('劳动节'),
  '2026-05-02': on(),
  '2026-05-03': on(),
  '2026-05-04': on(),
  '2026-05-05': on(),
  '2026-05-09': work,
  '2026-06-19': on('端午节'),
  '2026-06-20': on(),
  '2026-06-21': on(),
  '2026-09-20': work,
  '2026-09-25': on('中秋节'),
  '2026-09-26': on(),
  '2026-09-27': on(),
  '2026-10-01': on('国庆节'),
  '2026-10-02': on(),
  '2026-10-03': on(),
  '2026-10-04': on(),
  '2026-10-05': on(),
  '2026-10-06': on(),
  '2026-10-07': on(),
  '2026-10-10': work,
  '2026-10-18': { name: '重阳节' },
};

export type TagKind = 'off' | 'work' | 'fest';

export interface DayTag {
  text: string;
  kind: TagKind;
}

export function holidayTag(date: string): DayTag | null {
  const h = HOLIDAYS[date];
  if (!h) return null;
  if (h.off === true) return { text: h.name || '休', kind: 'off' };
  if (h.off === false) return { text: '班', kind: 'work' };
  return h.name ? { text: h.name, kind: 'fest' } : null;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date of a YYYY-MM-DD text, or null when it is not one. */
export function parseYmd(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(d) === text ? d : null;
}

/** Whole days from a to b (calendar days, so a clock change does not shift it). */
export function daysBetween(a: string, b: string): number {
  const da = parseYmd(a);
  const db = parseYmd(b);
  if (!da || !db) return 0;
  return Math.round(
    (Date.UTC(db.getFullYear(), db.getMonth(), db.getDate()) -
      Date.UTC(da.getFullYear(), da.getMonth(), da.getDate())) /
      86400000,
  );
}

export function monthDayText(date: string): string {
  const d = parseYmd(date);
  return d ? `${d.getMonth() + 1}月${d.getDate()}日` : date;
}

export interface MonthDay {
  date: string;
  day: number;
}

export interface Month {
  /** YYYY-MM, also the heading. */
  key: string;
  /** Empty cells before the 1st: its weekday, Sunday 0. */
  lead: number;
  days: MonthDay[];
  rows: number;
}

/** `count` months beginning with the month of `today`. */
export function buildMonths(today: string, count = 12): Month[] {
  const t = parseYmd(today) ?? new Date();
  const out: Month[] = [];
  for (let i = 0; i < count; i++) {
    const first = new Date(t.getFullYear(), t.getMonth() + i, 1);
    const y = first.getFullYear();
    const m = first.getMonth();
    const len = new Date(y, m + 1, 0).getDate();
    const lead = first.getDay();
    const days: MonthDay[] = [];
    for (let d = 1; d <= len; d++) days.push({ date: `${y}-${pad(m + 1)}-${pad(d)}`, day: d });
    out.push({ key: `${y}-${pad(m + 1)}`, lead, days, rows: Math.ceil((lead + len) / 7) });
  }
  return out;
}

export interface Selection {
  start: string;
  end: string;
}

/** The selection on opening: a past check-in becomes today; a check-out not after the start is dropped. */
export function openSelection(checkIn: string, checkOut: string, today: string): Selection {
  const start = checkIn && checkIn >= today ? checkIn : today;
  const end = checkOut && checkOut > start ? checkOut : '';
  return { start, end };
}

export interface TapResult extends Selection {
  /** The pick is complete: emit the change and close. */
  finished: boolean;
}

/** A tap on a day; `null` when the day is disabled (before today). */
export function tapDay(sel: Selection, date: string, mode: CalendarMode, today: string): TapResult | null {
  if (date < today) return null;
  if (mode === 'single') return { start: date, end: '', finished: true };
  if (!sel.start || (sel.start && sel.end)) return { start: date, end: '', finished: false };
  if (date <= sel.start) return { start: date, end: '', finished: false };
  return { start: sel.start, end: date, finished: true };
}

const GAP = '\u3000';

export function summaryText(mode: CalendarMode, sel: Selection): string {
  if (mode === 'single') return sel.start ? `使用日期 ${monthDayText(sel.start)}` : '请选择使用日期';
  if (sel.start && sel.end) {
    const n = Math.max(1, daysBetween(sel.start, sel.end));
    return `入住 ${monthDayText(sel.start)}${GAP}离店 ${monthDayText(sel.end)}${GAP}共 ${n} 晚`;
  }
  if (sel.start) return `入住 ${monthDayText(sel.start)}${GAP}请选择离店日期`;
  return '请选择入住日期';
}

export interface DayView {
  disabled: boolean;
  today: boolean;
  start: boolean;
  end: boolean;
  between: boolean;
  tag: string;
  tagKind: TagKind | '';
}

/** How one day cell is drawn. */
export function dayView(date: string, sel: Selection, mode: CalendarMode, today: string): DayView {
  const start = date === sel.start;
  const end = !!sel.end && date === sel.end;
  let tag = '';
  let tagKind: TagKind | '' = '';
  if (mode === 'range' && start) tag = '入住';
  else if (mode === 'range' && end) tag = '离店';
  else {
    const h = holidayTag(date);
    if (h) {
      tag = h.text;
      tagKind = h.kind;
    }
  }
  return {
    disabled: date < today,
    today: date === today,
    start,
    end,
    between: !!sel.start && !!sel.end && date > sel.start && date < sel.end,
    tag,
    tagKind,
  };
}

/**
 * What a month's drawing depends on: it changes only when the selection, today or the mode
 * changes something inside that month, so a tap redraws the one or two months it touches.
 */
export function monthDrawKey(monthKey: string, sel: Selection, mode: CalendarMode, today: string): string {
  const first = `${monthKey}-01`;
  const last = `${monthKey}-31`; // texts compare as dates: later than every day of the month
  const inside = (d: string) => (d >= first && d <= last ? d : '');
  const todayPart = inside(today) || (today > last ? 'past' : '');
  let band = '';
  if (sel.start && sel.end) {
    const lo = sel.start > first ? sel.start : first;
    const hi = sel.end < last ? sel.end : last;
    if (lo <= hi) band = `${lo}~${hi}`;
  }
  const startIn = inside(sel.start);
  return [mode, todayPart, startIn, inside(sel.end), band, startIn && sel.end ? 'ended' : ''].join('|');
}
