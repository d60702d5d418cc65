// Tab pages drawn before their first visit. Once the app has settled on another page, each tab
// marked `prepare` in the page table is created out of sight (its view loaded, its data taken
// from what its code fetched ahead, its parts drawn a few a frame), so that the first switch to
// it only has to show it. One tab at a time, each after the app has settled again; a tab the
// member opens first is simply opened, and after a relaunch (every tab page gone) it starts over.
import type { Navigation } from '@/platform';
import { whenAppSettled } from '@/utils/settled';
import { preloadView, viewReady } from './views';

type Nav = Pick<Navigation, 'subscribe' | 'tabPages' | 'prepareTab'>;

export interface PrepareDeps {
  /** Calls its function once the app has settled; returns the cancelling. */
  settled(fn: () => void): () => void;
  /** Loads a page's view; resolves either way. */
  load(route: string): Promise<void>;
  /** Whether the page's own view is loaded (not a placeholder, not failed). */
  ready(route: string): boolean;
}

const DEPS: PrepareDeps = {
  settled: (fn) => whenAppSettled(fn),
  load: preloadView,
  ready: viewReady,
};

/** Watches `nav` and prepares `routes` in turn; returns the function that stops it. */
export function startPreparing(nav: Nav, routes: readonly string[], deps: PrepareDeps = DEPS): () => void {
  let cancel: (() => void) | null = null;
  let busy = false;
  let stopped = false;
  // A tab without a view of its own (or whose view failed to load) is not drawn ahead.
  const skipped = new Set<string>();
  const next = () => routes.find((r) => !skipped.has(r) && !nav.tabPages().some((e) => e.route === r));

  const arm = () => {
    if (stopped || cancel || busy || !next()) return;
    cancel = deps.settled(() => {
      cancel = null;
      void prepare();
    });
  };
  async function prepare() {
    const route = next();
    if (!route) return;
    busy = true;
    try {
      await deps.load(route);
    } finally {
      busy = false;
    }
    if (stopped) return;
    if (!deps.ready(route)) skipped.add(route);
    // Opened meanwhile (prepareTab leaves a live tab alone), or skipped: on to the next.
    else nav.prepareTab(route);
    arm();
  }

  const unsubscribe = nav.subscribe(arm);
  arm();
  return () => {
    stopped = true;
    cancel?.();
    unsubscribe();
  };
}
