import { createApp } from 'vue';
import './styles/theme.css';
import { installPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { startApp } from './utils/launch';
import { api } from './utils/request';
import App from './app/App.vue';

installPlatform(createWebPlatform());

// Launch (invite capture, session restore, update check) and every return to the foreground.
startApp();

if (import.meta.env.VITE_TOVARIN_E2E === '1') {
  void import('./platform/web/testHandle').then(({ exposeTestHandle }) =>
    exposeTestHandle(platform(), async () => api),
  );
}

createApp(App).mount('#app');
