// What the main thread does on a cold start of the booking tab, throttled as the booking bench
// throttles it (4× CPU, slow network, no cache): one traced run. Not a bench (it prints no figure
// to compare), a tool for finding where the first screen's time goes.
//
//   node --import tsx bench/booking.trace.ts --static=DIR [--profile] [--net]
//
// --static=DIR the app built in DIR (`npx vite build --outDir DIR` in mobile/; `--minify false`
//              reads best with --profile)
// --profile    the script functions of each task over 30 ms, by own and by total time (ROWS=N
//              functions each, 12 unless told)
// --net        when each file arrived
// --names      how many trace events of 10 ms or more there were, by name
// UNTIL=EXPR   the page expression the run waits for instead of the hot hotels drawn
// TRACE_OUT=F  the trace's events written to F as JSON
import { SHENZHEN, startService } from '../lib/harness';
import { chromiumFor, launchChromium, phoneContext, throttleSlow4g } from '../lib/bench';
import { ms, partsText, profileTops, taskParts, traced, type CpuProfile } from '../lib/trace';

const has = (flag: string) => process.argv.includes(flag);
const FORM = '.bk-box .bk-submit';
const HOT = '.bk-wall .bk-card';

function printProfile(profile: CpuProfile, from: number, to: number, rows = Number(process.env.ROWS ?? 12)) {
  const { own, total } = profileTops(profile, from, to, rows, '      ');
  console.log(`    own:\n${own}\n    total:\n${total}`);
}

async function main() {
  const chromiumPath = chromiumFor('booking trace');
  if (!chromiumPath) return;
  const dir = process.argv.find((a) => a.startsWith('--static='))?.slice('--static='.length);
  if (!dir) throw new Error('--static=DIR: the app built in DIR');
  const svc = await startService({ env: { TOVARIN_STATIC_DIR: dir, NODE_ENV: 'development' } });
  const browser = await launchChromium(chromiumPath);
  try {
    const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
    const page = await context.newPage();
    await page.addInitScript(`
      window.__marks = {};
      const mark = (sel, key) => new MutationObserver((_, o) => {
        if (!document.querySelector(sel)) return;
        o.disconnect();
        requestAnimationFrame(() => setTimeout(() => (window.__marks[key] = performance.now())));
      }).observe(document, { childList: true, subtree: true });
      mark(${JSON.stringify(FORM)}, 'form');
      mark(${JSON.stringify(HOT)}, 'hot');
      window.__lcp = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries())
        window.__lcp.push([e.startTime, e.size, e.element ? e.element.tagName + '.' + e.element.className : '', e.url]); })
        .observe({ type: 'largest-contentful-paint', buffered: true });
      const hide = document.createElement('style');
      hide.textContent = '.tv-splash__banner { visibility: hidden !important; }';
      const put = () => !!document.head && !!document.head.appendChild(hide);
      if (!put()) new MutationObserver((_, o) => put() && o.disconnect()).observe(document, { childList: true, subtree: true });
    `);
    const cdp = await throttleSlow4g(context, page);
    if (has('--profile')) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const { events } = await traced(cdp, async () => {
      await page.goto(svc.url + '/', { waitUntil: 'load', timeout: 120000 });
      const until = Date.now() + 120000;
      while (!(await page.evaluate(process.env.UNTIL ?? '!!window.__marks.hot'))) {
        if (Date.now() > until) throw new Error('hot hotels not drawn');
        await new Promise((r) => setTimeout(r, 100));
      }
      await page.waitForTimeout(2500);
    });
    const profile = has('--profile')
      ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
      : null;
    if (process.env.TRACE_OUT)
      (await import('node:fs')).writeFileSync(process.env.TRACE_OUT, JSON.stringify(events));
    const marks = (await page.evaluate('window.__marks')) as { form: number; hot: number };
    const lcp = (await page.evaluate('window.__lcp')) as [number, number, string, string][];
    const nav = events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStartToFirstPaint');
    const main = events.find((e) => e.name === 'ParseHTML');
    if (!main) throw new Error('no ParseHTML in the trace');
    const t0 = (nav?.ts ?? main.ts) as number;
    console.log(`form drawn ${marks.form?.toFixed(0)} ms, hot hotels drawn ${marks.hot?.toFixed(0)} ms`);
    for (const [t, size, el, url] of lcp)
      console.log(`LCP candidate ${t.toFixed(0)} ms size ${size} ${el} ${url.replace(/.*\//, '')}`);
    const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
    if (has('--names')) {
      const big = new Map<string, number>();
      for (const e of onMain) if ((e.dur ?? 0) >= 10000) big.set(e.name, (big.get(e.name) ?? 0) + 1);
      console.log('events of 10 ms or more by name:', JSON.stringify([...big]));
    }
    const tasks = onMain
      .filter(
        (e) =>
          (e.name === 'ThreadControllerImpl::RunTask' ||
            e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint' ||
            e.name === 'RunTask') &&
          (e.dur ?? 0) >= 10000,
      )
      .sort((a, b) => a.ts - b.ts);
    const KINDS = [
      'EvaluateScript',
      'v8.evaluateModule',
      'FunctionCall',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
      'ParseHTML',
      'ParseAuthorStyleSheet',
      'UpdateLayoutTree',
      'Layout',
      'PrePaint',
      'Paint',
      'Layerize',
      'Commit',
      'Decode Image',
      'XHRReadyStateChange',
      'ResourceReceivedData',
    ];
    console.log('main-thread tasks of 10 ms or more (start ms from navigation, length; the parts):');
    for (const t of tasks) {
      const end = t.ts + (t.dur ?? 0);
      const { parts, styled, script } = taskParts(t, onMain, KINDS);
      const text = partsText(parts, 1000);
      console.log(
        `  ${ms(t.ts - t0).padStart(7)} ${ms(t.dur ?? 0).padStart(6)}  ${text}${styled ? ` (${styled} styled)` : ''}  [${script}]`,
      );
      if (profile && (t.dur ?? 0) >= 30000) printProfile(profile, t.ts, end);
    }
    if (has('--net')) {
      const res = (await page.evaluate(
        `performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), e.startTime, e.responseEnd, e.transferSize])`,
      )) as [string, number, number, number][];
      console.log('files (start, end ms, bytes):');
      for (const [n, s, e, b] of res)
        console.log(
          `  ${s.toFixed(0).padStart(6)} ${e.toFixed(0).padStart(6)} ${String(b).padStart(7)}  ${n}`,
        );
    }
    await context.close();
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
