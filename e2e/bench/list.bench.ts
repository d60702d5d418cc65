// The hotel list in headless Chromium against the service serving the production build, with
// 4× CPU slowdown:
//
// 1. Paging: the member scrolls the list down with their finger until ten pages of 20 hotels
//    are in it. Each append is timed from the reply reaching the app to the frame that shows the
//    new cards; the 10th append is set against the first (page 2). Afterwards the page's element
//    count. Pages are the service's first page of hotels under new ids, so every reply is alike.
// 2. The map strip with 500 hotel pins: frame times during a finger pan, next to a plain Leaflet
//    page of the same size with the same 500 labelled markers at the same centre and zoom: mean,
//    p90 and the frames over 50 ms.
// Median of 5 alternating runs each.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { ROOT, startService } from '../lib/harness';
import { chromiumFor, launchChromium, median, phoneContext, throttleCpu } from '../lib/bench';

/**
 * Used twice: as the root of the Vite build, and as the place Leaflet is resolved from for the
 * baseline page.
 */
const MOBILE = join(ROOT, 'mobile');
const RUNS = 5;
/**
 * Counts the first page too, so a run sees nine appends, pages 2 to 10.
 */
const PAGES = 10;
const SZ = { lat: 22.5431, lng: 114.0579 };
/**
 * Selectors are scoped to this page's host element, because the app can hold several page hosts in
 * one document.
 */
const LIST = 'section.page-host[data-route="pages/hotel/list"]';

/**
 * The open record part lets fields this bench never reads pass through to the app unchanged when a
 * record is copied.
 */
type Hotel = Record<string, unknown> & { branch_id: string; latitude?: number; longitude?: number };

/**
 * Slows the CPU before anything is loaded. The CDP session is handed back because the touch events
 * are sent through it; the caller must close the context.
 */
async function phone(browser: Browser) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const cdp = await throttleCpu(context, page);
  return { context, page, cdp };
}

/**
 * The reply shape of the service's API, where code 0 means the request was accepted; the stubbed
 * replies need it for the app to read them.
 */
const envelope = (data: unknown) => JSON.stringify({ code: 0, message: 'ok', data });

// Times each list append: from the reply of page N reaching the app to the frame after the
// list's rows grew.
const APPEND_WATCH = `
  window.__appends = {};
  const origFetch = window.fetch;
  window.fetch = async (...args) => {
    const res = await origFetch(...args);
    const url = new URL(String(args[0] && args[0].url ? args[0].url : args[0]), location.href);
    if (url.pathname === '/api/branches' && !url.searchParams.has('bbox')) {
      const n = Number(url.searchParams.get('page'));
      const t0 = performance.now();
      const watch = () => {
        const rows = document.querySelector('.hr-rows');
        if (!rows) return requestAnimationFrame(watch);
        const start = rows.style.height;
        const obs = new MutationObserver(() => {
          if (rows.style.height === start) return;
          obs.disconnect();
          requestAnimationFrame(() => setTimeout(() => (window.__appends[n] = performance.now() - t0)));
        });
        obs.observe(rows, { attributes: true, attributeFilter: ['style'] });
      };
      if (n > 1) watch();
    }
    return res;
  };
`;

/** A finger flick up the list by `dy` px, as a member scrolls it. */
async function flick(
  cdp: Awaited<ReturnType<typeof phone>>['cdp'],
  page: Page,
  x: number,
  y: number,
  dy: number,
) {
  // The same touch id in each event makes them one continuous finger rather than several.
  const at = (yy: number) => [{ x, y: yy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y) });
  // Eight equal moves about 16 ms apart: with dy = 400 the finger goes up 50 px per step and ends
  // 400 px above where it landed.
  for (let k = 1; k <= 8; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y - (dy * k) / 8) });
    await page.waitForTimeout(16);
  }
  // A touch end carries no points, since the only finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Leaves time for the scroll to run on and for a reply to be appended before the caller looks
  // again.
  await page.waitForTimeout(400);
}

/**
 * Scrolls one fresh app through the pages and returns the append times of page 2 and page 10 with
 * the final element count. `first` is a real page of hotels, used as the template for each stubbed
 * reply.
 */
async function pagingRun(browser: Browser, url: string, first: Hotel[]) {
  const { context, page, cdp } = await phone(browser);
  try {
    // The stub has to be in place before the page opens, so that page 1 is built from the same
    // records as the later ones.
    await page.route('**/api/branches?**', (route) => {
      const q = new URL(route.request().url()).searchParams;
      const n = Number(q.get('page') ?? 1);
      // The page number is added to each id, so hotel X becomes X-1, X-2 and so on; without it the
      // same ids would come back on each page.
      const list = first.map((b) => ({ ...b, branch_id: `${b.branch_id}-${n}` }));
      // A total of 400 is 20 pages of 20, so the list still has more to ask for when page 10 is
      // in.
      return route.fulfill({
        contentType: 'application/json',
        body: envelope({ list, total: 400, page: n, pageSize: 20 }),
      });
    });
    // Must be registered before the navigation: it replaces window.fetch, and the app's own
    // requests have to go through the replacement.
    await page.addInitScript(APPEND_WATCH);
    await page.goto(`${url}/#/pages/hotel/list`);
    const root = page.locator(LIST);
    await root.locator('.hr-rows .hotel-card').first().waitFor({ timeout: 60000 });
    // Read only once a card is showing, when the list has its layout. Flicks start at 85% of its
    // height: a box 600 px high at y = 100 gives a start at 610 and an end at 210.
    const box = (await root.locator('.hr').boundingBox())!;
    for (let n = 2; n <= PAGES; n++) {
      // The finger flicks the list up until the next page has come in.
      for (let tries = 0; tries < 40; tries++) {
        // The append time of page n appears only after the frame with its cards, so a value here
        // means the page is in. Forty flicks without one end the wait quietly, and the check after
        // the loops reports it.
        if (
          await page.evaluate(
            (k) => (window as unknown as { __appends: Record<number, number> }).__appends[k],
            n,
          )
        )
          break;
        await flick(cdp, page, box.x + box.width / 2, box.y + box.height * 0.85, 400);
      }
    }
    await page.waitForTimeout(300);
    const appends = (await page.evaluate('window.__appends')) as Record<number, number>;
    const elements = await page.evaluate(() => document.body.querySelectorAll('*').length);
    // Only these two figures are returned, so a missing one stops the bench here instead of
    // reaching the medians as undefined.
    if (!appends[2] || !appends[PAGES]) throw new Error(`pages not appended: ${JSON.stringify(appends)}`);
    return { first: appends[2], last: appends[PAGES], elements };
  } finally {
    await context.close();
  }
}

/** 500 hotels around the centre of 深圳, in the list's record shape. */
function manyHotels(): Hotel[] {
  // Nothing here is random: each call yields the same 500 records, which lets the app's stub, the
  // Leaflet page and the centre calculation each call it and still agree.
  return Array.from({ length: 500 }, (_, i) => {
    const a = (i * 137.508 * Math.PI) / 180;
    // The radius grows with the square root of the index while the angle keeps turning, which
    // spreads the pins evenly over a disc: 0 for the first, about 0.089 degrees for the last.
    const r = 0.004 * Math.sqrt(i);
    return {
      branch_id: `P${i + 1}`,
      branch_name: `演示酒店${i + 1}`,
      region: '深圳',
      address: '南山区科苑路',
      latitude: SZ.lat + r * Math.sin(a),
      longitude: SZ.lng + r * Math.cos(a),
      min_price: 200 + (i % 300),
    };
  });
}

// Frame intervals while `go` runs; the page collects them with requestAnimationFrame.
const FRAME_WATCH = `
  window.__frames = null;
  window.__startFrames = () => {
    window.__frames = [];
    let last = performance.now();
    const tick = (t) => {
      if (!window.__frames) return;
      window.__frames.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
  window.__stopFrames = () => { const f = window.__frames; window.__frames = null; return f; };
`;

/**
 * Builds the baseline page with script, styles and pins written inline, leaving only tiles and pin
 * pictures to fetch. The view comes from the address at load time, so one string serves all runs.
 * The height passed in is 156 px (300 × 390 / 750).
 */
const LEAFLET_PAGE = (js: string, css: string, h: number) =>
  `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><style>${css}
html,body{margin:0}#m{width:390px;height:${h}px;margin-top:230px}.lbl{position:absolute;left:-14px;top:-22px;white-space:nowrap;
background:#fff;color:#2b6fd6;font-size:11px;border-radius:8px;padding:3px 6px;font-weight:600;box-shadow:0 1px 4px rgba(0,0,0,.18)}</style></head>
<body><div id="m"></div><script>${js}</script><script>
// The centre and zoom the app's strip showed, handed over in the address.
const view = new URLSearchParams(location.search);
const map = L.map('m', { zoomControl: false, attributionControl: false })
  .setView([Number(view.get('lat')), Number(view.get('lng'))], Number(view.get('z')));
L.tileLayer('/tiles/{z}/{x}/{y}.png').addTo(map);
const pins = ${JSON.stringify(manyHotels().map((h) => [h.latitude, h.longitude, h.min_price]))};
for (const [lat, lng, price] of pins) {
  L.marker([lat, lng], { icon: L.divIcon({ className: '', iconSize: [32, 40], iconAnchor: [16, 40],
    html: '<img src="/static/map/hotel-pin.png" width="32" height="40"><span class="lbl">¥' + price + '起</span>' }) }).addTo(map);
}
</script></body></html>`;

/** A finger pan across the map from a spot that is not a pin; returns the frame intervals seen. */
async function panFrames(page: Page, cdp: Awaited<ReturnType<typeof phone>>['cdp'], map: string) {
  // Lets the loading work die down, so that it isn't counted as slow pan frames.
  await page.waitForTimeout(800);
  // Tries points row by row in steps of 5%, from 30% down and 10% across. The exclusions name both
  // the app's pins and Leaflet's markers, so the same search works on either page.
  const start = await page.locator(map).evaluate((el) => {
    const r = el.getBoundingClientRect();
    for (let fy = 0.3; fy < 0.95; fy += 0.05)
      for (let fx = 0.1; fx < 0.95; fx += 0.05) {
        const x = r.left + r.width * fx;
        const y = r.top + r.height * fy;
        const hit = document.elementFromPoint(x, y);
        // The topmost element must belong to the map, which rules out spots covered by something
        // laid over it.
        if (hit && el.contains(hit) && !hit.closest('.tv-pin, .leaflet-marker-icon, button')) return { x, y };
      }
    // With no free spot in the grid, the pan starts 5 px in from the bottom left corner, whatever
    // lies there.
    return { x: r.left + 5, y: r.top + r.height - 5 };
  });
  await page.evaluate('window.__startFrames()');
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start.x, start.y) });
  for (let i = 1; i <= 40; i++) {
    // Half a sine wave: 0 at the start, 150 px at step 20 and back to about 0 at step 40, so the
    // map is dragged out and back.
    const dx = 150 * Math.sin((i / 40) * Math.PI);
    // Even steps fall 2% short, which adds a small jitter: steps 19, 20 and 21 are at about 149.5,
    // 147 and 149.5 px. Meanwhile the finger climbs 1 px per step.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(start.x + (i % 2 ? dx : dx * 0.98), start.y - i),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Recording goes on after the finger lifts, so whatever the map does on release is in the
  // figures as well.
  await page.waitForTimeout(300);
  const frames = (await page.evaluate('window.__stopFrames()')) as number[];
  // The first interval runs from the call that started the recording to the next frame, so it
  // isn't a full frame time and is dropped.
  return frames.slice(1);
}

/**
 * Taken from an app run and given to the Leaflet run after it, so both pan over the same place at
 * the same zoom.
 */
interface MapView {
  lat: number;
  lng: number;
  z: number;
}

/**
 * One pan in a fresh context. For 'app' the html and view are ignored and the view found is
 * returned; for 'leaflet' the view must not be null.
 */
async function mapRun(
  browser: Browser,
  url: string,
  kind: 'app' | 'leaflet',
  html: string,
  view: MapView | null,
): Promise<{ frames: number[]; view: MapView }> {
  const { context, page, cdp } = await phone(browser);
  try {
    await page.addInitScript(FRAME_WATCH);
    if (kind === 'leaflet') {
      // Answers under the service's own origin, so the page's relative tile and picture paths
      // reach the same service the app uses.
      await page.route('**/bench-list-leaflet.html?**', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
      );
      await page.goto(`${url}/bench-list-leaflet.html?lat=${view!.lat}&lng=${view!.lng}&z=${view!.z}`);
      // Index 499 is the 500th marker, so the pan can't start with some still missing; being in
      // the document is enough.
      await page.locator('.leaflet-marker-icon').nth(499).waitFor({ state: 'attached', timeout: 60000 });
      return { frames: await panFrames(page, cdp, '#m'), view: view! };
    }
    // All 500 hotels come in a single reply despite the stated page size, so the strip has its
    // pins without any paging.
    await page.route('**/api/branches?**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: envelope({ list: manyHotels(), total: 500, page: 1, pageSize: 20 }),
      }),
    );
    await page.goto(`${url}/#/pages/hotel/list`);
    await page.locator(`${LIST} .tv-pin`).nth(499).waitFor({ state: 'attached', timeout: 60000 });
    // Gives the strip time to settle on its zoom, which is then read from a tile's address.
    await page.waitForTimeout(500);
    // Where the strip rests: its zoom from the tiles it drew, its centre from the fitted pins.
    const z = await page
      .locator(`${LIST} .leaflet-tile`)
      .first()
      .evaluate((img) => Number(/\/tiles\/(\d+)\//.exec((img as HTMLImageElement).src)?.[1]));
    const pins = manyHotels();
    const lats = pins.map((h) => h.latitude!);
    const lngs = pins.map((h) => h.longitude!);
    // The middle of the pins' bounding box, not their average position.
    const at = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
      z,
    };
    return { frames: await panFrames(page, cdp, `${LIST} .tv-map`), view: at };
  } finally {
    await context.close();
  }
}

/**
 * The divisor is at least 1, so an empty list gives 0 rather than NaN.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
/**
 * Sorts a copy, leaving the caller's frames in order. With 50 frames it takes index 45, the 46th
 * smallest; an empty list gives 0.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? 0;

async function main() {
  const chromiumPath = chromiumFor('list');
  if (!chromiumPath) return;
  const tmp = mkdtempSync(join(ROOT, 'e2e', '.bench-list-'));
  const browser = await launchChromium(chromiumPath);
  // Stays null until the service is up, so the clean-up also works when the build fails first.
  let served: { url: string; close(): Promise<void> } | null = null;
  try {
    const app = join(tmp, 'app');
    // Builds the app from its present sources into the temporary directory. That lies outside
    // Vite's root, so emptying it is asked for explicitly.
    await build({
      root: MOBILE,
      configFile: join(MOBILE, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: app, emptyOutDir: true },
    });
    served = await startService({ env: { TOVARIN_STATIC_DIR: app, NODE_ENV: 'development' } });
    const firstPage = (await (await fetch(`${served.url}/api/branches?page=1&pageSize=20`)).json()) as {
      data: { list: Hotel[] };
    };

    const paging: { first: number; last: number; elements: number }[] = [];
    for (let i = 0; i < RUNS; i++) paging.push(await pagingRun(browser, served.url, firstPage.data.list));

    // Resolving from the mobile package picks the Leaflet installed for the app, not one that e2e
    // might find for itself.
    const require = createRequire(join(MOBILE, 'package.json'));
    const leafletDir = join(require.resolve('leaflet/package.json'), '..', 'dist');
    // The strip of a 390 px wide column: 300 of its 750 units high.
    const html = LEAFLET_PAGE(
      readFileSync(join(leafletDir, 'leaflet.js'), 'utf8'),
      readFileSync(join(leafletDir, 'leaflet.css'), 'utf8'),
      Math.round(300 * (390 / 750)),
    );
    const appFrames: number[][] = [];
    const plainFrames: number[][] = [];
    for (let i = 0; i < RUNS; i++) {
      // The app goes first in each pair because the Leaflet run needs the view it found.
      const app = await mapRun(browser, served.url, 'app', html, null);
      appFrames.push(app.frames);
      plainFrames.push((await mapRun(browser, served.url, 'leaflet', html, app.view)).frames);
    }

    const first = median(paging.map((r) => r.first));
    const last = median(paging.map((r) => r.last));
    // The highest count of the runs rather than the median, since this goal is a fixed ceiling.
    const elements = Math.max(...paging.map((r) => r.elements));
    // Each run is reduced to its own mean first and the median is taken over the runs, so one
    // disturbed run doesn't shift the figure.
    const appMean = median(appFrames.map(mean));
    const plainMean = median(plainFrames.map(mean));
    const appP90 = median(appFrames.map(p90));
    const plainP90 = median(plainFrames.map(p90));
    // Frames a member sees stall: over 50 ms, counted over every run of each side.
    const long = (runs: number[][]) => runs.reduce((n, f) => n + f.filter((t) => t > 50).length, 0);
    const appLong = long(appFrames);
    const plainLong = long(plainFrames);
    // Covers a baseline of zero: 12 against 10 prints 1.20×, 3 against 0 prints ∞, and 0 against 0
    // prints a dash.
    const longRatio = plainLong ? `${(appLong / plainLong).toFixed(2)}×` : appLong ? '∞' : '—';
    // Against 10 stalls on the plain page the app may have 13; against none, a single one is a
    // miss.
    const longMissed = plainLong ? appLong > 1.3 * plainLong : appLong > 0;
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const rows = [
      ['append of page 10', ms(last), `page 2 ${ms(first)}`, `${(last / first).toFixed(2)}×`, '≤ 1.3×'],
      ['elements after 10 pages', String(elements), '', '', '< 1400'],
      [
        'pan frame, mean',
        ms(appMean),
        `plain Leaflet ${ms(plainMean)}`,
        `${(appMean / plainMean).toFixed(2)}×`,
        '≤ 1.5×',
      ],
      [
        'pan frame, p90',
        ms(appP90),
        `plain Leaflet ${ms(plainP90)}`,
        `${(appP90 / plainP90).toFixed(2)}×`,
        '≤ 1.5×',
      ],
      ['pan frames over 50 ms', String(appLong), `plain Leaflet ${plainLong}`, longRatio, '≤ 1.3×'],
    ];
    console.log(`\nhotel list (median of ${RUNS} runs; 4× CPU)`);
    const widths = [24, 10, 26, 8, 8];
    // Pads each cell to its column's width; longer text isn't cut but pushes the rest of the row
    // along.
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' ');
    console.log(line(['figure', 'value', 'baseline', 'ratio', 'goal']));
    for (const r of rows) console.log(line(r));
    console.log(
      `runs: appends ${paging.map((r) => `${r.first.toFixed(0)}→${r.last.toFixed(0)}`).join(' ')}; ` +
        `elements ${paging.map((r) => r.elements).join('/')}; ` +
        `pan mean ${appFrames.map((f) => mean(f).toFixed(1)).join('/')} vs ${plainFrames.map((f) => mean(f).toFixed(1)).join('/')}`,
    );
    // Each entry is either false or its message, and the filter keeps the messages. A time at
    // exactly its limit passes, while exactly 1400 elements is a miss.
    const misses = [
      last > 1.3 * first && 'page 10 append above 1.3× the first',
      elements >= 1400 && 'elements at 1400 or more',
      appMean > 1.5 * plainMean && 'pan frames above 1.5× plain Leaflet',
      longMissed && 'pan frames over 50 ms above 1.3× plain Leaflet',
    ].filter(Boolean);
    console.log(misses.length ? `goals missed: ${misses.join('; ')}` : 'all goals met');
    // Sets the exit code instead of exiting at once, so the clean-up below still runs.
    if (misses.length) process.exitCode = 1;
  } finally {
    // The browser closes before the service it talks to, and the build is deleted only once
    // nothing serves from it.
    await browser.close();
    await served?.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
