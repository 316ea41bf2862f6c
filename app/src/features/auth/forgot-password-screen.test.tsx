// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, NETWORK_MESSAGE } from '../../core/api/api-exception';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { FakeAuthNotifier, overrideAuth, renderScreen } from './testing';

/**
 * Mounts the screen, types the address unless it is empty, and presses the send button once. The
 * request is left pending for the test to settle, and the view's `navigator` is passed along for
 * checks on the screen stack.
 */
async function requestReset(email: string) {
  const fake = new FakeAuthNotifier();
  const user = userEvent.setup();
  const view = renderScreen('/forgot-password', ForgotPasswordScreen, [overrideAuth(fake)]);
  if (email !== '') await user.type(screen.getByLabelText('Email'), email);
  await user.click(screen.getByRole('button', { name: 'Send reset link' }));
  return { ...view, fake, user };
}

describe('ForgotPasswordScreen', () => {
  it('sends the e-mail trimmed and, once accepted, replaces the form with the notice', async () => {
    const { fake } = await requestReset('  amina@shop.co.ke ');
    // The typed value has two spaces in front and one behind; the call must carry the bare
    // address.
    expect(fake.callsOf('requestPasswordReset')).toEqual([['amina@shop.co.ke']]);
    // The button stays pressable while the request runs.
    expect((screen.getByRole('button', { name: 'Send reset link' }) as HTMLButtonElement).disabled).toBe(false);

    // Only the resolved request switches the view: before this line the form is still present,
    // after it both the field and the send button must be gone.
    await act(async () => fake.pending[0].resolve());
    expect(screen.getByRole('status').textContent).toBe("If that email exists, we've sent reset instructions.");
    expect(screen.queryByLabelText('Email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send reset link' })).toBeNull();
  });

  // The first row's message is shown as the server worded it. The second is marked `isNetwork`, so
  // its own text must give way to the explanation that a reset needs a connection.
  it.each([
    [new ApiException('Enter a valid email address.', { statusCode: 400 }), 'Enter a valid email address.'],
    [
      new ApiException(NETWORK_MESSAGE, { isNetwork: true }),
      "You're offline. Resetting a password needs an internet connection: connect, then try again.",
    ],
  ])('shows a failure in a message bar and keeps the form: %s', async (failure, text) => {
    const { fake } = await requestReset('amina@shop.co.ke');
    await act(async () => fake.pending[0].reject(failure));
    expect(screen.getByRole('alert').textContent).toBe(text);
    // The address is still in the field after a failure, so the user can correct it or try again
    // without retyping it.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('amina@shop.co.ke');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('once sent, leads on to the screen that takes the code', async () => {
    const { fake, navigator, user } = await requestReset('amina@shop.co.ke');
    await act(async () => fake.pending[0].resolve());
    await user.click(screen.getByRole('button', { name: 'Enter reset code' }));
    // The reset screen is pushed on top rather than replacing this one, so going back from it
    // leads to '/forgot-password' and then to '/welcome'.
    expect(navigator.state.map((entry) => entry.location)).toEqual(['/welcome', '/forgot-password', '/reset-password']);
  });

  // An empty field and a malformed address get different messages. Both fail validation, so the
  // submit callback does not run and the fake records no call of any kind.
  it.each([
    ['', 'Enter your email'],
    ['amina', 'Enter a valid email'],
  ])('"%s" is refused with "%s" and nothing is sent', async (email, message) => {
    const { fake } = await requestReset(email);
    expect(screen.getByText(message)).toBeTruthy();
    expect(fake.calls).toEqual([]);
  });

  it('"Back to sign in" returns to the screen below', async () => {
    // The helper's press with an empty address leaves a validation error on the form, which must
    // not keep the footer button from leaving.
    const { navigator, user } = await requestReset('');
    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
    expect(navigator.top.location).toBe('/welcome');
  });
});
