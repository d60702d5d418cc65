// Destination weather: the weather now and the coming days for a city, with a travel tip.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import type { Query } from '@/platform';
import { getWeather } from '@/utils/api';
import { tip, type Day, type Realtime } from './index.rules';

/**
 * `now` null with an empty `future` is the empty report: the starting value, and also what an
 * unusable reply or a failed request leaves.
 */
interface Report {
  now: Realtime | null;
  future: Day[];
}

export function createWeatherPage() {
  const report = createLoad<Report>({ now: null, future: [] });

  return definePage({
    city: '深圳',
    cityShow: false,
    report,

    get now(): Realtime | null {
      return report.data.now;
    },
    get future(): Day[] {
      return report.data.future;
    },
    // Idle counts as loading, so a page that has not asked yet does not pass for one without
    // weather.
    get loading(): boolean {
      return report.status === 'idle' || report.loading;
    },
    // The bare `tip` is the imported rule; this getter is reachable only through the page object.
    get tip(): string {
      return tip(this.now, this.future);
    },

    onLoad(query: Query) {
      this.city = readQuery(query).text('city', this.city);
      void this.load();
    },

    async load() {
      const city = this.city;
      // the last city's weather stays on screen until this one's arrives
      const ok = await report.run(async () => {
        const r = await getWeather(city);
        // A refusal in the reply still completes the run, so the empty report replaces the last
        // city's weather.
        if (!r || typeof r !== 'object' || r.ok === false) return { now: null, future: [] };
        const now = r.realtime && typeof r.realtime === 'object' ? r.realtime : null;
        // Null entries are dropped because the tip reads fields of each day and would throw on
        // them.
        const future = Array.isArray(r.future) ? r.future.filter((d) => d && typeof d === 'object') : [];
        return { now, future };
      });
      if (!ok && report.failed) report.data = { now: null, future: [] };
    },

    onCityPicked(name: string) {
      const city = (name ?? '').trim();
      if (!city) return;
      // Set before `load`, which reads `this.city` as its first step.
      this.city = city;
      this.cityShow = false;
      void this.load();
    },
  });
}

export type WeatherPage = ReturnType<typeof createWeatherPage>;
