// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Business } from '../../core/models/business';
import {
  BusinessState,
  businessNotifierProvider,
  type BusinessFields,
  type BusinessNotifier,
} from '../../core/providers/business-provider';
import { Notifier, override } from '../../core/state';
import { renderScreen } from '../auth/testing';
import { BusinessPickerScreen } from './business-picker-screen';

/** Stands behind `businessNotifierProvider`: records calls; the test sets the state. */
class FakeBusinessNotifier extends Notifier<BusinessState> {
  readonly calls: Array<readonly [string, unknown?]> = [];

  constructor(fields: Partial<BusinessFields> = {}) {
    super(BusinessState.initial.copyWith(fields));
  }

  set(fields: Partial<BusinessFields>): void {
    this.state = this.state.copyWith(fields);
  }

  async loadBusinesses(): Promise<void> {
    this.calls.push(['loadBusinesses']);
    this.set({ isLoading: true, error: null });
  }

  async setActive(business: Business): Promise<void> {
    this.calls.push(['setActive', business]);
  }

  async createAndActivate(name: string): Promise<void> {
    this.calls.push(['createAndActivate', name]);
    this.set({ isLoading: true, error: null });
  }
}

const duka = Business.fromJson({ id: 1, name: 'Duka la Amina', currency: 'KES', my_role: 'owner' });
const kiosk = Business.fromJson({ id: 2, name: 'Kampala Kiosk', currency: 'UGX', my_role: 'seller' });

function setup(fields: Partial<BusinessFields> = {}) {
  const fake = new FakeBusinessNotifier(fields);
  const user = userEvent.setup();
  const view = renderScreen('/business', BusinessPickerScreen, [
    override(businessNotifierProvider, () => fake as unknown as BusinessNotifier),
  ]);
  return { ...view, fake, user };
}

describe('BusinessPickerScreen', () => {
  it('loads an empty list once, and shows the spinner while it loads', async () => {
    const { fake } = setup();
    expect(fake.calls).toEqual([['loadBusinesses']]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // A user with no business: nothing in the list, only the invitation to create one.
    act(() => fake.set({ isLoading: false }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Create new business' })).toBeTruthy();
    expect(fake.calls).toEqual([['loadBusinesses']]);
  });

  it('shows a list it already has without reloading, and picks the business tapped', async () => {
    const { fake, user, navigator } = setup({ businesses: [duka, kiosk] });
    const tiles = screen.getAllByRole('listitem');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['Duka la AminaKES', 'Kampala KioskUGX']);

    await user.click(screen.getByRole('button', { name: /Kampala Kiosk/ }));
    expect(fake.calls).toEqual([['setActive', kiosk]]);
    // The guard moves the user on, not the screen.
    expect(navigator.top.location).toBe('/business');
  });

  it('keeps the tiles inert while a creation runs', async () => {
    const { fake } = setup({ businesses: [duka], isLoading: true });
    fireEvent.click(screen.getByRole('button', { name: /Duka la Amina/ }));
    expect(fake.calls).toEqual([]);
    // With a list to show, loading shows no spinner in its place.
    expect(screen.getByRole('listitem')).toBeTruthy();
  });

  it('creates with the name trimmed, and does nothing for a blank name', async () => {
    const { fake, user } = setup({ businesses: [duka] });
    await user.click(screen.getByRole('button', { name: 'Create new business' }));
    const field = screen.getByLabelText('New business name');

    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Create & continue' }));
    await user.type(field, '{Enter}');
    expect(fake.calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();

    await user.clear(field);
    await user.type(field, '  Mama Mboga  {Enter}');
    expect(fake.calls).toEqual([['createAndActivate', 'Mama Mboga']]);

    // While it runs: a spinner in the button, which does nothing; the form stays open.
    const create = screen.getByRole('button', { name: 'Create & continue' });
    expect(create.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(create);
    expect(fake.calls).toHaveLength(1);

    act(() => fake.set({ isLoading: false, error: 'Business name already taken.' }));
    expect(screen.getByRole('alert').textContent).toBe('Business name already taken.');
    expect((screen.getByLabelText('New business name') as HTMLInputElement).value).toBe('  Mama Mboga  ');
  });
});
