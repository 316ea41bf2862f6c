/*
 * Tests both invitation lists, the invitee's and the sending shop's. Most cases run against the
 * reference server with separate accounts for owner and invitee, so one side can act while the
 * other holds an outdated list. Where the moment of an answer matters, a held service replaces the
 * real one and the test settles its calls by hand. Together they cover what happens to the list,
 * the busy mark and the business list after success, refusal, network failure, an unexpected fault
 * and a sign-out midway.
 */
import { describe, expect, it } from 'vitest';
import { openShop, type Shop } from '../../../../server/src/testing/catalog';
import { referenceServerSuite } from '../../test/reference-server';
import { Business, Invitation } from '../models/business';
import { JsonTypeError } from '../models/json-util';
import { type BusinessService, businessServiceProvider } from '../services/business-service';
import { override, type Override } from '../state';
import { MemoryTokenStore } from '../storage/token-store';
import { NO_ACTIVE_BUSINESS, businessNotifierProvider } from './business-provider';
import { InvitationsState, invitationsProvider, sentInvitationsProvider } from './invitation-provider';

const suite = referenceServerSuite();

/**
 * Shared by the tests of this file, which register on one suite's server: raising it on each call
 * keeps the emails and shop names distinct.
 */
let people = 0;

/** An account of its own, invited by the owner of `shop`; and the app's providers on the invitee's device. */
async function invited(shop: Shop, options: { role?: string; fetch?: typeof fetch; overrides?: ReadonlyArray<Override<unknown>> } = {}) {
  const email = `invitee${++people}@example.com`;
  // Registering with a business name gives the invitee a shop of its own, so the business list is
  // not empty before an invitation is accepted.
  const token = await suite.server.register({ email, business_name: `Own shop ${people}` });
  const sent = await suite.server.request('POST', `/api/businesses/${shop.businessId}/members/`, {
    token: shop.owner,
    json: { full_name: 'Typed by the owner', email, phone: '', role: options.role ?? 'seller' },
  });
  // The device signs in with the invitee's token, while the invitation above was sent with the
  // owner's; the two meet only through the email.
  const { container, prefs } = suite.device({ tokens: new MemoryTokenStore(token), fetch: options.fetch, overrides: options.overrides });
  const business = container.read(businessNotifierProvider);
  await business.loadBusinesses();
  return { id: sent.body.id as number, token, prefs, business, invitations: container.read(invitationsProvider) };
}

/**
 * Takes the first business of the owner's list, which holds as long as the owner has just the shop
 * opened for the test.
 */
const shopName = async (shop: Shop) => (await suite.server.request('GET', '/api/businesses/', { token: shop.owner })).body[0].name as string;

describe('InvitationsNotifier against the server', () => {
  it('lists what waits for the account; accepting adds the business to its list, not as the active one', async () => {
    const shop = await openShop(suite.server);
    const { id, business, prefs, invitations } = await invited(shop, { role: 'manager' });
    const before = business.state.businesses.map((b) => b.id);

    await invitations.load();
    expect(invitations.state.invitations).toEqual([
      expect.objectContaining({ id, businessId: shop.businessId, businessName: await shopName(shop), role: 'manager', status: 'pending' }),
    ]);
    expect(await invitations.accept(invitations.state.invitations[0])).toBeNull();

    expect(invitations.state).toMatchObject({ invitations: [], busyId: null, error: null });
    // The joined shop comes after those already held, with the invited role, while the invitee
    // stays owner of its own.
    expect(business.state.businesses.map((b) => [b.id, b.myRole])).toEqual([...before.map((b) => [b, 'owner']), [shop.businessId, 'manager']]);
    expect(business.state.activeBusiness).toBeNull();
    // The list saved in the preferences must hold the joined shop too, not just the state in
    // memory.
    expect((prefs.getBusinessList() ?? []).map((json) => Business.fromJson(json as Record<string, unknown>).id)).toContain(shop.businessId);
  });

  it('declining leaves the business list as it was', async () => {
    const shop = await openShop(suite.server);
    const { business, invitations } = await invited(shop);
    const before = business.state.businesses;
    await invitations.load();

    expect(await invitations.decline(invitations.state.invitations[0])).toBeNull();
    expect(invitations.state.invitations).toEqual([]);
    expect(business.state.businesses).toEqual(before);
    // The first comparison covers only the device's state; loading again shows that the server did
    // not add a membership either.
    await business.loadBusinesses();
    expect(business.state.businesses).toEqual(before);
  });

  it('answers a refusal as text and shows the list as the server has it', async () => {
    const shop = await openShop(suite.server);
    const { id, business, invitations } = await invited(shop);
    await invitations.load();
    const before = business.state.businesses;
    // The owner cancels directly on the server, so the device still lists the invitation and its
    // accept is refused.
    await suite.server.request('DELETE', `/api/businesses/${shop.businessId}/invitations/${id}/`, { token: shop.owner });

    expect(await invitations.accept(invitations.state.invitations[0])).toBe('This invitation has been cancelled.');
    // A refused answer does not remove the invitation itself; the list is empty because `close`
    // loads it again after a refusal that is not a network failure.
    expect(invitations.state).toMatchObject({ invitations: [], busyId: null, isLoading: false });
    expect(business.state.businesses).toEqual(before);
  });

  it('keeps the invitation when its answer never arrived, and asks nothing more', async () => {
    const shop = await openShop(suite.server);
    // Switched only after setup and the first load, so that the accept is the request that fails.
    const link = { down: false };
    const asked: string[] = [];
    const { invitations } = await invited(shop, {
      fetch: (input, init) => {
        asked.push(new URL(String(input)).pathname);
        return link.down ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
      },
    });
    await invitations.load();
    const [waiting] = invitations.state.invitations;
    link.down = true;
    const count = asked.length;

    expect(await invitations.accept(waiting)).toMatch(/network/i);
    // Requests are recorded before they are rejected, so the failed accept counts as the one
    // extra; a reload after it would make two.
    expect(asked).toHaveLength(count + 1);
    expect(invitations.state).toMatchObject({ invitations: [waiting], busyId: null });
  });
});

describe('InvitationsNotifier faults and sign-out', () => {
  /** A business service whose invitation calls wait for the test to answer them. */
  function heldService() {
    // Calls queue in the order they were made, and `next` takes the oldest, so a test must have
    // started a call before it settles one. `listBusinesses` answers at once because it is not
    // under test here.
    const pending: Array<{ resolve: (value: unknown) => void; reject: (error: unknown) => void }> = [];
    const call = () => new Promise((resolve, reject) => pending.push({ resolve, reject }));
    const service = { listInvitations: call, acceptInvitation: call, declineInvitation: call, listBusinesses: async () => [] };
    return { service: service as unknown as BusinessService, next: () => pending.shift()!, waiting: () => pending.length };
  }
  const invitation = Invitation.fromJson({ id: 5, business: 9, business_name: 'Duka', role: 'seller' });

  it('answers one invitation at a time and clears its busy mark when a fault passes through', async () => {
    const held = heldService();
    const { container } = suite.device({ overrides: [override(businessServiceProvider, () => held.service)] });
    const invitations = container.read(invitationsProvider);
    const loading = invitations.load();
    held.next().resolve([invitation]);
    await loading;

    const accepting = invitations.accept(invitation);
    // The mark is set before `close` first awaits, so it can be read while the accept is still
    // unanswered.
    expect(invitations.state.busyId).toBe(5);
    // This null means that nothing was done, not that the invitation was declined: the one waiting
    // call below is still the accept.
    expect(await invitations.decline(invitation)).toBeNull();
    expect(held.waiting()).toBe(1);
    // A `JsonTypeError` is not an `ApiException`, so `close` throws it on to the caller; its
    // `finally` still clears the mark, and the invitation stays because the filter step was never
    // reached.
    held.next().reject(new JsonTypeError('Expected a JSON object'));
    await expect(accepting).rejects.toBeInstanceOf(JsonTypeError);
    expect(invitations.state).toMatchObject({ busyId: null, invitations: [invitation] });
  });

  it('drops what a load or an answer of the signed-out account brings', async () => {
    const held = heldService();
    const { container } = suite.device({ overrides: [override(businessServiceProvider, () => held.service)] });
    const invitations = container.read(invitationsProvider);

    const loading = invitations.load();
    // The reset raises the generation while the load waits, so the late list no longer matches and
    // is dropped. `toBe` checks for the very same object: a copy with equal fields would fail, so
    // even clearing `isLoading` afterwards would show.
    invitations.reset();
    held.next().resolve([invitation]);
    await loading;
    expect(invitations.state).toBe(InvitationsState.initial);

    const accepting = invitations.accept(invitation);
    invitations.reset();
    // The accept succeeds, but after the reset its reply is not handed to `addJoined`, so the
    // joined shop does not reach the business list of the next account.
    held.next().resolve(Business.fromJson({ id: 9, name: 'Duka' }));
    await accepting;
    expect(invitations.state).toBe(InvitationsState.initial);
    expect(container.read(businessNotifierProvider).state.businesses).toEqual([]);
  });
});

describe('SentInvitationsNotifier', () => {
  it('lists the invitations of the active business and cancels one', async () => {
    const shop = await openShop(suite.server);
    const { id, token } = await invited(shop);
    // A second device, this one signed in as the owner; `invited` built the invitee's.
    const { container } = suite.device({ tokens: new MemoryTokenStore(shop.owner) });
    const sent = container.read(sentInvitationsProvider);
    await sent.load();
    // No business is active yet, so `fetch` returns the text instead of a promise, and `load`
    // stores it as the error without asking the server.
    expect(sent.state.error).toBe(NO_ACTIVE_BUSINESS);
    expect(await sent.cancel(Invitation.fromJson({ id }))).toBe(NO_ACTIVE_BUSINESS);

    const business = container.read(businessNotifierProvider);
    await business.loadBusinesses();
    // Loading the businesses is not relied on to choose one: the sent list needs an active
    // business, whose id goes into both the load and the cancel.
    await business.setActive(business.state.businesses[0]);
    await sent.load();
    expect(sent.state.invitations.map((i) => i.id)).toEqual([id]);
    expect(await sent.cancel(sent.state.invitations[0])).toBeNull();
    expect(sent.state.invitations).toEqual([]);
    // Asked with the invitee's token, the server confirms that the cancelled invitation is gone
    // from the other side as well.
    expect((await suite.server.request('GET', '/api/businesses/invitations/', { token })).body).toEqual([]);
  });
});
