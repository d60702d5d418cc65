// Replies asked for ahead of the page that shows them: with a tab's code fetched before its first
// visit (a moment after launch), or on the tap that pushes a page, before its code has run (its
// opener in `app/opening.ts`). `prefetch` keeps the reply under a key, and the page's first load
// (`Load.run` with that key, or `prefetched`) takes it instead of asking again, so the page is
// drawn with its content rather than a beat after it.
//
// A kept reply is taken once (a later load of the page asks the service), is forgotten when its
// request fails (the page asks itself, with its own failure texts), and is not used once it is
// older than PREFETCH_MAX_AGE_MS.

export const PREFETCH_MAX_AGE_MS = 60_000;

interface Kept {
  at: number;
  promise: Promise<unknown>;
  /** Set once the request has answered. */
  done?: { value: unknown };
}

const kept = new Map<string, Kept>();

/** What `takePrefetched` hands over: the reply itself once it is there, else its promise. */
export type Prefetched<T> = { value: T } | { pending: Promise<T> };

/**
 * Starts `fetch` for a page about to be shown, unless a fresh reply under `key` is kept or on
 * its way. Never fails: a failed request leaves nothing kept.
 */
export function prefetch<T>(key: string, fetch: () => Promise<T>, now = Date.now()): void {
  const old = kept.get(key);
  if (old && now - old.at < PREFETCH_MAX_AGE_MS) return;
  let promise: Promise<T>;
  try {
    promise = fetch();
  } catch {
    kept.delete(key);
    return;
  }
  const entry: Kept = { at: now, promise };
  kept.set(key, entry);
  promise.then(
    (value) => {
      entry.done = { value };
    },
    () => {
      if (kept.get(key) === entry) kept.delete(key);
    },
  );
}

/** The reply kept under `key`, handed over once; undefined when none is kept or it is too old. */
export function takePrefetched<T>(key: string, now = Date.now()): Prefetched<T> | undefined {
  const entry = kept.get(key);
  if (!entry) return undefined;
  kept.delete(key);
  if (now - entry.at >= PREFETCH_MAX_AGE_MS) return undefined;
  return entry.done ? { value: entry.done.value as T } : { pending: entry.promise as Promise<T> };
}

/**
 * The reply kept under `key`, or `fetch`'s own: for a first request whose reply is reshaped
 * before it is loaded. A kept request that fails is asked again by `fetch`.
 */
export function prefetched<T>(key: string, fetch: () => Promise<T>): Promise<T> {
  const kept = takePrefetched<T>(key);
  if (!kept) return fetch();
  return 'value' in kept ? Promise.resolve(kept.value) : kept.pending.catch(() => fetch());
}

/** Forgets every kept reply. */
export function clearPrefetched(): void {
  kept.clear();
}
