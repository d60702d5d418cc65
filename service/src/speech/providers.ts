import type { FastifyInstance } from 'fastify';
import { EspeakSynthesizer, type SpeechSynthesizer } from './synthesis';
import { UnconfiguredRecognizer, UpstreamRecognizer, type SpeechRecognizer } from './recognition';

/**
 * Settings of the speech providers: `asrUrl` (TOVARIN_ASR_URL, the upstream
 * recognition address; empty = recognition refused as not configured) and
 * `ttsCommand` (TOVARIN_TTS_COMMAND, the espeak-ng program; default on PATH).
 */
export interface SpeechSettings {
  asrUrl?: string;
  ttsCommand?: string;
}

export interface SpeechProviders {
  synthesizer: SpeechSynthesizer;
  recognizer: SpeechRecognizer;
}

export function speechProviders(app: FastifyInstance, env: NodeJS.ProcessEnv = process.env): SpeechProviders {
  const cfg = app.config as unknown as SpeechSettings;
  const asrUrl = (cfg.asrUrl ?? env.TOVARIN_ASR_URL ?? '').trim();
  const ttsCommand = (cfg.ttsCommand ?? env.TOVARIN_TTS_COMMAND ?? '').trim() || 'espeak-ng';
  return {
    synthesizer: new EspeakSynthesizer({ command: ttsCommand }),
    recognizer: /^https?:\/\//i.test(asrUrl) ? new UpstreamRecognizer(asrUrl) : new UnconfiguredRecognizer(),
  };
}
