/*
 * Prints, for each hotel id, the top offsets of three blocks of its detail page when the first
 * `.rt` exists and again at least 300 ms later, so a layout shift shows as two differing triples.
 * One app session serves the whole list, and the page side hands its first reading over through
 * `window.__first`.
 */
import { SHENZHEN, startService } from './lib/harness';
import { chromiumFor, launchChromium, openApp, phoneContext } from './lib/bench';
const svc = await startService();
const browser = await launchChromium(chromiumFor('m')!);
const ctx = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
const page = await ctx.newPage();
await openApp(page, svc.url);
if (process.argv.includes('--early')) await page.waitForTimeout(10); else await page.waitForTimeout(4000);
/**
 * B054 and B110 come twice, so their second lines show an opening after an earlier visit.
 */
const ids = ['B283', 'B054', 'B037', 'B110', 'B187', 'B054', 'B110'];
const host = `section.page-host[data-route="pages/hotel/detail"]`;
for (const id of ids) {
  // The observer must watch before `push`, or the first drawing could be missed.
  await page.evaluate(`(() => {
    window.__first = null;
    const obs = new MutationObserver(() => {
      const rt = document.querySelector('${host} .rt');
      if (!rt) return;
      obs.disconnect();
      const q = (s) => document.querySelector('${host} ' + s)?.getBoundingClientRect().top.toFixed(1);
      window.__first = [q('.rt'), q('.info-addr'), q('.info-rule')];
    });
    obs.observe(document.body, { childList: true, subtree: true });
    window.__tovarin.nav.push('/pages/hotel/detail?id=${id}');
  })()`);
  await page.locator(`${host} .rt`).first().waitFor();
  await page.waitForTimeout(300);
  const r = await page.evaluate(`(() => { const q = (s) => document.querySelector('${host} ' + s)?.getBoundingClientRect().top.toFixed(1); return [q('.rt'), q('.info-addr'), q('.info-rule')]; })()`);
  console.log(id, 'first', JSON.stringify(await page.evaluate('window.__first')), 'then', JSON.stringify(r));
  await page.evaluate('window.__tovarin.nav.back()');
  await page.waitForTimeout(100);
}
await browser.close(); await svc.close();
