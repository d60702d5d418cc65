// The featured tab in headless Chromium against the local service (4× CPU slowdown, no network
// throttling), next to the same app built with that tab as the placeholder page (no view):
//
// 1. Switching to it for the first time: the time from the tap to the frame that shows the tab's
//    head, its slots and its first hotel cards, next to switching the same way to the placeholder
//    tab. The switch comes from the booking tab of an app open for a few seconds: once its start-up
//    fetches are done, its offline worker controls the page and the app has had its idle moment
//    (in which it draws the featured tab out of sight). Median of 5 alternating runs, each in a
//    fresh browser context.
// 2. What drawing the tab ahead costs the booking tab: with the CPU slowed from the start, the
//    long tasks (50 ms or more) from the booking tab's hot hotels on until the featured tab has
//    been drawn ahead (or, in the placeholder build, for as long), and those among them while it
//    was being drawn. Median of 5 alternating runs.
import { rmSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { SHENZHEN, startService } from '../lib/harness';
import {
  chromiumFor,
  launchChromium,
  median,
  openApp,
  phoneContext,
  placeholderBuild,
  settleApp,
  throttleCpu,
  workerInControl,
} from '../lib/bench';

const RUNS = 5;
const ROUTE = 'pages/index/index';
const HOST = `section.page-host[data-route="${ROUTE}"]`;
/** How long the app has been open when the member first switches. */
const OPEN_FOR_MS = 6000;

// A button the bench taps: its click switches to the tab and an observer stamps the frame in
// which every `ready` selector of that tab's page is in the document and visible (a page drawn
// ahead is there from before the tap, invisible).
const ARM_TAP = `(([url, host, ready]) => {
  window.__opened = 0;
  const b = document.createElement('button');
  b.id = '__bench_tap';
  b.textContent = 'tap';
  b.style.cssText = 'position:fixed;right:0;bottom:0;z-index:99999;width:40px;height:40px';
  const seen = (el) => el && (el.checkVisibility
    ? el.checkVisibility({ visibilityProperty: true })
    : getComputedStyle(el).visibility === 'visible' && el.getClientRects().length > 0);
  b.addEventListener('click', () => {
    window.__tapped = performance.now();
    // The tab's elements are visible and no other page is: the page in front is gone.
    const done = () => {
      const mine = document.querySelector(host);
      const others = [...document.querySelectorAll('section.page-host')].filter((h) => h !== mine);
      if (!mine || !ready.every((s) => mine.querySelector(s))) return false;
      return others.every((h) => !seen(h)) && ready.every((s) => seen(mine.querySelector(s)));
    };
    const stamp = () => requestAnimationFrame(() => setTimeout(() => (window.__opened = performance.now())));
    const obs = new MutationObserver(() => {
      if (!done()) return;
      obs.disconnect();
      stamp();
    });
    obs.observe(document.body, { childList: true, subtree: true, attributes: true });
    window.__tovarin.nav.switchTab(url);
  });
  document.body.appendChild(b);
})`;

interface SwitchRun {
  ms: number;
  /** The tab's page was there, drawn ahead, before the tap. */
  ahead: boolean;
}

async function switchRun(browser: Browser, origin: string, ready: string[]): Promise<SwitchRun> {
  const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    // The worker installs a few seconds after launch and may take over inside the timed window,
    // where its own work lands on the tap and pictures the page fetched before it are fetched
    // again through it: the tap waits for it.
    await openApp(page, origin);
    await settleApp(page);
    await workerInControl(page);
    await settleApp(page, OPEN_FOR_MS);
    const ahead = (await page.evaluate(`!!document.querySelector(${JSON.stringify(HOST)})`)) as boolean;
    await throttleCpu(context, page);
    await page.evaluate(`${ARM_TAP}(${JSON.stringify([`/${ROUTE}`, HOST, ready])})`);
    await page.tap('#__bench_tap');
    await page.waitForFunction('window.__opened > 0', undefined, { timeout: 60000 });
    const ms = (await page.evaluate('window.__opened - window.__tapped')) as number;
    return { ms, ahead };
  } finally {
    await context.close();
  }
}

// Long tasks from the start, when the hot hotels were first drawn, and when the tab's page (and
// the last of its hotel cards) came into the document.
const OBSERVE = `
  window.__tasks = []; window.__hot = 0; window.__ahead = 0; window.__aheadDone = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__tasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new MutationObserver((records) => {
    const now = performance.now();
    if (!window.__hot && document.querySelector('.bk-wall .bk-card')) window.__hot = now;
    const host = document.querySelector(${JSON.stringify(HOST)});
    if (host && records.some((r) => host.contains(r.target) || r.target.contains(host))) {
      if (!window.__ahead) window.__ahead = now;
      window.__aheadDone = now;
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface CostRun {
  /** Long tasks after the hot hotels were drawn, and the longest of them. */
  after: number;
  longest: number;
  /** Long tasks while the tab was being drawn ahead. */
  during: number;
  /** When the tab was drawn ahead, from its first part to its last card (0 when it was not). */
  from: number;
  to: number;
}

async function costRun(browser: Browser, origin: string): Promise<CostRun> {
  const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    await throttleCpu(context, page);
    await page.goto(`${origin}/`);
    await page.waitForFunction('window.__hot > 0', undefined, { timeout: 60000, polling: 100 });
    // Until the tab has been drawn ahead and its cards have stopped coming, or for as long as
    // that takes in the other build.
    await page
      .waitForFunction('window.__ahead > 0 && performance.now() - window.__aheadDone > 1500', undefined, {
        timeout: 20000,
        polling: 200,
      })
      .catch(() => undefined);
    const r = (await page.evaluate(
      '({ tasks: window.__tasks, hot: window.__hot, from: window.__ahead, to: window.__aheadDone })',
    )) as { tasks: [number, number][]; hot: number; from: number; to: number };
    const after = r.tasks.filter(([t]) => t >= r.hot);
    const during = r.from ? r.tasks.filter(([t, d]) => t + d >= r.from - 50 && t <= r.to + 50).length : 0;
    return {
      after: after.length,
      longest: after.reduce((m, [, d]) => Math.max(m, d), 0),
      during,
      from: r.from,
      to: r.to,
    };
  } finally {
    await context.close();
  }
}

async function main() {
  const chromiumPath = chromiumFor('featured');
  if (!chromiumPath) return;
  const bare = await placeholderBuild(ROUTE);
  const svc = await startService();
  const plainSvc = await startService({ env: { TOVARIN_STATIC_DIR: bare } });
  const browser = await launchChromium(chromiumPath);
  try {
    const featured: SwitchRun[] = [];
    const head: SwitchRun[] = [];
    const plain: SwitchRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      featured.push(await switchRun(browser, svc.url, ['.fh-title', '.ops-slot', '[data-test=feed-card]']));
      head.push(await switchRun(browser, svc.url, ['.fh-title', '.ops-slot']));
      plain.push(await switchRun(browser, plainSvc.url, ['.placeholder-page__text']));
    }
    const cost: CostRun[] = [];
    const costPlain: CostRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      cost.push(await costRun(browser, svc.url));
      costPlain.push(await costRun(browser, plainSvc.url));
    }

    const f = median(featured.map((r) => r.ms));
    const h = median(head.map((r) => r.ms));
    const p = median(plain.map((r) => r.ms));
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const list = (rs: SwitchRun[]) => rs.map((r) => `${r.ms.toFixed(0)}${r.ahead ? '' : '*'}`).join('/');
    console.log(
      '\nfeatured tab switched to the first time (median of 5 alternating runs; 4× CPU; local service)',
    );
    console.log(`${'figure'.padEnd(30)} ${'value'.padEnd(9)} ${'baseline'.padEnd(24)} ratio  goal`);
    console.log(
      `${'featured tab with hotels'.padEnd(30)} ${ms(f).padEnd(9)} ${`placeholder tab ${ms(p)}`.padEnd(24)} ${(f / p).toFixed(2)}×  ≤ 1.5×`,
    );
    console.log(
      `${'  head and slots alone'.padEnd(30)} ${ms(h).padEnd(9)} ${`placeholder tab ${ms(p)}`.padEnd(24)} ${(h / p).toFixed(2)}×`,
    );
    const after = median(cost.map((r) => r.after));
    const afterPlain = median(costPlain.map((r) => r.after));
    const during = Math.max(...cost.map((r) => r.during));
    console.log(
      `${'long tasks after hot hotels'.padEnd(30)} ${String(after).padEnd(9)} ${`placeholder build ${afterPlain}`.padEnd(24)}        `,
    );
    console.log(
      `${'  while drawing the tab ahead'.padEnd(30)} ${String(during).padEnd(9)} ${'(most of 5 runs)'.padEnd(24)}        0`,
    );
    console.log(
      `runs: ${list(featured)}; head ${list(head)}; placeholder ${list(plain)} (* the tab was not drawn ahead before the tap)`,
    );
    console.log(
      `ahead at 4× CPU: ${cost.map((r) => (r.from ? `${ms(r.from)}–${ms(r.to)}` : 'not drawn')).join(', ')}; long tasks after hot hotels ${cost.map((r) => `${r.after} (longest ${ms(r.longest)})`).join(', ')}; placeholder build ${costPlain.map((r) => `${r.after} (longest ${ms(r.longest)})`).join(', ')}`,
    );
    const missed = [
      f > 1.5 * p ? 'the featured tab above 1.5× the placeholder tab' : '',
      during > 0 ? 'long tasks while drawing the tab ahead' : '',
    ].filter(Boolean);
    console.log(missed.length ? `goals missed: ${missed.join('; ')}` : 'all goals met');
  } finally {
    await browser.close();
    await plainSvc.close();
    await svc.close();
    rmSync(bare, { recursive: true, force: true });
  }
}

await main();
