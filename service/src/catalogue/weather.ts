// The weather of a city the member looks at, from the weather provider.
import { ApiFail } from '../errors';
import type { Ctx } from '../plugins/context';
import { chinaToday } from '../time';
import { cityName } from './branches';
import { allCities } from './places';

export async function cityWeather(ctx: Ctx, raw: string) {
  const city = cityName(raw);
  if (!city) throw new ApiFail(400, '请选择城市');
  // A city missing from the table is still looked up by name, with its latitude left undefined.
  const known = (await allCities(ctx.db)).find((c) => c.name === city);
  let report;
  try {
    report = await ctx.weather.forecast(
      { name: city, latitude: known?.latitude },
      chinaToday(ctx.clock.now()),
    );
  } catch (err) {
    ctx.log.warn({ err }, 'weather provider failed');
    throw new ApiFail(502, '天气服务暂时不可用，请稍后再试');
  }
  // An empty report is a normal reply with `ok` false; only a thrown provider error becomes a 502.
  return report ?? { ok: false, city };
}
