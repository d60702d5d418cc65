// For parts drawn with a page's first screen: what lies below it can wait until that screen is
// on the glass and the page has a moment to spare. `useAfterFirstPaint()` turns true once the
// first frame after the component's mounting is drawn and the thread is next idle (at most
// IDLE_WAIT_MS later), so a list draws its first rows with the page and the rest just after.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

export const IDLE_WAIT_MS = 300;

type IdleApi = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Calls `cb` when the thread is idle (a short timer where the browser cannot tell); returns its cancelling. */
function whenIdle(cb: () => void): () => void {
  const g = globalThis as IdleApi;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const handle = g.requestIdleCallback(cb, { timeout: IDLE_WAIT_MS });
    return () => g.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(cb, 0);
  return () => clearTimeout(timer);
}

export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  let cancel: (() => void) | null = null;
  const done = () => {
    cancel = null;
    painted.value = true;
  };
  onMounted(() => {
    try {
      cancel = platform().app.nextFrame(() => {
        cancel = whenIdle(done);
      });
    } catch {
      done();
    }
  });
  onUnmounted(() => cancel?.());
  return painted;
}
