import type { Geo, LocationBlock, Position } from '../types';

/** What the next position request meets: a fix, a failure, or no answer at all. */
export type FakeFix = Position | Error | 'never';

export interface FakeGeo extends Geo {
  /** The answer to every position request (default: a failure). */
  fix: FakeFix;
  /** Milliseconds before the answer arrives (timers, so fake timers control it). */
  delay: number;
  /** No location facility at all: every request fails at once. */
  available: boolean;
  /** What the permission probe answers; 'never' leaves it pending. */
  block: LocationBlock | 'never';
  /** Whether opening the system settings works. */
  canOpenSettings: boolean;
  /** Recorded requests and settings openings. */
  requests: { timeout: number; maximumAge: number; highAccuracy?: boolean }[];
  settingsOpened: ('service' | 'app')[];
}

export function createFakeGeo(): FakeGeo {
  const g: FakeGeo = {
    fix: new Error('no fix scripted'),
    delay: 0,
    available: true,
    block: 'ok',
    canOpenSettings: true,
    requests: [],
    settingsOpened: [],
    getPosition(opts) {
      g.requests.push({ ...opts });
      if (!g.available) return Promise.reject(new Error('geolocation unavailable'));
      const fix = g.fix;
      if (fix === 'never') return new Promise<Position>(() => {});
      return new Promise<Position>((resolve, reject) => {
        const settle = () => (fix instanceof Error ? reject(fix) : resolve({ ...fix }));
        if (g.delay > 0) setTimeout(settle, g.delay);
        else settle();
      });
    },
    probeLocationBlock() {
      if (g.block === 'never') return new Promise<LocationBlock>(() => {});
      return Promise.resolve(g.block);
    },
    openLocationSettings(kind) {
      g.settingsOpened.push(kind);
      return g.canOpenSettings;
    },
  };
  return g;
}
