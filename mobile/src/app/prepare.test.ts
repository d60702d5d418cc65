/*
 * Checks, with time in the test's hands, the three pieces that draw a tab before its first visit.
 * The first suite runs `startPreparing` on the fake navigation, releasing the settled moments by
 * hand, so each round of load, `prepareTab` and waiting again can be looked at alone. The second
 * drives `whenAppSettled` with fake timers and a stubbed `PerformanceObserver`, through which the
 * test reports fetches. The third mounts a small view over `usePreparedParts` and paints it frame
 * by frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/fake';
import type { FakeNavigation } from '@/platform/fake/nav';
import { startPreparing, type PrepareDeps } from './prepare';
import { whenAppSettled } from '@/utils/settled';
import { PAGE_PREPARING, usePreparedParts } from './page';

// The views are the test's own (the real table loads every page's code).
vi.mock('./views', () => ({ preloadView: () => Promise.resolve(), viewReady: () => true }));

const FEATURED = 'pages/index/index';
const ORDERS = 'pages/order/list';

/** Deps whose "settled" moment and view loads the test releases by hand. */
function manualDeps(noView: string[] = []) {
  const waiting: (() => void)[] = [];
  const loads: string[] = [];
  const deps: PrepareDeps = {
    settled(fn) {
      waiting.push(fn);
      // `>>> 0` turns the -1 of a function already released into 4294967295, past the end, so a
      // late cancel removes nothing; a plain -1 would drop the last one waiting.
      return () => waiting.splice(waiting.indexOf(fn) >>> 0, 1);
    },
    load: async (route) => void loads.push(route),
    ready: (route) => !noView.includes(route),
  };
  const settle = async () => {
    // Emptied before the calls, so a wait registered during this round stays for the next
    // `settle`. The awaits then let `prepare` go on after its load, up to drawing the tab and
    // waiting again.
    waiting.splice(0).forEach((fn) => fn());
    await Promise.resolve();
    await Promise.resolve();
  };
  return { deps, settle, loads, waiting };
}

const tabs = (nav: FakeNavigation) => nav.tabPages().map((e) => e.route);

describe('preparing tabs ahead of their first visit', () => {
  let nav: FakeNavigation;
  beforeEach(() => {
    nav = installFakePlatform().nav;
    nav.relaunch('/pages/booking/index');
  });

  it('prepares each tab in turn once the app has settled, and leaves the stack alone', async () => {
    const { deps, settle, loads } = manualDeps();
    const stop = startPreparing(nav, [FEATURED, ORDERS], deps);
    expect(tabs(nav)).toEqual(['pages/booking/index']);
    await settle();
    expect(loads).toEqual([FEATURED]);
    expect(tabs(nav)).toEqual([FEATURED, 'pages/booking/index']);
    expect(nav.stack().map((e) => e.route)).toEqual(['pages/booking/index']);
    // The next one waits for the app to settle again.
    expect(tabs(nav)).not.toContain(ORDERS);
    await settle();
    expect(tabs(nav)).toEqual([FEATURED, 'pages/booking/index', ORDERS]);
    // With both tabs alive there is no next route, so nothing is waiting and this round loads
    // nothing.
    await settle();
    expect(loads).toEqual([FEATURED, ORDERS]);
    stop();
  });

  it('skips a tab without a view of its own, one the member opened first, and starts over after a relaunch', async () => {
    const { deps, settle, loads, waiting } = manualDeps([FEATURED]);
    const stop = startPreparing(nav, [FEATURED, ORDERS], deps);
    nav.switchTab(`/${ORDERS}`);
    await settle();
    // The featured tab has no view: loaded, not drawn; the orders tab is alive already.
    expect(loads).toEqual([FEATURED]);
    expect(nav.calls.filter((c) => c.op === 'prepareTab')).toEqual([]);
    expect(waiting).toHaveLength(0);

    // A relaunch drops every tab page: the orders tab is prepared again, the featured one not.
    nav.relaunch('/pages/booking/index');
    // The relaunch notifies the subscriber, which finds the orders tab gone and waits again; the
    // set of skipped routes outlives the relaunch, so the featured tab is passed over.
    await settle();
    expect(tabs(nav)).toEqual(['pages/booking/index', ORDERS]);
    stop();
  });

  it('stops waiting when stopped', async () => {
    const { deps, waiting } = manualDeps();
    const stop = startPreparing(nav, [FEATURED], deps);
    expect(waiting).toHaveLength(1);
    stop();
    expect(waiting).toHaveLength(0);
  });
});

describe('the app settling', () => {
  let entries: (() => void) | null;
  beforeEach(() => {
    installFakePlatform();
    // `performance` is faked along with the timers, so the clock and the timeouts advance
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    entries = null;
    // A resource fetched is reported to the observer as it ends.
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(cb: () => void) {
          entries = cb;
        }
        observe() {}
        disconnect() {
          entries = null;
        }
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the time since start and for the network to be quiet, then calls once', async () => {
    const fn = vi.fn();
    whenAppSettled(fn, { sinceStartMs: 2000, quietMs: 1000 });
    await vi.advanceTimersByTimeAsync(1500);
    entries?.(); // a picture arrives at 1.5 s
    await vi.advanceTimersByTimeAsync(900);
    expect(fn).not.toHaveBeenCalled(); // 2.4 s: past the start time, not yet a quiet second
    entries?.(); // and another at 2.4 s
    // Up to 3.3 s: the quiet second began again at 2.4 s and ends at 3.4 s, so this step falls
    // just short, and the 400 ms after it, up to 3.7 s, go past.
    await vi.advanceTimersByTimeAsync(900);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(entries).toBeNull(); // no longer watching the network
    await vi.advanceTimersByTimeAsync(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('never calls once cancelled', async () => {
    const fn = vi.fn();
    const cancel = whenAppSettled(fn, { sinceStartMs: 0, quietMs: 100 });
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('a view drawn in parts while prepared', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Set after the fake timers, so this stub is the one in force. The array's new length, which
    // `push` returns, serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
  const paint = async () => {
    // Takes only the frames asked for so far: one requested from within a callback waits for the
    // next paint.
    frames.splice(0).forEach((f) => f(0));
    await vi.runAllTimersAsync();
    await nextTick();
  };

  const Parts = defineComponent({
    setup() {
      const parts = usePreparedParts(3);
      return () => h('p', String(parts.value));
    },
  });
  // Null leaves the key unprovided, so `usePreparing` falls back to a false ref of its own.
  const host = (on: Ref<boolean> | null) =>
    mount(Parts, on ? { global: { provide: { [PAGE_PREPARING as symbol]: on } } } : {});

  it.each<[string, boolean | null]>([
    ['a page of the stack', false],
    ['a component outside the stack', null],
  ])('draws every part at once for %s', (_name, preparing) => {
    expect(host(preparing === null ? null : ref(preparing)).text()).toBe('3');
  });

  it('draws one part a painted frame, and all at once when the page is shown first', async () => {
    const on = ref(true);
    const w = host(on);
    const seen = [w.text()];
    await paint();
    seen.push(w.text());
    await paint();
    seen.push(w.text());
    expect(seen).toEqual(['0', '1', '2']);
    // The steps stand at 2 here; the count becomes 3 because a false flag gives all the parts,
    // whatever the steps have reached.
    on.value = false;
    await nextTick();
    expect(w.text()).toBe('3');
  });
});
