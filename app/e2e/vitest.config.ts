import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Real server, real Chromium. Every file starts its own server with its own data folder and its
// own browser, so files run side by side: one for every two cores, at most 8. A file mostly waits
// on real time (recordings play at their own pace), using about a third of a core, but at times
// its server, its browser and the app's audio each want one (E2E_WORKERS overrides).
const workers =
  Number(process.env['E2E_WORKERS']) ||
  Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    root: __dirname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // expect.poll waits for the page to show what a reply brought: 1 s by default, which a busy
    // machine can take just to draw it. It returns as soon as the page shows it.
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: workers > 1,
    maxWorkers: workers,
    // Lets the tests' local tile route answer requests the app's service worker makes.
    env: { PW_EXPERIMENTAL_SERVICE_WORKER_NETWORK_EVENTS: '1' },
  },
});
