// Every page's view, by file: `pages/<area>/<name>.vue` serves the route "pages/<area>/<name>".
// A table of its own, fetched after the launch page (or at once when the app opens elsewhere):
// the addresses of every page's code and of the code each needs are a few kilobytes the first
// screen can do without.
import type { Component } from 'vue';

/**
 * A view module: its component, and optionally `prefetch`, which starts the page's first
 * requests (through the kit's `prefetch`) when its code is fetched ahead of its first visit.
 */
export interface ViewModule {
  default: Component;
  prefetch?: () => void;
}

export const views = import.meta.glob<ViewModule>('../pages/**/*.vue');
