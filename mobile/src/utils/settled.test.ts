/*
 * Runs both waits on a fake clock: the quiet-network one fires first, the start-up one later, a
 * cancelled one not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/fake';
import { QUIET_MS, SETTLE_EARLIEST_MS, afterAppSettled, afterNetworkQuiet } from './settled';

describe('waiting for the app to settle', () => {
  beforeEach(() => {
    // The waits measure time with performance.now(), so it must be faked along with the timers to
    // advance in step with them.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    installFakePlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a quiet network counts only after the start-up; a cancelled wait never runs', async () => {
    const quiet = vi.fn();
    const settled = vi.fn();
    const cancelled = vi.fn();
    afterNetworkQuiet(quiet);
    afterAppSettled(settled);
    afterAppSettled(cancelled)();
    await vi.advanceTimersByTimeAsync(QUIET_MS + 100);
    expect(quiet).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
    // This brings the clock to 2500 ms, past the 2000 ms minimum that still held at 500 ms.
    await vi.advanceTimersByTimeAsync(SETTLE_EARLIEST_MS);
    expect(settled).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
