// The assistant page in headless Chromium against the local service (4× CPU slowdown):
//
// 1. Opening the page from a tap and sending one question, until its answer is drawn, with 20
//    full sessions stored (40 messages each, answers with three cards and four chips), next to
//    the same with nothing stored. Median of 5 alternating runs, each in a fresh browser context.
// 2. Recording 60 s from the stand-in microphone and encoding it to MP3: the longest task the
//    page's thread ran meanwhile (long tasks of 50 ms and more are reported by the browser).
//
// It prints each figure with its baseline and ratio, and never fails on timing.
import { chromium, type Browser } from 'playwright-core';
import { startService } from '../lib/harness';
import { chromiumFor, launchChromium, median, openApp, phoneContext, throttleCpu } from '../lib/bench';

/**
 * Each round makes one run with stored sessions and one without, so five rounds open ten contexts.
 */
const RUNS = 5;
const QUESTION = '深圳 500 以内有什么酒店';

/** 20 sessions of 40 messages, the newest first, as the page stores them. */
function fullStore(now: number) {
  // Bot messages sit at odd m and take cards m to m + 2, so message 1 gets B101, B102 and B103,
  // the ids repeated in `lastIds`, and message 3 gets B103 to B105.
  const card = (i: number) => ({
    branch_id: `B${100 + i}`,
    name: `示例酒店${i}号(深圳福田中心店)`,
    cover: '/uploads/none.jpg',
    score: 4.6,
    region: '福田区',
    star: 4,
    distance_m: 850 + i,
    sample_type: '近地铁',
    price_from: 300 + i,
  });
  // Session s is dated s hours before `now`, so s = 2 lies 7,200,000 ms back. Even m is the user
  // and odd m the bot, so each session alternates 20 questions with 20 answers and ends on an
  // answer.
  const list = Array.from({ length: 20 }, (_, s) => ({
    id: `s${now - s * 1000}${s}`,
    title: `深圳 ${s} 号问题的标题`,
    at: now - s * 3_600_000,
    msgs: Array.from({ length: 40 }, (_, m) =>
      m % 2 === 0
        ? { role: 'user', text: `深圳 ${300 + m} 以内有什么酒店，最好靠近地铁站，有早餐` }
        : {
            role: 'bot',
            text: `为你找到深圳${300 + m}元以内的酒店，先看这 3 家：${'「示例酒店」¥399起、'.repeat(3)}`,
            cards: [card(m), card(m + 1), card(m + 2)],
            quick: ['换一批', '便宜一点', '只看大床房', '钟点房'],
          },
    ),
    lastCity: '深圳',
    lastIds: ['B101', 'B102', 'B103'],
    lastSlots: { city: '深圳', price_max: 500 },
  }));
  // The first entry has s = 0 and `at` equal to `now`, so the newest session is the one marked as
  // current.
  return { list, currentId: list[0]!.id };
}

// A button the bench taps: it opens the page, stamps the frame that shows its conversation and
// input, then sends the question and stamps the frame that shows its answer.
const ARM = `((question) => {
  window.__opened = 0; window.__answered = 0;
  const host = 'section.page-host[data-route="pages/tavo/index"] ';
  const frame = (cb) => requestAnimationFrame(() => setTimeout(cb));
  const when = (test, cb) => {
    if (test()) return frame(cb);
    const obs = new MutationObserver(() => { if (!test()) return; obs.disconnect(); frame(cb); });
    obs.observe(document.body, { childList: true, subtree: true, characterData: true });
  };
  const b = document.createElement('button');
  b.id = '__bench_tap';
  b.textContent = 'tap';
  b.style.cssText = 'position:fixed;right:0;bottom:0;z-index:99999;width:40px;height:40px';
  b.addEventListener('click', () => {
    window.__tapped = performance.now();
    window.__tovarin.nav.push('/pages/tavo/index');
    when(() => document.querySelector(host + 'li.msg--bot') && document.querySelector(host + 'input.chat-bar__input'), () => {
      window.__opened = performance.now();
      const input = document.querySelector(host + 'input.chat-bar__input');
      const before = document.querySelectorAll(host + 'li.msg--bot').length;
      input.value = question;
      input.dispatchEvent(new Event('input'));
      frame(() => {
        window.__sent = performance.now();
        document.querySelector(host + '.chat-bar__send').click();
        when(() => document.querySelectorAll(host + 'li.msg--bot').length > before, () => (window.__answered = performance.now()));
      });
    });
  });
  document.body.appendChild(b);
})`;

/**
 * Node drives the steps, but the stamps are taken inside the page by the script in `ARM`, so the
 * round trips between Playwright and the browser stay out of the figures.
 */
async function chatRun(browser: Browser, origin: string, stored: boolean) {
  const context = await phoneContext(browser);
  try {
    if (stored) {
      // The value is built in Node and handed over as one string. The init script runs before the
      // page's own scripts on every navigation, and its check for an existing value keeps a reload
      // from overwriting what the page saved since.
      const value = JSON.stringify(fullStore(Date.now()));
      await context.addInitScript((v: string) => {
        if (!localStorage.getItem('twSessions')) localStorage.setItem('twSessions', v);
      }, value);
    }
    const page = await context.newPage();
    await openApp(page, origin);
    // The pause lets start-up work settle at full speed. The slowdown comes after it, so it covers
    // the tap and what follows, not the loading of the app.
    await page.waitForTimeout(500);
    await throttleCpu(context, page);
    // `ARM` is the source of a function expression, so adding the question as a quoted literal in
    // brackets turns it into a call. It resets the stamps to 0 and adds the button, so it must run
    // before the tap.
    await page.evaluate(`${ARM}(${JSON.stringify(QUESTION)})`);
    await page.tap('#__bench_tap');
    // `__answered` stays 0 until the answer's frame is stamped. A timeout throws, and the context
    // is still closed below.
    await page.waitForFunction('window.__answered > 0', undefined, { timeout: 60000 });
    // The total leaves out the gap between opened and sent, in which the script fills the input.
    // With tapped 1000, opened 1400, sent 1420 and answered 2000, open is 400, send 580 and total
    // 1000 − 20 = 980, the sum of the two.
    const [open, send, total] = (await page.evaluate(
      '[window.__opened - window.__tapped, window.__answered - window.__sent, window.__answered - window.__tapped - (window.__sent - window.__opened)]',
    )) as number[];
    // Read after the answer, so it includes whatever the page has written by then; a missing key
    // counts as 0.
    const size = (await page.evaluate('(localStorage.getItem("twSessions") || "").length')) as number;
    return { open: open!, send: send!, total: total!, size };
  } finally {
    await context.close();
  }
}

/** Records 60 s and stops; yields the longest task of the page's thread meanwhile, and the file. */
async function encodeRun(chromiumPath: string, origin: string) {
  // The fake microphone and the automatic consent are launch switches, so this run needs a browser
  // of its own.
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      permissions: ['microphone'],
    });
    const page = await context.newPage();
    await openApp(page, origin);
    await throttleCpu(context, page);
    // The observer starts before the recorder and ignores earlier entries, so loading is not
    // counted. The recorder ends itself at `maxMs`, and the 200 ms afterwards let late entries
    // arrive. The leading 0 in `Math.max` gives 0, not -Infinity, when no long task was seen.
    return (await page.evaluate(`(async () => {
      const tasks = [];
      const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e.duration); });
      obs.observe({ type: 'longtask', buffered: false });
      const rec = window.__tovarin.audio.recorder();
      if (!rec) return null;
      const opts = { maxMs: 60000, sampleRate: 16000, numberOfChannels: 1, bitRate: 96000, format: 'mp3' };
      const file = await new Promise((resolve, reject) => {
        rec.onAutoStop(resolve);
        rec.onError(reject);
        rec.start(opts).catch(reject);
      });
      await new Promise((r) => setTimeout(r, 200));
      obs.disconnect();
      return { longest: Math.max(0, ...tasks), count: tasks.length, durationMs: file.durationMs, size: file.size };
    })()`)) as { longest: number; count: number; durationMs: number; size: number } | null;
  } finally {
    await browser.close();
  }
}

async function main() {
  const chromiumPath = chromiumFor('tavo');
  // Without a browser path the bench ends here, before a service is started that would need
  // closing.
  if (!chromiumPath) return;
  const svc = await startService();
  const browser = await launchChromium(chromiumPath);
  try {
    const full: Awaited<ReturnType<typeof chatRun>>[] = [];
    const empty: Awaited<ReturnType<typeof chatRun>>[] = [];
    // Alternating the two cases spreads a slow drift of the machine over both instead of loading
    // it onto one.
    for (let i = 0; i < RUNS; i++) {
      full.push(await chatRun(browser, svc.url, true));
      empty.push(await chatRun(browser, svc.url, false));
    }
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const f = median(full.map((r) => r.total));
    const e = median(empty.map((r) => r.total));
    console.log(
      '\nassistant page opened from a tap and one question answered (median of 5 alternating runs; 4× CPU)',
    );
    console.log(`${'figure'.padEnd(30)} ${'value'.padEnd(9)} ${'baseline'.padEnd(22)} ratio  goal`);
    console.log(
      `${'20 full sessions stored'.padEnd(30)} ${ms(f).padEnd(9)} ${`nothing stored ${ms(e)}`.padEnd(22)} ${(f / e).toFixed(2)}×  ≤ 1.3×`,
    );
    // Each part has its own median, so the two lines need not add up to the median total printed
    // above them.
    for (const [label, pick] of [
      ['  opening', (r: { open: number }) => r.open],
      ['  question to answer', (r: { send: number }) => r.send],
    ] as const) {
      const a = median(full.map(pick));
      const b = median(empty.map(pick));
      console.log(
        `${label.padEnd(30)} ${ms(a).padEnd(9)} ${`nothing stored ${ms(b)}`.padEnd(22)} ${(a / b).toFixed(2)}×`,
      );
    }
    console.log(
      `stored: ${(full[0]!.size / 1024).toFixed(0)} KiB of text; runs ${full.map((r) => r.total.toFixed(0)).join('/')} ` +
        `against ${empty.map((r) => r.total.toFixed(0)).join('/')}`,
    );
    // Closed before the encoding run, so that this browser takes no processor time from the one
    // being measured.
    await browser.close();

    const enc = await encodeRun(chromiumPath, svc.url);
    if (!enc) console.log('\nencoding skipped: this browser gives no recorder');
    else {
      console.log('\nrecording 60 s to MP3 (16 kHz mono 96 kbit/s; 4× CPU)');
      // A longest task of 0 means that the observer reported none, so words are printed in place
      // of a number.
      console.log(
        `longest task of the page's thread: ${enc.longest ? ms(enc.longest) : 'none of 50 ms or more'} ` +
          `(${enc.count} long tasks); goal ≤ 50 ms; file ${enc.durationMs} ms, ${(enc.size / 1024).toFixed(0)} KiB`,
      );
    }
    // Goals met yield false and a skipped encoding yields null; the filter drops both. With e =
    // 1000, f = 1300 still passes, as the comparison is strict.
    const missed = [
      f > 1.3 * e && 'stored sessions above 1.3×',
      enc && enc.longest > 50 && 'a task above 50 ms',
    ].filter(Boolean);
    console.log(missed.length ? `goal missed: ${missed.join('; ')}` : 'all goals met');
  } finally {
    // On the normal path the browser is already closed, and after an error it may not be. The
    // catch keeps a failure here from skipping the service's shutdown.
    await browser.close().catch(() => undefined);
    await svc.close();
  }
}

await main();
