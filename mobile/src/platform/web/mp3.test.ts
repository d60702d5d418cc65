/*
 * Drives the encoder and its resampler with synthetic sound and reads the returned bytes as a
 * stream of frames. Nothing is decoded, so the cases prove framing, sizes, errors and block
 * handling, not how the file sounds. An encoder carries leftover samples and padding from push to
 * push, so each recording gets its own, and `finish` comes last.
 */
import { describe, expect, it } from 'vitest';
import { createMp3Encoder, createResampler, toInt16 } from './mp3';

const join = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // The accumulator is the write offset: the comma expression stores a part, then yields where the
  // next one starts.
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0);
  return out;
};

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
    // Counts samples after resampling: 48000 / 3 = 16000, which is one second at 16 kHz. The
    // silence that `finish` appends is not included.
    expect(enc.durationMs()).toBe(1000);
    const parts = enc.finish();
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    parts.reduce((at, p) => (bytes.set(p, at), at + p.length), 0);
    // A frame header: the sync bits, MPEG-2 (the 16 kHz family), layer III.
    expect(bytes[0]).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether a CRC follows.
    expect(bytes[1]! & 0xfe).toBe(0xf2);
    // 96 kbit/s for a second is about 12 000 bytes (plus the encoder's delay frames).
    expect(bytes.length).toBeGreaterThan(11000);
    expect(bytes.length).toBeLessThan(15000);
  });

  it.each([
    // rate, channels, bit rate, seconds, frames, the header's second to fourth bytes, frame sizes
    [16000, 1, 96000, 1, 30, [0xf3, 0xa8, 0xc4], [432]],
    [16000, 1, 96000, 60, 1669, [0xf3, 0xa8, 0xc4], [432]],
    [22050, 1, 32000, 0.5, 21, [0xf3, 0x40, 0xc4], [104, 105]],
    [44100, 2, 128000, 1, 40, [0xfb, 0x90, 0x04], [417, 418]],
  ])(
    'frames %i Hz, %i channel(s), %i bit/s: %d s of sound in %i frames, each with its header',
    (sampleRate, numberOfChannels, bitRate, seconds, count, head, sizes) => {
      const enc = createMp3Encoder({ inputRate: sampleRate, sampleRate, numberOfChannels, bitRate });
      // The frames must cover the sound plus the encoder's delay of 1057 samples: 16000 + 1057 =
      // 17057, over 576 a frame, needs 30.
      enc.push(sine(sampleRate, seconds));
      const bytes = join(enc.finish());
      // Frame bytes times the sampling rate: 18432000 / 44100 is about 417.96, hence frames of 417
      // and 418 bytes.
      const perFrame = (sampleRate >= 32000 ? 144 : 72) * bitRate;
      let at = 0;
      let frames = 0;
      const seen = new Set<number>();
      while (at < bytes.length) {
        // A wrong size for the previous frame would land here in the middle of its data.
        expect(bytes[at]).toBe(0xff);
        // The header as asked, padding bit aside; the padding makes up the frame length's fraction.
        expect([bytes[at + 1], bytes[at + 2]! & 0xfd, bytes[at + 3]]).toEqual(head);
        const size = Math.floor(perFrame / sampleRate) + ((bytes[at + 2]! >> 1) & 1);
        seen.add(size);
        at += size;
        frames++;
      }
      expect(at).toBe(bytes.length);
      expect(frames).toBe(count);
      expect([...seen].sort()).toEqual(sizes);
      // Padded frames keep the rate: no more than one frame's byte away from it.
      expect(Math.abs(bytes.length - (perFrame / sampleRate) * frames)).toBeLessThan(1);
    },
  );

  it('gives the same file whatever the size of the blocks pushed', () => {
    const opts = { inputRate: 48000, sampleRate: 16000, numberOfChannels: 1, bitRate: 96000 };
    const input = sine(48000, 1);
    const whole = createMp3Encoder(opts);
    whole.push(input);
    const blocks = createMp3Encoder(opts);
    // `i` advances by the size just pushed before `n` changes. Sizes run 1, 7, 49, 343, 2401, 1807
    // and never reach 0, which would loop forever.
    for (let i = 0, n = 1; i < input.length; i += n, n = (n * 7) % 5000)
      blocks.push(input.subarray(i, i + n));
    expect(join(blocks.finish())).toEqual(join(whole.finish()));
  });

  it.each([
    [{ sampleRate: 8000, numberOfChannels: 1, bitRate: 32000 }, /sampling rate 8000/],
    [{ sampleRate: 44100, numberOfChannels: 1, bitRate: 96500 }, /bit rate 96500/],
    [{ sampleRate: 44100, numberOfChannels: 1, bitRate: 8000 }, /bit rate 8000/],
    [{ sampleRate: 16000, numberOfChannels: 1, bitRate: 320000 }, /bit rate 320000/],
  ])('refuses an encoding it cannot make: %o', (opts, message) => {
    // The error comes on creation, before any sample is pushed.
    expect(() => createMp3Encoder({ inputRate: 48000, ...opts })).toThrow(message);
  });

  it('gives an empty file for no sound', () => {
    const enc = createMp3Encoder({
      inputRate: 16000,
      sampleRate: 16000,
      numberOfChannels: 1,
      bitRate: 96000,
    });
    expect(enc.durationMs()).toBe(0);
    // With no samples counted, `finish` skips both the last partial frame and the silence.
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
    // The 3 lies between blocks: position −0.5 blends the remembered 2 with the new 4.
    expect(twice).toEqual([0, 1, 2, 3, 4]);
  });

  it('clips samples to 16 bits', () => {
    // Negatives scale by 32768 but positives by 32767, so 1 cannot wrap to −32768.
    expect(Array.from(toInt16(Float32Array.from([-2, -1, 0, 1, 2])))).toEqual([
      -32768, -32768, 0, 32767, 32767,
    ]);
  });
});
