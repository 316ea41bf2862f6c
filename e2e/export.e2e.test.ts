/*
 * Drives the product export through the app's own screens and compares the downloaded file with
 * the expected text, line by line. Both products are made through the server beforehand, so the
 * browser part has just to read and download.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner, type Account } from './support/api';
import { createProduct, receiveStock } from './support/catalog';
import { atLocation, signInToBusiness, tapTab, topScreen } from './support/screens';

let harness: AppHarness;
let owner: Account;

beforeAll(async () => {
  harness = await startHarness();
  owner = await registerOwner(harness.server.url, { businessName: 'Duka la Amani' });
  const sugar = await createProduct(harness.server.url, owner, { name: 'Sukari, kilo 2', selling_price: '300.0', buying_price: '250.0', barcode: '96385074' });
  await receiveStock(harness.server.url, owner, sugar, 7, 250);
  // A spreadsheet would run this name as a formula. The product gets neither stock nor a buying
  // price, so its row must show 0 and an empty cell.
  await createProduct(harness.server.url, owner, { name: '=HYPERLINK("x")', selling_price: '10.0' });
});

afterAll(async () => {
  // The harness is undefined when its start failed; the optional call then adds no second error.
  await harness?.close();
});

describe('CSV export', () => {
  it('downloads the product list with stock and prices, ready for a spreadsheet', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    await topScreen(page).getByText('Sukari, kilo 2').waitFor();
    // Chromium without a share sheet for files: the file is downloaded.
    const download = page.waitForEvent('download');
    // The wait for the download must already be pending here, or a quick download could fire its
    // event unheard.
    await topScreen(page).getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zupzup-products-\d{4}-\d\d-\d\d\.csv$/);
    const text = readFileSync((await file.path())!, 'utf8');
    // The formula is defused by an apostrophe, and its inner quotes are doubled. A line break at
    // the end of the file would add an empty string here and fail.
    expect(text.split('\r\n')).toEqual([
      '\uFEFFProduct,SKU,Barcode,Category,Stock,Low-stock threshold,Selling price,Buying price,Active',
      '"\'=HYPERLINK(""x"")",,,,0,0,10,,yes',
      '"Sukari, kilo 2",,96385074,,7,0,300,250,yes',
    ]);
  });
});
