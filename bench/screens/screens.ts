import type { Page } from 'playwright-core';
import { atLocation, signIn, tapTab, topScreen } from '../../e2e/support/screens';
import type { Check, Seen } from './probes';

export { atLocation, tapTab, topScreen };

/** A wait that gave up; `what` names what was waited for. */
export class TimedOut extends Error {
  constructor(readonly what: string) {
    super(`${what}: no answer in time`);
  }
}

/**
 * `promise`, or a TimedOut after `timeoutMs`. Kept on the Node side: a page
 * whose main thread is stuck in one long task runs none of its own timers.
 */
export function within<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(what)), timeoutMs);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The location of the screen on top, once the app shows one. */
export async function topLocation(page: Page): Promise<string> {
  const screen = topScreen(page);
  await screen.first().waitFor();
  return (await screen.first().getAttribute('data-location')) ?? '';
}

/**
 * Signs in through the welcome and sign-in screens, picks the business if
 * the app asks for one, and ends on "/home".
 */
export async function signInThroughScreens(page: Page, email: string, password: string, businessName: string): Promise<void> {
  await atLocation(page, '/welcome');
  await topScreen(page).getByRole('button', { name: 'Log In' }).click();
  await atLocation(page, '/login');
  await signIn(page, email, password);
  await page.locator('[data-location="/business"]:not([aria-hidden="true"]), [data-location="/home"]:not([aria-hidden="true"])').first().waitFor();
  if ((await topLocation(page)) === '/business') await topScreen(page).getByText(businessName).click();
  await atLocation(page, '/home');
}

/**
 * Waits until the service worker has installed (its precache filled) and
 * controls the page, reloading once if it does not take over open pages by
 * itself, so that the next start comes from its cache.
 */
export async function serviceWorkerInControl(page: Page, timeoutMs: number): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: timeoutMs, polling: 250 });
}

/** The sync badge on the top screen (home has one). */
export function syncBadge(page: Page) {
  return topScreen(page).getByRole('button', { name: /^Sync status/ });
}

/** The pending count the sync badge shows: 0 when it shows none. */
export async function pendingShown(page: Page): Promise<number> {
  const label = (await syncBadge(page).getAttribute('aria-label')) ?? '';
  const count = /(\d+)\s*$/.exec(label);
  return count ? Number(count[1]) : 0;
}

/** Waits until the badge says the last pass ended well ("Synced"), with nothing pending. */
export async function waitForSynced(page: Page, timeoutMs: number): Promise<void> {
  await page.waitForFunction(
    () => {
      const badge = document.querySelector('[data-location]:not([aria-hidden="true"]) [aria-label^="Sync status"]');
      const label = badge?.getAttribute('aria-label') ?? '';
      return /: Synced$/.test(label);
    },
    undefined,
    { timeout: timeoutMs, polling: 250 },
  );
}

/** Arms a watch in the page; `seen` then waits for it. Armed before the action, so a quick answer is not missed. */
export async function arm(page: Page, check: Check, timeoutMs: number): Promise<{ seen(): Promise<Seen | null> }> {
  await page.evaluate(
    ([c, t]) => {
      (window as unknown as { __zzWatch: Promise<Seen | null> }).__zzWatch = window.__zzBench.when(c, t);
    },
    [check, timeoutMs] as const,
  );
  return {
    seen: () =>
      within(
        page.evaluate(() => (window as unknown as { __zzWatch: Promise<Seen | null> }).__zzWatch),
        timeoutMs + 5_000,
        `waiting for ${check.kind}`,
      ).catch((error: unknown) => {
        if (error instanceof TimedOut) return null;
        throw error;
      }),
  };
}

/** Waits until the main thread has run no long task for `quietMs` (at most `timeoutMs`). */
export async function settle(page: Page, quietMs = 300, timeoutMs = 60_000): Promise<void> {
  await within(
    page.evaluate(([q, t]) => window.__zzBench.quiet(performance.now(), q, t), [quietMs, timeoutMs] as const),
    timeoutMs + 5_000,
    'waiting for the main thread to settle',
  );
}

/** Puts text into the sell screen's search box in one go: for set-up steps, which are not timed. */
export async function fillQuery(page: Page, text: string): Promise<void> {
  await topScreen(page).getByLabel('Search product or scan barcode').fill(text);
}

/** Types into the sell screen's search box as a person would: everything selected, then the new text key by key. */
export async function typeQuery(page: Page, text: string): Promise<void> {
  const box = topScreen(page).getByLabel('Search product or scan barcode');
  await box.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text, { delay: 60 });
}
