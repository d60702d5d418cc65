// The assistant: its switches, hints and chat; speech recognition and the spoken form of a reply.
//
// `uploadSpeech` and `ttsUrl` bypass the client's envelope rules and go straight through the
// platform.
import { platform } from '@/platform';
import { api, ApiError, uploadReply, type ApiEnvelope, type CallOptions } from '../request';
import { PLATFORM_TAG } from '../config';
import type { Id, Open } from './common';

export interface ChatCard extends Open {
  branch_id?: Id;
  name?: string;
  cover?: string;
  score?: number;
  region?: string;
  star?: number;
  distance_m?: number | null;
  sample_type?: string;
  price_from?: number;
}

export interface TavoChatFields {
  message: string;
  last_city: string;
  exclude_ids: Id[];
  last_slots: Record<string, unknown> | null;
  history: Array<{ role: 'user' | 'assistant'; text: string }>;
  lat: number;
  lng: number;
}

export interface TavoChatReply extends Open {
  reply?: string;
  cards?: ChatCard[];
  quick_replies?: string[];
  slots?: Open & { city?: string };
}

/** The assistant's switches as the service gives them (see `getAssistantConfig` for the cached, defaulted form). */
export const getTavoConfig = (o?: CallOptions) =>
  api.get<unknown>('/tavo/config', { platform: PLATFORM_TAG }, o);

export const getTavoHints = (o?: CallOptions) =>
  api.get<Open & { list?: string[] }>('/tavo/hints', undefined, o);

export const tavoChat = (f: TavoChatFields, o?: CallOptions) =>
  api.post<TavoChatReply>('/tavo/chat', f, { silent: true, ...o });

export const SPEECH_TIMEOUT = 20000;

/**
 * Speech recognition: uploads one recording (field "file", no token, 20 s) and yields the
 * recognised text from the envelope's `data.text`. Fails with an `ApiError` carrying the
 * service's message, or with `netError` on a transport failure; shows no toast (the assistant
 * page words its own).
 */
export async function uploadSpeech(filePath: string): Promise<string> {
  let res;
  try {
    res = await platform().http.upload({
      url: api.url('/tavo/asr'),
      filePath,
      name: 'file',
      timeout: SPEECH_TIMEOUT,
    });
  } catch (err) {
    const text =
      (err as { errMsg?: string; message?: string })?.errMsg || (err as Error)?.message || '网络异常';
    throw new ApiError(text, { netError: true, raw: text, userMsg: '网络异常，请检查网络' });
  }
  const body = uploadReply(res.data);
  const env = (body && typeof body === 'object' ? body : {}) as Partial<ApiEnvelope<{ text?: unknown }>>;
  // Recognised only with HTTP 200 and code 0; a proxy's error page with no envelope is a failure too.
  if (res.statusCode !== 200 || env.code !== 0) {
    throw new ApiError(typeof env.message === 'string' && env.message ? env.message : '识别失败', {
      ...(typeof env.code === 'number' ? { code: env.code } : {}),
    });
  }
  const text = env.data && typeof env.data.text === 'string' ? env.data.text : '';
  return text;
}

/** The sound address of the spoken form of `text` (its first 200 characters), played by the audio player. */
export function ttsUrl(text: string): string {
  const cut = Array.from(text).slice(0, 200).join('');
  return `${api.url('/tts')}?text=${encodeURIComponent(cut)}`;
}
