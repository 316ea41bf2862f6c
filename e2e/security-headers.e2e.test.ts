/*
 * Runs the app in a real browser against a started server and checks two things the server sends:
 * the content security policy and the throttling answer at sign-in. Both tests share one harness
 * and one registered owner, and their order matters. The first signs that owner in successfully,
 * while the second uses up the login attempts with wrong passwords.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner, type Account } from './support/api';
import { atLocation, signIn, signInToBusiness, tapTab, topScreen } from './support/screens';
import { untilShellCached } from './support/till';

let harness: AppHarness;
let owner: Account;

beforeAll(async () => {
  harness = await startHarness();
  owner = await registerOwner(harness.server.url, { businessName: 'Duka Salama' });
});

afterAll(async () => {
  await harness?.close();
});

/** Every content security policy violation the page reports, from before its first script. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  // This list lives in the test process and shadows the global console here. It survives page
  // loads, unlike the array kept inside the page.
  const console: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) console.push(message.text());
  });
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the first goto. Each load starts a fresh array.
  await page.context().addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { zupzupViolations: string[] }).zupzupViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...console, ...(await page.evaluate(() => (window as unknown as { zupzupViolations: string[] }).zupzupViolations))];
}

describe('the app under its content security policy', () => {
  it('starts its database worker, installs its service worker, and shows photos, with nothing refused', async () => {
    const context = await harness.newContext();
    const page = await context.newPage();
    const violations = await watchViolations(page);
    const start = await page.goto('/');
    // Checked on the response itself: without a policy, the empty violation list at the end would
    // prove nothing.
    expect(start?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");

    await signInToBusiness(page, owner.email, owner.password, owner.businessName);
    // The shell cached and the page under the worker's control: sw.js and Workbox ran under the policy.
    await untilShellCached(page);
    await atLocation(page, '/home');

    await tapTab(page, 'Products');
    await topScreen(page).getByRole('button', { name: /add product/i }).click();
    const form = topScreen(page);
    // Drawn in the page and returned as base64 text; the split drops the "data:image/png;base64,"
    // prefix so that Buffer.from gets only the payload.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#F57C00';
      g.fillRect(0, 0, 300, 200);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    // The wait starts before the click, because a chooser that opened earlier would be missed.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: /photo/i }).click();
    await (await chooser).setFiles({ name: 'chai.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
    // The picked photo is previewed from memory (a data: address) before it is sent.
    await expect
      .poll(() => form.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await form.getByLabel('Name').fill('Chai');
    await form.getByLabel(/^Selling Price/).fill('50');
    await form.getByRole('button', { name: 'Create Product' }).click();

    await atLocation(page, '/products');
    const card = topScreen(page).getByRole('button', { name: /Chai/ });
    // A broken image also counts as complete but has a natural width of 0, so both conditions are
    // needed to show that the photo was really decoded.
    await expect.poll(() => card.getByRole('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
  });

  it('shows the server’s words when sign-in is throttled', async () => {
    // The guesses come from the same address as the browser: this machine.
    for (let i = 0; i < 10; i++) {
      await fetch(`${harness.server.url}/api/auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ login: owner.email, password: `guess ${i}` }),
      });
    }
    const page = await harness.openApp();
    await atLocation(page, '/welcome');
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    // The password is the right one, so the message can only come from the ten failed guesses
    // before it.
    await signIn(page, owner.email, owner.password);
    await topScreen(page).getByText(/^Too many attempts\. Try again in \d+ minutes?\.$/).waitFor();
    await atLocation(page, '/login');
  });
});
