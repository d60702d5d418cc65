// The recorder's encoder, off the page's thread: "start" with the encoding, "pcm" with captured
// samples, "stop" answers with the MP3 file and its duration.
import { createMp3Encoder, type Mp3Options } from './mp3';

export type EncoderMessage =
  { type: 'start'; options: Mp3Options } | { type: 'pcm'; samples: Float32Array } | { type: 'stop' };

export type EncoderReply =
  { type: 'done'; file: Blob; durationMs: number } | { type: 'error'; message: string };

let encoder: ReturnType<typeof createMp3Encoder> | null = null;

const reply = (m: EncoderReply) => (self as unknown as { postMessage(m: EncoderReply): void }).postMessage(m);

self.onmessage = (e: MessageEvent<EncoderMessage>) => {
  const m = e.data;
  try {
    if (m.type === 'start') encoder = createMp3Encoder(m.options);
    else if (m.type === 'pcm') encoder?.push(m.samples);
    else if (m.type === 'stop') {
      const durationMs = encoder?.durationMs() ?? 0;
      const parts = encoder?.finish() ?? [];
      encoder = null;
      reply({ type: 'done', file: new Blob(parts as BlobPart[], { type: 'audio/mpeg' }), durationMs });
    }
  } catch (err) {
    encoder = null;
    reply({ type: 'error', message: err instanceof Error ? err.message : String(err) });
  }
};
