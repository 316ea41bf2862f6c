/*
 * Sells at the till by barcode, once through a fake camera that plays a video and once through
 * keys typed into the search box. The setup writes the video before starting the harness, which
 * takes its path, and stocks one product with that barcode and one with only a SKU. Each test
 * opens its own till and expects its cart count to start from nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner, type Account } from './support/api';
import { writeBarcodeVideo } from './support/barcode-video';
import { createProduct, receiveStock } from './support/catalog';
import { atLocation, signInToBusiness, tapTab, topScreen } from './support/screens';

// The code on the pack, drawn by the test into the video the fake camera plays.
const MILK = '5901234123457';

let harness: AppHarness;
let owner: Account;
let videoDir: string;

beforeAll(async () => {
  videoDir = mkdtempSync(join(tmpdir(), 'zupzup-camera-'));
  const video = join(videoDir, 'milk.y4m');
  writeBarcodeVideo(video, MILK);
  harness = await startHarness({ fakeCamera: video });
  owner = await registerOwner(harness.server.url, { businessName: 'Duka la Amani' });
  // The barcode must equal the one drawn into the video, or the camera test has no product to
  // find.
  const milk = await createProduct(harness.server.url, owner, { name: 'Maziwa 500ml', selling_price: '60.0', barcode: MILK });
  await receiveStock(harness.server.url, owner, milk, 10);
  const bread = await createProduct(harness.server.url, owner, { name: 'Mkate', selling_price: '55.0', sku: 'MK-1' });
  await receiveStock(harness.server.url, owner, bread, 10);
});

afterAll(async () => {
  await harness?.close();
  // Removed after the harness closes, since the camera's video lies in this directory. The check
  // covers a setup that failed before creating it.
  if (videoDir) rmSync(videoDir, { recursive: true, force: true });
});

/**
 * Returns the page only once a product row is drawn, so that no test scans before the till has its
 * list.
 */
async function openTill(): Promise<Page> {
  const page = await harness.openApp();
  await signInToBusiness(page, owner.email, owner.password, owner.businessName);
  await tapTab(page, 'Sell');
  await atLocation(page, '/sell');
  await topScreen(page).getByRole('list', { name: 'Products' }).getByRole('listitem', { name: 'Mkate' }).waitFor();
  return page;
}

describe('scanning at the till', () => {
  it('reads an EAN-13 through the camera and puts the product in the cart once while it stays in view', async () => {
    const page = await openTill();
    await topScreen(page).getByRole('button', { name: 'Scan barcode' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan barcode' });
    // The longer timeout leaves room for the camera to start and a frame to be decoded.
    await scanner.getByRole('status').filter({ hasText: 'Added Maziwa 500ml' }).waitFor({ timeout: 30_000 });
    await page.screenshot({ path: 'e2e/.artifacts/scanner.png' });
    // The code stays in front of the camera: still one scan.
    await page.waitForTimeout(2_000);
    await scanner.getByRole('button', { name: 'Done' }).click();
    // The video count below is read once without waiting, so the dialog has to be gone first.
    await scanner.waitFor({ state: 'detached' });
    const cart = topScreen(page).getByRole('region', { name: 'Cart' });
    await expect.poll(() => cart.textContent()).toContain('Total (1 items)');
    await expect.poll(() => topScreen(page).getByRole('img', { name: /^Cart: / }).getAttribute('aria-label')).toBe('Cart: 1');
    // The camera is off once the scanner is closed.
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
  });

  it('takes a keyboard scanner’s code and Enter in the search box', async () => {
    const page = await openTill();
    const box = topScreen(page).getByLabel('Search product or scan barcode');
    // Keys 5 milliseconds apart imitate a scanner, which types far faster than a person.
    await box.pressSequentially(MILK, { delay: 5 });
    await box.press('Enter');
    await expect.poll(() => topScreen(page).getByRole('img', { name: /^Cart: / }).getAttribute('aria-label')).toBe('Cart: 1');
    // The box must be emptied after a scan, or the next code would be appended to this one. It is
    // read once, after the polled cart count shows that the scan was handled.
    expect(await box.inputValue()).toBe('');
    // Typed in lower case although the SKU is stored as "MK-1", so the match has to ignore case.
    // It is a second product in the same cart, which takes the count from 1 to 2.
    await box.pressSequentially('mk-1');
    await box.press('Enter');
    await expect.poll(() => topScreen(page).getByRole('img', { name: /^Cart: / }).getAttribute('aria-label')).toBe('Cart: 2');

    // No product here has this code, so the till offers to add one, and the form must open with
    // the code already filled in.
    await box.pressSequentially('4006381333931');
    await box.press('Enter');
    const notice = topScreen(page).getByRole('status').filter({ hasText: 'No product with barcode 4006381333931' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Add product' }).click();
    await atLocation(page, '/products/new');
    expect(await topScreen(page).getByLabel(/^Barcode/).inputValue()).toBe('4006381333931');
  });
});
