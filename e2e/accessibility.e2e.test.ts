import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { isAuthRoute } from '../app/src/app/router/guard';
import { ROUTES } from '../app/src/app/router/routes';
import { AppStrings, type StringKey } from '../app/src/core/utils/l10n';
import { readMailbox } from '../server/src/mailbox';
import { startHarness, type AppHarness } from './support/app';
import { addMember, registerOwner, type Account } from './support/api';
import { expectAccessible } from './support/axe';
import { createProduct, receiveStock, recordSale } from './support/catalog';
import { englishLeftovers, visibleTexts } from './support/strings';
import { atLocation, signIn, signInToBusiness, topScreen } from './support/screens';
import { addSeller } from './support/till';

/**
 * Every screen of the app, walked from the list of routes (a screen added
 * later is walked too), in English and in Swahili, and some of the states
 * the journeys pass through (a filled cart, an open sheet or dialog, the
 * device offline): each is held to axe-core's rules, and in Swahili none
 * may still read in English.
 */

const LONG_FLOUR = 'Unga wa Ngano wa Jogoo Ulioboreshwa 2kg';
const SHORT_FLOUR = 'Unga wa Mahindi Pembe 2kg';
const SHOP = 'Duka la Mama Neema';
const MEMBER = 'Baraka Mwangi';

let harness: AppHarness;
let owner: Account;
let productId: number;
let temporary: { email: string; password: string };
/** The journey's own words, which are the same in every language. */
let data: string[];

beforeAll(async () => {
  harness = await startHarness();
  const url = harness.server.url;
  owner = await registerOwner(url, { businessName: SHOP });
  productId = await createProduct(url, owner, { name: LONG_FLOUR, selling_price: '210.0', buying_price: '180.0', low_stock_threshold: '5' });
  const other = await createProduct(url, owner, { name: SHORT_FLOUR, selling_price: '150.0', buying_price: '120.0', low_stock_threshold: '5' });
  await createProduct(url, owner, { name: 'Chumvi', selling_price: '30.0', buying_price: '20.0', low_stock_threshold: '3' });
  await receiveStock(url, owner, productId, 12, 180);
  await receiveStock(url, owner, other, 3, 120);
  await recordSale(url, owner, [{ productId, quantity: 2 }]);
  await addSeller(harness.server, owner, 'Baraka');
  // A member who has not yet chosen a password of their own: held on the password change.
  const email = `neema.${Date.now()}@example.com`;
  await addMember(url, owner, { email, fullName: MEMBER, role: 'manager' });
  const mail = readMailbox(harness.server.dataDir).find((message) => message.to === email);
  temporary = { email, password: /temporary password:\s+(\S+)/i.exec(mail?.body ?? '')![1]! };
  // User names are made from the e-mail address ("owner1.1766…", shown whole on the team and as "owner1" where it is cut).
  const userName = owner.email.split('@')[0]!;
  data = [LONG_FLOUR, SHORT_FLOUR, 'Chumvi', SHOP, MEMBER, owner.email, email, userName, userName.split('.')[0]!, 'Owner 1', 'Baraka', 'ZupZup'];
});

afterAll(async () => {
  await harness?.close();
});

type Language = 'en' | 'sw';

const text = (language: Language, key: StringKey, parameters?: Record<string, string | number>) => AppStrings.get(language, key, parameters);

/** The top screen has settled: no spinner left on it or over it. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="progressbar"]:not([aria-hidden="true"] *)') === null, undefined, {
    timeout: 15_000,
  });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Holds the page as it stands to the rules: axe-core, and in Swahili no English left. */
async function check(page: Page, language: Language, state: string): Promise<void> {
  await settled(page);
  await expectAccessible(page, `${state} (${language})`);
  if (language === 'sw') {
    const leftovers = englishLeftovers(await page.evaluate(visibleTexts), data);
    expect(leftovers.join('\n'), `English texts on ${state}`).toBe('');
  }
}

/** Stores the language as the settings screen does, and starts the app again in it. */
async function useLanguage(page: Page, language: Language): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('zupzup.language', JSON.stringify(code)), language);
  await page.reload();
}

/** The path of a route with a product id filled in. */
const pathOf = (path: string) => path.replace(':id', String(productId));

/** The routes the guard shows a signed-in user of a business, and those it shows only in another state. */
const SIGNED_IN = ROUTES.filter((route) => !isAuthRoute(route.path) && route.name !== 'business' && route.name !== 'changePassword');
const SIGNED_OUT = ROUTES.filter((route) => isAuthRoute(route.path));

describe.each<Language>(['en', 'sw'])('every screen in %s', (language) => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    page = await harness.openApp();
    context = page.context();
    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    await useLanguage(page, language);
    await atLocation(page, '/home');
  });

  it.each(SIGNED_IN.map((route) => [route.path, route] as const))('%s, opened by its address', async (_, route) => {
    const path = pathOf(route.path);
    await page.goto(path);
    await atLocation(page, path);
    await check(page, language, path);
  });

  it('the screens of a signed-out user, and the password change and business picker of a signed-in one', async () => {
    const out = await harness.openApp();
    await useLanguage(out, language);
    for (const route of SIGNED_OUT) {
      await out.goto(route.path);
      await atLocation(out, route.path);
      await check(out, language, route.path);
    }

    const picker = await harness.openApp();
    await topScreen(picker).getByRole('button', { name: 'Log In' }).click();
    await signIn(picker, owner.email, owner.password);
    await atLocation(picker, '/business');
    await useLanguage(picker, language);
    await atLocation(picker, '/business');
    await check(picker, language, '/business');

    const member = await harness.openApp();
    await topScreen(member).getByRole('button', { name: 'Log In' }).click();
    await signIn(member, temporary.email, temporary.password);
    await atLocation(member, '/change-password');
    await useLanguage(member, language);
    await atLocation(member, '/change-password');
    await check(member, language, '/change-password');
  });

  it('the till with long names in the cart, and offline', async () => {
    await page.goto('/sell');
    await atLocation(page, '/sell');
    const screen = topScreen(page);
    const results = screen.getByRole('list', { name: text(language, 'products') });
    for (const name of [LONG_FLOUR, SHORT_FLOUR]) {
      await results.getByRole('listitem', { name, exact: true }).getByRole('button', { name: text(language, 'addToCart') }).click();
    }
    await screen.getByRole('region', { name: text(language, 'cartRegion') }).waitFor();
    await check(page, language, 'the sell screen with a cart');
    await page.screenshot({ path: `e2e/.artifacts/cart-long-names-${language}.png` });

    await context.setOffline(true);
    try {
      await screen.getByText(text(language, 'offlineBanner')).waitFor();
      await check(page, language, 'the sell screen offline');
      await page.screenshot({ path: `e2e/.artifacts/offline-banner-sell-${language}.png` });
      await topScreen(page).getByRole('button', { name: text(language, 'home'), exact: true }).click();
      await atLocation(page, '/home');
      await topScreen(page).getByText(text(language, 'offlineBanner')).waitFor();
      await check(page, language, 'the home screen offline');
      await topScreen(page).getByRole('button', { name: new RegExp(`^${text(language, 'addStock')}`) }).click();
      await atLocation(page, '/stock');
      await topScreen(page).getByText(text(language, 'offlineBanner')).waitFor();
      await check(page, language, 'the stock screen offline');
    } finally {
      await context.setOffline(false);
    }
  });

  it('the open menus, sheets and dialogs', async () => {
    await page.goto('/home');
    await atLocation(page, '/home');
    await topScreen(page).getByRole('button', { name: text(language, 'periodLabel', { period: text(language, 'today') }) }).click();
    await page.getByRole('menu').waitFor();
    await check(page, language, 'the period menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });

    await page.goto('/more');
    await atLocation(page, '/more');
    await topScreen(page).getByText(text(language, 'logout'), { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, language, 'the log-out question');
    await page.getByRole('dialog').getByRole('button', { name: text(language, 'cancel') }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.goto('/team');
    await atLocation(page, '/team');
    await topScreen(page).getByRole('list', { name: text(language, 'teamMembersList') }).getByRole('button', { name: /^Baraka Mwangi/ }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, language, 'a member’s actions');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.goto('/reports');
    await atLocation(page, '/reports');
    await topScreen(page).getByRole('combobox', { name: text(language, 'rangeLabel') }).click();
    await page.getByRole('listbox').waitFor();
    await check(page, language, 'the range menu of the reports');
    await page.getByRole('option', { name: text(language, 'thisWeek') }).click();
    // The menu fades out: its half-transparent options are no state a user reads.
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await topScreen(page).getByRole('img', { name: text(language, 'chartWeekdays') }).waitFor();
    await check(page, language, 'the weekly sales report');

    await page.goto('/stock');
    await atLocation(page, '/stock');
    await topScreen(page).getByRole('button', { name: text(language, 'selectProduct') }).click();
    await page.getByRole('dialog').waitFor();
    await check(page, language, 'the stock picker');
    await page.keyboard.press('Escape');
  });
});
