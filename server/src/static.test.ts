import { writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BuiltAppServer, startWithBuiltApp } from './testing/built-app';
import { startTestServer, type TestServer } from './testing/test-server';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the built app', () => {
  let built: BuiltAppServer;
  let server: TestServer;

  beforeAll(async () => {
    built = await startWithBuiltApp({
      'index.html': '<!doctype html><title>ZupZup</title>',
      'sw.js': 'self.addEventListener("fetch", () => {});',
      'assets/index-3f9a1c.js': 'console.log(1);',
    });
    server = built.server;
    writeFileSync(join(server.dataDir, 'media', 'photo.png'), 'png bytes');
  });
  afterAll(() => built.close());

  it.each([
    ['the start page', '/', HTML, 200, 'no-cache', /<title>ZupZup/],
    ['an app location, by the single page fallback', '/products/12', HTML, 200, 'no-cache', /<title>ZupZup/],
    ['the service worker', '/sw.js', {}, 200, 'no-cache', /addEventListener/],
    ['a hashed asset', '/assets/index-3f9a1c.js', {}, 200, 'public, max-age=31536000, immutable', /console/],
    ['an uploaded photo', '/media/photo.png', {}, 200, undefined, /png bytes/],
  ])('%s', async (_case, path, headers, status, cacheControl, content) => {
    const response = await server.request('GET', path, { headers });
    expect(response.status).toBe(status);
    if (cacheControl) expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(response.text).toMatch(content);
  });

  it('serves uploads so that they can never run as a page of this site', async () => {
    const response = await server.request('GET', '/media/photo.png');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toContain('sandbox');
  });

  it.each([
    ['an unknown API path, even from a browser', '/api/nothing/', HTML],
    ['a missing photo', '/media/none.png', HTML],
    ['a missing asset fetched by a script', '/assets/gone.js', { accept: '*/*' }],
  ])('answers 404 for %s', async (_case, path, headers) => {
    const response = await server.request('GET', path, { headers });
    expect(response).toMatchObject({ status: 404, body: { detail: 'Not found.' } });
  });
});

/** A GET that leaves the body as it came off the wire, however it is encoded. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('serving the built app compressed', () => {
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};`;
  const page = `<!doctype html><title>ZupZup</title>${'<meta name="x" content="y">'.repeat(50)}`;
  const worker = `self.addEventListener("fetch", () => {});${' '.repeat(2000)}`;
  let built: BuiltAppServer;
  let server: TestServer;

  beforeAll(async () => {
    // As the build leaves them: each text file with its brotli and gzip copies; images without.
    const compressed = (path: string, content: string) => ({
      [path]: content,
      [`${path}.br`]: brotliCompressSync(content),
      [`${path}.gz`]: gzipSync(content),
    });
    built = await startWithBuiltApp({
      ...compressed('index.html', page),
      ...compressed('sw.js', worker),
      ...compressed('assets/zupzup-app-a81c2f.js', script),
      'assets/zupzup-icon-77b0e1.webp': 'webp bytes',
    });
    server = built.server;
  });
  afterAll(() => built.close());

  it.each([
    ['a hashed script', '/assets/zupzup-app-a81c2f.js', {}, 'javascript', 'public, max-age=31536000, immutable', () => script],
    ['the start page', '/', HTML, 'text/html', 'no-cache', () => page],
    ['an app location, by the single page fallback', '/sell', HTML, 'text/html', 'no-cache', () => page],
    ['the service worker', '/sw.js', {}, 'javascript', 'no-cache', () => worker],
  ])('sends %s as brotli, else gzip, else as it is', async (_case, path, headers, type, cacheControl, content) => {
    for (const [accepted, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['identity', undefined],
    ] as const) {
      const response = await rawGet(server.url + path, { ...headers, 'accept-encoding': accepted });
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers['cache-control']).toBe(cacheControl);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(encoding, response.body)).toBe(content());
      if (encoding !== undefined) expect(response.body.length).toBeLessThan(content().length);
    }
  });

  it('sends a file that has no compressed copy as it is, still cached for long when hashed', async () => {
    const response = await rawGet(`${server.url}/assets/zupzup-icon-77b0e1.webp`, { 'accept-encoding': 'gzip, br' });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.body.toString()).toBe('webp bytes');
  });
});

describe('without a built app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appDistDir: join(tmpdir(), 'zupzup-no-such-dist') });
  });
  afterAll(async () => {
    await server.close();
  });

  it('tells a browser how to build it, and keeps the API working', async () => {
    const page = await server.request('GET', '/', { headers: HTML });
    expect(page.status).toBe(503);
    expect(page.text).toContain('has not been built yet');
    expect((await server.request('GET', '/api/auth/user/')).status).toBe(401);
  });
});
