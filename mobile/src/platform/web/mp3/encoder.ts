// A compact MPEG audio layer III encoder: constant bit rate, long blocks, no psychoacoustic model
// (the noise is spread evenly), no bit reservoir (each frame carries its own data). MPEG-1
// (32, 44.1, 48 kHz) and MPEG-2 (16, 22.05, 24 kHz), one channel or two coded apart.
import { BitWriter, createQuantizer, type SideInfo } from './granule';
import { createAnalysis } from './filterbank';
import { BIT_RATES, RATES, bandEdges } from './tables';

export interface FrameEncoder {
  /** Samples of each channel in a frame. */
  readonly frameSamples: number;
  /** Samples by which the decoded sound lags the input. */
  readonly delay: number;
  /** One frame from `frameSamples` samples of each channel. */
  encode(channels: Int16Array[]): Uint8Array;
}

/** The decoded sound lags the input by the filterbanks and one granule of transform overlap. */
const DELAY = 1057;

export function createFrameEncoder(sampleRate: number, channels: number, bitRate: number): FrameEncoder {
  const version = RATES.findIndex((r) => r.includes(sampleRate));
  if (version < 0) throw new Error(`MP3: unsupported sampling rate ${sampleRate} Hz`);
  const mpeg1 = version === 0;
  const rateIndex = RATES[version]!.indexOf(sampleRate);
  const bitRateIndex = BIT_RATES[version]!.indexOf(bitRate / 1000);
  if (bitRateIndex <= 0) throw new Error(`MP3: unsupported bit rate ${bitRate} bit/s at ${sampleRate} Hz`);
  if (channels !== 1 && channels !== 2) throw new Error(`MP3: unsupported channel count ${channels}`);

  const granules = mpeg1 ? 2 : 1;
  const sideBytes = mpeg1 ? (channels === 1 ? 17 : 32) : channels === 1 ? 9 : 17;
  // Bytes per frame times the sampling rate; the fraction is made up by padded frames.
  const perFrame = (mpeg1 ? 144 : 72) * bitRate;
  let owed = 0;
  const edges = bandEdges(sampleRate);
  const analyses = Array.from({ length: channels }, createAnalysis);
  const quantizers = Array.from({ length: channels }, () => createQuantizer(edges));
  const xr = new Float64Array(576);

  return {
    frameSamples: 576 * granules,
    delay: DELAY,
    encode(pcm) {
      owed += perFrame % sampleRate;
      const pad = owed >= sampleRate ? 1 : 0;
      owed -= pad * sampleRate;
      const bytes = Math.floor(perFrame / sampleRate) + pad;
      const frame = new Uint8Array(bytes);
      const budget = Math.min(4095, Math.floor(((bytes - 4 - sideBytes) * 8) / (granules * channels)));

      // Main data straight after the side information, granule by granule, channel by channel.
      const main = new BitWriter(frame, (4 + sideBytes) * 8);
      const side: SideInfo[] = [];
      for (let gr = 0; gr < granules; gr++)
        for (let ch = 0; ch < channels; ch++) {
          analyses[ch]!(pcm[ch]!, gr * 576, xr);
          side.push(quantizers[ch]!(xr, budget, main));
        }

      const w = new BitWriter(frame);
      // Header: sync, version, layer III, no CRC, rates, padding, private bit, mode (stereo or
      // single channel), mode extension, copyright, original, no emphasis.
      w.put(0x7ff, 11);
      w.put(mpeg1 ? 3 : 2, 2);
      w.put(1, 2);
      w.put(1, 1);
      w.put(bitRateIndex, 4);
      w.put(rateIndex, 2);
      w.put(pad, 1);
      w.put(0, 1);
      w.put(channels === 1 ? 3 : 0, 2);
      w.put(0, 2);
      w.put(0, 1);
      w.put(1, 1);
      w.put(0, 2);
      // Side information: main data begins in this frame; no scalefactors, so none shared.
      w.put(0, mpeg1 ? 9 : 8);
      w.put(0, mpeg1 ? (channels === 1 ? 5 : 3) : channels);
      if (mpeg1) w.put(0, 4 * channels);
      for (const g of side) {
        w.put(g.bits, 12);
        w.put(g.bigValues, 9);
        w.put(g.gain, 8);
        w.put(0, mpeg1 ? 4 : 9);
        w.put(0, 1);
        for (const t of g.tables) w.put(t, 5);
        w.put(g.region0, 4);
        w.put(g.region1, 3);
        if (mpeg1) w.put(0, 1);
        w.put(0, 1);
        w.put(g.count1B, 1);
      }
      return frame;
    },
  };
}
