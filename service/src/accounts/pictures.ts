import sharp from 'sharp';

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
  try {
    const img = sharp(buf, { limitInputPixels: 40_000_000, failOn: 'error' }).rotate();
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
