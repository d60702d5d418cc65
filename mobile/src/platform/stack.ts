// The page stack shared by the web and fake navigation: which page instances live, in which
// order their lifecycle hooks run. It knows nothing of the browser; the web navigation mirrors
// it into the address bar and history.
//
// The stack is a bottom page (a tab page, or a page opened alone by relaunch or a deep link)
// plus the pages pushed over it. Tab pages are created on their first visit and stay alive
// until a relaunch. A tab page may also be prepared before its first visit: created and loaded
// (its view drawn out of sight), but neither on the stack nor shown until the member switches to
// it; its onReady waits for that first show, so its hooks keep their order. One pushed page may
// be prepared the same way, for the address the member is likeliest to open next: a push of that
// address soon after takes it as it is instead of creating the page anew. A view may bind its
// model after the stack already called its hooks (views load on demand), so calls to an unbound
// instance wait in order until it binds.
import type { PageHooks, Query, StackEntry } from './types';

export type HookName = 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload';

interface Instance {
  entry: StackEntry;
  hooks: PageHooks | null;
  pending: Array<[HookName, Query?]>;
  visible: boolean;
  ready: boolean;
  alive: boolean;
  /** Shown at least once; a prepared tab page is not until its first visit. */
  shown: boolean;
  /** Its view rendered before its first show: onReady follows that show. */
  renderedEarly: boolean;
}

export interface StackOptions {
  /** Whether a route is a page of the app; unknown routes are refused. */
  knows(route: string): boolean;
  /** The tab routes in tab order. */
  tabs: readonly string[];
  /** Every hook call, in order, bound or not (tests record it). */
  onHook?(entry: StackEntry, hook: HookName): void;
  /** A hook that threw: reported, never breaks the stack. */
  onError?(entry: StackEntry, hook: HookName, err: unknown): void;
  /** The clock a prepared page's age is read on (tests set it). */
  now?(): number;
}

/**
 * How long a prepared page may wait for its push: past it, what it loaded is too old to show
 * as it is (the same age as a reply asked for ahead), and the push creates the page anew.
 */
export const PREPARED_PAGE_MAX_AGE_MS = 60_000;

/** Splits "/pages/x/y?a=1&b=2" into its route and its query. Values stay as written (not decoded). */
export function parseAddress(url: string): { route: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      if (k) query[k] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

/** The address of an entry as "pages/x/y?a=1" (query as written). */
export function addressOf(entry: { route: string; query: Query }): string {
  const q = Object.entries(entry.query)
    .map(([k, v]) => (v === '' ? k : `${k}=${v}`))
    .join('&');
  return q ? `${entry.route}?${q}` : entry.route;
}

export class PageStack {
  private nextKey = 1;
  private bottom: Instance | null = null;
  private pushed: Instance[] = [];
  private tabs = new Map<string, Instance>();
  private byKey = new Map<number, Instance>();
  /** The pushed page prepared ahead of its push, its address and when it was prepared. */
  private ahead: { inst: Instance; address: string; at: number } | null = null;
  private listeners = new Set<() => void>();

  constructor(private readonly opts: StackOptions) {}

  private isTab(route: string): boolean {
    return this.opts.tabs.includes(route);
  }

  // ---- reading

  /** Bottom to top. */
  entries(): StackEntry[] {
    return [this.bottom, ...this.pushed].filter((i): i is Instance => i != null).map((i) => i.entry);
  }

  /** The live tab pages, in tab order, prepared ones among them. */
  tabPages(): StackEntry[] {
    return this.opts.tabs.map((r) => this.tabs.get(r)?.entry).filter((e): e is StackEntry => e != null);
  }

  top(): StackEntry | null {
    return this.topInstance()?.entry ?? null;
  }

  /** Pages above the bottom one. */
  depth(): number {
    return this.pushed.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- operations; each returns false when refused

  push(url: string): boolean {
    const { route, query } = parseAddress(url);
    if (!this.opts.knows(route)) return false;
    // A tab page lives only as its tab.
    if (this.isTab(route)) return this.switchTab(route);
    const below = this.topInstance();
    if (below) this.hide(below);
    const prepared = this.ahead;
    if (prepared && prepared.address === addressOf({ route, query }) && this.fresh(prepared.at)) {
      this.ahead = null;
      this.pushed.push(prepared.inst);
      this.show(prepared.inst);
    } else {
      // Another address, or what the page loaded is too old: it goes, and the page is made anew.
      this.dropPrepared();
      const inst = this.create(route, query);
      this.pushed.push(inst);
      this.open(inst);
    }
    this.changed();
    return true;
  }

  replace(url: string): boolean {
    const { route, query } = parseAddress(url);
    if (!this.opts.knows(route)) return false;
    if (this.isTab(route)) return this.switchTab(route);
    this.dropPrepared();
    const top = this.topInstance();
    if (top && !this.isTab(top.entry.route)) {
      this.unload(top);
      const inst = this.create(route, query);
      if (this.pushed.length) this.pushed[this.pushed.length - 1] = inst;
      else this.bottom = inst;
      this.open(inst);
    } else {
      // Replacing a tab page keeps the tab alive underneath: the new page goes over it.
      if (top) this.hide(top);
      const inst = this.create(route, query);
      this.pushed.push(inst);
      this.open(inst);
    }
    this.changed();
    return true;
  }

  relaunch(url: string): boolean {
    const { route, query } = parseAddress(url);
    if (!this.opts.knows(route)) return false;
    this.unloadPushed();
    this.dropPrepared();
    if (this.bottom) this.unload(this.bottom);
    for (const r of [...this.opts.tabs].reverse()) {
      const t = this.tabs.get(r);
      if (t && t !== this.bottom) this.unload(t);
    }
    this.tabs.clear();
    this.bottom = null;
    if (this.isTab(route)) {
      this.showTab(route);
    } else {
      const inst = this.create(route, query);
      this.bottom = inst;
      this.open(inst);
    }
    this.changed();
    return true;
  }

  /** Unloads up to `delta` pages from the top, never the bottom one. Returns how many went. */
  back(delta = 1): number {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.pushed.length);
    if (n === 0) return 0;
    for (let i = 0; i < n; i++) this.unload(this.pushed.pop()!);
    const below = this.topInstance();
    if (below) this.show(below);
    this.changed();
    return n;
  }

  switchTab(url: string): boolean {
    const { route } = parseAddress(url);
    if (!this.isTab(route)) return false;
    const top = this.topInstance();
    if (top && top.entry.route === route && this.pushed.length === 0) return true;
    this.dropPrepared();
    this.unloadPushed();
    if (this.bottom && !this.isTab(this.bottom.entry.route)) {
      this.unload(this.bottom);
      this.bottom = null;
    }
    if (this.bottom && this.bottom.entry.route !== route) this.hide(this.bottom);
    this.showTab(route);
    this.changed();
    return true;
  }

  /**
   * Creates the tab page of `url` ahead of its first visit: it loads (onLoad) and its view may
   * render, but it is not shown, and the stack, its top and the history are as before. Refused
   * (false) for a route that is no tab or a tab page already alive.
   */
  prepareTab(url: string): boolean {
    const { route } = parseAddress(url);
    if (!this.isTab(route) || this.tabs.has(route)) return false;
    const tab = this.create(route, {});
    this.tabs.set(route, tab);
    this.dispatch(tab, 'onLoad', {});
    this.changed();
    return true;
  }

  /**
   * Creates the page of `url` ahead of a push of that address: it loads (onLoad) and its view
   * may render, but it is not on the stack, and the stack, its top and the history are as before.
   * One at a time: preparing another address unloads the page prepared before, the same address
   * again keeps it, and every other move of the stack but "back" unloads it (the member went
   * elsewhere). Refused (false) for a tab route or an unknown one.
   */
  preparePage(url: string): boolean {
    const { route, query } = parseAddress(url);
    if (!this.opts.knows(route) || this.isTab(route)) return false;
    const address = addressOf({ route, query });
    if (this.ahead?.address === address && this.fresh(this.ahead.at)) return true;
    this.dropPrepared();
    const inst = this.create(route, query);
    this.ahead = { inst, address, at: this.now() };
    this.dispatch(inst, 'onLoad', { ...query });
    this.changed();
    return true;
  }

  /** The pushed page prepared and not yet pushed, if any. */
  preparedPage(): StackEntry | null {
    return this.ahead?.inst.entry ?? null;
  }

  setTopLook(look: Partial<Pick<StackEntry, 'title' | 'barFront' | 'barBackground'>>): void {
    const top = this.topInstance();
    if (!top) return;
    top.entry = { ...top.entry, ...look };
    this.changed();
  }

  /** The whole app went to the background: the page on top is hidden and keeps its state. */
  appHidden(): void {
    const top = this.topInstance();
    if (top) this.hide(top);
  }

  /** The app is back in the foreground: the page on top is shown again. */
  appShown(): void {
    const top = this.topInstance();
    if (top) this.show(top);
  }

  // ---- binding views

  bind(key: number, hooks: PageHooks): () => void {
    const inst = this.byKey.get(key);
    if (!inst || !inst.alive) return () => {};
    inst.hooks = hooks;
    const pending = inst.pending.splice(0);
    for (const [hook, arg] of pending) this.call(inst, hook, arg);
    return () => {
      if (inst.hooks === hooks) inst.hooks = null;
    };
  }

  rendered(key: number): void {
    const inst = this.byKey.get(key);
    if (!inst || !inst.alive || inst.ready) return;
    if (!inst.shown) {
      inst.renderedEarly = true;
      return;
    }
    inst.ready = true;
    this.dispatch(inst, 'onReady');
  }

  // ---- internals

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  private fresh(at: number): boolean {
    return this.now() - at < PREPARED_PAGE_MAX_AGE_MS;
  }

  private dropPrepared(): void {
    if (this.ahead) this.unload(this.ahead.inst);
    this.ahead = null;
  }

  private topInstance(): Instance | null {
    return this.pushed[this.pushed.length - 1] ?? this.bottom;
  }

  private create(route: string, query: Query): Instance {
    const inst: Instance = {
      entry: { route, query, key: this.nextKey++ },
      hooks: null,
      pending: [],
      visible: false,
      ready: false,
      alive: true,
      shown: false,
      renderedEarly: false,
    };
    this.byKey.set(inst.entry.key, inst);
    return inst;
  }

  private open(inst: Instance): void {
    this.dispatch(inst, 'onLoad', { ...inst.entry.query });
    this.show(inst);
  }

  private showTab(route: string): void {
    let tab = this.tabs.get(route);
    if (!tab) {
      tab = this.create(route, {});
      this.tabs.set(route, tab);
      this.bottom = tab;
      this.open(tab);
    } else {
      this.bottom = tab;
      this.show(tab);
    }
  }

  private unloadPushed(): void {
    while (this.pushed.length) this.unload(this.pushed.pop()!);
  }

  private show(inst: Instance): void {
    if (inst.visible) return;
    inst.visible = true;
    const first = !inst.shown;
    inst.shown = true;
    this.dispatch(inst, 'onShow');
    // A page prepared and drawn before this first show is ready now.
    if (first && inst.renderedEarly && inst.alive && !inst.ready) {
      inst.ready = true;
      this.dispatch(inst, 'onReady');
    }
  }

  private hide(inst: Instance): void {
    if (!inst.visible) return;
    inst.visible = false;
    this.dispatch(inst, 'onHide');
  }

  private unload(inst: Instance): void {
    inst.visible = false;
    this.dispatch(inst, 'onUnload');
    inst.alive = false;
    inst.pending = [];
    this.byKey.delete(inst.entry.key);
  }

  private dispatch(inst: Instance, hook: HookName, arg?: Query): void {
    this.opts.onHook?.(inst.entry, hook);
    if (inst.hooks) this.call(inst, hook, arg);
    else if (hook !== 'onUnload') inst.pending.push([hook, arg]);
  }

  private call(inst: Instance, hook: HookName, arg?: Query): void {
    try {
      if (hook === 'onLoad') inst.hooks?.onLoad?.(arg ?? {});
      else inst.hooks?.[hook]?.();
    } catch (err) {
      this.opts.onError?.(inst.entry, hook, err);
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
