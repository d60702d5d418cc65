// What the benches share: Chromium, a phone's browser context, the CPU slowdown, opening the app
// and the median of their runs.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { ROOT, findChromium } from './harness';

/** Chromium for the bench `name`; null, once the bench has said it is skipped, when there is none. */
export function chromiumFor(name: string): string | null {
  const path = findChromium();
  if (!path) console.log(`${name} bench skipped: no Chromium (set CHROMIUM_PATH or install chromium)`);
  return path;
}

/** Chromium at `executablePath`, headless, as every bench runs it. */
export const launchChromium = (executablePath: string): Promise<Browser> =>
  chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });

/** The median of `xs` (the mean of the middle two for an even count). */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** A fresh context as a member's phone: 390 × 844 at 2×, touch, zh-CN, Shanghai time; plus `extra`. */
export const phoneContext = (browser: Browser, extra: BrowserContextOptions = {}): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  });

/** Slows the page's CPU `rate` times and hands back the session that does it. */
export async function throttleCpu(context: BrowserContext, page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A phone on slow 4G with a 4× slower CPU and no cache: the booking bench's and its trace's conditions. */
export async function throttleSlow4g(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

/** Opens the app at `origin` and waits until its test handle is there and the network is quiet. */
export async function openApp(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction('!!window.__tovarin');
  await page.waitForLoadState('networkidle');
}

/**
 * Waits until an opened app has settled: `sinceLaunchMs` past its start (the app fetches its
 * other tabs' code a moment after launch) and then no new resource for `quietMs`. A tap timed
 * after it meets the app as a member does who has had it open for a few seconds, not racing the
 * app's own start-up fetches.
 */
export async function settleApp(page: Page, sinceLaunchMs = 2000, quietMs = 500): Promise<void> {
  await page.waitForFunction(`performance.now() >= ${sinceLaunchMs}`, undefined, { polling: 100 });
  await page.evaluate(
    `new Promise((resolve) => {
      let last = performance.now();
      const obs = new PerformanceObserver(() => (last = performance.now()));
      obs.observe({ type: 'resource' });
      const t = setInterval(() => {
        if (performance.now() - last < ${quietMs}) return;
        clearInterval(t);
        obs.disconnect();
        resolve(undefined);
      }, 50);
    })`,
  );
}

/** Waits until the app's offline worker, once one is registered, controls the page. */
export async function workerInControl(page: Page): Promise<void> {
  const registered = await page.evaluate(
    `'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration().then((r) => !!r) : false`,
  );
  if (!registered) return;
  await page.waitForFunction('!!navigator.serviceWorker.controller', undefined, {
    timeout: 30000,
    polling: 100,
  });
}

/**
 * Leaves the view of `route` out of the app's views (the launch page's list and the table of
 * every other view), so that page opens as the placeholder page.
 */
function withoutView(route: string): Plugin {
  const file = `../${route}.vue`.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  const entry = new RegExp(`["']${file}["']\\s*:\\s*\\(\\)\\s*=>\\s*import\\([^)]*\\)\\s*,?`);
  let found = false;
  return {
    name: 'bench-without-view',
    enforce: 'post',
    transform(code, id) {
      if (!/\/src\/app\/(views|viewTable)\.ts$/.test(id.replace(/\\/g, '/'))) return null;
      const out = code.replace(entry, '');
      if (out === code) return null;
      found = true;
      return out;
    },
    buildEnd(err) {
      if (!err && !found) throw new Error(`the view of ${route} was not found among the views`);
    },
  };
}

/**
 * A browser-test build of the app in which `route` has no view: the baseline of a bench that
 * opens that page, now that every page of the table has one. Returns the build's folder.
 */
export async function placeholderBuild(route: string): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'tovarin-bench-placeholder-'));
  // A build sets NODE_ENV for this process; the services started after it must not inherit it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.VITE_TOVARIN_E2E = '1';
  try {
    await build({
      root: join(ROOT, 'mobile'),
      configFile: join(ROOT, 'mobile', 'vite.config.ts'),
      logLevel: 'warn',
      plugins: [withoutView(route)],
      build: { outDir: out, emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_TOVARIN_E2E;
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return out;
}

// A button the bench taps: its click opens the page (`push` of an address, or `switchTab` to a
// tab) and an observer stamps the frame in which every `ready` selector of that page is drawn
// and in front: its page is shown and every other page is hidden or drawn beneath (a page drawn
// ahead of its opening is there before the tap, under the page in front).
const ARM_TAP = `(([op, url, route, ready]) => {
  window.__opened = 0;
  const b = document.createElement('button');
  b.id = '__bench_tap';
  b.textContent = 'tap';
  b.style.cssText = 'position:fixed;right:0;bottom:0;z-index:99999;width:40px;height:40px';
  b.addEventListener('click', () => {
    window.__tapped = performance.now();
    const sel = 'section.page-host[data-route="' + route + '"]';
    const inFront = (host) =>
      host.checkVisibility() &&
      [...document.querySelectorAll('section.page-host')].every(
        (h) => h === host || h.classList.contains('page-host--veiled') || !h.checkVisibility(),
      );
    const done = () =>
      [...document.querySelectorAll(sel)].some((host) => inFront(host) && ready.every((s) => host.querySelector(s)));
    const obs = new MutationObserver(() => {
      if (!done()) return;
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__opened = performance.now())));
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
    window.__tovarin.nav[op](url);
  });
  document.body.appendChild(b);
})`;

/** Milliseconds from a real tap that opens `url` to the frame drawing all of `ready` on its page. */
export async function timeTapOpen(
  page: Page,
  open: { op: 'push' | 'switchTab'; url: string; ready: string[] },
): Promise<number> {
  const route = open.url.replace(/^\//, '').split('?')[0]!;
  await page.evaluate(`${ARM_TAP}(${JSON.stringify([open.op, open.url, route, open.ready])})`);
  await page.tap('#__bench_tap');
  await page.waitForFunction('window.__opened > 0', undefined, { timeout: 60000 });
  return (await page.evaluate('window.__opened - window.__tapped')) as number;
}
