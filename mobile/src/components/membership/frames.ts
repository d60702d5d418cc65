// A timeline of frames for the membership pages' figures that move (a count-up, cells lighting
// one by one): it runs on animation frames, counts only the time its page is shown (`pause` on
// hide, `resume` on show) and ends when its step says so. A member who asks the system for
// reduced motion gets the last frame at once.
import { platform } from '@/platform';

/** Whether the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return platform().app.prefersReducedMotion();
}

export interface Timeline {
  /** Starts from 0 ms, or shows the last frame at once under reduced motion. */
  start(): void;
  pause(): void;
  resume(): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * `step(elapsed)` draws the frame at `elapsed` ms and returns false once it is the last one.
 * `endMs` is a time at which every frame is drawn (the frame shown under reduced motion).
 */
export function createTimeline(step: (elapsedMs: number) => boolean, endMs: number): Timeline {
  let cancel: (() => void) | null = null;
  let shownFrom = 0;
  let before = 0; // ms of earlier shown stretches
  let started = false;
  let done = false;

  const tick = () => {
    cancel = null;
    const elapsed = before + (Date.now() - shownFrom);
    if (step(elapsed)) cancel = platform().app.nextFrame(tick);
    else done = true;
  };
  const halt = () => {
    cancel?.();
    cancel = null;
  };

  return {
    start() {
      halt();
      started = true;
      done = false;
      before = 0;
      if (prefersReducedMotion()) {
        step(endMs);
        done = true;
        return;
      }
      shownFrom = Date.now();
      step(0);
      cancel = platform().app.nextFrame(tick);
    },
    pause() {
      if (cancel == null) return;
      halt();
      before += Date.now() - shownFrom;
    },
    resume() {
      if (!started || done || cancel != null) return;
      shownFrom = Date.now();
      cancel = platform().app.nextFrame(tick);
    },
    stop() {
      halt();
      done = true;
    },
    get running() {
      return cancel != null;
    },
  };
}
