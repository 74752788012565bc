import { defineConfig } from 'vitest/config';

// Plain TypeScript modules of the app (no Angular components) tested in Node,
// where the client can talk to a real local HTTP server.
export default defineConfig({
  test: {
    include: ['src/**/*.node.test.ts'],
    environment: 'node',
  },
});
