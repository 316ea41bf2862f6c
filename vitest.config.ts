import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { findPostgresBinaries } from './server/src/testing/postgres';

/**
 * The server's suite runs twice: on SQLite (the "server" project) and on a
 * throw-away PostgreSQL that the run starts itself ("server-postgres"). A
 * machine without PostgreSQL's binaries runs the SQLite half and says so;
 * CI (CI set) must have them.
 */
function postgresProjects(): TestProjectInlineConfiguration[] {
  const found = findPostgresBinaries();
  if ('missing' in found) {
    const why = `${found.missing}; install PostgreSQL (Debian: apt-get install postgresql) to run them`;
    if (process.env.CI) throw new Error(`PostgreSQL tests cannot run in CI: ${why}.`);
    console.warn(`PostgreSQL tests skipped: ${why}.`);
    return [];
  }
  return [
    {
      extends: './server/vitest.config.ts',
      root: './server',
      test: {
        name: 'server-postgres',
        globalSetup: ['src/testing/postgres-setup.ts'],
        // The SQLite file itself (its pragmas, its permissions, its upgrades from older files).
        exclude: ['src/db/database.test.ts'],
      },
    },
  ];
}

// Unit and integration tests of both workspaces; the browser suite has its own config in e2e/.
export default defineConfig({
  test: {
    projects: ['app', 'server', ...postgresProjects()],
  },
});
