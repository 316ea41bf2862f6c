import type { TestProject } from 'vitest/node';
import { findPostgresBinaries, startPostgres } from './postgres';

import './test-database';

/** Starts the server suite's PostgreSQL before the first test file and stops it after the last. */
export default async function setup(project: TestProject): Promise<() => void> {
  const found = findPostgresBinaries();
  if ('missing' in found) throw new Error(`PostgreSQL is needed for this project: ${found.missing}`);
  const server = await startPostgres(found.dir);
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
