// Development-only entry of the component gallery (gallery.html); not part of the app.
import { createApp } from 'vue';
import '../styles/theme.css';
import Gallery from './Gallery.vue';

createApp(Gallery).mount('#app');
