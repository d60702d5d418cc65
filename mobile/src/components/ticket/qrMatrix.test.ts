// @vitest-environment node
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrMatrix, qrSvg } from './qrMatrix';
import { qrPicture } from './qr';

/** Draws the picture as a scanner's camera would see it on the white sheet: `scale` px a module. */
function raster(svg: string, scale = 4) {
  // The back-reference `\1` accepts only a square view box; without a match `n` is NaN and the
  // size check fails.
  const n = Number(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1]);
  const pad = 8; // the sheet around the picture
  const width = (n + pad * 2) * scale;
  // Filling with 255 makes every pixel opaque white. Only the three colour channels are darkened
  // later, so alpha stays at 255.
  const px = new Uint8ClampedArray(width * width * 4).fill(255);
  const stroke = /<path stroke="#000" d="([^"]*)"\/>/.exec(svg)![1]!;
  // Each `M x y h len` is a horizontal run of dark modules stroked along the middle of its row,
  // hence the 0.5 taken off `y`. With the padding, `M2 2.5h7` darkens row 10, columns 10 to 16; at
  // scale 4 that is pixel rows 40 to 43.
  for (const [, x, y, len] of stroke.matchAll(/M(\d+) (\d+(?:\.5)?)h(\d+)/g)) {
    const row = Number(y) - 0.5 + pad;
    for (let c = Number(x) + pad; c < Number(x) + pad + Number(len); c++) {
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Pixels lie row by row with four bytes each, so the pixel's position is multiplied by
          // 4.
          const at = ((row * scale + dy) * width + c * scale + dx) * 4;
          px[at] = px[at + 1] = px[at + 2] = 0;
        }
      }
    }
  }
  return { px, width, n };
}

describe('QR symbols of the ticket codes', () => {
  // The last value is the modules per side, which is 17 + 4 × version: 21 is version 1, 69 is
  // version 13 and 177 is version 40. The lengths are picked to reach different block layouts and
  // header forms.
  it.each([
    ['a ticket code', '514297770397', 21],
    ['Chinese text (UTF-8 bytes)', '欢乐谷 · 成人票 T-1', 25],
    ['two blocks', 'x'.repeat(60), 33],
    ['16-bit length and version bits', 'y'.repeat(300), 69],
    ['two block sizes interleaved', 'z'.repeat(1000), 121],
    ['the largest symbol, full', 'q'.repeat(2331), 177],
  ])('%s reads back from the picture', (_, text, size) => {
    const svg = qrSvg(text);
    const { px, width, n } = raster(svg);
    expect(n).toBe(size + 4); // a light border of two modules
    // With inversion attempts off, a picture with dark and light swapped would not be read.
    const read = jsQR(px, width, width, { inversionAttempts: 'dontInvert' });
    expect(read, 'not readable').not.toBeNull();
    expect(read!.version).toBe((size - 17) / 4);
    // The raw bytes are decoded here as UTF-8, so the check does not depend on how the reader
    // itself turns bytes into text.
    expect(Buffer.from(read!.binaryData).toString('utf8')).toBe(text);
  });

  // A scanner forgives a few wrong modules (a format bit, the padding); the symbol of a real code,
  // module by module, does not: mask 6 has the fewest penalty points here.
  it('draws a ticket code module for module', () => {
    const { size, dark } = qrMatrix('514297770397');
    // `dark` is one flat array stored row by row, so row `y` starts at `y * size`.
    const rows = Array.from({ length: size }, (_, y) =>
      Array.from(dark.subarray(y * size, (y + 1) * size), (d) => (d ? '#' : '.')).join(''),
    );
    expect(rows).toEqual([
      '#######.#.##..#######',
      '#.....#.###...#.....#',
      '#.###.#.#..#..#.###.#',
      '#.###.#..##.#.#.###.#',
      '#.###.#.##..#.#.###.#',
      '#.....#...###.#.....#',
      '#######.#.#.#.#######',
      '.........#.##........',
      '#..######...##..#.###',
      '.##.##..###.####..##.',
      '###...#..##..#.#..#.#',
      '.#...#...###...#.###.',
      '#.###.###.......#...#',
      '........##..#######..',
      '#######.###.##.##.##.',
      '#.....#.##.#..##..#.#',
      '#.###.#.#...##.....#.',
      '#.###.#.###....#.##..',
      '#.###.#..####..###.##',
      '#.....#..#######..###',
      '#######.#.....##.#...',
    ]);
  });

  it('refuses a text longer than the largest symbol holds', () => {
    // One byte more than the full symbol above, which pins the limit from both sides.
    expect(() => qrMatrix('q'.repeat(2332))).toThrow(RangeError);
  });

  it('gives the picture as an SVG data address, and none for no text', async () => {
    const pic = await qrPicture('514297770397');
    expect(pic.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    // The first comma ends the data address header. What follows must decode to exactly the SVG,
    // so nothing may be added or lost on the way.
    expect(decodeURIComponent(pic.slice(pic.indexOf(',') + 1))).toBe(qrSvg('514297770397'));
    expect(await qrPicture('')).toBe('');
  });
});
