import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// A test that hangs fails after these times; they are long because CI machines may be slow and
// busy (a full-strength password hash, a compile of the service, a seeded database per test).
const timeouts = { testTimeout: 20_000, hookTimeout: 30_000 };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: {
          alias: { '@': fileURLToPath(new URL('./mobile/src', import.meta.url)) },
        },
        test: {
          name: 'mobile',
          root: './mobile',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
          ...timeouts,
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          ...timeouts,
        },
      },
    ],
  },
});
