import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Real server, real Chromium. Every file starts its own server with its own data folder and its
// own browser, so files run side by side: one for every two cores, at most 4, as each keeps a
// server, a browser and real-time audio busy (E2E_WORKERS overrides).
const workers =
  Number(process.env['E2E_WORKERS']) ||
  Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    root: __dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // Lets the tests' local tile route answer requests the app's service worker makes.
    env: { PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS: '1' },
  },
});
