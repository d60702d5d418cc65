// The platform's own facilities in the browser against the real service: pictures chosen in the
// file dialog (only pictures, at most the count, none on cancel), compressed to a JPEG within
// the longest edge and taken by upload; the full-screen preview, named for assistive technology
// and closed by its button; the microphone recorded to MP3, stopping by itself at its limit, the
// file taken by the service as sound; a refused microphone failing as a permission error.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkA11y, openPhone, shot, startService, withApp, type Phone } from './lib/harness';

/**
 * Calls the app's media, audio and device functions inside a real browser page and checks the
 * files and answers they give back. Unlike a run of dependent steps, each case opens its own phone
 * and loads the start page, and the `afterEach` hook closes it; the service is the one thing they
 * share. A case must wait for `window.__tovarin` after loading, since the calls go through that
 * object. Results return to Node as plain values, and files are therefore read, measured and
 * sampled within the page.
 */
const SUITE = 'platform';
type Service = Awaited<ReturnType<typeof startService>>;
/**
 * Shared by both microphone cases, which add their own `maxMs`. A bit rate of 96 000 means 12 000
 * bytes a second, which the size check relies on.
 */
const RECORDING = { sampleRate: 16000, numberOfChannels: 1, bitRate: 96000, format: 'mp3' };

/** A 3000 × 2000 PNG drawn by the browser: the left half blue, the right half transparent. */
function bigPicture(page: Page): Promise<Buffer> {
  return page
    .evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 3000;
      c.height = 2000;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3d8bfd';
      // A new canvas is fully transparent, so painting the left 1500 of 3000 pixels leaves the
      // right half see-through.
      g.fillRect(0, 0, 1500, 2000);
      // The picture crosses from the page to Node as text: the part after the comma of the data
      // URL is its base64 content.
      return c.toDataURL('image/png').split(',')[1]!;
    })
    .then((b64) => Buffer.from(b64, 'base64'));
}

/** Opens the image chooser from a real tap (a file dialog needs one) and answers it with `files`. */
async function choose(
  page: Page,
  count: number,
  files: { name: string; mimeType: string; buffer: Buffer }[],
) {
  await page.evaluate((n) => {
    const b = document.createElement('button');
    b.id = 'choose';
    b.textContent = '选择图片';
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
    b.onclick = () => {
      const w = window as unknown as {
        __chosen: Promise<unknown>;
        __tovarin: { media: { chooseImages(o: unknown): Promise<unknown> } };
      };
      // The promise is parked on `window` and not awaited here, because it cannot settle until the
      // file dialog has been answered from outside the page.
      w.__chosen = w.__tovarin.media.chooseImages({ count: n, source: 'album' });
      // Removed after the tap, so a second call does not find two buttons with the same id.
      b.remove();
    };
    document.body.appendChild(b);
  }, count);
  // Listening starts before the tap, as the dialog event could otherwise pass unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#choose');
  const fc = await chooser;
  // The dialog must allow several files exactly when more than one is asked for: a count of 1
  // gives a single choice, 2 or 3 a multiple one.
  assert.equal(fc.isMultiple(), count > 1);
  await fc.setFiles(files);
  // `evaluate` waits for the parked promise and returns the files the app accepted.
  return page.evaluate(
    () => (window as unknown as { __chosen: Promise<Array<{ path: string; type: string }>> }).__chosen,
  );
}

describe('platform facilities in the browser', () => {
  let svc: Service;
  let phone: Phone | null = null;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await svc?.close();
  });
  afterEach(async () => {
    await phone?.close();
    // Cleared so that a case failing before it opens a phone does not close the previous one
    // again.
    phone = null;
  });

  it('chooses pictures, compresses one to a JPEG within its edge, and uploads it', async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(svc.url + '/');
    // The app puts this object on `window` while starting up; calling into it earlier would fail
    // on undefined.
    await page.waitForFunction(() => (window as unknown as { __tovarin?: unknown }).__tovarin);
    const png = await bigPicture(page);
    const chosen = await choose(page, 2, [
      { name: 'big.png', mimeType: 'image/png', buffer: png },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    // Two files were handed over and one comes back: the text file is dropped although the count
    // of 2 had room for it.
    assert.deepEqual(
      chosen.map((f) => f.type),
      ['image/png'],
    );
    // A dialog answered with no files resolves to an empty list; it neither rejects nor stays
    // pending.
    assert.deepEqual(await choose(page, 3, []), []);

    const result = await withApp(
      page,
      async (h, path) => {
        const small = await h.media.compressImage(path, { maxEdge: 1280, quality: 0.8 });
        // Decodes the produced file again, so the real pixels are checked beside the size that
        // `compressImage` reports.
        const bmp = await createImageBitmap(await (await fetch(small.path)).blob());
        const g = new OffscreenCanvas(bmp.width, bmp.height).getContext('2d')!;
        // Drawn to a canvas to sample colours. The blue edge moves from 1500 to 640 at this scale,
        // so x = 100 lies in the blue half and x = 1000 in the formerly transparent one.
        g.drawImage(bmp, 0, 0);
        const api = await h.api();
        const uploaded = (await api.upload(small.path, '/auth/partner/upload')) as { url?: string };
        return {
          small,
          drawn: [bmp.width, bmp.height],
          left: Array.from(g.getImageData(100, 100, 1, 1).data),
          right: Array.from(g.getImageData(1000, 400, 1, 1).data),
          uploaded: uploaded?.url ?? '',
        };
      },
      chosen[0]!.path,
    );
    // The scale is 1280 / 3000, so the height 2000 becomes 853.33 and is rounded to 853.
    assert.deepEqual([result.small.width, result.small.height, result.small.type], [1280, 853, 'image/jpeg']);
    assert.deepEqual(result.drawn, [1280, 853]);
    assert.ok(result.small.size < png.length / 4, `compressed ${result.small.size} bytes from ${png.length}`);
    // JPEG has no transparency: the transparent half is white, not black.
    assert.ok(
      result.right.slice(0, 3).every((v) => v > 245),
      `right half ${result.right}`,
    );
    // The painted colour is 61, 139, 253 in red, green and blue. JPEG shifts values slightly, so
    // the check asks for strong blue and weak red instead of exact numbers.
    assert.ok(result.left[2]! > 200 && result.left[0]! < 100, `left half ${result.left}`);
    assert.match(result.uploaded, /\.jpe?g$/);
    assert.deepEqual(phone.errors, []);
  });

  it('previews pictures from the asked one, named for assistive technology, and closes by its button', async () => {
    phone = await openPhone();
    const { page } = phone;
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => (window as unknown as { __tovarin?: unknown }).__tovarin);
    // The second argument counts from 0, so 1 opens the second picture and the counter must read 2
    // / 2.
    await withApp(page, (h) =>
      h.media.previewImages(['/uploads/demo/hotel/hotel-02.jpg', '/uploads/demo/hotel/hotel-12.jpg'], 1),
    );
    const preview = page.locator('.van-image-preview');
    await preview.waitFor();
    await page.locator('.van-image-preview img[alt="第 2 张图片，共 2 张"]').waitFor();
    // Lets the opening movement settle before the counter is read and the screenshot taken.
    await page.waitForTimeout(400);
    assert.equal(await page.locator('.van-image-preview__index').innerText(), '2 / 2');
    await shot(page, SUITE, '01-preview');
    await checkA11y(page, `${SUITE} 01-preview`);
    // `exact` keeps the match from accepting a longer button name that merely contains this word.
    await page.getByRole('button', { name: '关闭', exact: true }).click();
    await preview.waitFor({ state: 'hidden' });
    assert.deepEqual(phone.errors, []);
  });

  it('records the microphone to MP3, stops by itself at its limit, and the service takes the file as sound', async () => {
    phone = await openPhone({ microphone: 'granted' });
    const { page } = phone;
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => (window as unknown as { __tovarin?: unknown }).__tovarin);
    const r = await withApp(
      page,
      async (h, rec) => {
        const recorder = h.audio.recorder();
        // A browser without recording support gives null here, which the first assertion below
        // turns into a readable failure.
        if (!recorder) return null;
        // The limit of 60 seconds is far beyond the 1.5 seconds held, so this recording ends
        // through `stop` and not by itself.
        await recorder.start({ ...rec, maxMs: 60000 });
        await new Promise((ok) => setTimeout(ok, 1500));
        const held = await recorder.stop();
        // Keeps the first two bytes of the file, enough to recognise the start of an MP3 frame.
        const head = Array.from(
          new Uint8Array(await (await (await fetch(held.path)).blob()).slice(0, 2).arrayBuffer()),
        );
        // The same recorder is used a second time. The callback is registered before `start`, and
        // nothing calls `stop`, so this promise settles only if the 800 ms limit ends the
        // recording.
        const auto = await new Promise<{ durationMs: number; size: number }>((ok) => {
          (
            recorder as unknown as { onAutoStop(cb: (x: { durationMs: number; size: number }) => void): void }
          ).onAutoStop(ok);
          void recorder.start({ ...rec, maxMs: 800 });
        });
        // The service's recognition is not set up here: it says so (503), where a file that is not
        // sound would be refused as such (415).
        const form = new FormData();
        form.append(
          'file',
          new File([await (await fetch(held.path)).blob()], 'voice.mp3', { type: 'audio/mpeg' }),
        );
        const asr = await fetch('/api/tavo/asr', { method: 'POST', body: form });
        return { held, head, auto, recording: recorder.isRecording(), asr: asr.status };
      },
      RECORDING,
    );
    assert.ok(r, 'no recorder in this browser');
    // Timers and audio blocks are not exact, so anything between 1200 and 1800 ms passes.
    assert.ok(Math.abs(r.held.durationMs - 1500) < 300, `held ${r.held.durationMs} ms`);
    // About 96 kbit/s: 12 000 bytes a second.
    assert.ok(r.held.size > 12000 && r.held.size < 26000, `held ${r.held.size} bytes`);
    // An MP3 frame opens with a run of set bits, then version and layer. The mask clears the
    // lowest bit, which tells whether a checksum follows, so 0xf2 and 0xf3 both pass. A tag placed
    // in front of the sound would fail.
    assert.deepEqual([r.head[0], r.head[1]! & 0xfe], [0xff, 0xf2]);
    assert.ok(Math.abs(r.auto.durationMs - 800) < 250, `stopped by itself after ${r.auto.durationMs} ms`);
    // Read after the automatic stop, so reaching the limit must also put the recorder back to
    // idle.
    assert.equal(r.recording, false);
    assert.equal(r.asr, 503);
    // The browser logs that 503 itself.
    assert.deepEqual(
      phone.errors.filter((e) => !e.includes('status of 503')),
      [],
    );
  });

  it('puts text on the clipboard, and a share without Web Share says it is unsupported', async () => {
    phone = await openPhone();
    const { page, context } = phone;
    // Reading the clipboard back needs a permission, granted here for the service's origin before
    // the page loads.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: svc.url });
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => (window as unknown as { __tovarin?: unknown }).__tovarin);
    const r = await withApp(page, async (h) => {
      const copied = await h.device.setClipboard('AB12CD');
      const share = (h.device as unknown as { share(c: unknown): Promise<string> }).share;
      // Where the browser has Web Share the call is skipped, because it could open a system dialog
      // that nobody answers.
      return {
        copied,
        text: await navigator.clipboard.readText(),
        canShare: h.device.canShare(),
        shared: typeof navigator.share === 'function' ? 'has Web Share' : await share({ title: '邀请' }),
      };
    });
    assert.deepEqual(r.copied, true);
    assert.equal(r.text, 'AB12CD');
    // The share result is checked just when the app says it cannot share. With `canShare` true,
    // this case proves the clipboard part alone.
    if (!r.canShare) assert.equal(r.shared, 'unsupported');
  });

  it('a refused microphone fails the start as a permission error', async () => {
    phone = await openPhone({ microphone: 'denied' });
    const { page } = phone;
    await page.goto(svc.url + '/');
    await page.waitForFunction(() => (window as unknown as { __tovarin?: unknown }).__tovarin);
    const refused = await withApp(
      page,
      async (h, rec) => {
        const recorder = h.audio.recorder()!;
        try {
          await recorder.start({ ...rec, maxMs: 1000 });
          return 'started';
        } catch (e) {
          // Copies the two facts into a plain object, since custom fields of an error may be lost
          // on the way from the page to Node. A start that wrongly succeeds returns a string and
          // fails the comparison.
          return { kind: (e as { kind?: string }).kind, recording: recorder.isRecording() };
        }
      },
      RECORDING,
    );
    // Besides the kind of error, the recorder must not be left believing that it is recording.
    assert.deepEqual(refused, { kind: 'permission', recording: false });
  });
});
