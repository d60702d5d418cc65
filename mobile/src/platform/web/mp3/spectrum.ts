// From 16-bit samples to the 576 frequency lines of a granule: the polyphase filterbank splits
// the sound into 32 subbands, an MDCT over 36 subband samples (long blocks only) splits each
// into 18 lines, and the alias butterflies prepare the lines for the decoder's reduction.
import { analysisWindow } from './tables';

const WINDOW = analysisWindow();

/** Polyphase matrixing: cos((2i + 1)(k − 16)π/64) for subband i, window sum k. */
const MATRIX = new Float64Array(32 * 64);
for (let i = 0; i < 32; i++)
  for (let k = 0; k < 64; k++) MATRIX[i * 64 + k] = Math.cos(((2 * i + 1) * (k - 16) * Math.PI) / 64);

/**
 * MDCT of a long block with its sine window folded in: line k from input n. The decoder's inverse
 * adds up 18 lines unscaled, so the forward one carries the 1/9 that makes the pair exact.
 */
const MDCT = new Float64Array(18 * 36);
for (let k = 0; k < 18; k++)
  for (let n = 0; n < 36; n++)
    MDCT[k * 36 + n] =
      (Math.sin((Math.PI / 36) * (n + 0.5)) * Math.cos((Math.PI / 72) * (2 * n + 19) * (2 * k + 1))) / 9;

/** The alias butterflies' coefficients between neighbouring subbands. */
const ALIAS = [-0.6, -0.535, -0.33, -0.185, -0.095, -0.041, -0.0142, -0.0037];
const CS = ALIAS.map((c) => 1 / Math.sqrt(1 + c * c));
const CA = ALIAS.map((c) => c / Math.sqrt(1 + c * c));

/** One channel's analysis: keeps the filterbank's history and the last granule's subband samples. */
export function createAnalysis() {
  const x = new Float64Array(512);
  const y = new Float64Array(64);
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
      for (let i = 0; i < 32; i++) {
        let s = 0;
        for (let k = 0, m = i * 64; k < 64; k++) s += MATRIX[m + k]! * y[k]!;
        // Odd subbands come out mirrored in frequency: every other sample of theirs is negated.
        cur[i * 18 + t] = i & 1 && t & 1 ? -s : s;
      }
    }
    for (let sb = 0; sb < 32; sb++) {
      const o = sb * 18;
      for (let k = 0; k < 18; k++) {
        let s = 0;
        const m = k * 36;
        for (let n = 0; n < 18; n++) s += MDCT[m + n]! * prev[o + n]! + MDCT[m + n + 18]! * cur[o + n]!;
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
