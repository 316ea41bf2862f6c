import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app: APP_DIST when set (as for the server itself), else app/dist. */
export const appDistDir = process.env.APP_DIST ? resolve(process.env.APP_DIST) : join(repoRoot, 'app', 'dist');

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

/** The reference server on a free loopback port, with its own empty data folder, serving the built app. */
export async function startServer(): Promise<RunningServer> {
  if (!existsSync(join(appDistDir, 'index.html'))) {
    throw new Error('The app is not built: run "npm run build" (npm run e2e does it for you)');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'zupzup-e2e-'));
  const app = await buildApp({
    dbPath: join(dataDir, 'zupzup.sqlite'),
    dataDir,
    mediaDir: join(dataDir, 'media'),
    appDistDir,
    logger: false,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    dataDir,
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
