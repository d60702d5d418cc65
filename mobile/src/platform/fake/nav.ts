// A recorded page stack with the web stack's semantics. Tests read what was opened (`calls`),
// the live stack, and every lifecycle call made (`hooks`); `bindRoute` attaches a model to each
// instance of a route as it opens, so a test can drive a page through the stack.
import { TAB_ROUTES, findPage } from '@/app/pages';
import { PageStack, type HookName } from '../stack';
import type { Navigation, PageHooks, StackEntry } from '../types';

export interface NavCall {
  op:
    | 'push'
    | 'replace'
    | 'relaunch'
    | 'back'
    | 'switchTab'
    | 'prepareTab'
    | 'preparePage'
    | 'setTitle'
    | 'setBarColors';
  url?: string;
  delta?: number;
  title?: string;
  colors?: [string, string];
}

export interface HookCall {
  route: string;
  key: number;
  hook: HookName;
}

export type FakeNavigation = Navigation & {
  calls: NavCall[];
  hooks: HookCall[];
  /** Hooks as "route#key.hook" lines, handy for order tables. */
  hookLines(): string[];
  /** Creates a model for every instance of `route` as it opens and binds it (rendered at once). */
  bindRoute(route: string, create: (entry: StackEntry) => PageHooks): void;
  top(): StackEntry | null;
  reset(): void;
};

export function createFakeNav(): FakeNavigation {
  const calls: NavCall[] = [];
  const hooks: HookCall[] = [];
  const factories = new Map<string, (entry: StackEntry) => PageHooks>();
  let stack = newStack();

  function newStack(): PageStack {
    const s = new PageStack({
      knows: (route) => findPage(route) != null,
      tabs: TAB_ROUTES,
      onHook: (entry, hook) => hooks.push({ route: entry.route, key: entry.key, hook }),
      onError: (_entry, _hook, err) => {
        throw err;
      },
    });
    return s;
  }

  // Bind models of newly created instances right after the operation, as a view would.
  const bound = new Set<number>();
  function bindNew(): void {
    const ahead = stack.preparedPage();
    for (const e of [...stack.tabPages(), ...stack.entries(), ...(ahead ? [ahead] : [])]) {
      if (bound.has(e.key)) continue;
      bound.add(e.key);
      const create = factories.get(e.route);
      if (create) {
        stack.bind(e.key, create(e));
        stack.rendered(e.key);
      }
    }
  }

  function run<T>(call: NavCall, op: () => T): T {
    calls.push(call);
    const r = op();
    bindNew();
    return r;
  }

  return {
    calls,
    hooks,
    push: (url) => void run({ op: 'push', url }, () => stack.push(url)),
    replace: (url) => void run({ op: 'replace', url }, () => stack.replace(url)),
    relaunch: (url) => void run({ op: 'relaunch', url }, () => stack.relaunch(url)),
    back: (delta = 1) => void run({ op: 'back', delta }, () => stack.back(delta)),
    switchTab: (url) => void run({ op: 'switchTab', url }, () => stack.switchTab(url)),
    prepareTab: (url) => void run({ op: 'prepareTab', url }, () => stack.prepareTab(url)),
    preparePage: (url) => void run({ op: 'preparePage', url }, () => stack.preparePage(url)),
    preparedPage: () => stack.preparedPage(),
    stack: () => stack.entries(),
    tabPages: () => stack.tabPages(),
    currentRoute: () => stack.top()?.route ?? '',
    setTitle(title) {
      calls.push({ op: 'setTitle', title });
      stack.setTopLook({ title });
    },
    setBarColors(front, background) {
      calls.push({ op: 'setBarColors', colors: [front, background] });
      stack.setTopLook({ barFront: front, barBackground: background });
    },
    bindPage: (key, h) => stack.bind(key, h),
    pageRendered: (key) => stack.rendered(key),
    subscribe: (l) => stack.subscribe(l),
    hookLines: () => hooks.map((h) => `${h.route}#${h.key}.${h.hook}`),
    bindRoute(route, create) {
      factories.set(route.replace(/^\/+/, ''), create);
    },
    top: () => stack.top(),
    reset() {
      calls.length = 0;
      hooks.length = 0;
      bound.clear();
      stack = newStack();
    },
  };
}
