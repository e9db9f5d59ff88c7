import { defineConfig } from 'vitest/config';

// Browser journeys: the real server on a fresh database and the built client in
// Debian's Chromium. Each file starts its own server (its own data folder and port) and its
// own Chromium, and all serve the one client build in app/dist, so files run side by side in
// a few workers (E2E_WORKERS, default 3): enough to keep the suite quick as screens are added,
// few enough that the Chromium instances do not starve each other of CPU.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: Number(process.env.E2E_WORKERS) || 3,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
