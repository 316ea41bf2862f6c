import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    include: ['src/**/*.test.{ts,tsx}'],
    // Components get a DOM; everything else runs in plain Node so that real
    // servers, real SQLite and real timers behave as they do in production.
    environment: 'node',
    setupFiles: ['./src/test/setup.ts'],
    // Screen tests drive a real server through a DOM in a few seconds; on a
    // busy machine the default 5 s bound cuts off a test that is only slow.
    testTimeout: 20_000,
  },
});
