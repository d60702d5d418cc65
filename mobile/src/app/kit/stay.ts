// The stay a hotel page works on: check-in, check-out and the nights between, and how the date
// calendar changes them. Whole-day stays take a range; hourly stays (`rent_type` 2) a single day,
// whose check-out is the next day.
import { reactive } from 'vue';
import { addDays, nights, parseYmd, ymd } from '@/utils/format';

export type CalendarMode = 'range' | 'single';

export interface StayDates {
  checkIn: string;
  checkOut: string;
}

/** The stay after a calendar change; null when the change is to be ignored (no check-in). */
export function calChange(
  cur: StayDates,
  ev: { checkIn?: string; checkOut?: string },
  mode: CalendarMode,
): StayDates | null {
  const checkIn = ev.checkIn;
  if (!checkIn) return null;
  if (mode === 'single') return { checkIn, checkOut: addDays(checkIn, 1) };
  if (ev.checkOut && ev.checkOut > checkIn) return { checkIn, checkOut: ev.checkOut };
  if (!(cur.checkOut > checkIn)) return { checkIn, checkOut: addDays(checkIn, 1) };
  return { checkIn, checkOut: cur.checkOut };
}

/**
 * Dates as a page receives them (from its query, say) made into a stay: an unreadable check-in
 * is `today`, one before `notBefore` (when given) is moved to it, and a check-out that is
 * unreadable or not after the check-in is the day after it.
 */
export function stayDates(
  checkIn: unknown,
  checkOut: unknown,
  today: string,
  opts: { notBefore?: string } = {},
): StayDates {
  const inDay = parseYmd(checkIn);
  let ci = inDay ? ymd(inDay) : today;
  if (opts.notBefore && ci < opts.notBefore) ci = opts.notBefore;
  const outDay = parseYmd(checkOut);
  const co = outDay && ymd(outDay) > ci ? ymd(outDay) : addDays(ci, 1);
  return { checkIn: ci, checkOut: co };
}

export interface Stay extends StayDates {
  /** Today in the local calendar, as the page saw it when the stay was made. */
  today: string;
  readonly nights: number;
  /** Sets both dates through `stayDates` (same rules). */
  set(checkIn: unknown, checkOut: unknown, opts?: { notBefore?: string }): void;
  /** Applies a calendar change; false when it was ignored. */
  change(ev: { checkIn?: string; checkOut?: string }, mode: CalendarMode): boolean;
}

/** A stay from today (or the dates given) for `now`'s local calendar. */
export function createStay(init: { checkIn?: unknown; checkOut?: unknown; now?: Date } = {}): Stay {
  const today = ymd(init.now ?? new Date());
  const stay: Stay = reactive({
    ...stayDates(init.checkIn, init.checkOut, today),
    today,
    get nights(): number {
      return nights(stay.checkIn, stay.checkOut);
    },
    set(checkIn: unknown, checkOut: unknown, opts?: { notBefore?: string }) {
      Object.assign(stay, stayDates(checkIn, checkOut, stay.today, opts));
    },
    change(ev: { checkIn?: string; checkOut?: string }, mode: CalendarMode) {
      const next = calChange(stay, ev, mode);
      if (!next) return false;
      stay.checkIn = next.checkIn;
      stay.checkOut = next.checkOut;
      return true;
    },
  }) as unknown as Stay;
  return stay;
}
