import type { Storage } from '../types';

// Placeholder until this facility is built.
export function createFakeStorage(): Storage {
  return new Proxy({} as Storage, {
    get(_t, prop) {
      throw new Error(`platform facility not built yet: Storage.${String(prop)}`);
    },
  });
}
