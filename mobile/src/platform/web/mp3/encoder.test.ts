// @vitest-environment node
// The encoder's frames checked by a real decoder: what comes out must sound like what went in.
import { MPEGDecoder } from 'mpg123-decoder';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMp3Encoder } from '../mp3';
import { createFrameEncoder } from './encoder';

let decoder: MPEGDecoder;
beforeAll(async () => {
  decoder = new MPEGDecoder({ enableGapless: false });
  await decoder.ready;
});
afterAll(() => decoder.free());

const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

/** Decodes a whole file; a fresh decoder state for each. */
async function decode(bytes: Uint8Array) {
  await decoder.reset();
  const out = decoder.decode(bytes);
  expect(out.errors).toEqual([]);
  return out;
}

/** Encodes `input` (−1…1) as a recording would, decodes it and lines the sound up with the input. */
async function roundTrip(input: Float32Array, sampleRate = 16000, bitRate = 96000, numberOfChannels = 1) {
  const enc = createMp3Encoder({ inputRate: sampleRate, sampleRate, numberOfChannels, bitRate });
  for (let i = 0; i < input.length; i += 1000) enc.push(input.subarray(i, i + 1000));
  const out = await decode(join(enc.finish()));
  expect(out.sampleRate).toBe(sampleRate);
  const delay = createFrameEncoder(sampleRate, numberOfChannels, bitRate).delay;
  expect(out.samplesDecoded).toBeGreaterThanOrEqual(input.length + delay);
  // The decoder hands out two channels either way; a single one is on both.
  return out.channelData.slice(0, numberOfChannels).map((c) => c.subarray(delay, delay + input.length));
}

/** Signal-to-noise ratio (dB) of `got` against `want`. */
function snr(want: Float32Array, got: Float32Array) {
  let s = 0;
  let n = 0;
  for (let i = 0; i < want.length; i++) {
    s += want[i]! ** 2;
    n += (got[i]! - want[i]!) ** 2;
  }
  return 10 * Math.log10(s / n);
}

/** The lowest signal-to-noise ratio (dB) over stretches of a granule's length. */
function worst(want: Float32Array, got: Float32Array) {
  let low = Infinity;
  for (let i = 0; i + 576 <= want.length; i += 576)
    low = Math.min(low, snr(want.subarray(i, i + 576), got.subarray(i, i + 576)));
  return low;
}

/** A deterministic noise source (−1…1). */
function noise(seed: number) {
  return () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 31 - 1;
}

const tone = (rate: number, seconds: number, freq: number, amp: number) =>
  Float32Array.from({ length: rate * seconds }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate));

/** A tone rising from 100 Hz to near the top of the band, over a faint noise floor. */
function sweep(rate: number, seconds: number) {
  const rnd = noise(5);
  const n = rate * seconds;
  const top = rate / 2 - 200;
  return Float32Array.from(
    { length: n },
    (_, i) =>
      0.4 * Math.sin((2 * Math.PI * (100 * i + ((top - 100) * i * i) / (2 * n))) / rate) + 0.01 * rnd(),
  );
}

/** Several voice-like tones that rise and fall, over a noise floor. */
function speechLike(rate: number, seconds: number) {
  const rnd = noise(7);
  return Float32Array.from({ length: rate * seconds }, (_, i) => {
    const t = i / rate;
    const env = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    return (
      env *
        (0.3 * Math.sin(2 * Math.PI * (180 + 40 * Math.sin(2 * Math.PI * t)) * t) +
          0.15 * Math.sin(2 * Math.PI * 720 * t) +
          0.08 * Math.sin(2 * Math.PI * 1450 * t) +
          0.04 * Math.sin(2 * Math.PI * 3100 * t)) +
      0.02 * rnd()
    );
  });
}

describe('mp3 encoder, decoded', () => {
  it('keeps a 440 Hz tone at its pitch and level', async () => {
    const input = tone(16000, 1, 440, 0.5);
    const [got] = (await roundTrip(input)) as [Float32Array];
    let crossings = 0;
    for (let i = 1; i < got.length; i++) if (got[i - 1]! < 0 !== got[i]! < 0) crossings++;
    expect(crossings / 2).toBeGreaterThan(437);
    expect(crossings / 2).toBeLessThan(443);
    expect(snr(input, got)).toBeGreaterThan(40);
  });

  it('codes a speech-like mix of tones and noise well above the noise a sound encoder leaves', async () => {
    const input = speechLike(16000, 2);
    const [got] = (await roundTrip(input)) as [Float32Array];
    // 96 kbit/s for 16 kHz is about 6 bits a sample: far finer than the 15 dB speech needs.
    expect(snr(input, got)).toBeGreaterThan(30);
  });

  it('codes every granule of a sweep through the whole band', async () => {
    // The sweep's peak passes every scalefactor band, so the pairs' regions end at all their edges:
    // one edge the decoder places elsewhere garbles the granules that use it.
    const input = sweep(16000, 2);
    const [got] = (await roundTrip(input)) as [Float32Array];
    expect(worst(input, got)).toBeGreaterThan(40);
  });

  it('keeps silence silent, also after sound', async () => {
    const input = new Float32Array(16000 * 2);
    input.set(speechLike(16000, 1));
    const [got] = (await roundTrip(input)) as [Float32Array];
    // Past the sound and the transform's overlap, nothing comes out.
    expect(Math.max(...got.subarray(16000 + 1200).map(Math.abs))).toBeLessThan(1e-4);
    const [quiet] = (await roundTrip(new Float32Array(8000))) as [Float32Array];
    expect(Math.max(...quiet.map(Math.abs))).toBe(0);
  });

  it('clips input past full scale instead of wrapping it', async () => {
    // Four times full scale: a square-like wave at ±1, never a sign flipped by an overflow.
    const loud = tone(16000, 1, 300, 4);
    const clipped = loud.map((v) => Math.max(-1, Math.min(1, v)));
    const [got] = (await roundTrip(loud)) as [Float32Array];
    expect(snr(clipped, got)).toBeGreaterThan(30);
    const flipped = got.filter((v, i) => Math.abs(clipped[i]!) === 1 && v * clipped[i]! < 0.5);
    expect(flipped).toHaveLength(0);
  });

  it.each([
    // rate, bit rate, channels, the least signal-to-noise ratio (dB) of a granule of the sweep
    [16000, 32000, 1, 25],
    [22050, 64000, 1, 30],
    [24000, 160000, 1, 45],
    [32000, 128000, 2, 28],
    [44100, 128000, 2, 25],
    [48000, 320000, 1, 45],
  ])('decodes %i Hz at %i bit/s, %i channel(s)', async (rate, bitRate, channels, least) => {
    const input = sweep(rate, 1);
    const got = await roundTrip(input, rate, bitRate, channels);
    for (const c of got) expect(worst(input, c)).toBeGreaterThan(least);
  });
});
