/*
 * Sends requests to one running test server and checks what the inviter, the invitee and outsiders
 * can see and do while an invitation is pending, answered, cancelled, replaced or expired. Each
 * test opens its own shop and invitee, sends an invitation through the small request helpers, and
 * then reads the lists of both sides. The server, its clock and the account counter are shared by
 * the tests, so row counts are compared before and after a step, not with fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, type Shop } from '../testing/catalog';
import { startTestServer, type TestResponse, type TestServer } from '../testing/test-server';
import { INVITATION_DAYS } from '../db/invitations';

// The server's clock, moved on by the expiry tests only; every test opens its own accounts at the time it runs.
let clock = new Date('2026-04-01T08:00:00.000Z');
/**
 * There is no way back: a shift stays for the tests that run afterwards, so none of them may count
 * on the starting date.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms));
const DAY = 24 * 60 * 60 * 1000;

let server: TestServer;
beforeAll(async () => {
  // The function reads the variable at each call. Handing over the date itself would hold the
  // server at the starting time, and no invitation would ever expire.
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});

/**
 * Runs on across the tests, because accounts stay on the shared server and a repeated e-mail would
 * meet one already registered.
 */
let people = 0;

/** An account of its own (with its own first business), as somebody who is later invited would have. */
async function someone() {
  const n = ++people;
  const email = `invitee${n}@elsewhere.example`;
  // The first call gives the phone 079900001. The name and the 0799 prefix are marks that tests
  // search for in answers which must give away nothing of the account.
  const token = await server.register({ email, full_name: `Private Name ${n}`, phone_number: `07990000${n}` });
  return { email, token, fullName: `Private Name ${n}` };
}

/**
 * The typed name and phone differ from what someone() registers, so details taken from the account
 * can be told from those the inviter sent. Pass another token to invite as a manager.
 */
const invite = (shop: Shop, email: string, role = 'seller', token = shop.owner) =>
  server.request('POST', `/api/businesses/${shop.businessId}/members/`, {
    token,
    json: { full_name: 'Typed By The Inviter', email, phone: '0700111222', role },
  });
const mine = (token: string) => server.request('GET', '/api/businesses/invitations/', { token });
const theirs = (shop: Shop, token = shop.owner) => server.request('GET', `/api/businesses/${shop.businessId}/invitations/`, { token });
const answer = (token: string, id: number, what: 'accept' | 'decline') =>
  server.request('POST', `/api/businesses/invitations/${id}/${what}/`, { token });
const cancel = (shop: Shop, id: number, token = shop.owner) =>
  server.request('DELETE', `/api/businesses/${shop.businessId}/invitations/${id}/`, { token });
const businessNames = async (token: string) =>
  (await server.request('GET', '/api/businesses/', { token })).body.map((b: { name: string }) => b.name);
const activity = async (shop: Shop) =>
  (await server.request('GET', '/api/activity/', { token: shop.owner, businessId: shop.businessId })).body as Array<{
    action_type: string;
    actor_name: string;
    description: string;
  }>;

describe('inviting an account that exists', () => {
  it('answers with what the inviter sent, pending, and touches nothing of the account', async () => {
    const shop = await openShop(server);
    const invitee = await someone();
    const before = await businessNames(invitee.token);
    // A function, because the count is taken twice. The first comes after shop and invitee exist,
    // so only the invitation lies between the two.
    const counts = () => server.counts(['users', 'memberships']);
    const counted = await counts();

    // The spaces are trimmed, while the capitals come back as typed and still find the account
    // registered in lower case.
    const sent = await invite(shop, `  ${invitee.email.toUpperCase()} `, 'manager');
    expect(sent.status).toBe(201);
    // The exact set of fields: one more, such as something about the account, fails here. Both
    // lists are sorted because the order of keys does not matter.
    expect(Object.keys(sent.body).sort()).toEqual(
      ['business', 'business_name', 'created_at', 'email', 'expires_at', 'id', 'invited_by_name', 'role', 'status'].sort(),
    );
    expect(sent.body).toMatchObject({ business: shop.businessId, email: invitee.email.toUpperCase(), role: 'manager', status: 'pending' });
    expect(sent.text).not.toContain(invitee.fullName);
    expect(sent.text).not.toContain('0799');
    expect(await counts()).toEqual(counted);
    expect(await businessNames(invitee.token)).toEqual(before);
    // Not a member yet: the business refuses the invitee.
    const early = await server.request('GET', '/api/products/', { token: invitee.token, businessId: shop.businessId });
    expect(early).toMatchObject({ status: 403, body: { detail: 'You are not a member of this business.' } });

    // The mailbox may hold earlier letters, hence the last match. It is matched on the registered
    // spelling: the letter goes to the account's address, not to the capitals that were typed.
    const letter = server.mailbox().findLast((m) => m.to === invitee.email)!;
    expect(letter.subject).toContain('invited you');
    expect(letter.body).not.toMatch(/password/i);
  });

  it('lists the invitation to both sides, and accepting makes the membership once', async () => {
    const shop = await openShop(server);
    const invitee = await someone();
    const { id } = (await invite(shop, invitee.email, 'seller')).body;

    const waiting = await mine(invitee.token);
    expect(waiting.body).toEqual([
      // The inviter by the full name they registered with.
      expect.objectContaining({ id, business: shop.businessId, role: 'seller', status: 'pending', invited_by_name: expect.stringMatching(/^Owner \d+$/) }),
    ]);
    const [business] = (await server.request('GET', '/api/businesses/', { token: shop.owner })).body;
    expect(waiting.body[0].business_name).toBe(business.name);
    expect((await theirs(shop)).body.map((i: { id: number }) => i.id)).toEqual([id]);
    // Asked before and after accepting, to show that membership begins with the answer and not
    // with the invitation.
    const team = async () => (await server.request('GET', `/api/businesses/${shop.businessId}/members/`, { token: shop.owner })).body;
    expect((await team()).map((m: { email: string }) => m.email)).not.toContain(invitee.email);

    const accepted = await answer(invitee.token, id, 'accept');
    // The owner's copy of the business carries the owner's role. The later my_role overrides it,
    // so the two views must agree in everything else.
    expect(accepted).toMatchObject({ status: 200, body: { ...business, my_role: 'seller' } });
    expect(await businessNames(invitee.token)).toEqual([expect.any(String), business.name]);
    const works = await server.request('GET', '/api/products/', { token: invitee.token, businessId: shop.businessId });
    expect(works.status).toBe(200);
    expect((await team()).map((m: { email: string; role: string }) => [m.email, m.role])).toContainEqual([invitee.email, 'seller']);
    expect((await mine(invitee.token)).body).toEqual([]);
    expect((await theirs(shop)).body).toEqual([]);

    // A repeat after a lost answer answers the same and makes nothing new.
    const memberships = await server.count('memberships');
    // The route finds the invitation accepted and the membership in place, and returns before it
    // would refuse a closed invitation or insert anything.
    expect(await answer(invitee.token, id, 'accept')).toMatchObject({ status: 200, body: { id: business.id, my_role: 'seller' } });
    expect(await server.count('memberships')).toBe(memberships);

    // Newest first. Had the repeated accept written an entry of its own, the first two would both
    // be invitation_accepted.
    expect((await activity(shop)).slice(0, 2).map((e) => [e.action_type, e.actor_name])).toEqual([
      ['invitation_accepted', invitee.fullName],
      ['invitation_sent', waiting.body[0].invited_by_name],
    ]);
  });

  it('declining leaves the business list as it was and tells the team nothing of the account', async () => {
    const shop = await openShop(server);
    const invitee = await someone();
    const before = await businessNames(invitee.token);
    const { id } = (await invite(shop, invitee.email)).body;

    expect((await answer(invitee.token, id, 'decline')).status).toBe(204);
    expect(await businessNames(invitee.token)).toEqual(before);
    expect((await mine(invitee.token)).body).toEqual([]);
    expect((await theirs(shop)).body).toEqual([]);
    // A repeated decline returns before the pending check and gives 204 again. Accepting after a
    // decline meets that check and gets 409.
    expect((await answer(invitee.token, id, 'decline')).status).toBe(204);
    expect(await answer(invitee.token, id, 'accept')).toMatchObject({ status: 409, body: { detail: 'This invitation has been declined.' } });
    expect(await businessNames(invitee.token)).toEqual(before);
    // Searched as text, so the name would be found in whichever field it turned up. The decline
    // itself records no entry.
    expect(JSON.stringify(await activity(shop))).not.toContain(invitee.fullName);
  });

  it(`expires ${INVITATION_DAYS} days after it was sent`, async () => {
    const shop = await openShop(server);
    const invitee = await someone();
    const { id } = (await invite(shop, invitee.email)).body;

    // One minute short of the full term, so still listed. The next step adds that minute, and at
    // exactly INVITATION_DAYS days the invitation already counts as expired.
    later(INVITATION_DAYS * DAY - 60_000);
    expect((await mine(invitee.token)).body.map((i: { id: number }) => i.id)).toEqual([id]);
    later(60_000);
    expect((await mine(invitee.token)).body).toEqual([]);
    expect((await theirs(shop)).body).toEqual([]);
    expect(await answer(invitee.token, id, 'accept')).toMatchObject({ status: 409, body: { detail: 'This invitation has expired.' } });
    expect(await answer(invitee.token, id, 'decline')).toMatchObject({ status: 409 });
    expect(await cancel(shop, id)).toMatchObject({ status: 409, body: { detail: 'This invitation has expired.' } });

    // The team may invite again; the new invitation runs from now.
    const again = (await invite(shop, invitee.email)).body;
    // Only the new id is listed: the expired invitation does not come back when its e-mail is
    // invited again.
    expect((await mine(invitee.token)).body.map((i: { id: number }) => i.id)).toEqual([again.id]);
    expect((await answer(invitee.token, again.id, 'accept')).status).toBe(200);
  });

  it('the team may cancel it, and the invitee can then not accept it', async () => {
    const shop = await openShop(server);
    const invitee = await someone();
    const before = await businessNames(invitee.token);
    const { id } = (await invite(shop, invitee.email)).body;

    expect((await cancel(shop, id)).status).toBe(204);
    expect((await mine(invitee.token)).body).toEqual([]);
    expect(await answer(invitee.token, id, 'accept')).toMatchObject({ status: 409, body: { detail: 'This invitation has been cancelled.' } });
    // Cancelling twice is refused, where declining twice is not: the cancel route makes no
    // exception for its own earlier result.
    expect(await cancel(shop, id)).toMatchObject({ status: 409, body: { detail: 'This invitation has been cancelled.' } });
    expect(await businessNames(invitee.token)).toEqual(before);
    expect((await activity(shop))[0]).toMatchObject({ action_type: 'invitation_cancelled', description: `Cancelled the invitation of ${invitee.email}` });
  });

  it('a second invitation to the same e-mail replaces the first', async () => {
    const shop = await openShop(server);
    const invitee = await someone();
    const first = (await invite(shop, invitee.email, 'seller')).body;
    const second = (await invite(shop, invitee.email.toUpperCase(), 'manager')).body;

    expect((await mine(invitee.token)).body).toEqual([expect.objectContaining({ id: second.id, role: 'manager' })]);
    expect((await theirs(shop)).body.map((i: { id: number }) => i.id)).toEqual([second.id]);
    // The first invitation is closed, not deleted, so its id still gets a reason and not a 404.
    expect(await answer(invitee.token, first.id, 'accept')).toMatchObject({
      status: 409,
      body: { detail: 'This invitation has been replaced by a newer one.' },
    });
    expect(await answer(invitee.token, second.id, 'accept')).toMatchObject({ status: 200, body: { my_role: 'manager' } });
    expect(await invite(shop, invitee.email)).toMatchObject({ status: 400, body: { email: ['This person is already a member of this business.'] } });
  });
});

describe('who may see and answer an invitation', () => {
  // The request is a function because its ids and tokens exist only once the test has built its
  // shops and accounts. A row ending in undefined leaves the body unchecked.
  it.each<[string, number, (setup: { other: string; shop: Shop; otherShop: Shop; id: number }) => Promise<TestResponse>, unknown]>([
    ['another account accepts it', 404, ({ other, id }) => answer(other, id, 'accept'), { detail: 'Not found.' }],
    ['another account declines it', 404, ({ other, id }) => answer(other, id, 'decline'), { detail: 'Not found.' }],
    ['another business cancels it', 404, ({ otherShop, id }) => cancel(otherShop, id), { detail: 'Not found.' }],
    ['an id that is no number is answered', 404, ({ other }) => server.request('POST', '/api/businesses/invitations/x1/accept/', { token: other }), undefined],
    ['a caller without a token lists invitations', 401, () => server.request('GET', '/api/businesses/invitations/'), undefined],
  ])('%s → %i', async (_case, status, act, body) => {
    const shop = await openShop(server);
    const otherShop = await openShop(server);
    const invitee = await someone();
    const other = (await someone()).token;
    const { id } = (await invite(shop, invitee.email)).body;

    const response = await act({ other, shop, otherShop, id });
    expect(response.status).toBe(status);
    if (body !== undefined) expect(response.body).toEqual(body);
    // A refused call changes nothing: the other account still sees no invitation, and the
    // invitee's is still pending.
    expect((await mine(other)).body).toEqual([]);
    expect((await mine(invitee.token)).body.map((i: { id: number }) => i.id)).toEqual([id]);
  });

  it('keeps the team side to owners and managers, and invitations to owners to owners', async () => {
    const shop = await openShop(server);
    const manager = await shop.member('manager');
    const seller = await shop.member('seller');
    const invitee = await someone();
    const toOwner = (await invite(shop, invitee.email, 'owner')).body;
    const ownersOnly = { detail: 'Only owners can change an invitation to join as owner.' };

    expect((await theirs(shop, seller)).status).toBe(403);
    // Seeing and changing are separate rights: the manager finds the owner invitation in the list
    // but may not cancel it.
    expect((await theirs(shop, manager)).body.map((i: { id: number }) => i.id)).toEqual([toOwner.id]);
    expect(await cancel(shop, toOwner.id, manager)).toMatchObject({ status: 403, body: ownersOnly });
    // Inviting the same e-mail again would replace the pending invitation, here turning owner into
    // seller, so it is refused just as cancelling is.
    expect(await invite(shop, invitee.email, 'seller', manager)).toMatchObject({ status: 403, body: ownersOnly });
    expect((await mine(invitee.token)).body).toEqual([expect.objectContaining({ id: toOwner.id, role: 'owner' })]);

    // A manager's own invitation is theirs to cancel.
    const other = await someone();
    const byManager = (await invite(shop, other.email, 'manager', manager)).body;
    expect((await cancel(shop, byManager.id, manager)).status).toBe(204);
    // The earlier invitation is cancelled, so nothing pending stands in the way. This refusal
    // comes from the role asked for and has its own message.
    expect(await invite(shop, other.email, 'owner', manager)).toMatchObject({ status: 403, body: { detail: 'Only owners can add owners.' } });
  });
});
