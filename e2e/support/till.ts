import type { BrowserContext, Page } from 'playwright-core';
import { readMailbox } from '../../server/src/mailbox';
import { addMember, type Account } from './api';
import { atLocation, tapTab, topScreen } from './screens';
import type { RunningServer } from './server';

/** The sync badge on the top screen; its name says the status and how many rows wait. */
export function syncBadge(page: Page) {
  return topScreen(page).getByRole('button', { name: /^Sync status/ });
}

/** How many rows wait in the outboxes, as the badge says (0 when it names none). */
export async function queuedCount(page: Page): Promise<number> {
  const name = (await syncBadge(page).getAttribute('aria-label')) ?? '';
  return Number(/: (\d+)$/.exec(name)?.[1] ?? 0);
}

/**
 * Waits until the service worker has the whole shell in its cache, then
 * reloads (online) so that it controls the page: from then on the app can
 * start without a network. The worker is active only once its install, the
 * precache, has finished; it takes over pages from their next load on.
 */
export async function untilShellCached(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 30_000, polling: 200 },
  );
  // A reload that raced the worker's activation on a busy machine can come
  // back uncontrolled; the next one is taken over.
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    await page.reload();
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 })
      .then(
        () => true,
        () => false,
      );
    if (controlled) return;
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 10_000 });
}

/**
 * Records, from before the app's first script, every location the app ever
 * puts on screen in this page, so a test can tell that one never showed (not
 * even for a frame). Read with `locationsShown`.
 */
export async function recordLocationsShown(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { zupzupLocationsShown: string[] }).zupzupLocationsShown = seen;
    new MutationObserver(() => {
      for (const element of Array.from(document.querySelectorAll('[data-location]'))) {
        const location = element.getAttribute('data-location');
        if (location !== null && !seen.includes(location)) seen.push(location);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-location'] });
  });
}

export async function locationsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { zupzupLocationsShown: string[] }).zupzupLocationsShown);
}

/** Rings up one sale of `units` of the product from the sell screen, and waits for the app's word on it. */
export async function sell(page: Page, product: string, units: number, outcome: 'Sale recorded' | 'No connection — sale queued, will sync') {
  if ((await topScreen(page).getAttribute('data-location')) !== '/sell') {
    await tapTab(page, 'Sell');
    await atLocation(page, '/sell');
  }
  const screen = topScreen(page);
  await screen.getByLabel('Search product or scan barcode').fill(product);
  const tile = screen.getByRole('list', { name: 'Products' }).getByRole('listitem', { name: product, exact: true });
  await tile.waitFor();
  for (let i = 0; i < units; i++) await tile.getByRole('button', { name: 'Add to cart' }).click();
  await screen.getByRole('button', { name: 'Checkout' }).click();
  // The cart empties once the sale is recorded or safely queued.
  await screen.getByRole('region', { name: 'Cart' }).waitFor({ state: 'detached' });
  await page.getByText(outcome).first().waitFor();
}

/**
 * A seller of the owner's business who has already chosen their own
 * password: added through the members endpoint, signed in through the API
 * with the temporary password from the server's mailbox, which is then
 * changed, as the forced change at first sign-in would.
 */
export async function addSeller(server: RunningServer, owner: Account, name: string): Promise<{ email: string; password: string }> {
  const email = `${name.toLowerCase()}.${Date.now()}@example.com`;
  await addMember(server.url, owner, { email, fullName: name, role: 'seller' });
  const message = readMailbox(server.dataDir).find((mail) => mail.to === email && /temporary password/i.test(mail.body));
  const temporary = /temporary password:\s+(\S+)/i.exec(message?.body ?? '')?.[1];
  if (!temporary) throw new Error(`No temporary password reached the mailbox for ${email}`);
  const login = await post(server.url, '/api/auth/login/', { login: email, password: temporary });
  const own = `${temporary}-own`;
  await post(server.url, '/api/auth/password/change/', { old_password: temporary, new_password1: own, new_password2: own }, login.key);
  return { email, password: own };
}

/** The reset code of the last reset message sent to `email`. */
export function resetCodeFor(dataDir: string, email: string): string {
  const message = readMailbox(dataDir)
    .filter((mail) => mail.to === email && /Reset code:/.test(mail.body))
    .at(-1);
  const code = /Reset code:\s+(\S+)/.exec(message?.body ?? '')?.[1];
  if (!code) throw new Error(`No reset code reached the mailbox for ${email}`);
  return code;
}

/**
 * Ends every session of the account but one new one, as changing the
 * password elsewhere does: a token the app holds is then refused.
 */
export async function revokeSessions(baseUrl: string, account: { email: string; password: string }): Promise<string> {
  const login = await post(baseUrl, '/api/auth/login/', { login: account.email, password: account.password });
  const next = `${account.password}-2`;
  await post(baseUrl, '/api/auth/password/change/', { old_password: account.password, new_password1: next, new_password2: next }, login.key);
  return next;
}

async function post(baseUrl: string, path: string, body: unknown, token?: string): Promise<{ key: string }> {
  const response = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Token ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`POST ${path} answered ${response.status}: ${text}`);
  return JSON.parse(text) as { key: string };
}
