import fp from 'fastify-plugin';
import { addDays } from '../time';
import { rng } from '../random';

declare module 'fastify' {
  interface FastifyInstance {
    weather: WeatherProvider;
  }
}

export interface WeatherReport {
  ok: boolean;
  city: string;
  realtime?: {
    temperature: number;
    info: string;
    direct: string;
    power: string;
    humidity: number;
    aqi: number;
  };
  future?: {
    date: string;
    dayWeather: string;
    nightWeather: string;
    direct: string;
    high: number;
    low: number;
  }[];
}

/** A city asked about: its name, and its latitude when the service knows the city. */
export interface WeatherPlace {
  name: string;
  latitude?: number;
}

/** Where forecasts come from. `null` = the provider has no weather for the place. */
export interface WeatherProvider {
  forecast(place: WeatherPlace, today: string): Promise<WeatherReport | null>;
}

const WINDS = ['东风', '南风', '东南风', '西南风', '北风', '西北风', '东北风'];

/**
 * The local default: a plausible, deterministic forecast for the cities the service knows,
 * from the city's latitude and the season; the same city and date always give the same weather.
 */
export class LocalWeather implements WeatherProvider {
  async forecast(place: WeatherPlace, today: string): Promise<WeatherReport | null> {
    if (place.latitude === undefined) return null;
    const city = place.name;
    const latitude = place.latitude;
    const day = (date: string, salt: number) => {
      const seed = [...`${city}|${date}|${salt}`].reduce(
        (h, ch) => (Math.imul(h, 31) + ch.charCodeAt(0)) >>> 0,
        7,
      );
      return rng(seed);
    };
    const month = Number(today.slice(5, 7));
    // Warmest in July, coldest in January; the north swings much more than the south.
    const season = Math.cos(((month - 7) / 12) * 2 * Math.PI);
    const mean = 27 - (latitude - 18) * 0.55 + season * (4 + (latitude - 18) * 0.55);
    const future = Array.from({ length: 5 }, (_, i) => {
      const date = addDays(today, i);
      const r = day(date, 1);
      const high = Math.round(mean + 3 + r() * 4);
      const low = Math.round(mean - 4 - r() * 4);
      const words =
        low <= 0 ? ['晴', '多云', '阴', '小雪'] : ['晴', '多云', '阴', '小雨', '阵雨', '晴转多云'];
      return {
        date,
        dayWeather: words[Math.floor(r() * words.length)],
        nightWeather: words[Math.floor(r() * words.length)],
        direct: WINDS[Math.floor(r() * WINDS.length)],
        high,
        low,
      };
    });
    const r = day(today, 2);
    const first = future[0];
    return {
      ok: true,
      city,
      realtime: {
        temperature: Math.round((first.high + first.low) / 2 + (r() - 0.5) * 3),
        info: first.dayWeather,
        direct: first.direct,
        power: `${1 + Math.floor(r() * 4)}级`,
        humidity: Math.round(40 + r() * 50),
        aqi: Math.round(20 + r() * 110),
      },
      future,
    };
  }
}

/** An upstream service answering GET {url}?city=… with a report of the same shape. */
export class UpstreamWeather implements WeatherProvider {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 5000,
  ) {}

  async forecast(place: WeatherPlace): Promise<WeatherReport | null> {
    const city = place.name;
    const u = new URL(this.url);
    u.searchParams.set('city', city);
    const res = await fetch(u, { signal: AbortSignal.timeout(this.timeoutMs) });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`weather upstream answered ${res.status}`);
    const body = (await res.json()) as { data?: WeatherReport } & WeatherReport;
    const report = body && typeof body === 'object' && 'data' in body && body.data ? body.data : body;
    if (!report || report.ok === false) return null;
    return { ...report, ok: true, city };
  }
}

/** The weather provider: the upstream of `weatherUpstream` (TOVARIN_WEATHER_URL), else the local forecast. */
export default fp(
  async (app) => {
    const upstream = app.config.weatherUpstream;
    app.decorate(
      'weather',
      (upstream ? new UpstreamWeather(upstream) : new LocalWeather()) as WeatherProvider,
    );
  },
  { name: 'weather' },
);
