import type { Navigation } from '../types';

// Placeholder until this facility is built.
export function createFakeNav(): Navigation {
  return new Proxy({} as Navigation, {
    get(_t, prop) {
      throw new Error(`platform facility not built yet: Navigation.${String(prop)}`);
    },
  });
}
