// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NETWORK_MESSAGE } from '../../core/api/api-exception';
import { overrideLanguage } from '../../test/language';
import { LoginScreen } from './login-screen';
import { FakeAuthNotifier, overrideAuth, renderScreen } from './testing';

/**
 * Renders the login screen with a fake notifier, which a test can pass in with its state already
 * set; otherwise each call creates a new one. The fields are functions so that every use queries
 * the current document, and nothing is typed or pressed until the test asks for it.
 */
function setup(fake = new FakeAuthNotifier()) {
  const user = userEvent.setup();
  const view = renderScreen('/login', LoginScreen, [overrideAuth(fake)]);
  const loginField = () => screen.getByLabelText('Email or username');
  const passwordField = () => screen.getByLabelText('Password');
  const submit = () => user.click(screen.getByRole('button', { name: 'Log in' }));
  return { ...view, fake, user, loginField, passwordField, submit };
}

describe('LoginScreen', () => {
  it('checks only for emptiness, and only when "Log in" is pressed', async () => {
    const { fake, user, loginField, passwordField, submit } = setup();
    // Typing and clearing leaves a field that was touched and is empty, which is what a form
    // validating on change would complain about; no message may show before the press.
    await user.type(loginField(), 'x');
    await user.clear(loginField());
    expect(screen.queryByText('Enter your email or username')).toBeNull();

    await submit();
    expect(screen.getByText('Enter your email or username')).toBeTruthy();
    expect(screen.getByText('Enter your password')).toBeTruthy();

    // Fixing a field does not clear its message before the next press.
    await user.type(loginField(), 'amina');
    // The field now holds 'amina' but the message from the last press is still there, which shows
    // that typing does not trigger validation again.
    expect(screen.getByText('Enter your email or username')).toBeTruthy();
    await user.type(passwordField(), 'pw');
    await submit();
    expect(screen.queryByText('Enter your email or username')).toBeNull();
    // Exactly one call is recorded: the first press failed validation and sent nothing.
    expect(fake.callsOf('login')).toEqual([['amina', 'pw']]);
  });

  // The emptiness check looks at the raw text and trimming comes after it, so three spaces pass
  // and go out as ''. The password is never trimmed: ' pass word ' keeps its space at both ends.
  it.each([
    ['spaces only: passes and is sent empty', '   ', 'secret', ['', 'secret']],
    ['login trimmed, password trailing space kept', '  amina@shop.co.ke ', ' pass word ', ['amina@shop.co.ke', ' pass word ']],
  ])('%s', async (_case, login, password, expected) => {
    const { fake, user, loginField, passwordField, submit } = setup();
    await user.type(loginField(), login);
    await user.type(passwordField(), password);
    await submit();
    expect(fake.callsOf('login')).toEqual([expected]);
  });

  it('submits from the password field\'s keyboard action', async () => {
    const { fake, user, loginField, passwordField } = setup();
    await user.type(loginField(), 'amina{Enter}');
    // Enter in the first field only moves the focus; the empty call record proves that it does not
    // submit. Enter in the password field below does.
    expect(document.activeElement).toBe(passwordField());
    expect(fake.calls).toEqual([]);
    await user.type(passwordField(), 'pw{Enter}');
    expect(fake.callsOf('login')).toEqual([['amina', 'pw']]);
  });

  it('shows the session error, and hides it while the next attempt runs', async () => {
    // The error is in the notifier's state before the screen mounts, so the alert must show
    // without any attempt on this screen.
    const { fake, user, loginField, passwordField, submit } = setup(new FakeAuthNotifier({ error: 'Unable to log in with provided credentials.' }));
    expect(screen.getByRole('alert').textContent).toBe('Unable to log in with provided credentials.');

    await user.type(loginField(), 'amina');
    await user.type(passwordField(), 'pw');
    await submit();
    // The login call has not been settled by the test, so this looks at the screen in the middle
    // of an attempt.
    expect(screen.queryByRole('alert')).toBeNull();

    // The attempt ends with the same text as before. The alert has to come back even so, which it
    // would not if the screen only reacted to a changed message. `act` is needed because the state
    // changes from outside React.
    act(() => fake.set({ isLoading: false, error: 'Unable to log in with provided credentials.' }));
    expect(screen.getByRole('alert').textContent).toBe('Unable to log in with provided credentials.');
  });

  // `as const` keeps 'en' and 'sw' as literal types instead of widening them to string, so the
  // rows can be passed on as languages.
  it.each([
    ['en', "You're offline. Signing in needs an internet connection: connect, then try again."],
    ['sw', 'Huna mtandao. Kuingia kunahitaji muunganisho wa intaneti: unganisha, kisha ujaribu tena.'],
  ] as const)('says in words (%s) that signing in needs a connection, not the bare network error', (language, text) => {
    // The state carries the plain network message together with `errorIsNetwork`; the alert must
    // show the translated explanation instead of that message.
    const fake = new FakeAuthNotifier({ error: NETWORK_MESSAGE, errorIsNetwork: true });
    renderScreen('/login', LoginScreen, [overrideAuth(fake), overrideLanguage(language)]);
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('while signing in: fields disabled, spinner in "Log in", and no button does anything', async () => {
    // Starts in the loading state directly, so no login call is recorded by the setup and the
    // empty record checked further down means something.
    const { fake, user, navigator, loginField, passwordField } = setup(new FakeAuthNotifier({ isLoading: true }));
    expect((loginField() as HTMLInputElement).disabled).toBe(true);
    expect((passwordField() as HTMLInputElement).disabled).toBe(true);
    // The button is still found by its name while it contains the spinner, so its accessible name
    // must not depend on the visible label.
    expect(screen.getByRole('button', { name: 'Log in' }).querySelector('[role="progressbar"]')).not.toBeNull();

    // Pressed the way a script or an assistive tool would, past the disabled look.
    for (const name of ['Log in', 'Forgot password?', 'Register']) fireEvent.click(screen.getByRole('button', { name }));
    // None of the three clicks may have reached the notifier, and the unchanged location shows
    // that the two navigation buttons did nothing either.
    expect(fake.calls).toEqual([]);
    expect(navigator.top.location).toBe('/login');

    // Once loading ends, the same button navigates, which ties the earlier silence to `isLoading`
    // and not to a button that never works.
    act(() => fake.set({ isLoading: false }));
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    expect(navigator.top.location).toBe('/forgot-password');
  });
});
