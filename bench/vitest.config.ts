import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The bench's own smoke test: it runs the whole server bench on a small forum, about a
// minute per engine, so it stays out of `npm test` (run it with `npm test -w @quorvin/bench`).
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 600_000,
  },
});
