// Opening the hotel page from a tap, in headless Chromium against the local service (4× CPU
// slowdown, no network throttling): the time from the tap to the frame that shows the hotel's
// name and its first room type, next to opening the same address the same way in a build where
// the hotel page has no view (the placeholder page). Median of 5 alternating runs, each in a
// fresh browser context.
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
  throttleCpu,
  timeTapOpen,
} from '../lib/bench';

const RUNS = Number(process.env.BENCH_RUNS) || 5;

async function openRun(
  browser: Browser,
  origin: string,
  url: string,
  ready: string[],
  opts: { warm?: boolean } = {},
): Promise<number> {
  const route = url.replace(/^\//, '').split('?')[0]!;
  const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
  try {
    const page = await context.newPage();
    // The tap comes from the booking tab, as the member's does.
    await openApp(page, origin);
    await page.waitForTimeout(500);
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
    const detail: number[] = [];
    const warm: number[] = [];
    const plain: number[] = [];
    const ready = ['.info-name', '.rt'];
    for (let i = 0; i < RUNS; i++) {
      detail.push(await openRun(browser, svc.url, `/pages/hotel/detail?id=${id}`, ready));
      warm.push(await openRun(browser, svc.url, `/pages/hotel/detail?id=${id}`, ready, { warm: true }));
      plain.push(
        await openRun(browser, plainSvc.url, `/pages/hotel/detail?id=${id}`, ['.placeholder-page__text']),
      );
    }
    const d = median(detail);
    const w = median(warm);
    const p = median(plain);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`\nhotel page opened from a tap (median of ${RUNS} alternating runs; 4× CPU; local service)`);
    console.log(`${'figure'.padEnd(24)} ${'value'.padEnd(9)} ${'baseline'.padEnd(34)} ratio  goal`);
    console.log(
      `${'hotel page drawn'.padEnd(24)} ${ms(d).padEnd(9)} ${`placeholder ${ms(p)}`.padEnd(34)} ${(d / p).toFixed(2)}×  ≤ 1.5×`,
    );
    console.log(
      `${'  its code loaded before'.padEnd(24)} ${ms(w).padEnd(9)} ${`placeholder ${ms(p)}`.padEnd(34)} ${(w / p).toFixed(2)}×`,
    );
    console.log(
      `runs: ${detail.map((n) => n.toFixed(0)).join('/')}; loaded before ${warm.map((n) => n.toFixed(0)).join('/')}; ` +
        `placeholder ${plain.map((n) => n.toFixed(0)).join('/')}`,
    );
    console.log(d > 1.5 * p ? 'goal missed: the hotel page above 1.5× the placeholder' : 'all goals met');
  } finally {
    await browser.close();
    await svc.close();
    await plainSvc.close();
    rmSync(bare, { recursive: true, force: true });
  }
}

await main();
