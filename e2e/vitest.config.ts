import { defineConfig } from 'vitest/config';

// Browser journeys: the real server on a fresh database and the built client in
// Debian's Chromium. Each file starts its own server; files run one at a time so
// several Chromium instances do not fight over the CPU.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
