// Items that appear one after another start hidden and take their place by a CSS transition
// once their list is on screen. The class goes on two frames after mounting, so the browser has
// drawn the starting style; a transition set off by a class does not replay when its page is
// hidden and shown again.
import { onMounted, onUnmounted, ref } from 'vue';
import { platform } from '@/platform';

export function useEntered() {
  const entered = ref(false);
  let alive = true;
  const frame = (cb: () => void) => platform().app.nextFrame(cb);
  onMounted(() =>
    frame(() =>
      frame(() => {
        if (alive) entered.value = true;
      }),
    ),
  );
  onUnmounted(() => (alive = false));
  return entered;
}
