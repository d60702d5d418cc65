import { createApp } from 'vue';
import './styles/theme.css';
import App from './app/App.vue';

createApp(App).mount('#app');
