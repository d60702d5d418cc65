import { createApp } from 'vue';
import './styles/theme.css';
import { installPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import App from './app/App.vue';

installPlatform(createWebPlatform());

// LAUNCH: the launch and foreground hooks of utils/launch are called here once they exist.

createApp(App).mount('#app');
