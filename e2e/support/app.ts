import type { Browser, BrowserContext, Page } from 'playwright-core';
import { type BrowserOptions, launchBrowser, newPhoneContext } from './browser';
import { startServer, type RunningServer } from './server';

/** What a browser test works with: the real server and one Chromium. */
export interface AppHarness {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh phone-sized context (its own storage) on the server. */
  newContext(): Promise<BrowserContext>;
  /** A page in a fresh context, with the preferences given stored before the app starts. */
  openApp(options?: { prefs?: Record<string, unknown>; path?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(options: BrowserOptions = {}): Promise<AppHarness> {
  const server = await startServer();
  const browser = await launchBrowser(options);
  const contexts: BrowserContext[] = [];
  const harness: AppHarness = {
    server,
    browser,
    async newContext() {
      const context = await newPhoneContext(browser, server.url);
      contexts.push(context);
      return context;
    },
    async openApp({ prefs = {}, path = '/' } = {}) {
      const context = await harness.newContext();
      if (Object.keys(prefs).length > 0) {
        // The preference store keeps JSON values under its own prefix.
        await context.addInitScript((entries) => {
          if (sessionStorage.getItem('zupzup-test-prefs-set')) return;
          sessionStorage.setItem('zupzup-test-prefs-set', '1');
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(`zupzup.${key}`, JSON.stringify(value));
        }, prefs);
      }
      const page = await context.newPage();
      await page.goto(path);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
  return harness;
}
