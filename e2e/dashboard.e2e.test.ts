/*
 * Drives the built app against a real server to check the reports, team, activity feed, settings
 * and the limits put on sellers. One harness and one owner's shop with known trade are set up
 * first and shared by the suites; the seller suite registers two more shops of its own. Expected
 * report figures are fetched from the server's API and turned into the lines a reader would see,
 * so the screens are compared with the server and not with fixed numbers. Screens are matched as
 * runs of neighbouring text lines, polled until they appear. Screenshots are saved along the way
 * but not compared with anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { readMailbox } from '../server/src/mailbox';
import { startHarness, type AppHarness } from './support/app';
import { addMember, apiAs, registerOwner, type Account } from './support/api';
import { createProduct, receiveStock, recordSale } from './support/catalog';
import { backdateBusiness } from './support/server-records';
import { atLocation, signIn, signInToBusiness, tapTab, topScreen } from './support/screens';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Relative, so it resolves against the directory the tests are started from.
 */
const SHOTS = 'e2e/.artifacts';

let harness: AppHarness;
let owner: Account;

/**
 * One shop with a few weeks of trade: two sales today, one three days ago,
 * one ten days ago and one forty days ago (outside every report range).
 * Every line sells a different quantity, so each activity entry reads
 * differently.
 */
beforeAll(async () => {
  harness = await startHarness();
  const url = harness.server.url;
  owner = await registerOwner(url, { businessName: 'Mama Pima Store' });
  // Opened two months ago: the server takes no sale dated before the business existed.
  backdateBusiness(harness.server.dataDir, owner.businessId, 60);
  // The quantities below leave Unga at 40 - 3 = 37 and Sukari at 30 - 5 = 25, far above their
  // thresholds of 5, while Mafuta ends at 10 - 9 = 1, under its threshold of 2.
  const unga = await createProduct(url, owner, { name: 'Unga 2kg', selling_price: '180.0', buying_price: '150.0', low_stock_threshold: '5' });
  const sukari = await createProduct(url, owner, { name: 'Sukari 1kg', selling_price: '160.0', buying_price: '140.0', low_stock_threshold: '5' });
  const mafuta = await createProduct(url, owner, { name: 'Mafuta 1L', selling_price: '320.0', buying_price: '280.0', low_stock_threshold: '2' });
  // Stock comes in before any sale is recorded. These intakes carry no date of their own, and the
  // activity cases count on finding them under today.
  await receiveStock(url, owner, unga, 40, 150);
  await receiveStock(url, owner, sukari, 30, 140);
  await receiveStock(url, owner, mafuta, 10, 280);
  // One reading of the clock serves all the dated sales, so their distances from each other are
  // exact.
  const now = Date.now();
  await recordSale(url, owner, [{ productId: mafuta, quantity: 6 }], new Date(now - 40 * DAY));
  await recordSale(url, owner, [{ productId: sukari, quantity: 4 }], new Date(now - 10 * DAY));
  await recordSale(url, owner, [{ productId: mafuta, quantity: 3 }], new Date(now - 3 * DAY));
  // One sale with two lines, worth 2 x 180 + 160 = 520. The feed lists its lines as separate
  // entries, while the reports count one transaction.
  await recordSale(url, owner, [
    { productId: unga, quantity: 2 },
    { productId: sukari, quantity: 1 },
  ]);
  await recordSale(url, owner, [{ productId: unga, quantity: 1 }]);
});

afterAll(async () => {
  // The harness is undefined if starting it failed, and the clean-up should not hide that error
  // behind another.
  await harness?.close();
});

/** Shillings as the app writes them: whole, with thousands separators. */
const kes = (amount: number) =>
  `KES ${new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, roundingMode: 'halfExpand' } as Intl.NumberFormatOptions).format(amount)}`;

/** The visible lines of a screen, as a reader goes down it. */
async function linesOf(locator: Locator): Promise<string[]> {
  // `innerText` follows the rendered layout, so hidden text is left out and separate blocks fall
  // on separate lines.
  return (await locator.innerText())
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The runs of consecutive lines that `lines` does not hold. */
function missingRuns(lines: readonly string[], runs: readonly (readonly string[])[]): (readonly string[])[] {
  // Tries each line as the start of the run. With lines "Sales", "KES 700", "Transactions", "2",
  // the run "Transactions", "2" is found at index 2, while "Sales", "2" is reported missing
  // because its lines are not neighbours. A run reaching past the end compares with undefined and
  // fails. The order of the runs among themselves is not checked.
  return runs.filter((run) => !lines.some((_, start) => run.every((line, i) => lines[start + i] === line)));
}

/** Waits until the top screen shows every run of lines. */
async function expectRuns(page: Page, runs: readonly (readonly string[])[]): Promise<void> {
  // The screen is read afresh on each attempt, and comparing with an empty list makes a failure
  // print exactly the runs that are absent.
  await expect.poll(async () => missingRuns(await linesOf(topScreen(page)), runs)).toEqual([]);
}

async function choose(page: Page, dropdown: string, option: string): Promise<void> {
  // The dropdown is sought in the top screen, but its options on the whole page, so they are found
  // even when rendered outside that screen.
  await topScreen(page).getByRole('combobox', { name: dropdown }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Waits for each location before the next tap, so that a tap cannot land on the screen being left.
 */
async function openFromMore(page: Page, tile: string, location: string): Promise<void> {
  await tapTab(page, 'More');
  await atLocation(page, '/more');
  await topScreen(page).getByText(tile, { exact: true }).click();
  await atLocation(page, location);
}

/** A picture of the screen at rest: running transitions are taken to their end first. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

type Section = 'Sales' | 'Products' | 'Profit' | 'Sellers';
type RangeLabel = 'Today' | 'This Week' | 'This Month';
/**
 * Keyed by the label type, so a new range label will not compile until it has its query value.
 */
const WIRE: Record<RangeLabel, string> = { Today: 'today', 'This Week': 'week', 'This Month': 'month' };

interface SoldEntry {
  product: { name: string; current_stock: number };
  sold: number;
}

/** What a section should show for a range, built from the server's own answer. */
async function reportLines(section: Section, range: RangeLabel): Promise<string[][]> {
  // The type parameter is a plain cast: the answer's shape is not checked at run time.
  const get = <T,>(path: string) => apiAs(harness.server.url, owner, 'GET', `/api/reports/${path}`) as Promise<T>;
  const wire = WIRE[range];
  switch (section) {
    case 'Sales': {
      const sales = await get<{ revenue: number; transactions: number; average_sale: number }>(`sales/?range=${wire}`);
      // Asked for without a range, so the same top sellers are expected whichever range is chosen.
      const products = await get<{ best_selling: SoldEntry[] }>('products/');
      // Each inner list is one run, which ties a figure to its own heading: the right amount under
      // the wrong heading does not pass. An entry in first place with 3 sold adds "1", its name
      // and "3 sold".
      return [
        ['Sales', kes(sales.revenue)],
        ['Transactions', String(sales.transactions)],
        ['Avg sale', kes(sales.average_sale)],
        ['Top Selling Products', ...products.best_selling.flatMap((e, i) => [String(i + 1), e.product.name, `${e.sold} sold`])],
      ];
    }
    case 'Products': {
      const report = await get<Record<'best_selling' | 'slow_moving', SoldEntry[]> & Record<'low_stock' | 'out_of_stock', SoldEntry['product'][]>>(
        'products/',
      );
      const sold = (entries: SoldEntry[]) => entries.flatMap((e) => [e.product.name, `${e.sold} sold`]);
      const stock = (products: SoldEntry['product'][]) => products.flatMap((p) => [p.name, `Stock: ${p.current_stock}`]);
      // An empty list leaves the heading alone as the run, so in that case nothing is checked
      // about what stands below it.
      return [
        ['Best selling', ...sold(report.best_selling)],
        ['Slow moving', ...sold(report.slow_moving)],
        ['Low stock', ...stock(report.low_stock)],
        ['Out of stock', ...stock(report.out_of_stock)],
      ];
    }
    case 'Profit': {
      const profit = await get<{
        revenue: number;
        cogs: number;
        gross_profit: number;
        by_product: Array<{ product_name: string; quantity: number; profit: number }>;
      }>(`profit/?range=${wire}`);
      // Three lines per product: name, quantity sold, and profit in shillings.
      const byProduct = profit.by_product.flatMap((p) => [p.product_name, `${p.quantity} sold`, kes(p.profit)]);
      return [
        ['Revenue', kes(profit.revenue)],
        ['COGS', kes(profit.cogs)],
        ['Gross profit', kes(profit.gross_profit)],
        ['Profit by product', ...(byProduct.length > 0 ? byProduct : ['No data in this range.'])],
      ];
    }
    case 'Sellers': {
      const { sellers } = await get<{ sellers: Array<{ seller_name: string; transactions: number; revenue: number }> }>(`sellers/?range=${wire}`);
      // Without this, no sellers would give an empty run, which any screen with text satisfies.
      if (sellers.length === 0) return [['No sellers with sales in this range.']];
      // There is no heading to anchor to, so all sellers form one run and must appear together in
      // the server's order.
      return [sellers.flatMap((s) => [s.seller_name, `${s.transactions} sales`, kes(s.revenue)])];
    }
  }
}

async function expectReport(page: Page, section: Section, range: RangeLabel): Promise<void> {
  const screen = topScreen(page);
  // Polled because the tab may still be changing after the click; the range is then read once,
  // without waiting.
  await expect.poll(() => screen.getByRole('tab', { selected: true }).textContent()).toBe(section);
  expect(await screen.getByRole('combobox', { name: 'Range' }).textContent()).toBe(range);
  // Also serves as the wait for the section's content, which the chart count after it needs since
  // `count` does not wait.
  await expectRuns(page, await reportLines(section, range));
  // The bar chart of the week belongs to the Sales section's week alone.
  expect(await screen.getByRole('img', { name: 'Sales by day of the week' }).count()).toBe(section === 'Sales' && range === 'This Week' ? 1 : 0);
}

describe('the owner’s reports', () => {
  // Each step changes the section or the range; the first is what the screen opens with.
  const VISITS: Array<[Section, RangeLabel]> = [
    ['Sales', 'This Week'],
    ['Sales', 'Today'],
    ['Sales', 'This Month'],
    ['Products', 'This Month'],
    ['Profit', 'This Month'],
    ['Profit', 'Today'],
    ['Sellers', 'Today'],
    ['Sellers', 'This Week'],
  ];

  it('shows each section and range as the server reckons it, and keeps the choice across a visit elsewhere', async () => {
    // Today's takings are known whatever the date: the two sales just made.
    const today = (await apiAs(harness.server.url, owner, 'GET', '/api/reports/sales/?range=today')) as { revenue: number; transactions: number };
    // 360 for two Unga, 160 for one Sukari and 180 for the later Unga make 700. This pins the
    // server's answer to a known figure before the screens are compared with it.
    expect(today).toMatchObject({ revenue: 2 * 180 + 160 + 180, transactions: 2 });

    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await tapTab(page, 'Reports');
    await atLocation(page, '/reports');

    // Sections already photographed, so that each gets one picture, at the first range it is
    // visited with.
    const shot = new Set<Section>();
    // Null until the first visit has been checked, so that visit makes no choice and tests what
    // the screen opens with.
    let current: [Section, RangeLabel] | null = null;
    for (const [section, range] of VISITS) {
      // Changes just what differs from the visit before. Going from Sales to Products, both at
      // "This Month", taps the tab and leaves the range alone, which shows that the range survives
      // a change of section.
      if (current !== null && current[0] !== section) await topScreen(page).getByRole('tab', { name: section }).click();
      if (current !== null && current[1] !== range) await choose(page, 'Range', range);
      await expectReport(page, section, range);
      if (!shot.has(section)) {
        shot.add(section);
        await shoot(page, `reports-${section.toLowerCase()}`);
      }
      current = [section, range];
    }

    await tapTab(page, 'Home');
    await atLocation(page, '/home');
    await tapTab(page, 'Reports');
    await atLocation(page, '/reports');
    // The last visit's choice. Its section differs from the opening "Sales", so a screen that had
    // reset itself would fail here.
    await expectReport(page, 'Sellers', 'This Week');
  });
});

describe('the team', () => {
  it('lets the owner add a seller, who is sent their sign-in details', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await openFromMore(page, 'Team', '/team');
    // A locator is looked up again at each use, so this same one finds the new member's card
    // further down.
    const members = topScreen(page).getByRole('list', { name: 'Team members' });
    // The owner's card carries this month's takings from the sellers report.
    const { sellers } = (await apiAs(harness.server.url, owner, 'GET', '/api/reports/sellers/?range=month')) as { sellers: Array<{ revenue: number }> };
    // The owner made the sales in this shop, so the first seller in the report is the owner.
    // Waiting for the card also settles the list before the count.
    await members.getByRole('listitem').filter({ hasText: `Sales: ${kes(sellers[0]!.revenue)}` }).waitFor();
    expect(await members.getByRole('listitem').count()).toBe(1);
    await shoot(page, 'team-members');

    await topScreen(page).getByRole('button', { name: 'Add member' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add member' });
    // The surrounding spaces are deliberate: the message and the card below must show the name
    // without them.
    await dialog.getByLabel('Full name').fill('  Wanjiku Kamau ');
    await dialog.getByLabel('Email').fill('wanjiku.kamau@example.com');
    await dialog.getByLabel('Phone number').fill('0722111222');
    // A seller is what the dialog offers first.
    expect(await dialog.getByRole('combobox').textContent()).toBe('seller');
    await shoot(page, 'team-add-member');
    await dialog.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Wanjiku Kamau added to the team').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);

    const listed = (await apiAs(harness.server.url, owner, 'GET', `/api/businesses/${owner.businessId}/members/`)) as Array<{
      email: string;
      username: string;
      role: string;
    }>;
    // The user name is not typed in the dialog, so it is read from the server's member list, found
    // by email.
    const added = listed.find((m) => m.email === 'wanjiku.kamau@example.com');
    expect(added?.role).toBe('seller');
    const card = members.getByRole('listitem').filter({ hasText: added!.username });
    await card.waitFor();
    // The full name, as the reports name the member, with the user name beneath.
    expect(await linesOf(card)).toEqual(['W', 'Wanjiku Kamau', added!.username, 'seller', 'Sales: KES 0']);
    await shoot(page, 'team-after-add');

    const mail = readMailbox(harness.server.dataDir);
    const email = mail.find((m) => m.channel === 'email' && m.to === 'wanjiku.kamau@example.com');
    const sms = mail.find((m) => m.channel === 'sms' && m.to === '0722111222');
    // Takes the run of characters without spaces after the label. If the email is missing, the
    // empty text gives no match and the next check fails.
    const password = /temporary password:\s+(\S+)/.exec(email?.body ?? '')?.[1];
    expect(password).toBeTruthy();
    expect(email?.body).toContain(`"${added!.username}"`);
    // The text message must carry the very password the email did, not a second one.
    expect(sms?.body).toContain(`Sign in as ${added!.username} with the temporary password ${password}`);

    // The details work: the new seller can sign in with them.
    const login = await fetch(`${harness.server.url}/api/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login: added!.username, password }),
    });
    // Signing in through the API leaves the owner's session in the page untouched.
    expect(login.status).toBe(200);
  });
});

describe('the activity feed', () => {
  // Two sales but three entries, as the first sale had two lines. The sale of ten days ago is in
  // none of these lists, so the cases make no claim about it.
  const TODAY_SALES = ['Sold 2 x Unga 2kg', 'Sold 1 x Sukari 1kg', 'Sold 1 x Unga 2kg'];
  const INTAKES = ['Added stock: 40 x Unga 2kg', 'Added stock: 30 x Sukari 1kg', 'Added stock: 10 x Mafuta 1L'];
  const THREE_DAYS_AGO = 'Sold 3 x Mafuta 1L';
  const FORTY_DAYS_AGO = 'Sold 6 x Mafuta 1L';
  // In this order, so that no case can be met by the list of the case before.
  const CASES: Array<{ range: string; action: string; shows: string[]; hides: string[] }> = [
    { range: 'Today', action: 'All Actions', shows: [...TODAY_SALES, ...INTAKES, 'Created product Mafuta 1L'], hides: [THREE_DAYS_AGO] },
    { range: 'This Week', action: 'All Actions', shows: [...TODAY_SALES, THREE_DAYS_AGO, ...INTAKES], hides: [FORTY_DAYS_AGO] },
    { range: 'This Week', action: 'Sold', shows: [...TODAY_SALES, THREE_DAYS_AGO], hides: [...INTAKES, FORTY_DAYS_AGO] },
    { range: 'All Time', action: 'Sold', shows: [...TODAY_SALES, THREE_DAYS_AGO, FORTY_DAYS_AGO], hides: INTAKES },
    { range: 'All Time', action: 'Stock Added', shows: INTAKES, hides: [...TODAY_SALES, THREE_DAYS_AGO, FORTY_DAYS_AGO] },
  ];

  it('shows the sales and the stock intakes as entries, narrowed by time and action', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await openFromMore(page, 'Activity', '/activity');
    const entries = topScreen(page).getByRole('list', { name: 'Activity' }).getByRole('listitem');

    // The cases run on one open screen, each starting from the filters the previous one left.
    for (const { range, action, shows, hides } of CASES) {
      const screen = topScreen(page);
      // A dropdown that already shows the wanted value is left alone, so the first case may rely
      // on the defaults.
      if ((await screen.getByRole('combobox', { name: 'Time range' }).textContent()) !== range) await choose(page, 'Time range', range);
      if ((await screen.getByRole('combobox', { name: 'Action' }).textContent()) !== action) await choose(page, 'Action', action);
      await expect
        .poll(async () => {
          // Compares whole lines, so "Sold 1 x Unga 2kg" cannot be met by an entry that merely
          // contains it.
          const lines = (await entries.allInnerTexts()).flatMap((text) => text.split('\n').map((line) => line.trim()));
          // Both conditions sit in one value so that a single poll waits for them together: wanted
          // entries have arrived and unwanted ones are gone. A failure names the lines at fault.
          return { missing: shows.filter((l) => !lines.includes(l)), unexpected: hides.filter((l) => lines.includes(l)) };
        }, { message: `${range} / ${action}` })
        .toEqual({ missing: [], unexpected: [] });
      // Gives "activity-today" and "activity-this-week". `replace` with a string changes the first
      // space alone, which is enough for these labels.
      if (action === 'All Actions') await shoot(page, `activity-${range.toLowerCase().replace(' ', '-')}`);
    }

    // A sale's entry names who sold and what the line brought in.
    await choose(page, 'Action', 'Sold');
    // Unique in the feed because no other sale line had two Unga. Its takings are 2 x 180 = 360.
    const entry = entries.filter({ hasText: 'Sold 2 x Unga 2kg' });
    await entry.waitFor();
    const me = (await apiAs(harness.server.url, owner, 'GET', '/api/auth/user/')) as { full_name: string };
    // After the time of day: who, what, and the takings of the line.
    expect((await linesOf(entry)).slice(1)).toEqual([me.full_name, 'Sold 2 x Unga 2kg', 'KES 360']);
  });
});

describe('the settings', () => {
  it('switches the app to Swahili at once and starts in Swahili after a reload', async () => {
    const page = await harness.openApp();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await openFromMore(page, 'Settings', '/settings');
    const screen = topScreen(page);
    await screen.getByRole('heading', { name: 'Profile' }).waitFor();
    // The document's language is checked along with the visible text, since assistive technology
    // reads it from there.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    await shoot(page, 'settings-english');

    // The button's own name is translated too: it is "Swahili" before the tap and "Kiswahili"
    // after it.
    await screen.getByRole('button', { name: 'Swahili' }).click();
    // Waiting for the translated headings first makes the single reads of the attributes below
    // reliable.
    await screen.getByRole('heading', { name: 'Mipangilio' }).waitFor();
    await screen.getByRole('heading', { name: 'Wasifu' }).waitFor();
    await screen.getByRole('button', { name: 'Sawazisha sasa' }).waitFor();
    expect(await screen.getByRole('button', { name: 'Kiswahili' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
    await shoot(page, 'settings-swahili');

    // A reload keeps the screen, and the language.
    await page.reload();
    await atLocation(page, '/settings');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
    await topScreen(page).getByRole('heading', { name: 'Mipangilio' }).waitFor();
    // From here on, controls have to be found by their Swahili names. Going back after the reload
    // leads to "/home", although Settings was opened from "/more".
    await topScreen(page).getByRole('button', { name: 'Rudi' }).click();
    await atLocation(page, '/home');
    await topScreen(page).getByRole('button', { name: 'Zaidi', exact: true }).click();
    await atLocation(page, '/more');
    const more = topScreen(page);
    await more.getByRole('heading', { name: 'Zaidi' }).waitFor();
    for (const tile of ['Ongeza Stock', 'Timu', 'Shughuli', 'Mipangilio', 'Toka']) await more.getByText(tile, { exact: true }).waitFor();
    await shoot(page, 'more-swahili');
  });
});

describe('a seller', () => {
  it('sees the owners-and-managers notices and a short More menu, also after switching from a shop they manage', async () => {
    const url = harness.server.url;
    // Two shops with different owners, so that one person can hold a different role in each.
    const kibanda = await registerOwner(url, { businessName: 'Kibanda cha Baraka' });
    const soko = await registerOwner(url, { businessName: 'Soko la Neema' });
    await addMember(url, kibanda, { email: 'juma.seller@example.com', fullName: 'Juma Mwangi', role: 'seller' });
    // The same person already has an account now, so this invites them, and sends no new password.
    await addMember(url, soko, { email: 'juma.seller@example.com', fullName: 'Juma Mwangi', role: 'manager' });
    // Looks for the message that holds a password, since the same address may have received others
    // about the second shop.
    const mail = readMailbox(harness.server.dataDir).find((m) => m.to === 'juma.seller@example.com' && /temporary password/.test(m.body));
    const temporary = /temporary password:\s+(\S+)/.exec(mail?.body ?? '')?.[1] ?? '';
    // A missing message or password stops the test here instead of as a puzzling sign-in failure
    // later.
    expect(temporary).not.toBe('');

    const page = await harness.openApp();
    // Signs in step by step because a temporary password leads to "/change-password" first, and
    // not straight to a business.
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, 'juma.seller@example.com', temporary);
    await atLocation(page, '/change-password');
    const form = topScreen(page);
    await form.getByLabel('Current password').fill(temporary);
    // Exact, because label matching is otherwise by substring and ignores case, so "Confirm new
    // password" would match as well.
    await form.getByLabel('New password', { exact: true }).fill('juma-own-pass');
    await form.getByLabel('Confirm new password').fill('juma-own-pass');
    await form.getByRole('button', { name: 'Change password' }).click();
    await atLocation(page, '/business');
    const invitation = topScreen(page).getByRole('list', { name: 'Invitations' }).getByRole('listitem', { name: 'Soko la Neema' });
    await invitation.getByRole('button', { name: 'Accept' }).click();
    // The shop can be picked once the invitation has been accepted, so the confirmation is awaited
    // before choosing it.
    await page.getByText('You joined Soko la Neema').waitFor();
    await topScreen(page).getByRole('button', { name: /Soko la Neema/ }).click();
    await atLocation(page, '/home');

    // As a manager in Soko la Neema: the team is open to them.
    await openFromMore(page, 'Team', '/team');
    await topScreen(page).getByRole('list', { name: 'Team members' }).waitFor();
    // Leaves "/team" in the history beneath "/more" and "/settings". The later step back depends
    // on this path, so opening the settings by another route would break it.
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await atLocation(page, '/more');
    await topScreen(page).getByText('Settings', { exact: true }).click();
    await atLocation(page, '/settings');
    await topScreen(page).getByRole('radio', { name: /Kibanda cha Baraka/ }).click();
    // Waits until the switch has taken effect before leaving the settings.
    await expect.poll(() => topScreen(page).getByRole('radio', { name: /Kibanda cha Baraka/ }).isChecked()).toBe(true);
    await topScreen(page).getByRole('button', { name: 'Back' }).click();

    // Now a seller in Kibanda cha Baraka: the screens below follow at once.
    await atLocation(page, '/more');
    const more = topScreen(page);
    // The shop's name directly followed by the new role shows that the menu has been redrawn for a
    // seller. The counts of zero below do not wait, so they mean something only after this.
    await expectRuns(page, [['Kibanda cha Baraka', 'seller']]);
    for (const hidden of ['Add Stock', 'Team', 'Activity', 'Business Settings']) {
      // The tile's name is passed as the message so that a failure tells which one was visible.
      expect(await more.getByText(hidden, { exact: true }).count(), hidden).toBe(0);
    }
    await more.getByText('Settings', { exact: true }).waitFor();
    await more.getByText('Log out', { exact: true }).waitFor();
    await shoot(page, 'seller-more');

    // Returns to the team screen opened earlier as a manager, which must now follow the seller's
    // role instead of showing its old content.
    await page.goBack();
    await atLocation(page, '/team');
    await topScreen(page).getByText('Owners and managers can manage the team.').waitFor();
    // Checked after the notice has appeared, as the button would also be absent from a screen
    // still loading.
    expect(await topScreen(page).getByRole('button', { name: 'Add member' }).count()).toBe(0);
    await shoot(page, 'seller-team');

    await tapTab(page, 'Reports');
    await atLocation(page, '/reports');
    await topScreen(page).getByText('Owners and managers can view reports.').waitFor();
    // No section tabs at all: the notice stands in place of the reports, not above them.
    expect(await topScreen(page).getByRole('tab').count()).toBe(0);
    await shoot(page, 'seller-reports');

    // The home screen's bell leads to the activity feed, closed to sellers too.
    await tapTab(page, 'Home');
    await atLocation(page, '/home');
    // Reaches the feed by the bell because the seller's More menu no longer has an Activity tile.
    await topScreen(page).getByRole('button', { name: 'Notifications' }).click();
    await atLocation(page, '/activity');
    await topScreen(page).getByText('Owners and managers can view the activity feed.').waitFor();
    await shoot(page, 'seller-activity');
  });
});
