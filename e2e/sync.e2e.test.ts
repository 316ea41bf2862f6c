/*
 * Sells through lost connections in the built app, then opens the server's own books to check that
 * each sale arrived once and that stock adds up. The first journey is scripted step by step; the
 * second draws its products, amounts and connection changes from a seeded generator. Both use one
 * harness, and each run registers its own owner, so sales read by business id stay apart. The cart
 * helpers work on whatever screen is on top, so openSell has to come before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner, type Account } from './support/api';
import { createProduct, receiveStock } from './support/catalog';
import { openServerBooks } from './support/server-db';
import { atLocation, signInToBusiness, tapTab, topScreen } from './support/screens';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // When startHarness fails, harness is still undefined; the optional call keeps a second error
  // from covering the first.
  await harness?.close();
});

/** Local wall time of the page, to the second, as the app writes it. */
async function pageWallClock(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * Waiting for the location matters: a lookup through topScreen right after the tap could still
 * meet the screen being left.
 */
async function openSell(page: Page) {
  await tapTab(page, 'Sell');
  await atLocation(page, '/sell');
}

/** Puts `units` of the product in the cart from the sell screen's search. */
async function addToCart(page: Page, name: string, units: number) {
  const screen = topScreen(page);
  // fill replaces the text of an earlier search, so the field needs no clearing between products.
  await screen.getByLabel('Search product or scan barcode').fill(name);
  const tile = resultTile(page, name);
  await tile.waitFor();
  for (let i = 0; i < units; i++) await tile.getByRole('button', { name: 'Add to cart' }).click();
}

/**
 * The exact name keeps a product whose name merely contains this one from matching.
 */
function resultTile(page: Page, name: string) {
  return topScreen(page).getByRole('list', { name: 'Products' }).getByRole('listitem', { name, exact: true });
}

/**
 * The message tells which way the checkout went, so a caller has to know beforehand whether the
 * sale will be recorded or queued.
 */
async function checkout(page: Page, expected: 'Sale recorded' | 'No connection — sale queued, will sync') {
  await topScreen(page).getByRole('button', { name: 'Checkout' }).click();
  await page.getByText(expected).waitFor();
}

/**
 * The count of waiting rows ends the button's name, as in ": 2". The tests take a name without a
 * final number to mean that nothing waits.
 */
function badge(page: Page) {
  return topScreen(page).getByRole('button', { name: /^Sync status/ });
}

describe('selling through a dropped connection', () => {
  let owner: Account;
  let unga: number;

  beforeAll(async () => {
    owner = await registerOwner(harness.server.url, { businessName: 'Duka la Amani' });
    unga = await createProduct(harness.server.url, owner, { name: 'Unga 2kg', selling_price: '180.0' });
    // Opening stock of 20, from which the later figures follow: 15 after both sales, 25 once 10
    // more are taken in.
    await receiveStock(harness.server.url, owner, unga, 20, 150);
  });

  it('records online, queues offline, and sends every queued row exactly once', async () => {
    const page = await harness.openApp();
    const context = page.context();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);

    await openSell(page);
    await addToCart(page, 'Unga 2kg', 2);
    await checkout(page, 'Sale recorded');

    await context.setOffline(true);
    await addToCart(page, 'Unga 2kg', 3);
    // Read just before the click, in epoch milliseconds of the browser's clock, to compare with
    // the server's soldAt below.
    const offlineCheckoutAt = await pageWallClock(page);
    await checkout(page, 'No connection — sale queued, will sync');
    // The cached stock dropped with the queued sale: 20 - 2 - 3.
    await resultTile(page, 'Unga 2kg').getByText(/15 in stock/).waitFor();

    await tapTab(page, 'Home');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toMatch(/: 1$/);

    await topScreen(page).getByRole('button', { name: 'Add Stock' }).click();
    await atLocation(page, '/stock');
    const stock = topScreen(page);
    await stock.getByRole('button', { name: 'Select Product' }).click();
    // The picker is looked up on the page, not inside the stock screen's locator.
    await page.getByRole('dialog', { name: 'Pick a product' }).getByText('Unga 2kg').click();
    await stock.getByLabel('Quantity').fill('10');
    await stock.getByLabel(/Buying price/).fill('140');
    await stock.getByRole('button', { name: 'Add stock' }).click();
    await page.getByText('No connection — stock queued, will sync').waitFor();
    await atLocation(page, '/home');
    await expect.poll(() => badge(page).getAttribute('aria-label')).toMatch(/: 2$/);
    await page.screenshot({ path: 'e2e/.artifacts/home-queued.png' });

    await context.setOffline(false);
    // Nothing is tapped here: the queue has to empty by itself after the connection returns, hence
    // the longer timeout.
    await expect.poll(() => badge(page).getAttribute('aria-label'), { timeout: 20_000 }).not.toMatch(/: \d+$/);

    const books = openServerBooks(harness.server.dataDir);
    try {
      const sales = books.sales(owner.businessId);
      // The order counts too: the online sale of 2 comes first, and sales[1] below relies on the
      // queued one being second.
      expect(sales.map((s) => s.units)).toEqual([2, 3]);
      expect(new Set(sales.map((s) => s.clientUuid)).size).toBe(2);
      // The queued sale counts at the moment of checkout, not when it reached the server.
      expect(Math.abs(Date.parse(sales[1]!.soldAt) - offlineCheckoutAt)).toBeLessThan(5_000);
      // The quantity filter leaves out the opening intake of 20.
      expect(books.intakes(owner.businessId).filter((i) => i.productId === unga && i.quantity === 10)).toHaveLength(1);
      // 20 - 2 - 3 + 10: a row lost or applied twice would give another figure.
      expect(books.stock(unga)).toBe(25);
    } finally {
      books.close();
    }
  });
});

/** A small seeded generator (mulberry32), so that a failing run can be replayed from its seed. */
function random(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer; one that is not a number becomes 0.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // for large factors.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned, so the result lies from 0 up to but not including 1, and
    // an index computed from it stays within its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Mode = 'online' | 'offline' | 'unreachable';

/**
 * Seeds that once failed stay here as named cases. `ZUPZUP_SEED=<n>` adds
 * one more run, to replay a seed printed by a failure.
 */
const SEEDS: Array<{ name: string; seed: number }> = [
  { name: 'first journey', seed: 20261219 },
  { name: 'second journey', seed: 7 },
  ...(process.env.ZUPZUP_SEED ? [{ name: 'from ZUPZUP_SEED', seed: Number(process.env.ZUPZUP_SEED) }] : []),
];

describe('a day of selling on a shaky connection', () => {
  it.each(SEEDS)('$name (seed $seed): every sale reaches the server exactly once', async ({ seed }) => {
    // Every random choice draws from this one sequence. Adding, removing or moving a call to next
    // shifts all later choices, and a known seed then plays a different journey.
    const next = random(seed);
    const pick = <T,>(items: readonly T[]) => items[Math.floor(next() * items.length)]!;
    const owner = await registerOwner(harness.server.url, { businessName: `Soko ${seed}` });
    const names = ['Sukari 1kg', 'Chai Leaf', 'Mafuta 1L'];
    const ids = new Map<string, number>();
    for (const name of names) {
      const id = await createProduct(harness.server.url, owner, { name, selling_price: '120.0' });
      await receiveStock(harness.server.url, owner, id, 60, 90);
      ids.set(name, id);
    }

    const page = await harness.openApp();
    const context = page.context();
    let mode: Mode = 'online';
    // "Unreachable": the device thinks it is online, but the shop server's data
    // endpoints fail at the network level, as behind a dead uplink.
    const unreachable = /\/api\/(products|sales|stock|sync)\//;
    // Undoes the old mode before applying the new one, so the two kinds of failure never overlap.
    // The early return also keeps a second route handler from piling up.
    const setMode = async (to: Mode) => {
      if (to === mode) return;
      if (mode === 'offline') await context.setOffline(false);
      if (mode === 'unreachable') await page.unroute(unreachable);
      if (to === 'offline') await context.setOffline(true);
      if (to === 'unreachable') await page.route(unreachable, (route) => route.abort('internetdisconnected'));
      mode = to;
    };

    try {
      await signInToBusiness(page, owner.email, owner.password, owner.businessName);
      await openSell(page);
      const sold = new Map<string, number>(names.map((n) => [n, 0]));
      const total = 24;
      let made = 0;
      for (let i = 0; i < total; i++) {
        // A change is tried in about 30% of rounds, but pick may draw the current mode, which
        // changes nothing; about 20% really switch.
        if (next() < 0.3) await setMode(pick<Mode>(['online', 'offline', 'unreachable']));
        // True once, at i = 12, before the thirteenth sale. An odd total would never equal its
        // half, and the reload would be skipped.
        if (i === total / 2) {
          // Queued rows live in the device's database and must outlast a reload.
          // The session restore needs the accounts endpoints, so not fully offline.
          if ((mode as Mode) === 'offline') await setMode('unreachable');
          // A reload keeps the screen it was on.
          await page.reload();
          await atLocation(page, '/sell');
        }
        const name = pick(names);
        // One to three units: a draw of 0.5 gives 1 + floor(1.5) = 2.
        const units = 1 + Math.floor(next() * 3);
        await addToCart(page, name, units);
        // The checkout helper is not used, because the message depends on the mode of the moment.
        await topScreen(page).getByRole('button', { name: 'Checkout' }).click();
        // The cart empties once the sale is recorded or safely queued.
        await expect.poll(() => topScreen(page).getByRole('region', { name: 'Cart' }).count()).toBe(0);
        sold.set(name, sold.get(name)! + units);
        made++;
      }

      await setMode('online');
      await tapTab(page, 'Home');
      await badge(page).click();
      // Up to 24 sales may have to go out, so the wait is longer than in the scripted journey.
      await expect.poll(() => badge(page).getAttribute('aria-label'), { timeout: 30_000 }).not.toMatch(/: \d+$/);

      const books = openServerBooks(harness.server.dataDir);
      try {
        const sales = books.sales(owner.businessId);
        expect(sales).toHaveLength(made);
        // Together with the length above: no sale is missing, and no two share a client id.
        expect(new Set(sales.map((s) => s.clientUuid)).size).toBe(made);
        for (const name of names) expect(books.stock(ids.get(name)!), name).toBe(60 - sold.get(name)!);

        // The device's cached stock agrees with the server's books.
        await setMode('offline');
        // Opened only after going offline, so the stock shown comes from the device and not from a
        // fresh answer.
        await openSell(page);
        for (const name of names) {
          await topScreen(page).getByLabel('Search product or scan barcode').fill(name);
          const line = await resultTile(page, name).getByText(/in stock|Out of stock/).textContent();
          // "57 in stock" gives 57; "Out of stock" has no number and counts as 0 below.
          const cached = /(-?\d+) in stock/.exec(line ?? '')?.[1];
          expect(Number(cached ?? 0), `cached stock of ${name}`).toBe(books.stock(ids.get(name)!));
        }
      } finally {
        books.close();
      }
    } catch (error) {
      // Prints the seed, then rethrows so that the run still fails.
      console.error(`The shaky-connection journey failed with seed ${seed}; replay it with ZUPZUP_SEED=${seed}`);
      throw error;
    }
  });
});
