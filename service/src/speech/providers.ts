/*
 * Chooses the speech synthesizer and recognizer from the app's settings, so that callers hold only
 * the two interfaces and never the concrete classes.
 */
import type { FastifyInstance } from 'fastify';
import { EspeakSynthesizer, type SpeechSynthesizer } from './synthesis';
import { UnconfiguredRecognizer, UpstreamRecognizer, type SpeechRecognizer } from './recognition';

/** The speech providers named by the settings `asrUrl` (TOVARIN_ASR_URL) and `ttsCommand` (TOVARIN_TTS_COMMAND). */
export interface SpeechProviders {
  synthesizer: SpeechSynthesizer;
  recognizer: SpeechRecognizer;
}

export function speechProviders(app: FastifyInstance): SpeechProviders {
  // Trimmed first, so stray blanks don't defeat the scheme test; a blank or non-http value gives
  // the unconfigured recognizer.
  const asrUrl = app.config.asrUrl.trim();
  return {
    synthesizer: new EspeakSynthesizer({ command: app.config.ttsCommand || 'espeak-ng' }),
    recognizer: /^https?:\/\//i.test(asrUrl) ? new UpstreamRecognizer(asrUrl) : new UnconfiguredRecognizer(),
  };
}
