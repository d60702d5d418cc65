import type { Http } from '../types';

// Placeholder until this facility is built.
export function createFakeHttp(): Http {
  return new Proxy({} as Http, {
    get(_t, prop) {
      throw new Error(`platform facility not built yet: Http.${String(prop)}`);
    },
  });
}
