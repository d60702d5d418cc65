// Synchronous key-value storage on localStorage. Values are kept as JSON so that what is set
// (text, numbers, objects) is what is read back. Every failure throws: callers guard each access.
import type { Storage } from '../types';

export function createWebStorage(store: globalThis.Storage = window.localStorage): Storage {
  return {
    get(key) {
      const raw = store.getItem(key);
      if (raw == null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Written by something other than this layer: hand back the text as it is.
        return raw;
      }
    },
    set(key, value) {
      if (value === undefined) {
        store.removeItem(key);
        return;
      }
      store.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      store.removeItem(key);
    },
  };
}
