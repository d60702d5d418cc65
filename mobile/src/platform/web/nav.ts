// The page stack in the browser. The address after "#" is the top page's address with its
// query; the browser's back button is back; a reload reopens the top page alone; an address
// typed or followed while the app runs opens that page alone (a tab page as its tab) and counts
// as a return to the foreground with that query.
//
// History mirrors the stack: entry i of this run (state {run, idx: i}) stands for the page at
// depth i. After every operation `sync` brings history in line: it pushes entries for new pages,
// replaces the top one, and for pages gone it steps history back; while such a step is pending
// (history.go is asynchronous) further syncing waits for its popstate.
import { PageStack, addressOf, parseAddress } from '../stack';
import type { Navigation, PageTable, Query } from '../types';
import type { LaunchAddress } from './launch';

interface HistState {
  run: string;
  idx: number;
}

export interface WebNavOptions {
  launch: LaunchAddress;
  pages: PageTable;
  /** An address opened from outside while running (hash change): its query. */
  onExternalOpen?(query: Query): void;
  log?(message: string, ...args: unknown[]): void;
}

export function createWebNav(opts: WebNavOptions): Navigation & { dispose(): void } {
  const run = Math.random().toString(36).slice(2);
  const log = opts.log ?? (() => {});
  const { pages } = opts;
  const findPage = (route: string) => pages.find(route);
  const entryRoute = pages.entry;
  const stack = new PageStack({
    knows: (route) => findPage(route) != null,
    tabs: pages.tabs,
    onError: (entry, hook, err) => {
      console.error(`[nav] ${entry.route}.${hook} failed`, err);
    },
  });
  let histIdx = 0;
  let stepping = false;

  const hashOf = (address: string) => `#/${address}`;
  const topAddress = () => {
    const top = stack.top();
    return top ? addressOf(top) : entryRoute;
  };

  function write(kind: 'push' | 'replace', idx: number, address: string) {
    const state: HistState = { run, idx };
    const url = `${location.pathname}${location.search}${hashOf(address)}`;
    if (kind === 'push') history.pushState(state, '', url);
    else history.replaceState(state, '', url);
  }

  function sync() {
    if (stepping) return;
    const entries = stack.entries();
    const depth = entries.length - 1;
    if (histIdx > depth) {
      stepping = true;
      history.go(depth - histIdx);
      return;
    }
    while (histIdx < depth) {
      histIdx++;
      write('push', histIdx, addressOf(entries[histIdx]!));
    }
    write('replace', histIdx, topAddress());
    updateTitle();
  }

  function updateTitle() {
    const top = stack.top();
    document.title = top?.title ?? findPage(top?.route ?? '')?.title ?? pages.appName;
  }

  const onPopState = (ev: PopStateEvent) => {
    const state = ev.state as HistState | null;
    if (stepping) {
      stepping = false;
      histIdx = state && state.run === run ? state.idx : 0;
      sync();
      return;
    }
    const here = location.hash.replace(/^#\/?/, '');
    if (state && state.run === run) {
      const depth = stack.depth();
      histIdx = state.idx;
      if (state.idx < depth) stack.back(depth - state.idx);
      else if (state.idx > depth) {
        // Forward button: reopen the page the entry names.
        stack.push(here);
      } else if (here !== topAddress() && findPage(parseAddress(here).route)) {
        // An entry left from before a tab switch or relaunch, at the same depth: open its page.
        stack.relaunch(here);
      }
      sync();
      return;
    }
    // An address from outside this run: a followed link, an edited hash, or history left over
    // from before a reload. Open it alone.
    const address = here;
    const { route, query } = parseAddress(address);
    histIdx = 0;
    if (!stack.relaunch(findPage(route) ? address : entryRoute)) stack.relaunch(entryRoute);
    sync();
    opts.onExternalOpen?.(query);
  };
  window.addEventListener('popstate', onPopState);
  // The app in the background hides the page on top (a poll stops, a sound pauses); coming back
  // shows it again. The app shell's own listener, registered first, tells the frame before.
  const onVisibility = () => (document.visibilityState === 'hidden' ? stack.appHidden() : stack.appShown());
  document.addEventListener('visibilitychange', onVisibility);

  // Start: open the launch page alone.
  const start =
    opts.launch.address && findPage(parseAddress(opts.launch.address).route) ? opts.launch.address : '';
  if (opts.launch.address && !start) log('unknown page address at launch', opts.launch.address);
  stack.relaunch(start || entryRoute);
  // A page given as the path ("/pages/x/y") moves after "#" so that relative assets still load.
  const base = import.meta.env.BASE_URL || '/';
  if (
    location.pathname !== base &&
    parseAddress(location.pathname.slice(base.length)).route.startsWith('pages/')
  ) {
    history.replaceState({ run, idx: 0 }, '', `${base}${hashOf(topAddress())}`);
  }
  sync();

  function op(name: string, url: string, done: boolean) {
    if (!done) log(`${name} refused: unknown page`, url);
    sync();
  }

  return {
    push: (url) => op('push', url, stack.push(url)),
    replace: (url) => op('replace', url, stack.replace(url)),
    relaunch: (url) => op('relaunch', url, stack.relaunch(url)),
    switchTab: (url) => op('switchTab', url, stack.switchTab(url)),
    // Not a move: the history and the title stay.
    prepareTab: (url) => void stack.prepareTab(url),
    preparePage: (url) => void stack.preparePage(url),
    preparedPage: () => stack.preparedPage(),
    back(delta = 1) {
      stack.back(delta);
      sync();
    },
    stack: () => stack.entries(),
    tabPages: () => stack.tabPages(),
    currentRoute: () => stack.top()?.route ?? '',
    setTitle(title) {
      stack.setTopLook({ title });
      updateTitle();
    },
    setBarColors(front, background) {
      stack.setTopLook({ barFront: front, barBackground: background });
    },
    bindPage: (key, hooks) => stack.bind(key, hooks),
    pageRendered: (key) => stack.rendered(key),
    subscribe: (l) => stack.subscribe(l),
    dispose: () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
