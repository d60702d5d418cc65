// The booking tab in headless Chromium against the service serving the production build:
//
// 1. The first screen under phone-like throttling (4× CPU slowdown, slow 4G: 562.5 ms round trip,
//    1.44 Mbit/s down, 675 kbit/s up): LCP of its own content, when the form and the hot hotels
//    were drawn, blocking time, long tasks after the form and layout shift, next to a bare Vue
//    app served by the same service the same way; median of 5 alternating cold runs.
// 2. The map view with 500 hotel pins: time from the pins reply to the painted pins, next to a
//    plain Leaflet page that adds the same 500 labelled markers; median of 5 alternating runs.
//    Both pages draw tiles from the service's local tile route.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { ROOT, startService } from '../lib/harness';
import { chromiumFor, launchChromium, median, phoneContext, throttleCpu, throttleSlow4g } from '../lib/bench';
import { precompressed } from '../../mobile/vite.config';

const MOBILE = join(ROOT, 'mobile');
const RUNS = 5;
const SZ = { lat: 22.5431, lng: 114.0579 };

async function buildApps(tmp: string) {
  const app = join(tmp, 'app');
  await build({
    root: MOBILE,
    configFile: join(MOBILE, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: app, emptyOutDir: true },
  });
  // The bare Vue app: createApp of one component, built with the same tools.
  const bare = join(tmp, 'bare');
  mkdirSync(join(bare, 'src'), { recursive: true });
  writeFileSync(
    join(bare, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head>' +
      '<body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(join(bare, 'src', 'App.vue'), '<template><p>Hello</p></template>\n');
  writeFileSync(
    join(bare, 'src', 'main.js'),
    "import { createApp } from 'vue';\nimport App from './App.vue';\ncreateApp(App).mount('#app');\n",
  );
  await build({
    root: bare,
    configFile: false,
    logLevel: 'warn',
    // Compressed beside its files as the app's build is, so both are served the same way.
    plugins: [vue(), precompressed()],
    build: { outDir: join(bare, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  return { app, bare: join(bare, 'dist') };
}

const throttle = throttleSlow4g;

// What a run reads, besides CLS:
// - LCP of the page's own content: the launch screen's banner is kept from painting from the
//   document's first element on (it would otherwise be the largest paint, drawn before the app
//   mounts, and no later paint of the same size counts); the rest of the launch screen (logo and
//   name) is drawn as members see it and stays the first contentful paint;
// - when the booking form (FORM_SELECTOR) and the hot hotels (HOT_SELECTOR) were first drawn: the
//   end of the task that added them plus one frame;
// - the blocking time: every long task's time past 50 ms from the first contentful paint on, and
//   the long tasks (over 50 ms) that began after the form was drawn.
const OBSERVE = `
  window.__lcp = 0; window.__cls = 0; window.__drawn = 0; window.__hot = 0; window.__fcp = 0;
  window.__tasks = [];
  const hide = document.createElement('style');
  hide.textContent = '.tv-splash__banner { visibility: hidden !important; }';
  const put = () => !!document.head && !!document.head.appendChild(hide);
  if (!put()) new MutationObserver((_, o) => put() && o.disconnect()).observe(document, { childList: true, subtree: true });
  const mark = (sel, key) => new MutationObserver((_, o) => {
    if (!document.querySelector(sel)) return;
    o.disconnect();
    requestAnimationFrame(() => setTimeout(() => (window[key] = performance.now())));
  }).observe(document, { childList: true, subtree: true });
  mark(window.__formSelector, '__drawn');
  mark(window.__hotSelector, '__hot');
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

interface Run {
  lcp: number;
  cls: number;
  drawn: number;
  hot: number;
  /** Long-task time past 50 ms from the first contentful paint on. */
  blocking: number;
  /** Long tasks that began after the form was drawn, and the longest of them. */
  after: number;
  longest: number;
}

async function newPhone(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string) {
  const context = await phoneContext(browser, {
    geolocation: { latitude: SZ.lat, longitude: SZ.lng },
    permissions: ['geolocation'],
  });
  await context.grantPermissions(['geolocation'], { origin });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until `selector` matches an element, without the driver's selector engine. */
async function waitForElement(page: Page, selector: string, timeoutMs = 120000) {
  const until = Date.now() + timeoutMs;
  const probe = `!!document.querySelector(${JSON.stringify(selector)})`;
  while (!(await page.evaluate(probe))) {
    if (Date.now() > until) throw new Error(`${selector} not drawn within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function lcpRun(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  ready: string,
  form: string,
  hot: string,
): Promise<Run> {
  const { context, page } = await newPhone(browser, url);
  try {
    await page.addInitScript(
      `window.__formSelector = ${JSON.stringify(form)}; window.__hotSelector = ${JSON.stringify(hot)};` +
        OBSERVE,
    );
    await throttle(context, page);
    await page.goto(url, { waitUntil: 'load', timeout: 120000 });
    // Polled with plain evaluations: a locator would load the driver's selector engine into the
    // page, a long task of its own (about 90 ms at 4× CPU) counted as the page's blocking time.
    await waitForElement(page, ready);
    await page.waitForLoadState('networkidle', { timeout: 120000 }).catch(() => undefined);
    await page.waitForTimeout(1500);
    // Input ends the LCP search: read it as it stood.
    const r = (await page.evaluate(
      '({ lcp: window.__lcp, cls: window.__cls, drawn: window.__drawn, hot: window.__hot, fcp: window.__fcp, tasks: window.__tasks })',
    )) as Omit<Run, 'blocking' | 'after' | 'longest'> & { fcp: number; tasks: [number, number][] };
    const blocking = r.tasks.filter(([t]) => t >= r.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const later = r.tasks.filter(([t]) => r.drawn > 0 && t >= r.drawn);
    return {
      lcp: r.lcp,
      cls: r.cls,
      drawn: r.drawn,
      hot: r.hot,
      blocking,
      after: later.length,
      longest: later.reduce((m, [, d]) => Math.max(m, d), 0),
    };
  } finally {
    await context.close();
  }
}

/** 500 hotel points around the centre of 深圳; hourly replies carry other prices. */
function pinsReply(hourly: boolean) {
  const pins = Array.from({ length: 500 }, (_, i) => {
    const a = (i * 137.508 * Math.PI) / 180;
    const r = 0.004 * Math.sqrt(i);
    return {
      id: `P${i + 1}`,
      name: `演示酒店${i + 1}`,
      lat: SZ.lat + r * Math.sin(a),
      lng: SZ.lng + r * Math.cos(a),
      price: (hourly ? 60 : 200) + (i % 300),
    };
  });
  return { code: 0, message: 'ok', data: { pins, center: SZ, zoom: 13 } };
}

const LEAFLET_PAGE = (js: string, css: string) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${css}
html,body,#m{margin:0;height:100%}.lbl{position:absolute;left:-14px;top:-22px;white-space:nowrap;background:#fff;color:#2b6fd6;
font-size:11px;border-radius:8px;padding:3px 6px;font-weight:600;box-shadow:0 1px 4px rgba(0,0,0,.18)}</style></head>
<body><div id="m"></div><script>${js}</script><script>
const map = L.map('m', { zoomControl: false, attributionControl: false }).setView([${SZ.lat}, ${SZ.lng}], 13);
L.tileLayer('/tiles/{z}/{x}/{y}.png').addTo(map);
window.__go = async () => {
  const res = await fetch('/api/map/branch-pins?city=%E6%B7%B1%E5%9C%B3&rent_type=2');
  const { data } = await res.json();
  for (const p of data.pins) {
    L.marker([p.lat, p.lng], { icon: L.divIcon({ className: '', iconSize: [32, 40], iconAnchor: [16, 40],
      html: '<img src="/static/map/hotel-pin.png" width="32" height="40"><span class="lbl">¥' + p.price + '起</span>' }) }).addTo(map);
  }
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const e = performance.getEntriesByType('resource').filter((x) => x.name.includes('branch-pins')).pop();
  return performance.now() - e.responseEnd;
};
</script></body></html>`;

async function mapRun(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  kind: 'app' | 'leaflet',
  leafletHtml: string,
) {
  const { context, page } = await newPhone(browser, url);
  try {
    await page.route('**/api/map/branch-pins**', (route) => {
      const hourly = new URL(route.request().url()).searchParams.get('rent_type') === '2';
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify(pinsReply(hourly)) });
    });
    await page.route('**/bench-leaflet.html', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: leafletHtml }),
    );
    await throttleCpu(context, page);
    if (kind === 'leaflet') {
      await page.goto(`${url}/bench-leaflet.html`);
      await page.waitForFunction('typeof window.__go === "function"');
      await page.waitForTimeout(500);
      return (await page.evaluate('window.__go()')) as number;
    }
    await page.goto(url + '/');
    const root = page.locator('section.page-host[data-route="pages/booking/index"]');
    await root.locator('.bk-mapbtn').click();
    await root.locator('.tv-pin__icon').nth(499).waitFor({ state: 'attached', timeout: 60000 });
    await page.waitForTimeout(500);
    // Watch for the hourly labels, then wait for the frame that shows them.
    await page.evaluate(`(() => {
      window.__painted = 0;
      const check = () => {
        const l = document.querySelector('.tv-pin__label');
        if (l && l.textContent === '¥60起' && document.querySelectorAll('.tv-pin').length >= 500) {
          obs.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => (window.__painted = performance.now())));
        }
      };
      const obs = new MutationObserver(check);
      obs.observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    await root.locator('.bk-sheet .bk-modes button', { hasText: '钟点房' }).click();
    await page.waitForFunction('window.__painted > 0', undefined, { timeout: 60000 });
    return (await page.evaluate(`(() => {
      const e = performance.getEntriesByType('resource').filter((x) => x.name.includes('rent_type=2') && x.name.includes('branch-pins')).pop();
      return window.__painted - e.responseEnd;
    })()`)) as number;
  } finally {
    await context.close();
  }
}

async function main() {
  const chromiumPath = chromiumFor('booking');
  if (!chromiumPath) return;
  const tmp = mkdtempSync(join(ROOT, 'e2e', '.bench-booking-'));
  const browser = await launchChromium(chromiumPath);
  const served: { close(): Promise<void> }[] = [];
  try {
    const dirs = await buildApps(tmp);
    const app = await startService({ env: { TOVARIN_STATIC_DIR: dirs.app, NODE_ENV: 'development' } });
    served.push(app);
    const bare = await startService({ env: { TOVARIN_STATIC_DIR: dirs.bare, NODE_ENV: 'development' } });
    served.push(bare);

    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(
        await lcpRun(browser, app.url + '/', '.bk-hot__head', '.bk-box .bk-submit', '.bk-wall .bk-card'),
      );
      bareRuns.push(await lcpRun(browser, bare.url + '/', '#app p', '#app p', '#app p'));
    }
    const require = createRequire(join(MOBILE, 'package.json'));
    const leafletDir = join(require.resolve('leaflet/package.json'), '..', 'dist');
    const html = LEAFLET_PAGE(
      readFileSync(join(leafletDir, 'leaflet.js'), 'utf8'),
      readFileSync(join(leafletDir, 'leaflet.css'), 'utf8'),
    );
    const mapApp: number[] = [];
    const mapPlain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      mapApp.push(await mapRun(browser, app.url, 'app', html));
      mapPlain.push(await mapRun(browser, app.url, 'leaflet', html));
    }

    const lcp = median(appRuns.map((r) => r.lcp));
    const lcpBare = median(bareRuns.map((r) => r.lcp));
    const cls = median(appRuns.map((r) => r.cls));
    const drawn = median(appRuns.map((r) => r.drawn));
    const drawnBare = median(bareRuns.map((r) => r.drawn));
    const hot = median(appRuns.map((r) => r.hot));
    const blocking = median(appRuns.map((r) => r.blocking));
    const after = median(appRuns.map((r) => r.after));
    const pins = median(mapApp);
    const pinsPlain = median(mapPlain);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const x = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
    const bareText = (n: number) => `bare Vue app ${ms(n)}`;
    const rows = [
      ['tab LCP', ms(lcp), bareText(lcpBare), x(lcp, lcpBare), '≤ 1.3×'],
      ['booking form drawn', ms(drawn), bareText(drawnBare), x(drawn, drawnBare), '≤ 1.6×'],
      ['hot hotels drawn', ms(hot), bareText(drawnBare), x(hot, drawnBare), '≤ 2×'],
      ['blocking time', ms(blocking), bareText(median(bareRuns.map((r) => r.blocking))), '', '< 150 ms'],
      [
        'long tasks after form',
        String(after),
        `longest ${ms(median(appRuns.map((r) => r.longest)))}`,
        '',
        '0',
      ],
      [
        'booking tab CLS',
        cls.toFixed(3),
        `bare Vue app ${median(bareRuns.map((r) => r.cls)).toFixed(3)}`,
        '',
        '≤ 0.1',
      ],
      ['500 pins painted', ms(pins), `plain Leaflet ${ms(pinsPlain)}`, x(pins, pinsPlain), '≤ 1.5×'],
    ];
    console.log('\nbooking tab (median of 5 alternating runs; 4× CPU; LCP also on slow 4G)');
    const widths = [22, 10, 26, 8, 8];
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' ');
    console.log(line(['figure', 'value', 'baseline', 'ratio', 'goal']));
    for (const r of rows) console.log(line(r));
    console.log(
      `runs: LCP ${appRuns.map((r) => r.lcp.toFixed(0)).join('/')} vs ${bareRuns.map((r) => r.lcp.toFixed(0)).join('/')}; ` +
        `form drawn ${appRuns.map((r) => r.drawn.toFixed(0)).join('/')}; ` +
        `hot hotels ${appRuns.map((r) => r.hot.toFixed(0)).join('/')}; ` +
        `blocking ${appRuns.map((r) => r.blocking.toFixed(0)).join('/')}; ` +
        `pins ${mapApp.map((n) => n.toFixed(0)).join('/')} vs ${mapPlain.map((n) => n.toFixed(0)).join('/')}`,
    );
    const misses = [
      lcp > 1.3 * lcpBare && 'LCP above 1.3× the bare app',
      drawn > 1.6 * drawnBare && 'form drawn above 1.6× the bare app',
      hot > 2 * drawnBare && "hot hotels above 2× the bare app's content",
      blocking >= 150 && 'blocking time 150 ms or more',
      after > 0 && 'long tasks after the form was drawn',
      cls > 0.1 && 'CLS above 0.1',
      pins > 1.5 * pinsPlain && 'pins above 1.5× plain Leaflet',
    ].filter(Boolean);
    console.log(misses.length ? `goals missed: ${misses.join('; ')}` : 'all goals met');
  } finally {
    await browser.close();
    for (const s of served) await s.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
