// For parts drawn with a page's first screen: what lies below it can wait until that screen is
// on the glass and the page has a moment to spare. `useAfterFirstPaint()` turns true once the
// first frame after the component's mounting is drawn and the thread is next idle (at most
// IDLE_WAIT_MS later), so a list draws its first rows with the page and the rest just after.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

export const IDLE_WAIT_MS = 300;

export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  let cancel: (() => void) | null = null;
  const done = () => {
    cancel = null;
    painted.value = true;
  };
  onMounted(() => {
    try {
      const app = platform().app;
      cancel = app.nextFrame(() => {
        cancel = app.whenIdle(done, IDLE_WAIT_MS);
      });
    } catch {
      done();
    }
  });
  onUnmounted(() => cancel?.());
  return painted;
}
