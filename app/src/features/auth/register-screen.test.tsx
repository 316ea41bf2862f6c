// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NETWORK_MESSAGE } from '../../core/api/api-exception';
import { RegisterScreen } from './register-screen';
import { FakeAuthNotifier, overrideAuth, renderScreen } from './testing';

/**
 * Keys are the visible labels used to find the inputs, and the values together pass the form's
 * checks, so a test can spoil one field and know which rule answered.
 */
const valid = {
  'Full name': 'Amina Odhiambo',
  Email: 'amina@shop.co.ke',
  'Business name': 'Mama Mboga',
  'Phone number': '0712345678',
  Password: 'secret',
  'Confirm password': 'secret',
};
/**
 * The business type is not among the labels, as it is picked from a list rather than typed.
 */
type Label = keyof typeof valid;

/**
 * Renders the screen over a fake notifier, types the valid values with the given ones laid over
 * them, and presses the button. It does not settle the request, so after a valid form the screen
 * is still loading.
 */
async function fillAndSubmit(values: Partial<Record<Label, string>>) {
  const fake = new FakeAuthNotifier();
  const user = userEvent.setup();
  const { navigator } = renderScreen('/register', RegisterScreen, [overrideAuth(fake)]);
  for (const [label, value] of Object.entries({ ...valid, ...values })) {
    // An empty value means the field is not touched and keeps the form's own ''.
    if (value !== '') await user.type(screen.getByLabelText(label), value);
  }
  await user.click(screen.getByRole('button', { name: 'Create account' }));
  return { fake, user, navigator };
}

describe('RegisterScreen', () => {
  // Each row is a label, the text typed there and the message expected, with null for a text that
  // must be accepted. "12345 " passes because the space is its sixth character; "secret " fails as
  // a confirmation because it differs from "secret".
  it.each<[Label, string, string | null]>([
    ['Full name', '   ', 'Enter your full name'],
    ['Email', '', 'Enter your email'],
    ['Email', 'amina.shop.co.ke', 'Enter a valid email'],
    ['Email', '@', null],
    ['Business name', ' ', 'Enter your business name'],
    ['Phone number', '  ', 'Enter a phone number'],
    ['Password', '12345', 'Min 6 characters'],
    ['Password', '12345 ', null],
    ['Confirm password', 'secret ', 'Passwords do not match'],
  ])('%s "%s" → %s', async (label, value, message) => {
    const overrides: Partial<Record<Label, string>> = { [label]: value };
    // The confirmation must follow the password, or the accepted "12345 " would be stopped by the
    // mismatch with "secret".
    if (label === 'Password') overrides['Confirm password'] = value;
    const { fake } = await fillAndSubmit(overrides);
    if (message === null) {
      // The pattern covers the opening words of the messages in the table above.
      expect(screen.queryByText(/^(Enter|Min|Passwords)/)).toBeNull();
      expect(fake.callsOf('register')).toHaveLength(1);
    } else {
      expect(screen.getByText(message)).toBeTruthy();
      // Looks at the whole call list, so a refused form must not have reached the notifier by
      // another method either.
      expect(fake.calls).toEqual([]);
    }
  });

  it('sends every text trimmed but the password, and the chosen type\'s value', async () => {
    const fake = new FakeAuthNotifier();
    const user = userEvent.setup();
    renderScreen('/register', RegisterScreen, [overrideAuth(fake)]);
    await user.type(screen.getByLabelText('Full name'), '  Amina Odhiambo ');
    await user.type(screen.getByLabelText('Email'), ' amina@shop.co.ke ');
    await user.type(screen.getByLabelText('Business name'), ' Mama Mboga  ');
    // Only the outer spaces go: the number is expected as "0712 345 678".
    await user.type(screen.getByLabelText('Phone number'), ' 0712 345 678 ');

    // The options are looked up after this click because the list is in the page only while it is
    // open.
    await user.click(screen.getByRole('combobox', { name: 'Business type' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      'Retail Shop',
      'Wholesale',
      'Food & Beverage',
      'Fashion & Apparel',
      'Electronics',
      'Grocery',
      'Pharmacy',
      'Beauty & Cosmetics',
      'Hardware & Construction',
      'Services',
      'Other',
    ]);
    // Counted from 0, index 6 is "Pharmacy", which must be sent as 'pharmacy' and not as its
    // label.
    await user.click(options[6]);

    await user.type(screen.getByLabelText('Password'), ' secret ');
    // Enter in the last field submits here, so this test covers the path without the button.
    await user.type(screen.getByLabelText('Confirm password'), ' secret {Enter}');
    // The outer list holds the calls, the inner one the arguments of a call.
    expect(fake.callsOf('register')).toEqual([
      [
        {
          businessName: 'Mama Mboga',
          businessType: 'pharmacy',
          email: 'amina@shop.co.ke',
          fullName: 'Amina Odhiambo',
          password: ' secret ',
          phoneNumber: '0712 345 678',
        },
      ],
    ]);
  });

  // The error is put in the session state before the first render, so nothing needs to be
  // submitted. A network failure gets the screen's own words; another message is shown unchanged.
  it.each([
    [{ error: NETWORK_MESSAGE, errorIsNetwork: true }, "You're offline. Creating an account needs an internet connection: connect, then try again."],
    [{ error: 'A user with that email already exists.', errorIsNetwork: false }, 'A user with that email already exists.'],
  ])('shows %j as %j', (fields, text) => {
    renderScreen('/register', RegisterScreen, [overrideAuth(new FakeAuthNotifier(fields))]);
    expect(screen.getByRole('alert').textContent).toBe(text);
  });

  it('sends "retail" when the type is left alone, and nothing more while loading', async () => {
    const { fake, navigator } = await fillAndSubmit({});
    expect(fake.callsOf('register')).toEqual([[expect.objectContaining({ businessType: 'retail' })]]);
    expect(screen.getByRole('combobox', { name: 'Business type' }).textContent).toBe('Retail Shop');
    expect((screen.getByLabelText('Full name') as HTMLInputElement).disabled).toBe(true);
    // fireEvent dispatches the click directly, without the pointer checks user-event makes first,
    // so the screen's own guards are what is tested.
    for (const name of ['Create account', 'Sign in']) fireEvent.click(screen.getByRole('button', { name }));
    expect(fake.callsOf('register')).toHaveLength(1);
    // The location is unchanged, so the footer link did nothing while loading.
    expect(navigator.top.location).toBe('/register');
  });
});
