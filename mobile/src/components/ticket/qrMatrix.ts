// A QR symbol of a text for the ticket codes: byte mode (the text as UTF-8), error correction
// level M (about 15 % of the symbol may be lost or soiled and still read), the smallest version
// that holds the text, and of the eight masks the one scoring the fewest penalty points.

/** Error correction codewords per block at level M, by version (index 0 is version 1). */
const ECC_PER_BLOCK = [
  10, 16, 26, 18, 24, 16, 18, 22, 22, 26, 30, 22, 22, 24, 24, 28, 28, 26, 26, 26, 26, 28, 28, 28, 28, 28, 28,
  28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28, 28,
];
/** Error correction blocks at level M, by version. */
const BLOCKS = [
  1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5, 8, 9, 9, 10, 10, 11, 13, 14, 16, 17, 17, 18, 20, 21, 23, 25, 26, 28, 29,
  31, 33, 35, 37, 38, 40, 43, 45, 47, 49,
];

/** A symbol: `size` × `size` modules, row by row, 1 for dark. */
export interface QrMatrix {
  size: number;
  dark: Uint8Array;
}

/** Modules of a version left for codewords (all but the function patterns and format areas). */
function rawModules(ver: number): number {
  let n = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const align = Math.floor(ver / 7) + 2;
    n -= (25 * align - 10) * align - 55;
    if (ver >= 7) n -= 36;
  }
  return n;
}

const dataCodewords = (ver: number) => (rawModules(ver) >> 3) - ECC_PER_BLOCK[ver - 1]! * BLOCKS[ver - 1]!;

/** Centre rows (and columns) of the alignment patterns of a version. */
function alignmentCentres(ver: number): number[] {
  if (ver === 1) return [];
  const count = Math.floor(ver / 7) + 2;
  const step = Math.floor((ver * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
  const out = [6];
  for (let pos = ver * 4 + 10; out.length < count; pos -= step) out.splice(1, 0, pos);
  return out;
}

// Arithmetic in GF(2^8) over the polynomial x^8 + x^4 + x^3 + x^2 + 1.
function gfMul(a: number, b: number): number {
  let r = 0;
  for (let i = 7; i >= 0; i--) {
    r = (r << 1) ^ ((r >>> 7) * 0x11d);
    r ^= ((b >>> i) & 1) * a;
  }
  return r;
}

/** The Reed–Solomon remainder (the error correction codewords) of `data` for `degree` codewords. */
function rsRemainder(data: ArrayLike<number>, degree: number): number[] {
  // The generator (x - 1)(x - α)…(x - α^(degree-1)), highest term left out, coefficients from the top.
  const gen = new Array<number>(degree).fill(0);
  gen[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      gen[j] = gfMul(gen[j]!, root) ^ (j + 1 < degree ? gen[j + 1]! : 0);
    }
    root = gfMul(root, 0x02);
  }
  const rem = new Array<number>(degree).fill(0);
  for (let i = 0; i < data.length; i++) {
    const factor = data[i]! ^ rem.shift()!;
    rem.push(0);
    for (let j = 0; j < degree; j++) rem[j] = rem[j]! ^ gfMul(gen[j]!, factor);
  }
  return rem;
}

/** The codewords of `bytes` at `ver`: data and error correction, blocks interleaved. */
function codewords(bytes: Uint8Array, ver: number): number[] {
  const capacity = dataCodewords(ver);
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, ver < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacity * 8 - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  for (let pad = 0xec; data.length < capacity; pad ^= 0xec ^ 0x11) data.push(pad);

  const blocks = BLOCKS[ver - 1]!;
  const ecc = ECC_PER_BLOCK[ver - 1]!;
  const raw = rawModules(ver) >> 3;
  const short = blocks - (raw % blocks);
  const shortLen = Math.floor(raw / blocks) - ecc;
  const split: { data: number[]; ecc: number[] }[] = [];
  for (let i = 0, at = 0; i < blocks; i++) {
    const len = shortLen + (i < short ? 0 : 1);
    const part = data.slice(at, at + len);
    at += len;
    split.push({ data: part, ecc: rsRemainder(part, ecc) });
  }
  const out: number[] = [];
  for (let i = 0; i <= shortLen; i++) for (const b of split) if (i < b.data.length) out.push(b.data[i]!);
  for (let i = 0; i < ecc; i++) for (const b of split) out.push(b.ecc[i]!);
  return out;
}

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** Penalty points of a finished symbol: long runs, 2×2 blocks, finder look-alikes, dark balance. */
function penalty(size: number, dark: Uint8Array): number {
  let points = 0;
  const at = (x: number, y: number, across: boolean) => dark[across ? y * size + x : x * size + y]!;
  for (const across of [true, false]) {
    for (let y = 0; y < size; y++) {
      let run = 0;
      let pattern = 0;
      for (let x = 0; x < size; x++) {
        const c = at(x, y, across);
        run = x > 0 && c === at(x - 1, y, across) ? run + 1 : 1;
        if (run === 5) points += 3;
        else if (run > 5) points += 1;
        // The last 11 modules as bits: 1011101 with four light modules on either side.
        pattern = ((pattern << 1) | c) & 0x7ff;
        if (x >= 10 && (pattern === 0b10111010000 || pattern === 0b00001011101)) points += 40;
      }
    }
  }
  let total = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const c = dark[y * size + x]!;
      total += c;
      if (
        x + 1 < size &&
        y + 1 < size &&
        c === dark[y * size + x + 1] &&
        c === dark[(y + 1) * size + x] &&
        c === dark[(y + 1) * size + x + 1]
      )
        points += 3;
    }
  }
  return points + 10 * Math.floor(Math.abs((total * 100) / (size * size) - 50) / 5);
}

/** The 15 format bits of level M with `mask`, error-protected and masked as the symbol carries them. */
function formatBits(mask: number): number {
  const data = mask; // level M is 00
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The symbol of `text`; throws when the text is longer than the largest symbol holds. */
export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  let ver = 1;
  while (4 + (ver < 10 ? 8 : 16) + bytes.length * 8 > dataCodewords(ver) * 8) {
    if (++ver > 40) throw new RangeError('text too long for a QR symbol');
  }
  const size = ver * 4 + 17;
  const dark = new Uint8Array(size * size);
  const fixed = new Uint8Array(size * size);
  const set = (x: number, y: number, on: boolean | number) => {
    dark[y * size + x] = on ? 1 : 0;
    fixed[y * size + x] = 1;
  };

  // Timing lines, then the finders with their light borders, the alignment patterns.
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [
    [3, 3],
    [size - 4, 3],
    [3, size - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, d !== 2 && d !== 4);
      }
    }
  }
  const centres = alignmentCentres(ver);
  const last = centres.length - 1;
  centres.forEach((cx, i) =>
    centres.forEach((cy, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) set(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  const drawFormat = (mask: number) => {
    const bits = formatBits(mask);
    const bit = (i: number) => (bits >>> i) & 1;
    for (let i = 0; i <= 5; i++) set(8, i, bit(i));
    set(8, 7, bit(6));
    set(8, 8, bit(7));
    set(7, 8, bit(8));
    for (let i = 9; i < 15; i++) set(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(i));
    set(8, size - 8, true);
  };
  drawFormat(0);
  if (ver >= 7) {
    let rem = ver;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (ver << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const on = (bits >>> i) & 1;
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, on);
      set(b, a, on);
    }
  }

  // The codewords in two-module columns from the bottom right, up and down in turn.
  const words = codewords(bytes, ver);
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let v = 0; v < size; v++) {
      const y = upward ? size - 1 - v : v;
      for (let j = 0; j < 2; j++) {
        const at = y * size + right - j;
        if (fixed[at]) continue;
        // Modules past the last codeword (the remainder bits) stay light.
        dark[at] = i < words.length * 8 ? (words[i >>> 3]! >>> (7 - (i & 7))) & 1 : 0;
        i++;
      }
    }
  }

  const applyMask = (mask: number) => {
    const test = MASKS[mask]!;
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) if (!fixed[y * size + x] && test(x, y)) dark[y * size + x]! ^= 1;
  };
  let best = 0;
  let bestPoints = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    applyMask(mask);
    drawFormat(mask);
    const points = penalty(size, dark);
    if (points < bestPoints) {
      best = mask;
      bestPoints = points;
    }
    applyMask(mask); // the same mask again takes it off
  }
  applyMask(best);
  drawFormat(best);
  return { size, dark };
}

/** The symbol as an SVG picture with a light border of `margin` modules. */
export function qrSvg(text: string, margin = 2): string {
  const { size, dark } = qrMatrix(text);
  const n = size + margin * 2;
  let d = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size;) {
      if (!dark[y * size + x]) {
        x++;
        continue;
      }
      const from = x;
      while (x < size && dark[y * size + x]) x++;
      d += `M${from + margin} ${y + margin + 0.5}h${x - from}`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${n} ${n}" shape-rendering="crispEdges">` +
    `<path fill="#fff" d="M0 0h${n}v${n}H0z"/><path stroke="#000" d="${d}"/></svg>`
  );
}
