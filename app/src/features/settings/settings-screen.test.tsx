// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Business } from '../../core/models/business';
import { businessNotifierProvider } from '../../core/providers/business-provider';
import { LocaleNotifier, localeProvider } from '../../core/providers/locale-provider';
import { SyncCheckpoint } from '../../core/services/sync-checkpoint';
import { authNotifierProvider } from '../../core/providers/auth-provider';
import { override } from '../../core/state';
import { prefsStoreProvider } from '../../core/storage/prefs-store';
import { uuidV4 } from '../../core/utils/uuid';
import { renderTillScreen, type Till, type TillOptions, tillSuite } from '../../test/till';
import { SettingsScreen } from './settings-screen';

const tills = tillSuite();
// The sync-order test spies on methods of live objects; putting the originals back after every
// test keeps a spy from outliving its test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The settings screen of a signed-in owner, with the language kept in the till's real preference store. */
async function openSettings(options: TillOptions & { arrange?: (till: Till) => Promise<void> } = {}) {
  // `overrides` comes after the spread, so a list passed in `options` would be replaced, not added
  // to. A test that needs another override has to have it merged in here.
  const till = await tills.open({
    ...options,
    overrides: [override(localeProvider, (container) => new LocaleNotifier(container.read(prefsStoreProvider)))],
  });
  // Arranging before the render means the first drawing already shows the prepared state, such as
  // a second business or a device that is offline.
  await options.arrange?.(till);
  const view = renderTillScreen(till, '/settings', SettingsScreen);
  return { till, view, user: userEvent.setup() };
}

/** The value shown beside a row's label. */
const row = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

/**
 * Reads the business list as drawn. `textContent` joins the name and the currency without a space,
 * so "Kampala Kiosk" in UGX reads "Kampala KioskUGX". `getByRole` throws when the group itself is
 * gone, while `queryAllByRole` returns an empty list for a group without radios, which the test
 * without an active business relies on.
 */
const radios = () =>
  within(screen.getByRole('radiogroup')).queryAllByRole('radio').map((radio) => ({
    name: radio.closest('label')?.textContent,
    checked: (radio as HTMLInputElement).checked,
  }));

describe('SettingsScreen', () => {
  it('shows the profile, the one business marked, notifications on, and the sync rows before any sync', async () => {
    const { till } = await openSettings();
    const user = till.container.read(authNotifierProvider).state.user!;
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect([row('Username'), row('Email'), row('Role')]).toEqual([user.username, user.email, 'owner']);
    const business = till.container.read(businessNotifierProvider).state.activeBusiness!;
    expect(radios()).toEqual([{ name: `${business.name}KES`, checked: true }]);
    expect(screen.getByRole('switch', { name: /Notifications/ })).toHaveProperty('checked', true);
    expect(screen.getByText('Low-stock and daily-summary alerts', { selector: 'p' })).toBeTruthy();
    expect([row('Last synced'), row('Queued')]).toEqual(['Idle', '0']);
    expect(screen.getByRole('button', { name: /^Sync status: Idle/ })).toBeTruthy();
  });

  it('switches the whole screen to Swahili at once and remembers the choice', async () => {
    const { till, user } = await openSettings();
    // Nothing is awaited after the click itself: the locale changes and the screen redraws while
    // the tap is handled, so the Swahili texts can be looked up directly.
    await user.click(screen.getByRole('button', { name: 'Swahili' }));

    expect(screen.getByRole('heading', { name: 'Mipangilio' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Wasifu' })).toBeTruthy();
    expect([row('Jina la mtumiaji'), row('Jukumu'), row('Ilisawazishwa mwisho')]).toEqual([
      till.container.read(authNotifierProvider).state.user!.username,
      'mmiliki',
      'Imetulia',
    ]);
    expect(screen.getByRole('button', { name: 'Sawazisha sasa' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kiswahili' }).getAttribute('aria-pressed')).toBe('true');
    // The badge redraws with the screen.
    expect(screen.getByRole('button', { name: /^Hali ya usawazishaji: Imetulia/ })).toBeTruthy();
    expect(till.prefs.getLanguage()).toBe('sw');

    // Tapping the chosen segment again keeps it chosen.
    await user.click(screen.getByRole('button', { name: 'Kiswahili' }));
    // The group reports null for a tap on the chosen segment. No supported locale has that code,
    // so the handler sets nothing and "sw" stays both marked and stored.
    expect(till.prefs.getLanguage()).toBe('sw');
    await user.click(screen.getByRole('button', { name: 'Kiingereza' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(till.prefs.getLanguage()).toBe('en');
  });

  it('stores the notifications switch', async () => {
    const { till, user } = await openSettings();
    const toggle = screen.getByRole('switch', { name: /Notifications/ });
    await user.click(toggle);
    // The switch is controlled, so it shows off only because the provider's state changed and came
    // back through a redraw; the same element can therefore be checked and tapped again.
    expect(toggle).toHaveProperty('checked', false);
    expect(till.prefs.getNotificationsEnabled()).toBe(false);
    await user.click(toggle);
    expect(till.prefs.getNotificationsEnabled()).toBe(true);
  });

  it('switches the business before it syncs, so the pass pulls the chosen business; the active one can be tapped again', async () => {
    let second = 0;
    const { till, user } = await openSettings({
      arrange: async (till) => {
        const created = await till.server.request('POST', '/api/businesses/', { token: till.shop.owner, json: { name: 'Kampala Kiosk' } });
        second = created.body.id;
        // The currency is written straight to the database and must be changed before
        // `loadBusinesses`, or the list would be loaded without UGX.
        (await till.server.rows`UPDATE businesses SET currency = ${'UGX'} WHERE id = ${second}`);
        await till.container.read(businessNotifierProvider).loadBusinesses();
      },
    });
    const business = till.container.read(businessNotifierProvider);
    const steps: string[] = [];
    // Bound before the spy goes in: afterwards `business.setActive` is the mock, and calling it
    // from inside the mock would recurse without end.
    const setActive = business.setActive.bind(business);
    // Logs on both sides of the real call, so a pass started too early would show up between
    // "setActive" and "saved".
    vi.spyOn(business, 'setActive').mockImplementation(async (chosen: Business) => {
      steps.push(`setActive ${chosen.id}`);
      await setActive(chosen);
      steps.push('saved');
    });
    const syncNow = till.sync.syncNow.bind(till.sync);
    // The screen drops the promise of the pass, so the spy keeps it here for the test to await.
    let pass: Promise<void> = Promise.resolve();
    vi.spyOn(till.sync, 'syncNow').mockImplementation(() => {
      // Notes the id stored at the moment the pass starts, which proves that the choice was saved
      // by then and not merely requested.
      steps.push(`syncNow with ${till.prefs.getActiveBusinessId()}`);
      pass = syncNow();
      return pass;
    });
    const first = business.state.activeBusiness!;
    expect(radios()).toEqual([
      { name: `${first.name}KES`, checked: true },
      { name: 'Kampala KioskUGX', checked: false },
    ]);

    await user.click(screen.getByText('Kampala Kiosk'));
    // The exact list also proves that one tap switches once, although both the radio's click
    // handler and the group's change handler run for it.
    await waitFor(() => expect(steps).toEqual([`setActive ${second}`, 'saved', `syncNow with ${second}`]));
    // The pass changes watched state when it ends; awaiting it inside `act` lets React apply those
    // redraws before the next checks.
    await act(() => pass);
    // A checkpoint under the second business's id shows that the pass ran for that business, not
    // for the one active before the tap.
    expect(SyncCheckpoint.sinceFor(till.prefs, second)).not.toBeNull();
    expect(radios().map((radio) => radio.checked)).toEqual([false, true]);
    expect(row('Last synced')).toMatch(/\d{2}:\d{2}$/);
    expect(till.sent.filter((request) => request.path === '/api/sync/')).toHaveLength(1);

    // The business already marked: the same steps again, and the screen stays.
    steps.length = 0;
    // The log was emptied in place because both spies hold on to that same array. No change event
    // comes from this tap, so the steps can only stem from the radio's click handler.
    await user.click(screen.getByText('Kampala Kiosk'));
    await waitFor(() => expect(steps).toEqual([`setActive ${second}`, 'saved', `syncNow with ${second}`]));
    await act(() => pass);
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
  });

  it('enables "Sync now" once the device comes online, without leaving the screen', async () => {
    const { till, user } = await openSettings({ arrange: async (till) => till.setOnline(false) });
    const button = screen.getByRole('button', { name: 'Sync now' });
    expect(button).toHaveProperty('disabled', true);

    // The connection changes outside any user event, hence `act`; the button found earlier must be
    // the one that becomes enabled, without a new render of the screen.
    act(() => till.setOnline(true));
    expect(button).toHaveProperty('disabled', false);
    await user.click(button);
    // The click returns before the pass is over, so the status has to be polled.
    await waitFor(() => expect(till.sync.state.status).toBe('synced'));
    expect(row('Last synced')).not.toBe('Idle');
  });

  it('shows "—" for the role and marks nothing without an active business', async () => {
    // After the reset there is neither an active business nor a list, so the group is drawn empty
    // and the role falls back to the dash.
    await openSettings({ arrange: async (till) => till.container.read(businessNotifierProvider).reset() });
    expect(row('Role')).toBe('—');
    expect(radios()).toEqual([]);
  });

  it('counts what has not reached the server after a pass, and opens the Unsent screen', async () => {
    const { till, view, user } = await openSettings();
    expect(row('Unsent')).toBe('0');
    // Refused by the server (it has no such product), and a sale held for another business.
    await till.db.enqueueSale(new Date(), uuidV4(), [{ productId: 987654, quantity: 1 }], { businessId: till.businessId, userId: till.userId });
    // Queued under an id one above the active business, so the pass for the active business leaves
    // this sale unsent as well.
    await till.db.enqueueSale(new Date(), uuidV4(), [{ productId: 1, quantity: 1 }], { businessId: till.businessId + 1, userId: till.userId });

    await user.click(screen.getByRole('button', { name: 'Sync now' }));
    await waitFor(() => expect(row('Unsent')).toBe('2'));
    expect(row('Queued')).toBe('0');
    // The badge and the row count differently: after the same pass the row reads 2 and the badge
    // 1.
    expect(screen.getByRole('button', { name: 'Unsent: 1' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Show unsent' }));
    expect(view.navigator.top.location).toBe('/unsent');
  });
});
