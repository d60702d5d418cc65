// The room list's rules: a type's price and availability on the chosen night.
import type { CalendarDay, CalendarRoomType } from '@/utils/api';

function dayOf(t: CalendarRoomType, date: string): CalendarDay | undefined {
  return (Array.isArray(t.dates) ? t.dates : []).find((d) => d && d.date === date);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The night's own price when the calendar has a non-zero one, else the member price. */
export function pickPrice(t: CalendarRoomType, checkIn: string): number {
  const day = dayOf(t, checkIn);
  return day && num(day.price) !== 0 ? num(day.price) : num(t.member_price);
}

/** A night outside the calendar counts as bookable; a night in it needs a room left. */
export function canBookOn(t: CalendarRoomType, checkIn: string): boolean {
  const day = dayOf(t, checkIn);
  return !day || num(day.available) > 0;
}
