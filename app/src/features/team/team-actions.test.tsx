// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api-exception';
import { Invitation, Membership, type Role } from '../../core/models/business';
import { User } from '../../core/models/user';
import { type AuthNotifier, authNotifierProvider } from '../../core/providers/auth-provider';
import { teamNotifierProvider } from '../../core/providers/member-provider';
import { type MemberService, memberServiceProvider } from '../../core/services/member-service';
import { useRead, useWatch, override } from '../../core/state';
import { overrideLanguage } from '../../test/language';
import { FakeAuthNotifier } from '../auth/testing';
import { renderProductsScreen } from '../products/testing';
import { dismissSnackBar } from '../sell/snack-bar';
import { MemberActionsSheet } from './member-actions-sheet';
import { PendingInvitations } from './pending-invitations';

// Drives the pending invitations list and the member actions sheet through a small harness screen,
// with the member service swapped for an in-memory fake. A click passes through the team and
// invitation providers to the fake, which logs the call and then either throws or replaces its
// lists, so a test can check both the request and what the screen shows. Loading starts when the
// harness mounts, so the fake needs its members and invitations before `open` is called. The snack
// bar is dismissed after each test to keep one test's message out of the next.
afterEach(() => dismissSnackBar());

/**
 * One number serves as both membership id and user id, so an id in an expected call does not show
 * which of the two was sent.
 */
const member = (id: number, username: string, role: Role) => Membership.fromJson({ id, user: id, username, role });
/**
 * Business 1 is also the business id the expected calls carry; the expiry date is there so that a
 * card has an "Expires" line to show.
 */
const invitation = (id: number, email: string, role: Role) =>
  Invitation.fromJson({ id, business: 1, email, role, status: 'pending', expires_at: '2026-05-01T08:00:00Z' });

/** A team and its invitations kept in memory; `refusal` makes the next change fail as the server would. */
class FakeTeam {
  /**
   * One entry per attempted change: the method's name, then its arguments. Refused attempts are
   * logged too, reads are not.
   */
  readonly calls: unknown[][] = [];
  /**
   * Good for one change: `refuse` clears it as it throws, so a second attempt would succeed.
   */
  refusal: ApiException | null = null;
  constructor(
    public members: Membership[],
    public invitations: Invitation[] = [],
  ) {}

  async list(): Promise<Membership[]> {
    return this.members;
  }
  async listInvitations(): Promise<Invitation[]> {
    return this.invitations;
  }
  /**
   * The refusal check comes first, so a refused change leaves the members as they were. An id that
   * matches nobody changes nothing and yields undefined, in spite of the `!`.
   */
  async changeRole(businessId: number, memberId: number, role: Role): Promise<Membership> {
    this.refuse('changeRole', businessId, memberId, role);
    // Builds a new array and a new Membership instead of altering the old ones, so a list handed
    // out earlier by `list` keeps its former roles.
    this.members = this.members.map((m) => (m.id === memberId ? member(memberId, m.username, role) : m));
    return this.members.find((m) => m.id === memberId)!;
  }
  async remove(businessId: number, memberId: number): Promise<void> {
    this.refuse('remove', businessId, memberId);
    this.members = this.members.filter((m) => m.id !== memberId);
  }
  async cancelInvitation(businessId: number, invitationId: number): Promise<void> {
    this.refuse('cancelInvitation', businessId, invitationId);
    this.invitations = this.invitations.filter((i) => i.id !== invitationId);
  }
  /**
   * Logs the attempt before deciding its outcome, so callers must run it before they touch their
   * lists.
   */
  private refuse(...call: unknown[]): void {
    this.calls.push(call);
    // Copied and cleared before the throw, since nothing after the throw would run.
    const refusal = this.refusal;
    this.refusal = null;
    if (refusal) throw refusal;
  }
}

/** The two pieces as the team screen uses them: the pending invitations, and a row per member that opens its sheet. */
function TeamPieces() {
  const team = useRead(teamNotifierProvider);
  // Watching the members alone redraws the rows when a reload or a change replaces the list.
  const members = useWatch(teamNotifierProvider, (state) => state.members);
  // Holds the membership as it was when its row was clicked; null means that no sheet is open.
  const [acting, setActing] = useState<Membership | null>(null);
  // `void` discards what `load` returns, because React would take an effect's return value for a
  // cleanup function.
  useEffect(() => void team.load(), [team]);
  return (
    <div>
      <PendingInvitations />
      {members.map((m) => (
        <button key={m.id} onClick={() => setActing(m)}>{`open ${m.username}`}</button>
      ))}
      {acting && <MemberActionsSheet member={acting} onClose={() => setActing(null)} />}
    </div>
  );
}

/**
 * Renders the harness as an owner unless told otherwise. `role` sets what the user may do, while
 * the signed-in user is amina in every case, whatever role her own row carries.
 */
async function open(fake: FakeTeam, options: { role?: Role; language?: 'en' | 'sw' } = {}) {
  const user = userEvent.setup();
  const view = await renderProductsScreen('/team', TeamPieces, {
    role: options.role ?? 'owner',
    overrides: [
      override(memberServiceProvider, () => fake as unknown as MemberService),
      // Signed in as amina.
      override(authNotifierProvider, () => new FakeAuthNotifier({ token: 't', user: User.fromJson({ pk: 1, username: 'amina' }) }) as unknown as AuthNotifier),
      ...(options.language ? [overrideLanguage(options.language)] : []),
    ],
  });
  return { ...view, user };
}

/**
 * A function, not a constant, because the fake's lists change during a test. The team has exactly
 * one owner, which the only-owner case below depends on.
 */
const team = () => new FakeTeam([member(1, 'amina', 'owner'), member(2, 'baraka', 'manager'), member(3, 'juma', 'seller')]);

describe('PendingInvitations', () => {
  it('lists the invitations apart, and cancels one after asking', async () => {
    const fake = team();
    fake.invitations = [invitation(7, 'wanjiku@example.com', 'manager'), invitation(8, 'otieno@example.com', 'seller')];
    const { user } = await open(fake);
    const list = await screen.findByRole('list', { name: 'Pending invitations' });
    const cards = within(list).getAllByRole('listitem');
    // The pattern picks the address and the role line from each card and leaves out the expiry
    // line and the button.
    expect(cards.map((card) => within(card).getAllByText(/@|Invited as/).map((line) => line.textContent))).toEqual([
      ['wanjiku@example.com', 'Invited as manager'],
      ['otieno@example.com', 'Invited as seller'],
    ]);
    // Matches only the start, so the test does not depend on how the date is formatted.
    expect(within(cards[0]).getByText(/^Expires /)).toBeTruthy();

    await user.click(within(cards[0]).getByRole('button', { name: 'Cancel invitation' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('wanjiku@example.com will no longer be able to join with it.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Keep it' }));
    // Declining in the dialog must send nothing; the empty log proves that the first click merely
    // asked.
    expect(fake.calls).toEqual([]);

    await user.click(within(cards[0]).getByRole('button', { name: 'Cancel invitation' }));
    // The card and the dialog both have a button of this name, so the lookup is confined to the
    // dialog.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel invitation' }));
    expect(await screen.findByText('Invitation to wanjiku@example.com cancelled')).toBeTruthy();
    expect(fake.calls).toEqual([['cancelInvitation', 1, 7]]);
    // The card goes only once the changed list has been rendered, hence the wait.
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(1));
  });

  it('shows nothing without invitations, and speaks Swahili with them', async () => {
    await open(team());
    // Waits for the members first; otherwise the missing heading below would also pass before
    // anything had loaded.
    await screen.findByRole('button', { name: 'open juma' });
    expect(screen.queryByRole('heading', { name: 'Pending invitations' })).toBeNull();
    dismissSnackBar();

    const fake = team();
    fake.invitations = [invitation(7, 'wanjiku@example.com', 'manager')];
    await open(fake, { language: 'sw' });
    expect(await screen.findByRole('heading', { name: 'Mialiko inayosubiri' })).toBeTruthy();
    expect(screen.getByText('Amealikwa kama manager')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Futa mwaliko' })).toBeTruthy();
  });
});

describe('MemberActionsSheet', () => {
  it("changes a seller's role and removes a member, saying each, and closes", async () => {
    const fake = team();
    const { user } = await open(fake);
    await user.click(await screen.findByRole('button', { name: 'open juma' }));
    const sheet = screen.getByRole('dialog', { name: 'juma' });
    expect(within(sheet).getAllByRole('radio').map((radio) => (radio as HTMLInputElement).value)).toEqual(['owner', 'manager', 'seller']);
    const save = within(sheet).getByRole('button', { name: 'Save role' }) as HTMLButtonElement;
    // Nothing has been chosen yet, so there is no change to save.
    expect(save.disabled).toBe(true);

    await user.click(within(sheet).getByRole('radio', { name: 'manager' }));
    await user.click(save);
    expect(await screen.findByText('juma is now manager')).toBeTruthy();
    expect(fake.calls).toEqual([['changeRole', 1, 3, 'manager']]);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'juma' })).toBeNull());

    await user.click(screen.getByRole('button', { name: 'open baraka' }));
    await user.click(within(screen.getByRole('dialog', { name: 'baraka' })).getByRole('button', { name: 'Remove from team' }));
    expect(screen.getByText('They lose access to this business at once. Their sales stay in the books.')).toBeTruthy();
    // A string name has to match in full, so this finds the confirming button and not "Remove from
    // team".
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('baraka removed from the team')).toBeTruthy();
    // The earlier role change is still in the log, so only the last entry is compared.
    expect(fake.calls.at(-1)).toEqual(['remove', 1, 2]);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'open baraka' })).toBeNull());
  });

  it('says a refusal and stays open with the choice made', async () => {
    const fake = team();
    const { user } = await open(fake);
    await user.click(await screen.findByRole('button', { name: 'open juma' }));
    // Set after the team has loaded, though a load would not use it up: only changes consult it.
    fake.refusal = new ApiException('A business needs at least one owner.', { statusCode: 400 });
    await user.click(screen.getByRole('radio', { name: 'owner' }));
    await user.click(screen.getByRole('button', { name: 'Save role' }));
    expect(await screen.findByText('Failed: A business needs at least one owner.')).toBeTruthy();
    const sheet = screen.getByRole('dialog', { name: 'juma' });
    expect((within(sheet).getByRole('radio', { name: 'owner' }) as HTMLInputElement).checked).toBe(true);
    // Save is enabled again after the refusal, so the user can retry without choosing the role
    // anew.
    expect((within(sheet).getByRole('button', { name: 'Save role' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives a title, the acting role, the member opened and the note expected; the title is
  // used only in the test's name.
  it.each<[string, Role, string, string]>([
    ['a manager, on the owner', 'manager', 'amina', 'Only owners can change or remove an owner or a manager.'],
    ['a manager, on another manager', 'manager', 'baraka', 'Only owners can change or remove an owner or a manager.'],
    ['the owner, on the only owner (themselves)', 'owner', 'amina', 'A business needs at least one owner: make someone else an owner first.'],
  ])('offers %s nothing, and says why', async (_, role, name, note) => {
    const { user } = await open(team(), { role });
    await user.click(await screen.findByRole('button', { name: `open ${name}` }));
    // The signed-in user's own sheet is marked "(you)". That includes the first row, where amina
    // acts as a manager although her membership says owner.
    const sheet = screen.getByRole('dialog', { name: name === 'amina' ? 'amina (you)' : name });
    expect(within(sheet).getByText(note)).toBeTruthy();
    // The `query` forms return an empty list or null where the `get` forms would throw, which is
    // what checking for absence needs.
    expect(within(sheet).queryAllByRole('radio')).toEqual([]);
    expect(within(sheet).queryByRole('button', { name: 'Remove from team' })).toBeNull();
  });

  it('offers a manager only manager and seller for a seller', async () => {
    const { user } = await open(team(), { role: 'manager' });
    await user.click(await screen.findByRole('button', { name: 'open juma' }));
    // Owner is missing from the choices: a manager cannot raise a seller to owner.
    expect(screen.getAllByRole('radio').map((radio) => (radio as HTMLInputElement).value)).toEqual(['manager', 'seller']);
    expect(screen.getByRole('button', { name: 'Remove from team' })).toBeTruthy();
  });
});
