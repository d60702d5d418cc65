/*
 * Runs the browser position wrapper against a stubbed navigator, so no real device or permission
 * prompt takes part. A test first sets the stub's answers, then calls the geo object, which looks
 * up navigator anew on every call. The cases cover the options passed on, the failures, the
 * wrapper's own timer and the mapping of permission states.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebGeo } from './geo';

type Success = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (e: { message: string }) => void;

/**
 * Replaces the global navigator and returns the array that collects the options of each position
 * request. Left unset, the position request succeeds and the permission query says granted.
 */
function stubNavigator(opts: {
  answer?: 'fix' | 'error' | 'never';
  permission?: PermissionState | 'throws' | 'none';
  noGeolocation?: boolean;
}) {
  const seen: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: (ok: Success, fail: Failure, o: PositionOptions) => {
      seen.push(o);
      if (opts.answer === 'never') return; // a permission prompt dismissed without an answer
      if (opts.answer === 'error') fail({ message: 'User denied Geolocation' });
      else ok({ coords: { latitude: 22.5, longitude: 113.9, accuracy: 30 } });
    },
  };
  const permissions =
    opts.permission === 'none'
      ? undefined
      : {
          // Being async, it turns the throw into a rejected promise, which the probe catches at
          // its await and reports as unknown.
          query: async () => {
            if (opts.permission === 'throws') throw new TypeError('unsupported');
            return { state: opts.permission ?? 'granted' };
          },
        };
  vi.stubGlobal('navigator', { geolocation: opts.noGeolocation ? undefined : geolocation, permissions });
  return seen;
}

afterEach(() => vi.unstubAllGlobals());

describe('web geo', () => {
  it('asks the browser with the time-out, maximum age and high accuracy', async () => {
    const seen = stubNavigator({ answer: 'fix' });
    await expect(
      createWebGeo().getPosition({ timeout: 6000, maximumAge: 30000, highAccuracy: true }),
    ).resolves.toEqual({ latitude: 22.5, longitude: 113.9, accuracy: 30 });
    expect(seen).toEqual([{ enableHighAccuracy: true, timeout: 6000, maximumAge: 30000 }]);
  });

  it('fails without a fix or without geolocation', async () => {
    stubNavigator({ answer: 'error' });
    await expect(createWebGeo().getPosition({ timeout: 10, maximumAge: 0 })).rejects.toThrow('User denied');
    stubNavigator({ noGeolocation: true });
    await expect(createWebGeo().getPosition({ timeout: 10, maximumAge: 0 })).rejects.toThrow();
  });

  it('ends the wait at the time-out when the browser never calls back', async () => {
    vi.useFakeTimers();
    try {
      stubNavigator({ answer: 'never' });
      const pending = createWebGeo().getPosition({ timeout: 10000, maximumAge: 0, highAccuracy: true });
      // Both outcomes become a string, so the rejection already has a handler when the timer fires
      // during the advance below and is not reported as unhandled.
      const outcome = pending.then(
        () => 'fix',
        (e: Error) => e.message,
      );
      // One millisecond short of the 10000 the wait must still be open; the single millisecond
      // added later ends it.
      await vi.advanceTimersByTimeAsync(9999);
      let done = false;
      void outcome.then(() => (done = true));
      await Promise.resolve();
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatch(/timeout/i);
    } finally {
      // In finally, so a failed expectation does not leave fake timers on for the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each<[PermissionState | 'throws' | 'none', string]>([
    ['denied', 'permission_denied'],
    ['granted', 'ok'],
    ['prompt', 'ok'],
    ['throws', 'unknown'],
    ['none', 'unknown'],
  ])('permission %s probes as %s; settings cannot be opened', async (permission, block) => {
    stubNavigator({ permission });
    const geo = createWebGeo();
    expect(await geo.probeLocationBlock()).toBe(block);
    expect(geo.openLocationSettings('app')).toBe(false);
  });
});
