// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, NETWORK_MESSAGE } from '../../core/api/api-exception';
import { overrideLanguage } from '../../test/language';
import { ResetPasswordScreen } from './reset-password-screen';
import { FakeAuthNotifier, overrideAuth, renderScreen } from './testing';

/**
 * Renders the screen over a fake notifier, fills the three fields and presses the button. The
 * request stays open: a test settles it through fake.pending, which lets it look at the busy state
 * first.
 */
async function submitReset(code: string, next: string, confirm: string) {
  const fake = new FakeAuthNotifier();
  const user = userEvent.setup();
  const view = renderScreen('/reset-password', ResetPasswordScreen, [overrideAuth(fake)]);
  // An empty text skips the typing and leaves the field at its default.
  if (code) await user.type(screen.getByLabelText('Reset code'), code);
  if (next) await user.type(screen.getByLabelText('New password'), next);
  if (confirm) await user.type(screen.getByLabelText('Confirm new password'), confirm);
  await user.click(screen.getByRole('button', { name: 'Reset password' }));
  return { ...view, fake, user };
}

/**
 * The locations on the navigation stack from bottom to top, so the last one is the screen in view.
 */
const stackOf = (navigator: { state: ReadonlyArray<{ location: string }> }) => navigator.state.map((entry) => entry.location);

describe('ResetPasswordScreen', () => {
  it('checks the three fields when pressed', async () => {
    // Breaks all three rules at once: the code is blank once trimmed, "12345" has 5 characters,
    // and "123456" differs from it. The messages must appear together, not one per try.
    const { fake } = await submitReset('   ', '12345', '123456');
    expect(screen.getByText('Enter the code from the message')).toBeTruthy();
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(fake.calls).toEqual([]);
  });

  it('sends the code trimmed and the password as typed; once done, leads to sign-in over the welcome screen', async () => {
    const { fake, navigator, user } = await submitReset(' Xy7-code \n', ' mine now ', ' mine now ');
    expect(fake.callsOf('confirmPasswordReset')).toEqual([['Xy7-code', ' mine now ']]);
    // pending[0] belongs to the first request. Settling it inside act lets React finish the
    // resulting renders before the next line looks.
    await act(async () => fake.pending[0].resolve());
    expect(screen.getByRole('status').textContent).toBe('Your password has been reset. Sign in with your new password.');
    // The form must be gone after success, so the same code cannot be sent twice.
    expect(screen.queryByLabelText('Reset code')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // '/login' lies directly over '/welcome', with the reset screen no longer in the stack.
    expect(stackOf(navigator)).toEqual(['/welcome', '/login']);
  });

  // The first failure shows the server's message unchanged; the second is flagged as a network
  // failure and gets the screen's own sentence.
  it.each([
    [new ApiException('Invalid or expired reset code.', { statusCode: 400 }), 'Invalid or expired reset code.'],
    [new ApiException(NETWORK_MESSAGE, { isNetwork: true }), "You're offline. Resetting a password needs an internet connection: connect, then try again."],
  ])('shows a failure in its error box and lets the user try again: %s', async (failure, text) => {
    const { fake, user } = await submitReset('code', 'mine-now', 'mine-now');
    // A function, so that each check looks the button up afresh instead of holding an element from
    // an earlier render.
    const button = () => screen.getByRole('button', { name: 'Reset password' });
    expect(button().getAttribute('aria-busy')).toBe('true');
    await act(async () => fake.pending[0].reject(failure));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(button().getAttribute('aria-busy')).toBe('false');

    // The fields still hold their texts, so pressing again sends a second request. The old alert
    // must vanish as that request starts, before it has an answer.
    await user.click(button());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.callsOf('confirmPasswordReset')).toHaveLength(2);
  });

  it('goes back to where the code was asked for', async () => {
    const fake = new FakeAuthNotifier();
    const user = userEvent.setup();
    const { navigator } = renderScreen('/reset-password', ResetPasswordScreen, [overrideAuth(fake)]);
    await user.click(screen.getByRole('button', { name: 'Back to sign in' }));
    // A single entry shows that the screen was popped. The fallback for an empty history would
    // have left '/login' on top.
    expect(stackOf(navigator)).toEqual(['/welcome']);
  });

  it('speaks the interface language', () => {
    // The language is overridden with Swahili, and the heading, a field label and the button are
    // checked against it.
    renderScreen('/reset-password', ResetPasswordScreen, [overrideAuth(new FakeAuthNotifier()), overrideLanguage('sw')]);
    expect(screen.getByRole('heading').textContent).toBe('Chagua nenosiri jipya');
    expect(screen.getByLabelText('Msimbo wa kubadilisha')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hifadhi nenosiri jipya' })).toBeTruthy();
  });
});
