/*
 * Exercises the team controller through the app's providers, first against a reference server and
 * then with a member service answered by hand. In both groups a shop is opened and `device` builds
 * the container for one of its users, waiting until the active business is restored because the
 * notifier reads it at every call. Members created through the shop go straight to the server, so
 * the notifier knows them only after its next load. The hand-answered service is there to reach
 * faults and a sign-out while a request is still running.
 */
import { describe, expect, it } from 'vitest';
import { openShop, type Shop } from '../../../../server/src/testing/catalog';
import { referenceServerSuite } from '../../test/reference-server';
import { ApiException } from '../api/api-exception';
import { Membership } from '../models/business';
import { JsonTypeError } from '../models/json-util';
import { type MemberService, memberServiceProvider } from '../services/member-service';
import { override, type Override } from '../state';
import { MemoryTokenStore } from '../storage/token-store';
import { businessNotifierProvider } from './business-provider';
import { sentInvitationsProvider } from './invitation-provider';
import { NO_ACTIVE_BUSINESS, TeamState, teamNotifierProvider } from './member-provider';

const suite = referenceServerSuite();

/** The app's providers for a user of `shop` (its owner unless a token is given), with the shop active unless told otherwise. */
async function device(shop: Shop, options: { token?: string; active?: boolean; overrides?: ReadonlyArray<Override<unknown>> } = {}) {
  const { container, prefs } = suite.device({ tokens: new MemoryTokenStore(options.token ?? shop.owner), overrides: options.overrides });
  // The id has to be stored before the business notifier is first read on the next line, so that
  // its restore finds it. With `active: false` the team calls meet no business at all.
  if (options.active ?? true) await prefs.setActiveBusinessId(shop.businessId);
  await container.read(businessNotifierProvider).restored;
  return { container, team: container.read(teamNotifierProvider), sent: container.read(sentInvitationsProvider) };
}

/**
 * Counts up for the whole run, so no test meets an account that an earlier one created under the
 * same address.
 */
let emails = 0;
const newEmail = () => `wanjiru${++emails}@example.com`;

describe('TeamNotifier against the server', () => {
  it('adds a member, who is sent a temporary password to sign in with, and lists the team again', async () => {
    const shop = await openShop(suite.server);
    const { team } = await device(shop);
    await team.load();
    expect(team.state.members.map((m) => m.role)).toEqual(['owner']);

    const email = newEmail();
    // Subscribed after the first load, so the first entry belongs to the add: it raises the
    // loading flag before it asks the server.
    const seen: boolean[] = [];
    team.subscribe((state) => seen.push(state.isLoading));
    expect(await team.addMember('Wanjiru Kamau', email, '0712345678', 'manager')).toBe(true);

    expect(team.state.isLoading).toBe(false);
    expect(team.state.error).toBeNull();
    expect(team.state.members.map((m) => m.role)).toEqual(['owner', 'manager']);
    expect(seen[0]).toBe(true);

    const letter = suite.server.mailbox().find((m) => m.channel === 'email' && m.to === email);
    // The password is taken from the line indented by exactly four spaces with no gap in it; the m
    // flag lets ^ and $ match at each line. Without a letter the pattern runs on an empty text and
    // gives undefined, which the next expectation reports clearly.
    const password = /^ {4}(\S+)$/m.exec(letter?.body ?? '')?.[1];
    expect(password).toBeDefined();
    const signedIn = await suite.server.login(email, password!);
    const user = await suite.server.request('GET', '/api/auth/user/', { token: signedIn });
    expect(user.body).toMatchObject({ email, must_change_password: true });
    expect(team.state.members[1].userId).toBe(user.body.pk);
    expect(suite.server.mailbox().some((m) => m.channel === 'sms' && m.to === '0712345678')).toBe(true);
  });

  it('invites an account that exists instead of adding it, and lists the invitation apart from the team', async () => {
    const shop = await openShop(suite.server);
    const { team, sent } = await device(shop);
    await team.load();
    const email = newEmail();
    // Having an account beforehand is what turns the same add into an invitation.
    await suite.server.register({ email });

    // `add` is called rather than `addMember`, which answers true for a new member and an
    // invitation alike.
    const added = await team.add('Wanjiru Kamau', email, '0712345678', 'manager');
    expect(added).toEqual({ kind: 'invitation', invitation: expect.objectContaining({ email, role: 'manager', status: 'pending' }) });
    expect(team.state).toMatchObject({ isLoading: false, error: null });
    expect(team.state.members.map((m) => m.role)).toEqual(['owner']);
    // The test never loads the invitations itself: `add` does so after the team when the answer is
    // an invitation.
    expect(sent.state.invitations.map((i) => [i.email, i.role])).toEqual([[email, 'manager']]);
  });

  it('changes a role and removes a member, and loads the team again after each', async () => {
    const shop = await openShop(suite.server);
    await shop.member('seller');
    const { team } = await device(shop);
    await team.load();
    const [, seller] = team.state.members;

    expect(await team.changeRole(seller, 'manager')).toBeNull();
    expect(team.state.members.map((m) => m.role)).toEqual(['owner', 'manager']);
    // The member is taken from the state again, since the load after the role change has replaced
    // the list.
    expect(await team.removeMember(team.state.members[1])).toBeNull();
    expect(team.state.members.map((m) => m.role)).toEqual(['owner']);
    expect(team.state).toMatchObject({ isLoading: false, error: null });
  });

  it.each<[string, 'changeRole' | 'removeMember', string]>([
    ['changing the owner', 'changeRole', 'Managers can change and remove sellers only.'],
    ['removing the owner', 'removeMember', 'Managers can change and remove sellers only.'],
  ])("answers a manager's refusal of %s as text and shows the team as the server has it", async (_, operation, message) => {
    const shop = await openShop(suite.server);
    const { team } = await device(shop, { token: await shop.member('manager') });
    await team.load();
    const before = team.state.members;
    // Meanwhile the owner adds somebody: the load after the refusal shows them.
    await shop.member('seller');

    // The first member is the owner, whom a manager may not touch, so the server refuses in both
    // rows.
    const refused = operation === 'changeRole' ? await team.changeRole(before[0], 'seller') : await team.removeMember(before[0]);
    expect(refused).toBe(message);
    expect(team.state.members.map((m) => m.role)).toEqual(['owner', 'manager', 'seller']);
    // The refusal is the return value and is not stored. The load that follows it leaves `error`
    // null, unlike a refused add, whose message stays in the state.
    expect(team.state).toMatchObject({ isLoading: false, error: null });
  });

  // The e-mail is given as a function because the second row needs the address of a member who
  // exists only once the test has loaded the team; there `team[1]` is the manager who is asking.
  it.each<[string, 'owner' | 'seller', (team: readonly Membership[]) => string, string]>([
    ['a manager adds an owner', 'owner', newEmail, 'Only owners can add owners.'],
    ['the email is already on the team', 'seller', (team) => team[1].email, 'This person is already a member of this business.'],
  ])('keeps the team and stores the refusal when %s', async (_, role, emailFor, message) => {
    const shop = await openShop(suite.server);
    const manager = await shop.member('manager');
    const { team } = await device(shop, { token: manager });
    await team.load();
    const before = team.state.members;
    const email = emailFor(before);

    expect(await team.addMember('Juma', email, '', role)).toBe(false);
    // A refused add returns before the reload; a load at that point would reset `error` and lose
    // the message.
    expect(team.state).toMatchObject({ isLoading: false, error: message });
    expect(team.state.members).toEqual(before);

    // The next load that succeeds clears the refusal.
    await team.load();
    expect(team.state).toMatchObject({ isLoading: false, error: null, members: before });
  });

  it("stores a seller's refusal: the load runs whatever the role", async () => {
    const shop = await openShop(suite.server);
    const { team } = await device(shop, { token: await shop.member('seller') });
    // The load resolves although the server refuses: an ApiException becomes the state's `error`
    // and is not thrown on.
    await team.load();
    expect(team.state).toMatchObject({ isLoading: false, members: [], error: 'You do not have permission to perform this action.' });
  });

  it('asks nothing without an active business', async () => {
    const shop = await openShop(suite.server);
    const { team } = await device(shop, { active: false });
    // Counted before both calls, so the same number at the end shows that the add created no
    // membership.
    const memberships = await suite.server.count('memberships');
    await team.load();
    expect(team.state).toEqual(TeamState.initial.copyWith({ error: NO_ACTIVE_BUSINESS }));
    expect(await team.addMember('Juma', newEmail(), '0700', 'seller')).toBe(false);
    expect(team.state.error).toBe(NO_ACTIVE_BUSINESS);
    expect(await suite.server.count('memberships')).toBe(memberships);
  });
});

describe('TeamNotifier faults and sign-out', () => {
  /** A member service whose calls wait for the test to answer them. */
  function heldService() {
    // Calls queue in the order they were made and `next` takes the oldest. Both `load` and
    // `addMember` reach the service before their first await, so a test can answer right after
    // starting them.
    const pending: Array<{ resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];
    const call = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    // Only `list` and `add` exist here, hence the cast; a role change or a removal cannot run on
    // this service.
    const service = { list: call, add: call } as unknown as MemberService;
    return { service, next: () => pending.shift()! };
  }

  it('clears the loading flag when a fault that is no ApiException passes through', async () => {
    const shop = await openShop(suite.server);
    const held = heldService();
    const { team } = await device(shop, { overrides: [override(memberServiceProvider, () => held.service)] });

    const load = team.load();
    held.next().reject(new JsonTypeError('Expected a JSON array'));
    await expect(load).rejects.toBeInstanceOf(JsonTypeError);
    expect(team.state).toMatchObject({ isLoading: false, error: null });

    const add = team.addMember('Juma', newEmail(), '0700', 'seller');
    // One answer is enough, because a fault in the add is thrown on before the team would be
    // loaded again.
    held.next().reject(new TypeError('boom'));
    await expect(add).rejects.toBeInstanceOf(TypeError);
    expect(team.state.isLoading).toBe(false);
  });

  it('drops what a load of the signed-out account brings', async () => {
    const shop = await openShop(suite.server);
    const held = heldService();
    const { team } = await device(shop, { overrides: [override(memberServiceProvider, () => held.service)] });

    const load = team.load();
    // The reset raises the generation while the list request is pending. The load started under
    // the old number, so when its answer comes the two differ and nothing is written.
    team.reset();
    held.next().resolve([Membership.fromJson({ user: 1, username: 'owner', role: 'owner' })]);
    await load;
    // Identity is the strict check: `copyWith` makes a new object every time, so even a write that
    // changed no field would fail here.
    expect(team.state).toBe(TeamState.initial);

    const failing = team.load();
    team.reset();
    // The failing path needs the same guard, or the old account's error message would show up in
    // the next account's screen. The load still resolves, as this is an ApiException.
    held.next().reject(new ApiException('Server error', { statusCode: 500 }));
    await failing;
    expect(team.state).toBe(TeamState.initial);
  });
});
