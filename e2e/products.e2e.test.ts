/*
 * Drives the app in a real browser against a started server and checks the catalog as an owner, a
 * seller and an offline user see it, then how lists of 240 products are drawn. One harness and one
 * owner are set up first and shared by the tests. The first test needs that owner's catalog empty
 * and the second leaves a product in it, so their order matters; the later tests register
 * businesses of their own. Steps wait on the location and the top screen before they act, and the
 * API helpers read or prepare data on the server without going through the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { addMember, apiAs, registerOwner, type Account } from './support/api';
import { readMailbox } from '../server/src/mailbox';
import { createProduct, receiveStock } from './support/catalog';
import { atLocation, signIn, signInToBusiness, tapTab, topScreen } from './support/screens';

let harness: AppHarness;
let owner: Account;

beforeAll(async () => {
  harness = await startHarness();
  owner = await registerOwner(harness.server.url, { businessName: 'Mama Mboga' });
});

afterAll(async () => {
  // If startHarness rejects, the variable is still undefined, and a plain call here would add a
  // TypeError on top of the real error.
  await harness?.close();
});

describe('the catalog', () => {
  it('lets an owner create a product with a photo, edit it and delete it', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    // This holds only while the owner has no products, so nothing may be created for this account
    // before this point.
    await topScreen(page).getByText('No products yet.').waitFor();

    await topScreen(page).getByRole('button', { name: /add product/i }).click();
    await atLocation(page, '/products/new');
    const form = topScreen(page);
    // A wide photo from the gallery, as phone cameras make them.
    const wide = await page.evaluate(() => {
      // The picture is drawn in the page because the browser can encode a PNG itself. The data URL
      // has a header, a comma and then the base64 text, so element 1 of the split is what
      // Buffer.from decodes below.
      const canvas = document.createElement('canvas');
      canvas.width = 2000;
      canvas.height = 1000;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2E7D32';
      g.fillRect(0, 0, 2000, 1000);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    // The wait starts before the click and is awaited after it. Awaiting it here would block for
    // ever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: /photo/i }).click();
    await (await chooser).setFiles({ name: 'sukuma.png', mimeType: 'image/png', buffer: Buffer.from(wide, 'base64') });
    await form.getByLabel('Name').fill('Sukuma wiki');
    await form.getByLabel(/^Selling Price/).fill('30');
    await form.getByLabel(/^Buying Price/).fill('20');
    await form.getByLabel('Low-Stock Threshold').fill('5');
    await form.getByRole('button', { name: 'Create Product' }).click();

    await atLocation(page, '/products');
    const card = topScreen(page).getByRole('button', { name: /Sukuma wiki/ });
    await card.waitFor();
    // While the image loads this yields false, which fails the comparison and makes the poll try
    // again. A broken image counts as complete but has a natural width of 0, so it never passes.
    await expect.poll(() => card.getByRole('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    // No stock yet: out of stock, in red.
    const stock = card.getByText('Out of stock');
    // Browsers report computed colors in rgb form, so the expected red #D32F2F is written as 211,
    // 47, 47.
    expect(await stock.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(211, 47, 47)');
    await page.screenshot({ path: 'e2e/.artifacts/products.png' });

    // The server keeps what it is sent: the app scaled the photo down to 1024 px wide.
    const [stored] = (await apiAs(harness.server.url, owner, 'GET', '/api/products/')) as Array<{ image: string | null }>;
    expect(stored?.image).toMatch(/\/media\//);
    // The stored image is loaded in the page to measure its real pixels. The function runs in the
    // browser and cannot see the test's variables, so the address goes in as an argument. An image
    // that fails to load rejects and fails the test at once.
    const width = await page.evaluate(
      (url) =>
        new Promise<number>((resolve, reject) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = reject;
          img.src = url;
        }),
      stored!.image!,
    );
    expect(width).toBe(1024);

    await card.click();
    // The id is looked up by exact name, so this has to come before the rename below.
    await atLocation(page, `/products/${(await productId('Sukuma wiki'))}`);
    await topScreen(page).getByLabel('Name').fill('Sukuma wiki (bunch)');
    await topScreen(page).getByRole('button', { name: 'Save Changes' }).click();
    await atLocation(page, '/products');
    await topScreen(page).getByText('Sukuma wiki (bunch)').waitFor();

    // The brackets are escaped because a bare pair would form a group and match "Sukuma wiki
    // bunch" instead.
    await topScreen(page).getByRole('button', { name: /Sukuma wiki \(bunch\)/ }).click();
    await topScreen(page).getByRole('button', { name: /delete/i }).click();
    // Searching inside the dialog keeps its Delete button apart from the one on the screen that
    // opened it.
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Remove "Sukuma wiki (bunch)"? This cannot be undone.').waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await atLocation(page, '/products');
    await topScreen(page).getByText('No products yet.').waitFor();
  });

  it('shows a seller the product read-only', async () => {
    await createProduct(harness.server.url, owner, { name: 'Maziwa', selling_price: '60.0', low_stock_threshold: '2' });
    await addMember(harness.server.url, owner, { email: 'seller@example.com', fullName: 'Seller One', role: 'seller' });
    // The seller's first password exists for the test only in the mail the server wrote to its
    // data directory. The pattern takes the run of non-space characters after the label. A missing
    // mail does not throw here, so check this step first when the sign-in below fails.
    const mail = readMailbox(harness.server.dataDir).find((m) => m.to === 'seller@example.com');
    const temporary = /temporary password:\s+(\S+)/.exec(mail?.body ?? '')?.[1] ?? '';

    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, 'seller@example.com', temporary);
    await atLocation(page, '/change-password');
    const form = topScreen(page);
    await form.getByLabel('Current password').fill(temporary);
    // Labels match by substring and without regard to case, so without exact this would also find
    // "Confirm new password".
    await form.getByLabel('New password', { exact: true }).fill('seller-own');
    await form.getByLabel('Confirm new password').fill('seller-own');
    await form.getByRole('button', { name: 'Change password' }).click();
    await atLocation(page, '/business');
    await topScreen(page).getByText(owner.businessName).click();
    await atLocation(page, '/home');

    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    expect(await topScreen(page).getByRole('button', { name: /add product/i }).count()).toBe(0);
    await topScreen(page).getByRole('button', { name: /Maziwa/ }).click();
    const readOnly = topScreen(page);
    // Waiting for this notice comes first because count() does not wait: on a form not yet drawn,
    // the zero counts below would prove nothing.
    await readOnly.getByText('You have read-only access. Contact an owner or manager to make changes.').waitFor();
    expect(await readOnly.getByLabel('Name').isDisabled()).toBe(true);
    expect(await readOnly.getByRole('button', { name: 'Save Changes' }).count()).toBe(0);
    expect(await readOnly.getByLabel(/^Buying Price/).count()).toBe(0);
  });

  it('answers from the cache offline, refuses to save offline, and keeps the cache across a reload', async () => {
    // A separate business keeps the totals below exact, whatever the other tests leave behind.
    const shop = await registerOwner(harness.server.url, { businessName: 'Duka la Dawa' });
    for (const name of ['Panadol', 'Piriton', 'Betadine']) {
      await createProduct(harness.server.url, shop, { name, selling_price: '100.0', low_stock_threshold: '1' });
    }
    const page = await harness.openApp();
    await signInToBusiness(page, shop.email, shop.password, shop.businessName);
    await tapTab(page, 'Products');
    // The total shows that the list has arrived; leaving sooner could reload the page with nothing
    // cached to find later.
    await topScreen(page).getByText('Total 3 products').waitFor();
    await tapTab(page, 'Home');

    // A reload while online restores the session; the cache written before it must still be there.
    await page.reload();
    await atLocation(page, '/home');
    // The network goes off only after the reload has finished and the session is back, so the
    // product list below has to come from what the browser kept.
    await page.context().setOffline(true);
    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    await topScreen(page).getByText('Total 3 products').waitFor();
    // Of the three names only Piriton contains "pi", so the total must fall from 3 to 1 with no
    // server to ask.
    await topScreen(page).getByPlaceholder('Search products or SKU').fill('pi');
    await topScreen(page).getByText('Total 1 products').waitFor();
    await topScreen(page).getByText('Piriton').waitFor();

    await topScreen(page).getByRole('button', { name: /Piriton/ }).click();
    await topScreen(page).getByLabel('Name').fill('Piriton syrup');
    await topScreen(page).getByRole('button', { name: 'Save Changes' }).click();
    await topScreen(page).getByText('Network error. Please check your connection and try again.').waitFor();
    await page.context().setOffline(false);
    // The error message alone does not prove that nothing was saved, so the names are read from
    // the server itself.
    const names = ((await apiAs(harness.server.url, shop, 'GET', '/api/products/')) as Array<{ name: string }>).map((p) => p.name);
    expect(names).not.toContain('Piriton syrup');
  });
});

describe('a long catalog', () => {
  // Large enough to tell a partly drawn list from a full one: the tests below allow fewer than 240
  // / 4 = 60 rows in the page at a time.
  const COUNT = 240;
  const last = `Bidhaa ${COUNT}`;
  let shop: Account;

  beforeAll(async () => {
    shop = await registerOwner(harness.server.url, { businessName: 'Duka Kubwa' });
    // Overwritten on each pass. The creations are awaited one by one, so after the loop it holds
    // the id of "Bidhaa 240".
    let lastId = 0;
    // The server lists by name, numbers in their numeric order: "Bidhaa 240" comes last.
    for (let n = 1; n <= COUNT; n++) lastId = await createProduct(harness.server.url, shop, { name: `Bidhaa ${n}`, selling_price: '10.0' });
    // Only the last product gets stock. The other 239 stay out of stock, which the report test
    // counts on.
    await receiveStock(harness.server.url, shop, lastId, 5);
  });

  it('draws the product cards on screen, reaches the last by scrolling, and is still there after opening it', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, shop.email, shop.password, shop.businessName);
    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    await topScreen(page).getByText(`Total ${COUNT} products`).waitFor();
    expect(await topScreen(page).getByRole('listitem').count()).toBeLessThan(COUNT / 4);

    const card = topScreen(page).getByRole('button', { name: new RegExp(`^${last}\\b`) });
    await scrollUntilDrawn(page, card);
    await card.click();
    await atLocation(page, `/products/${await productId(last, shop)}`);
    await page.goBack();
    await atLocation(page, '/products');
    // The locator is resolved afresh, so it finds the card drawn after going back. No scrolling
    // happens in between: the list itself has to restore its position as well as its rows.
    expect(await inView(card)).toBe(true);
  });

  it('shows the quick items and the first screenful on the till, and sells from the end of the list and the stock picker', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, shop.email, shop.password, shop.businessName);
    await tapTab(page, 'Sell');
    await atLocation(page, '/sell');
    await topScreen(page).getByRole('list', { name: 'Quick items' }).waitFor();
    // The till has two lists, so the name is needed to leave the quick items out of the count.
    const results = topScreen(page).getByRole('list', { name: 'Products' });
    await results.getByRole('listitem', { name: 'Bidhaa 1', exact: true }).waitFor();
    expect(await results.getByRole('listitem').count()).toBeLessThan(COUNT / 4);

    // Each row still says where it stands in the whole list.
    const tile = results.getByRole('listitem', { name: last, exact: true });
    await scrollUntilDrawn(page, tile);
    // With only some rows in the page, a screen reader cannot work out the position by counting
    // them. Attributes are strings, hence "240" for both.
    expect([await tile.getAttribute('aria-posinset'), await tile.getAttribute('aria-setsize')]).toEqual([String(COUNT), String(COUNT)]);
    await tile.getByRole('button', { name: 'Add to cart' }).click();
    await topScreen(page).getByRole('region', { name: 'Cart' }).getByText('Total (1 items)').waitFor();

    await tapTab(page, 'Home');
    await topScreen(page).getByRole('button', { name: 'Add Stock' }).click();
    await atLocation(page, '/stock');
    await topScreen(page).getByRole('button', { name: 'Select Product' }).click();
    const picker = page.getByRole('dialog', { name: 'Pick a product' });
    const row = picker.getByRole('button', { name: new RegExp(`^${last}\\b`) });
    // The word boundary stops "Bidhaa 1" from matching "Bidhaa 10" or "Bidhaa 100".
    await picker.getByRole('button', { name: /^Bidhaa 1\b/ }).first().waitFor();
    expect(await picker.getByRole('listitem').count()).toBeLessThan(COUNT / 4);
    await scrollUntilDrawn(page, row);
    await row.click();
    // The button keeps its accessible name after the choice, while its text now shows the chosen
    // product.
    await expect.poll(() => topScreen(page).getByRole('button', { name: 'Select Product' }).textContent()).toContain(last);
  });

  it('draws a long report group below the others where it scrolls to', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, shop.email, shop.password, shop.businessName);
    await tapTab(page, 'Reports');
    await atLocation(page, '/reports');
    await topScreen(page).getByRole('tab', { name: 'Products' }).click();
    // Every product but the stocked one is out of stock, listed after three other groups.
    const outOfStock = topScreen(page).getByRole('region', { name: 'Out of stock' });
    await outOfStock.getByText('Bidhaa 1', { exact: true }).waitFor();
    expect(await outOfStock.getByRole('listitem').count()).toBeLessThan(COUNT / 4);

    // Number 240 has stock, so 239 is the last row of this group.
    const end = outOfStock.getByText(`Bidhaa ${COUNT - 1}`, { exact: true });
    await scrollUntilDrawn(page, end);
    // The helper stops once the row is in view; this large turn of the wheel goes on to the very
    // bottom. The wheel call does not wait for the scrolling to end, so the position is polled
    // next.
    await page.mouse.wheel(0, 100_000);
    await expect.poll(() => end.evaluate((element) => element.getBoundingClientRect().bottom < window.innerHeight)).toBe(true);
    // No blank band: the rows drawn are those where the group lies on screen, however far down it starts.
    expect(await rowsCoverTheScroller(end)).toBe(true);
  });
});

/**
 * Whether the list that holds `row` is drawn wherever it shows in its
 * scroller: points 20 pixels apart down the middle each land on a row, or on
 * the list itself in a gap between two rows (narrower than that step).
 */
async function rowsCoverTheScroller(row: Locator): Promise<boolean> {
  return row.evaluate((element) => {
    const list = element.closest('ul, ol')!;
    // Climbs to the nearest ancestor whose computed vertical overflow is "auto". If there is none,
    // the null fails on the next use and the test with it.
    let scroller = list.parentElement;
    while (scroller !== null && getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement;
    const box = scroller!.getBoundingClientRect();
    const listBox = list.getBoundingClientRect();
    let bare = 0;
    // Samples only where list and scroller overlap, 2 pixels in from each end. With a scroller
    // from 100 to 700 and a list from -3000 to 650, the points run from 102 to 642. No overlap
    // means no points and a true result, so the caller must scroll the list into view first.
    for (let y = Math.max(box.top, listBox.top) + 2; y < Math.min(box.bottom, listBox.bottom) - 2; y += 20) {
      const hit = document.elementFromPoint(box.left + box.width / 2, y);
      // Counts points in a row that hit the list's own background; a hit on one of its rows resets
      // the count. One such point may be an ordinary gap, but two mean at least 20 pixels without
      // a row.
      if (hit === list) bare++;
      else if (hit?.closest('li')?.parentElement === list) bare = 0;
      else return false;
      if (bare > 1) return false;
    }
    return true;
  });
}

/** Scrolls the wheel over the middle of the lower screen until `target` is drawn. */
async function scrollUntilDrawn(page: Page, target: Locator): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so this point has to be over the list to
  // scroll.
  await page.mouse.move(195, 600);
  await expect
    .poll(
      async () => {
        // Checked before each turn of the wheel, so a target already drawn is not scrolled past.
        // Scrolling goes down only, so the target must not lie above the current position.
        if ((await target.count()) > 0) return true;
        await page.mouse.wheel(0, 2_000);
        return false;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // A drawn row may still lie beyond the visible edge, so it is brought into view for the caller.
  await target.scrollIntoViewIfNeeded();
}

/** Whether the element lies inside the window, not only in the page. */
async function inView(target: Locator): Promise<boolean> {
  // A partly visible element does not count: in a window 800 high, a card from 760 to 840 gives
  // false.
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
  });
}

/**
 * Finds the id by exact name in the given account's products and throws when there is none, so a
 * bad name fails here and not as a wrong address later. The default account is read at each call,
 * after the setup has assigned it.
 */
async function productId(name: string, account: Account = owner): Promise<number> {
  const list = (await apiAs(harness.server.url, account, 'GET', '/api/products/')) as Array<{ id: number; name: string }>;
  const found = list.find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found.id;
}
