// The destination weather's pure rules: day labels, weekdays, a day's weather and the travel tip.
import type { WeatherReply } from '@/utils/api';
import { addDays, parseYmd, ymd } from '@/utils/format';

export type Realtime = NonNullable<WeatherReply['realtime']>;
export type Day = NonNullable<WeatherReply['future']>[number];

export const NO_WEATHER_TIP = '选择城市后可查看未来天气，出行前记得看一眼穿衣建议。';

/** "今天", "明天", else "{month}/{day}"; the date as given when it cannot be read. */
export function dayLabel(date: unknown, now = new Date()): string {
  const d = parseYmd(date);
  if (!d) return typeof date === 'string' ? date : '';
  const today = ymd(now);
  const day = ymd(d);
  if (day === today) return '今天';
  if (day === addDays(today, 1)) return '明天';
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

export function week(date: unknown): string {
  const d = parseYmd(date);
  return d ? `周${'日一二三四五六'[d.getDay()]}` : '';
}

/** "{day}转{night}" when the night differs, else the day's weather once. */
export function dayWeather(d: Day): string {
  const day = String(d.dayWeather ?? '');
  const night = String(d.nightWeather ?? '');
  return night && night !== day ? `${day}转${night}` : day;
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return n;
};

export function tip(now: Realtime | null | undefined, future: readonly Day[]): string {
  if (!now) return NO_WEATHER_TIP;
  const t = num(now.temperature);
  const parts = [
    t >= 30
      ? '天气较热，注意防暑补水'
      : t >= 20
        ? '温度舒适，适合出行'
        : t >= 10
          ? '早晚偏凉，建议加件外套'
          : '气温偏低，注意保暖',
  ];
  if (future.some((d) => `${d.dayWeather ?? ''}${d.nightWeather ?? ''}`.includes('雨')))
    parts.push('未来几天有雨，出门记得带伞');
  if (num(now.aqi) > 100) parts.push('空气质量一般，敏感人群减少户外活动');
  return `${parts.join('；')}。`;
}
