// The weather of a city.
import { api, type CallOptions } from '../request';
import type { Open } from './common';

export interface WeatherReply extends Open {
  ok?: boolean;
  /**
   * Absent in some replies as far as the type goes, so read it with `?.`; its figures may be
   * numbers or texts.
   */
  realtime?: Open & {
    temperature?: number | string;
    info?: string;
    direct?: string;
    power?: string;
    humidity?: number | string;
    aqi?: number | string;
  };
  future?: Array<
    Open & {
      date?: string;
      dayWeather?: string;
      nightWeather?: string;
      direct?: string;
      high?: number | string;
      low?: number | string;
    }
  >;
}

/**
 * The city is sent as given, even when empty, whereas `getAttractions` leaves an empty one out.
 */
export const getWeather = (city: string, o?: CallOptions) =>
  api.get<WeatherReply>('/weather/query', { city }, o);
