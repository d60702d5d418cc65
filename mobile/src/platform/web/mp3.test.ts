import { describe, expect, it } from 'vitest';
import { createMp3Encoder, createResampler, toInt16 } from './mp3';

const sine = (rate: number, seconds: number) =>
  Float32Array.from({ length: rate * seconds }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / rate));

describe('mp3 encoding', () => {
  it('encodes a second of sound captured at 48 kHz into 16 kHz mono MP3 frames of the asked bit rate', () => {
    const enc = createMp3Encoder({
      inputRate: 48000,
      sampleRate: 16000,
      numberOfChannels: 1,
      bitRate: 96000,
    });
    const input = sine(48000, 1);
    // In blocks of the size an audio worklet hands over, none a whole frame.
    for (let i = 0; i < input.length; i += 128) enc.push(input.subarray(i, i + 128));
    expect(enc.durationMs()).toBe(1000);
    const parts = enc.finish();
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
    // A frame header: the sync bits, MPEG-2 (the 16 kHz family), layer III.
    expect(bytes[0]).toBe(0xff);
    expect(bytes[1]! & 0xfe).toBe(0xf2);
    // 96 kbit/s for a second is about 12 000 bytes (plus the encoder's delay frames).
    expect(bytes.length).toBeGreaterThan(11000);
    expect(bytes.length).toBeLessThan(15000);
  });

  it('gives an empty file for no sound', () => {
    const enc = createMp3Encoder({
      inputRate: 16000,
      sampleRate: 16000,
      numberOfChannels: 1,
      bitRate: 96000,
    });
    expect(enc.durationMs()).toBe(0);
    expect(enc.finish().reduce((n, p) => n + p.length, 0)).toBeLessThan(1000);
  });

  it('resamples a stream in blocks without losing or repeating samples at their edges', () => {
    const ramp = Float32Array.from({ length: 48 }, (_, i) => i);
    const down = createResampler(48000, 16000);
    const got = [ramp.subarray(0, 7), ramp.subarray(7, 20), ramp.subarray(20)].flatMap((b) =>
      Array.from(down(b)),
    );
    expect(got).toEqual(Array.from({ length: 16 }, (_, i) => i * 3));
    const up = createResampler(16000, 32000);
    const twice = [Float32Array.from([0, 2]), Float32Array.from([4])].flatMap((b) => Array.from(up(b)));
    expect(twice).toEqual([0, 1, 2, 3, 4]);
  });

  it('clips samples to 16 bits', () => {
    expect(Array.from(toInt16(Float32Array.from([-2, -1, 0, 1, 2])))).toEqual([
      -32768, -32768, 0, 32767, 32767,
    ]);
  });
});
