/*
 * Exercises the business notifier and the role providers that follow it, through a device
 * container whose requests go to the suite's server. The `signedIn` helper seeds the preference
 * store before it reads the notifier, because the notifier's constructor starts a restore from the
 * stored id. A test can then cut or reopen the network through `link` and see in `sent` what the
 * device asked. Assertions look at both the state in memory and the preference store, which have
 * to change together. Several compare by identity: `copyWith` builds a new object, so finding the
 * same state object shows that no changed copy took its place.
 */
import { describe, expect, it, vi } from 'vitest';
import { referenceServerSuite } from '../../test/reference-server';
import { Business } from '../models/business';
import { businessServiceProvider } from '../services/business-service';
import { MemoryTokenStore, tokenStoreProvider } from '../storage/token-store';
import { BusinessState, businessNotifierProvider } from './business-provider';
import { canManageInventoryProvider, currentRoleProvider } from './role-provider';

const suite = referenceServerSuite();

let accounts = 0;

interface SignedInOptions {
  /**
   * A function rather than a number, because the id of the first business is known only after the
   * account has been registered.
   */
  activeBusinessId?: (first: number) => number;
  /**
   * Used in place of a new registration. The `name` returned by the helper is then not the name of
   * a business of that account.
   */
  token?: string;
  /**
   * False hands the notifier back while its restore is still running; when left out, the helper
   * waits for the restore to settle.
   */
  awaitRestore?: boolean;
  /** What the last run kept of the list, given the first business's id. */
  keptList?: (first: number) => unknown[];
  /** The network is down from the start (requests fail before they leave). */
  offline?: boolean;
}

/** A signed-in account on the real server (registered with its first business), and the app's providers over it. */
async function signedIn(options: SignedInOptions = {}) {
  const n = ++accounts;
  const token = options.token ?? (await suite.server.register({ email: `manager${n}@example.com`, business_name: `Duka ${n}` }));
  // Sent directly to the server and not through the device's fetch, so this request never shows up
  // in `sent`.
  const listed = await suite.server.request('GET', '/api/businesses/', { token });
  // Falls back to 0 when the token is refused or the list is empty.
  const first: number = listed.body?.[0]?.id ?? 0;
  const sent: string[] = [];
  // An object and not a plain boolean: the fetch below reads `down` at each request, so a test can
  // change it after the container is built.
  const link = { down: options.offline ?? false };
  const { container, prefs } = suite.device({
    tokens: new MemoryTokenStore(token),
    fetch: (input, init) => {
      // Recorded before the network check, so attempts that fail offline count as well. Only
      // method and path are kept, as in "GET /api/businesses/".
      sent.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname}`);
      // A TypeError is what fetch itself rejects with when the network fails.
      if (link.down) return Promise.reject(new TypeError('fetch failed'));
      return fetch(input, init);
    },
  });
  // Both preferences must be written before the notifier is read below: its constructor looks up
  // the stored id at once, and an id written later would miss the restore.
  if (options.activeBusinessId) await prefs.setActiveBusinessId(options.activeBusinessId(first));
  if (options.keptList) await prefs.setBusinessList(options.keptList(first));
  const business = container.read(businessNotifierProvider);
  // Works for offline starts too, since `restored` settles on failure and never rejects.
  if (options.awaitRestore ?? true) await business.restored;
  return { business, prefs, container, sent, first, link, name: `Duka ${n}` };
}

/** A business as the server would list it, in its wire form. */
const listed = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, currency: 'KES', my_role: 'owner', ...extra });

describe('BusinessNotifier restore', () => {
  it('turns the stored id back into the active business', async () => {
    const { business, first, name } = await signedIn({ activeBusinessId: (first) => first });
    expect(business.state.activeBusiness?.id).toBe(first);
    expect(business.state.activeBusiness?.name).toBe(name);
    expect(business.state.businesses.map((b) => b.id)).toEqual([first]);
    expect(business.state.isLoading).toBe(false);
  });

  it('removes a stored id that the server no longer lists', async () => {
    // An id 1000 above the account's only business is not in its list, so the restore gets an
    // answer but finds no match.
    const { business, prefs } = await signedIn({ activeBusinessId: (first) => first + 1000 });
    expect(prefs.getActiveBusinessId()).toBeNull();
    // Nothing was active in memory yet, so the restore clears the stored id without writing any
    // state, not even the fresh list.
    expect(business.state).toBe(BusinessState.initial);
  });

  it('keeps the stored id when the list cannot be loaded', async () => {
    // The refused token makes the list request fail, and the restore returns before it touches the
    // preferences. A refusal says nothing about whether business 7 still exists.
    const { business, prefs } = await signedIn({ token: 'not a session', activeBusinessId: () => 7 });
    expect(prefs.getActiveBusinessId()).toBe(7);
    expect(business.state).toBe(BusinessState.initial);
  });

  it.each([
    ['still listed', 0],
    ['no longer listed', 1000],
  ])('yields to a business chosen while it runs (stored id %s)', async (_case, offset) => {
    // Both offsets end at the same guard, which compares the stored id with the one the restore
    // began with. Without it, offset 0 would make the old business active again over the picked
    // one, and offset 1000 would clear the newly stored 4242.
    const { business, prefs } = await signedIn({ activeBusinessId: (first) => first + offset, awaitRestore: false });
    const picked = Business.fromJson({ id: 4242, name: 'Picked' });
    await business.setActive(picked);
    await business.restored;
    expect(business.state.activeBusiness).toBe(picked);
    expect(prefs.getActiveBusinessId()).toBe(4242);
  });

  it('asks nothing when no business was active', async () => {
    const { business, sent } = await signedIn();
    // With no stored id the restore counts as confirmed at once and makes no request.
    expect(sent).toEqual([]);
    expect(business.state).toBe(BusinessState.initial);
  });
});

describe('BusinessNotifier kept list', () => {
  it('makes the stored business active again from the kept list without asking, and the server then freshens it', async () => {
    const { business, prefs, sent, first, name, link } = await signedIn({
      activeBusinessId: (first) => first,
      keptList: (first) => [listed(first, 'Name kept offline'), listed(first + 1, 'Another')],
      offline: true,
    });
    // The offline restore has failed by now, and it does not fall back to the kept list by itself;
    // only `restoreCached` does that.
    expect(business.state).toBe(BusinessState.initial);
    // The failed restore attempt is already in `sent`, so the check compares with this count and
    // not with zero.
    const asked = sent.length;
    business.restoreCached();
    expect(sent).toHaveLength(asked);
    expect(business.state.activeBusiness).toMatchObject({ id: first, name: 'Name kept offline', myRole: 'owner' });
    expect(business.state.businesses.map((b) => b.name)).toEqual(['Name kept offline', 'Another']);

    link.down = false;
    // The first ask resolved false, so `recheck` asks again; it resolves true once the server has
    // answered.
    expect(await business.recheck()).toBe(true);
    expect(business.state.activeBusiness).toMatchObject({ id: first, name });
    // The kept entry `first + 1` is gone: the server's list replaces the kept one and is not
    // merged with it.
    expect(business.state.businesses.map((b) => b.id)).toEqual([first]);
    expect(prefs.getBusinessList()).toEqual([expect.objectContaining({ id: first, name })]);
    // Answered: a second recheck asks nothing.
    const after = sent.length;
    // The confirmation is now true, and `recheck` passes it on without calling the service.
    expect(await business.recheck()).toBe(true);
    expect(sent).toHaveLength(after);
  });

  // Two routes to the same result: in the first the list is read but holds no match, in the second
  // parsing throws and the whole kept list is treated as empty.
  it.each<[string, (first: number) => unknown[]]>([
    ['the stored business is not in it', (first) => [listed(first + 1, 'Another')]],
    ['it cannot be read', () => [{ id: 'x', name: 42 }]],
  ])('restores nothing when %s', async (_, keptList) => {
    // The unreadable list is reported through `console.warn`. The `finally` restores it even when
    // an assertion fails, so later tests keep their console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { business } = await signedIn({ activeBusinessId: (first) => first, keptList, offline: true });
      business.restoreCached();
      expect(business.state).toBe(BusinessState.initial);
    } finally {
      warn.mockRestore();
    }
  });

  it('drops a business the server no longer lists, back to the picker with the fresh list', async () => {
    const { business, prefs, first, link } = await signedIn({
      activeBusinessId: (first) => first + 1000,
      keptList: (first) => [listed(first + 1000, 'Closed down')],
      offline: true,
    });
    business.restoreCached();
    expect(business.state.activeBusiness?.name).toBe('Closed down');
    link.down = false;
    // The server lists only `first`, so `first + 1000` has no match. Because that business is
    // active from the kept list, the state is written this time: the active business becomes null
    // and the fresh list comes in.
    await business.recheck();
    expect(business.state.activeBusiness).toBeNull();
    expect(business.state.businesses.map((b) => b.id)).toEqual([first]);
    expect(prefs.getActiveBusinessId()).toBeNull();
  });

  it('keeps the list of every load, creation and update on the device', async () => {
    const { business, prefs, first, name } = await signedIn();
    // The device keeps the wire form, so each entry is parsed back before its name is read.
    const keptNames = () => (prefs.getBusinessList() ?? []).map((json) => Business.fromJson(json as Record<string, unknown>).name);
    await business.loadBusinesses();
    expect(keptNames()).toEqual([name]);
    await business.createAndActivate('Second');
    expect(keptNames()).toEqual([name, 'Second']);
    // "Second" became active when it was created, so the first business has to be chosen again
    // before `updateActive` can rename it.
    await business.setActive(business.state.businesses[0]);
    await business.updateActive('retail', 'Renamed', '0700');
    expect(keptNames()).toEqual(['Renamed', 'Second']);
    expect(Business.fromJson(prefs.getBusinessList()![0] as Record<string, unknown>).id).toBe(first);
  });

  it('a load that lands after sign-out keeps nothing of that account', async () => {
    const { business, prefs } = await signedIn();
    const loading = business.loadBusinesses();
    // Runs while the list request is still under way. It raises the generation, so when the answer
    // lands the load neither saves the list nor writes its outcome to the state.
    business.reset();
    await loading;
    expect(business.state).toBe(BusinessState.initial);
    expect(prefs.getBusinessList()).toBeNull();
  });
});

describe('BusinessNotifier', () => {
  it('lists the businesses without activating the only one', async () => {
    const { business, prefs, first } = await signedIn();
    await business.loadBusinesses();
    expect(business.state.businesses.map((b) => b.id)).toEqual([first]);
    expect(business.state.activeBusiness).toBeNull();
    expect(prefs.getActiveBusinessId()).toBeNull();
  });

  it('stores a failed load in error and keeps the list', async () => {
    const { business, container } = await signedIn();
    await business.loadBusinesses();
    const loaded = business.state.businesses;
    // The server refuses this token, so the next load fails with an `ApiException`. Its outcome
    // carries only `isLoading` and `error`, which leaves the loaded list as it was.
    await container.read(tokenStoreProvider).writeToken('revoked');
    await business.loadBusinesses();
    expect(business.state.isLoading).toBe(false);
    expect(business.state.error).toBeTruthy();
    expect(business.state.businesses).toEqual(loaded);

    await container.read(tokenStoreProvider).deleteToken();
    // Creation takes the same loading path, so it resolves with the message in `error` instead of
    // rejecting. The id is saved only after the service succeeds, so nothing becomes active.
    await business.createAndActivate('Second shop');
    expect(business.state.isLoading).toBe(false);
    expect(business.state.error).toBeTruthy();
    expect(business.state.activeBusiness).toBeNull();
  });

  it('creates a business onto an empty list, saves its id and makes it active', async () => {
    const { business, prefs, sent } = await signedIn();
    await business.createAndActivate('Mama Mboga');
    const created = business.state.activeBusiness!;
    expect(created.name).toBe('Mama Mboga');
    expect(created.myRole).toBe('owner');
    // Only the created business is here, because the list was never loaded; the one made at
    // registration appears with the load below, which brings the count to 2.
    expect(business.state.businesses).toEqual([created]);
    expect(prefs.getActiveBusinessId()).toBe(created.id);
    expect(business.state).toMatchObject({ isLoading: false, error: null });

    // Every request from now on speaks for the new business.
    await business.loadBusinesses();
    expect(sent.at(-1)).toBe('GET /api/businesses/');
    expect(business.state.businesses).toHaveLength(2);
    // Identity holds because a load replaces `businesses` only and leaves the active object alone,
    // even though the new list has its own entry for it.
    expect(business.state.activeBusiness).toBe(created);
  });

  it('saves the chosen business before making it active', async () => {
    const { business, prefs } = await signedIn();
    await business.loadBusinesses();
    const chosen = business.state.businesses[0];
    const seen: Array<number | null> = [];
    // Reads the stored id at the moment of each state change. If the state were written before the
    // preference, the entry would be null instead of the chosen id. Subscribing after the load
    // keeps the load's own changes out.
    business.subscribe(() => seen.push(prefs.getActiveBusinessId()));
    await business.setActive(chosen);
    expect(business.state.activeBusiness).toBe(chosen);
    expect(seen).toEqual([chosen.id]);
  });

  it('updates the active business in place in the list', async () => {
    const { business } = await signedIn({ activeBusinessId: (first) => first });
    await business.createAndActivate('Second');
    const second = business.state.activeBusiness!;
    // Going back to the first entry makes the order check below meaningful: the renamed business
    // must stay ahead of "Second", not move to the end.
    await business.setActive(business.state.businesses[0]);
    const result = await business.updateActive('pharmacy', 'Renamed', '0722000000');
    expect(result).toBeNull();
    expect(business.state.activeBusiness).toMatchObject({ name: 'Renamed', businessType: 'pharmacy', phone: '0722000000' });
    expect(business.state.businesses.map((b) => b.name)).toEqual(['Renamed', second.name]);
  });

  it('a save that lands after a switch updates its own entry and leaves the switch in place', async () => {
    const { business, container } = await signedIn({ activeBusinessId: (first) => first });
    await business.createAndActivate('Second');
    const second = business.state.activeBusiness!;
    const original = business.state.businesses[0];
    await business.setActive(original);

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const service = container.read(businessServiceProvider);
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const update = service.updateBusiness.bind(service);
    vi.spyOn(service, 'updateBusiness').mockImplementation(async (...args) => {
      await held;
      return update(...args);
    });
    // Not awaited on purpose: `updateActive` has already taken the original as its target when the
    // switch on the next line happens, and the held service call keeps the save open until
    // `release`.
    const saving = business.updateActive('pharmacy', 'Renamed', '0722000000');
    await business.setActive(second);
    release();
    expect(await saving).toBeNull();
    // The save finds another id active when it lands, so it writes the list alone. Writing
    // `activeBusiness` as well would undo the user's switch.
    expect(business.state.activeBusiness).toBe(second);
    expect(business.state.businesses.map((b) => b.name)).toEqual(['Renamed', 'Second']);
  });

  it('returns a refusal of the update as text and changes nothing', async () => {
    const { business } = await signedIn({ activeBusinessId: (first) => first });
    const before = business.state;
    // The empty name is what the server refuses. The message is returned before any state is
    // written, so the state object stays the same.
    const result = await business.updateActive('retail', '', '0722000000');
    expect(typeof result).toBe('string');
    expect(result).not.toBe('');
    expect(business.state).toBe(before);
  });

  it('answers "No active business" to an update without one, and sends nothing', async () => {
    const { business, sent } = await signedIn();
    expect(await business.updateActive('retail', 'Name', '0700')).toBe('No active business');
    expect(sent).toEqual([]);
  });
});

describe('the role in the active business', () => {
  // These businesses exist only in memory. `setActive` saves an id and writes the state without
  // asking the server, so any id and role will do.
  const withRole = (id: number, role: string) => Business.fromJson({ id, name: `B${id}`, my_role: role });

  it('is seller with no business, and gates on owner or manager, telling watchers only when it changes', async () => {
    const { business, container } = await signedIn();
    const role = container.read(currentRoleProvider);
    const gate = container.read(canManageInventoryProvider);
    expect([role.state, gate.state]).toEqual(['seller', false]);
    const roles: string[] = [];
    const gates: boolean[] = [];
    // Subscribed after the first values were read, so the starting "seller" and false are not in
    // the lists.
    role.subscribe((value) => roles.push(value));
    gate.subscribe((value) => gates.push(value));

    await business.setActive(withRole(1, 'owner'));
    await business.setActive(withRole(2, 'owner'));
    await business.setActive(withRole(3, 'manager'));
    await business.setActive(withRole(4, 'seller'));
    // "Owner" with a capital does not count as owner: the role stays seller, and neither list
    // gains an entry.
    await business.setActive(withRole(5, 'Owner'));
    business.reset();

    // Six changes give three role notices: owner, nothing for the second owner, manager, seller,
    // then nothing for "Owner" or the reset. The gate changes just twice, since owner to manager
    // keeps it true.
    expect(roles).toEqual(['owner', 'manager', 'seller']);
    expect(gates).toEqual([true, false]);
    expect([role.state, gate.state]).toEqual(['seller', false]);
  });
});

describe('joining and leaving a business', () => {
  /** A second account made a seller of the first account's business: a new account, signed in, its temporary password changed. */
  async function sellerOf(ownerToken: string, businessId: number) {
    const email = `seller-of-${businessId}@example.com`;
    const added = await suite.server.request('POST', `/api/businesses/${businessId}/members/`, {
      token: ownerToken,
      json: { full_name: 'Juma Seller', email, phone: '', role: 'seller' },
    });
    return { token: await suite.server.signInNewMember(email), memberId: added.body.id as number };
  }

  it('takes a new role, and drops a business the user was removed from, when the server is asked again', async () => {
    const ownerToken = await suite.server.register();
    const shop: number = (await suite.server.request('GET', '/api/businesses/', { token: ownerToken })).body[0].id;
    const seller = await sellerOf(ownerToken, shop);
    const { business, prefs, link } = await signedIn({ token: seller.token, activeBusinessId: () => shop });
    expect(business.state.activeBusiness).toMatchObject({ id: shop, myRole: 'seller' });
    const path = `/api/businesses/${shop}/members/${seller.memberId}/`;

    // Made with the owner's token directly on the server, so the device learns of it only by
    // asking.
    await suite.server.request('PATCH', path, { token: ownerToken, json: { role: 'manager' } });
    expect(await business.confirmActive()).toBe('member');
    expect(business.state.activeBusiness).toMatchObject({ id: shop, myRole: 'manager' });

    link.down = true;
    const before = business.state;
    // Without an answer the membership is neither confirmed nor denied, so the same state object
    // must remain; treating this as "removed" would throw a working user out whenever the network
    // drops.
    expect(await business.confirmActive()).toBe('unknown');
    expect(business.state).toBe(before);
    link.down = false;

    await suite.server.request('DELETE', path, { token: ownerToken });
    expect(await business.confirmActive()).toBe('removed');
    expect(business.state).toMatchObject({ activeBusiness: null, businesses: [] });
    expect(prefs.getActiveBusinessId()).toBeNull();
    // An empty list, not null: the server's answer was saved even though it holds nothing, while
    // null means that no list is kept.
    expect(prefs.getBusinessList()).toEqual([]);
  });

  it('adds a joined business to the list, in place of its old entry, without making it active', async () => {
    const { business, prefs, first, name } = await signedIn({ activeBusinessId: (first) => first });
    business.addJoined(Business.fromJson(listed(9001, 'Joined', { my_role: 'seller' })));
    // The same id again: the old entry is filtered out and the new one appended, so 9001 appears
    // once, with its later name.
    business.addJoined(Business.fromJson(listed(9001, 'Joined again', { my_role: 'manager' })));
    expect(business.state.businesses.map((b) => [b.id, b.name])).toEqual([
      [first, name],
      [9001, 'Joined again'],
    ]);
    expect(business.state.activeBusiness?.id).toBe(first);
    expect((prefs.getBusinessList() ?? []).map((json) => (json as { name: string }).name)).toEqual([name, 'Joined again']);
  });
});
