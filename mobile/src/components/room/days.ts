// The day chips of a room type's calendar: weekday, date, the night's price and rooms left.
import type { CalendarRoomType } from '@/utils/api';
import { parseYmd } from '@/utils/format';

const WEEKDAYS = '日一二三四五六';
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export interface DayChip {
  date: string;
  week: string;
  md: string;
  price: number;
  available: number;
}

export function dayChips(t: CalendarRoomType): DayChip[] {
  return (Array.isArray(t.dates) ? t.dates : []).flatMap((d) => {
    const day = parseYmd(d?.date);
    if (!day) return [];
    return [
      {
        date: d.date as string,
        week: WEEKDAYS[day.getDay()]!,
        md: `${day.getMonth() + 1}/${day.getDate()}`,
        price: num(d.price),
        available: num(d.available),
      },
    ];
  });
}
