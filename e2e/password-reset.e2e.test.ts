/*
 * Walks through resetting a forgotten password on the screens: with the right code, with a wrong
 * one, and without a connection. The code comes from the server's data directory, in place of the
 * message its owner would open. Each test registers its own account, since a reset changes the
 * password for good. Where the outcome matters, the server is asked directly which password it
 * accepts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type AppHarness } from './support/app';
import { registerOwner } from './support/api';
import { atLocation, signIn, topScreen } from './support/screens';
import { resetCodeFor } from './support/till';

let harness: AppHarness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Gives back the bare status instead of throwing, so a refusal can be checked as easily as a
 * success: 200 for an accepted password, 400 for a refused one. It does not go through the
 * browser, so the page's session plays no part.
 */
async function loginAnswer(login: string, password: string): Promise<number> {
  const response = await fetch(`${harness.server.url}/api/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  return response.status;
}

describe('resetting a forgotten password', () => {
  it('asks for a code, takes the code from the message with a new password, and signs in with it', async () => {
    const owner = await registerOwner(harness.server.url);
    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await atLocation(page, '/login');
    await topScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    await atLocation(page, '/forgot-password');
    await topScreen(page).getByLabel('Email').fill(owner.email);
    await topScreen(page).getByRole('button', { name: 'Send reset link' }).click();
    // The wording does not reveal whether the address has an account. Waiting for it also means
    // the request was answered before the code is looked up below.
    await topScreen(page).getByRole('status').getByText("If that email exists, we've sent reset instructions.").waitFor();

    await topScreen(page).getByRole('button', { name: 'Enter reset code' }).click();
    await atLocation(page, '/reset-password');
    const form = topScreen(page);
    // Pasted out of the message, with the spaces around it.
    await form.getByLabel('Reset code').fill(`  ${resetCodeFor(harness.server.dataDir, owner.email)} `);
    // Without the exact match this label would also find "Confirm new password", because
    // Playwright matches parts of a label and ignores case.
    await form.getByLabel('New password', { exact: true }).fill('found-it-again');
    await form.getByLabel('Confirm new password').fill('found-it-again');
    await form.getByRole('button', { name: 'Reset password' }).click();
    await form.getByRole('status').getByText('Your password has been reset. Sign in with your new password.').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/password-reset-done.png' });

    await form.getByRole('button', { name: 'Sign in', exact: true }).click();
    await atLocation(page, '/login');
    await signIn(page, owner.email, 'found-it-again');
    await atLocation(page, '/business');
    // The new password has just worked on the screens; this is the other half, that the old one no
    // longer does.
    expect(await loginAnswer(owner.email, owner.password)).toBe(400);
  });

  it('shows the refusal of a wrong code and keeps the old password', async () => {
    const owner = await registerOwner(harness.server.url);
    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await topScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    await topScreen(page).getByLabel('Email').fill(owner.email);
    // A code is requested first, so the refusal below is about a code that does not match, not
    // about an account that never asked for one.
    await topScreen(page).getByRole('button', { name: 'Send reset link' }).click();
    await topScreen(page).getByRole('button', { name: 'Enter reset code' }).click();

    // No location is awaited here: filling the field waits until a top screen with a "Reset code"
    // label is there.
    const form = topScreen(page);
    await form.getByLabel('Reset code').fill('not-the-code');
    await form.getByLabel('New password', { exact: true }).fill('found-it-again');
    await form.getByLabel('Confirm new password').fill('found-it-again');
    await form.getByRole('button', { name: 'Reset password' }).click();
    await form.getByRole('alert').getByText('Invalid or expired reset code.').waitFor();
    expect(await loginAnswer(owner.email, owner.password)).toBe(200);
  });

  it('says plainly, offline, that resetting a password needs a connection', async () => {
    const owner = await registerOwner(harness.server.url);
    const page = await harness.openApp();
    await topScreen(page).getByRole('button', { name: 'Log In' }).click();
    await topScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    await atLocation(page, '/forgot-password');
    // The network goes away after the screen has opened, so it is the request that fails and not
    // the loading of the page.
    await page.context().setOffline(true);
    await topScreen(page).getByLabel('Email').fill(owner.email);
    await topScreen(page).getByRole('button', { name: 'Send reset link' }).click();
    await page
      .getByRole('alert')
      .getByText("You're offline. Resetting a password needs an internet connection: connect, then try again.")
      .waitFor();
  });
});
