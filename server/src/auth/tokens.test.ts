/*
 * Runs session expiry against a real test server whose time comes from one variable, so weeks pass
 * without waiting. Tests register an account, move the clock, then check either the reply to a
 * request or the stored last use. The clock only moves forward and is shared by the tests, so each
 * measures from its own registration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const DAY = 24 * 3_600_000;

// The server's clock, moved by the tests; the lifetime is the default one.
let clock = new Date('2026-03-01T08:00:00.000Z');
const wait = (ms: number) => (clock = new Date(clock.getTime() + ms));

let server: TestServer;
beforeAll(async () => {
  // Passed as a function because `wait` replaces the Date; a value taken here would stay at the
  // start time.
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});

const me = (token: string) => server.request('GET', '/api/auth/user/', { token });
/** When the one session of the account with `email` was last recorded as used; undefined when it has none. */
const lastUse = async (email: string) =>
  (
    (await server.rows`SELECT t.last_used_at FROM auth_tokens t JOIN users u ON u.id = t.user_id WHERE u.email = ${email}`)[0] as { last_used_at: string } | undefined
  )?.last_used_at;

describe('session lifetime', () => {
  it('lasts as long as it keeps being used, and ends 30 days after the last use with a 401', async () => {
    const token = await server.register({ email: 'regular@example.com' });
    for (let i = 0; i < 3; i++) {
      wait(29 * DAY);
      expect((await me(token)).status).toBe(200);
    }

    // An idle time of exactly 30 days is still accepted, so the extra minute is what tips it over.
    wait(30 * DAY + 60_000);
    const expired = await me(token);
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ detail: 'Invalid token.' });
    expect(expired.headers.get('www-authenticate')).toBe('Token');
    // Gone for good: coming back within the lifetime does not revive it.
    expect(await lastUse('regular@example.com')).toBeUndefined();
  });

  it('records its use at most once a minute', async () => {
    const token = await server.register({ email: 'busy@example.com' });
    const first = await lastUse('busy@example.com');
    wait(20_000);
    await me(token);
    expect(await lastUse('busy@example.com')).toBe(first);
    // 20 s + 60 s makes 80 s since the recorded use, past the 60 s threshold.
    wait(60_000);
    await me(token);
    expect(await lastUse('busy@example.com')).not.toBe(first);
  });

  it('sweeps the sessions nobody came back to when a new one starts', async () => {
    await server.register({ email: 'gone@example.com' });
    // The old token is never presented again, so only the next registration can remove its row.
    wait(31 * DAY);
    await server.register({ email: 'next@example.com' });
    expect(await lastUse('gone@example.com')).toBeUndefined();
    expect(await lastUse('next@example.com')).toBeDefined();
  });
});

describe('a shorter lifetime', () => {
  it('is taken from the server options', async () => {
    const short = await startTestServer({ now: () => clock, tokenLifetimeMs: DAY });
    try {
      const token = await short.register();
      wait(DAY - 60_000);
      expect((await short.request('GET', '/api/auth/user/', { token })).status).toBe(200);
      // Counted from the request just made, which was itself recorded as a use, not from the
      // registration.
      wait(DAY + 60_000);
      expect((await short.request('GET', '/api/auth/user/', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});
