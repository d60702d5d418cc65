// The attractions of a city, with shortcuts to flights, trains and the destination weather.
import { definePage } from '@/app/page';
import { createLoad, readQuery } from '@/app/kit';
import { platform, type Query } from '@/platform';
import { getAttractions, type Attraction } from '@/utils/api';
import { attractionsOf } from './attractions';

/**
 * as const keeps the keys as literal types, so Entry['key'] is a closed union and openEntry
 * rejects an unknown key at compile time.
 */
export const ENTRIES = [
  { key: 'flight', text: '机票', image: '/static/feature/t-flight.png' },
  { key: 'train', text: '火车票', image: '/static/feature/t-train.png' },
  { key: 'weather', text: '天气', image: '/static/feature/t-weather.png' },
] as const;

export type Entry = (typeof ENTRIES)[number];

export function createTicketListPage() {
  const attractions = createLoad<Attraction[]>([]);

  return definePage({
    city: '深圳',
    cityShow: false,
    entries: ENTRIES,
    attractions,

    get list(): Attraction[] {
      return attractions.data;
    },
    get loading(): boolean {
      // Idle is included so that the page does not show an empty city before its first request has
      // started.
      return attractions.status === 'idle' || attractions.loading;
    },

    onLoad(query: Query) {
      // The current city is the fallback, so opening without a city keeps 深圳.
      this.city = readQuery(query).text('city', this.city);
      void this.load();
    },

    async load() {
      const city = this.city;
      const ok = await attractions.run(async () => attractionsOf(await getAttractions(city)));
      // Rows are cleared only when the run did not succeed and is also marked failed; an
      // unsuccessful run without that mark leaves the data alone.
      if (!ok && attractions.failed) attractions.data = [];
    },

    onCityPicked(name: string) {
      const city = (name ?? '').trim();
      // Returning before cityShow changes leaves the picker open after an empty pick.
      if (!city) return;
      // Set before load(), which reads this.city as soon as it is called.
      this.city = city;
      this.cityShow = false;
      void this.load();
    },

    openEntry(key: Entry['key'] | 'traffic') {
      const nav = platform().nav;
      if (key === 'weather') nav.push(`/pages/weather/index?city=${encodeURIComponent(this.city)}`);
      else nav.push(`/pages/ticket/traffic?type=${key === 'traffic' ? 'train' : key}`);
    },
    openAttraction(a: Attraction) {
      // Null, undefined and '' are refused because the detail page could not look them up; a
      // numeric 0 still opens.
      if (a.ticket_id == null || a.ticket_id === '') return;
      platform().nav.push(
        `/pages/ticket/detail?id=${encodeURIComponent(String(a.ticket_id))}&city=${encodeURIComponent(this.city)}`,
      );
    },
  });
}

export type TicketListPage = ReturnType<typeof createTicketListPage>;
