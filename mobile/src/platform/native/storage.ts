// Synchronous storage over the device's preferences: every stored value is read into memory at
// start, reads answer from memory, and each write goes to memory at once and to the device in
// the order it was made. Values are kept as the web storage keeps them (JSON text per key).
import type { Storage } from '../types';
import { createWebStorage } from '../web/storage';
import type { NativePlugins } from './plugins';

export interface NativeStorage extends Storage {
  /** Resolves once every write made so far has reached the device. */
  flushed(): Promise<void>;
}

export async function loadNativeStorage(
  prefs: NativePlugins['preferences'],
  onWriteError: (key: string, err: unknown) => void = (key, err) =>
    console.error(`[storage] writing ${key} failed`, err),
): Promise<NativeStorage> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value != null) memory.set(key, value);
    }),
  );
  let writes: Promise<void> = Promise.resolve();
  const write = (key: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((err: unknown) => onWriteError(key, err));
  };
  // The web storage's value rules over this memory, which writes through to the device.
  const store = {
    getItem: (key: string) => memory.get(key) ?? null,
    setItem(key: string, value: string) {
      memory.set(key, value);
      write(key, () => prefs.set({ key, value }));
    },
    removeItem(key: string) {
      if (!memory.delete(key)) return;
      write(key, () => prefs.remove({ key }));
    },
  } as globalThis.Storage;
  return { ...createWebStorage(store), flushed: () => writes };
}
