// In-memory key-value storage. Values are copied through JSON on the way in and out, as the
// web storage keeps them, so a test sees exactly what a page would read back. Reads, writes and
// removals can be made to fail (all keys or chosen ones) to exercise the callers' guards.
import type { Storage } from '../types';

export type StorageOp = 'get' | 'set' | 'remove';

export type FakeStorage = Storage & {
  /** The stored values (as JSON text), keyed by storage key. */
  readonly data: Map<string, string>;
  /** Every access, in order, failed or not. */
  readonly ops: Array<{ op: StorageOp; key: string; failed: boolean }>;
  /** Makes `op` throw, for `keys` only when given. */
  failOn(op: StorageOp | 'all', ...keys: string[]): void;
  /** Ends every failure set with `failOn`. */
  heal(): void;
  /** Stores a value without going through the failure rules (test setup). */
  seed(values: Record<string, unknown>): void;
  /** Stores raw text as it would lie in the store (e.g. text that is not JSON). */
  seedRaw(key: string, text: string): void;
  /** The stored value, read without the failure rules; undefined when absent. */
  peek(key: string): unknown;
  has(key: string): boolean;
  clear(): void;
};

function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const data = new Map<string, string>();
  const failing = new Map<StorageOp, Set<string> | 'all'>();
  const ops: FakeStorage['ops'] = [];

  function check(op: StorageOp, key: string): void {
    const rule = failing.get(op);
    const failed = rule === 'all' || (rule instanceof Set && rule.has(key));
    ops.push({ op, key, failed });
    if (failed) throw new Error(`storage ${op} failed: ${key}`);
  }

  const s: FakeStorage = {
    data,
    ops,
    get(key) {
      check('get', key);
      const raw = data.get(key);
      return raw === undefined ? undefined : parse(raw);
    },
    set(key, value) {
      check('set', key);
      if (value === undefined) data.delete(key);
      else data.set(key, JSON.stringify(value));
    },
    remove(key) {
      check('remove', key);
      data.delete(key);
    },
    failOn(op, ...keys) {
      const list: StorageOp[] = op === 'all' ? ['get', 'set', 'remove'] : [op];
      for (const o of list) {
        if (!keys.length) failing.set(o, 'all');
        else {
          const cur = failing.get(o);
          if (cur === 'all') continue;
          const set = cur ?? new Set<string>();
          keys.forEach((k) => set.add(k));
          failing.set(o, set);
        }
      }
    },
    heal() {
      failing.clear();
    },
    seed(values) {
      for (const [k, v] of Object.entries(values)) {
        if (v === undefined) data.delete(k);
        else data.set(k, JSON.stringify(v));
      }
    },
    seedRaw(key, text) {
      data.set(key, text);
    },
    peek(key) {
      const raw = data.get(key);
      return raw === undefined ? undefined : parse(raw);
    },
    has: (key) => data.has(key),
    clear() {
      data.clear();
      ops.length = 0;
    },
  };
  s.seed(initial);
  return s;
}
