// Speech recognition for the assistant's voice input. There is no local
// engine: recognition goes to an upstream service whose address is a setting;
// without one the service says so plainly instead of pretending.
import fp from 'fastify-plugin';
import { ApiFail } from '../errors';

export interface SpeechRecognizer {
  recognize(audio: Buffer, contentType: string): Promise<string>;
}

export const NOT_CONFIGURED = '语音识别服务未配置';

export class UnconfiguredRecognizer implements SpeechRecognizer {
  async recognize(): Promise<string> {
    throw new ApiFail(503, NOT_CONFIGURED);
  }
}

/** Largest clip accepted: a minute of the app's 96 kbit/s recording is about 720 KB. */
export const MAX_AUDIO_BYTES = 4 * 1024 * 1024;

/** What an audio file is, by its first bytes; null when it is no audio format we take. */
export function sniffAudio(buf: Buffer): string | null {
  if (buf.length < 4) return null;
  if (buf.toString('latin1', 0, 3) === 'ID3') return 'audio/mpeg';
  if (buf[0] === 0xff && (buf[1] & 0xe0) === 0xe0) return 'audio/mpeg';
  if (buf.length >= 12 && buf.toString('latin1', 0, 4) === 'RIFF' && buf.toString('latin1', 8, 12) === 'WAVE')
    return 'audio/wav';
  if (buf.length >= 12 && buf.toString('latin1', 4, 8) === 'ftyp') return 'audio/mp4';
  if (buf.toString('latin1', 0, 4) === 'OggS') return 'audio/ogg';
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) return 'audio/webm';
  if (buf.toString('latin1', 0, 6) === '#!AMR\n') return 'audio/amr';
  return null;
}

/**
 * Posts the clip as the request body to the upstream address and reads the
 * text from its JSON reply: `text`, `result`, or `data.text` of an envelope.
 */
export class UpstreamRecognizer implements SpeechRecognizer {
  constructor(
    private readonly url: string,
    private readonly timeoutMs = 15000,
  ) {}

  async recognize(audio: Buffer, contentType: string): Promise<string> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: new Uint8Array(audio),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch {
      throw new ApiFail(502, '语音识别服务暂时不可用，请稍后再试');
    }
    if (!res.ok) throw new ApiFail(502, '语音识别服务暂时不可用，请稍后再试');
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new ApiFail(502, '语音识别服务返回有误');
    }
    const b = (body ?? {}) as Record<string, unknown>;
    const data = (b.data ?? {}) as Record<string, unknown>;
    if (typeof b.code === 'number' && b.code !== 0) throw new ApiFail(502, '语音识别失败，请再说一次');
    const text = [b.text, b.result, data.text].find((v) => typeof v === 'string');
    return typeof text === 'string' ? text.trim().slice(0, 500) : '';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    recognizer: SpeechRecognizer;
  }
}

/** Speech recognition: the upstream of `asrUrl` (TOVARIN_ASR_URL), else refused as not configured. */
export default fp(
  async (app) => {
    const url = app.config.asrUrl.trim();
    app.decorate(
      'recognizer',
      (/^https?:\/\//i.test(url)
        ? new UpstreamRecognizer(url)
        : new UnconfiguredRecognizer()) as SpeechRecognizer,
    );
  },
  { name: 'recognition' },
);
