// Opening the hotel page from a tap, in headless Chromium against the local service (4× CPU
// slowdown, no network throttling): the time from the tap to the frame that shows the hotel's
// name and its first room type, next to opening the same address the same way in a build where
// the hotel page has no view (the placeholder page). Median of 5 alternating runs, each in a
// fresh browser context, the tap coming from the booking tab:
//
// - settled (the goal): of an app open a few seconds, as the member's first tap usually is: its
//   start-up fetches done (the other tabs' code and styles, fetched a moment after launch), its
//   offline worker in control of the page (it takes over a few seconds after launch, and inside
//   the timed window its work would land on the tap), and the network quiet;
// - early: 500 ms after the network first went quiet, inside the app's start-up;
// - its code loaded before: early, after the page was opened and closed once.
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
  timeTapOpen,
  workerInControl,
} from '../lib/bench';

const RUNS = Number(process.env.BENCH_RUNS) || 5;

async function openRun(
  browser: Browser,
  origin: string,
  url: string,
  ready: string[],
  opts: { warm?: boolean; settled?: boolean } = {},
): Promise<number> {
  const route = url.replace(/^\//, '').split('?')[0]!;
  const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    // The tap comes from the booking tab, as the member's does.
    await openApp(page, origin);
    if (opts.settled) {
      await settleApp(page);
      await workerInControl(page);
      await settleApp(page, 0);
    } else {
      await page.waitForTimeout(500);
    }
    if (opts.warm) {
      // The page's code already loaded (as a preload by the opening page would leave it).
      await page.evaluate(`window.__tovarin.nav.push(${JSON.stringify(url)})`);
      await page.locator(`section.page-host[data-route="${route}"] ${ready[0]}`).first().waitFor();
      await page.evaluate('window.__tovarin.nav.back()');
      await page.waitForTimeout(500);
    }
    await throttleCpu(context, page);
    return await timeTapOpen(page, { op: 'push', url, ready });
  } finally {
    await context.close();
  }
}

async function main() {
  const chromiumPath = chromiumFor('detail');
  if (!chromiumPath) return;
  const bare = await placeholderBuild('pages/hotel/detail');
  const svc = await startService();
  const plainSvc = await startService({ env: { TOVARIN_STATIC_DIR: bare } });
  const browser = await launchChromium(chromiumPath);
  try {
    const hot = await fetch(`${svc.url}/api/branches?region=%E6%B7%B1%E5%9C%B3&pageSize=1`).then((r) =>
      r.json(),
    );
    const id = (hot as { data: { list: { branch_id: string }[] } }).data.list[0]!.branch_id;
    const url = `/pages/hotel/detail?id=${id}`;
    const ready = ['.info-name', '.rt'];
    const plainReady = ['.placeholder-page__text'];
    const settled = { hotel: [] as number[], plain: [] as number[] };
    const early = { hotel: [] as number[], plain: [] as number[] };
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      settled.hotel.push(await openRun(browser, svc.url, url, ready, { settled: true }));
      settled.plain.push(await openRun(browser, plainSvc.url, url, plainReady, { settled: true }));
      early.hotel.push(await openRun(browser, svc.url, url, ready));
      warm.push(await openRun(browser, svc.url, url, ready, { warm: true }));
      early.plain.push(await openRun(browser, plainSvc.url, url, plainReady));
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const runs = (xs: number[]) => xs.map((n) => n.toFixed(0)).join('/');
    const row = (label: string, xs: number[], base: number[], goal = '') => {
      const [d, p] = [median(xs), median(base)];
      console.log(
        `${label.padEnd(28)} ${ms(d).padEnd(9)} ${`placeholder ${ms(p)}`.padEnd(20)} ${(d / p).toFixed(2)}×  ${goal}`,
      );
    };
    console.log(`\nhotel page opened from a tap (median of ${RUNS} alternating runs; 4× CPU; local service)`);
    console.log(`${'figure'.padEnd(28)} ${'value'.padEnd(9)} ${'baseline'.padEnd(20)} ratio  goal`);
    row('hotel page drawn (settled)', settled.hotel, settled.plain, '≤ 1.5×');
    row('  tapped early', early.hotel, early.plain);
    row('  its code loaded before', warm, early.plain);
    console.log(
      `runs: settled ${runs(settled.hotel)}, placeholder ${runs(settled.plain)}; early ${runs(early.hotel)}, ` +
        `loaded before ${runs(warm)}, placeholder ${runs(early.plain)}`,
    );
    console.log(
      median(settled.hotel) > 1.5 * median(settled.plain)
        ? 'goal missed: the hotel page above 1.5× the placeholder'
        : 'all goals met',
    );
  } finally {
    await browser.close();
    await svc.close();
    await plainSvc.close();
    rmSync(bare, { recursive: true, force: true });
  }
}

await main();
