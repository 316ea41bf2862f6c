/*
 * Checks the business and team routes by sending requests to one test server that lives for the
 * whole file. The first hook registers an owner and keeps the id of their business; the permission
 * and member-adding tests share that business, so members added by one test are still there for
 * the next. The tests on changing and removing members build a fresh team each time, because they
 * alter roles and ownership. Refusals are checked twice over: the answer must be the expected one,
 * and counts or a second read must show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Assigned in the hook below, so these three can be read only inside hooks and test bodies, not
 * while the describe blocks are being collected.
 */
let server: TestServer;
let owner: string;
let businessId: number;

/** Adds a member through the API and signs them in, their temporary password changed for their own. */
async function addMember(email: string, role: string, by = owner): Promise<string> {
  // The address must be new to the server. An address that already has an account is invited
  // instead, which also answers 201, so the status check below would not notice the difference.
  const added = await server.request('POST', `/api/businesses/${businessId}/members/`, {
    token: by,
    json: { full_name: `Member ${email}`, email, phone: '', role },
  });
  expect(added.status).toBe(201);
  return server.signInNewMember(email);
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.register({ email: 'owner@duka.example', business_name: 'Duka' });
  // Registering also creates the account's first business, so the list holds exactly the one named
  // in the registration.
  businessId = (await server.request('GET', '/api/businesses/', { token: owner })).body[0].id;
});
afterAll(async () => {
  await server.close();
});

describe('businesses', () => {
  it('creates a business with the caller as owner and the defaults, and lists it after the first', async () => {
    const token = await server.register();
    // The spaces around the name test trimming, and the missing type and phone test the defaults
    // expected below.
    const created = await server.request('POST', '/api/businesses/', { token, json: { name: '  Second Shop ' } });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      name: 'Second Shop',
      business_type: 'other',
      phone: '',
      currency: 'KES',
      timezone: 'Africa/Nairobi',
      my_role: 'owner',
    });
    const list = await server.request('GET', '/api/businesses/', { token });
    // An account registered without a business name gets one starting with "Shop ", so the pattern
    // stands for the business made at registration, which must come before the new one.
    expect(list.body.map((b: { name: string }) => b.name)).toEqual([expect.stringMatching(/^Shop /), 'Second Shop']);
  });

  it('changes name, type and phone and answers with the changed business', async () => {
    const token = await server.register();
    const [business] = (await server.request('GET', '/api/businesses/', { token })).body;
    const patched = await server.request('PATCH', `/api/businesses/${business.id}/`, {
      token,
      json: { name: 'Renamed', business_type: 'pharmacy', phone: '0799' },
    });
    // Spreading the business as it was listed makes this an exact comparison: id, currency, time
    // zone, creation time and the caller's role must all come back unchanged.
    expect(patched.body).toEqual({ ...business, name: 'Renamed', business_type: 'pharmacy', phone: '0799' });
    // An empty phone is a value and clears the number, while the absent name and type keep what
    // the previous request stored.
    const partial = await server.request('PATCH', `/api/businesses/${business.id}/`, { token, json: { phone: '' } });
    expect(partial.body).toMatchObject({ name: 'Renamed', business_type: 'pharmacy', phone: '' });
  });
});

describe('who may do what', () => {
  // Filled by the hook below, which runs after the case table is built. The table therefore names
  // callers by key, and each test looks the token up when it runs.
  const tokens: Record<string, string> = {};
  // Makes every added address unique. A repeated one would belong to an existing account and lead
  // to an invitation or a 400 instead of a new member.
  let n = 0;

  beforeAll(async () => {
    tokens.none = '';
    tokens.bad = 'f'.repeat(64);
    tokens.outsider = await server.register({ email: 'outsider@other.example' });
    // The seller joins before the manager, and the team list test further down relies on that
    // order.
    tokens.seller = await addMember('seller@duka.example', 'seller');
    tokens.manager = await addMember('manager@duka.example', 'manager');
    tokens.owner = owner;
  });

  const NO_CREDENTIALS = { detail: 'Authentication credentials were not provided.' };
  const BAD_TOKEN = { detail: 'Invalid token.' };
  const NOT_MEMBER = { detail: 'You are not a member of this business.' };
  const NO_PERMISSION = { detail: 'You do not have permission to perform this action.' };
  const OWNERS_ONLY = { detail: 'Only owners can add owners.' };

  // Refusals carry a body and successes only a status; the test uses the presence of a body to
  // decide whether to check that nothing was written.
  type Case = { status: number; body?: unknown };
  // Bodies are functions so that each test builds its own when it runs, taking a fresh number for
  // the address. The order of entries is significant, since expected results are matched to them
  // by index.
  const endpoints: [string, string, string, () => unknown][] = [
    ['list businesses', 'GET', '/api/businesses/', () => undefined],
    ['create a business', 'POST', '/api/businesses/', () => ({ name: 'Another' })],
    ['change the business', 'PATCH', '/api/businesses/{id}/', () => ({ name: 'Duka' })],
    ['list members', 'GET', '/api/businesses/{id}/members/', () => undefined],
    ['add a seller', 'POST', '/api/businesses/{id}/members/', () => ({ full_name: 'S', email: `s${++n}@x.example`, phone: '', role: 'seller' })],
    ['add an owner', 'POST', '/api/businesses/{id}/members/', () => ({ full_name: 'O', email: `o${++n}@x.example`, phone: '', role: 'owner' })],
    ['read the user', 'GET', '/api/auth/user/', () => undefined],
  ];
  // One row per caller, one column per endpoint above.
  const table: [string, Case[]][] = [
    ['none', Array(7).fill({ status: 401, body: NO_CREDENTIALS })],
    ['bad', Array(7).fill({ status: 401, body: BAD_TOKEN })],
    ['outsider', [{ status: 200 }, { status: 201 }, ...Array(4).fill({ status: 403, body: NOT_MEMBER }), { status: 200 }]],
    ['seller', [{ status: 200 }, { status: 201 }, ...Array(4).fill({ status: 403, body: NO_PERMISSION }), { status: 200 }]],
    ['manager', [{ status: 200 }, { status: 201 }, { status: 200 }, { status: 200 }, { status: 201 }, { status: 403, body: OWNERS_ONLY }, { status: 200 }]],
    ['owner', [{ status: 200 }, { status: 201 }, { status: 200 }, { status: 200 }, { status: 201 }, { status: 201 }, { status: 200 }]],
  ];
  // Crosses the 6 callers with the 7 endpoints into 42 cases. A new endpoint needs a result at the
  // same index in every row, or its expected value is undefined and the test throws.
  const cases = table.flatMap(([who, expected]) =>
    endpoints.map(([what, method, path, body], i) => ({ who, what, method, path, body, expected: expected[i] })),
  );

  it.each(cases)('$who: $what → $expected.status', async ({ who, method, path, body, expected }) => {
    // Counted before the request because earlier cases have already added members and businesses,
    // so no fixed number would hold.
    const members = await server.count('memberships');
    const response = await server.request(method, path.replace('{id}', String(businessId)), {
      token: tokens[who] || undefined,
      json: body(),
    });
    expect(response.status).toBe(expected.status);
    if (expected.body) {
      expect(response.body).toEqual(expected.body);
      // Compared for refusals only: creating a business or adding a member rightly raises the
      // count, as each stores a membership.
      expect(await server.count('memberships')).toBe(members);
    }
    // A 401 must name the scheme to authenticate with; a 403 is not held to this, as the caller is
    // already known.
    if (response.status === 401) expect(response.headers.get('www-authenticate')).toBe('Token');
  });

  it('lists the team with each member and role, in the order they joined', async () => {
    const list = await server.request('GET', `/api/businesses/${businessId}/members/`, { token: tokens.manager });
    // Only the first three are compared, because the permission cases above have added further
    // sellers and an owner to this same business.
    expect(list.body.slice(0, 3)).toEqual([
      expect.objectContaining({ username: 'owner', email: 'owner@duka.example', role: 'owner' }),
      expect.objectContaining({ username: 'seller', email: 'seller@duka.example', role: 'seller' }),
      expect.objectContaining({ username: 'manager', email: 'manager@duka.example', role: 'manager' }),
    ]);
    // The exact set of keys is checked, so a column newly exposed by the member's JSON, such as a
    // password field, fails here.
    expect(Object.keys(list.body[0]).sort()).toEqual(
      ['email', 'full_name', 'id', 'joined_at', 'phone', 'role', 'user', 'username'].sort(),
    );
  });
});

describe('adding members', () => {
  it('creates the account with a temporary password that reaches the mailbox and never the log', async () => {
    const added = await server.request('POST', `/api/businesses/${businessId}/members/`, {
      token: owner,
      json: { full_name: 'Baraka Otieno', email: 'Baraka@Duka.example', phone: '0722000111', role: 'seller' },
    });
    expect(added.status).toBe(201);
    expect(added.body).toEqual({
      id: expect.any(Number),
      user: expect.any(Number),
      username: 'baraka',
      email: 'Baraka@Duka.example',
      full_name: 'Baraka Otieno',
      phone: '0722000111',
      role: 'seller',
      joined_at: expect.any(String),
    });

    const messages = server.mailbox().filter((m) => m.to === 'Baraka@Duka.example' || m.to === '0722000111');
    // The e-mail is sent before the SMS, and the lines below rely on that order when they read the
    // password from the first message.
    expect(messages.map((m) => m.channel)).toEqual(['email', 'sms']);
    // The e-mail puts the password alone on a line indented by four spaces; the m flag lets the
    // pattern match that one line inside the whole body.
    const password = /^ {4}(\S+)$/m.exec(messages[0].body)![1];
    expect(messages[1].body).toContain(password);
    // Shows that the log did record this request, without which the absence of the password on the
    // next line would prove nothing.
    expect(server.log()).toContain('/members/');
    expect(server.log()).not.toContain(password);

    // The temporary password signs in, and the account must choose its own before anything else.
    const token = await server.login('baraka@duka.example', password);
    expect((await server.request('GET', '/api/auth/user/', { token })).body.must_change_password).toBe(true);
    const same = await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: password, new_password1: password, new_password2: password },
    });
    expect(same.body).toEqual({ new_password1: ['Choose a password different from the temporary one.'] });
    await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: password, new_password1: 'my own password', new_password2: 'my own password' },
    });
    // Read with the token from before the change, so this also shows that choosing a new password
    // keeps the session alive.
    expect((await server.request('GET', '/api/auth/user/', { token })).body.must_change_password).toBe(false);
  });

  it('invites an existing account instead of adding it, and refuses one already on the team', async () => {
    const existing = await server.register({ email: 'wanjiku@elsewhere.example', password1: 'her own pass', password2: 'her own pass' });
    // An invitation must add neither a user nor a membership, so both tables are counted before
    // and after.
    const counts = () => server.counts(['users', 'memberships']);
    const before = await counts();
    // Written in capitals although the account was registered in lower case: the lookup must
    // ignore case, yet the answer repeats the address as the inviter typed it.
    const body = { full_name: 'Whatever', email: 'WANJIKU@elsewhere.example', phone: '', role: 'manager' };

    const invited = await server.request('POST', `/api/businesses/${businessId}/members/`, { token: owner, json: body });
    expect(invited).toMatchObject({ status: 201, body: { email: 'WANJIKU@elsewhere.example', role: 'manager', status: 'pending' } });
    // Both outcomes of adding answer 201; the missing user name is what tells an invitation from a
    // member and keeps the account's details from the team.
    expect(invited.body).not.toHaveProperty('username');
    expect(await counts()).toEqual(before);
    // Looks under the account's own spelling of its address, and takes the newest message there.
    // An invited account already has a password, so the text must not mention one.
    expect(server.mailbox().findLast((m) => m.to === 'wanjiku@elsewhere.example')!.body).not.toMatch(/password/i);
    // Her password still signs her in, and her businesses are hers alone until she accepts.
    await server.login('wanjiku@elsewhere.example', 'her own pass');
    const theirs = await server.request('GET', '/api/businesses/', { token: existing });
    expect(theirs.body.map((b: { my_role: string }) => b.my_role)).toEqual(['owner']);

    const again = await server.request('POST', `/api/businesses/${businessId}/members/`, {
      token: owner,
      json: { ...body, email: 'owner@duka.example' },
    });
    expect(again).toMatchObject({ status: 400, body: { email: ['This person is already a member of this business.'] } });
  });
});

describe('changing roles and removing members', () => {
  type Who = 'owner' | 'manager' | 'seller' | 'seller2';
  /** A business of its own with an owner, a manager and two sellers, each signed in, with their membership ids. */
  async function team() {
    const tokens = {} as Record<Who, string>;
    const ids = {} as Record<Who | 'foreign', number>;
    tokens.owner = await server.register();
    const id: number = (await server.request('GET', '/api/businesses/', { token: tokens.owner })).body[0].id;
    // The business id in each address keeps teams from different tests apart, so every member is a
    // new account and joins at once instead of being invited.
    for (const [who, role] of [['manager', 'manager'], ['seller', 'seller'], ['seller2', 'seller']] as const) {
      const email = `${who}.${id}@team.example`;
      const added = await server.request('POST', `/api/businesses/${id}/members/`, { token: tokens.owner, json: { full_name: `The ${who}`, email, role } });
      tokens[who] = await server.signInNewMember(email);
      // This is the membership id, which the member routes take in their path, not the id of the
      // user.
      ids[who] = added.body.id;
    }
    const listed = await server.request('GET', `/api/businesses/${id}/members/`, { token: tokens.owner });
    // The list is in order of joining and the owner joined when the business was created, so they
    // come first.
    ids.owner = listed.body[0].id;
    // A membership of somebody else's business, named in this business's path.
    ids.foreign = (await server.request('GET', `/api/businesses/${businessId}/members/`, { token: owner })).body[0].id;
    // Reads the member afresh through the API, so it shows what is stored now. The reader must
    // still be an owner or manager of the team; a removed member comes back as undefined.
    const member = (who: Who, as: Who = 'owner') =>
      server
        .request('GET', `/api/businesses/${id}/members/`, { token: tokens[as] })
        .then((r) => r.body.find((m: { id: number }) => m.id === ids[who]) as { role: string } | undefined);
    return { id, tokens, ids, member };
  }

  const LAST_OWNER = { non_field_errors: ['A business needs at least one owner.'] };
  const SELLERS_ONLY = { detail: 'Managers can change and remove sellers only.' };
  const OWNERS_ONLY = { detail: 'Only owners can add owners.' };
  const NO_PERMISSION = { detail: 'You do not have permission to perform this action.' };

  // [case, who acts, method, on whom, body, status, answer (a refusal's body, or the changed member)]
  const cases: [string, Who, 'PATCH' | 'DELETE', Who | 'foreign', object | undefined, number, object | undefined][] = [
    ['the owner makes a seller a manager', 'owner', 'PATCH', 'seller', { role: 'manager' }, 200, { role: 'manager' }],
    ['the owner makes the manager an owner', 'owner', 'PATCH', 'manager', { role: 'owner' }, 200, { role: 'owner' }],
    ['the owner removes the manager', 'owner', 'DELETE', 'manager', undefined, 204, undefined],
    ['the only owner steps down', 'owner', 'PATCH', 'owner', { role: 'manager' }, 400, LAST_OWNER],
    ['the only owner leaves', 'owner', 'DELETE', 'owner', undefined, 400, LAST_OWNER],
    ['a manager makes a seller a manager', 'manager', 'PATCH', 'seller', { role: 'manager' }, 200, { role: 'manager' }],
    ['a manager removes a seller', 'manager', 'DELETE', 'seller', undefined, 204, undefined],
    ['a manager makes a seller an owner', 'manager', 'PATCH', 'seller', { role: 'owner' }, 403, OWNERS_ONLY],
    ['a manager changes the owner', 'manager', 'PATCH', 'owner', { role: 'seller' }, 403, SELLERS_ONLY],
    ['a manager removes themselves', 'manager', 'DELETE', 'manager', undefined, 403, SELLERS_ONLY],
    ['a seller removes another seller', 'seller', 'DELETE', 'seller2', undefined, 403, NO_PERMISSION],
    ['a seller makes themselves an owner', 'seller', 'PATCH', 'seller', { role: 'owner' }, 403, NO_PERMISSION],
    ['a membership of another business', 'owner', 'DELETE', 'foreign', undefined, 404, { detail: 'Not found.' }],
    ['a role that is none', 'owner', 'PATCH', 'seller', { role: 'boss' }, 400, { role: ['"boss" is not a valid choice.'] }],
    ['no role at all', 'owner', 'PATCH', 'seller', {}, 400, { role: ['This field is required.'] }],
  ];

  it.each(cases)('%s', async (_case, who, method, target, body, status, expected) => {
    const { id, tokens, ids, member } = await team();
    const before = target === 'foreign' ? undefined : await member(target);
    // Taken after the team is set up, so that anything logged during the setup is left out of the
    // comparison.
    const logged = await server.count('activity_logs');
    const memberships = await server.count('memberships');

    const response = await server.request(method, `/api/businesses/${id}/members/${ids[target]}/`, { token: tokens[who], json: body });
    expect(response.status).toBe(status);
    // A refusal must leave no trace: the same number of memberships, no log entry and the target's
    // role as before. A foreign membership is not in this team's list, so only the counts cover
    // it.
    if (status >= 400) {
      expect(response.body).toEqual(expected);
      expect(await server.count('memberships')).toBe(memberships);
      expect(await server.count('activity_logs')).toBe(logged);
      if (target !== 'foreign') expect(await member(target)).toEqual(before);
      return;
    }
    // Each successful change or removal writes exactly one log entry.
    expect(await server.count('activity_logs')).toBe(logged + 1);
    if (method === 'DELETE') expect(await member(target as Who)).toBeUndefined();
    else expect(response.body).toMatchObject({ id: ids[target], ...expected });
  });

  it('ends a removed member’s access at once and logs who changed and removed whom', async () => {
    const { id, tokens, ids } = await team();
    // Sends the same token on every call, so a different answer can come only from the change in
    // membership.
    const asSeller = () => server.request('GET', '/api/products/', { token: tokens.seller, businessId: id });
    expect((await asSeller()).status).toBe(200);

    // Giving the role a member has is no change, and the log stays as it was.
    const logged = await server.count('activity_logs');
    expect((await server.request('PATCH', `/api/businesses/${id}/members/${ids.seller}/`, { token: tokens.owner, json: { role: 'seller' } })).status).toBe(200);
    expect(await server.count('activity_logs')).toBe(logged);

    await server.request('PATCH', `/api/businesses/${id}/members/${ids.seller}/`, { token: tokens.manager, json: { role: 'manager' } });
    // The owner has to undo the promotion: once the seller is a manager, the other manager may no
    // longer change them.
    await server.request('PATCH', `/api/businesses/${id}/members/${ids.seller}/`, { token: tokens.owner, json: { role: 'seller' } });
    expect((await server.request('DELETE', `/api/businesses/${id}/members/${ids.seller}/`, { token: tokens.owner })).status).toBe(204);

    // A 403 and not a 401: the token still identifies the account, and only its place in this
    // business is gone.
    expect(await asSeller()).toMatchObject({ status: 403, body: { detail: 'You are not a member of this business.' } });
    expect((await server.request('GET', '/api/businesses/', { token: tokens.seller })).body).toEqual([]);
    const feed = await server.request('GET', '/api/activity/', { token: tokens.owner, businessId: id });
    // The feed is newest first, so the removal leads. It gives the role as seller because the
    // promotion had been undone by then.
    expect(feed.body.slice(0, 3).map((e: { action_type: string; actor_name: string; description: string }) => [e.action_type, e.actor_name, e.description])).toEqual([
      ['member_removed', expect.stringMatching(/^Owner \d+$/), 'Removed The seller (seller) from the team'],
      ['member_role_changed', expect.stringMatching(/^Owner \d+$/), "Changed The seller's role from manager to seller"],
      ['member_role_changed', 'The manager', "Changed The seller's role from seller to manager"],
    ]);
  });

  it('lets an owner step down or leave while another owner stays', async () => {
    const { id, tokens, ids, member } = await team();
    // The second owner is appointed first. With two owners the step down that follows passes the
    // check; with one it would be refused.
    await server.request('PATCH', `/api/businesses/${id}/members/${ids.manager}/`, { token: tokens.owner, json: { role: 'owner' } });
    expect((await server.request('PATCH', `/api/businesses/${id}/members/${ids.owner}/`, { token: tokens.owner, json: { role: 'manager' } })).body).toMatchObject({ role: 'manager' });
    // A manager now: the other owner is out of their reach, and they out of their own.
    expect((await server.request('PATCH', `/api/businesses/${id}/members/${ids.owner}/`, { token: tokens.owner, json: { role: 'owner' } })).status).toBe(403);
    expect((await server.request('DELETE', `/api/businesses/${id}/members/${ids.owner}/`, { token: tokens.manager })).status).toBe(204);
    // Read with the remaining owner's token, since the removed one can no longer list the team.
    expect(await member('owner', 'manager')).toBeUndefined();
    // The former manager is now the sole owner, so the count of owners is 1 and leaving is
    // refused, even though they were not the original owner.
    expect((await server.request('DELETE', `/api/businesses/${id}/members/${ids.manager}/`, { token: tokens.manager })).body).toEqual(LAST_OWNER);
  });
});
