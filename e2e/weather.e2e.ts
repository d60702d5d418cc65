// Destination weather against the real service: the weather of 深圳 when opened without a
// city, a city chosen with the city picker, and a place the service has no weather for.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { openPhone, startService, visiblePage, type Phone } from './lib/harness';
import { look, onRoute } from './lib/steps';

const SUITE = 'weather';
type Service = Awaited<ReturnType<typeof startService>>;

describe('destination weather', () => {
  // One phone serves all three tests. The second continues on the page the first opened, while the
  // third navigates for itself.
  let svc: Service;
  let phone: Phone;

  before(async () => {
    svc = await startService();
    phone = await openPhone();
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it('shows the weather of 深圳 without a city, with the coming days and a tip', async () => {
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/weather/index`);
    const root = await onRoute(page, 'pages/weather/index');
    // The forecast arrives after the page does, and neither innerText() nor count() waits for it.
    await root.locator('[data-test=forecast-day]').first().waitFor();
    const text = await root.innerText();
    assert.match(text, /深圳 ?▾?[\s\S]*°C[\s\S]*湿度 \d+%[\s\S]*空气 \d+/);
    const days = await root.locator('[data-test=forecast-day]').count();
    // Ties the heading to the cards: with 7 cards the text must read "未来天气 7 天".
    assert.match(text, new RegExp(`未来天气\\s*${days} 天`));
    // Anchored at the start, so the first card must be today's, followed by its weekday.
    assert.match(
      await root.locator('[data-test=forecast-day]').first().innerText(),
      /^今天\s*周[日一二三四五六]/,
    );
    assert.match(text, /出行小贴士\s*[^\n]+。/);
    await look(page, SUITE, '01-shenzhen');
  });

  it('shows the weather of a city chosen with the city picker', async () => {
    const { page } = phone;
    const root = visiblePage(page);
    await root.getByRole('button', { name: '选择城市' }).click();
    // Looked up from the page and not from `root`, since the popup may be rendered outside the
    // page's own element.
    const sheet = page.locator('.van-popup:visible').first();
    await sheet.waitFor();
    await look(page, SUITE, '02-picker');
    // The exact match passes over longer texts that merely contain 北京.
    await sheet.getByText('北京', { exact: true }).first().click();
    // The button must carry the new city and a temperature must be showing before the picture is
    // taken.
    await root.getByRole('button', { name: '选择城市' }).filter({ hasText: '北京' }).waitFor();
    await root.getByText('°C').waitFor();
    await look(page, SUITE, '03-beijing');
  });

  it('a place without weather says so', async () => {
    const { page } = phone;
    // The city travels in the query of the hash route, so its characters are percent-encoded.
    await page.goto(`${svc.url}/#/pages/weather/index?city=${encodeURIComponent('不存在市')}`);
    const root = await onRoute(page, 'pages/weather/index');
    await root.getByText('暂无天气数据').waitFor();
    const text = await root.innerText();
    // The unknown name stays on show, with 0 days and an explanation in place of a forecast.
    assert.match(text, /不存在市[\s\S]*暂无天气数据[\s\S]*未来天气\s*0 天[\s\S]*没有查到该城市的天气/);
    assert.match(text, /选择城市后可查看未来天气，出行前记得看一眼穿衣建议。/);
    await look(page, SUITE, '04-unknown');
  });
});
