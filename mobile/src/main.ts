import { createApp } from 'vue';
import './styles/theme.css';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import App from './app/App.vue';

installPlatform(createWebPlatform());

// LAUNCH: the launch and foreground hooks of utils/launch are called here once they exist.

if (import.meta.env.VITE_TOVARIN_E2E === '1') {
  // Found by file so that this build works before the HTTP client exists.
  const clients = import.meta.glob<{ api: unknown }>('./utils/request.ts');
  void import('./platform/web/testHandle').then(({ exposeTestHandle }) =>
    exposeTestHandle(platform(), async () => (await clients['./utils/request.ts']?.())?.api),
  );
}

createApp(App).mount('#app');
