// Page views are found by file: `pages/<area>/<name>.vue` serves the route
// "pages/<area>/<name>". Each is its own chunk, loaded when the page first opens. A page of the
// table without a view yet opens as the placeholder page.
import { defineAsyncComponent, type Component } from 'vue';
import PlaceholderPage from './PlaceholderPage.vue';

const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

const cache = new Map<string, Component>();

export function hasView(route: string): boolean {
  return `../${route}.vue` in views;
}

export function viewFor(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    const load = views[`../${route}.vue`];
    view = load ? defineAsyncComponent({ loader: load, delay: 0 }) : PlaceholderPage;
    cache.set(route, view);
  }
  return view;
}
