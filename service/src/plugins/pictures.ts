import { ApiFail } from '../errors';

/**
 * The image library, loaded on the first picture: most starts of the service never decode one, and
 * loading it costs a noticeable part of a start.
 */
export async function loadSharp() {
  return (await import('sharp')).default;
}

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export type PictureFormat = 'jpeg' | 'png' | 'webp';

/** Recognises JPEG, PNG and WebP by their first bytes; anything else is not a picture for us. */
export function sniffPicture(buf: Buffer): PictureFormat | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpeg';
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    buf.length >= 12 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export const PICTURE_TYPES: Record<PictureFormat, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

/**
 * Decodes an uploaded picture and writes it out afresh in the same format, capped at `maxSide`
 * pixels. Only pixels survive: metadata, trailing bytes and anything smuggled inside the file
 * (a script appended to a PNG, an HTML page behind a JPEG header) are gone. Null when the bytes
 * are not a picture that decodes.
 */
export async function cleanPicture(
  buf: Buffer,
  maxSide = 2048,
): Promise<{ data: Buffer; format: PictureFormat } | null> {
  const format = sniffPicture(buf);
  if (!format) return null;
  // The header says the size before any pixel is decoded: a small file may unpack to gigabytes.
  let header;
  try {
    header = await (await loadSharp())(buf, { limitInputPixels: false }).metadata();
  } catch {
    return null;
  }
  if (!header.width || !header.height || header.format !== format) return null;
  if (header.width * header.height > MAX_PICTURE_PIXELS) {
    throw new ApiFail(413, '图片像素过多，请换一张较小的图片');
  }
  return oneAtATime(() => redraw(buf, format, maxSide));
}

/** The pixels of a phone photo and some: 24 megapixels. */
export const MAX_PICTURE_PIXELS = 24_000_000;

// Decoding takes memory in proportion to the pixels: one picture at a time per process.
let queue: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

async function redraw(
  buf: Buffer,
  format: PictureFormat,
  maxSide: number,
): Promise<{ data: Buffer; format: PictureFormat } | null> {
  try {
    const sharp = await loadSharp();
    const img = sharp(buf, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
    const meta = await img.metadata();
    if (!meta.width || !meta.height || meta.format !== format) return null;
    const resized = img.resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
    const data =
      format === 'jpeg'
        ? await resized.jpeg({ quality: 85 }).toBuffer()
        : format === 'png'
          ? await resized.png().toBuffer()
          : await resized.webp({ quality: 85 }).toBuffer();
    return { data, format };
  } catch {
    return null;
  }
}
