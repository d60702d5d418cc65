// Page views are found by file: `pages/<area>/<name>.vue` serves the route
// "pages/<area>/<name>". Each is its own chunk, loaded when the page first opens; a failed load
// is tried twice more, then the page shows an error with a retry. A page of the table without a
// view yet opens as the placeholder page.
//
// The main script knows only the launch page's view; the table of every view (`viewTable.ts`)
// is its own small chunk, fetched on the first need of another page (the tabs are fetched a
// moment after launch, and it with them).
import { defineAsyncComponent, reactive, shallowRef, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';
import PageLoading from './PageLoading.vue';
import PageLoadError from './PageLoadError.vue';
import { setViewPreloader } from './page';
import { findPage } from './pages';
import type { ViewModule } from './viewTable';

type Loader = () => Promise<ViewModule>;

const entryViews = import.meta.glob<ViewModule>('../pages/booking/index.vue');

/** The whole table once it has arrived: null before. */
const known = shallowRef<Record<string, Loader> | null>(null);
let table: Promise<Record<string, Loader>> | null = null;
/** The table of every view; after a failed fetch the next call asks again. */
function viewTable(): Promise<Record<string, Loader>> {
  return (table ??= import('./viewTable').then(
    (m) => (known.value = m.views),
    (err: unknown) => {
      table = null;
      throw err;
    },
  ));
}

/** Why a route's load ended without a view: the table has none for it. */
class NoView extends Error {}

/** How a route's view is fetched: at once for the launch page's, through the table otherwise. */
function loaderOf(route: string): Loader {
  const key = `../${route}.vue`;
  return (
    entryViews[key] ??
    (() =>
      viewTable().then((t) => {
        const load = t[key];
        if (!load) throw new NoView(route);
        return load();
      }))
  );
}

const cache = new Map<string, Component>();
/** Routes whose view module has arrived. */
const loaded = new Set<string>();
/** Bumped by `retryView` so that hosts render a fresh loader. */
export const viewVersions = reactive<Record<string, number>>({});

/**
 * Whether the route has a view. Until the table has arrived every page of the page table is
 * taken to have one (a page without would show the placeholder once it has).
 */
export function hasView(route: string): boolean {
  const key = `../${route}.vue`;
  if (key in entryViews) return true;
  const t = known.value;
  return t ? key in t : findPage(route) !== undefined;
}

export function viewFor(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    view = hasView(route)
      ? defineAsyncComponent({
          loader: () =>
            loaderOf(route)().then(
              (mod) => {
                loaded.add(route);
                return mod;
              },
              (err: unknown) => {
                if (err instanceof NoView) return { default: PlaceholderPage };
                throw err;
              },
            ),
          loadingComponent: PageLoading,
          errorComponent: PageLoadError,
          delay: 150,
          onError(_err, retry, fail, attempts) {
            if (attempts <= 2) setTimeout(retry, 400 * attempts);
            else fail();
          },
        })
      : PlaceholderPage;
    cache.set(route, view);
  }
  return view;
}

/**
 * Loads a page's view ahead of its first render, so that the page is drawn with the frame rather
 * than a beat after it (the launch page: its chunk is usually asked for beside the main script),
 * and starts the page's first requests when the view has a `prefetch`.
 * A failed load is left to the page's own loader, which tries again and shows its error.
 */
export async function preloadView(route: string): Promise<void> {
  if (!hasView(route) || cache.has(route)) return;
  try {
    const mod = await loaderOf(route)();
    loaded.add(route);
    if (!cache.has(route)) cache.set(route, mod.default);
    mod.prefetch?.();
  } catch {
    // left to viewFor's loader; a failed prefetch leaves the page to ask itself
  }
}

setViewPreloader((route) => void preloadView(route));

/** Whether the route's own view has been loaded (by `preloadView` or a render): not a placeholder. */
export function viewReady(route: string): boolean {
  return hasView(route) && loaded.has(route);
}

/** Drops a view that failed to load, so that the next render loads it again. */
export function retryView(route: string): void {
  cache.delete(route);
  viewVersions[route] = (viewVersions[route] ?? 0) + 1;
}
