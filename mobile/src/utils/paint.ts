// Drawing a page in two steps: what the member looks at first in one frame, the rest in the
// frames after it, so a tap shows its page without waiting for the whole of it.
import { onUnmounted, ref, watch, type Ref } from 'vue';

/**
 * Runs `fn` after the next frame has been painted and the tasks that frame's callbacks queued
 * (input, other work waiting for that paint) have had their turn; the returned function cancels it.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => (timer = setTimeout(fn, 0)), 0);
    });
  } else {
    timer = setTimeout(fn, 16);
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False until a later task has begun, then true for good: a view mounts part of its first
 * screen in a task of its own, so that neither that task nor the one mounting the rest holds
 * the main thread for long. The browser may paint between the two; nothing waits for it.
 */
export function useNextTask(): Ref<boolean> {
  const on = ref(false);
  const timer = setTimeout(() => (on.value = true), 0);
  onUnmounted(() => clearTimeout(timer));
  return on;
}

/**
 * False until `ready()` has held for one painted frame, then true for good: a view draws its
 * first screen while this is false and the rest once it turns true.
 */
export function useRestAfterPaint(ready: () => boolean): Ref<boolean> {
  const rest = ref(false);
  let cancel: (() => void) | null = null;
  const stop = watch(
    ready,
    (on) => {
      if (!on || rest.value || cancel) return;
      cancel = afterPaint(() => {
        cancel = null;
        rest.value = true;
        stop();
      });
    },
    { immediate: true, flush: 'post' },
  );
  onUnmounted(() => {
    cancel?.();
    stop();
  });
  return rest;
}

/**
 * A count that starts at `first` once `total()` has something to draw, then grows by `step`
 * after each painted frame until it reaches `total()`: a long list below the first screen is
 * drawn a few items a frame, so no single frame draws all of it. It never shrinks while the
 * view lives, and follows `total()` at once once it has caught up.
 */
export function useStepsAfterPaint(total: () => number, first: number, step: number): Ref<number> {
  const shown = ref(0);
  let cancel: (() => void) | null = null;
  const next = () => {
    cancel = null;
    const n = total();
    if (shown.value >= n) return;
    shown.value = Math.min(n, shown.value + step);
    if (shown.value < n) cancel = afterPaint(next);
  };
  const stop = watch(
    total,
    (n) => {
      if (!n || cancel) return;
      if (shown.value === 0) shown.value = Math.min(n, first);
      if (shown.value < n) cancel = afterPaint(next);
    },
    { immediate: true, flush: 'post' },
  );
  onUnmounted(() => {
    cancel?.();
    stop();
  });
  return shown;
}
