// The component gallery: a development page of its own, built only by this configuration
// (never by the app's build). `npx vite --config vite.gallery.config.ts` serves it at
// /gallery.html; the browser test builds it with `build.outDir` of its own.
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  publicDir: false,
  build: {
    target: 'es2020',
    emptyOutDir: true,
    rollupOptions: { input: fileURLToPath(new URL('./gallery.html', import.meta.url)) },
  },
});
