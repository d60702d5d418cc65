// What the booking tab's parts write of a hotel and of a day: the place line of a hot hotel card,
// its class and first tag, and the label under a date.
import type { Branch } from '@/utils/api';
import { addDays, distance, parseYmd } from '@/utils/format';

/** "{city} · 距您850m" with a distance, else the city and the address (or region). */
export function locLine(b: Branch, city: string): string {
  const d = b.distance_m;
  if (typeof d === 'number' && Number.isFinite(d) && d > 0) return `${city} · 距您${distance(d)}`;
  return `${city} · ${b.address || b.region || ''}`;
}

export function classText(star: unknown): string {
  if (star === 5) return '豪华';
  if (star === 4) return '舒适';
  if (star === 3 || star === 2) return '经济';
  return '酒店';
}

export function firstTag(tags: unknown): string {
  if (typeof tags !== 'string') return '';
  return (
    tags
      .split(/[,，]/)
      .map((t) => t.trim())
      .find(Boolean) ?? ''
  );
}

/** "今天", "明天", else "周" and the weekday; empty without a day. Days are "YYYY-MM-DD". */
export function dayLabel(s: string, today: string): string {
  const d = parseYmd(s);
  if (!d) return '';
  if (s === today) return '今天';
  if (s === addDays(today, 1)) return '明天';
  return `周${'日一二三四五六'[d.getDay()]}`;
}
