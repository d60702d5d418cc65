/*
 * Drives the staged-drawing helpers through one small component, with timers faked and animation
 * frames replaced by a queue that the tests run by hand. A test mounts the view, changes its props
 * and calls paint to let one frame and its follow-up timers pass, then reads what the view has
 * drawn. The queue and the list of cancelled ids are rebuilt before each test, because a frame's
 * id is its position in the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { afterPaint, useNextTask, useRestAfterPaint, useStepsAfterPaint } from './paint';

/**
 * A view drawing "first" until the rest may be drawn, then "all"; after a space, how many of
 * `total` list items it draws a step at a time; `data-later` once a later task has begun.
 */
const Staged = defineComponent({
  props: { ready: { type: Boolean, default: false }, total: { type: Number, default: 0 } },
  setup(props) {
    const rest = useRestAfterPaint(() => props.ready);
    // Starts at 2 items and adds 3 after each painted frame.
    const shown = useStepsAfterPaint(() => props.total, 2, 3);
    const later = useNextTask();
    return () =>
      h('p', { 'data-later': later.value ? 'yes' : 'no' }, `${rest.value ? 'all' : 'first'} ${shown.value}`);
  },
});

describe('drawing the rest after the first paint', () => {
  let frames: FrameRequestCallback[];
  let cancelled: number[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    cancelled = [];
    // push returns the new length, so the first frame gets id 1 and sits at index 0.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      cancelled.push(id);
      // Blanked, not removed, so the ids of the other frames still match their positions.
      frames[id - 1] = () => undefined;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const paint = async () => {
    // splice empties the queue before the callbacks run, so a frame they lead to waits for the
    // next paint call. That is what makes one call equal one step.
    frames.splice(0).forEach((f) => f(0));
    await vi.runAllTimersAsync();
    await nextTick();
  };

  it('turns true once the content is there and a frame has been painted, and stays true', async () => {
    const view = mount(Staged, { props: { ready: false } });
    await paint();
    expect(view.text()).toBe('first 0'); // nothing to draw yet: no frame counts
    await view.setProps({ ready: true });
    expect(view.text()).toBe('first 0');
    await paint();
    expect(view.text()).toBe('all 0');
    // Going back to false has no effect: the watcher stopped itself when the rest turned true.
    await view.setProps({ ready: false });
    expect(view.text()).toBe('all 0');
  });

  it('mounts a part in the next task without waiting for a paint; a view gone before never turns', async () => {
    const view = mount(Staged);
    const later = () => view.find('p').attributes('data-later');
    await nextTick();
    expect(later()).toBe('no'); // not in the task that mounted it
    await vi.advanceTimersByTimeAsync(0);
    expect(later()).toBe('yes');
    expect(frames).toHaveLength(0);
    // The first view's timer has already fired, so a count of 0 proves that unmounting cleared
    // this one's.
    mount(Staged).unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a view gone before the paint draws nothing more; a cancelled call never runs', async () => {
    const fn = vi.fn();
    const view = mount(Staged, { props: { ready: true } });
    view.unmount();
    expect(cancelled).toEqual([1]);
    afterPaint(fn)();
    await paint();
    expect(fn).not.toHaveBeenCalled();
  });

  it('draws a long list a few items a painted frame, and follows a list that grows or shrinks', async () => {
    const view = mount(Staged, { props: { total: 0 } });
    const shown = () => view.text().split(' ')[1];
    await paint();
    expect(shown()).toBe('0');
    await view.setProps({ total: 10 });
    const seen = [shown()];
    for (let i = 0; i < 5; i++) {
      await paint();
      seen.push(shown());
    }
    // 2 are drawn as soon as the total arrives, then 2 + 3 = 5, then 8, then min(10, 11) = 10,
    // after which no frame is requested.
    expect(seen).toEqual(['2', '5', '8', '10', '10', '10']);
    await view.setProps({ total: 12 });
    await paint();
    expect(shown()).toBe('12');
    await view.setProps({ total: 4 });
    await paint();
    expect(shown()).toBe('12'); // the view takes min(shown, total) itself
    view.unmount();
    expect(frames).toHaveLength(0);
  });
});
