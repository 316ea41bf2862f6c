import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let owner: string;
let businessId: number;

/** Adds a member through the API and signs them in with the temporary password from their message. */
async function addMember(email: string, role: string, by = owner): Promise<string> {
  const added = await server.request('POST', `/api/businesses/${businessId}/members/`, {
    token: by,
    json: { full_name: `Member ${email}`, email, phone: '', role },
  });
  expect(added.status).toBe(201);
  const message = server.mailbox().findLast((m) => m.to === email)!;
  const password = /^ {4}(\S+)$/m.exec(message.body)![1];
  return server.login(email, password);
}

beforeAll(async () => {
  server = await startTestServer();
  owner = await server.register({ email: 'owner@duka.example', business_name: 'Duka' });
  businessId = (await server.request('GET', '/api/businesses/', { token: owner })).body[0].id;
});
afterAll(async () => {
  await server.close();
});

describe('businesses', () => {
  it('creates a business with the caller as owner and the defaults, and lists it after the first', async () => {
    const token = await server.register();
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
    expect(list.body.map((b: { name: string }) => b.name)).toEqual([expect.stringMatching(/^Shop /), 'Second Shop']);
  });

  it('changes name, type and phone and answers with the changed business', async () => {
    const token = await server.register();
    const [business] = (await server.request('GET', '/api/businesses/', { token })).body;
    const patched = await server.request('PATCH', `/api/businesses/${business.id}/`, {
      token,
      json: { name: 'Renamed', business_type: 'pharmacy', phone: '0799' },
    });
    expect(patched.body).toEqual({ ...business, name: 'Renamed', business_type: 'pharmacy', phone: '0799' });
    const partial = await server.request('PATCH', `/api/businesses/${business.id}/`, { token, json: { phone: '' } });
    expect(partial.body).toMatchObject({ name: 'Renamed', business_type: 'pharmacy', phone: '' });
  });
});

describe('who may do what', () => {
  const tokens: Record<string, string> = {};
  let n = 0;

  beforeAll(async () => {
    tokens.none = '';
    tokens.bad = 'f'.repeat(64);
    tokens.outsider = await server.register({ email: 'outsider@other.example' });
    tokens.seller = await addMember('seller@duka.example', 'seller');
    tokens.manager = await addMember('manager@duka.example', 'manager');
    tokens.owner = owner;
  });

  const NO_CREDENTIALS = { detail: 'Authentication credentials were not provided.' };
  const BAD_TOKEN = { detail: 'Invalid token.' };
  const NOT_MEMBER = { detail: 'You are not a member of this business.' };
  const NO_PERMISSION = { detail: 'You do not have permission to perform this action.' };
  const OWNERS_ONLY = { detail: 'Only owners can add owners.' };

  type Case = { status: number; body?: unknown };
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
  const cases = table.flatMap(([who, expected]) =>
    endpoints.map(([what, method, path, body], i) => ({ who, what, method, path, body, expected: expected[i] })),
  );

  it.each(cases)('$who: $what → $expected.status', async ({ who, method, path, body, expected }) => {
    const members = server.count('memberships');
    const response = await server.request(method, path.replace('{id}', String(businessId)), {
      token: tokens[who] || undefined,
      json: body(),
    });
    expect(response.status).toBe(expected.status);
    if (expected.body) {
      expect(response.body).toEqual(expected.body);
      expect(server.count('memberships')).toBe(members);
    }
    if (response.status === 401) expect(response.headers.get('www-authenticate')).toBe('Token');
  });

  it('lists the team with each member and role, in the order they joined', async () => {
    const list = await server.request('GET', `/api/businesses/${businessId}/members/`, { token: tokens.manager });
    expect(list.body.slice(0, 3)).toEqual([
      expect.objectContaining({ username: 'owner', email: 'owner@duka.example', role: 'owner' }),
      expect.objectContaining({ username: 'seller', email: 'seller@duka.example', role: 'seller' }),
      expect.objectContaining({ username: 'manager', email: 'manager@duka.example', role: 'manager' }),
    ]);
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
    expect(messages.map((m) => m.channel)).toEqual(['email', 'sms']);
    const password = /^ {4}(\S+)$/m.exec(messages[0].body)![1];
    expect(messages[1].body).toContain(password);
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
    expect((await server.request('GET', '/api/auth/user/', { token })).body.must_change_password).toBe(false);
  });

  it('adds an existing account by its e-mail without a new password, and refuses it a second time', async () => {
    const existing = await server.register({ email: 'wanjiku@elsewhere.example', password1: 'her own pass', password2: 'her own pass' });
    const users = server.count('users');
    const body = { full_name: 'Whatever', email: 'WANJIKU@elsewhere.example', phone: '', role: 'manager' };

    const added = await server.request('POST', `/api/businesses/${businessId}/members/`, { token: owner, json: body });
    expect(added.body).toMatchObject({ username: 'wanjiku', role: 'manager' });
    expect(server.count('users')).toBe(users);
    expect(server.mailbox().findLast((m) => m.to === 'wanjiku@elsewhere.example')!.body).not.toMatch(/password/i);
    await server.login('wanjiku@elsewhere.example', 'her own pass');
    const theirs = await server.request('GET', '/api/businesses/', { token: existing });
    expect(theirs.body.map((b: { my_role: string }) => b.my_role)).toEqual(['owner', 'manager']);

    const again = await server.request('POST', `/api/businesses/${businessId}/members/`, { token: owner, json: body });
    expect(again).toMatchObject({ status: 400, body: { email: ['This person is already a member of this business.'] } });
  });
});
