// From 16-bit samples to the 576 frequency lines of a granule: the polyphase filterbank splits
// the sound into 32 subbands, an MDCT over 36 subband samples (long blocks only) splits each
// into 18 lines, and the alias butterflies prepare the lines for the decoder's reduction.
import { analysisWindow } from './tables';

const WINDOW = analysisWindow();

/**
 * Polyphase matrixing, subband i = Σ cos((2i + 1)(k − 16)π/64)·y[k] over the 64 window sums. The
 * cosine is even in k − 16 and odd about k − 16 = 32, so the sums fold to 32 first: v[0] = y[16],
 * v[j] = y[16 + j] + y[16 − j] (j ≤ 16), v[j] = y[16 + j] − y[80 − j] (j > 16); then
 * subband i = Σ cos((2i + 1)jπ/64)·v[j].
 */
const MATRIX = new Float64Array(32 * 32);
for (let i = 0; i < 32; i++)
  for (let j = 0; j < 32; j++) MATRIX[i * 32 + j] = Math.cos(((2 * i + 1) * j * Math.PI) / 64);

/**
 * MDCT of a long block. The 36 windowed inputs fold to 18 (quarters a b c d to −c′ − d, a − b′,
 * ′ reversed), on which it is a DCT-IV. The decoder's inverse adds up 18 lines unscaled, so the
 * forward one carries the 1/9 that makes the pair exact.
 */
const SINE = Float64Array.from({ length: 36 }, (_, n) => Math.sin((Math.PI / 36) * (n + 0.5)));
const MDCT = new Float64Array(18 * 18);
for (let k = 0; k < 18; k++)
  for (let n = 0; n < 18; n++) MDCT[k * 18 + n] = Math.cos((Math.PI / 18) * (n + 0.5) * (k + 0.5)) / 9;

/** The alias butterflies' coefficients between neighbouring subbands. */
const ALIAS = [-0.6, -0.535, -0.33, -0.185, -0.095, -0.041, -0.0142, -0.0037];
const CS = ALIAS.map((c) => 1 / Math.sqrt(1 + c * c));
const CA = ALIAS.map((c) => c / Math.sqrt(1 + c * c));

/** One channel's analysis: keeps the filterbank's history and the last granule's subband samples. */
export function createAnalysis() {
  const x = new Float64Array(512);
  const y = new Float64Array(64);
  const v = new Float64Array(32);
  const z = new Float64Array(36);
  const u = new Float64Array(18);
  const prev = new Float64Array(576);
  const cur = new Float64Array(576);

  /** Reads 576 samples from `pcm` at `at` and leaves the granule's lines in `xr`. */
  return (pcm: Int16Array, at: number, xr: Float64Array): void => {
    for (let t = 0; t < 18; t++) {
      x.copyWithin(32, 0, 480);
      for (let i = 0; i < 32; i++) x[31 - i] = pcm[at + t * 32 + i]! / 32768;
      for (let k = 0; k < 64; k++) {
        let s = 0;
        for (let j = k; j < 512; j += 64) s += WINDOW[j]! * x[j]!;
        y[k] = s;
      }
      v[0] = y[16]!;
      for (let j = 1; j <= 16; j++) v[j] = y[16 + j]! + y[16 - j]!;
      for (let j = 17; j < 32; j++) v[j] = y[16 + j]! - y[80 - j]!;
      for (let i = 0; i < 32; i++) {
        let s = 0;
        for (let j = 0, m = i * 32; j < 32; j++) s += MATRIX[m + j]! * v[j]!;
        // Odd subbands come out mirrored in frequency: every other sample of theirs is negated.
        cur[i * 18 + t] = i & 1 && t & 1 ? -s : s;
      }
    }
    for (let sb = 0; sb < 32; sb++) {
      const o = sb * 18;
      for (let n = 0; n < 18; n++) {
        z[n] = SINE[n]! * prev[o + n]!;
        z[n + 18] = SINE[n + 18]! * cur[o + n]!;
      }
      for (let n = 0; n < 9; n++) {
        u[n] = -z[26 - n]! - z[27 + n]!;
        u[n + 9] = z[n]! - z[17 - n]!;
      }
      for (let k = 0; k < 18; k++) {
        let s = 0;
        for (let n = 0, m = k * 18; n < 18; n++) s += MDCT[m + n]! * u[n]!;
        xr[o + k] = s;
      }
    }
    prev.set(cur);
    for (let sb = 1; sb < 32; sb++) {
      const o = sb * 18;
      for (let i = 0; i < 8; i++) {
        const up = xr[o - 1 - i]!;
        const down = xr[o + i]!;
        xr[o - 1 - i] = up * CS[i]! + down * CA[i]!;
        xr[o + i] = down * CS[i]! - up * CA[i]!;
      }
    }
  };
}
