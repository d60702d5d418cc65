/*
 * Checks the path of a picture in the browser: chosen from files, re-encoded to a JPEG within an
 * edge, uploaded by its reference, or shown in a preview. The chooser, codec and preview are
 * passed into `createWebMedia` as fakes, so no real dialog opens and no image is decoded. The
 * `path` of one step's result is what the next step takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebMedia, fitEdge, pickFiles, type ImageCodec } from './media';
import { createWebHttp } from './http';
import { fileName } from './files';

/**
 * The type is JPEG whatever the name says, and the zero bytes matter for their count alone.
 */
const jpeg = (name: string, bytes = 10) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

/** Decodes every blob as a picture of the given size and "encodes" to a blob naming what it was asked. */
function fakeCodec(width: number, height: number, failDecode = false) {
  // Filled by each `encodeJpeg` call, so a test can see the size and quality that reached the
  // codec.
  const encoded: Array<{ width: number; height: number; quality: number }> = [];
  const closed = vi.fn();
  const codec: ImageCodec = {
    // The blob is ignored: the dimensions come from the arguments, whatever file was picked.
    decode: () =>
      failDecode
        ? Promise.reject(new Error('bad'))
        : Promise.resolve({ width, height, source: {} as never, close: closed }),
    encodeJpeg: (_img, w, h, quality) => {
      encoded.push({ width: w, height: h, quality });
      return Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }));
    },
  };
  return { codec, encoded, closed };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('web media', () => {
  it.each([
    ['landscape over the edge', 4000, 3000, 1280, { width: 1280, height: 960 }],
    ['portrait over the edge', 3000, 4000, 1280, { width: 960, height: 1280 }],
    ['already small', 800, 600, 1280, { width: 800, height: 600 }],
    ['a thin strip keeps a pixel', 10000, 2, 1000, { width: 1000, height: 1 }],
    ['no edge given', 4000, 3000, 0, { width: 4000, height: 3000 }],
  ])('fits %s', (_name, w, h, edge, want) => {
    // 4000 by 3000 at edge 1280 scales by 0.32, giving 1280 by 960. For 10000 by 2 at 1000 the
    // short side would be 0.2, so it is held at 1. An edge of 0 sets no limit.
    expect(fitEdge(w, h, edge)).toEqual(want);
  });

  it('the chooser keeps pictures only, at most count, as registered references', async () => {
    const pick = vi.fn(() =>
      Promise.resolve([
        jpeg('a.jpg'),
        new File(['x'], 'notes.txt', { type: 'text/plain' }),
        jpeg('b.jpg'),
        jpeg('c.jpg'),
      ]),
    );
    const media = createWebMedia({ pick });
    const refs = await media.chooseImages({ count: 2, source: 'camera' });
    expect(pick).toHaveBeenCalledWith({ count: 2, source: 'camera' });
    // The text file goes before the count is applied, so `b.jpg` takes the second place and
    // `c.jpg` is cut.
    expect(refs.map((r) => fileName(r.path))).toEqual(['a.jpg', 'b.jpg']);
    expect(refs[0]).toMatchObject({ size: 10, type: 'image/jpeg', path: expect.stringMatching(/^blob:/) });
    await expect(media.chooseImages({ count: 0 })).resolves.toEqual([]);
    // Still one call: a count of 0 answers with an empty list without opening the chooser.
    expect(pick).toHaveBeenCalledTimes(1);
  });

  it('the file dialog asks for pictures (the camera when asked) and gives [] on cancel, leaving nothing behind', async () => {
    // With `click` stubbed no dialog opens, and the promise stays pending until the test sends an
    // event to the input.
    const clicked = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picking = pickFiles({ count: 3, source: 'camera' });
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect([input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
      'image/*',
      true,
      'environment',
    ]);
    expect(clicked).toHaveBeenCalled();
    input.dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual([]);
    expect(document.body.querySelector('input')).toBeNull();

    // Left unsettled on purpose of the check on its attributes; `afterEach` clears its input from
    // the body.
    void pickFiles({ count: 1, source: 'album' });
    const single = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect([single.multiple, single.hasAttribute('capture')]).toEqual([false, false]);
    // The spy sits on the shared prototype, so it must be restored before other tests use inputs.
    clicked.mockRestore();
  });

  it('compression re-encodes to a JPEG within the edge that upload sends', async () => {
    const { codec, encoded, closed } = fakeCodec(4000, 3000);
    const media = createWebMedia({ pick: () => Promise.resolve([jpeg('photo.png')]), codec });
    const [picked] = await media.chooseImages({ count: 1 });
    const out = await media.compressImage(picked!.path, { maxEdge: 1280, quality: 1.5 });
    // The quality of 1.5 is brought down to 1, the top of the range.
    expect(encoded).toEqual([{ width: 1280, height: 960, quality: 1 }]);
    expect(closed).toHaveBeenCalled();
    // Size 4 is the length of the text `jpeg` in the fake's blob.
    expect(out).toMatchObject({ type: 'image/jpeg', width: 1280, height: 960, size: 4 });
    expect(out.path).not.toBe(picked!.path);

    const sent: RequestInit[] = [];
    const fetchImpl = ((input: RequestInfo | URL, init: RequestInit = {}) => {
      // Reading the picture back from its blob reference also goes through `fetch`; it is answered
      // here and not recorded, so `sent[0]` is the upload itself.
      if (String(input).startsWith('blob:')) return Promise.resolve(new Response(new Blob(['jpeg'])));
      sent.push(init);
      return Promise.resolve(new Response('{}'));
    }) as typeof fetch;
    await createWebHttp(fetchImpl).upload({ url: '/api/upload', filePath: out.path, name: 'file' });
    // Upload was given only the path, so the name is found through that reference, with `.png`
    // changed to match the new encoding.
    expect(((sent[0]!.body as FormData).get('file') as File).name).toBe('photo.jpg');
  });

  it('a picture that cannot be decoded rejects with an unreadable media error', async () => {
    const media = createWebMedia({
      pick: () => Promise.resolve([jpeg('a.jpg')]),
      codec: fakeCodec(1, 1, true).codec,
    });
    // Choosing succeeds even with a failing codec; the error appears once compression needs the
    // pixels.
    const [picked] = await media.chooseImages({ count: 1 });
    await expect(media.compressImage(picked!.path, { maxEdge: 100, quality: 0.7 })).rejects.toMatchObject({
      kind: 'unreadable',
      errMsg: '图片无法读取',
    });
  });

  it('the preview skips empty addresses, keeps the start within the list, and opens nothing for none', () => {
    const preview = vi.fn();
    const media = createWebMedia({ preview });
    media.previewImages(['', '/a.jpg', '/b.jpg'], 5);
    media.previewImages([], 0);
    // Dropping the empty address leaves two, so start 5 becomes the last index, 1. The single
    // recorded call shows that the empty list opened nothing.
    expect(preview.mock.calls).toEqual([[['/a.jpg', '/b.jpg'], 1]]);
  });
});
