// Waiting for the app to have a moment: for work done ahead of a likely next tap (replies and
// pages made ready before the member asks for them), which must neither slow what is being
// drawn nor race the app's own start-up.
import { platform } from '@/platform';
import { afterPaint } from './paint';

/** How long no resource may have come in before the network counts as quiet. */
export const QUIET_MS = 400;
/**
 * The app is not settled before this long after it started: it fetches its other tabs' code (and
 * their styles) a moment after launch, and work that must find the page's styles as they stay
 * belongs after that.
 */
export const SETTLE_EARLIEST_MS = 2000;
/** How long no resource may have come in, after SETTLE_EARLIEST_MS, for the app to be settled. */
export const SETTLE_QUIET_MS = 500;
/** The longest these hooks wait for a moment the thread has to spare, once the rest holds. */
const IDLE_MAX_MS = 2000;

/** Milliseconds since the app started (since the page began to load). */
const sinceStart = (): number =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : 0;

/**
 * Runs `fn` after a painted frame, not before `earliestMs` since the app started, once no
 * resource (a reply, a picture, code, a style sheet) has come in for `quietMs`, in a moment the
 * thread has to spare. Returns its cancelling.
 */
function whenQuiet(fn: () => void, quietMs: number, earliestMs: number): () => void {
  let last = 0;
  let observer: PerformanceObserver | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: (() => void) | undefined;
  let done = false;
  const check = () => {
    const wait = Math.max(last + quietMs, earliestMs) - sinceStart();
    if (wait > 0) {
      timer = setTimeout(check, wait);
      return;
    }
    observer?.disconnect();
    idle = platform().app.whenIdle(() => {
      if (done) return;
      done = true;
      fn();
    }, IDLE_MAX_MS);
  };
  const painted = afterPaint(() => {
    if (done) return;
    last = sinceStart();
    try {
      observer = new PerformanceObserver(() => (last = sinceStart()));
      observer.observe({ type: 'resource' });
    } catch {
      // Without resource timing only the quiet time itself is waited for.
    }
    check();
  });
  return () => {
    done = true;
    painted();
    observer?.disconnect();
    clearTimeout(timer);
    idle?.();
  };
}

/**
 * Runs `fn` once what is on screen has been drawn and the network has been quiet a moment: for
 * small requests made ahead of a likely next tap, which must not race the screen's own. Returns
 * its cancelling.
 */
export const afterNetworkQuiet = (fn: () => void): (() => void) => whenQuiet(fn, QUIET_MS, 0);

/**
 * Runs `fn` once the app has settled: what is on screen drawn, its start-up done (at least
 * SETTLE_EARLIEST_MS since it started) and the network quiet for SETTLE_QUIET_MS, in a moment
 * the thread has to spare. For work done ahead of a likely next tap that must neither slow
 * what is being drawn nor be undone by the app's own start-up. Returns its cancelling.
 */
export const afterAppSettled = (fn: () => void): (() => void) =>
  whenQuiet(fn, SETTLE_QUIET_MS, SETTLE_EARLIEST_MS);
