// "The app has settled": the moment for work that the page in front can do without, such as
// drawing a page before its first visit. It comes once the app has been open for a while, the
// network has had nothing to fetch for a moment (the page in front has its replies and pictures)
// and the main thread is idle.
import { platform } from '@/platform';

export interface SettleOptions {
  /** Milliseconds since the page started before it counts as settled. */
  sinceStartMs?: number;
  /** Milliseconds without a fetched resource (replies, pictures, code). */
  quietMs?: number;
  /** The longest wait for an idle moment once the rest holds. */
  idleWaitMs?: number;
}

export const SETTLE_DEFAULTS: Required<SettleOptions> = {
  sinceStartMs: 2500,
  quietMs: 1000,
  idleWaitMs: 2000,
};

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Calls `fn` once, when the app has settled (see above); returns the function that cancels it.
 * Where the browser does not report its fetches, only the time since start and the idle moment
 * count.
 */
export function whenAppSettled(fn: () => void, options: SettleOptions = {}): () => void {
  const { sinceStartMs, quietMs, idleWaitMs } = { ...SETTLE_DEFAULTS, ...options };
  let last = now();
  let observer: PerformanceObserver | undefined;
  try {
    observer = new PerformanceObserver(() => (last = now()));
    observer.observe({ type: 'resource' });
  } catch {
    observer = undefined;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  let done = false;

  const finish = () => {
    done = true;
    observer?.disconnect();
  };
  const check = () => {
    timer = undefined;
    if (done) return;
    const t = now();
    const wait = Math.max(sinceStartMs - t, quietMs - (t - last));
    if (wait > 0) {
      timer = setTimeout(check, Math.max(wait, 250));
      return;
    }
    cancelIdle = platform().app.whenIdle(() => {
      cancelIdle = undefined;
      if (done) return;
      // Something was fetched while waiting for the idle moment: wait for quiet again.
      if (now() - last < quietMs) {
        timer = setTimeout(check, 250);
        return;
      }
      finish();
      fn();
    }, idleWaitMs);
  };
  timer = setTimeout(check, 0);
  return () => {
    finish();
    clearTimeout(timer);
    cancelIdle?.();
  };
}
