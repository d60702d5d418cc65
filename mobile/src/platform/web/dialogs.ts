import type { Dialogs } from '../types';

// Placeholder until this facility is built.
export function createWebDialogs(): Dialogs {
  return new Proxy({} as Dialogs, {
    get(_t, prop) {
      throw new Error(`platform facility not built yet: Dialogs.${String(prop)}`);
    },
  });
}
