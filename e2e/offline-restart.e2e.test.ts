import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner, type Account } from './support/api';
import { createProduct, receiveStock } from './support/catalog';
import { openServerBooks } from './support/server-db';
import { atLocation, signIn, signInToBusiness, tapTab, topScreen } from './support/screens';
import {
  addSeller,
  locationsShown,
  queuedCount,
  recordLocationsShown,
  revokeSessions,
  sell,
  syncBadge,
  untilShellCached,
} from './support/till';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** A shop with one product in stock, and its owner. */
async function shopWith(product: string, stock: number): Promise<Account> {
  const owner = await registerOwner(harness.server.url);
  const id = await createProduct(harness.server.url, owner, { name: product, selling_price: '120.0' });
  await receiveStock(harness.server.url, owner, id, stock, 80);
  return owner;
}

/**
 * Signs in on a fresh phone, and waits until everything a start without
 * network needs is on the device: the shell in the service worker's cache,
 * and the catalog pulled by a first sync.
 */
async function readyPhone(login: { email: string; password: string }, businessName: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await harness.newContext();
  await recordLocationsShown(context);
  const page = await context.newPage();
  await page.goto('/');
  await signInToBusiness(page, login.email, login.password, businessName);
  await untilShellCached(page);
  await atLocation(page, '/home');
  await expect.poll(() => syncBadge(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Sync status: Synced');
  return { context, page };
}

/** Closes the app and opens it anew, as a phone killing and restarting it does. */
async function restart(context: BrowserContext, page: Page): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto('/');
  return next;
}

/** Back to the home screen, where the sync badge is. */
async function home(page: Page): Promise<void> {
  await tapTab(page, 'Home');
  await atLocation(page, '/home');
}

function salesOnServer(owner: Account) {
  const books = openServerBooks(harness.server.dataDir);
  try {
    return books.sales(owner.businessId);
  } finally {
    books.close();
  }
}

describe('a start without network', () => {
  it('keeps the session: straight to the till, a sale from the cache is queued and sent once when back online', async () => {
    const owner = await shopWith('Sukari 1kg', 20);
    const { context, page } = await readyPhone(owner, owner.businessName);

    await context.setOffline(true);
    await page.reload();
    await atLocation(page, '/home');
    // Not even for a frame on the way.
    expect(await locationsShown(page)).not.toContain('/welcome');
    await page.screenshot({ path: 'e2e/.artifacts/offline-start-home.png' });

    await sell(page, 'Sukari 1kg', 2, 'No connection — sale queued, will sync');
    await home(page);
    await expect.poll(() => queuedCount(page)).toBe(1);
    expect(salesOnServer(owner)).toEqual([]);

    await context.setOffline(false);
    await expect.poll(() => queuedCount(page), { timeout: 20_000 }).toBe(0);
    const sales = salesOnServer(owner);
    expect(sales.map((sale) => sale.units)).toEqual([2]);

    // A later pass has nothing more to send.
    await syncBadge(page).click();
    await expect.poll(() => syncBadge(page).getAttribute('aria-label')).toBe('Sync status: Synced');
    expect(salesOnServer(owner)).toHaveLength(1);
  });

  it('a kept token that the server refuses still ends on the welcome screen', async () => {
    const owner = await registerOwner(harness.server.url);
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);

    // The password changed elsewhere: every other session of the account ends.
    const password = await revokeSessions(harness.server.url, owner);
    await page.reload();
    await atLocation(page, '/welcome');

    // The session is gone from the device: another start stays signed out,
    // and signing in again works with the new password.
    await page.reload();
    await atLocation(page, '/welcome');
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, owner.email, password);
    await atLocation(page, '/business');
  });

  it('a seller closes and reopens the app three times offline; the ten sales made meanwhile reach the server once each', async () => {
    const owner = await shopWith('Chai Leaf', 100);
    const seller = await addSeller(harness.server, owner, 'Baraka');
    const phone = await readyPhone(seller, owner.businessName);
    let page = phone.page;
    await phone.context.setOffline(true);

    // Units per sale, one run of sales between restarts.
    const runs = [[1, 2], [3, 1, 2], [2, 3, 1], [1, 2]];
    for (const [index, run] of runs.entries()) {
      if (index > 0) {
        page = await restart(phone.context, page);
        await atLocation(page, '/home');
        expect(await locationsShown(page)).not.toContain('/welcome');
      }
      for (const units of run) await sell(page, 'Chai Leaf', units, 'No connection — sale queued, will sync');
      await home(page);
      await expect.poll(() => queuedCount(page)).toBe(runs.slice(0, index + 1).flat().length);
    }
    expect(salesOnServer(owner)).toEqual([]);

    await phone.context.setOffline(false);
    await expect.poll(() => queuedCount(page), { timeout: 30_000 }).toBe(0);
    const sales = salesOnServer(owner);
    expect(sales.map((sale) => sale.units)).toEqual(runs.flat());
    expect(new Set(sales.map((sale) => sale.clientUuid)).size).toBe(10);
  });
});
