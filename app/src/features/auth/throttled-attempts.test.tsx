// @vitest-environment jsdom
import type { ComponentType } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { startTestServer, type TestServer } from '../../../../server/src/testing/test-server';
import { ApiClient, apiClientProvider } from '../../core/api/api-client';
import { override } from '../../core/state';
import { MemoryStorage, PrefsStore, prefsStoreProvider } from '../../core/storage/prefs-store';
import { MemoryTokenStore, tokenStoreProvider } from '../../core/storage/token-store';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { LoginScreen } from './login-screen';
import { RegisterScreen } from './register-screen';
import { renderScreen } from './testing';

// One attempt of each kind per window, so the second is throttled.
const ONE = { max: 1, windowMinutes: 15 };
let server: TestServer;

// One server is shared by the three cases below. Each case spends a different kind of allowance
// (sign-in, registration, reset), so they can run one after another against the same counters. The
// sign-in and reset limits are lowered both per account and per address.
beforeAll(async () => {
  server = await startTestServer({
    throttle: { signInPerAccount: ONE, signInPerAddress: ONE, registrationPerAddress: ONE, resetPerAccount: ONE, resetPerAddress: ONE },
  });
});

afterAll(async () => {
  // The hook runs even when the start in `beforeAll` failed and `server` was not assigned; the
  // `?.` keeps a second error from joining the real one.
  await server?.close();
});

const EMAIL = 'amina@shop.co.ke';

/**
 * Types into the fields one after another, in the order of the keys. The exact match matters on
 * the registration form: a loose match for "Password" would also find "Confirm password" and the
 * lookup would throw.
 */
async function fill(user: UserEvent, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) await user.type(screen.getByLabelText(label, { exact: true }), value);
}

/** What the screen is, what uses the one attempt up beforehand, and how the user tries again on the screen. */
const cases: ReadonlyArray<[string, string, ComponentType, () => Promise<unknown>, (user: UserEvent) => Promise<void>]> = [
  [
    'sign-in',
    '/login',
    LoginScreen,
    () => server.request('POST', '/api/auth/login/', { json: { login: EMAIL, password: 'a guess' } }),
    async (user) => {
      // Same account as the attempt made beforehand, with another password, so this one is the
      // second for that account.
      await fill(user, { 'Email or username': EMAIL, Password: 'another guess' });
      await user.click(screen.getByRole('button', { name: 'Log in' }));
    },
  ],
  [
    'registration',
    '/register',
    RegisterScreen,
    () => server.register({ email: 'first@shop.co.ke' }),
    async (user) => {
      // A different e-mail from the one registered beforehand, so a refusal cannot be about a
      // taken address: the limit on registrations counts where they come from.
      await fill(user, {
        'Full name': 'Amina Odhiambo',
        Email: 'second@shop.co.ke',
        'Business name': 'Mama Mboga',
        'Phone number': '0712345678',
        Password: 'secret',
        'Confirm password': 'secret',
      });
      await user.click(screen.getByRole('button', { name: 'Create account' }));
    },
  ],
  [
    'a reset request',
    '/forgot-password',
    ForgotPasswordScreen,
    () => server.request('POST', '/api/auth/password/reset/', { json: { email: EMAIL } }),
    async (user) => {
      await fill(user, { Email: EMAIL });
      await user.click(screen.getByRole('button', { name: 'Send reset link' }));
    },
  ],
];

describe('a throttled attempt', () => {
  it.each(cases)('on %s shows the server’s words as they are', async (_, location, Screen, useUp, tryAgain) => {
    // Spent straight on the server before the screen is rendered, so the attempt made on the
    // screen is already the second.
    await useUp();
    // The same store and preferences go to the providers and to the `ApiClient`, so the screen and
    // its requests share one session. The client is a real one pointed at the test server, which
    // makes the displayed text the server's own.
    const tokens = new MemoryTokenStore();
    const prefs = PrefsStore.open(new MemoryStorage());
    const { container } = renderScreen(location, Screen, [
      override(tokenStoreProvider, () => tokens),
      override(prefsStoreProvider, () => prefs),
      override(apiClientProvider, () => new ApiClient({ baseUrl: server.url, tokenStore: tokens, prefs })),
    ]);
    try {
      await tryAgain(userEvent.setup());
      // The wait covers the request's round trip. The anchors reject any prefix or suffix added by
      // the screen, and `minutes?` accepts both "1 minute" and "15 minutes".
      expect(await screen.findByText(/^Too many attempts\. Try again in \d+ minutes?\.$/)).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation still releases the container.
      container.dispose();
    }
  });
});
