// The assistant page's own rules: the welcome message, an answer and the memory it leaves, the
// failure answers, and the voice timing and error texts.
import type { Id, TavoChatReply } from '@/utils/api';
import { isRecord, type ChatMessage, type ChatSlots } from '@/utils/chat';

export const DEFAULT_WELCOME = '你好，我是Tavo。告诉我城市和预算，我帮你找合适的房间。';
export const DEFAULT_CHIPS = ['深圳 500 以内有什么酒店', '上海有哪些酒店'];
export const DEFAULT_DISCLAIMER = '内容由 AI 生成，仅供参考 · 价格与房态以下单页为准';
export const DEFAULT_OFFLINE = 'Tavo正在升级维护，暂时无法使用。你可以先按城市和日期筛选找房。';
export const NOT_UNDERSTOOD = '抱歉，我没太理解，可以换个说法吗？';
export const NET_FAILURE = '网络不太稳定，请稍后再试';
export const BUSY_FAILURE = 'Tavo有点忙，请稍后再问一次';

/** Presses shorter than this are taken as taps: the clip is thrown away. */
export const MIN_HOLD_MS = 400;
export const RECORDING = {
  maxMs: 60000,
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 96000,
  format: 'mp3',
} as const;
export const MIC_TOAST_MS = 2600;

/** The opening answer of a conversation: the configured text, with the hints as chips. */
export function welcomeMsgs(welcomeText: string, hints: readonly string[]): ChatMessage[] {
  return [
    {
      role: 'bot',
      text: welcomeText || DEFAULT_WELCOME,
      cards: [],
      quick: hints.length ? [...hints] : [...DEFAULT_CHIPS],
    },
  ];
}

export interface Memory {
  lastCity: string;
  lastIds: Id[];
  lastSlots: ChatSlots | null;
}

/**
 * The memory after an answer: its slots (and their city when not empty), and the ids of its
 * cards when it has any; what the answer leaves out keeps its old value.
 */
export function nextMemory(m: Memory, r: TavoChatReply | null | undefined): Memory {
  const out: Memory = { ...m };
  if (isRecord(r?.slots)) {
    out.lastSlots = r.slots;
    const city = typeof r.slots.city === 'string' ? r.slots.city.trim() : '';
    if (city) out.lastCity = city;
  }
  const cards = Array.isArray(r?.cards) ? r.cards : [];
  if (cards.length)
    out.lastIds = cards.map((c) => c?.branch_id).filter((id): id is Id => id != null && id !== '');
  return out;
}

/** The answer message of a reply. */
export function answerOf(r: TavoChatReply | null | undefined): ChatMessage {
  const text = typeof r?.reply === 'string' ? r.reply : '';
  return {
    role: 'bot',
    text: text || NOT_UNDERSTOOD,
    cards: Array.isArray(r?.cards) ? r.cards.filter(isRecord) : [],
    quick: Array.isArray(r?.quick_replies)
      ? r.quick_replies.filter((q): q is string => typeof q === 'string')
      : [],
  };
}

/** The answer standing in for a failed request. */
export function failureAnswer(err: unknown): ChatMessage {
  const net = !!(err as { netError?: unknown } | null)?.netError;
  return { role: 'bot', text: net ? NET_FAILURE : BUSY_FAILURE, cards: [], quick: [] };
}

const MIC_REFUSED = /auth|deny|permission/i;

/** The toast of a failed recording: a refused microphone says where to allow it. */
export function recorderErrorText(err: unknown): string {
  const e = err as { kind?: unknown; errMsg?: unknown; message?: unknown } | null;
  const msg = `${typeof e?.errMsg === 'string' ? e.errMsg : ''} ${typeof e?.message === 'string' ? e.message : ''}`;
  return e?.kind === 'permission' || MIC_REFUSED.test(msg)
    ? '没有麦克风权限，请在系统设置里允许'
    : '录音失败，请重试';
}
