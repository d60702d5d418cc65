import type { AppShell } from '../types';

// Placeholder until this facility is built.
export function createFakeApp(): AppShell {
  return new Proxy({} as AppShell, {
    get(_t, prop) {
      throw new Error(`platform facility not built yet: AppShell.${String(prop)}`);
    },
  });
}
