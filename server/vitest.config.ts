import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // Only catches a test that hangs: password hashing, two database engines and identification
    // make some tests take seconds, and many times that on a busy machine (other suites beside
    // these). No test here is timed by it.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
