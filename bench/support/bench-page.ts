import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../../e2e/support/browser';
import { buildTestPage, type ServedDir, serveDir } from '../../e2e/support/test-page';
import { progress } from './report';

export interface BenchPage {
  readonly page: Page;
  readonly context: BrowserContext;
  close(): Promise<void>;
}

export interface BenchPageOptions {
  /** Serves the built page; a bare static server unless the page needs the reference server behind it. */
  readonly serve?: (dir: string) => Promise<ServedDir>;
}

/**
 * Builds a bench page, serves it on a loopback port and opens it in a
 * phone-sized Chromium tab, waiting until the page has put `globalName` on
 * `window`. `close` stops everything it started.
 */
export async function openBenchPage(root: string, globalName: string, options: BenchPageOptions = {}): Promise<BenchPage> {
  let outDir: string | undefined;
  let served: ServedDir | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await served?.close();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  };
  try {
    progress('building the page');
    outDir = await buildTestPage(root);
    served = await (options.serve ?? serveDir)(outDir);
    browser = await launchBrowser();
    const context = await newPhoneContext(browser, served.url);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto('/');
    await page.waitForFunction((name) => name in window, globalName);
    return { page, context, close };
  } catch (error) {
    await close();
    throw error;
  }
}
