// The membership pages' animations, in headless Chromium against the local service (4× CPU
// slowdown): frame times over the first 2.5 s after the page is pushed, with its animations on
// next to the same page with them off (the system's reduced motion, which the pages honour),
// and the layout shift the page causes meanwhile. Median of 3 alternating runs per page.
import type { Browser } from 'playwright-core';
import { startService } from '../lib/harness';
import { chromiumFor, launchChromium, median, openApp, phoneContext, throttleCpu } from '../lib/bench';

const RUNS = 3;
const WINDOW_MS = 2500;
const PAGES = [
  '/pages/user/credits-promo',
  '/pages/user/vip-welcome',
  '/pages/user/vip-promo',
  '/pages/user/vip',
];

interface Run {
  /** Mean time between frames, ms. */
  frame: number;
  /** 95th percentile of the time between frames, ms. */
  p95: number;
  cls: number;
}

// Counts frames and layout shifts from the push of `url` for WINDOW_MS.
const MEASURE = `(([url, windowMs]) => new Promise((resolve) => {
  const gaps = [];
  let cls = 0;
  const po = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) cls += e.value;
  });
  po.observe({ type: 'layout-shift', buffered: false });
  const start = performance.now();
  let last = start;
  const tick = (t) => {
    gaps.push(t - last);
    last = t;
    if (t - start < windowMs) requestAnimationFrame(tick);
    else {
      po.disconnect();
      const s = gaps.slice(1).sort((a, b) => a - b);
      const mean = s.reduce((a, b) => a + b, 0) / Math.max(1, s.length);
      resolve({ frame: mean, p95: s[Math.floor(s.length * 0.95)] ?? mean, cls });
    }
  };
  window.__tovarin.nav.push(url);
  requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick); });
}))`;

async function run(
  browser: Browser,
  origin: string,
  url: string,
  motion: 'reduce' | 'no-preference',
): Promise<Run> {
  const context = await phoneContext(browser, { reducedMotion: motion });
  try {
    const page = await context.newPage();
    await openApp(page, origin);
    // The page's code loaded once before, so the figures are the animations, not the download.
    await page.evaluate(`window.__tovarin.nav.push(${JSON.stringify(url)})`);
    await page.waitForTimeout(800);
    await page.evaluate('window.__tovarin.nav.back()');
    await page.waitForTimeout(500);
    await throttleCpu(context, page);
    return (await page.evaluate(`${MEASURE}(${JSON.stringify([url, WINDOW_MS])})`)) as Run;
  } finally {
    await context.close();
  }
}

async function main() {
  const chromiumPath = chromiumFor('membership');
  if (!chromiumPath) return;
  const svc = await startService();
  const browser = await launchChromium(chromiumPath);
  let missed = 0;
  try {
    console.log(
      '\nmembership pages, first 2.5 s after the push (median of 3 alternating runs; 4× CPU; local service)',
    );
    console.log(
      `${'page'.padEnd(28)} ${'frame on'.padEnd(10)} ${'frame off'.padEnd(10)} ratio  goal    p95 on/off   CLS   goal`,
    );
    for (const url of PAGES) {
      const on: Run[] = [];
      const off: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        on.push(await run(browser, svc.url, url, 'no-preference'));
        off.push(await run(browser, svc.url, url, 'reduce'));
      }
      const f = median(on.map((r) => r.frame));
      const b = median(off.map((r) => r.frame));
      const cls = Math.max(...on.map((r) => r.cls));
      const ratio = f / b;
      if (ratio > 1.3 || cls > 0.1) missed++;
      console.log(
        `${url.padEnd(28)} ${`${f.toFixed(1)} ms`.padEnd(10)} ${`${b.toFixed(1)} ms`.padEnd(10)} ${ratio.toFixed(2)}×  ≤ 1.3×  ` +
          `${median(on.map((r) => r.p95)).toFixed(0)}/${median(off.map((r) => r.p95)).toFixed(0)} ms`.padEnd(
            13,
          ) +
          `${cls.toFixed(3)} ≤ 0.1`,
      );
    }
    console.log(missed ? `goal missed on ${missed} page(s)` : 'all goals met');
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
