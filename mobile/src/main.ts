import { createApp } from 'vue';
import './styles/theme.css';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { startApp } from './utils/launch';
import { api } from './utils/request';
import App from './app/App.vue';
import { preloadView } from './app/views';

installPlatform(createWebPlatform());

// Launch (invite capture, session restore, update check) and every return to the foreground.
startApp();

if (import.meta.env.VITE_TOVARIN_E2E === '1') {
  void import('./platform/web/testHandle').then(({ exposeTestHandle }) =>
    exposeTestHandle(platform(), async () => api),
  );
}

// The launch screen stays until the launch page can be drawn with the frame: it then gives way to
// the whole page at once (on a slow network, after a few seconds, to the page's loading state).
const LAUNCH_WAIT_MS = 3000;
void Promise.race([
  preloadView(platform().nav.currentRoute()),
  new Promise((resolve) => setTimeout(resolve, LAUNCH_WAIT_MS)),
]).then(() => createApp(App).mount('#app'));
