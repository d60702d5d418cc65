// The support chat's own rules: the conversation's context from the page query, the clock time of
// an entry, and how thread replies join the messages shown.
//
// Polls, the first load and sends are not sequenced against one another, so the same entry can
// arrive twice (two replies with the same `after`, or the member's own entry coming back in a poll
// before the send's reply). Entries are therefore merged by their id: an id already shown is
// skipped, and the member's own new entry takes over the bubble shown while it was being sent.
import { readQuery } from '@/app/kit';
import type { Query } from '@/platform/types';
import type { SupportContext, SupportEntry } from '@/utils/api';
import type { SupportMessage } from '@/components/support/support';

export type { SupportMessage };

export const POLL_MS = 5000;
export const MAX_INPUT = 500;

/** The context of `ctx` "order" or "branch" with a non-empty `id`; null for anything else. */
export function contextOf(query: Query | null | undefined): SupportContext | null {
  const q = readQuery(query);
  const type = q.text('ctx');
  const id = q.id('id');
  return (type === 'order' || type === 'branch') && id !== '' ? { type, id } : null;
}

export function contextLabel(ctx: SupportContext | null): string {
  if (!ctx) return '';
  return ctx.type === 'order' ? `已关联订单 ${ctx.id}` : '已关联当前门店，可直接提问';
}

const two = (n: number) => String(n).padStart(2, '0');

export function clockOf(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** An entry's local "HH:mm": a number is milliseconds since the epoch, a text a local date-time. */
export function clockText(at: unknown): string {
  let d: Date | null = null;
  if (typeof at === 'number' && Number.isFinite(at)) d = new Date(at);
  else if (typeof at === 'string' && at.trim() !== '') d = new Date(at.trim().replace(' ', 'T'));
  return d && !Number.isNaN(d.getTime()) ? clockOf(d) : '';
}

/** A usable thread id; anything that is not a positive whole number counts as 0. */
export function idOf(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

export function messageOf(e: SupportEntry): SupportMessage {
  const id = idOf(e.id);
  return {
    key: id ? `e${id}` : '',
    id: id || null,
    role: e.role === 'user' ? 'user' : 'assistant',
    text: e.content == null ? '' : String(e.content),
    time: clockText(e.created_at),
    state: 'sent',
  };
}

export interface Merged {
  msgs: SupportMessage[];
  /** How many entries were newly shown (a bubble taken over counts as none). */
  added: number;
  lastId: number;
}

/**
 * The messages after a thread reply: each entry in the reply's order, unless its id is shown
 * already. A member's entry whose text matches a bubble still without an id (being sent, or
 * marked failed though the service did keep it, or sent without an id in its reply) confirms that bubble instead of adding one.
 * Entries without an id are kept unless the same one is shown. `lastId` rises to the highest id.
 */
export function mergeThread(msgs: SupportMessage[], entries: SupportEntry[], lastId: number): Merged {
  const out = msgs.map((m) => ({ ...m }));
  let added = 0;
  let last = lastId;
  let anon = out.filter((m) => m.key.startsWith('a')).length;
  for (const e of entries) {
    const m = messageOf(e);
    const id = m.id ?? 0;
    last = Math.max(last, id);
    if (id && out.some((o) => o.id === id)) continue;
    if (id && m.role === 'user') {
      const mine = out.find((o) => o.id == null && o.key.startsWith('l') && o.text === m.text);
      if (mine) {
        Object.assign(mine, { id, state: 'sent', time: m.time || mine.time });
        continue;
      }
    }
    if (!id) {
      const shown = (o: SupportMessage) =>
        o.key.startsWith('a') && o.role === m.role && o.text === m.text && o.time === m.time;
      if (out.some(shown)) continue;
      m.key = `a${++anon}`;
    }
    out.push(m);
    added++;
  }
  return { msgs: out, added, lastId: last };
}
