// The callbacks a platform facility reports to (a sound ended, a recording stopped by itself):
// each added with a way to take it back, called in the order added. Calls go over a copy, so a
// callback may take itself back while it is being called.

export interface Listeners<A extends unknown[]> {
  /** Adds `cb`; the function returned takes it back. */
  add(cb: (...args: A) => void): () => void;
  /** Hands every callback to `call` (to give each its own copy of what is reported). */
  each(call: (cb: (...args: A) => void) => void): void;
  /** Calls every callback with `args`. */
  emit(...args: A): void;
}

export function createListeners<A extends unknown[]>(): Listeners<A> {
  const set = new Set<(...args: A) => void>();
  const each = (call: (cb: (...args: A) => void) => void) => {
    for (const cb of [...set]) call(cb);
  };
  return {
    add(cb) {
      set.add(cb);
      return () => void set.delete(cb);
    },
    each,
    emit: (...args) => each((cb) => cb(...args)),
  };
}
