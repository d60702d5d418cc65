import { createApp } from 'vue';
import './styles/theme.css';
import { installPlatform, platform } from './platform';
import type { PageTable, Platform } from './platform';
import { createWebPlatform } from './platform/web';
import { startApp } from './utils/launch';
import { api } from './utils/request';
import App from './app/App.vue';
import { APP_NAME, ENTRY_ROUTE, TAB_ROUTES, findPage } from './app/pages';
import { preloadView } from './app/views';
import { runOpener } from './app/opening';

const pages: PageTable = { find: findPage, tabs: TAB_ROUTES, entry: ENTRY_ROUTE, appName: APP_NAME };

/** Installs the platform and starts the app on it. */
function boot(p: Platform) {
  installPlatform(p);
  // The launch page's view is asked for first: it is usually here already, and taking it in
  // overlaps with what follows.
  const view = preloadView(platform().nav.currentRoute());
  // Launch (invite capture, session restore, update check) and every return to the foreground.
  startApp();
  // The launch page's first requests go out now, while its code is still on its way.
  const launch = platform().nav.stack().at(-1);
  if (launch) runOpener(launch.route, launch.query);

  if (import.meta.env.VITE_TOVARIN_E2E === '1') {
    void import('./platform/web/testHandle').then(({ exposeTestHandle }) =>
      exposeTestHandle(platform(), async () => api),
    );
  }

  // The launch screen stays until the launch page can be drawn with the frame: it then gives way
  // to the whole page at once (on a slow network, after a few seconds, to the page's loading state).
  const LAUNCH_WAIT_MS = 3000;
  void Promise.race([view, new Promise((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS))]).then(() => {
    createApp(App).mount('#app');
    // The other tabs are a tap away: their code is fetched once the launch page has had its
    // network to itself for a moment, so a first switch draws the tab without waiting for it.
    setTimeout(() => preloadOneByOne(TAB_ROUTES), TAB_PRELOAD_MS);
  });
}

const TAB_PRELOAD_MS = 1200;

/**
 * Fetches the views one after the other, each started in a task of its own: asking for a view
 * adds its files to the document and running it evaluates its modules, which for all the tabs
 * at once would hold the main thread for one long stretch.
 */
function preloadOneByOne(routes: readonly string[]) {
  let i = 0;
  const next = () => {
    const route = routes[i++];
    if (route) void preloadView(route).finally(() => setTimeout(next, 0));
  };
  next();
}

// Inside the Android package the device's bridge is there before any script of the page runs.
// Only the Android build (`vite build --mode android`) carries the device's platform at all; the
// web build's condition is false at build time and the platform is left out of it.
if (
  import.meta.env.MODE === 'android' &&
  (globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()
)
  void import('./platform/native').then((m) => m.startOnDevice(pages, boot));
// In a task after the one evaluating the main script: on a slow phone each of the two is a long
// stretch of the main thread already.
else setTimeout(() => boot(createWebPlatform(pages)), 0);
