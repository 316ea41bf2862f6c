// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { brandGreen, errorRed } from '../../app/theme';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { renderTillScreen, type Till, type TillOptions, tillSuite } from '../../test/till';
import { dismissSnackBar } from '../sell/snack-bar';
import { BusinessSettingsScreen } from './business-settings-screen';

const tills = tillSuite();
// The snack bar keeps its message in module state and its host in document.body, outside the tree
// a test renders, so a message left open would still be found by the next case. Restoring the
// mocks also brings console.error back.
afterEach(() => {
  vi.restoreAllMocks();
  dismissSnackBar();
});

/**
 * Runs `arrange` before the render, because the screen copies name, phone and type from the active
 * business when it mounts and a later change would not refill them. The returned `business` comes
 * from the same container as the screen's, so a test can check its state directly.
 */
async function openBusinessSettings(options: TillOptions & { arrange?: (till: Till) => Promise<void> } = {}) {
  const till = await tills.open(options);
  await options.arrange?.(till);
  const view = renderTillScreen(till, '/settings/business', BusinessSettingsScreen);
  return { till, view, user: userEvent.setup(), business: till.container.read(businessNotifierProvider) };
}

/**
 * Looks the input up by its accessible name, so it also fails when a label loses its link to the
 * input's id. The cast gives access to `value`.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * The pattern is anchored at the start alone, so text after the label in the accessible name does
 * no harm.
 */
const typeChoice = () => screen.getByRole('combobox', { name: /^Business Type/ });
/**
 * Bodies in sending order. A request counts as soon as it is sent, even while `hold` keeps its
 * answer back.
 */
const patches = (till: Till) => till.sent.filter((request) => request.method === 'PATCH').map((request) => JSON.parse(request.body));

/**
 * Computed styles give "rgb(211, 47, 5)" where the theme has upper-case hex. The three numbers
 * become d3, 2f and 05, padded to two digits, and the result is "#D32F05". A fourth number, the
 * alpha, would be ignored.
 */
const hex = (colour: string) => {
  const [r, g, b] = colour.match(/\d+/g)!.map(Number);
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
};

/** The transient message with `text`, and its background colour. */
async function message(text: string) {
  const shown = await screen.findByText(text);
  // The text sits in an inner element, while the background is set on the snack bar's content
  // root, so the colour must be read there.
  const content = shown.closest('.MuiSnackbarContent-root') as HTMLElement;
  return hex(getComputedStyle(content).backgroundColor);
}

describe('BusinessSettingsScreen', () => {
  it('opens with the active business filled in, its currency and no sync yet', async () => {
    const { user, business } = await openBusinessSettings({ currency: 'UGX' });
    const active = business.state.activeBusiness!;
    expect(screen.getByRole('heading', { name: 'Business Settings' })).toBeTruthy();
    expect([field('Business Name').value, field('Phone Number').value]).toEqual([active.name, active.phone]);
    expect(typeChoice().textContent).toBe('Retail Shop');
    expect(field('Currency')).toHaveProperty('readOnly', true);
    expect(field('Currency').value).toBe('UGX - Ugandan Shilling');
    expect(screen.getByText('Last synced: Never')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Change photo' }));
    expect(await screen.findByText('Photo upload coming soon')).toBeTruthy();
  });

  it('asks for a name and sends nothing while it is blank', async () => {
    const { till, user } = await openBusinessSettings();
    await user.clear(field('Business Name'));
    await user.type(field('Business Name'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Enter a business name')).toBeTruthy();
    // Checked after the error text has appeared, when validation has finished and a request would
    // have had its chance to go out.
    expect(patches(till)).toEqual([]);
  });

  it('saves the trimmed fields and the chosen type, and the new name replaces the business everywhere', async () => {
    const { till, user, business } = await openBusinessSettings();
    await user.clear(field('Business Name'));
    await user.type(field('Business Name'), '  Duka Bora ');
    await user.clear(field('Phone Number'));
    await user.type(field('Phone Number'), ' 0711 222333 ');
    await user.click(typeChoice());
    await user.click(await screen.findByRole('option', { name: 'Pharmacy' }));
    // Keeps the PATCH unanswered until `release` is called. Without it the busy state could be
    // over before the test looks.
    const release = till.hold((request) => request.method === 'PATCH');
    const save = screen.getByRole('button', { name: 'Save Changes' });
    await user.click(save);
    // Busy while the server answers: the button takes no second press, the fields no typing.
    await waitFor(() => expect(save.getAttribute('aria-busy')).toBe('true'));
    expect([save, field('Business Name')].map((element) => (element as HTMLButtonElement).disabled)).toEqual([true, true]);
    release();

    expect(await message('Business settings saved')).toBe(brandGreen);
    // One request with outer spaces cut and inner ones kept: ' 0711 222333 ' is sent as '0711
    // 222333'.
    expect(patches(till)).toEqual([{ name: 'Duka Bora', business_type: 'pharmacy', phone: '0711 222333' }]);
    expect(business.state.activeBusiness).toMatchObject({ name: 'Duka Bora', businessType: 'pharmacy', phone: '0711 222333' });
    expect(business.state.businesses.map((b) => b.name)).toEqual(['Duka Bora']);
    expect(screen.getByRole('button', { name: 'Save Changes' })).toHaveProperty('disabled', false);
  });

  it('a save that lands after a switch renames the business it was for and does not switch back', async () => {
    const { till, user, business } = await openBusinessSettings({
      // Creating the second business also makes it active, so the first is activated again for the
      // screen to open on it.
      arrange: async (till) => {
        const business = till.container.read(businessNotifierProvider);
        const first = business.state.activeBusiness!;
        await business.createAndActivate('Tawi la Pili');
        await business.setActive(first);
      },
    });
    const second = business.state.businesses.find((b) => b.name === 'Tawi la Pili')!;
    await user.clear(field('Business Name'));
    await user.type(field('Business Name'), 'Duka Kuu');
    const release = till.hold((request) => request.method === 'PATCH');
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    // The switch must wait until the request is out. Form validation is asynchronous, so switching
    // right after the click could come before the save has picked its business.
    await waitFor(() => expect(patches(till)).toHaveLength(1));

    await act(() => business.setActive(second));
    release();
    expect(await message('Business settings saved')).toBe(brandGreen);
    // Compared by identity: the late answer must leave the second business's object untouched, not
    // just equal. The list below shows the new name landing on the first one, in its old place.
    expect(business.state.activeBusiness).toBe(second);
    expect(business.state.businesses.map((b) => b.name)).toEqual(['Duka Kuu', 'Tawi la Pili']);
  });

  // Each row holds the title's ending, the step that sets up the failure, the phone to type and
  // the expected message. The second row needs no setup, since 33 zeros are one more than the 32
  // characters the server takes.
  it.each<[string, (till: Till) => void, string, string]>([
    ['the device is offline', (till) => till.setOnline(false), '0700000000', 'Network error. Please check your connection and try again.'],
    ['the server refuses the phone number', () => undefined, '0'.repeat(33), 'Ensure this field has no more than 32 characters.'],
  ])('shows in red why nothing was saved when %s, keeping what was typed', async (_, arrange, phone, says) => {
    const { till, user, business } = await openBusinessSettings();
    const before = business.state.activeBusiness;
    arrange(till);
    await user.clear(field('Phone Number'));
    await user.type(field('Phone Number'), phone);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));

    // Waits for whatever message comes and compares the text afterwards, so a mismatch reports the
    // text that did appear.
    await waitFor(() => expect(document.querySelector('.MuiSnackbarContent-root')).not.toBeNull());
    const content = document.querySelector('.MuiSnackbarContent-root') as HTMLElement;
    expect(content.textContent).toBe(says);
    expect(hex(getComputedStyle(content).backgroundColor)).toBe(errorRed);
    expect(field('Phone Number').value).toBe(phone);
    expect(business.state.activeBusiness).toBe(before);
    // A settings change is never queued for later.
    expect(await till.db.pendingCount({ businessId: till.businessId, userId: till.userId })).toBe(0);
  });

  it('unlocks the button after a fault that is not a refusal, and says the save failed', async () => {
    const { user, business } = await openBusinessSettings();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy sits on the notifier the screen itself uses. A refusal comes back as a resolved
    // text, whereas this rejects and so takes the screen's catch branch, which logs to the console
    // silenced above.
    vi.spyOn(business, 'updateActive').mockRejectedValue(new TypeError('Cannot read the answer'));
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await message('Cannot read the answer')).toBe(errorRed);
    expect(screen.getByRole('button', { name: 'Save Changes' })).toHaveProperty('disabled', false);
  });

  it('sends a type it does not know unchanged, showing no selection for it', async () => {
    const { till, user } = await openBusinessSettings({
      arrange: async (till) => {
        const business = till.container.read(businessNotifierProvider);
        // A copy of the active business with a type missing from BUSINESS_TYPES, put in place
        // before the screen opens.
        await business.setActive({ ...business.state.activeBusiness!, businessType: 'kiosk' });
      },
    });
    // Material UI fills an empty select with an invisible character, so the test looks for the
    // absence of letters, not for an empty string.
    expect(typeChoice().textContent).not.toMatch(/[A-Za-z]/);
    await user.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(patches(till)).toHaveLength(1));
    expect(patches(till)[0].business_type).toBe('kiosk');
  });

  it('syncs from the "Backup & Sync" tile only while online, then tells when', async () => {
    const { till, user } = await openBusinessSettings({ arrange: async (till) => till.setOnline(false) });
    const tile = screen.getByRole('button', { name: /Backup & Sync/ });
    // Offline the tile is marked aria-disabled but still receives the click, so this exercises the
    // check inside its handler.
    await user.click(tile);
    expect(till.sent.filter((request) => request.path === '/api/sync/')).toEqual([]);
    expect(till.sync.state.status).toBe('idle');

    // `act` lets the redraw finish first. The click handler uses the online flag of the render it
    // belongs to, and an older one would ignore the press.
    act(() => till.setOnline(true));
    await user.click(tile);
    await waitFor(() => expect(till.sync.state.status).toBe('synced'));
    expect(tile.textContent).toMatch(/Last synced: Today, \d{1,2}:\d{2}$/);
  });
});
