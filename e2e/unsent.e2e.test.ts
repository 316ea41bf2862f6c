/*
 * Follows one sale that the server can no longer accept, from the offline checkout to its removal
 * from the device. The product is deleted from the server's data while the sale waits in the
 * queue, so the sync is refused with a reason. The test then retries the row, sees it refused
 * again, discards it, and reads the activity log on the server. The steps build on each other:
 * each starts from the row and badges that the one before left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerOwner } from './support/api';
import { startHarness, type AppHarness } from './support/app';
import { createProduct, receiveStock } from './support/catalog';
import { atLocation, signInToBusiness, tapTab, topScreen } from './support/screens';
import { activityEntries, purgeProduct } from './support/server-records';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

const statusBadge = (page: Page) => topScreen(page).getByRole('button', { name: /^Sync status/ });
/**
 * Matches only a name that is nothing but "Unsent:" and a number; the tests treat a missing badge
 * as zero.
 */
const unsentBadge = (page: Page) => topScreen(page).getByRole('button', { name: /^Unsent: \d+$/ });
const refusedList = (page: Page) => topScreen(page).getByRole('list', { name: 'Refused by the server' });

describe('a sale the server refuses', () => {
  it('turns failed, shows with the server’s reason, is retried and discarded, and the badge follows', async () => {
    const owner = await registerOwner(harness.server.url, { businessName: 'Duka la Unsent' });
    const chapati = await createProduct(harness.server.url, owner, { name: 'Chapati', selling_price: '30.0' });
    await receiveStock(harness.server.url, owner, chapati, 10, 20);

    const page = await harness.openApp();
    const context = page.context();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);

    // Sold offline from the cached catalog.
    await tapTab(page, 'Sell');
    await atLocation(page, '/sell');
    const sell = topScreen(page);
    await sell.getByLabel('Search product or scan barcode').fill('Chapati');
    const tile = sell.getByRole('list', { name: 'Products' }).getByRole('listitem', { name: 'Chapati', exact: true });
    await tile.waitFor();
    // The connection is cut only once the product tile is on screen, so the search has its result
    // and just the cart and checkout run offline.
    await context.setOffline(true);
    for (let i = 0; i < 2; i++) await tile.getByRole('button', { name: 'Add to cart' }).click();
    await sell.getByRole('button', { name: 'Checkout' }).click();
    await page.getByText('No connection — sale queued, will sync').waitFor();
    await tapTab(page, 'Home');
    await expect.poll(() => statusBadge(page).getAttribute('aria-label')).toMatch(/, Queued: 1$/);

    // Meanwhile the product went from the server's books for good.
    purgeProduct(harness.server.dataDir, chapati);
    // Reconnecting comes after the purge; the other way round, the sale could be accepted before
    // its product is gone.
    await context.setOffline(false);

    // The pass is refused: the row leaves the queued count and shows as unsent, in red.
    await expect.poll(() => unsentBadge(page).getAttribute('aria-label'), { timeout: 20_000 }).toBe('Unsent: 1');
    // A refused row must not be counted twice: it is unsent now, and no longer queued.
    await expect.poll(() => statusBadge(page).getAttribute('aria-label')).not.toMatch(/Queued/);
    await page.screenshot({ path: 'e2e/.artifacts/home-unsent.png' });
    await unsentBadge(page).click();
    await atLocation(page, '/unsent');
    // Two clicks on one product make a single line of 2 units, and 2 x 30.0 gives the KES 60
    // checked below.
    const sale = refusedList(page).getByRole('listitem', { name: 'Sale: 2 x Chapati' });
    await sale.getByText(`Reason: Item 1: product ${chapati} was not found in this business.`).waitFor();
    await sale.getByText('KES 60').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/unsent-refused.png' });

    // Retried: back in the queue, sent with the pass that starts, refused again.
    const salesPosted = () => new Promise<void>((resolve) => {
      page.on('requestfinished', function seen(request) {
        // Other requests may finish first, so the listener stays on until a POST to the sales
        // endpoint does, then removes itself.
        if (request.url().endsWith('/api/sales/') && request.method() === 'POST') {
          page.off('requestfinished', seen);
          resolve();
        }
      });
    });
    // Listening starts before the click, or a quick request could finish unnoticed. The wait is
    // needed because the row with the same reason was on screen before the retry, and finding it
    // again would not prove that anything was sent.
    const resent = salesPosted();
    await sale.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Back in the queue; it is sent with the next sync').waitFor();
    await resent;
    await refusedList(page)
      .getByRole('listitem', { name: 'Sale: 2 x Chapati' })
      .getByText(/^Reason: Item 1: product \d+ was not found/)
      .waitFor({ timeout: 20_000 });

    // Discarded, after a question that says what goes.
    await refusedList(page).getByRole('listitem', { name: 'Sale: 2 x Chapati' }).getByRole('button', { name: 'Discard' }).click();
    // The row and the dialog both have a Discard button; searching inside the dialog picks the one
    // that confirms.
    const dialog = page.getByRole('dialog', { name: 'Discard for good?' });
    // The .+ stands for a part of the text that the test leaves open.
    await dialog.getByText(/^Sale: 2 x Chapati · KES 60 · .+\. It will never reach the server\./).waitFor();
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await page.getByText('Discarded, and written to the activity log').waitFor();
    await topScreen(page).getByText('Everything queued on this device has reached the server.').waitFor();

    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await atLocation(page, '/home');
    // The badge has to go away altogether, not stay with a count of 0.
    await expect.poll(() => unsentBadge(page).count()).toBe(0);
    // Discarding must not put the sale back in the queue either. The log check below expects
    // exactly one entry, so the refusals and the retry add none of this kind.
    expect(await statusBadge(page).getAttribute('aria-label')).not.toMatch(/Queued/);

    // The owner's audit trail shows what never reached the books.
    expect(activityEntries(harness.server.dataDir, owner.businessId, 'outbox_discarded')).toEqual([
      {
        description: 'Discarded an unsent sale: 2 x Chapati',
        details: {
          kind: 'sale',
          client_uuid: expect.any(String),
          summary: '2 x Chapati',
          reason: `Item 1: product ${chapati} was not found in this business.`,
          amount: 60,
        },
      },
    ]);
  });
});
