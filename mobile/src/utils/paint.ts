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
