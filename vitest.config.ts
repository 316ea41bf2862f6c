import { defineConfig } from 'vitest/config';

// Unit and integration tests of both workspaces; the browser suite has its own config in e2e/.
export default defineConfig({
  test: {
    projects: ['app', 'server'],
  },
});
