import type { Locator, Page } from 'playwright-core';

/**
 * The screen on top of the stack. Screens below it stay mounted (hidden and
 * inert), so a query over the whole page could find their fields too.
 */
export function topScreen(page: Page): Locator {
  return page.locator('[data-location]:not([aria-hidden="true"])');
}

/** Waits until the app shows the given location on top. */
export async function atLocation(page: Page, location: string): Promise<void> {
  await page.locator(`[data-location="${location}"]:not([aria-hidden="true"])`).waitFor();
}

export async function signIn(page: Page, login: string, password: string): Promise<void> {
  const screen = topScreen(page);
  await screen.getByLabel('Email or username').fill(login);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  await screen.getByRole('button', { name: 'Log in' }).click();
}

export async function signOut(page: Page): Promise<void> {
  await tapTab(page, 'More');
  await atLocation(page, '/more');
  await topScreen(page).getByText('Log out', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
}

/** Signs in through the screens and picks the business, ending on "/home". */
export async function signInToBusiness(page: Page, login: string, password: string, businessName: string): Promise<void> {
  await atLocation(page, '/welcome');
  await topScreen(page).getByRole('button', { name: 'Log In' }).click();
  await signIn(page, login, password);
  await atLocation(page, '/business');
  await topScreen(page).getByText(businessName).click();
  await atLocation(page, '/home');
}

/** Taps a tab of the bottom navigation on the top screen. */
export async function tapTab(page: Page, label: 'Home' | 'Products' | 'Sell' | 'Reports' | 'More'): Promise<void> {
  await topScreen(page).getByRole('button', { name: label, exact: true }).click();
}
