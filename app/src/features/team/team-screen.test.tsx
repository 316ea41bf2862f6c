// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException } from '../../core/api/api-exception';
import { Invitation, Membership, type Role } from '../../core/models/business';
import { SellersReport } from '../../core/models/reports';
import { User } from '../../core/models/user';
import { type AuthNotifier, authNotifierProvider } from '../../core/providers/auth-provider';
import { teamNotifierProvider } from '../../core/providers/member-provider';
import { type MemberAdded, type MemberService, memberServiceProvider, type NewMember } from '../../core/services/member-service';
import { type ReportService, reportServiceProvider } from '../../core/services/report-service';
import { override } from '../../core/state';
import { overrideLanguage } from '../../test/language';
import { FakeAuthNotifier } from '../auth/testing';
import { renderProductsScreen } from '../products/testing';
import { dismissSnackBar } from '../sell/snack-bar';
import { TeamScreen } from './team-screen';

// Tests the whole team screen, from loading members, sales and invitations to changing a role and
// adding a member, over in-memory member and report services. `open` renders the screen with those
// fakes in place of the real services, and `cards` turns the rendered member list into plain
// strings, so one comparison covers names, roles, sales and order. What a fake is to answer on the
// first load must be set before `open`, because the screen loads the team as it mounts. After each
// test the snack bar is dismissed so that its message cannot satisfy a later lookup.
afterEach(() => dismissSnackBar());

/**
 * Membership id and user id are the same number, which lets a sales figure be matched to a member
 * by eye. No full name is given, so the card falls back to the user name.
 */
const member = (userId: number, username: string, role: Role) => Membership.fromJson({ id: userId, user: userId, username, role });

/** A team kept in memory; `refuse` makes the next add fail as the server would. */
class FakeMembers {
  /**
   * Pairs of business id and form data, recorded before any refusal, so an empty array proves that
   * the form itself stopped the submit.
   */
  readonly added: Array<[number, NewMember]> = [];
  /**
   * Counts every call to `list`, including those that fail.
   */
  lists = 0;
  /**
   * Stays set until a test clears it, so every add meanwhile is refused; loading the team is not
   * affected.
   */
  refusal: ApiException | null = null;
  /**
   * Also stays set until cleared, which is how the Retry test first fails and then succeeds.
   */
  listFailure: ApiException | null = null;
  constructor(public members: Membership[]) {}

  async list(): Promise<Membership[]> {
    this.lists++;
    if (this.listFailure) throw this.listFailure;
    return this.members;
  }

  /**
   * Records the attempt, then takes one of three ways out: throw the refusal, answer with an
   * invitation, or answer with a new member. Only the last two change the fake's lists, so a later
   * load agrees with the answer given.
   */
  async add(businessId: number, newMember: NewMember): Promise<MemberAdded> {
    this.added.push([businessId, newMember]);
    if (this.refusal) throw this.refusal;
    if (this.invites) {
      // Numbered from 51, since the attempt has already been recorded: 50 + 1 for the first. That
      // keeps clear of the low ids the tests use themselves.
      const invitation = Invitation.fromJson({ id: 50 + this.added.length, business: businessId, email: newMember.email, role: newMember.role, status: 'pending' });
      this.invitations = [...this.invitations, invitation];
      return { kind: 'invitation', invitation };
    }
    // The first one added gets id 101. The lower-cased name becomes the user name, so "Wanjiru
    // Kamau" shows as "wanjiru kamau" and the card can be told apart from the text typed into the
    // form.
    const added = member(100 + this.added.length, newMember.fullName.toLowerCase(), newMember.role);
    this.members = [...this.members, added];
    return { kind: 'member', member: added };
  }

  invitations: Invitation[] = [];
  /** When set, the next add answers that an invitation went to the account that exists. */
  invites = false;

  async listInvitations(): Promise<Invitation[]> {
    return this.invitations;
  }
}

/**
 * Renders the screen as an owner with two members and an empty sales report unless the options say
 * otherwise. It hands back the fake and the list of report ranges asked for, so tests can check
 * the requests as well as the page.
 */
async function open(
  options: { role?: Role; members?: FakeMembers; sellers?: () => Promise<SellersReport>; currency?: string; language?: 'en' | 'sw' } = {},
) {
  const user = userEvent.setup();
  const members = options.members ?? new FakeMembers([member(1, 'amina', 'owner'), member(2, 'juma', 'seller')]);
  // The ranges requested, in order; one entry per fetch.
  const sellersCalls: string[] = [];
  const reports = {
    fetchSellersReport: (range: string) => {
      sellersCalls.push(range);
      // The factory is called at fetch time, so each fetch gets a promise of its own. The default
      // report is empty, which makes every member's sales zero.
      return (options.sellers ?? (async () => SellersReport.fromJson({ sellers: [] })))();
    },
  } as unknown as ReportService;
  const view = await renderProductsScreen('/team', TeamScreen, {
    role: options.role ?? 'owner',
    currency: options.currency,
    overrides: [
      override(memberServiceProvider, () => members as unknown as MemberService),
      override(reportServiceProvider, () => reports),
      // Signed in as amina: the actions sheet names the user's own row.
      override(authNotifierProvider, () => new FakeAuthNotifier({ token: 't', user: User.fromJson({ pk: 1, username: 'amina' }) }) as unknown as AuthNotifier),
      ...(options.language ? [overrideLanguage(options.language)] : []),
    ],
  });
  return { ...view, user, members, sellersCalls };
}

/** Each member card as "<initial> <name> <role> <sales>". */
const cards = () =>
  within(screen.getByRole('list', { name: 'Team members' }))
    .getAllByRole('listitem')
    .map((card) => Array.from(card.querySelectorAll('p, div[aria-hidden]'), (part) => part.textContent)
      .filter(Boolean)
      .join(' '));

describe('TeamScreen', () => {
  it("shows a seller the notice with More selected, and loads the team anyway", async () => {
    const { members } = await open({ role: 'seller' });
    expect(screen.getByText('Owners and managers can manage the team.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add member' })).toBeNull();
    expect(screen.getByRole('button', { name: 'More' }).getAttribute('aria-current')).toBe('page');
    // The notice does not depend on the load, so the count is what shows that the team was fetched
    // for a seller as well.
    await waitFor(() => expect(members.lists).toBe(1));
  });

  it("lists the members with this month's sales, by user id, the later figure of a seller winning", async () => {
    const juma = Membership.fromJson({ id: 3, user: 3, username: 'juma', full_name: 'Juma Otieno', role: 'seller' });
    // The second member has neither a user name nor a full name, which brings out the "?" in the
    // circle.
    const members = new FakeMembers([member(1, 'amina', 'owner'), member(2, '', 'manager'), juma]);
    const { sellersCalls } = await open({
      members,
      currency: 'USD',
      // User 1 appears twice and the later 1250.5 replaces the 10 instead of adding to it. User 9
      // is not in the team and is ignored; users 2 and 3 have no entry and get zero.
      sellers: async () =>
        SellersReport.fromJson({
          sellers: [
            { seller_id: 1, revenue: 10 },
            { seller_id: 1, revenue: 1250.5 },
            { seller_id: 9, revenue: 99 },
          ],
        }),
    });
    // Members can be on screen before the report arrives, showing zero, so the test waits for the
    // figure and then compares every card.
    await waitFor(() => expect(cards()[0]).toContain('USD 1,250.50'));
    expect(cards()).toEqual([
      'A amina owner Sales: USD 1,250.50',
      '? manager Sales: USD 0.00',
      // The full name, as the reports name the member, with the user name beneath.
      'J Juma Otieno juma seller Sales: USD 0.00',
    ]);
    // One request, for the month, serves all the cards.
    expect(sellersCalls).toEqual(['month']);
  });

  // The first promise never settles, which keeps the report loading for the whole test. Both are
  // wrapped in functions so that the rejected one does not exist until the screen asks for it and
  // can handle it.
  it.each<[string, () => Promise<SellersReport>]>([
    ['loads', () => new Promise<SellersReport>(() => undefined)],
    ['failed', () => Promise.reject(new ApiException('Server error', { statusCode: 500 }))],
  ])('shows zero sales while the report %s', async (_, sellers) => {
    await open({ sellers });
    // No currency is passed here, and the amounts come out in KES without decimals, unlike the
    // "USD 0.00" above.
    await waitFor(() => expect(cards()).toEqual(['A amina owner Sales: KES 0', 'J juma seller Sales: KES 0']));
  });

  it('shows a failed first load with Retry, and an empty team after it', async () => {
    const members = new FakeMembers([]);
    // Set before `open`, because the first load begins on mounting. With no members to show, the
    // error takes the place of the list.
    members.listFailure = new ApiException('Server error', { statusCode: 500 });
    const { user } = await open({ members });
    expect(await screen.findByText('Server error')).toBeTruthy();

    members.listFailure = null;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No team members yet.')).toBeTruthy();
    // The failed first load and the retry: nothing else fetched the team in between.
    expect(members.lists).toBe(2);
  });

  it('explains the three roles on the Roles tab', async () => {
    const { user } = await open();
    await user.click(screen.getByRole('tab', { name: 'Roles' }));
    expect(screen.getByRole('tab', { name: 'Roles' }).getAttribute('aria-selected')).toBe('true');
    // Looking inside the tab panel leaves out headings elsewhere on the screen, such as any in the
    // app bar.
    expect(within(screen.getByRole('tabpanel')).getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Owner', 'Manager', 'Seller']);
    expect(screen.getByText('Can record sales. Cannot view reports or manage inventory or team.')).toBeTruthy();
  });
});

describe('the team and its invitations', () => {
  const pending = (id: number, email: string, role: Role) => Invitation.fromJson({ id, business: 1, email, role, status: 'pending' });

  it('lists the pending invitations in a section of their own, above the members and not among them', async () => {
    const members = new FakeMembers([member(1, 'amina', 'owner'), member(2, 'juma', 'seller')]);
    members.invitations = [pending(7, 'wanjiku@example.com', 'manager')];
    await open({ members });
    const invitations = await screen.findByRole('list', { name: 'Pending invitations' });
    // `getByText` throws on more than one match, so this also checks that each card shows a single
    // address.
    expect(within(invitations).getAllByRole('listitem').map((card) => within(card).getByText(/@/).textContent)).toEqual(['wanjiku@example.com']);
    expect(cards()).toEqual(['A amina owner Sales: KES 0', 'J juma seller Sales: KES 0']);
    const panel = screen.getByRole('tabpanel');
    // Reads the lists in document order. The members' list carries its name in `aria-label`, while
    // the invitations' list points to its heading by id, so the fallback yields
    // "pending-invitations".
    const order = Array.from(panel.querySelectorAll('ul'), (list) => list.getAttribute('aria-label') ?? list.getAttribute('aria-labelledby'));
    expect(order).toEqual(['pending-invitations', 'Team members']);
    expect(within(panel).getAllByRole('heading').map((heading) => heading.textContent)).toEqual(['Pending invitations', 'Members']);
  });

  it('shows no heading over the members while no invitation waits', async () => {
    await open();
    // Waits for the members to be drawn; before that the panel would have no headings either, and
    // the check would prove nothing.
    await screen.findByRole('list', { name: 'Team members' });
    expect(within(screen.getByRole('tabpanel')).queryAllByRole('heading')).toEqual([]);
  });

  it("opens a member's actions from their row, and changes their role there", async () => {
    const members = new FakeMembers([member(1, 'amina', 'owner'), member(2, 'juma', 'seller')]);
    const changed: unknown[] = [];
    // FakeMembers has no `changeRole`, so this one instance is given it. The other tests' fakes
    // stay without.
    Object.assign(members, {
      changeRole: async (businessId: number, memberId: number, role: Role) => {
        changed.push([businessId, memberId, role]);
        // Replaces the stored list too, so the new role survives if the team is loaded again.
        members.members = members.members.map((m) => (m.id === memberId ? member(memberId, m.username, role) : m));
        return members.members.find((m) => m.id === memberId)!;
      },
    });
    const { user } = await open({ members });
    await screen.findByRole('list', { name: 'Team members' });
    // The row is one button whose name is made up of all the card's text, so a pattern is needed
    // where the exact name "juma" would not match.
    await user.click(screen.getByRole('button', { name: /juma/ }));
    const sheet = await screen.findByRole('dialog', { name: 'juma' });
    await user.click(within(sheet).getByRole('radio', { name: 'manager' }));
    await user.click(within(sheet).getByRole('button', { name: 'Save role' }));
    expect(await screen.findByText('juma is now manager')).toBeTruthy();
    // Business 1, member 2, new role: saved once, with nothing else sent.
    expect(changed).toEqual([[1, 2, 'manager']]);
    await waitFor(() => expect(cards()).toEqual(['A amina owner Sales: KES 0', 'J juma manager Sales: KES 0']));
  });

  it('says an invitation was sent when the e-mail has an account, and lists it at once', async () => {
    const members = new FakeMembers([member(1, 'amina', 'owner')]);
    // Makes `add` answer with an invitation instead of a member, the case of an address that
    // already has an account.
    members.invites = true;
    const { user } = await open({ members });
    await screen.findByRole('list', { name: 'Team members' });
    await user.click(screen.getByRole('button', { name: 'Add member' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Already on ZupZup? They’ll get an invitation to accept instead.')).toBeTruthy();
    await user.type(within(dialog).getByRole('textbox', { name: 'Full name' }), 'Juma');
    await user.type(within(dialog).getByRole('textbox', { name: 'Email' }), 'juma@example.com');
    await user.type(within(dialog).getByRole('textbox', { name: 'Phone number' }), '0700');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));

    expect(await screen.findByText('Invitation sent to juma@example.com')).toBeTruthy();
    const invitations = await screen.findByRole('list', { name: 'Pending invitations' });
    // The role select was left alone, so the invitation carries the form's starting choice,
    // seller.
    expect(within(invitations).getByText('Invited as seller')).toBeTruthy();
    // The invited person must not be counted among the members before accepting.
    expect(cards()).toEqual(['A amina owner Sales: KES 0']);
  });

  it('speaks Swahili: the invitations, the sheet and the form', async () => {
    const members = new FakeMembers([member(1, 'amina', 'owner'), member(2, 'juma', 'seller')]);
    members.invitations = [pending(7, 'wanjiku@example.com', 'manager')];
    const { user } = await open({ members, language: 'sw' });
    expect(await screen.findByRole('heading', { name: 'Mialiko inayosubiri' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Wanachama' })).toBeTruthy();
    expect(screen.getByText('Amealikwa kama manager')).toBeTruthy();
    // The user name is the same in every language, so the row can be found without a translated
    // label.
    await user.click(screen.getByRole('button', { name: /juma/ }));
    const sheet = await screen.findByRole('dialog', { name: 'juma' });
    expect(within(sheet).getByText('Badilisha jukumu')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Ondoa kwenye timu' })).toBeTruthy();
  });
});

describe('adding a member', () => {
  // Opens the screen and then the add form, once the members are listed. It needs a role that may
  // manage the team, since a seller has no "Add member" button. `input` looks its field up afresh
  // inside this dialog on every call.
  async function openDialog(options: Parameters<typeof open>[0] = {}) {
    const view = await open(options);
    await screen.findByRole('list', { name: 'Team members' });
    await view.user.click(screen.getByRole('button', { name: 'Add member' }));
    const dialog = await screen.findByRole('dialog');
    const input = (label: string) => within(dialog).getByRole('textbox', { name: label });
    return { ...view, dialog, input };
  }

  it.each<[Role, string[]]>([
    ['owner', ['owner', 'manager', 'seller']],
    ['manager', ['manager', 'seller']],
  ])('offers a %s the roles %j, seller chosen', async (role, offered) => {
    const { user, dialog } = await openDialog({ role });
    const select = within(dialog).getByRole('combobox', { name: 'Role' });
    expect(select.textContent).toBe('seller');
    await user.click(select);
    // The menu is rendered in a portal outside the dialog's own element, so the options are looked
    // for on the whole screen.
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(offered);
  });

  it('checks the form only on submit: a name of spaces, an email without "@" and no phone are refused', async () => {
    const { user, dialog, input, members } = await openDialog();
    // Three spaces trim to nothing, so this counts as no name; the phone field is left untouched.
    await user.type(input('Full name'), '   ');
    await user.type(input('Email'), 'juma.example.com');
    // Both inputs are already invalid and the name field has lost focus, yet no message may appear
    // before the first submit.
    expect(within(dialog).queryByText('Enter their full name')).toBeNull();

    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    // Validation runs asynchronously, so the first message is awaited; the other two appear with
    // it and can be read directly.
    expect(await within(dialog).findByText('Enter their full name')).toBeTruthy();
    expect(within(dialog).getByText('Enter a valid email')).toBeTruthy();
    expect(within(dialog).getByText('Enter a phone number')).toBeTruthy();
    // None of the three errors let a request through to the service.
    expect(members.added).toEqual([]);
  });

  it('sends the trimmed fields with the chosen role, closes and says who was added; "@" alone is an email', async () => {
    const { user, dialog, input, members, container } = await openDialog({ role: 'manager' });
    await user.type(input('Full name'), '  Wanjiru Kamau ');
    // The check asks only for an "@" somewhere in the value, so this passes and is sent trimmed,
    // as "@".
    await user.type(input('Email'), ' @ ');
    await user.type(input('Phone number'), ' 0712 345678 ');
    await user.click(within(dialog).getByRole('combobox', { name: 'Role' }));
    await user.click(screen.getByRole('option', { name: 'manager' }));
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));

    expect(await screen.findByText('Wanjiru Kamau added to the team')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Outer spaces are gone from all three fields, while the space inside the phone number is
    // kept.
    expect(members.added).toEqual([[1, { fullName: 'Wanjiru Kamau', email: '@', phone: '0712 345678', role: 'manager' }]]);
    await waitFor(() => expect(cards().at(-1)).toBe('W wanjiru kamau manager Sales: KES 0'));
    // Reads the notifier's state directly: the add must not leave the team marked as loading.
    expect(container.read(teamNotifierProvider).state.isLoading).toBe(false);
  });

  it('stays open with its inputs and shows the refusal', async () => {
    const members = new FakeMembers([member(1, 'amina', 'owner')]);
    // Refuses the add but not the load, so the form still opens over a listed team.
    members.refusal = new ApiException('This person is already a member of this business.', { statusCode: 400 });
    const { user, dialog, input } = await openDialog({ members });
    await user.type(input('Full name'), 'Juma');
    await user.type(input('Email'), 'juma@example.com');
    await user.type(input('Phone number'), '0700');
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));

    expect(await screen.findByText('Failed: This person is already a member of this business.')).toBeTruthy();
    // The very same element, not a dialog opened anew, which is why the typed text is still in it.
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((input('Email') as HTMLInputElement).value).toBe('juma@example.com');
    // The button is disabled while a request runs, so it has to be released after a refusal or the
    // user could not try again.
    expect(within(dialog).getByRole('button', { name: 'Add' }).hasAttribute('disabled')).toBe(false);
    // The members tab does not show an error while members are listed.
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cards()).toEqual(['A amina owner Sales: KES 0']);
    // A string must match the whole text, so a snack bar reading "Failed: ..." would not count
    // here. What is checked is that the tab keeps the refusal to itself while it has members to
    // list.
    expect(screen.queryByText('This person is already a member of this business.')).toBeNull();
  });

  it('starts empty each time it opens', async () => {
    const { user, dialog, input } = await openDialog();
    await user.type(input('Full name'), 'Juma');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog has left the page, so that the lookup after reopening cannot
    // return the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Add member' }));
    const reopened = await screen.findByRole('dialog');
    // The form's inputs live in the dialog component, which is mounted anew on each opening, so
    // the "Juma" typed before is gone.
    expect((within(reopened).getByRole('textbox', { name: 'Full name' }) as HTMLInputElement).value).toBe('');
  });
});
