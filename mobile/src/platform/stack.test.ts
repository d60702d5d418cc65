/*
 * Pins down which lifecycle hooks run, on which page instance and in what order, for each kind of
 * navigation. Most cases are rows of one table: a fake navigation is brought to a starting state,
 * one action runs, and the hooks logged since then are compared along with the final stack. The
 * tests after the table cover what a row can't express, such as views that bind late, pages
 * prepared out of sight, a clock that moves on, and titles. The last group checks that addresses
 * are split and joined without decoding.
 */
import { describe, expect, it } from 'vitest';
import { createFakeNav, type FakeNavigation } from './fake/nav';
import { PREPARED_PAGE_MAX_AGE_MS, PageStack, addressOf, parseAddress } from './stack';

// Short names keep the order table readable: "detail#3.onLoad".
const short = (route: string) => route.split('/').slice(1).join('/');

/**
 * Formats the hook log from index `from` onwards, so hooks run by the setup stay out of the
 * result. Route "pages/hotel/detail" with key 3 and onLoad becomes "hotel/detail#3.onLoad"; the
 * key is what tells two instances of one route apart.
 */
function lines(nav: FakeNavigation, from: number): string[] {
  return nav.hooks.slice(from).map((h) => `${short(h.route)}#${h.key}.${h.hook}`);
}

/**
 * A navigation call put off until a navigation exists: the table is built while the tests are
 * being collected, and each row later applies its operations to its own instance.
 */
type Op = (nav: FakeNavigation) => void;
const push =
  (u: string): Op =>
  (n) =>
    n.push(u);
const replace =
  (u: string): Op =>
  (n) =>
    n.replace(u);
const relaunch =
  (u: string): Op =>
  (n) =>
    n.relaunch(u);
/**
 * Without a number it passes undefined, which the rows expect to mean one page.
 */
const back =
  (d?: number): Op =>
  (n) =>
    n.back(d);
const tab =
  (u: string): Op =>
  (n) =>
    n.switchTab(u);
/**
 * For tab pages only; `ahead` below is the counterpart for a page that will be pushed. The two
 * follow different rules: a prepared tab survives until a relaunch, a prepared page is dropped by
 * nearly any other move.
 */
const prepare =
  (u: string): Op =>
  (n) =>
    n.prepareTab(u);
const ahead =
  (u: string): Op =>
  (n) =>
    n.preparePage(u);

describe('page stack lifecycle order', () => {
  // Each row holds its name, the setup, the action, the hooks that action must cause, and the
  // routes left on the stack from bottom to top. Keys come from one counter shared by tabs, pushed
  // and prepared pages, and are not reused: after a tab (1) and two pushes (2 and 3), a newly
  // visited tab is 4. The place of a dropped page's onUnload depends on the move: a push hides the
  // page below first, while a tab switch or relaunch drops the prepared page before touching the
  // rest.
  it.each<[string, Op[], Op, string[], string[]]>([
    [
      'first launch on a tab',
      [],
      relaunch('/pages/booking/index'),
      ['booking/index#1.onLoad', 'booking/index#1.onShow'],
      ['pages/booking/index'],
    ],
    [
      'push hides the page below',
      [relaunch('/pages/booking/index')],
      push('/pages/hotel/list?city=1'),
      ['booking/index#1.onHide', 'hotel/list#2.onLoad', 'hotel/list#2.onShow'],
      ['pages/booking/index', 'pages/hotel/list'],
    ],
    [
      'the same page twice',
      [relaunch('/pages/booking/index'), push('/pages/hotel/detail?id=B001')],
      push('/pages/hotel/detail?id=B002'),
      ['hotel/detail#2.onHide', 'hotel/detail#3.onLoad', 'hotel/detail#3.onShow'],
      ['pages/booking/index', 'pages/hotel/detail', 'pages/hotel/detail'],
    ],
    [
      'replace unloads the top first',
      [relaunch('/pages/booking/index'), push('/pages/order/create')],
      replace('/pages/order/detail?id=9'),
      ['order/create#2.onUnload', 'order/detail#3.onLoad', 'order/detail#3.onShow'],
      ['pages/booking/index', 'pages/order/detail'],
    ],
    [
      'back unloads the top and shows the one below',
      [relaunch('/pages/booking/index'), push('/pages/hotel/list'), push('/pages/hotel/detail')],
      back(),
      ['hotel/detail#3.onUnload', 'hotel/list#2.onShow'],
      ['pages/booking/index', 'pages/hotel/list'],
    ],
    [
      'back by two shows only the page it lands on',
      [relaunch('/pages/booking/index'), push('/pages/hotel/list'), push('/pages/hotel/detail')],
      back(2),
      ['hotel/detail#3.onUnload', 'hotel/list#2.onUnload', 'booking/index#1.onShow'],
      ['pages/booking/index'],
    ],
    [
      'back with nothing below does nothing',
      [relaunch('/pages/hotel/detail?id=B001')],
      back(),
      [],
      ['pages/hotel/detail'],
    ],
    [
      'switch tab unloads pushed pages, first visit loads the tab',
      [relaunch('/pages/booking/index'), push('/pages/hotel/list'), push('/pages/hotel/detail')],
      tab('/pages/order/list'),
      ['hotel/detail#3.onUnload', 'hotel/list#2.onUnload', 'order/list#4.onLoad', 'order/list#4.onShow'],
      ['pages/order/list'],
    ],
    [
      'switching back to a visited tab only shows it',
      [relaunch('/pages/booking/index'), tab('/pages/order/list')],
      tab('/pages/booking/index'),
      ['order/list#2.onHide', 'booking/index#1.onShow'],
      ['pages/booking/index'],
    ],
    [
      'switching to the tab already shown does nothing',
      [relaunch('/pages/booking/index')],
      tab('/pages/booking/index'),
      [],
      ['pages/booking/index'],
    ],
    [
      'switching to the tab under pushed pages shows it again',
      [relaunch('/pages/booking/index'), push('/pages/hotel/list')],
      tab('/pages/booking/index'),
      ['hotel/list#2.onUnload', 'booking/index#1.onShow'],
      ['pages/booking/index'],
    ],
    [
      'relaunch unloads every instance, tabs included, top first',
      [relaunch('/pages/booking/index'), tab('/pages/user/index'), push('/pages/user/login')],
      relaunch('/pages/hotel/detail?id=B001'),
      [
        'user/login#3.onUnload',
        'user/index#2.onUnload',
        'booking/index#1.onUnload',
        'hotel/detail#4.onLoad',
        'hotel/detail#4.onShow',
      ],
      ['pages/hotel/detail'],
    ],
    [
      'a tab page after relaunch is a new instance',
      [relaunch('/pages/booking/index'), relaunch('/pages/hotel/detail')],
      tab('/pages/booking/index'),
      ['hotel/detail#2.onUnload', 'booking/index#3.onLoad', 'booking/index#3.onShow'],
      ['pages/booking/index'],
    ],
    [
      'pushing a tab address switches to that tab',
      [relaunch('/pages/booking/index'), push('/pages/hotel/list')],
      push('pages/order/list?x=1'),
      ['hotel/list#2.onUnload', 'order/list#3.onLoad', 'order/list#3.onShow'],
      ['pages/order/list'],
    ],
    [
      'preparing a tab loads it without showing it or changing the stack',
      [relaunch('/pages/booking/index')],
      prepare('/pages/index/index'),
      ['index/index#2.onLoad'],
      ['pages/booking/index'],
    ],
    [
      'switching to a prepared tab only shows it',
      [relaunch('/pages/booking/index'), prepare('/pages/index/index')],
      tab('/pages/index/index'),
      ['booking/index#1.onHide', 'index/index#2.onShow'],
      ['pages/index/index'],
    ],
    [
      'a prepared tab stays hidden under pushed pages until it is switched to',
      [relaunch('/pages/booking/index'), push('/pages/hotel/list'), prepare('/pages/index/index')],
      tab('/pages/index/index'),
      ['hotel/list#2.onUnload', 'index/index#3.onShow'],
      ['pages/index/index'],
    ],
    [
      'preparing a tab already alive, or a page that is no tab, does nothing',
      [relaunch('/pages/booking/index'), tab('/pages/order/list'), tab('/pages/booking/index')],
      (n) =>
        ['/pages/order/list', '/pages/booking/index', '/pages/hotel/list'].forEach((u) => n.prepareTab(u)),
      [],
      ['pages/booking/index'],
    ],
    [
      'relaunch unloads a prepared tab that was never shown',
      [relaunch('/pages/booking/index'), prepare('/pages/index/index')],
      relaunch('/pages/booking/index'),
      [
        'booking/index#1.onUnload',
        'index/index#2.onUnload',
        'booking/index#3.onLoad',
        'booking/index#3.onShow',
      ],
      ['pages/booking/index'],
    ],
    [
      'pushing the prepared address only shows the page prepared',
      [relaunch('/pages/booking/index'), ahead('/pages/hotel/detail?id=B001')],
      push('/pages/hotel/detail?id=B001'),
      ['booking/index#1.onHide', 'hotel/detail#2.onShow'],
      ['pages/booking/index', 'pages/hotel/detail'],
    ],
    [
      'another address is pushed anew and drops the page prepared',
      [relaunch('/pages/booking/index'), ahead('/pages/hotel/detail?id=B001')],
      push('/pages/hotel/detail?id=B002'),
      ['booking/index#1.onHide', 'hotel/detail#2.onUnload', 'hotel/detail#3.onLoad', 'hotel/detail#3.onShow'],
      ['pages/booking/index', 'pages/hotel/detail'],
    ],
    [
      'preparing another address unloads the first; the same one again keeps it',
      [relaunch('/pages/booking/index'), ahead('/pages/hotel/detail?id=B001')],
      (n) => ['/pages/hotel/detail?id=B002', 'pages/hotel/detail?id=B002'].forEach((u) => n.preparePage(u)),
      ['hotel/detail#2.onUnload', 'hotel/detail#3.onLoad'],
      ['pages/booking/index'],
    ],
    [
      'a tab switch drops the page prepared',
      [relaunch('/pages/booking/index'), ahead('/pages/hotel/detail?id=B001')],
      tab('/pages/order/list'),
      ['hotel/detail#2.onUnload', 'booking/index#1.onHide', 'order/list#3.onLoad', 'order/list#3.onShow'],
      ['pages/order/list'],
    ],
    [
      'relaunch drops the page prepared',
      [relaunch('/pages/booking/index'), ahead('/pages/hotel/detail?id=B001')],
      relaunch('/pages/booking/index'),
      [
        'hotel/detail#2.onUnload',
        'booking/index#1.onUnload',
        'booking/index#3.onLoad',
        'booking/index#3.onShow',
      ],
      ['pages/booking/index'],
    ],
    [
      'a tab route or an unknown one is not prepared as a page',
      [relaunch('/pages/booking/index')],
      (n) => ['/pages/order/list', '/pages/nowhere/index'].forEach((u) => n.preparePage(u)),
      [],
      ['pages/booking/index'],
    ],
    [
      'an unknown page is refused',
      [relaunch('/pages/booking/index')],
      push('/pages/nowhere/index'),
      [],
      ['pages/booking/index'],
    ],
  ])('%s', (_name, setup, action, hooks, routes) => {
    // A new navigation per row restarts the keys at 1, so the expected keys depend on that row's
    // own operations alone.
    const nav = createFakeNav();
    setup.forEach((op) => op(nav));
    // The log's length has to be taken between setup and action; it marks where the action's hooks
    // begin.
    const from = nav.hooks.length;
    action(nav);
    // The whole list is compared, so an extra, missing or misplaced hook fails the row, and an
    // empty list asserts that no hook ran at all.
    expect(lines(nav, from)).toEqual(hooks);
    // Checked apart from the hooks because a prepared page logs onLoad without joining the stack.
    expect(nav.stack().map((e) => e.route)).toEqual(routes);
  });

  it('keeps pushed pages and tab pages with their state', () => {
    const nav = createFakeNav();
    const seen: string[] = [];
    // The function is called with each instance's entry, so both detail pages report under their
    // own key and query.
    nav.bindRoute('pages/hotel/detail', (e) => ({ onLoad: (q) => seen.push(`load ${e.key} ${q.id}`) }));
    nav.relaunch('/pages/booking/index');
    nav.push('/pages/hotel/detail?id=B001');
    nav.push('/pages/hotel/detail?id=B002');
    nav.back();
    // Going back unloads instance 3 and shows instance 2 again without a second onLoad, hence just
    // two lines.
    expect(seen).toEqual(['load 2 B001', 'load 3 B002']);
    // The tab page has an empty query, so its id is undefined.
    expect(nav.stack().map((e) => e.query.id)).toEqual([undefined, 'B001']);
  });

  it('delivers calls made before the view bound, in order, and onReady once after render', () => {
    const nav = createFakeNav();
    nav.relaunch('/pages/booking/index');
    nav.push('/pages/hotel/detail?id=B001');
    nav.push('/pages/hotel/list');
    // Index 1 is the middle page: the tab is at 0 and the list on top at 2. By now its onLoad,
    // onShow and onHide have run with no view bound and are waiting in its queue.
    const detail = nav.stack()[1]!;
    const got: string[] = [];
    // Binding delivers the three waiting calls at once, in the order they were made.
    nav.bindPage(detail.key, {
      onLoad: (q) => got.push(`onLoad ${q.id}`),
      onShow: () => got.push('onShow'),
      onHide: () => got.push('onHide'),
      onReady: () => got.push('onReady'),
    });
    nav.pageRendered(detail.key);
    // The repeated call must change nothing: the instance is marked ready by the first one. That
    // first one counts although the page is hidden, because the page has been shown before.
    nav.pageRendered(detail.key);
    // With the view bound, this onShow reaches it directly instead of being queued.
    nav.back();
    expect(got).toEqual(['onLoad B001', 'onShow', 'onHide', 'onReady', 'onShow']);
  });

  it('keeps a prepared tab out of sight: onShow and onReady come once, with its first visit', () => {
    const nav = createFakeNav();
    const got: string[] = [];
    nav.bindRoute('pages/index/index', () => ({
      onLoad: () => got.push('onLoad'),
      onShow: () => got.push('onShow'),
      onReady: () => got.push('onReady'),
      onHide: () => got.push('onHide'),
    }));
    nav.relaunch('/pages/booking/index');
    // Creates instance 2 and runs its onLoad; since it has not been shown, its early render is
    // only remembered.
    nav.prepareTab('/pages/index/index');
    // Loaded and rendered (the fake renders on bind), neither shown nor ready, nor on the stack.
    expect(got).toEqual(['onLoad']);
    expect(nav.top()!.route).toBe('pages/booking/index');
    expect(nav.currentRoute()).toBe('pages/booking/index');
    // The order is that of the tab routes, not of creation: the prepared page comes first although
    // it was created second.
    expect(nav.tabPages().map((e) => e.route)).toEqual(['pages/index/index', 'pages/booking/index']);
    // The title goes to the page on top, which is still the booking tab, so the prepared page
    // keeps none.
    nav.setTitle('订房');
    expect(nav.tabPages().map((e) => e.title)).toEqual([undefined, '订房']);

    // The first visit runs onShow and then the onReady held back since the early render. Leaving
    // runs onHide, and the second visit runs onShow alone, because onReady belongs to the first
    // show.
    nav.switchTab('/pages/index/index');
    nav.switchTab('/pages/booking/index');
    nav.switchTab('/pages/index/index');
    expect(got).toEqual(['onLoad', 'onShow', 'onReady', 'onHide', 'onShow']);
  });

  it('keeps a prepared page off the stack until its push, and pushes it anew once it is too old', () => {
    // The stack reads this variable through the `now` callback, so raising it ages a prepared page
    // without waiting.
    let now = 1_000;
    const stack = new PageStack({
      knows: () => true,
      tabs: ['pages/booking/index'],
      // `got` is declared further down, which works because the callback runs only when a hook
      // does. A navigation placed before that declaration would throw.
      onHook: (e, hook) => got.push(`${e.key}.${hook}`),
      now: () => now,
    });
    const got: string[] = [];
    stack.relaunch('/pages/booking/index');
    stack.preparePage('/pages/hotel/detail?id=B001');
    const prepared = stack.preparedPage()!;
    // An empty set of hooks is enough to count as bound. The render that follows comes before the
    // first show, so onReady has to wait for the push.
    stack.bind(prepared.key, {});
    stack.rendered(prepared.key);
    // Loaded and drawn, not shown, not ready, and not on the stack or its top.
    expect(got).toEqual(['1.onLoad', '1.onShow', '2.onLoad']);
    expect(stack.entries().map((e) => e.key)).toEqual([1]);
    expect(stack.top()!.key).toBe(1);

    stack.push('/pages/hotel/detail?id=B001');
    // Compared by identity: the push must take over the prepared entry itself, not an equal copy.
    expect(stack.top()).toBe(prepared);
    expect(stack.preparedPage()).toBeNull();
    // The first three log lines were checked above; only those of the push are left. No second
    // onLoad appears among them.
    expect(got.slice(3)).toEqual(['1.onHide', '2.onShow', '2.onReady']);

    // Unloads instance 2, so the next preparation creates instance 3, stamped with the current
    // time of 1,000.
    stack.back();
    stack.preparePage('/pages/hotel/detail?id=B001');
    // Lands exactly on the limit: 61,000 - 1,000 = 60,000, and a page is fresh only while its age
    // is below that, so it already counts as too old.
    now += PREPARED_PAGE_MAX_AGE_MS;
    // Emptied in place, since the stack's callback goes on writing to this same array.
    got.length = 0;
    stack.push('/pages/hotel/detail?id=B001');
    // The page below is hidden first, then the stale instance 3 goes and instance 4 is loaded from
    // scratch. No onReady follows because no view of instance 4 has rendered.
    expect(got).toEqual(['1.onHide', '3.onUnload', '4.onLoad', '4.onShow']);
  });

  it('never binds a page that was already unloaded', () => {
    const nav = createFakeNav();
    nav.relaunch('/pages/booking/index');
    nav.push('/pages/hotel/detail');
    // The key must be read before going back, while the page is still on top.
    const key = nav.top()!.key;
    nav.back();
    const got: string[] = [];
    // Unloading threw away the queued onLoad and onShow and forgot the key, so a view arriving
    // late finds no instance and gets no calls.
    nav.bindPage(key, { onLoad: () => got.push('load') });
    expect(got).toEqual([]);
  });

  it('sets the title and bar colours of the top page only', () => {
    const nav = createFakeNav();
    nav.relaunch('/pages/booking/index');
    nav.push('/pages/hotel/detail');
    nav.setTitle('汉庭酒店');
    // A separate call from the title's, so the expectation below also shows that setting the
    // colours keeps the title. The second argument is the one that ends up as barBackground.
    nav.setBarColors('#ffffff', '#0E0B07');
    expect(nav.stack().map((e) => [e.title, e.barBackground])).toEqual([
      [undefined, undefined],
      ['汉庭酒店', '#0E0B07'],
    ]);
  });
});

describe('page addresses', () => {
  // The last row gathers the edge cases: the percent-encoded value stays as written, "flag"
  // without "=" gets an empty value, "=x" has no name and is dropped, and "a=1=2" is split at its
  // first "=", leaving "1=2".
  it.each([
    ['/pages/hotel/detail?id=B001', 'pages/hotel/detail', { id: 'B001' }],
    ['pages/hotel/list', 'pages/hotel/list', {}],
    [
      '/pages/hotel/list?kw=%E6%B1%89&flag&=x&a=1=2',
      'pages/hotel/list',
      { kw: '%E6%B1%89', flag: '', a: '1=2' },
    ],
  ])('parses %s without decoding values', (url, route, query) => {
    expect(parseAddress(url)).toEqual({ route, query });
  });

  // The leading slash does not come back, and a name with an empty value is written without "=".
  // Both spellings of a route thus give one address, which is what lets a push match a page
  // prepared with or without the slash.
  it('writes an address back as it was', () => {
    expect(addressOf(parseAddress('/pages/hotel/list?kw=%E6%B1%89&flag'))).toBe(
      'pages/hotel/list?kw=%E6%B1%89&flag',
    );
  });
});
