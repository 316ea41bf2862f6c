import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing/test-server';

const HTML = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('serving the built app', () => {
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zupzup-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>ZupZup</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-3f9a1c.js'), 'console.log(1);');
    server = await startTestServer({ appDistDir: dist });
    writeFileSync(join(server.dataDir, 'media', 'photo.png'), 'png bytes');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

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
