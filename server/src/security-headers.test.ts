import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltAppServer, startWithBuiltApp } from './testing/built-app';
import { startTestServer, type TestServer } from './testing/test-server';

const HTML = { accept: 'text/html' };

/** A content security policy as directive → sources. */
function policy(header: string | null): Record<string, string[]> {
  // A missing header gives an empty object, so a comparison fails rather than the parsing. A
  // directive without sources, such as sandbox, gets an empty list.
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  let built: BuiltAppServer;
  let server: TestServer;

  beforeAll(async () => {
    built = await startWithBuiltApp({
      'index.html': '<!doctype html><title>ZupZup</title>',
      'assets/sqlite-worker-1a2b.js': 'self.onmessage = () => {};',
    });
    server = built.server;
    // Put straight into the media folder, so the photo test needs no upload first.
    writeFileSync(join(server.dataDir, 'media', 'photo.png'), 'png bytes');
  });
  afterAll(() => built.close());

  // The cases take different ways through the server: pages, a static file, API answers, a refused
  // token and an unknown path. Statuses are not checked, since the headers must be there whatever
  // the outcome.
  it.each([
    ['the start page', '/', HTML],
    ['an app location', '/sell', HTML],
    ['the database worker', '/assets/sqlite-worker-1a2b.js', {}],
    ['an API answer', '/api/businesses/', {}],
    ['a refusal of a bad token', '/api/auth/user/', { authorization: 'Token nothing' }],
    ['a miss', '/api/nothing/', {}],
  ])('come with %s', async (_case, path, headers) => {
    const response = await server.request('GET', path, { headers });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = policy(response.headers.get('content-security-policy'));
    // The sources listed for a directive must match exactly, so one source too many fails.
    // Directives not named here may be present.
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      // SQLite is WebAssembly: compiling it needs 'wasm-unsafe-eval', which allows no eval of scripts.
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'worker-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'"],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // Served over plain HTTP: telling the browser to upgrade or to insist on HTTPS would break the app.
    expect(csp).not.toHaveProperty('upgrade-insecure-requests');
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('keep the stricter policy of uploaded photos', async () => {
    const response = await server.request('GET', '/media/photo.png');
    // The exact match shows that the photo's policy replaces the app's instead of being added to
    // it.
    expect(policy(response.headers.get('content-security-policy'))).toEqual({ 'default-src': ["'none'"], sandbox: [] });
  });

  it('let the app load photos and the service worker fetch them from a configured public origin', async () => {
    const own = await startTestServer({ publicOrigin: 'https://photos.duka.example' });
    try {
      // An unknown path will do, as the policy is the same on a miss.
      const csp = policy((await own.request('GET', '/api/nothing/')).headers.get('content-security-policy'));
      expect(csp['img-src']).toContain('https://photos.duka.example');
      expect(csp['connect-src']).toContain('https://photos.duka.example');
    } finally {
      await own.close();
    }
  });
});

describe('the data directory', () => {
  it('is made readable by the server alone, with its media folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zupzup-data-'));
    // Neither folder exists yet, so the server has to create both, and the modes checked are ones
    // it set itself.
    const dataDir = join(root, 'fresh', 'data');
    const own = await startTestServer({ dataDir, dbPath: join(dataDir, 'zupzup.sqlite') });
    try {
      for (const [dir, mode] of [
        [dataDir, 0o700],
        [join(dataDir, 'media'), 0o700],
        [join(dataDir, 'zupzup.sqlite'), 0o600],
      ] as const) {
        // The mask keeps the permission bits and drops the file type that stat reports with them.
        // The path is compared along with the mode so that a failure names the entry at fault.
        expect({ dir, mode: statSync(dir).mode & 0o777 }).toEqual({ dir, mode });
      }
    } finally {
      // The server is closed before its database file is removed from under it.
      await own.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
