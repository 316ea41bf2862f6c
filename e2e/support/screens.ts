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
  await topScreen(page).getByRole('button', { name: 'More' }).click();
  await atLocation(page, '/more');
  await topScreen(page).getByText('Log out', { exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
}
