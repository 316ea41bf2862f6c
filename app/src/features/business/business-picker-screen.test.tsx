// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Business, Invitation } from '../../core/models/business';
import {
  BusinessState,
  businessNotifierProvider,
  type BusinessFields,
  type BusinessNotifier,
} from '../../core/providers/business-provider';
import { InvitationsState, invitationsProvider, type InvitationsFields, type InvitationsNotifier } from '../../core/providers/invitation-provider';
import { Notifier, override } from '../../core/state';
import { overrideLanguage } from '../../test/language';
import { dismissSnackBar } from '../sell/snack-bar';
import { renderScreen } from '../auth/testing';
import { BusinessPickerScreen } from './business-picker-screen';

/** Stands behind `businessNotifierProvider`: records calls; the test sets the state. */
class FakeBusinessNotifier extends Notifier<BusinessState> {
  readonly calls: Array<readonly [string, unknown?]> = [];

  /**
   * Starts from the real initial state with the given fields laid over it, so a test names just
   * what differs.
   */
  constructor(fields: Partial<BusinessFields> = {}) {
    super(BusinessState.initial.copyWith(fields));
  }

  set(fields: Partial<BusinessFields>): void {
    this.state = this.state.copyWith(fields);
  }

  /**
   * Turns loading on and leaves it on, although the promise resolves at once. The test ends the
   * load itself with `set({ isLoading: false })`, which lets it look at the screen in between.
   */
  async loadBusinesses(): Promise<void> {
    this.calls.push(['loadBusinesses']);
    this.set({ isLoading: true, error: null });
  }

  /**
   * Leaves the state alone, so a test sees the call itself and no change that follows from it.
   */
  async setActive(business: Business): Promise<void> {
    this.calls.push(['setActive', business]);
  }

  /**
   * Like `loadBusinesses`, stays loading until the test sets an outcome; clearing `error` here
   * removes the alert of an earlier attempt.
   */
  async createAndActivate(name: string): Promise<void> {
    this.calls.push(['createAndActivate', name]);
    this.set({ isLoading: true, error: null });
  }
}

/** Stands behind `invitationsProvider`: records calls; each answer resolves with what the test put in `answers`. */
class FakeInvitations extends Notifier<InvitationsState> {
  readonly calls: Array<readonly [string, number?]> = [];
  /**
   * Refusals in the order they will be handed out, one per accept or decline. An empty queue means
   * the answer succeeds.
   */
  readonly answers: Array<string | null> = [];

  constructor(fields: Partial<InvitationsFields> = {}) {
    super(InvitationsState.initial.copyWith(fields));
  }

  set(fields: Partial<InvitationsFields>): void {
    this.state = this.state.copyWith(fields);
  }

  /**
   * Changes no state: the invitations a test gave the constructor stay as they are when the screen
   * asks for a load on opening.
   */
  async load(): Promise<void> {
    this.calls.push(['load']);
  }

  async accept(invitation: Invitation): Promise<string | null> {
    return this.answer('accept', invitation);
  }

  async decline(invitation: Invitation): Promise<string | null> {
    return this.answer('decline', invitation);
  }

  /**
   * Shared by `accept` and `decline`. `null` stands for success and drops the invitation from the
   * list, so its card disappears; a string is a refusal and the card stays. `busyId` is not
   * touched here, so a test that needs waiting buttons sets it itself.
   */
  private async answer(kind: string, invitation: Invitation): Promise<string | null> {
    this.calls.push([kind, invitation.id]);
    // `shift` gives `undefined` on an empty queue; it is turned into `null` because the screen
    // compares strictly with `null` to recognise success.
    const refusal = this.answers.shift() ?? null;
    if (refusal === null) this.state = this.state.copyWith({ invitations: this.state.invitations.filter((i) => i.id !== invitation.id) });
    return refusal;
  }
}

const duka = Business.fromJson({ id: 1, name: 'Duka la Amina', currency: 'KES', my_role: 'owner' });
const kiosk = Business.fromJson({ id: 2, name: 'Kampala Kiosk', currency: 'UGX', my_role: 'seller' });

/**
 * Builds an invitation from its id: 1 gives business 41 named "Shop 1". `fields` is spread last,
 * so a test can replace any of the defaults, such as the role.
 */
const invitation = (id: number, fields: Record<string, unknown> = {}) =>
  Invitation.fromJson({ id, business: 40 + id, business_name: `Shop ${id}`, role: 'seller', invited_by_name: 'Amina Njeri', ...fields });

/**
 * Renders the picker with both fakes behind their providers. The state must be complete before
 * this call, because the screen decides in its first effect whether to load. The language override
 * comes after the English default set by `renderScreen`, and so wins.
 */
function setup(fields: Partial<BusinessFields> = {}, options: { invitations?: FakeInvitations; language?: 'en' | 'sw' } = {}) {
  const fake = new FakeBusinessNotifier(fields);
  const invitations = options.invitations ?? new FakeInvitations();
  const user = userEvent.setup();
  const view = renderScreen('/business', BusinessPickerScreen, [
    override(businessNotifierProvider, () => fake as unknown as BusinessNotifier),
    override(invitationsProvider, () => invitations as unknown as InvitationsNotifier),
    ...(options.language ? [overrideLanguage(options.language)] : []),
  ]);
  return { ...view, fake, invitations, user };
}

// Some tests here raise a snack bar; dismissing it keeps its message from being found by the next
// one.
afterEach(() => dismissSnackBar());

describe('BusinessPickerScreen', () => {
  it('loads an empty list once, and shows the spinner while it loads', async () => {
    const { fake } = setup();
    // Rendering has already flushed the effects, so the call made after the first render is
    // visible here without waiting.
    expect(fake.calls).toEqual([['loadBusinesses']]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // A user with no business: nothing in the list, only the invitation to create one.
    act(() => fake.set({ isLoading: false }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.getByRole('button', { name: 'Create new business' })).toBeTruthy();
    // The list is still empty after loading ended, yet no second load was asked for: an empty
    // answer must not start a loop.
    expect(fake.calls).toEqual([['loadBusinesses']]);
  });

  it('shows a list it already has without reloading, and picks the business tapped', async () => {
    const { fake, user, navigator } = setup({ businesses: [duka, kiosk] });
    const tiles = screen.getAllByRole('listitem');
    // `textContent` joins the name and the currency with nothing between them, hence "Duka la
    // AminaKES".
    expect(tiles.map((tile) => tile.textContent)).toEqual(['Duka la AminaKES', 'Kampala KioskUGX']);

    // A pattern, because the button's accessible name also holds the currency.
    await user.click(screen.getByRole('button', { name: /Kampala Kiosk/ }));
    expect(fake.calls).toEqual([['setActive', kiosk]]);
    // The guard moves the user on, not the screen.
    expect(navigator.top.location).toBe('/business');
  });

  it('keeps the tiles inert while a creation runs', async () => {
    const { fake } = setup({ businesses: [duka], isLoading: true });
    // `fireEvent` sends the click directly, whereas `user.click` refuses an element whose styles
    // switch pointer events off, as a disabled Material button's do.
    fireEvent.click(screen.getByRole('button', { name: /Duka la Amina/ }));
    expect(fake.calls).toEqual([]);
    // With a list to show, loading shows no spinner in its place.
    expect(screen.getByRole('listitem')).toBeTruthy();
  });

  it('creates with the name trimmed, and does nothing for a blank name', async () => {
    const { fake, user } = setup({ businesses: [duka] });
    await user.click(screen.getByRole('button', { name: 'Create new business' }));
    const field = screen.getByLabelText('New business name');

    // Three spaces make the field non-empty, so this checks the trimmed value. Both ways of
    // submitting, the button and Enter, must refuse it, and without an error message.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Create & continue' }));
    await user.type(field, '{Enter}');
    expect(fake.calls).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();

    // The three spaces are still in the field; left there, they would be part of the text compared
    // at the end of the test.
    await user.clear(field);
    await user.type(field, '  Mama Mboga  {Enter}');
    expect(fake.calls).toEqual([['createAndActivate', 'Mama Mboga']]);

    // While it runs: a spinner in the button, which does nothing; the form stays open.
    const create = screen.getByRole('button', { name: 'Create & continue' });
    expect(create.querySelector('[role="progressbar"]')).not.toBeNull();
    fireEvent.click(create);
    // Still the one creation from Enter: the click on the busy button added none.
    expect(fake.calls).toHaveLength(1);

    act(() => fake.set({ isLoading: false, error: 'Business name already taken.' }));
    expect(screen.getByRole('alert').textContent).toBe('Business name already taken.');
    // After a failure the text stands exactly as typed, spaces included. Trimming applies to the
    // name sent, not to the field, so the user can correct it and try again.
    expect((screen.getByLabelText('New business name') as HTMLInputElement).value).toBe('  Mama Mboga  ');
  });
});

describe('BusinessPickerScreen invitations', () => {
  it('loads the invitations on opening and shows each with its business, inviter and role', async () => {
    // The second invitation has an empty inviter name, which selects the sentence that leaves the
    // inviter out.
    const invitations = new FakeInvitations({ invitations: [invitation(1, { role: 'manager' }), invitation(2, { invited_by_name: '' })] });
    setup({ businesses: [duka] }, { invitations });
    expect(invitations.calls).toEqual([['load']]);
    // Looked up inside the named list because the businesses are list items too; a search of the
    // whole screen would count Duka la Amina as a third card.
    const cards = within(screen.getByRole('list', { name: 'Invitations' })).getAllByRole('listitem');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual(['Shop 1', 'Shop 2']);
    expect(within(cards[0]).getByText('Amina Njeri invited you as manager')).toBeTruthy();
    expect(within(cards[1]).getByText('You are invited as seller')).toBeTruthy();
  });

  it('accepts and declines, saying what happened, and says a refusal', async () => {
    const invitations = new FakeInvitations({ invitations: [invitation(1), invitation(2), invitation(3)] });
    const { user } = setup({ businesses: [duka] }, { invitations });
    // Looks the card up anew at each use, since the list is rendered again after an answer removes
    // an invitation.
    const card = (name: string) => within(screen.getByRole('listitem', { name }));

    await user.click(card('Shop 1').getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('You joined Shop 1')).toBeTruthy();
    await user.click(card('Shop 2').getByRole('button', { name: 'Decline' }));
    expect(await screen.findByText('Invitation to Shop 2 declined')).toBeTruthy();
    // Queued after the first two answers on purpose. Each answer takes the head of the queue, so
    // pushing it earlier would have refused Shop 1.
    invitations.answers.push('This invitation has expired.');
    await user.click(card('Shop 3').getByRole('button', { name: 'Accept' }));
    expect(await screen.findByText('Failed: This invitation has expired.')).toBeTruthy();
    expect(invitations.calls).toEqual([['load'], ['accept', 1], ['decline', 2], ['accept', 3]]);
  });

  it('keeps the buttons waiting while an answer is on its way, and shows a failed load with Retry', async () => {
    // A `busyId` set from the start puts the card in the state of an answer under way, without
    // having to hold a promise open.
    const invitations = new FakeInvitations({ invitations: [invitation(1)], busyId: 1 });
    const { user } = setup({ businesses: [duka] }, { invitations });
    expect((screen.getByRole('button', { name: 'Accept' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Decline' }) as HTMLButtonElement).disabled).toBe(true);

    // The list is emptied along with setting the error, because the failure line and Retry show
    // just when there are no invitations to display.
    act(() => invitations.set({ invitations: [], busyId: null, error: 'Server error' }));
    expect(screen.getByText('Failed to load: Server error')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The first load came from opening the screen, the second from Retry.
    expect(invitations.calls).toEqual([['load'], ['load']]);
  });

  it('speaks Swahili', () => {
    const invitations = new FakeInvitations({ invitations: [invitation(1)] });
    setup({ businesses: [duka] }, { invitations, language: 'sw' });
    expect(screen.getByRole('heading', { name: 'Mialiko' })).toBeTruthy();
    // The role goes into the sentence as the server sent it, so "seller" stays untranslated.
    expect(screen.getByText('Amina Njeri amekualika kama seller')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kubali' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Kataa' })).toBeTruthy();
  });
});
