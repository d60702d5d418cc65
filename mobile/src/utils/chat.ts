// The assistant's conversations, kept on the phone only: up to 20 sessions of up to 40 messages,
// none older than 30 days, stored as one value under "twSessions". An older app kept a single
// conversation under "twHistory"; it becomes the first session the first time the store is read
// empty, and is removed then.
import type { ChatCard, Id } from './api';
import { readStored, removeStored, writeStored } from './stored';

export type { ChatCard } from './api';

export interface ChatMessage {
  role: 'user' | 'bot';
  text: string;
  /** Hotels suggested with an answer (answers only). */
  cards?: ChatCard[];
  /** Quick-reply chips under an answer (answers only). */
  quick?: string[];
}

export type ChatSlots = Record<string, unknown>;

export interface ChatSession {
  id: string;
  title: string;
  /** Time of the last save, ms since the epoch. */
  at: number;
  /** The last 40 messages at most, oldest first. */
  msgs: ChatMessage[];
  lastCity: string;
  lastIds: Id[];
  lastSlots: ChatSlots | null;
}

export interface ChatStore {
  /** Newest first as inserted; an updated session keeps its place. */
  list: ChatSession[];
  /** The open session, or "". */
  currentId: string;
}

/** A drawer row. */
export interface SessionRow {
  id: string;
  title: string;
  at: number;
}

export const SESSIONS_KEY = 'twSessions';
export const HISTORY_KEY = 'twHistory';
export const MAX_SESSIONS = 20;
export const MAX_MSGS = 40;
export const MAX_AGE_MS = 2_592_000_000;
export const TITLE_CHARS = 14;
export const NEW_TITLE = '新会话';
export const HISTORY_MSGS = 6;
export const HISTORY_CHARS = 300;

/** A plain object (not null, not a list). */
export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The first `n` characters, never splitting a character written as two code units. */
export function cut(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

/** "s" + the time in ms + a whole random number 0…999, written together. */
export function newSessionId(now = Date.now(), random = Math.random): string {
  return `s${now}${Math.floor(random() * 1000)}`;
}

/** The first user message with text, white space folded and trimmed, cut to 14 characters. */
export function sessionTitle(msgs: readonly ChatMessage[]): string {
  for (const m of msgs) {
    if (m.role !== 'user') continue;
    const t = String(m.text ?? '')
      .replace(/\s+/g, ' ')
      .trim();
    if (t) return cut(t, TITLE_CHARS);
  }
  return NEW_TITLE;
}

export const hasUserMessage = (msgs: readonly ChatMessage[]) => msgs.some((m) => m.role === 'user');

/**
 * What the service is told of the conversation before a new question: the last 6 messages as
 * "user" / "assistant" records with their text cut to 300 characters, the empty ones left out.
 */
export function buildHistory(
  msgs: readonly ChatMessage[],
): Array<{ role: 'user' | 'assistant'; text: string }> {
  return msgs
    .slice(-HISTORY_MSGS)
    .map((m) => ({
      role: m.role === 'user' ? ('user' as const) : ('assistant' as const),
      text: cut(typeof m.text === 'string' ? m.text : '', HISTORY_CHARS),
    }))
    .filter((r) => r.text !== '');
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];

// Stored messages are taken as far as they are readable, so one bad entry never breaks a page.
function readMessage(v: unknown): ChatMessage | null {
  if (!isRecord(v)) return null;
  const text = typeof v.text === 'string' ? v.text : '';
  if (v.role === 'user') return { role: 'user', text };
  return {
    role: 'bot',
    text,
    cards: Array.isArray(v.cards) ? (v.cards.filter(isRecord) as ChatCard[]) : [],
    quick: texts(v.quick),
  };
}

export function readMessages(v: unknown): ChatMessage[] {
  if (!Array.isArray(v)) return [];
  const out: ChatMessage[] = [];
  for (const m of v) {
    const msg = readMessage(m);
    if (msg) out.push(msg);
  }
  return out.slice(-MAX_MSGS);
}

const ids = (v: unknown): Id[] =>
  Array.isArray(v) ? v.filter((x): x is Id => typeof x === 'string' || typeof x === 'number') : [];
const slots = (v: unknown): ChatSlots | null => (isRecord(v) ? v : null);
const atOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

// A session's messages are read when first asked for: a full store holds hundreds of them, and
// opening the page needs only those of the open session (a write takes the rest as they are read).
function readSession(v: unknown): ChatSession | null {
  if (!isRecord(v) || typeof v.id !== 'string' || !v.id) return null;
  const raw = v.msgs;
  let msgs: ChatMessage[] | undefined;
  const session = {
    id: v.id,
    title: '',
    at: atOf(v.at),
    lastCity: typeof v.lastCity === 'string' ? v.lastCity : '',
    lastIds: ids(v.lastIds),
    lastSlots: slots(v.lastSlots),
  } as ChatSession;
  Object.defineProperty(session, 'msgs', {
    enumerable: true,
    configurable: true,
    get: () => (msgs ??= readMessages(raw)),
    set: (value: ChatMessage[]) => {
      msgs = value;
    },
  });
  session.title = typeof v.title === 'string' && v.title ? v.title : sessionTitle(session.msgs);
  return session;
}

/** The single conversation of the older app as a session, or null when it holds no message. */
function migrateHistory(v: unknown, now: number): ChatSession | null {
  if (!isRecord(v) || !Array.isArray(v.msgs) || v.msgs.length === 0) return null;
  const msgs = readMessages(v.msgs);
  return {
    id: newSessionId(now),
    title: sessionTitle(msgs),
    at: atOf(v.at) || now,
    msgs,
    lastCity: typeof v.lastCity === 'string' ? v.lastCity : '',
    lastIds: ids(v.lastIds),
    lastSlots: slots(v.lastSlots),
  };
}

/**
 * The store as it stands: sessions without an id or older than 30 days dropped, at most 20, and
 * a current id that names a kept session (the first one) or "". Not written back.
 */
export function readStore(now = Date.now()): ChatStore {
  const raw = readStored<unknown>(SESSIONS_KEY);
  let list: unknown[] = [];
  let currentId = '';
  if (isRecord(raw) && Array.isArray(raw.list)) {
    list = raw.list;
    currentId = typeof raw.currentId === 'string' ? raw.currentId : '';
  }
  if (list.length === 0) {
    const old = migrateHistory(readStored<unknown>(HISTORY_KEY), now);
    if (old) {
      list = [old];
      currentId = old.id;
    }
    removeStored(HISTORY_KEY);
  }
  const kept: ChatSession[] = [];
  for (const entry of list) {
    const s = readSession(entry);
    if (s && now - s.at <= MAX_AGE_MS) kept.push(s);
    if (kept.length === MAX_SESSIONS) break;
  }
  if (!kept.some((s) => s.id === currentId)) currentId = kept[0]?.id ?? '';
  return { list: kept, currentId };
}

/**
 * Writes the whole store. When storage refuses it (full), the list is cut to its first half (at
 * least one session, and never without the open one) and written once more; a second refusal is
 * left at that. Yields the store as it was last tried.
 */
export function writeStore(store: ChatStore): ChatStore {
  if (writeStored(SESSIONS_KEY, store)) return store;
  const half = Math.max(1, Math.floor(store.list.length / 2));
  let list = store.list.slice(0, half);
  const open = store.list.find((s) => s.id === store.currentId);
  // The conversation on screen is the one the member is adding to: it stays.
  if (open && !list.includes(open)) list = [...list.slice(0, half - 1), open];
  const smaller = { list, currentId: store.currentId };
  writeStored(SESSIONS_KEY, smaller);
  return smaller;
}

/** Replaces the session with the same id where it stands, or puts it in front; at most 20 kept. */
export function upsertSession(store: ChatStore, session: ChatSession): ChatStore {
  const at = store.list.findIndex((s) => s.id === session.id);
  const list = at >= 0 ? store.list.map((s, i) => (i === at ? session : s)) : [session, ...store.list];
  return { list: list.slice(0, MAX_SESSIONS), currentId: session.id };
}

/**
 * The store without session `id`. When it was the open one (or nothing is left) the first
 * remaining session becomes current, or none.
 */
export function removeSession(store: ChatStore, id: string): { store: ChatStore; reopen: boolean } {
  const list = store.list.filter((s) => s.id !== id);
  const reopen = id === store.currentId || list.length === 0;
  return {
    store: { list, currentId: reopen ? (list[0]?.id ?? '') : store.currentId },
    reopen,
  };
}

export const sessionRows = (store: ChatStore): SessionRow[] =>
  store.list.map((s) => ({ id: s.id, title: s.title, at: s.at }));

export interface SessionGroup {
  label: '今天' | '近7天' | '更早';
  rows: SessionRow[];
}

/** The drawer's groups in their order, the empty ones left out; each keeps the store's order. */
export function groupSessions(rows: readonly SessionRow[], now = Date.now()): SessionGroup[] {
  const d = new Date(now);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const week = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 6).getTime();
  const groups: SessionGroup[] = [
    { label: '今天', rows: [] },
    { label: '近7天', rows: [] },
    { label: '更早', rows: [] },
  ];
  for (const r of rows) groups[r.at >= today ? 0 : r.at >= week ? 1 : 2]!.rows.push(r);
  return groups.filter((g) => g.rows.length > 0);
}
