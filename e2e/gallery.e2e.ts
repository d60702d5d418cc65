// The component gallery in a phone-sized Chromium: every icon, the city picker and the stay
// calendar, driven by touch. The gallery is a development page of its own, so this test builds
// it into a temporary folder and serves it itself on a free loopback port.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS, ROOT, findChromium, openPhone, shot as saveShot, type Phone } from './lib/harness';

/**
 * Vite builds the gallery into a temporary folder, a small server hands it out, and the subtests
 * work through one page in order. They share that page's state: the chosen city and stay carry
 * over, and each calendar step builds on the dates picked before it. Page errors and failed
 * replies from the whole run gather in one list, which the last subtest checks. Without a Chromium
 * the run is skipped, except under CI, where it fails.
 */
const SUITE = 'gallery';

/**
 * An extension missing here is sent as plain bytes. The script type matters most, since browsers
 * refuse a module script that comes with a type other than JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

/**
 * Pictures are read straight from the source folder, so they need not be copied into the build.
 */
const STATIC = resolve(ROOT, 'mobile', 'src', 'static');

/**
 * Resolves once the server is listening, with the full address of the gallery page. The caller
 * owns the server and has to close it.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const built = resolve(dir);
  const server = createServer((req, res) => {
    // The request carries only a path, so a dummy host is needed to parse it. The query is dropped
    // and escapes are undone: `/static/a%20b.png?v=1` becomes `/static/a b.png`.
    let path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Pictures are named by address (/static/…), as the app's build serves them.
    const base = path.startsWith('/static/') ? STATIC : built;
    // The base already ends in `static`, so the prefix is cut off: `/static/x/a.png` is looked up
    // as `/x/a.png` below it.
    if (base === STATIC) path = path.slice('/static'.length);
    // Browsers ask for this icon by themselves. A 404 would enter the error list through the
    // response listener and fail the last subtest.
    if (path === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    const file = normalize(join(base, path === '/' ? 'gallery.html' : path));
    // Normalizing has resolved any `..` by now, so the path can be compared with the base. The
    // separator belongs to the test: without it, base `/tmp/g1` would also accept `/tmp/g12/a.js`.
    if (!file.startsWith(base + sep) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      // The address may be a string or null by its type, so it is narrowed before the port is
      // read. Listening on port 0 lets the system choose a free one.
      ok({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/gallery.html` });
    }),
  );
}

/**
 * Works on the text alone, so no time zone can shift the day: `2026-09-05` gives `9月5日`, the
 * leading zeros going with `Number`.
 */
const md = (ymd: string) => `${Number(ymd.slice(5, 7))}月${Number(ymd.slice(8, 10))}日`;

const chromiumPath = findChromium();
if (!chromiumPath) {
  const msg = 'gallery browser test: no Chromium found (set CHROMIUM_PATH)';
  // Thrown while the module loads, so a CI run cannot pass by skipping the test; elsewhere a
  // warning is enough.
  if (process.env.CI) throw new Error(msg);
  console.warn(`SKIPPED — ${msg}`);
}

test('component gallery on a phone', { skip: !chromiumPath, timeout: 180_000 }, async (t) => {
  const out = mkdtempSync(join(tmpdir(), 'tovarin-gallery-'));
  // Imported inside the test, so a skipped run does not load Vite.
  const { build } = await import('vite');
  await build({
    configFile: join(ROOT, 'mobile', 'vite.gallery.config.ts'),
    build: { outDir: out },
    logLevel: 'warn',
  });
  const { server, url } = await serve(out);
  let phone: Phone | null = null;
  // Registered before the phone is opened, so the server and the folder are cleaned up even if
  // that fails. The browser goes first, then the server it was connected to, then the files that
  // were served.
  t.after(async () => {
    await phone?.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  });

  phone = await openPhone();
  const page: Page = phone.page;
  // The same array as the phone's, not a copy: what is added here joins what the phone records.
  const errors = phone.errors;
  page.on('response', (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  const shot = (name: string) => saveShot(page, SUITE, name);
  // Dates as the phone's own calendar sees them (its time zone may differ from this machine's).
  const localDate = (offsetDays: number): Promise<string> =>
    page.evaluate(`(() => {
      const d = new Date();
      d.setDate(d.getDate() + ${offsetDays});
      return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    })()`);

  await page.goto(url);
  await page.locator('[data-test="icons"] .ui-icon').first().waitFor();

  await t.test('every picture loads and every icon is drawn', async () => {
    // Stricter than a count: each broken picture is named by its icon or address, so a failure
    // shows which ones they are.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.dataset.icon ?? i.src),
    );
    assert.deepEqual(broken, []);
    // Icons are their drawing, inline, in the text colour.
    const icons = await page.locator('[data-test="icons"] .ui-icon').evaluateAll((els) =>
      els.map((e) => {
        // An icon without a drawing yields empty values instead of throwing, and so fails the
        // check below.
        const svg = e.querySelector('svg');
        return {
          stroke: svg?.getAttribute('stroke') ?? '',
          shapes: svg ? svg.querySelectorAll('path, circle, rect, line, polyline, ellipse').length : 0,
          w: svg?.getBoundingClientRect().width ?? 0,
        };
      }),
    );
    // Adding an icon to the gallery or removing one changes this number.
    assert.equal(icons.length, 34);
    assert.ok(
      icons.every((i) => i.stroke === 'currentColor' && i.shapes > 0 && i.w > 0),
      JSON.stringify(icons.slice(0, 2)),
    );
    await page.locator('[data-test="icons"]').screenshot({ path: join(ARTIFACTS, SUITE, 'icons.png') });
    await page.screenshot({ path: join(ARTIFACTS, SUITE, 'gallery.png'), fullPage: true });
  });

  await t.test('hotel cards: photo or placeholder, texts, pick', async () => {
    const cards = page.locator('[data-test="cards"] .hotel-card');
    assert.equal(await cards.count(), 3);
    await cards.first().scrollIntoViewIfNeeded();
    const srcs = await cards
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((i) => ({ src: (i as HTMLImageElement).src, w: (i as HTMLImageElement).naturalWidth })),
      );
    assert.ok(
      srcs.every((s) => s.w > 0),
      `every card picture loads: ${JSON.stringify(srcs)}`,
    );
    // The pictures are in document order, and the second card is the one shown with the
    // placeholder and the text for a missing price.
    assert.match(srcs[1].src, /hotel-placeholder\.jpg$/);
    assert.equal(await cards.nth(1).locator('.hc-noprice').textContent(), '暂无报价');
    await page.locator('[data-test="cards"]').screenshot({ path: join(ARTIFACTS, SUITE, 'hotel-cards.png') });
    await cards.nth(1).tap();
    assert.equal(await page.locator('[data-test="picked"]').textContent(), '已选：青禾民宿');
    await page.evaluate('window.scrollTo(0, 0)');
  });

  await t.test('city picker: browse, type, use the typed name', async () => {
    await page.locator('[data-test="open-city"]').tap();
    const sheet = page.locator('.tv-city-picker');
    await sheet.waitFor({ state: 'visible' });
    await page.waitForTimeout(400); // the sheet's slide-in
    assert.ok(await sheet.getByText('热门城市').isVisible());
    assert.ok(await sheet.locator('.cp-chip.on', { hasText: '深圳' }).first().isVisible());
    await shot('city-picker');

    const input = sheet.locator('.cp-input');
    await input.tap();
    // Typed key by key, as a person would, so the list reacts to each character. The later call
    // adds to this text: `北` and `京西` make `北京西`.
    await input.pressSequentially('北');
    // Each expected name contains the typed character, at its start or its end. The comparison
    // also fixes their order.
    assert.deepEqual(
      await sheet
        .locator('.cp-chip')
        .allTextContents()
        .then((a) => a.map((s) => s.trim())),
      ['深圳北', '北京南', '西安北', '青岛北', '厦门北', '北京', '北海'],
    );
    await shot('city-picker-typed');

    await input.pressSequentially('京西');
    await sheet.getByText('没找到「北京西」').waitFor();
    await shot('city-picker-none');
    await sheet.locator('.cp-use').tap();
    await sheet.waitFor({ state: 'hidden' });
    // A name without a match can still be used: the button hands the typed text back as the city.
    assert.equal(await page.locator('[data-test="city"]').textContent(), '北京西');

    await page.locator('[data-test="open-city"]').tap();
    await sheet.waitFor({ state: 'visible' });
    assert.equal(await sheet.locator('.cp-input').inputValue(), '', 'typed text is emptied on opening');
    await sheet.locator('.cp-chip', { hasText: '成都' }).first().tap();
    await sheet.waitFor({ state: 'hidden' });
    assert.equal(await page.locator('[data-test="city"]').textContent(), '成都');
  });

  await t.test('calendar: pick a stay by touch and scroll smoothly', async () => {
    await page.locator('[data-test="open-range"]').tap();
    const cal = page.locator('.tv-calendar-range');
    await cal.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    assert.equal(await cal.locator('.cr-month').count(), 12);
    // The calendar opens with today as the start and no end yet. The gap in the text is a
    // full-width space, written as an escape because it looks like an ordinary one.
    assert.equal(
      await cal.locator('.cr-foot').textContent(),
      `入住 ${md(await localDate(0))}\u3000请选择离店日期`,
    );
    await shot('calendar-open');

    const a = await localDate(2);
    const b = await localDate(5);
    // The start is today: a later day ends the stay and the calendar closes.
    await cal.locator(`[data-date="${a}"]`).tap();
    await cal.waitFor({ state: 'hidden' });
    // From today to two days later makes two nights.
    assert.equal(
      await page.locator('[data-test="stay"]').textContent(),
      `入住 ${md(await localDate(0))}\u3000离店 ${md(a)}\u3000共 2 晚`,
    );

    // With both set, a tap starts anew; the next later day ends it.
    await page.locator('[data-test="open-range"]').tap();
    await cal.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await cal.locator(`[data-date="${a}"]`).tap();
    assert.equal(await cal.locator('.cr-foot').textContent(), `入住 ${md(a)}\u3000请选择离店日期`);
    await shot('calendar-start');
    await cal.locator(`[data-date="${b}"]`).tap();
    // The text can still be read while the calendar is closing, since reading it does not require
    // the element to be visible. Days 2 and 5 from today make three nights.
    assert.equal(
      await cal.locator('.cr-foot').textContent(),
      `入住 ${md(a)}\u3000离店 ${md(b)}\u3000共 3 晚`,
    );
    await shot('calendar-range');
    await cal.waitFor({ state: 'hidden' });
    assert.equal(
      await page.locator('[data-test="stay"]').textContent(),
      `入住 ${md(a)}\u3000离店 ${md(b)}\u3000共 3 晚`,
    );

    // Reopened: the list is scrolled to the month of the start.
    await page.locator('[data-test="open-range"]').tap();
    await cal.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    // The function runs in the page, so the month goes in as an argument: the first seven
    // characters of the date, such as `2026-09`. The result is the distance between the top of
    // that month and the top of the list.
    const gap = await cal.evaluate(
      (root, month) => {
        const list = root.querySelector('.cr-list')!;
        const m = root.querySelector(`[data-month="${month}"]`)!;
        return Math.abs(m.getBoundingClientRect().top - list.getBoundingClientRect().top);
      },
      a.slice(0, 7),
    );
    // Positions may be fractions of a pixel, so a small difference is allowed.
    assert.ok(gap < 2, `the start month is at the top of the list (off by ${gap}px)`);

    // Frame times while the month list scrolls, one step per frame.
    // At a quarter of this machine's speed, about what a mid-range phone gives.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Written as text: the test runner's compiler would add helpers the page does not have.
    const frames = (await page.evaluate(`new Promise((done) => {
      const el = document.querySelector('.tv-calendar-range .cr-list');
      const times = [];
      let last = performance.now();
      let n = 0;
      el.scrollTop = 0;
      function step() {
        const now = performance.now();
        times.push(now - last);
        last = now;
        el.scrollTop += 60;
        if (++n < 120) requestAnimationFrame(step);
        else done(times.slice(1));
      }
      requestAnimationFrame(step);
    })`)) as number[];
    // Full speed is restored before anything else, or the remaining subtests would run slowed down
    // too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    // Numbers need this comparison, as the default sort orders them as text. The list has 119
    // entries: 120 steps were timed and the first was dropped, because it measures the wait before
    // scrolling began.
    const sorted = [...frames].sort((x, y) => x - y);
    // With 119 entries this is index 107, as 119 × 0.9 is 107.1; the median below is index 59.
    const p90 = sorted[Math.floor(sorted.length * 0.9)];
    console.log(
      `calendar scroll at a 4× slower CPU: median ${sorted[sorted.length >> 1].toFixed(1)} ms, p90 ${p90.toFixed(1)} ms`,
    );
    // A frame of 50 ms means 20 frames a second, so about nine frames in ten have to be faster
    // than that.
    assert.ok(p90 < 50, `scrolling frames too slow (p90 ${p90.toFixed(1)} ms)`);
    await shot('calendar-scrolled');
    // Leaves the calendar without picking a day, so that the next subtest can open it in its other
    // mode.
    await cal.locator('.cr-back').tap();
    await cal.waitFor({ state: 'hidden' });
  });

  await t.test('calendar: single mode picks one day and ends at once', async () => {
    await page.locator('[data-test="open-single"]').tap();
    const cal = page.locator('.tv-calendar-range');
    await cal.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    // A missing text becomes an empty string, which fails the pattern with a readable message.
    assert.match((await cal.locator('.cr-foot').textContent()) ?? '', /^使用日期 \d+月\d+日$/);
    await shot('calendar-single');
    await cal.locator(`[data-date="${await localDate(1)}"]`).tap();
    await cal.waitFor({ state: 'hidden' });
  });

  await t.test('calendar: holiday tags of the year it knows', async () => {
    // A second page whose clock stands in late September 2026, when the October holidays lie ahead.
    const p2 = await phone!.context.newPage();
    p2.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    // Installed before the page is opened, so its scripts see this date from their first line. The
    // clock applies to this page, and the first page keeps the real time.
    await p2.clock.install({ time: new Date('2026-09-28T10:00:00+08:00') });
    await p2.goto(url);
    await p2.locator('[data-test="open-single"]').tap();
    const cal = p2.locator('.tv-calendar-range');
    await cal.waitFor({ state: 'visible' });
    // Timers on this page belong to the installed clock, so it is moved on by half a second where
    // the other subtests wait.
    await p2.clock.runFor(500);
    await cal.locator('[data-month="2026-10"]').scrollIntoViewIfNeeded();
    const tag = (d: string) => cal.locator(`[data-date="${d}"] .cr-tag`).textContent();
    // Results keep the order of the dates. The last is an ordinary day whose tag is empty; its
    // element must still exist, as reading the text waits for it.
    assert.deepEqual(
      await Promise.all(['2026-10-01', '2026-10-02', '2026-10-10', '2026-10-18', '2026-10-11'].map(tag)),
      ['国庆节', '休', '班', '重阳节', ''],
    );
    assert.equal(await cal.locator('.cr-foot').textContent(), '使用日期 9月28日');
    await saveShot(p2, SUITE, 'calendar-holidays');
    await p2.close();
  });

  await t.test('no page errors', () => {
    // Has to stay last, since the list also holds what the earlier subtests and the second page
    // have added.
    assert.deepEqual(errors, []);
  });
});
