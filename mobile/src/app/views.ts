// Page views are found by file: `pages/<area>/<name>.vue` serves the route
// "pages/<area>/<name>". Each is its own chunk, loaded when the page first opens; a failed load
// is tried twice more, then the page shows an error with a retry. A page of the table without a
// view yet opens as the placeholder page.
import { defineAsyncComponent, reactive, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';
import PageLoading from './PageLoading.vue';
import PageLoadError from './PageLoadError.vue';
import { setViewPreloader } from './page';

/**
 * A view module: its component, and optionally `prefetch`, which starts the page's first
 * requests (through the kit's `prefetch`) when its code is fetched ahead of its first visit.
 */
interface ViewModule {
  default: Component;
  prefetch?: () => void;
}

const views = import.meta.glob<ViewModule>('../pages/**/*.vue');

const cache = new Map<string, Component>();
/** Bumped by `retryView` so that hosts render a fresh loader. */
export const viewVersions = reactive<Record<string, number>>({});

export function hasView(route: string): boolean {
  return `../${route}.vue` in views;
}

export function viewFor(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    const load = views[`../${route}.vue`];
    view = load
      ? defineAsyncComponent({
          loader: load,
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
  const load = views[`../${route}.vue`];
  if (!load || cache.has(route)) return;
  try {
    const mod = await load();
    if (!cache.has(route)) cache.set(route, mod.default);
    mod.prefetch?.();
  } catch {
    // left to viewFor's loader; a failed prefetch leaves the page to ask itself
  }
}

setViewPreloader((route) => void preloadView(route));

/** Drops a view that failed to load, so that the next render loads it again. */
export function retryView(route: string): void {
  cache.delete(route);
  viewVersions[route] = (viewVersions[route] ?? 0) + 1;
}
