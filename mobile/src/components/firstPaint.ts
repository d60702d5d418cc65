// For parts drawn with a page's first screen: what lies below it can wait until that screen is
// on the glass. `useAfterFirstPaint()` turns true in the task after the first frame that follows
// the component's mounting, so a list draws its first rows with the page and the rest just after.
import { onMounted, onUnmounted, ref, type Ref } from 'vue';
import { platform } from '@/platform';

export function useAfterFirstPaint(): Ref<boolean> {
  const painted = ref(false);
  let cancel: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = () => {
    painted.value = true;
  };
  onMounted(() => {
    try {
      cancel = platform().app.nextFrame(() => {
        cancel = null;
        timer = setTimeout(done);
      });
    } catch {
      done();
    }
  });
  onUnmounted(() => {
    cancel?.();
    clearTimeout(timer);
  });
  return painted;
}
