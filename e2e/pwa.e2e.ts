// The installable app against the real service: a valid web manifest whose icons are real PNG
// pictures of the sizes it names, a service worker that controls the page after the first visit
// and keeps none of the service's replies, and a start with the network cut that opens the
// booking tab from the kept files and shows the app's own network failure text; a new build runs
// from the next start.
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SHENZHEN, checkA11y, ensureBuilt, openPhone, shot, startService, type Phone } from './lib/harness';

const SUITE = 'pwa';
const BOOKING = 'section.page-host[data-route="pages/booking/index"]';
type Service = Awaited<ReturnType<typeof startService>>;

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk; null when the bytes are not a PNG. */
function pngSize(buf: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (buf.length < 24 || !buf.subarray(0, 8).equals(signature)) return null;
  if (buf.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
}

/** The first visit: waits until the worker has installed its files and controls the page. */
async function firstVisit(page: Page, url: string) {
  await page.goto(url + '/');
  await page.locator(BOOKING).waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15000,
  });
}

describe('installable app', () => {
  let svc: Service;
  let phone: Phone;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await svc?.close();
  });
  beforeEach(async () => {
    phone = await openPhone({ position: SHENZHEN });
  });
  afterEach(async () => {
    await phone?.close();
  });

  it('names a valid manifest whose icons are PNG pictures of their stated sizes', async () => {
    const { page } = phone;
    await page.goto(svc.url + '/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.ok(href, 'the page names no manifest');
    assert.equal(await page.locator('link[rel="manifest"]').count(), 1);
    const res = await page.request.get(new URL(href, svc.url).href);
    assert.equal(res.status(), 200);
    assert.match(res.headers()['content-type'] ?? '', /application\/(manifest\+)?json/);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] };

    assert.equal(manifest.short_name, 'Tovarin');
    assert.match(String(manifest.name), /Tovarin/);
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    for (const key of ['theme_color', 'background_color'])
      assert.match(String(manifest[key]), /^#[0-9a-f]{6}$/i, `${key} is not a colour`);

    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const got = await page.request.get(new URL(icon.src, svc.url).href);
      assert.equal(got.status(), 200, `${icon.src} is not served`);
      assert.equal(got.headers()['content-type'], 'image/png', icon.src);
      const size = pngSize(await got.body());
      assert.ok(size, `${icon.src} is not a PNG`);
      assert.equal(`${size.width}x${size.height}`, icon.sizes, `${icon.src} is not ${icon.sizes}`);
      sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    for (const want of ['192x192 any', '512x512 any', '512x512 maskable'])
      assert.ok(sizes.has(want), `no ${want} icon`);
  });

  it('controls the page after the first visit and keeps none of the service replies', async () => {
    const { page } = phone;
    await firstVisit(page, svc.url);
    // A second start is served by the worker from the start.
    await page.reload();
    await page.locator(BOOKING).waitFor();
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated'));

    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    assert.ok(kept.includes('/index.html'), 'the app shell is not kept');
    assert.ok(
      kept.some((u) => /^\/assets\/index-[^/]+\.js$/.test(u)),
      'the main script is not kept',
    );
    assert.ok(kept.includes('/static/tabbar/booking-active.png'), 'the tab pictures are not kept');
    assert.deepEqual(
      kept.filter((u) => /^\/(api|uploads|tiles)\//.test(u)),
      [],
      'service replies were kept',
    );
  });

  it('starts on the booking tab with the network cut and shows the app’s own failure text', async () => {
    const { page, context } = phone;
    await firstVisit(page, svc.url);
    await context.setOffline(true);

    // A fresh start of the app, not a page already in memory.
    const offline = await context.newPage();
    await page.close();
    const nav = await offline.goto(svc.url + '/');
    assert.ok(nav?.ok(), 'the start page was not served');
    assert.ok(!offline.url().startsWith('chrome-error:'), 'the browser showed its error page');
    await offline.locator(BOOKING).waitFor();
    await offline.getByText('网络连接失败，请检查网络').first().waitFor({ timeout: 15000 });
    // The tab's own pictures still draw: the tab bar's came from the kept files.
    await offline.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.tab-bar img')).every((img) => img.complete),
    );
    const icons = await offline.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.tab-bar img')).map((img) => img.naturalWidth),
    );
    assert.equal(icons.length, 4);
    assert.ok(
      icons.every((w) => w > 0),
      'a tab picture did not draw',
    );
    await shot(offline, SUITE, '01-offline-booking');
    await checkA11y(offline, 'offline booking tab');
    // The service's addresses opened as pages are not answered with the app.
    for (const path of ['/api/branches', '/uploads/app/booking/booking-1.jpg']) {
      await assert.rejects(offline.goto(svc.url + path), `${path} was answered without network`);
    }
  });

  it('runs a new build from the next start once its worker is out', async () => {
    // A service of its own over a copy of the build, so that a new build can be put in its place.
    const dir = mkdtempSync(join(tmpdir(), 'tovarin-pwa-'));
    cpSync(ensureBuilt(), dir, { recursive: true });
    const own = await startService({ env: { TOVARIN_STATIC_DIR: dir } });
    try {
      const { page, context } = phone;
      await firstVisit(page, own.url);
      // A cache of an earlier worker's kind, removed when the new one takes over.
      await page.evaluate(async () => {
        await (await caches.open('app-precache-v0')).put('/old.txt', new Response('old'));
      });
      // The new build: its start page differs, and so does the worker's revision of it.
      const NEW = '<meta name="tovarin-build" content="next" />';
      const write = (name: string, edit: (text: string) => string) => {
        writeFileSync(join(dir, name), edit(readFileSync(join(dir, name), 'utf8')));
        for (const ext of ['.br', '.gz']) rmSync(join(dir, name + ext), { force: true });
      };
      write('index.html', (t) => t.replace('<head>', `<head>${NEW}`));
      write('sw.js', (t) => {
        const next = t.replace(/(\["index\.html",")[^"]*"/, '$1next"');
        assert.notEqual(next, t, 'the worker names no revision of index.html');
        return next;
      });

      // The running app keeps its build while the new worker installs and takes over.
      await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        await reg.update();
        await new Promise<void>((resolve) => {
          const done = () => (reg.installing || reg.waiting ? setTimeout(done, 50) : resolve());
          done();
        });
      });
      assert.equal(await page.locator('meta[name="tovarin-build"]').count(), 0);
      const next = await context.newPage();
      await next.goto(own.url + '/');
      await next.locator(BOOKING).waitFor();
      assert.equal(
        await next.locator('meta[name="tovarin-build"]').count(),
        1,
        'the next start ran the old build',
      );
      // Only the new build's files are kept: one app shell, no cache of an earlier worker.
      const kept = await next.evaluate(async () => {
        const out: Record<string, string[]> = {};
        for (const name of await caches.keys()) {
          out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        }
        return out;
      });
      assert.deepEqual(Object.keys(kept), ['tovarin-precache-v1']);
      assert.equal(kept['tovarin-precache-v1']!.filter((u) => u === '/index.html').length, 1);
    } finally {
      await own.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
