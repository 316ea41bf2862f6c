/*
 * Drives the account screens and the screen stack in a browser, with one server shared by all the
 * tests. Each test opens the app in a fresh context, so no session leaks from one to the next, and
 * those that need an existing account register their own through the API. Progress is followed
 * through the data-location attribute: a step waits for its location before the next one touches
 * the top screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readMailbox } from '../server/src/mailbox';
import { startHarness, type AppHarness } from './support/app';
import { addMember, registerOwner } from './support/api';
import { atLocation, signIn, signOut, tapTab, topScreen } from './support/screens';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  // The optional call covers a harness that failed to start, so that the startup error is not
  // followed by a second one from here.
  await harness?.close();
});

describe('signing in and out', () => {
  it('registers, picks the new business, signs out and back in', async () => {
    const page = await harness.openApp();
    await atLocation(page, '/welcome');
    await topScreen(page).getByRole('button', { name: 'Get Started' }).click();
    await atLocation(page, '/register');
    const form = topScreen(page);
    await form.getByLabel('Full name').fill('Amina Njeri');
    await form.getByLabel('Email', { exact: true }).fill('amina@example.com');
    await form.getByLabel('Business name').fill('Amina Duka');
    await form.getByLabel('Phone number').fill('0712345678');
    // The trailing space belongs to the password and is typed again at the later sign-in. If
    // registration trimmed it and sign-in did not, or the other way round, that sign-in would
    // fail.
    await form.getByLabel('Password', { exact: true }).fill('secret1 ');
    await form.getByLabel('Confirm password').fill('secret1 ');
    await form.getByRole('button', { name: 'Create account' }).click();

    await atLocation(page, '/business');
    await page.screenshot({ path: 'e2e/.artifacts/business-picker.png' });
    await topScreen(page).getByText('Amina Duka').click();
    await atLocation(page, '/home');

    // Sign-out from a screen deep in the stack returns to the welcome screen.
    await tapTab(page, 'Products');
    await atLocation(page, '/products');
    await signOut(page);
    await atLocation(page, '/welcome');
    // Screens under the top one stay mounted, so a count of 1 shows that the stack was emptied and
    // not just covered by the welcome screen.
    expect(await page.locator('[data-location]').count()).toBe(1);

    // Sign-out forgot the active business: the guard holds the user on the picker.
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, 'amina@example.com', 'secret1 ');
    await atLocation(page, '/business');
    await topScreen(page).getByText('Amina Duka').click();
    await atLocation(page, '/home');

    // A reload restores the session and the business: straight back home.
    await page.reload();
    await atLocation(page, '/home');
  });

  it('holds a new member on the password change until it is done', async () => {
    const owner = await registerOwner(harness.server.url);
    await addMember(harness.server.url, owner, { email: 'baraka@example.com', fullName: 'Baraka Otieno', role: 'seller' });
    // The temporary password is not returned by addMember; it is read from the mail the server
    // left in its data directory.
    const mail = readMailbox(harness.server.dataDir).find((m) => m.to === 'baraka@example.com');
    // Captures the run of non-space characters after the label: "temporary password: abc123" gives
    // "abc123". A missing mail or label gives undefined, which the next check catches before the
    // sign-in.
    const temporary = /temporary password:\s+(\S+)/.exec(mail?.body ?? '')?.[1];
    expect(temporary).toBeTruthy();

    const page = await harness.openApp({ path: '/login' });
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, 'baraka@example.com', temporary!);
    await atLocation(page, '/change-password');

    // Opening the app anew elsewhere restores the session and lands here again.
    await page.goto('/more');
    await atLocation(page, '/change-password');

    const form = topScreen(page);
    await form.getByLabel('Current password').fill(temporary!);
    await form.getByLabel('New password', { exact: true }).fill('baraka-own');
    await form.getByLabel('Confirm new password').fill('baraka-own');
    await form.getByRole('button', { name: 'Change password' }).click();
    await atLocation(page, '/business');
    await topScreen(page).getByText(owner.businessName).click();
    await atLocation(page, '/home');
  });

  it('shows the server message for a wrong password and hides it while retrying', async () => {
    const owner = await registerOwner(harness.server.url);
    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, owner.email, 'not-the-password');
    const error = topScreen(page).getByText('Unable to log in with provided credentials.');
    await error.waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/login-error.png' });

    // Hold the second attempt at the network, to look at the screen while it runs.
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it; the "!" on its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Installed only after the first attempt has failed, so that just the retry is held. The
    // request waits here until release() is called.
    await page.route('**/api/auth/login/', async (route) => {
      await held;
      await route.continue();
    });
    await topScreen(page).getByLabel('Password', { exact: true }).fill(owner.password);
    await topScreen(page).getByRole('button', { name: 'Log in' }).click();
    // The locator is evaluated afresh on each poll, so this passes once the old message has left
    // the screen while the request is still held.
    await expect.poll(() => error.count()).toBe(0);
    expect(await topScreen(page).getByLabel('Email or username').isDisabled()).toBe(true);
    // Must come before the wait for the picker: the sign-in cannot finish while its request is
    // held.
    release();
    await atLocation(page, '/business');
  });
});

describe('the screen stack', () => {
  it('stacks tabs, goes back, clears on Home and keeps screens below alive', async () => {
    const owner = await registerOwner(harness.server.url);
    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await signIn(page, owner.email, owner.password);
    await topScreen(page).getByText(owner.businessName).click();
    await atLocation(page, '/home');

    const nav = (label: string) => topScreen(page).getByRole('button', { name: label, exact: true }).click();
    await nav('Products');
    await atLocation(page, '/products');
    await nav('Reports');
    await atLocation(page, '/reports');
    await nav('Products');
    await atLocation(page, '/products');
    // The locations come in document order, bottom of the stack first. Products appears twice
    // because opening a tab pushes a new screen even when the same one lies further down.
    expect(await page.locator('[data-location]').evaluateAll((els) => els.map((e) => e.getAttribute('data-location')))).toEqual([
      '/home',
      '/products',
      '/reports',
      '/products',
    ]);
    await page.goBack();
    await atLocation(page, '/reports');

    await nav('Home');
    await atLocation(page, '/home');
    // Home does not stack a second home screen: the three left after going back (home, products,
    // reports) shrink to one.
    expect(await page.locator('[data-location]').count()).toBe(1);
  });

  it('keeps what was typed on a screen under another', async () => {
    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await atLocation(page, '/login');
    await topScreen(page).getByLabel('Email or username').fill('kept@example.com');
    await topScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    await atLocation(page, '/forgot-password');
    await page.goBack();
    await atLocation(page, '/login');
    // The text survives because the login screen stayed mounted under the forgotten-password
    // screen; a screen rebuilt on return would show an empty field.
    expect(await topScreen(page).getByLabel('Email or username').inputValue()).toBe('kept@example.com');
  });
});
