// Replies asked for as a page opens, before its code has run: the frame starts them the moment
// the page is pushed (its opener of `app/opening.ts`), and the page's model takes each once,
// under the same key, instead of asking again. A reply not taken within half a minute (the
// page's code may be slow to arrive on a poor network) is not handed out, so a page opened later
// asks afresh.
const KEEP_MS = 30_000;

interface Held {
  at: number;
  reply: Promise<unknown>;
}

const held = new Map<string, Held>();

/** Starts `fetch` under `key` unless a fresh one is already on its way. */
export function prefetch<T>(key: string, fetch: () => Promise<T>, now = Date.now()): void {
  const had = held.get(key);
  if (had && now - had.at < KEEP_MS) return;
  let reply: Promise<unknown>;
  try {
    reply = fetch();
  } catch (e) {
    reply = Promise.reject(e);
  }
  // Whoever takes it sees its failure; left untaken, a failure is nobody's to report.
  reply.catch(() => undefined);
  held.set(key, { at: now, reply });
}

/** The reply started under `key`, once; null when there is none or it is too old to trust. */
export function takePrefetched<T>(key: string, now = Date.now()): Promise<T> | null {
  const had = held.get(key);
  if (!had) return null;
  held.delete(key);
  return now - had.at < KEEP_MS ? (had.reply as Promise<T>) : null;
}

/** `fetch`'s reply, or the one started under `key` for this opening. */
export function prefetched<T>(key: string, fetch: () => Promise<T>): Promise<T> {
  return takePrefetched<T>(key) ?? fetch();
}

/** Forgets every reply held (tests). */
export function clearPrefetched(): void {
  held.clear();
}
