import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform in use: the web one in the app, a fake one in tests. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
