// MP3 encoding of microphone samples: floating-point samples at the capture rate in, MP3 frames
// at the asked rate, channel count and bit rate out. Runs in the recorder's worker.
import { createFrameEncoder } from './mp3/encoder';

export interface Mp3Options {
  /** Rate of the samples handed in (the capture's). */
  inputRate: number;
  /** Rate of the MP3 file. */
  sampleRate: number;
  numberOfChannels: number;
  /** Bits per second. */
  bitRate: number;
}

/**
 * A resampler from `from` Hz to `to` Hz over a stream handed in blocks (linear between
 * neighbours). It carries its position from block to block, so no sample is lost or repeated at
 * a block's edge.
 */
export function createResampler(from: number, to: number): (input: Float32Array) => Float32Array {
  if (from === to) return (input) => input;
  const step = from / to;
  // Position of the next output sample in the current block; −1…0 lies between the last sample
  // of the block before and the first of this one.
  let t = 0;
  let prev = 0;
  return (input) => {
    const out: number[] = [];
    const last = input.length - 1;
    while (t <= last) {
      const j = Math.floor(t);
      const a = j < 0 ? prev : input[j]!;
      const b = j + 1 <= last ? input[j + 1]! : a;
      out.push(a + (b - a) * (t - j));
      t += step;
    }
    if (input.length) {
      t -= input.length;
      prev = input[last]!;
    }
    return Float32Array.from(out);
  };
}

/** Samples in −1…1 as 16-bit integers (clipped). */
export function toInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length);
  for (let i = 0; i < input.length; i++) {
    const v = Math.max(-1, Math.min(1, input[i]!));
    out[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
  }
  return out;
}

/**
 * An encoder of a recording: takes blocks of any size as they are captured, encodes each whole
 * frame at once, and on finishing pads the end with silence until the encoder's delay is out, so
 * the file decodes to all of the sound.
 */
export function createMp3Encoder(opts: Mp3Options) {
  const channels = opts.numberOfChannels >= 2 ? 2 : 1;
  const encoder = createFrameEncoder(opts.sampleRate, channels, opts.bitRate);
  const frame = encoder.frameSamples;
  const parts: Uint8Array[] = [];
  const resample = createResampler(opts.inputRate, opts.sampleRate);
  let pending = new Int16Array(0);
  let samples = 0;
  let encoded = 0;

  // The microphone gives one channel; a stereo file carries it on both.
  const encode = (block: Int16Array) => {
    parts.push(encoder.encode(channels === 2 ? [block, block] : [block]));
    encoded += frame;
  };

  return {
    /** Adds captured samples (one channel, at `inputRate`). */
    push(input: Float32Array): void {
      const block = toInt16(resample(input));
      samples += block.length;
      const all = new Int16Array(pending.length + block.length);
      all.set(pending);
      all.set(block, pending.length);
      const whole = all.length - (all.length % frame);
      for (let i = 0; i < whole; i += frame) encode(all.subarray(i, i + frame));
      pending = all.slice(whole);
    },
    /** Milliseconds of sound pushed so far. */
    durationMs: () => Math.round((samples / opts.sampleRate) * 1000),
    /** Ends the file: its bytes in order. */
    finish(): Uint8Array[] {
      if (samples) {
        const last = new Int16Array(frame);
        last.set(pending);
        encode(last);
        const silence = new Int16Array(frame);
        while (encoded < samples + encoder.delay) encode(silence);
      }
      pending = new Int16Array(0);
      return parts;
    },
  };
}
