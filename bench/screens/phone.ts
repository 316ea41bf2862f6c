import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../../e2e/support/browser';
import { installProbes, NAME_SHIM, type ProbeOptions } from './probes';

/**
 * The phone: Chromium on a profile kept on disk, so that the app's
 * database, its service worker and the browser's caches survive from one
 * launch to the next as they do on a phone. (An off-the-record context keeps
 * the private file system in memory behind IPC, which makes every database
 * write several times slower than on disk.)
 */
export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Slows the page's main thread down by `rate` (1 is full speed). */
  throttle(rate: number): Promise<void>;
  close(): Promise<void>;
}

// Every browser the bench has open, so that stopping the bench can close them:
// they are launched without Playwright's own signal handlers, which would
// end the process at once and leave the bench's temporary folders behind.
const open = new Set<{ close(): Promise<void> }>();

/** Closes every browser the bench still has open; the waits on them then fail and the bench unwinds. */
export async function closeEveryBrowser(): Promise<void> {
  await Promise.all([...open].map((browser) => browser.close().catch(() => undefined)));
}

export const NO_SIGNAL_HANDLERS = { handleSIGINT: false, handleSIGTERM: false, handleSIGHUP: false } as const;

/** Keeps `browser` in the list of open ones until it is closed. */
export function tracked<T extends { close(): Promise<void> }>(browser: T): T {
  open.add(browser);
  const close = browser.close.bind(browser);
  browser.close = async () => {
    open.delete(browser);
    await close();
  };
  return browser;
}

/** The same 390×844 portrait phone, locale and time zone as the browser suite. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
  timezoneId: 'Africa/Nairobi',
} as const;

/**
 * Launches Chromium on `profileDir` with the probes installed in every
 * document (none with `probes` null), and the page's CPU slowed by `rate`
 * before anything is loaded. Taps and waits give up after `actionTimeoutMs`.
 */
export async function launchPhone(
  profileDir: string,
  baseURL: string,
  rate: number,
  probes: ProbeOptions | null = {},
  actionTimeoutMs = 180_000,
): Promise<Phone> {
  const context = tracked(
    await chromium.launchPersistentContext(profileDir, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
      baseURL,
      serviceWorkers: 'allow',
      ...NO_SIGNAL_HANDLERS,
      ...PHONE,
    }),
  );
  try {
    // A slowed-down page can take far longer than Playwright's 30 s to let a tap through.
    context.setDefaultTimeout(actionTimeoutMs);
    if (probes !== null) {
      await context.addInitScript({ content: NAME_SHIM });
      await context.addInitScript(installProbes, probes);
    }
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp: CDPSession = await context.newCDPSession(page);
    const throttle = async (value: number) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: value });
    };
    await throttle(rate);
    return { context, page, throttle, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
