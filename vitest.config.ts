import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Unit and server integration tests. Browser journeys have their own config in e2e/.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'protocol',
          include: ['protocol/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          // The bench's own logic; its end-to-end smoke test has a config of its own.
          name: 'bench',
          include: ['bench/shared/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        // Absolute `/static/...` addresses in templates stay addresses (the files live in
        // public/), instead of becoming imports that cannot resolve under the test runner.
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { '@': new URL('./app/src', import.meta.url).pathname } },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's components import their own CSS, which only a bundler can load.
          server: { deps: { inline: ['vant'] } },
          css: false,
        },
      },
    ],
  },
});
