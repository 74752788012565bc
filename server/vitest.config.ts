import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    globalSetup: ['test/global_setup.ts'],
    // Password hashing and two database engines make some tests slow on small machines.
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
