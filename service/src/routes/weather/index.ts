/*
 * Answers weather queries for a city from a provider that is picked once, when the plugin is
 * registered. The handler cleans the city name, asks the provider for a forecast from today's
 * China date and turns provider errors into a 502.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiFail, ok } from '../../errors';
import { cityName } from '../../catalogue/branches';
import { allCities } from '../../catalogue/places';
import { LocalWeather, UpstreamWeather, type WeatherProvider } from '../../catalogue/weather';
import { chinaToday } from '../../time';

const weather: FastifyPluginAsync = async (app) => {
  // Without a configured upstream the local provider is used. It gets a function, so cities are
  // looked up when it calls that function and not at registration.
  const provider: WeatherProvider = app.config.weatherUpstream
    ? new UpstreamWeather(app.config.weatherUpstream)
    : new LocalWeather(() => allCities(app.db));

  app.get<{ Querystring: { city: string } }>(
    '/weather/query',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['city'],
          properties: { city: { type: 'string', minLength: 1, maxLength: 30 } },
        },
      },
    },
    async (request) => {
      const city = cityName(request.query.city);
      if (!city) throw new ApiFail(400, '请选择城市');
      let report;
      try {
        report = await provider.forecast(city, chinaToday(app.clock.now()));
      } catch (err) {
        request.log.warn({ err }, 'weather provider failed');
        throw new ApiFail(502, '天气服务暂时不可用，请稍后再试');
      }
      // A provider without a report for the city is not an error: the reply succeeds and its data
      // says ok false.
      return ok(report ?? { ok: false, city });
    },
  );
};

export default weather;
