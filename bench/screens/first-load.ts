import { gzipSync } from 'node:zlib';
import { chromium, type Request } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/browser';
import { NO_SIGNAL_HANDLERS, PHONE, tracked } from './phone';
import { installProbes, NAME_SHIM } from './probes';
import { atLocation } from './screens';

export interface LoadedFile {
  readonly path: string;
  /** Script of the page itself, or of a worker it started. */
  readonly from: 'page' | 'worker';
  readonly kind: 'js' | 'wasm';
  /** Body bytes as they crossed the network. */
  readonly wire: number;
  /** Body bytes once decoded. */
  readonly raw: number;
  readonly gzip: number;
  readonly encoding: string | null;
}

/**
 * A first visit: a fresh browser profile with service workers blocked, so
 * that nothing is precached behind the page's back, opening "/" until the
 * welcome screen shows and the network has been quiet for half a second.
 * Every script and WebAssembly file it loaded, with its size on the wire (as
 * the browser counted it), its content encoding, its decoded size, and its
 * size gzipped here at the default level (what it would cost sent gzipped).
 */
export async function measureFirstLoad(baseURL: string): Promise<LoadedFile[]> {
  const browser = tracked(await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS, ...NO_SIGNAL_HANDLERS }));
  try {
    const context = await browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'block' });
    await context.addInitScript({ content: NAME_SHIM });
    await context.addInitScript(installProbes, {});
    const finished: Request[] = [];
    context.on('requestfinished', (request) => finished.push(request));
    const page = await context.newPage();
    // The page's own target sees its requests (the worker's main script among them) but not those a worker makes.
    const cdp = await context.newCDPSession(page);
    const seenByPage = new Set<string>();
    cdp.on('Network.requestWillBeSent', (event) => seenByPage.add(event.request.url));
    await cdp.send('Network.enable');
    await page.goto('/', { waitUntil: 'load' });
    await atLocation(page, '/welcome');
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const workerScripts = new Set(await page.evaluate(() => window.__zzBench.workerUrls.map((url) => new URL(url, location.href).pathname)));
    const files: LoadedFile[] = [];
    for (const request of finished) {
      const response = await request.response();
      if (response === null) continue;
      const path = new URL(request.url()).pathname;
      const type = (await response.headerValue('content-type')) ?? '';
      const kind = /javascript/.test(type) || /\.m?js$/.test(path) ? 'js' : /wasm/.test(type) || path.endsWith('.wasm') ? 'wasm' : null;
      if (kind === null) continue;
      const body = await response.body();
      const encoding = (await response.headerValue('content-encoding')) ?? null;
      // The length the server declared is the encoded body's; without one, what the browser counted.
      const declared = Number((await response.headerValue('content-length')) ?? Number.NaN);
      const counted = (await request.sizes()).responseBodySize;
      const wire = Number.isFinite(declared) ? declared : counted > 0 ? counted : encoding === null ? body.length : Number.NaN;
      files.push({
        path,
        from: workerScripts.has(path) || !seenByPage.has(request.url()) ? 'worker' : 'page',
        kind,
        wire,
        raw: body.length,
        gzip: gzipSync(body).length,
        encoding,
      });
    }
    return files;
  } finally {
    await browser.close();
  }
}
