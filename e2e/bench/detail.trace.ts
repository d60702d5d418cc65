// What the main thread does between a tap that opens the hotel page and the frame that shows the
// hotel's name and first room type (4× CPU, local service): one traced run, as the detail bench
// times it. Not a bench (it prints no figure to compare), a tool for finding where that time goes.
//
//   node --import tsx bench/detail.trace.ts [--settled] [--warm] [--profile] [--net] [--all] [--static=DIR] [--ready=SEL]
//
// --settled    the tap of an app open a few seconds, as the bench's goal figure (else 500 ms
//              after the network first went quiet)
// --warm       the page's code and first use already paid (opened and closed once before)
// --profile    the script functions that ran, by own and by total time (a build without
//              minifying reads best: `VITE_TOVARIN_E2E=1 npx vite build --minify false --outDir DIR`
//              in mobile/, then --static=DIR)
// --net        when each request went out and when its reply reached the main thread
// --static=DIR serves the app built in DIR instead of the browser tests' build
// --ready=SEL,… the selectors whose frame ends the trace (`.placeholder-page__text` for a build
//              without the hotel page's view, as the bench's baseline)
// --all        every traced part of each task, not only the main kinds
import { writeFileSync } from 'node:fs';
import { SHENZHEN, startService } from '../lib/harness';
import { ms, partsText, profileTops, taskParts, traced, type CpuProfile } from '../lib/trace';
import {
  chromiumFor,
  launchChromium,
  openApp,
  phoneContext,
  settleApp,
  throttleCpu,
  timeTapOpen,
  workerInControl,
} from '../lib/bench';

const has = (flag: string) => process.argv.includes(flag);
const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const READY = arg('ready')?.split(',') ?? ['.info-name', '.rt'];

/** The script functions sampled between `from` and `to` (trace clock), by own and total time. */
function printProfile(profile: CpuProfile, from: number, to: number, rows = 30) {
  const { own, total } = profileTops(profile, from, to, rows, '  ');
  console.log(`script by own time (ms):\n${own}\nscript by total time (ms):\n${total}`);
}

async function main() {
  const chromiumPath = chromiumFor('detail trace');
  if (!chromiumPath) return;
  const dir = arg('static');
  const svc = await startService(dir ? { env: { TOVARIN_STATIC_DIR: dir } } : {});
  const browser = await launchChromium(chromiumPath);
  try {
    const hot = await fetch(`${svc.url}/api/branches?region=%E6%B7%B1%E5%9C%B3&pageSize=1`).then((r) =>
      r.json(),
    );
    const id = (hot as { data: { list: { branch_id: string }[] } }).data.list[0]!.branch_id;
    const url = `/pages/hotel/detail?id=${id}`;
    const host = 'section.page-host[data-route="pages/hotel/detail"] ';
    const context = await phoneContext(browser, { geolocation: SHENZHEN, permissions: ['geolocation'] });
    const page = await context.newPage();
    await openApp(page, svc.url);
    if (has('--settled')) {
      await settleApp(page);
      await workerInControl(page);
      await settleApp(page, 0);
    } else {
      await page.waitForTimeout(500);
    }
    if (has('--warm')) {
      await page.evaluate(`window.__tovarin.nav.push(${JSON.stringify(url)})`);
      await page.locator(`${host}${READY[1]}`).first().waitFor();
      await page.evaluate('window.__tovarin.nav.back()');
      await page.waitForTimeout(500);
    }
    const resourcesBefore = (await page.evaluate(
      'performance.getEntriesByType("resource").length',
    )) as number;
    // The elements of the frame measured, by class, counted as that frame is put together.
    await page.evaluate(`(() => {
      const ready = ${JSON.stringify(READY)}.map((s) => ${JSON.stringify(host)} + s);
      const obs = new MutationObserver(() => {
        if (!ready.every((s) => document.querySelector(s))) return;
        obs.disconnect();
        const els = [...document.querySelectorAll(${JSON.stringify(host)} + '*')];
        const by = {};
        for (const e of els) {
          const c = typeof e.className === 'string' && e.className ? e.className.split(' ')[0] : e.tagName;
          by[c] = (by[c] || 0) + 1;
        }
        window.__firstFrame = { count: els.length, by, rtTop: null };
        // Where the first room type stands in that frame (read as the frame begins, when its
        // layout is due anyway), to compare with where it ends up.
        requestAnimationFrame(() => {
          const rt = document.querySelector(${JSON.stringify(host)} + '.rt');
          window.__firstFrame.rtTop = rt ? rt.getBoundingClientRect().top : null;
        });
      });
      obs.observe(document.body, { childList: true, subtree: true });
    })()`);
    const cdp = await throttleCpu(context, page);
    if (has('--profile')) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const { events, result: opened } = await traced(cdp, () =>
      timeTapOpen(page, { op: 'push', url, ready: READY }),
    );
    const profile = has('--profile')
      ? ((await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile }).profile
      : null;

    console.log(
      `tap → drawn ${opened.toFixed(0)} ms (${has('--warm') ? 'code loaded and used before' : 'cold'})`,
    );
    const first = (await page.evaluate('window.__firstFrame')) as { rtTop: number | null };
    console.log(`elements of that frame: ${JSON.stringify(first)}`);
    await page.waitForTimeout(500);
    const rtTop = (await page.evaluate(
      `document.querySelector(${JSON.stringify(`${host}.rt`)})?.getBoundingClientRect().top ?? null`,
    )) as number | null;
    if (first.rtTop != null && rtTop != null)
      console.log(
        `first room type: ${first.rtTop.toFixed(1)} px from the top in that frame, ${rtTop.toFixed(1)} px once drawn whole` +
          (Math.abs(rtTop - first.rtTop) > 1 ? ' (moved)' : ''),
      );
    const resources = (await page.evaluate(
      `performance.getEntriesByType("resource").slice(${resourcesBefore})
        .map((e) => [e.name.replace(location.origin, ''), e.startTime - window.__tapped, e.responseEnd - window.__tapped])`,
    )) as [string, number, number][];
    console.log('fetched after the tap (start, end in ms from the tap):');
    for (const [n, s, e] of resources)
      console.log(`  ${s.toFixed(0).padStart(5)} ${e.toFixed(0).padStart(5)}  ${n}`);

    const click = events.find(
      (e) => e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click',
    );
    if (!click) {
      console.log('no click in the trace');
      return;
    }
    const t0 = click.ts;
    const t1 = t0 + opened * 1000;
    const onMain = events.filter((e) => e.pid === click.pid && e.tid === click.tid && e.ph === 'X');
    const tasks = onMain
      .filter(
        (e) =>
          (e.name === 'ThreadControllerImpl::RunTask' ||
            e.name === 'BlinkScheduler_PerformMicrotaskCheckpoint') &&
          e.ts + (e.dur ?? 0) >= t0 &&
          e.ts <= t1,
      )
      .sort((a, b) => a.ts - b.ts);
    const KINDS = [
      'EventDispatch',
      'FunctionCall',
      'RunMicrotasks',
      'TimerFire',
      'FireAnimationFrame',
      'ParseHTML',
      'UpdateLayoutTree',
      'Layout',
      'PrePaint',
      'Paint',
      'Layerize',
      'Commit',
      'Decode Image',
    ];
    console.log(
      'main-thread tasks from the tap to the frame (start and length in ms from the tap; the parts):',
    );
    for (const t of tasks) {
      if ((t.dur ?? 0) < 1000) continue;
      const { parts, styled } = taskParts(t, onMain, has('--all') ? null : KINDS);
      const text = partsText(parts, has('--all') ? 100 : 300);
      console.log(
        `  ${ms(t.ts - t0).padStart(6)} ${ms(t.dur ?? 0).padStart(6)}  ${text}${styled ? ` (${styled} elements styled)` : ''}`,
      );
    }
    const busy = tasks.reduce(
      (s, t) => s + Math.max(0, Math.min(t.ts + (t.dur ?? 0), t1) - Math.max(t.ts, t0)),
      0,
    );
    console.log(`main thread busy ${ms(busy)} ms of ${opened.toFixed(0)} ms`);

    if (has('--net')) {
      console.log('requests (ms from the tap; "main" when the main thread saw it):');
      for (const e of events
        .filter(
          (e) =>
            /^Resource(SendRequest|ReceiveResponse|Finish)$/.test(e.name) && e.ts >= t0 - 5000 && e.ts <= t1,
        )
        .sort((a, b) => a.ts - b.ts)) {
        const d = (e.args?.data ?? {}) as { requestId?: string; url?: string };
        const where = e.pid === click.pid && e.tid === click.tid ? 'main' : `thread ${e.tid}`;
        console.log(
          `  ${ms(e.ts - t0).padStart(6)} ${e.name.padEnd(24)} ${d.requestId ?? ''} ${d.url ?? ''} ${where}`,
        );
      }
    }
    if (profile) {
      if (process.env.PROFILE_OUT)
        writeFileSync(process.env.PROFILE_OUT, JSON.stringify({ profile, t0, t1 }));
      printProfile(profile, t0, t1);
      if (has('--tasks'))
        for (const t of tasks.filter((t) => (t.dur ?? 0) >= 5000)) {
          console.log(`task at ${ms(t.ts - t0)} ms (${ms(t.dur ?? 0)} ms):`);
          printProfile(profile, t.ts, t.ts + (t.dur ?? 0), 12);
        }
    }
    await context.close();
  } finally {
    await browser.close();
    await svc.close();
  }
}

await main();
