/*
 * Drives the account routes over HTTP against a running test server, from registration and sign-in
 * to password change, reset and sign-out, and checks the exact answers a client gets. One server
 * lives for the whole run, so accounts, mailbox and log carry over between tests, and tests keep
 * apart by using e-mail addresses of their own. Tokens returned by one request are passed to the
 * next, which is how the tests tell which sessions survive a step. Where no route can produce a
 * needed state, such as a temporary password or a second reset code, the row is written straight
 * to the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('registration, sign-in, user and sign-out', () => {
  it('takes a new owner from registration to sign-out', async () => {
    // The address has capitals and the password ends in a space on purpose: the steps below expect
    // the address back as typed, a lower-case user name made from the part before the @, and a
    // password that still counts its last space.
    const registered = await server.request('POST', '/api/auth/registration/', {
      json: {
        email: 'Amina.Wanjiru@Example.com',
        full_name: 'Amina Wanjiru',
        business_name: 'Mama Amina Duka',
        phone_number: '0712345678',
        business_type: 'grocery',
        password1: 'sukuma wiki ',
        password2: 'sukuma wiki ',
      },
    });
    expect(registered.status).toBe(201);
    expect(registered.body).toEqual({ key: expect.stringMatching(/^[0-9a-f]{64}$/) });

    const user = await server.request('GET', '/api/auth/user/', { token: registered.body.key });
    expect(user.body).toEqual({
      pk: expect.any(Number),
      username: 'amina.wanjiru',
      email: 'Amina.Wanjiru@Example.com',
      full_name: 'Amina Wanjiru',
      phone: '0712345678',
      must_change_password: false,
    });

    const businesses = await server.request('GET', '/api/businesses/', { token: registered.body.key });
    // Registration sends neither currency nor time zone, so both values here are defaults filled
    // in below the route. The role shows that the owner's membership was written along with the
    // account and the business.
    expect(businesses.body).toEqual([
      {
        id: expect.any(Number),
        name: 'Mama Amina Duka',
        business_type: 'grocery',
        phone: '0712345678',
        currency: 'KES',
        timezone: 'Africa/Nairobi',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        my_role: 'owner',
      },
    ]);

    // Sign-in by user name, and by e-mail in another case; the trailing space is part of the password.
    const byName = await server.login('amina.wanjiru', 'sukuma wiki ');
    const byEmail = await server.login('amina.wanjiru@EXAMPLE.com', 'sukuma wiki ');
    // Three different keys: each sign-in issues a token of its own instead of handing back the one
    // from registration. The sign-out check below depends on this, since it ends one session and
    // expects another to live on.
    expect(new Set([registered.body.key, byName, byEmail]).size).toBe(3);

    const out = await server.request('POST', '/api/auth/logout/', { token: byName });
    expect(out).toMatchObject({ status: 200, body: { detail: 'Successfully logged out.' } });
    expect((await server.request('GET', '/api/auth/user/', { token: byName })).body).toEqual({ detail: 'Invalid token.' });
    // Signing out on one phone leaves the other sessions alone.
    expect((await server.request('GET', '/api/auth/user/', { token: byEmail })).status).toBe(200);
  });

  // The wrong password is the right one without its trailing space, so this row would fail if
  // passwords were trimmed. It needs the account registered by the test above; without it, the row
  // would pass as just another unknown user. The other two rows send the correct password, leaving
  // the login as the only thing wrong.
  it.each([
    ['a wrong password', 'amina.wanjiru', 'sukuma wiki'],
    ['an unknown user name', 'nobody', 'sukuma wiki '],
    ['an unknown e-mail', 'nobody@example.com', 'sukuma wiki '],
  ])('refuses %s with the same answer', async (_case, login, password) => {
    const response = await server.request('POST', '/api/auth/login/', { json: { login, password } });
    expect(response.status).toBe(400);
    // One shared message under no field name, so the answer does not tell whether the login or the
    // password was at fault.
    expect(response.body).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] });
  });

  // Both addresses have the same part before the @ once case is ignored, so the second account
  // gets a number: juma, then juma2. The registrations are awaited one after the other because the
  // number depends on their order.
  it('gives each account its own user name, derived from the e-mail', async () => {
    const first = await server.register({ email: 'juma@one.example' });
    const second = await server.register({ email: 'JUMA@two.example' });
    const names = await Promise.all(
      [first, second].map(async (token) => (await server.request('GET', '/api/auth/user/', { token })).body.username),
    );
    expect(names).toEqual(['juma', 'juma2']);
  });
});

describe('password change', () => {
  it('checks the old password, then replaces it and ends the other sessions', async () => {
    const token = await server.register({ email: 'change@example.com', password1: 'first password', password2: 'first password' });
    // A second session of the same account, held only to see it ended by the change made with the
    // first token.
    const otherPhone = await server.login('change@example.com', 'first password');

    // The new pair is valid and matches, so the old password is the only error the body may hold.
    const wrongOld = await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: 'not it', new_password1: 'second password', new_password2: 'second password' },
    });
    expect(wrongOld.status).toBe(400);
    expect(wrongOld.body).toEqual({ old_password: ['Your old password was entered incorrectly. Please enter it again.'] });

    // Here the old password is right and only the confirmation differs by its last letter. The
    // error lands on the second field, and the next request still succeeds with the old password,
    // so a refused change has stored nothing.
    const mismatch = await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: 'first password', new_password1: 'second password', new_password2: 'second passwort' },
    });
    expect(mismatch.body).toEqual({ new_password2: ["The two password fields didn't match."] });

    const changed = await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: 'first password', new_password1: 'second password', new_password2: 'second password' },
    });
    expect(changed).toMatchObject({ status: 200, body: { detail: 'New password has been saved.' } });

    // The login helper rejects when sign-in is refused. Matching 400 in its message pins the
    // refusal to bad credentials; a throttled attempt would be a 429.
    await expect(server.login('change@example.com', 'first password')).rejects.toThrow(/400/);
    await server.login('change@example.com', 'second password');
    // The token that made the change stays valid, while the other phone's is deleted with the old
    // password.
    expect((await server.request('GET', '/api/auth/user/', { token })).status).toBe(200);
    expect((await server.request('GET', '/api/auth/user/', { token: otherPhone })).status).toBe(401);
  });
});

describe('password reset', () => {
  it('answers alike for unknown and known addresses, and mails a one-time code only to the known one', async () => {
    await server.register({ email: 'forgetful@example.com', password1: 'lost password', password2: 'lost password' });
    // The mailbox is shared with the other tests, so only messages after this position belong to
    // the two requests below.
    const before = server.mailbox().length;

    // The known address is typed in another case than it was registered in. It must still find the
    // account, and the mail goes to the stored spelling, not the typed one.
    const answers = await Promise.all(
      ['stranger@example.com', 'Forgetful@Example.com'].map((email) =>
        server.request('POST', '/api/auth/password/reset/', { json: { email } }),
      ),
    );
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 200, body: { detail: 'Password reset e-mail has been sent.' } });
    }
    const sent = server.mailbox().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ channel: 'email', to: 'forgetful@example.com' });
    // The database keeps only a digest of the code, so the mail is the one place to read it from:
    // 256 bits written as 64 hex digits.
    const code = /Reset code: ([0-9a-f]{64})/.exec(sent[0].body)![1];
    // The code alone is enough to set a new password, so it must not show up in the server log.
    expect(server.log()).not.toContain(code);

    const reset = { token: code, new_password1: 'found password', new_password2: 'found password' };
    const confirmed = await server.request('POST', '/api/auth/password/reset/confirm/', { json: reset });
    expect(confirmed.status).toBe(200);
    await server.login('forgetful@example.com', 'found password');

    // The very same body a second time: the first confirmation deleted the code's row, so a used
    // code gets the same answer as one that never existed.
    const again = await server.request('POST', '/api/auth/password/reset/confirm/', { json: reset });
    expect(again).toMatchObject({ status: 400, body: { token: ['Invalid or expired reset code.'] } });
  });
});

describe('a temporary password', () => {
  const CHANGE_FIRST = { detail: 'You must change your password before you can continue.' };

  it('lets its user in only to change it, see who they are, or sign out', async () => {
    const token = await server.register({ email: 'temporary@example.com', password1: 'from a message', password2: 'from a message' });
    // Read before the flag is set, because listing the businesses is itself one of the routes
    // closed afterwards.
    const businessId = (await server.request('GET', '/api/businesses/', { token })).body[0].id as number;
    // As an account added by a teammate starts: with a password that travelled in a message.
    (await server.rows`UPDATE users SET must_change_password = 1 WHERE email = 'temporary@example.com'`);

    // [method, path, body]: the business's routes, whatever the role would allow.
    const closed: [string, string, unknown][] = [
      ['GET', '/api/businesses/', undefined],
      ['POST', '/api/businesses/', { name: 'Another' }],
      ['PATCH', `/api/businesses/${businessId}/`, { name: 'Renamed' }],
      ['GET', `/api/businesses/${businessId}/members/`, undefined],
      ['GET', `/api/businesses/${businessId}/invitations/`, undefined],
      ['GET', '/api/businesses/invitations/', undefined],
      ['POST', '/api/businesses/invitations/1/accept/', undefined],
      ['GET', '/api/products/', undefined],
      ['POST', '/api/stock/', { product_id: 1, quantity: 1, buying_price: 1 }],
      ['GET', '/api/sync/', undefined],
      ['GET', '/api/sales/today/', undefined],
      ['POST', '/api/sales/', { items: [], client_uuid: '3b241101-e2bb-4255-8caf-4136c566a962' }],
      ['GET', '/api/reports/sales/', undefined],
      ['GET', '/api/activity/', undefined],
    ];
    // Some of these requests could not succeed anyway, such as a sale without items. Expecting 403
    // for them too shows that the password check comes before the route looks at the body.
    for (const [method, path, json] of closed) {
      const response = await server.request(method, path, { token, businessId, json });
      // The path is part of both compared objects only so that a failure names the route it
      // happened on.
      expect({ path, status: response.status, body: response.body }).toEqual({ path, status: 403, body: CHANGE_FIRST });
    }
    expect((await server.request('GET', '/api/auth/user/', { token })).body).toMatchObject({ must_change_password: true });

    // The new password has to differ from the temporary one, which the route refuses as a new
    // password while the flag is set.
    const changed = await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: 'from a message', new_password1: 'my own words', new_password2: 'my own words' },
    });
    expect(changed.status).toBe(200);
    // The same token is let through now: the change cleared the flag and kept the session that
    // made it, so no new sign-in is needed.
    expect((await server.request('GET', '/api/businesses/', { token })).status).toBe(200);
    expect((await server.request('GET', '/api/products/', { token, businessId })).status).toBe(200);
  });

  it('does not keep its user from signing out', async () => {
    const token = await server.register({ email: 'leaving@example.com' });
    (await server.rows`UPDATE users SET must_change_password = 1 WHERE email = 'leaving@example.com'`);
    expect((await server.request('POST', '/api/auth/logout/', { token })).status).toBe(200);
    // A 401 and not the 403 of a pending password change: the token itself is gone.
    expect((await server.request('GET', '/api/auth/user/', { token })).status).toBe(401);
  });
});

describe('outstanding reset codes', () => {
  // Takes the newest message to the address, compared exactly, so pass the spelling the account
  // was registered with. With no such message, or none holding a code, the helper throws and the
  // test fails there.
  const codeFor = (email: string) => /Reset code: ([0-9a-f]{64})/.exec(server.mailbox().findLast((m) => m.to === email)!.body)![1];
  const confirm = (token: string) =>
    server.request('POST', '/api/auth/password/reset/confirm/', {
      json: { token, new_password1: 'from the code', new_password2: 'from the code' },
    });

  it('are void once the password is changed', async () => {
    const token = await server.register({ email: 'careful@example.com', password1: 'first password', password2: 'first password' });
    await server.request('POST', '/api/auth/password/reset/', { json: { email: 'careful@example.com' } });
    const code = codeFor('careful@example.com');

    const changed = await server.request('POST', '/api/auth/password/change/', {
      token,
      json: { old_password: 'first password', new_password1: 'second password', new_password2: 'second password' },
    });
    expect(changed.status).toBe(200);
    // The code is fresh and unused, so what voids it is the password change. The sign-in that
    // follows proves the refused confirmation did not set its own password.
    expect(await confirm(code)).toMatchObject({ status: 400, body: { token: ['Invalid or expired reset code.'] } });
    await server.login('careful@example.com', 'second password');
  });

  it('are void once a reset is completed, the one used and any other', async () => {
    await server.register({ email: 'twice@example.com' });
    await server.request('POST', '/api/auth/password/reset/', { json: { email: 'twice@example.com' } });
    const code = codeFor('twice@example.com');
    // A second code written meanwhile (another request racing the first) must not outlive the reset either.
    const user = (await server.rows`SELECT id FROM users WHERE email = 'twice@example.com'`)[0] as { id: number };
    // Inserted directly because a reset request first deletes the user's earlier codes, so two
    // requests in a row would leave one. The far expiry rules out that the row disappears merely
    // for being old.
    (await server.rows`INSERT INTO password_resets (user_id, code_hash, expires_at, created_at) VALUES (${user.id}, 'other', '2999-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`);

    expect((await confirm(code)).status).toBe(200);
    // Zero rows covers both codes: the used one is deleted by its id, and the other goes when the
    // new password is set.
    expect((await server.rows`SELECT count(*) AS n FROM password_resets WHERE user_id = ${user.id}`)[0]).toEqual({ n: 0 });
  });
});
