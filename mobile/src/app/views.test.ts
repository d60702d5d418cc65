/*
 * Checks how views are loaded and handed out: the launch page from its own module, the others
 * through the table in `./viewTable`. What has been loaded is kept by the `./views` module, so
 * each case resets the module registry, sets its mocks and only then imports a copy of its own.
 * Whether a view was ready shows in whether it is drawn on mounting, before any await.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';

// The frame's own loading and error views are not under test here.
vi.mock('./PageLoading.vue', () => ({ default: { render: () => null } }));
vi.mock('./PageLoadError.vue', () => ({ default: { render: () => null } }));
vi.mock('./PlaceholderPage.vue', () => ({ default: { render: () => null } }));

const ROUTE = 'pages/booking/index';
const BookingView: Component = { name: 'BookingView', render: () => h('p', { class: 'view' }, '订房') };

/** A fresh views module whose booking view loads as `load` says. */
async function viewsWith(load: 'ok' | 'fail') {
  vi.resetModules();
  // `doMock` is not hoisted, so the factory can read `load`; it holds for imports made after it,
  // hence the import of `./views` last. A throw here makes the view's import reject.
  vi.doMock('../pages/booking/index.vue', () => {
    if (load === 'fail') throw new Error('chunk failed');
    return { __esModule: true, default: BookingView };
  });
  return import('./views');
}

/** Mounts a view the way a page host does and tells whether it is drawn before any await. */
function drawnAtOnce(view: Component) {
  const wrapper = mount({ render: () => h(view) });
  return { wrapper, drawn: wrapper.find('.view').exists() };
}

afterEach(() => {
  vi.doUnmock('../pages/booking/index.vue');
});

describe('launch page view', () => {
  it('is drawn with the frame once preloaded, and only a beat later without', async () => {
    const views = await viewsWith('ok');
    const late = drawnAtOnce(views.viewFor(ROUTE));
    expect(late.drawn).toBe(false);
    await flushPromises();
    expect(late.wrapper.find('.view').exists()).toBe(true);

    // A second copy, since in the first one the view has loaded by now.
    const fresh = await viewsWith('ok');
    await fresh.preloadView(ROUTE);
    expect(fresh.viewFor(ROUTE)).toBe(BookingView);
    expect(drawnAtOnce(fresh.viewFor(ROUTE)).drawn).toBe(true);
  });

  it('leaves a failed load to the page loader, which tries again', async () => {
    const views = await viewsWith('fail');
    await expect(views.preloadView(ROUTE)).resolves.toBeUndefined();
    const view = views.viewFor(ROUTE);
    expect(view).not.toBe(BookingView);
    // Vue marks the result of `defineAsyncComponent` with `__asyncLoader`: such a view loads when
    // it is mounted.
    expect((view as { __asyncLoader?: unknown }).__asyncLoader).toBeTypeOf('function');
  });

  it('has nothing to load for a page without a view', async () => {
    const views = await viewsWith('ok');
    await expect(views.preloadView('pages/none/index')).resolves.toBeUndefined();
    expect(views.hasView('pages/none/index')).toBe(false);
  });
});

describe('a page fetching the next page ahead', () => {
  it('reaches the frame: preloadPage leaves the view drawn at once on its first opening', async () => {
    const views = await viewsWith('ok');
    // Imported after the reset, so that it is the same copy of `./page` that this `./views` uses;
    // one imported at the top of the file would hold a preloader of its own.
    const { preloadPage } = await import('./page');
    preloadPage(ROUTE);
    await flushPromises();
    expect(drawnAtOnce(views.viewFor(ROUTE)).drawn).toBe(true);
  });
});

describe('views of other pages, through the table of views', () => {
  const OTHER = 'pages/hotel/detail';
  const OtherView: Component = { render: () => h('p', { class: 'view' }, '酒店详情') };
  afterEach(() => vi.doUnmock('./viewTable'));

  /** A fresh views module over a table whose fetch fails `failures` times, then holds `table`. */
  async function viewsOver(table: Record<string, Component>, failures = 0) {
    vi.resetModules();
    let fetches = 0;
    vi.doMock('./viewTable', () => {
      fetches += 1;
      if (fetches <= failures) throw new Error('chunk failed');
      return {
        views: Object.fromEntries(
          Object.entries(table).map(([route, c]) => [`../${route}.vue`, async () => ({ default: c })]),
        ),
      };
    });
    // `fetches` is handed over as a function, as the plain number would be copied now and miss
    // later fetches.
    return { views: await import('./views'), fetches: () => fetches };
  }

  it('loads a page through the table, and asks for the table again after a failed fetch', async () => {
    const { views, fetches } = await viewsOver({ [OTHER]: OtherView }, 1);
    await views.preloadView(OTHER);
    expect(views.viewFor(OTHER)).not.toBe(OtherView);
    views.retryView(OTHER);
    await views.preloadView(OTHER);
    expect(fetches()).toBe(2);
    expect(drawnAtOnce(views.viewFor(OTHER)).drawn).toBe(true);
  });

  it('a page of the page table without a view is a placeholder once the table has arrived', async () => {
    const { views } = await viewsOver({});
    // Until the table arrives, an entry in the page table is enough for true.
    expect(views.hasView(OTHER)).toBe(true);
    await views.preloadView(OTHER);
    expect(views.hasView(OTHER)).toBe(false);
    // The mocked table is empty, so this answer comes from elsewhere: the launch page's view does
    // not depend on it.
    expect(views.hasView(ROUTE)).toBe(true);
  });
});
