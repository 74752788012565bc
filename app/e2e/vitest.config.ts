import { defineConfig } from 'vitest/config';

// Real server, real Chromium: one browser test file at a time keeps the machine calm.
export default defineConfig({
  test: {
    root: __dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
    // Lets the tests' local tile route answer requests the app's service worker makes.
    env: { PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS: '1' },
  },
});
