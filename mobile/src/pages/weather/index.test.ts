/*
 * Checks the weather rules on plain inputs, then drives the page against a fake platform whose
 * HTTP answers each test scripts. `onLoad` and `onCityPicked` start a load without handing back
 * its promise, so the page tests poll `loading` or `now` before they read results. Platform and
 * page are replaced before each page test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { createWeatherPage, type WeatherPage } from './index';
import { NO_WEATHER_TIP, dayLabel, dayWeather, tip, week } from './index.rules';

const sunny = { dayWeather: '晴', nightWeather: '晴' };
const rainy = { dayWeather: '多云', nightWeather: '小雨' };

describe('weather rules', () => {
  // The rows sit on the edges: 30 is already hot, 29.5 still comfortable, 10 still cool, and aqi
  // 100 adds nothing while 101 does. '—' becomes NaN, which fails every `>=` and so lands on the
  // coldest text.
  it.each([
    [30, [], 120, '天气较热，注意防暑补水；空气质量一般，敏感人群减少户外活动。'],
    [29.5, [sunny], 100, '温度舒适，适合出行。'],
    [10, [sunny], 101, '早晚偏凉，建议加件外套；空气质量一般，敏感人群减少户外活动。'],
    [9, [], 50, '气温偏低，注意保暖。'],
    ['—', [], undefined, '气温偏低，注意保暖。'],
    [
      '25',
      [sunny, rainy],
      '120',
      '温度舒适，适合出行；未来几天有雨，出门记得带伞；空气质量一般，敏感人群减少户外活动。',
    ],
  ])('temperature %j, days %j, aqi %j: %s', (temperature, future, aqi, want) => {
    expect(tip({ temperature, aqi } as never, future)).toBe(want);
  });

  it('without weather now, the tip asks for a city', () => {
    expect(tip(null, [rainy])).toBe(NO_WEATHER_TIP);
  });

  it.each([
    ['2026-12-31', '今天', '周四'],
    ['2027-01-01', '明天', '周五'],
    ['2027-01-02', '1/2', '周六'],
    ['2026-12-30', '12/30', '周三'],
  ])('%s reads %s, %s', (date, label, wk) => {
    // Month 11 is December, so "now" is half an hour before the new year and "明天" has to cross the
    // year boundary.
    expect([dayLabel(date, new Date(2026, 11, 31, 23, 30)), week(date)]).toEqual([label, wk]);
  });

  it.each([
    [rainy, '多云转小雨'],
    [sunny, '晴'],
    [{ dayWeather: '阴' }, '阴'],
  ])('%j shows %s', (d, want) => {
    expect(dayWeather(d)).toBe(want);
  });
});

describe('weather page', () => {
  let p: FakePlatform;
  let page: WeatherPage;
  const REPORT = {
    city: '深圳',
    realtime: { temperature: 25, info: '多云', direct: '东南风', power: '3级', humidity: 70, aqi: 40 },
    future: [sunny, rainy],
  };
  beforeEach(() => {
    p = installFakePlatform();
    page = createWeatherPage();
  });

  it('opens on 深圳 and reads the report', async () => {
    p.http.on('GET /weather/query', ok(REPORT));
    page.onLoad({});
    expect([page.loading, page.now]).toEqual([true, null]);
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect(p.http.last()?.query).toEqual({ city: '深圳' });
    expect([page.now?.info, page.future.length]).toEqual(['多云', 2]);
    expect(page.tip).toBe('温度舒适，适合出行；未来几天有雨，出门记得带伞。');
  });

  it('keeps the last city on screen until the picked one answers; no weather empties it', async () => {
    p.http.on('GET /weather/query', ok(REPORT));
    page.onLoad({ city: encodeURIComponent('广州') });
    await vi.waitFor(() => expect(page.now).not.toBeNull());
    // Set only when the route handler runs, so the reply stays open while the state in between is
    // checked.
    let answer!: () => void;
    p.http.on(
      'GET /weather/query',
      () => new Promise((res) => (answer = () => res(ok({ ok: false, city: '火星' })))),
    );
    page.cityShow = true;
    // A blank name returns before anything changes, so the picker stays open and no request goes
    // out.
    page.onCityPicked('');
    expect(page.cityShow).toBe(true);
    page.onCityPicked('火星');
    expect([page.city, page.cityShow, page.loading, page.now?.info]).toEqual(['火星', false, true, '多云']);
    // Nothing is awaited since the pick, so the request must already have reached the handler or
    // `answer` would still be unset.
    answer();
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([page.now, page.future, page.tip]).toEqual([null, [], NO_WEATHER_TIP]);
    expect(p.http.sent('GET /weather/query').map((r) => r.query.city)).toEqual(['广州', '火星']);
  });

  it('a failed request shows no weather', async () => {
    p.http.on('GET /weather/query', refuse(502, '天气服务暂时不可用，请稍后再试'));
    page.onLoad({});
    await vi.waitFor(() => expect(page.loading).toBe(false));
    expect([page.now, page.future]).toEqual([null, []]);
  });
});
