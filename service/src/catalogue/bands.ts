/**
 * A circle cut into the latitude bands of the `branches_band` index: per band, the one range of
 * longitudes that can hold hotels within the radius, split where asked into the part that lies
 * inside the circle whatever the latitude in the band (counted without any distance worked out)
 * and the two ends, where each hotel's distance is checked.
 */
import { mPerDegLng, M_PER_DEG_LAT, type BBox } from './geo';

/** Bands a degree of latitude; the index's expression is `cast((latitude + 90) * 200 as integer)`. */
export const BANDS_PER_DEG = 200;
export const POSITION_BAND = `cast((b.latitude + 90) * ${BANDS_PER_DEG} as integer)`;

const bits = new Float64Array(1);
const words = new Uint32Array(bits.buffer);
const LOW = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1 ? 0 : 1;

/** The smallest number above `x` (a range's open end just past a closed one). */
export function nextUp(x: number): number {
  if (Number.isNaN(x) || x === Infinity) return x;
  if (x === 0) return Number.MIN_VALUE;
  bits[0] = x;
  // Finite doubles of one sign are ordered as their bit patterns: one step up in size is +1.
  if (x > 0) {
    if (words[LOW] === 0xffffffff) words[1 - LOW]++;
    words[LOW]++;
  } else {
    if (words[LOW] === 0) words[1 - LOW]--;
    words[LOW]--;
  }
  return bits[0];
}

/**
 * Slack, in degrees and as a share of the squared radius, far above the rounding of the distance
 * sums and of a band's bounds, so a hotel's band and side are never decided by rounding.
 */
const DEG_SLACK = 1e-9;
const R2_SLACK = 1e-12;

/** A range of one band: longitudes from `lo` up to, not including, `hi`; `check` = test each hotel. */
export interface BandRange {
  band: number;
  lo: number;
  hi: number;
  check: boolean;
}

/**
 * The bands and longitude ranges holding every point of `box` that is within `radius` metres of
 * `pos` by the search's distance (the squared equirectangular one). The ranges never overlap.
 * Each range not marked `check` holds only such points; `split` = false marks every range.
 */
export function circleBands(
  pos: { lat: number; lng: number },
  radius: number,
  box: BBox,
  split: boolean,
): BandRange[] {
  const out: BandRange[] = [];
  const r2 = radius * radius;
  const kx = mPerDegLng(pos.lat);
  const first = Math.trunc((box.south + 90) * BANDS_PER_DEG);
  const last = Math.trunc((box.north + 90) * BANDS_PER_DEG);
  const end = nextUp(box.east);
  for (let band = first; band <= last; band++) {
    const south = band / BANDS_PER_DEG - 90 - DEG_SLACK;
    const north = (band + 1) / BANDS_PER_DEG - 90 + DEG_SLACK;
    const near =
      pos.lat >= south && pos.lat <= north
        ? 0
        : Math.min(Math.abs(south - pos.lat), Math.abs(north - pos.lat));
    const far = Math.max(Math.abs(south - pos.lat), Math.abs(north - pos.lat));
    const outer = r2 * (1 + R2_SLACK) - (near * M_PER_DEG_LAT) ** 2;
    if (!(outer >= 0)) continue;
    const dOut = Math.sqrt(outer) / kx + DEG_SLACK;
    const lo = Math.max(box.west, pos.lng - dOut);
    const hi = Math.min(end, nextUp(pos.lng + dOut));
    if (!(lo < hi)) continue;
    const inner = r2 * (1 - R2_SLACK) - (far * M_PER_DEG_LAT) ** 2;
    if (!split || !(inner > 0) || south < box.south || north > box.north) {
      out.push({ band, lo, hi, check: true });
      continue;
    }
    const dIn = Math.sqrt(inner) / kx - DEG_SLACK;
    const inLo = Math.min(hi, Math.max(lo, pos.lng - dIn));
    const inHi = Math.min(hi, Math.max(inLo, nextUp(pos.lng + dIn)));
    if (lo < inLo) out.push({ band, lo, hi: inLo, check: true });
    if (inLo < inHi) out.push({ band, lo: inLo, hi: inHi, check: false });
    if (inHi < hi) out.push({ band, lo: inHi, hi, check: true });
  }
  return out;
}
