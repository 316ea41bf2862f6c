import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner } from './support/api';
import { atLocation, signIn, tapTab, topScreen } from './support/screens';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** Signs in through the screens, picking the business if the app asks, and ends on "/home". */
async function signInToHome(page: Page, email: string, password: string, businessName: string): Promise<void> {
  await atLocation(page, '/welcome');
  await topScreen(page).getByRole('button', { name: 'Log In' }).click();
  await atLocation(page, '/login');
  await signIn(page, email, password);
  const next = page.locator('[data-location="/business"]:not([aria-hidden="true"]), [data-location="/home"]:not([aria-hidden="true"])');
  await next.first().waitFor();
  if ((await next.first().getAttribute('data-location')) === '/business') await topScreen(page).getByText(businessName).click();
  await atLocation(page, '/home');
}

/** Whether the page itself has fetched a script whose file name starts with `chunk` (a screen's chunk, say). */
function pageFetched(page: Page, chunk: string): Promise<boolean> {
  return page.evaluate(
    (name) => performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname.startsWith(`/assets/${name}-`)),
    chunk,
  );
}

describe('delivering the app', () => {
  it('sends the first load compressed, and leaves the screens it does not show on the server', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    const scripts: Response[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/assets/') && response.request().resourceType() === 'script') scripts.push(response);
    });
    const document = await page.goto('/');
    await atLocation(page, '/welcome');

    expect(document?.headers()['content-encoding']).toBe('br');
    expect(scripts.length).toBeGreaterThan(1);
    for (const script of scripts) {
      expect(script.headers()['cache-control'], script.url()).toBe('public, max-age=31536000, immutable');
      // A file of a few bytes (a re-export) gains nothing from compression and is sent as it is.
      if ((await script.body()).length < 1400) continue;
      expect(script.headers()['content-encoding'], script.url()).toBe('br');
      // What came over the wire is the compressed copy, not the file itself.
      const { responseBodySize } = await script.request().sizes();
      expect(responseBodySize, script.url()).toBeLessThan((await script.body()).length);
    }
    // The screens a signed-out start does not show stay on the server until opened.
    expect(await pageFetched(page, 'login-screen')).toBe(false);
    expect(await pageFetched(page, 'reports-screen')).toBe(false);
  });

  it('opens a screen for the first time offline, from the service worker, once the app has been online', async () => {
    const owner = await registerOwner(harness.server.url);
    const context = await harness.newContext();
    const page = await context.newPage();
    await page.goto('/');
    await signInToHome(page, owner.email, owner.password, owner.businessName);
    // Installed, with the whole precache fetched; the next load is the service worker's.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await atLocation(page, '/home');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await pageFetched(page, 'settings-screen')).toBe(false);

    await context.setOffline(true);
    await tapTab(page, 'More');
    await atLocation(page, '/more');
    await topScreen(page).getByText('Settings', { exact: true }).click();
    await atLocation(page, '/settings');
    await topScreen(page).getByRole('heading', { name: 'Settings' }).waitFor();
    expect(await topScreen(page).getByRole('alert').count()).toBe(0);
    expect(await pageFetched(page, 'settings-screen')).toBe(true);
    await context.setOffline(false);
  });

  it('shows a screen whose code cannot be fetched as an error with a retry, and opens it on the retry', async () => {
    const owner = await registerOwner(harness.server.url);
    // No service worker here (its cache would answer): the screen's chunk comes from the network, which the test cuts.
    const context = await harness.browser.newContext({
      baseURL: harness.server.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    try {
      await context.route('**/assets/settings-screen-*.js', (route) => route.abort('internetdisconnected'));
      const page = await context.newPage();
      await page.goto('/');
      await signInToHome(page, owner.email, owner.password, owner.businessName);
      await tapTab(page, 'More');
      await atLocation(page, '/more');
      await topScreen(page).getByText('Settings', { exact: true }).click();
      await atLocation(page, '/settings');
      const failure = topScreen(page).getByRole('alert');
      await failure.getByText('This screen could not be opened').waitFor();

      await context.unroute('**/assets/settings-screen-*.js');
      await failure.getByRole('button', { name: 'Retry' }).click();
      await topScreen(page).getByRole('heading', { name: 'Settings' }).waitFor();
      expect(await topScreen(page).getByRole('alert').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
