import type { Geo } from '../types';

// Placeholder until this facility is built.
export function createFakeGeo(): Geo {
  return new Proxy({} as Geo, {
    get(_t, prop) {
      throw new Error(`platform facility not built yet: Geo.${String(prop)}`);
    },
  });
}
