/*
 * Drives the web navigation against the test environment's real `history`, `location` and
 * `document`, checking the page stack, the hash and the title together. `start` sets an address
 * and builds a navigation from it; tests then move it through its own methods, through synthetic
 * or real popstate events, or through visibility changes. That browser state is shared between
 * tests, so each navigation is disposed after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebNav } from './nav';
import { readLaunchAddress } from './launch';
import type { Query } from '../types';
import { APP_NAME, ENTRY_ROUTE, TAB_ROUTES, findPage } from '@/app/pages';

let disposers: (() => void)[] = [];
// Without disposal, the popstate listener of an earlier navigation would also answer later events
// and rewrite the shared history under the current test.
afterEach(() => {
  disposers.forEach((d) => d());
  disposers = [];
});

function start(address: string) {
  history.replaceState(null, '', address);
  const opened: Query[] = [];
  const nav = createWebNav({
    launch: readLaunchAddress(location, '/'),
    pages: { find: findPage, tabs: TAB_ROUTES, entry: ENTRY_ROUTE, appName: APP_NAME },
    onExternalOpen: (q) => opened.push(q),
  });
  disposers.push(nav.dispose);
  return { nav, opened, routes: () => nav.stack().map((e) => e.route) };
}

/** Follows a link to `hash` while the app runs, as the browser does: a new entry without state. */
async function follow(hash: string) {
  // Registered after the navigation's own listener, so that one has already run when this fires;
  // the zero timeout then lets the current task finish before the test goes on.
  const popped = new Promise((r) =>
    window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }),
  );
  // pushState fires no popstate by itself, so the event is dispatched by hand. Its null state
  // carries no run id, which makes `createWebNav` treat the address as coming from outside.
  history.pushState(null, '', hash);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  await popped;
}

describe('web navigation', () => {
  it.each([
    ['/', ['pages/booking/index'], '#/pages/booking/index'],
    ['/#/pages/user/index', ['pages/user/index'], '#/pages/user/index'],
    ['/#/pages/hotel/detail?id=B001', ['pages/hotel/detail'], '#/pages/hotel/detail?id=B001'],
    ['/pages/hotel/list?city=%E6%B7%B1', ['pages/hotel/list'], '#/pages/hotel/list?city=%E6%B7%B1'],
    ['/#/pages/nowhere/x?invite=A1', ['pages/booking/index'], '#/pages/booking/index'],
  ])('launched at %s opens %j', (address, routes, hash) => {
    const { routes: got } = start(address);
    expect(got()).toEqual(routes);
    expect(location.hash).toBe(hash);
  });

  it('opens a followed link alone and reports its query as a return to the foreground', async () => {
    const { nav, opened, routes } = start('/#/pages/booking/index');
    nav.push('/pages/hotel/list');
    await follow('#/pages/user/invite?invite=zz9x');
    expect(routes()).toEqual(['pages/user/invite']);
    expect(opened).toEqual([{ invite: 'zz9x' }]);
    // An unknown route falls back to the entry page, and the hash is rewritten to match.
    await follow('#/pages/unknown/page');
    expect(routes()).toEqual(['pages/booking/index']);
    expect(location.hash).toBe('#/pages/booking/index');
  });

  it('goes back with the browser and keeps the title of the top page', async () => {
    const { nav, routes } = start('/#/pages/hotel/detail?id=B001');
    nav.push('/pages/hotel/rooms?id=B001');
    expect([location.hash, document.title]).toEqual(['#/pages/hotel/rooms?id=B001', '选择房间']);
    const popped = new Promise((r) =>
      window.addEventListener('popstate', () => setTimeout(r, 0), { once: true }),
    );
    // This popstate arrives asynchronously with idx 0 while the stack's depth is 1, so the
    // navigation steps back one page.
    history.back();
    await popped;
    expect(routes()).toEqual(['pages/hotel/detail']);
    expect([location.hash, document.title]).toEqual(['#/pages/hotel/detail?id=B001', '酒店详情']);
  });
});

describe('the app in the background', () => {
  function setVisibility(state: 'hidden' | 'visible') {
    // Shadows the document's own getter; `configurable` lets the next call redefine it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  afterEach(() => setVisibility('visible'));

  it('hides the page on top and shows it again on return, the pages below untouched', () => {
    const { nav } = start('/#/pages/booking/index');
    nav.push('/pages/support/chat');
    const heard: string[] = [];
    for (const e of nav.stack())
      nav.bindPage(e.key, {
        onShow: () => heard.push(`${e.route}.onShow`),
        onHide: () => heard.push(`${e.route}.onHide`),
      });
    // Drops anything reported during binding, so that just the visibility changes are compared.
    heard.length = 0;
    // The repeated hidden event must not produce a second onHide.
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    expect(heard).toEqual(['pages/support/chat.onHide', 'pages/support/chat.onShow']);
  });
});
