/*
 * Measures the hotel detail page once for each branch the service lists, and prints one line of
 * figures per branch. It starts the service and a phone-sized browser, asks the API for up to 60
 * branches, then pushes and pops the detail route inside the one open app.
 */
import { SHENZHEN, startService } from './lib/harness';
import { chromiumFor, launchChromium, openApp, phoneContext } from './lib/bench';
const svc = await startService();
const browser = await launchChromium(chromiumFor('m')!);
const ctx = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
const page = await ctx.newPage();
await openApp(page, svc.url);
const list = await fetch(`${svc.url}/api/branches?pageSize=60`).then((r) => r.json()) as any;
const ids = list.data.list.map((b: any) => b.branch_id);
console.log('viewport', page.viewportSize(), ids.length);
for (const id of ids) {
  await page.evaluate(`window.__tovarin.nav.push('/pages/hotel/detail?id=${id}')`);
  // The double quotes matter, since the script below pastes this selector into a single-quoted
  // string.
  const host = `section.page-host[data-route="pages/hotel/detail"]`;
  await page.locator(`${host} .rt`).first().waitFor();
  await page.waitForTimeout(150);
  // Eight heights come first, then four top offsets, in CSS pixels; "-" marks an absent element.
  const r = await page.evaluate(`(() => {
    const q = (s) => document.querySelector('${host} ' + s);
    const h = (s) => { const e = q(s); if (!e) return '-'; const b = e.getBoundingClientRect(); return b.height.toFixed(1); };
    const top = (s) => { const e = q(s); return e ? e.getBoundingClientRect().top.toFixed(1) : '-'; };
    return [h('.hl'), h('.info-rule'), h('.info-addr'), h('.info-desc'), h('.info-btns'), h('.stay'), h('.hd-head'), h('.chips'), top('.hl'), top('.info-addr'), top('.stay'), top('.hd-types'), q('.stay-modes') ? 'hourly' : ''].join(' ');
  })()`);
  console.log(id, r);
  await page.evaluate('window.__tovarin.nav.back()');
  await page.waitForTimeout(100);
}
await browser.close(); await svc.close();
