// Quantizing a granule's 576 lines to fit its share of the frame, and their Huffman coding. The
// rate loop searches the global gain only (scalefactors stay 0): the smallest gain, so the finest
// steps, whose coded lines still fit the bits at hand. The lines are coded as the standard lays
// them out: pairs in three regions, each with its best table, then quadruples of 0 and 1, then
// zeros left uncoded.
import { LINBITS, PAIRS, QUADS } from './tables';

/** Writes bits into a frame, most significant first. */
export class BitWriter {
  constructor(
    readonly buf: Uint8Array,
    public pos = 0,
  ) {}

  put(value: number, n: number): void {
    while (n > 0) {
      const free = 8 - (this.pos & 7);
      const k = free < n ? free : n;
      this.buf[this.pos >> 3]! |= ((value >>> (n - k)) & ((1 << k) - 1)) << (free - k);
      this.pos += k;
      n -= k;
    }
  }
}

/** What a granule's side information tells the decoder. */
export interface SideInfo {
  /** Bits of Huffman code (part2_3_length; no scalefactor bits). */
  bits: number;
  bigValues: number;
  gain: number;
  tables: number[];
  region0: number;
  region1: number;
  count1B: number;
}

/** The largest magnitude the escape tables can code: 15 plus 13 extra bits. */
const MAX = 15 + 8191;

/** The pair tables without extra bits, and their sizes; two more slots hold tables 16 and 24. */
const SMALL = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 15];
const SLOTS = SMALL.length + 2;
const DIM = [...SMALL.map((t) => PAIRS[t]!.dim), 16, 16];
const T16 = PAIRS[16]!;
const T24 = PAIRS[24]!;

/** The smallest table of a family (16…23 or 24…31) whose extra bits reach `max`. */
function escapeTable(first: number, max: number): number {
  let t = first;
  while (max - 15 > (1 << LINBITS[t]!) - 1) t++;
  return t;
}

/** A quantizer for a sampling rate's long scalefactor band edges (23 of them, 0 … 576). */
export function createQuantizer(edges: number[]) {
  const xr34 = new Float64Array(576);
  const ix = new Int32Array(576);
  // Per band: the largest magnitude, and prefix sums over the bands of each table's code bits
  // and of the escape values (15 and up) that tables 16…31 follow with extra bits.
  const bandMax = new Int32Array(22);
  const sums = new Float64Array(SLOTS * 23);
  const escapes = new Int32Array(23);
  const tailMax = new Int32Array(23);
  const tail = new Float64Array(23);
  const tailTable = new Int32Array(23);

  let bigEnd = 0;
  let count1End = 0;
  // The gain of the granule before, where the search for the next starts.
  let last = 210;
  let pick = 0;
  const plan = { tables: [0, 0, 0], region0: 0, region1: 0, count1B: 0 };

  /** The cheapest table for the bands s…e−1, whose largest magnitude is `max`: its bits, the table in `pick`. */
  const best = (s: number, e: number, max: number): number => {
    pick = 0;
    if (max === 0) return 0;
    let cost = Infinity;
    for (let k = 0; k < SMALL.length; k++) {
      if (DIM[k]! <= max) continue;
      const c = sums[k * 23 + e]! - sums[k * 23 + s]!;
      if (c < cost) {
        cost = c;
        pick = SMALL[k]!;
      }
    }
    const esc = escapes[e]! - escapes[s]!;
    for (let f = 0; f < 2; f++) {
      const t = escapeTable(f ? 24 : 16, max);
      const k = SMALL.length + f;
      const c = sums[k * 23 + e]! - sums[k * 23 + s]! + LINBITS[t]! * esc;
      if (c < cost) {
        cost = c;
        pick = t;
      }
    }
    return cost;
  };

  /** Quantizes with `gain` and plans the coding: the granule's bits. */
  const count = (gain: number, n: number): number => {
    const step = Math.pow(2, (210 - gain) * 0.1875);
    for (let i = 0; i < n; i++) {
      const q = Math.floor(xr34[i]! * step + 0.4054);
      ix[i] = q > MAX ? MAX : q;
    }
    ix.fill(0, n);
    let i = 576;
    while (i > 1 && ix[i - 1] === 0 && ix[i - 2] === 0) i -= 2;
    count1End = i;
    while (i > 3 && ix[i - 1]! <= 1 && ix[i - 2]! <= 1 && ix[i - 3]! <= 1 && ix[i - 4]! <= 1) i -= 4;
    bigEnd = i;

    // The quadruples: table A or B, whichever is shorter; sign bits for each 1.
    let bits = 0;
    let quadA = 0;
    let quadB = 0;
    for (let j = bigEnd; j < count1End; j += 4) {
      const q = ix[j]! * 8 + ix[j + 1]! * 4 + ix[j + 2]! * 2 + ix[j + 3]!;
      quadA += QUADS.len[q]!;
      quadB += 4;
      bits += ix[j]! + ix[j + 1]! + ix[j + 2]! + ix[j + 3]!;
    }
    plan.count1B = quadB < quadA ? 1 : 0;
    bits += quadB < quadA ? quadB : quadA;

    // The pairs, band by band.
    let bands = 0;
    for (let b = 0; b < 22; b++) {
      const s = edges[b]!;
      const e = Math.min(edges[b + 1]!, bigEnd);
      let max = 0;
      let esc = 0;
      let c16 = 0;
      let c24 = 0;
      for (let j = s; j < e; j += 2) {
        const x = ix[j]!;
        const y = ix[j + 1]!;
        if (x > max) max = x;
        if (y > max) max = y;
        if (x) bits++;
        if (y) bits++;
        const xc = x > 15 ? 15 : x;
        const yc = y > 15 ? 15 : y;
        esc += (xc === 15 ? 1 : 0) + (yc === 15 ? 1 : 0);
        c16 += T16.len[xc * 16 + yc]!;
        c24 += T24.len[xc * 16 + yc]!;
      }
      for (let k = 0; k < SMALL.length; k++) {
        let c = 0;
        const d = DIM[k]!;
        if (d > max) {
          const len = PAIRS[SMALL[k]!]!.len;
          for (let j = s; j < e; j += 2) c += len[ix[j]! * d + ix[j + 1]!]!;
        }
        sums[k * 23 + b + 1] = sums[k * 23 + b]! + c;
      }
      sums[SMALL.length * 23 + b + 1] = sums[SMALL.length * 23 + b]! + c16;
      sums[(SMALL.length + 1) * 23 + b + 1] = sums[(SMALL.length + 1) * 23 + b]! + c24;
      escapes[b + 1] = escapes[b]! + esc;
      bandMax[b] = max;
      if (s < bigEnd) bands = b + 1;
    }

    // The split into three regions at band edges: region 0 is bands 0…r0, region 1 the next
    // r1 + 1 bands, region 2 the rest; every choice tried, each region with its cheapest table.
    tailMax[bands] = 0;
    for (let b = bands - 1; b >= 0; b--) tailMax[b] = Math.max(tailMax[b + 1]!, bandMax[b]!);
    for (let b = 0; b <= bands; b++) {
      tail[b] = best(b, bands, tailMax[b]!);
      tailTable[b] = pick;
    }
    let total = Infinity;
    let max0 = 0;
    for (let r0 = 0; r0 < 16; r0++) {
      const e0 = r0 + 1;
      if (e0 - 1 < bands) max0 = Math.max(max0, bandMax[e0 - 1]!);
      const s0 = e0 < bands ? e0 : bands;
      const c0 = best(0, s0, max0);
      const t0 = pick;
      let max1 = 0;
      for (let r1 = 0; r1 < 8 && e0 + r1 + 1 <= 22; r1++) {
        const e1 = e0 + r1 + 1;
        const s1 = e1 < bands ? e1 : bands;
        if (e1 - 1 < bands) max1 = Math.max(max1, bandMax[e1 - 1]!);
        const c = c0 + best(s0, s1, max1) + tail[s1]!;
        if (c < total) {
          total = c;
          plan.tables = [t0, pick, tailTable[s1]!];
          plan.region0 = r0;
          plan.region1 = r1;
        }
        if (e1 >= bands) break;
      }
      if (e0 >= bands) break;
    }
    return bits + total;
  };

  /**
   * Quantizes a granule's lines `xr` into at most `budget` bits, writes their code with `out`
   * and answers the granule's side information.
   */
  return (xr: Float64Array, budget: number, out: BitWriter): SideInfo => {
    let top = 0;
    let n = 0;
    for (let i = 0; i < 576; i++) {
      const a = Math.abs(xr[i]!);
      const v = Math.sqrt(a * Math.sqrt(a));
      xr34[i] = v;
      if (v > top) top = v;
      if (v > 1e-9) n = i + 1;
    }
    let gain = 255;
    if (top > 1e-9) {
      // The lowest gain whose largest value still fits the escape tables.
      const lo = Math.min(255, Math.max(0, Math.ceil(210 - Math.log2(MAX / top) / 0.1875)));
      const fits = (g: number) => count(g, n) <= budget;
      // Neighbouring granules need about the same gain: start from the last one's and widen
      // the steps until the answer is bracketed, `a` too fine (or below the range), `b` fitting.
      let a = lo - 1;
      let b = 256;
      let step = 1;
      const from = Math.min(255, Math.max(lo, last));
      if (fits(from)) {
        b = from;
        while (b > lo) {
          const t = Math.max(lo, b - step);
          if (!fits(t)) {
            a = t;
            break;
          }
          b = t;
          step *= 2;
        }
      } else {
        a = from;
        while (a < 255) {
          const t = Math.min(255, a + step);
          if (fits(t)) {
            b = t;
            break;
          }
          a = t;
          step *= 2;
        }
      }
      while (b - a > 1 && b < 256) {
        const m = (a + b) >> 1;
        if (fits(m)) b = m;
        else a = m;
      }
      // Nothing fits (not met with sound in range): the granule is coded as silence.
      if (b === 256) n = 0;
      else gain = last = b;
    } else n = 0;
    const bits = count(gain, n);

    const start = out.pos;
    const [t0, t1, t2] = plan.tables as [number, number, number];
    const r1 = Math.min(edges[plan.region0 + 1]!, bigEnd);
    const r2 = Math.min(edges[plan.region0 + plan.region1 + 2]!, bigEnd);
    for (let i = 0; i < bigEnd; i += 2) {
      const t = i < r1 ? t0 : i < r2 ? t1 : t2;
      if (!t) continue;
      const table = PAIRS[t]!;
      const extra = LINBITS[t]!;
      const x = ix[i]!;
      const y = ix[i + 1]!;
      const xc = x > 15 ? 15 : x;
      const yc = y > 15 ? 15 : y;
      const k = xc * table.dim + yc;
      out.put(table.code[k]!, table.len[k]!);
      if (extra && xc === 15) out.put(x - 15, extra);
      if (x) out.put(xr[i]! < 0 ? 1 : 0, 1);
      if (extra && yc === 15) out.put(y - 15, extra);
      if (y) out.put(xr[i + 1]! < 0 ? 1 : 0, 1);
    }
    for (let i = bigEnd; i < count1End; i += 4) {
      const q = ix[i]! * 8 + ix[i + 1]! * 4 + ix[i + 2]! * 2 + ix[i + 3]!;
      if (plan.count1B) out.put(15 - q, 4);
      else out.put(QUADS.code[q]!, QUADS.len[q]!);
      for (let j = i; j < i + 4; j++) if (ix[j]) out.put(xr[j]! < 0 ? 1 : 0, 1);
    }
    if (out.pos - start !== bits)
      throw new Error(`MP3: granule coded in ${out.pos - start} bits, planned ${bits}`);
    return { bits, bigValues: bigEnd / 2, gain, ...plan, tables: [t0, t1, t2] };
  };
}
