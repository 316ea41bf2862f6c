// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api-exception';
import { ChangePasswordScreen } from './change-password-screen';
import { overrideLanguage } from '../../test/language';
import { FakeAuthNotifier, overrideAuth, renderScreen } from './testing';

/**
 * Mounts the screen with a fake notifier, fills the fields and presses the button once. Empty
 * arguments are skipped, leaving that field at its default ''. It returns while the fake's request
 * is still pending, so each test settles `fake.pending[0]` itself and can look at the busy state
 * first.
 */
async function submitChange(current: string, next: string, confirm: string) {
  const fake = new FakeAuthNotifier();
  const user = userEvent.setup();
  renderScreen('/change-password', ChangePasswordScreen, [overrideAuth(fake)]);
  if (current) await user.type(screen.getByLabelText('Current password'), current);
  if (next) await user.type(screen.getByLabelText('New password'), next);
  if (confirm) await user.type(screen.getByLabelText('Confirm new password'), confirm);
  await user.click(screen.getByRole('button', { name: 'Change password' }));
  return { fake, user };
}

/**
 * The attribute is a string, so tests compare with 'true' and 'false'. Finding the button by name
 * works during a request too, because its aria-label stays when the spinner replaces the text.
 */
const busy = () => screen.getByRole('button', { name: 'Change password' }).getAttribute('aria-busy');

describe('ChangePasswordScreen', () => {
  it('checks the three fields when pressed', async () => {
    // Each value breaks one rule: the current password is empty, '12345' has 5 characters where 6
    // are needed, and '123456' differs from '12345'. All three messages must show together, and
    // nothing may be sent.
    const { fake } = await submitChange('', '12345', '123456');
    expect(screen.getByText('Enter your current password')).toBeTruthy();
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    expect(fake.calls).toEqual([]);
  });

  it('shows a refusal in its error box and clears the submitting flag', async () => {
    const { fake, user } = await submitChange('Temp123 ', 'mine-now ', 'mine-now ');
    // The trailing spaces must survive, since a space can be part of a password. The confirmation
    // is only compared and is not an argument of the call.
    expect(fake.callsOf('changePassword')).toEqual([['Temp123 ', 'mine-now ']]);
    expect(busy()).toBe('true');

    // `act` lets the rejection run through the screen's catch and finally blocks and flushes the
    // resulting renders before the assertions.
    await act(async () => fake.pending[0].reject(new ApiException('Your old password was entered incorrectly.', { statusCode: 400 })));
    expect(screen.getByRole('alert').textContent).toBe('Your old password was entered incorrectly.');
    expect(busy()).toBe('false');

    // The next attempt starts without the old message.
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    // The second request is still pending here, so the alert has gone because the new attempt
    // cleared it, not because it succeeded. The fields kept their values, which is why a bare
    // second press passes validation.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(fake.callsOf('changePassword')).toHaveLength(2);
  });

  it('clears the submitting flag after a fault too, and passes the fault on', async () => {
    const { fake } = await submitChange('Temp123', 'mine-now', 'mine-now');
    const failures: unknown[] = [];
    // The screen discards the promise of its submit handler, so a rethrown fault surfaces as an
    // unhandled rejection of the process. The listener has to be attached before the request is
    // rejected, or the event would be missed.
    const onUnhandled = (reason: unknown) => failures.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const fault = new TypeError('store unavailable');
      await act(async () => fake.pending[0].reject(fault));
      // Node reports unhandled rejections only after the pending microtasks have drained, so the
      // test waits for one timer turn before it looks at `failures`.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(failures).toEqual([fault]);
    } finally {
      // Removed in `finally`, so that a failed expectation does not leave the listener collecting
      // rejections from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(busy()).toBe('false');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('speaks the interface language', () => {
    renderScreen('/change-password', ChangePasswordScreen, [overrideAuth(new FakeAuthNotifier()), overrideLanguage('sw')]);
    expect(screen.getByRole('heading').textContent).toBe('Weka nenosiri jipya');
    expect(screen.getByRole('button', { name: 'Badilisha nenosiri' })).toBeTruthy();
  });

  it('logs out from the footer even while a change is being submitted', async () => {
    const { fake, user } = await submitChange('Temp123', 'mine-now', 'mine-now');
    expect(busy()).toBe('true');
    // The change request is never settled in this test, so the logout call has to get through
    // while `submitting` is still true.
    await user.click(screen.getByRole('button', { name: 'Log out' }));
    expect(fake.callsOf('logout')).toHaveLength(1);
  });
});
