import { defineConfig } from 'vitest/config';

// The browser suite: the built app served by the real server, driven in Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    root: '.',
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // Each file starts its own server and browser; a few at a time keeps a small machine responsive.
    maxWorkers: 4,
  },
});
