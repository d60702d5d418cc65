// Guarded local storage for pages and shared services: a failed read counts as absent, a failed
// write is reported by its result and otherwise ignored (callers that must tell the member say so).
import { platform } from '@/platform';

/** The stored value, or undefined when there is none or the read failed. */
export function readStored<T = unknown>(key: string): T | undefined {
  try {
    const v = platform().storage.get(key);
    return v == null || v === '' ? undefined : (v as T);
  } catch {
    return undefined;
  }
}

/** Stores a value; false when the write failed. */
export function writeStored(key: string, value: unknown): boolean {
  try {
    platform().storage.set(key, value);
    return true;
  } catch {
    return false;
  }
}

/** Removes a key; false when the removal failed. */
export function removeStored(key: string): boolean {
  try {
    platform().storage.remove(key);
    return true;
  } catch {
    return false;
  }
}
