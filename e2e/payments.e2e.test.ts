/*
 * Plays a shop's work at the till through the screens: cash and M-Pesa sales with receipt, report
 * and cash-up, then a credit sale and repayment made offline, and last a sale in Swahili. The
 * shared steps run in a fixed order: fill the cart, choose how it is paid, check out. Within a
 * test the amounts build on one another, so changing a price or a number of units changes the sums
 * expected further down. The API is asked for the server's figures beside those the screens show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { apiAs, registerOwner, type Account } from './support/api';
import { createProduct, receiveStock } from './support/catalog';
import { atLocation, signInToBusiness, tapTab, topScreen } from './support/screens';
import { queuedCount, syncBadge } from './support/till';
import { AppStrings } from '../app/src/core/utils/l10n';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Searches for the product and clicks its add button once per unit, so 3 units of a 60 soda make a
 * cart of 180. Nothing is cleared first: units already in the cart stay and add up. The label
 * argument turns the English words into those of the language on screen.
 */
async function fillCart(page: Page, name: string, units: number, label: Label = english) {
  // After a checkout the till is still open, so the tab is tapped just when another screen is on
  // top.
  if ((await topScreen(page).getAttribute('data-location')) !== '/sell') {
    await tapTab(page, 'Sell');
    await atLocation(page, '/sell');
  }
  const screen = topScreen(page);
  await screen.getByLabel(label('Search product or scan barcode')).fill(name);
  // The exact name keeps out other products whose names merely contain this one.
  const tile = screen.getByRole('list', { name: label('Products') }).getByRole('listitem', { name, exact: true });
  await tile.waitFor();
  for (let i = 0; i < units; i++) await tile.getByRole('button', { name: label('Add to cart') }).click();
}

/**
 * Finds the group by its English name, so the Swahili test has to look it up by itself.
 */
const paymentGroup = (page: Page) => topScreen(page).getByRole('group', { name: 'Payment' });

/** Checks the cart out and waits for it to empty. */
async function checkout(page: Page, label: Label = english) {
  await topScreen(page).getByRole('button', { name: label('Checkout') }).click();
  // An empty cart has no Cart region at all, which is why its removal marks the end of the sale. A
  // refused sale keeps its cart and would make this wait time out, so a checkout meant to fail
  // must click the button itself.
  await topScreen(page).getByRole('region', { name: label('Cart') }).waitFor({ state: 'detached' });
}

/** A text of the interface as a language shows it, named by its English words. */
type Label = (english: string) => string;
const english: Label = (text) => text;
/**
 * Looks for the first key whose English text is exactly the given one and returns the Swahili text
 * under the same key. If two keys share an English text, the first in the list wins.
 */
const swahili: Label = (text) => {
  const key = AppStrings.keys.find((candidate) => AppStrings.tables.en[candidate] === text);
  // Fails at once with the words in question, where a changed English text would otherwise show up
  // as a slow timeout on a missing button.
  if (key === undefined) throw new Error(`No text of the tables reads "${text}"`);
  return AppStrings.tables.sw[key];
};

describe('paying at the till', () => {
  let owner: Account;

  beforeAll(async () => {
    owner = await registerOwner(harness.server.url, { businessName: 'Duka la Mama Njeri' });
    const soda = await createProduct(harness.server.url, owner, { name: 'Soda 500ml', selling_price: '60.0' });
    await receiveStock(harness.server.url, owner, soda, 50, 40);
  });

  it('shows the change of a cash sale, shares and prints its receipt, and splits the report by method', async () => {
    const page = await harness.openApp();
    // Only the share sheet is replaced, to see what the app hands it.
    await page.context().addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { zupzupShared: unknown[] }).zupzupShared = shared;
      // Keeps what it is given and resolves straight away, as a completed share would, since
      // nobody can answer a share sheet here.
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()), configurable: true });
    });
    // An init script runs when a document loads, and the app's page is already open. Without this
    // reload the page would keep the browser's own share function.
    await page.reload();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);

    await fillCart(page, 'Soda 500ml', 3);
    // Cash is chosen from the start; 200 handed over for 180.
    await expect.poll(() => paymentGroup(page).getByRole('button', { name: 'Cash' }).getAttribute('aria-pressed')).toBe('true');
    await paymentGroup(page).getByLabel('Amount given').fill('200');
    // 3 x 60 is 180, and 200 less 180 leaves 20. The pattern leaves the currency format open.
    await expect.poll(() => topScreen(page).getByTestId('change-due').textContent()).toMatch(/20/);
    await page.screenshot({ path: 'e2e/.artifacts/sell-cash-change.png' });
    await checkout(page);
    await page.getByText('Sale recorded').first().waitFor();
    // The cart is gone by now, yet the change of the finished sale must still be readable for
    // handing it over.
    await expect.poll(() => topScreen(page).getByTestId('last-change').textContent()).toMatch(/Change due: .*20/);

    // An M-Pesa sale, and a second one that reuses its code, which the server refuses.
    await fillCart(page, 'Soda 500ml', 1);
    await paymentGroup(page).getByRole('button', { name: 'M-Pesa' }).click();
    await paymentGroup(page).getByLabel('M-Pesa code').fill('qk71ab2cde');
    await checkout(page);
    await page.getByText('Sale recorded').first().waitFor();
    await fillCart(page, 'Soda 500ml', 1);
    await paymentGroup(page).getByRole('button', { name: 'M-Pesa' }).click();
    // The same code as before, now in capitals. The refusal shows that codes are compared without
    // regard to case.
    await paymentGroup(page).getByLabel('M-Pesa code').fill('QK71AB2CDE');
    // A plain click instead of the checkout helper: the sale is refused, so the cart stays and has
    // to be cleared by hand below.
    await topScreen(page).getByRole('button', { name: 'Checkout' }).click();
    await page.getByText(/The M-Pesa code QK71AB2CDE has already been used/).first().waitFor();
    await topScreen(page).getByRole('button', { name: 'Clear', exact: true }).click();

    // The cash sale's receipt: back to it from the today screen's list.
    const sales = (await apiAs(harness.server.url, owner, 'GET', '/api/sales/today/')) as {
      by_method: Record<string, number>;
      sales: Array<{ receipt_number: string; payment: { method: string } }>;
    };
    // Cash is 3 x 60 = 180. M-Pesa stands at 60 and not 120, because the sale with the reused code
    // was not recorded.
    expect(sales.by_method).toEqual({ cash: 180, mpesa: 60, card: 0, credit: 0 });
    const cashReceipt = sales.sales.find((sale) => sale.payment.method === 'cash')!.receipt_number;

    await tapTab(page, 'Reports');
    await atLocation(page, '/reports');
    const split = topScreen(page).getByRole('region', { name: 'By payment method' });
    await expect.poll(() => split.getByTestId('by-method-cash').textContent()).toMatch(/180/);
    await expect.poll(() => split.getByTestId('by-method-mpesa').textContent()).toMatch(/60/);
    await page.screenshot({ path: 'e2e/.artifacts/reports-by-method.png' });

    // The cash sale's receipt, opened again from its entry in the activity feed.
    await tapTab(page, 'Home');
    await atLocation(page, '/home');
    await topScreen(page).getByRole('button', { name: 'Notifications' }).click();
    await atLocation(page, '/activity');
    // The units tell the entries apart: the M-Pesa sale was of one soda, so the text with 3 leads
    // to the cash receipt.
    await topScreen(page).getByRole('list', { name: 'Activity' }).getByText('Sold 3 x Soda 500ml').click();
    await atLocation(page, '/receipt');
    const receipt = topScreen(page);
    await receipt.getByLabel(`Receipt ${cashReceipt}`).waitFor();
    await receipt.getByText('Thank you!').waitFor();
    await receipt.getByText(/Tendered: .*200/).waitFor();

    await receipt.getByRole('button', { name: 'Share' }).click();
    // The click can return before the app has called share, so the length is polled before the
    // entry is read. The callback runs inside the page and cannot use this file's variables, hence
    // the repeated cast on the window.
    await expect.poll(() => page.evaluate(() => (window as unknown as { zupzupShared: unknown[] }).zupzupShared.length)).toBe(1);
    const [shared] = (await page.evaluate(() => (window as unknown as { zupzupShared: unknown[] }).zupzupShared)) as Array<{ title: string; text: string }>;
    expect(shared.title).toBe(`Receipt ${cashReceipt}`);
    expect(shared.text).toContain('Duka la Mama Njeri');
    expect(shared.text).toContain('3 x Soda 500ml');
    expect(shared.text).toMatch(/Paid by Cash/);
    expect(shared.text).toMatch(/Change: .*20/);

    await page.screenshot({ path: 'e2e/.artifacts/receipt.png' });
    // Applies the print styles to the page without printing it.
    await page.emulateMedia({ media: 'print' });
    // On paper only the receipt shows: the buttons are gone.
    expect(await receipt.getByRole('button', { name: 'Share' }).isVisible()).toBe(false);
    expect(await receipt.getByText('Thank you!').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/.artifacts/receipt-print.png' });
    // Back to the screen styles, since the buttons hidden on paper are needed for the way back.
    await page.emulateMedia({ media: 'screen' });

    // The end of the day: 180 of cash sales expected, 170 counted.
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await atLocation(page, '/activity');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await atLocation(page, '/home');
    await tapTab(page, 'More');
    await atLocation(page, '/more');
    await topScreen(page).getByText('Cash-up', { exact: true }).click();
    await atLocation(page, '/cash-up');
    const cashUp = topScreen(page);
    // The 60 paid by M-Pesa is left out: it never reached the drawer.
    await expect.poll(() => cashUp.getByTestId('expected-cash').textContent()).toMatch(/180/);
    await cashUp.getByLabel('Counted cash').fill('170');
    await cashUp.getByText(/Difference: Short by .*10/).waitFor();
    await cashUp.getByRole('button', { name: 'Record cash-up' }).click();
    await page.getByText('Cash-up recorded').first().waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/cash-up.png' });
    const log = (await apiAs(harness.server.url, owner, 'GET', '/api/activity/?action=cash_up')) as Array<{ metadata: Record<string, unknown> }>;
    // The difference is counted less expected, 170 - 180 = -10, so a shortage is negative here
    // while the screen says "Short by 10". Further metadata may stand beside these fields, but
    // there must be exactly one cash-up entry.
    expect(log.map((entry) => entry.metadata)).toMatchObject([{ expected_cash: 180, counted: 170, difference: -10 }]);
  });
});

describe('the credit book offline', () => {
  let owner: Account;

  beforeAll(async () => {
    owner = await registerOwner(harness.server.url, { businessName: 'Duka la Deni' });
    const rice = await createProduct(harness.server.url, owner, { name: 'Mchele 1kg', selling_price: '150.0' });
    await receiveStock(harness.server.url, owner, rice, 30, 100);
  });

  it('creates a customer, sells on credit and takes a repayment offline, and the server gets each once', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    // Opened once online, so that the catalog is cached for the offline sale.
    await fillCart(page, 'Mchele 1kg', 1);
    // Emptied without a sale, so that the offline cart starts from nothing and holds just its own
    // 4 units.
    await topScreen(page).getByRole('button', { name: 'Clear', exact: true }).click();

    await page.context().setOffline(true);
    await fillCart(page, 'Mchele 1kg', 4);
    await paymentGroup(page).getByRole('button', { name: 'Credit' }).click();
    await paymentGroup(page).getByRole('button', { name: 'Choose customer' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'New customer' }).click();
    await dialog.getByLabel('Name').fill('Baraka Otieno');
    await dialog.getByLabel('Phone').fill('0722 000 111');
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The new customer is saved while offline; once the dialog has closed, the payment group must
    // already have them chosen.
    await dialog.waitFor({ state: 'detached' });
    await paymentGroup(page).getByText('Customer: Baraka Otieno').waitFor();
    await checkout(page);
    await page.getByText('No connection — sale queued, will sync').first().waitFor();

    await tapTab(page, 'More');
    await atLocation(page, '/more');
    await topScreen(page).getByText('Customers', { exact: true }).click();
    await atLocation(page, '/customers');
    // 4 x 150 is 600. The server has not heard of this sale yet, so the total has to count what is
    // still queued on the device.
    await expect.poll(() => topScreen(page).getByTestId('total-owed').textContent()).toMatch(/600/);
    await topScreen(page).getByText('Baraka Otieno').click();
    // Made offline, the customer has no server id yet: its page is named by its client UUID.
    await page.locator('[data-location^="/customers/"]:not([aria-hidden="true"])').waitFor();
    const customer = topScreen(page);
    await customer.getByRole('form', { name: 'Record repayment' }).getByLabel('Amount repaid').fill('250');
    await customer.getByRole('form', { name: 'Record repayment' }).getByRole('button', { name: 'Record repayment' }).click();
    await page.getByText('No connection — repayment queued, will sync').first().waitFor();
    // 600 owed less the 250 repaid leaves 350, again worked out from queued entries alone.
    await expect.poll(() => customer.getByTestId('customer-balance').textContent()).toMatch(/Owes .*350/);
    // Remind opens a message with the amount owed.
    const sms = await customer.getByRole('link', { name: 'SMS' }).getAttribute('href');
    // The number typed with a leading 0 and spaces comes out with the country code +254 and no
    // spaces. A missing link becomes an empty text, which fails the match instead of throwing.
    expect(decodeURIComponent(sms ?? '')).toMatch(/^sms:\+254722000111\?body=Hello Baraka Otieno, this is Duka la Deni\. Your balance with us is .*350/);
    await page.screenshot({ path: 'e2e/.artifacts/customer-offline.png' });
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await atLocation(page, '/customers');
    await topScreen(page).getByRole('button', { name: 'Back' }).click();
    await atLocation(page, '/more');
    // The way back goes by Home because the queue is counted there, on the sync badge's screen.
    await tapTab(page, 'Home');
    await atLocation(page, '/home');
    // The customer, the credit sale and the repayment.
    expect(await queuedCount(page)).toBe(3);

    await page.context().setOffline(false);
    await syncBadge(page).click();
    // Three entries have to be sent and confirmed, so this gets far longer than the default wait.
    await expect.poll(() => queuedCount(page), { timeout: 30_000 }).toBe(0);

    const customers = (await apiAs(harness.server.url, owner, 'GET', '/api/customers/')) as Array<{ id: number; name: string; phone: string; balance: number }>;
    // Picks out the fields that matter, as the id is given by the server. The balance of 350 must
    // match what the phone showed while offline.
    expect(customers.map(({ name, phone, balance }) => ({ name, phone, balance }))).toEqual([{ name: 'Baraka Otieno', phone: '+254722000111', balance: 350 }]);
    const detail = (await apiAs(harness.server.url, owner, 'GET', `/api/customers/${customers[0]!.id}/`)) as { history: Array<{ kind: string; amount: number }> };
    // The history runs from oldest to newest, the sale before the repayment, as they were made
    // offline.
    expect(detail.history.map((entry) => [entry.kind, entry.amount])).toEqual([
      ['sale', 600],
      ['repayment', 250],
    ]);

    // Sent again (a lost answer), nothing is counted twice.
    await syncBadge(page).click();
    await expect.poll(() => queuedCount(page)).toBe(0);
    const again = (await apiAs(harness.server.url, owner, 'GET', '/api/customers/')) as Array<{ balance: number }>;
    expect(again).toHaveLength(1);
    expect(again[0]!.balance).toBe(350);

    // The home screen tells the owner what is owed.
    await expect.poll(() => topScreen(page).getByTestId('home-total-owed').textContent(), { timeout: 15_000 }).toMatch(/350/);
    await page.screenshot({ path: 'e2e/.artifacts/home-total-owed.png' });
    // The amount is also the way to the customer list, where the same total must appear.
    await topScreen(page).getByTestId('home-total-owed').click();
    await atLocation(page, '/customers');
    await expect.poll(() => topScreen(page).getByTestId('total-owed').textContent()).toMatch(/350/);
    await page.screenshot({ path: 'e2e/.artifacts/customers.png' });
  });
});

describe('the till in Swahili', () => {
  it('names the payment methods, the change and the receipt in Swahili', async () => {
    const owner = await registerOwner(harness.server.url, { businessName: 'Duka la Kiswahili' });
    const tea = await createProduct(harness.server.url, owner, { name: 'Chai', selling_price: '30.0' });
    await receiveStock(harness.server.url, owner, tea, 10, 20);
    const page = await harness.openApp();
    // Signing in comes before the change of language, so it happens in the language the app starts
    // with.
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    // Swahili from here on: the reload keeps the screen.
    await page.evaluate(() => localStorage.setItem('zupzup.language', JSON.stringify('sw')));
    // The language was written to storage behind the running app's back, so a new load is needed
    // for it to be read.
    await page.goto('/sell');
    await atLocation(page, '/sell');
    await fillCart(page, 'Chai', 2, swahili);
    const group = topScreen(page).getByRole('group', { name: 'Malipo' });
    // The Swahili words are written out here, not taken from the tables, so a wrong entry there
    // would be noticed.
    for (const name of ['Taslimu', 'M-Pesa', 'Kadi', 'Mkopo']) await group.getByRole('button', { name }).waitFor();
    // 2 x 30 is 60, so 100 covers the sale and there is change to name.
    await group.getByLabel('Kiasi alichotoa').fill('100');
    await group.getByText('Chenji').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/sell-payment-sw.png' });
    await checkout(page, swahili);
    await topScreen(page).getByRole('button', { name: 'Risiti' }).click();
    await atLocation(page, '/receipt');
    await topScreen(page).getByText('Asante!').waitFor();
    // No method was clicked in this test: the receipt names cash, the one chosen from the start.
    await topScreen(page).getByText('Imelipwa kwa Taslimu').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/receipt-sw.png' });
  });
});
