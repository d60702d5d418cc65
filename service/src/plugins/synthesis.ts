// Speech synthesis for the assistant's spoken answers. The local default runs
// espeak-ng's Mandarin voice on this machine, so reading aloud works without
// any network; another engine only has to implement `SpeechSynthesizer`.
import { spawn } from 'node:child_process';
import fp from 'fastify-plugin';

export interface SpeechAudio {
  audio: Buffer;
  contentType: string;
}

export interface SpeechSynthesizer {
  synthesize(text: string): Promise<SpeechAudio>;
}

/** The longest text read aloud, in UTF-16 code units, as the app cuts it too. */
export const TTS_MAX_CHARS = 200;

/** The first 200 characters, without control characters, with runs of blanks folded. */
export function speechText(raw: string): string {
  return (
    raw
      .slice(0, TTS_MAX_CHARS)
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

export class SynthesisError extends Error {}

/**
 * The WAV header that espeak-ng writes to a pipe cannot carry the real sizes
 * (it cannot seek back), so players that trust them stop early or refuse the
 * file: once the whole output is in, write the true sizes in.
 */
export function fixWavSizes(wav: Buffer): Buffer {
  if (
    wav.length < 44 ||
    wav.toString('latin1', 0, 4) !== 'RIFF' ||
    wav.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return wav;
  }
  const out = Buffer.from(wav);
  out.writeUInt32LE(out.length - 8, 4);
  // walk the chunks to the "data" one
  let at = 12;
  while (at + 8 <= out.length) {
    const id = out.toString('latin1', at, at + 4);
    if (id === 'data') {
      out.writeUInt32LE(out.length - at - 8, at + 4);
      break;
    }
    const size = out.readUInt32LE(at + 4);
    at += 8 + size + (size % 2);
  }
  return out;
}

export interface EspeakOptions {
  command?: string;
  voice?: string;
  /** words per minute */
  speed?: number;
  timeoutMs?: number;
  /** syntheses run at once; further ones wait their turn */
  concurrency?: number;
  /** syntheses allowed to wait; beyond that a request is refused at once */
  maxWaiting?: number;
  /** memory kept for recently spoken texts */
  cacheBytes?: number;
}

export class EspeakSynthesizer implements SpeechSynthesizer {
  private running = 0;
  private queue: (() => void)[] = [];
  /** recent audio by text, oldest first, within `cacheBytes` in all */
  private readonly cache = new Map<string, SpeechAudio>();
  private cached = 0;

  constructor(private readonly opts: EspeakOptions = {}) {}

  async synthesize(text: string): Promise<SpeechAudio> {
    const hit = this.cache.get(text);
    if (hit) return hit;
    await this.slot();
    try {
      // another request may have made the same audio while this one waited
      const ready = this.cache.get(text);
      if (ready) return ready;
      const audio = await this.run(text);
      this.remember(text, audio);
      return audio;
    } finally {
      this.running--;
      this.queue.shift()?.();
    }
  }

  private remember(text: string, audio: SpeechAudio) {
    const limit = this.opts.cacheBytes ?? 16 * 1024 * 1024;
    if (audio.audio.length > limit / 4) return;
    this.cache.set(text, audio);
    this.cached += audio.audio.length;
    for (const [key, old] of this.cache) {
      if (this.cached <= limit) break;
      this.cache.delete(key);
      this.cached -= old.audio.length;
    }
  }

  private slot(): Promise<void> {
    if (this.running < (this.opts.concurrency ?? 4)) {
      this.running++;
      return Promise.resolve();
    }
    if (this.queue.length >= (this.opts.maxWaiting ?? 32)) {
      return Promise.reject(new SynthesisError('too many syntheses waiting'));
    }
    return new Promise((resolve) =>
      this.queue.push(() => {
        this.running++;
        resolve();
      }),
    );
  }

  // The text goes in on standard input, never as an argument: no shell is
  // involved, and a text that starts with "-" cannot pose as an option.
  private run(text: string): Promise<SpeechAudio> {
    const args = ['-v', this.opts.voice ?? 'cmn', '-s', String(this.opts.speed ?? 170), '--stdout'];
    return new Promise((resolve, reject) => {
      let child;
      try {
        child = spawn(this.opts.command ?? 'espeak-ng', args, { stdio: ['pipe', 'pipe', 'ignore'] });
      } catch (e) {
        reject(new SynthesisError(String(e)));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const timer = setTimeout(() => child.kill('SIGKILL'), this.opts.timeoutMs ?? 15000);
      child.stdout.on('data', (c: Buffer) => {
        size += c.length;
        if (size > 32 * 1024 * 1024) child.kill('SIGKILL');
        else chunks.push(c);
      });
      child.on('error', (e) => {
        clearTimeout(timer);
        reject(new SynthesisError(e.message));
      });
      child.on('close', (code) => {
        clearTimeout(timer);
        const wav = Buffer.concat(chunks);
        if (code !== 0 || wav.length < 44) reject(new SynthesisError(`espeak-ng ended with ${code}`));
        else resolve({ audio: fixWavSizes(wav), contentType: 'audio/wav' });
      });
      child.stdin.on('error', () => undefined);
      child.stdin.end(text, 'utf8');
    });
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    synthesizer: SpeechSynthesizer;
  }
}

/** Speech synthesis: the program `ttsCommand` (TOVARIN_TTS_COMMAND, espeak-ng by default). */
export default fp(
  async (app) => {
    app.decorate(
      'synthesizer',
      new EspeakSynthesizer({ command: app.config.ttsCommand || 'espeak-ng' }) as SpeechSynthesizer,
    );
  },
  { name: 'synthesis' },
);
