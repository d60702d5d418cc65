/*
 * Feeds real and forged image bytes to the picture checks. A small PNG made by sharp is the base
 * of the accepted cases, used as it is, re-encoded or with bytes appended. Refused input must come
 * back as null, not as an exception.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { cleanPicture, sniffPicture } from '../../src/plugins/pictures';

const png = () =>
  sharp({ create: { width: 8, height: 6, channels: 3, background: '#3d8bfd' } })
    .png()
    .toBuffer();

describe('uploaded pictures', () => {
  it('keeps a real picture, as the same format', async () => {
    const out = await cleanPicture(await png());
    expect(out?.format).toBe('png');
    expect((await sharp(out!.data).metadata()).width).toBe(8);
  });

  it('drops a script smuggled after the picture data', async () => {
    // The markup sits behind a complete PNG, so the upload still counts as a picture; what matters
    // is that the returned bytes no longer carry it.
    const evil = Buffer.concat([await png(), Buffer.from('<script>alert(document.cookie)</script>')]);
    const out = await cleanPicture(evil);
    expect(out).not.toBeNull();
    // latin1 maps each byte to one character, so the search covers the binary output without
    // decoding losses.
    expect(out!.data.toString('latin1')).not.toContain('<script>');
  });

  // The JPEG case starts with genuine marker bytes, so a look at the signature alone would take it
  // for a picture.
  it.each([
    ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    [
      'a JPEG header over garbage',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]),
    ],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', async (_name, buf) => expect(await cleanPicture(buf)).toBeNull());

  it('tells formats by content, not by name', async () => {
    expect(sniffPicture(await png())).toBe('png');
    expect(
      sniffPicture(
        await sharp(await png())
          .webp()
          .toBuffer(),
      ),
    ).toBe('webp');
    expect(
      sniffPicture(
        await sharp(await png())
          .jpeg()
          .toBuffer(),
      ),
    ).toBe('jpeg');
  });
});
