import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, found from this file's place (server/src/), not from the working directory. */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  appDistDir: string;
  dbPath: string;
}

/**
 * Settings from the environment:
 * - PORT: default 8080.
 * - HOST: default "localhost", so that a fresh install is not reachable from
 *   the network; set HOST=0.0.0.0 to let phones on the same network connect.
 * - DATA_DIR: the database, mailbox and media; default data/ at the repository root.
 * - APP_DIST: the built app; default app/dist at the repository root.
 * Relative paths are taken from the working directory.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535, not "${env.PORT}".`);
  }
  const dataDir = resolve(env.DATA_DIR?.trim() || join(REPO_ROOT, 'data'));
  return {
    port: Number(portText),
    host: env.HOST?.trim() || 'localhost',
    dataDir,
    appDistDir: resolve(env.APP_DIST?.trim() || join(REPO_ROOT, 'app', 'dist')),
    dbPath: join(dataDir, 'zupzup.sqlite'),
  };
}

/** The address to show people: a wildcard host is reached through localhost. */
export function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}
