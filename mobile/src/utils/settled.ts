// "The app has settled": the moment for work that the page in front can do without, such as
// drawing a page before its first visit or asking for the replies of a likely next tap. It comes
// once the app has been open for a while, the network has had nothing to fetch for a moment (the
// page in front has its replies and pictures) and the main thread is idle.
import { platform } from '@/platform';
import { afterPaint } from './paint';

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

/** How long no resource may have come in before the network counts as quiet. */
export const QUIET_MS = 400;
/**
 * The app's start-up: it fetches its other tabs' code (and their styles) a moment after launch,
 * and work that must find the page's styles as they stay belongs after that.
 */
export const SETTLE_EARLIEST_MS = 2000;

/**
 * Runs `fn` once what is on screen has been drawn and the network has been quiet a moment: for
 * small requests made ahead of a likely next tap, which must not race the screen's own. Returns
 * its cancelling.
 */
export function afterNetworkQuiet(fn: () => void): () => void {
  let cancel: (() => void) | undefined;
  const painted = afterPaint(() => (cancel = whenAppSettled(fn, { sinceStartMs: 0, quietMs: QUIET_MS })));
  return () => {
    painted();
    cancel?.();
  };
}

/** Runs `fn` once the app has settled after its start-up (at least SETTLE_EARLIEST_MS). */
export const afterAppSettled = (fn: () => void): (() => void) =>
  whenAppSettled(fn, { sinceStartMs: SETTLE_EARLIEST_MS, quietMs: 500 });
