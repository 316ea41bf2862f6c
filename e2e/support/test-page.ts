import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';

/**
 * Builds a bare page (a folder with an index.html and its module) with the
 * app's worker settings, into a fresh temporary folder, and gives that
 * folder. The caller removes it when done.
 */
export async function buildTestPage(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zupzup-page-'));
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        rolldownOptions: {
          // The UI libraries mark their modules "use client", which means nothing in a bundle.
          onwarn(warning, warn) {
            if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
          },
        },
      },
      worker: { format: 'es' },
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    });
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.css': 'text/css',
};

export interface ServedDir {
  /** The folder's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  /** Lets the browser keep every file but the pages for a year, as the app's server does with its hashed files. */
  readonly keepAssets?: boolean;
}

/** Serves a folder on a free loopback port; nothing outside the folder is reachable. */
export async function serveDir(dir: string, options: ServeOptions = {}): Promise<ServedDir> {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    const type = extname(file);
    const kept = options.keepAssets === true && type !== '.html';
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': TYPES[type] ?? 'application/octet-stream',
            ...(kept ? { 'cache-control': 'public, max-age=31536000, immutable' } : {}),
          })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') {
    server.close();
    throw new Error('no TCP address');
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((done, fail) => {
        // A browser that is still connected keeps sockets open; they go too.
        server.closeAllConnections();
        server.close((error) => (error ? fail(error) : done()));
      }),
  };
}
