// Switching to the featured tab for the first time, in headless Chromium against the local
// service (4× CPU slowdown, no network throttling): the time from the tap to the frame that
// shows the tab's head, its slots and its first hotel cards, next to switching the same way to
// the featured tab of a build in which that tab has no view yet (the placeholder page). Median of
// 5 alternating runs, each in a fresh browser context.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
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
  timeTapOpen,
} from '../lib/bench';

const RUNS = 5;
const ROUTE = 'pages/index/index';

/** Waits until the app's offline worker, once one is registered, controls the page. */
async function workerInControl(page: Page): Promise<void> {
  const registered = await page.evaluate(
    `'serviceWorker' in navigator ? navigator.serviceWorker.getRegistration().then((r) => !!r) : false`,
  );
  if (!registered) return;
  await page.waitForFunction('!!navigator.serviceWorker.controller', undefined, {
    timeout: 30000,
    polling: 100,
  });
}

async function switchRun(browser: Browser, origin: string, ready: string[]): Promise<number> {
  const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    // The switch starts on the booking tab, where the app opens, once the app has settled: the
    // first switch of a member who has had the app open a few seconds, after its start-up fetches
    // and after its offline worker has taken the page over. The worker installs a few seconds
    // after launch and may take over inside the timed window, where its own work lands on the
    // tap and pictures the page fetched before it are fetched again through it.
    await openApp(page, origin);
    await settleApp(page);
    await workerInControl(page);
    await settleApp(page, 0);
    await throttleCpu(context, page);
    return await timeTapOpen(page, { op: 'switchTab', url: `/${ROUTE}`, ready });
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
    const featured: number[] = [];
    const head: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      featured.push(await switchRun(browser, svc.url, ['.fh-title', '.ops-slot', '[data-test=feed-card]']));
      head.push(await switchRun(browser, svc.url, ['.fh-title', '.ops-slot']));
      plain.push(await switchRun(browser, plainSvc.url, ['.placeholder-page__text']));
    }
    const f = median(featured);
    const h = median(head);
    const p = median(plain);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(
      '\nfeatured tab switched to the first time (median of 5 alternating runs; 4× CPU; local service)',
    );
    console.log(`${'figure'.padEnd(26)} ${'value'.padEnd(9)} ${'baseline'.padEnd(24)} ratio  goal`);
    console.log(
      `${'featured tab with hotels'.padEnd(26)} ${ms(f).padEnd(9)} ${`placeholder tab ${ms(p)}`.padEnd(24)} ${(f / p).toFixed(2)}×  ≤ 1.5×`,
    );
    console.log(
      `${'  head and slots alone'.padEnd(26)} ${ms(h).padEnd(9)} ${`placeholder tab ${ms(p)}`.padEnd(24)} ${(h / p).toFixed(2)}×`,
    );
    console.log(
      `runs: ${featured.map((n) => n.toFixed(0)).join('/')}; head ${head.map((n) => n.toFixed(0)).join('/')}; placeholder ${plain.map((n) => n.toFixed(0)).join('/')}`,
    );
    console.log(
      f > 1.5 * p ? 'goal missed: the featured tab above 1.5× the placeholder tab' : 'all goals met',
    );
  } finally {
    await browser.close();
    await plainSvc.close();
    await svc.close();
    rmSync(bare, { recursive: true, force: true });
  }
}

await main();
