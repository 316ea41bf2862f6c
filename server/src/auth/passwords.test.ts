import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_PASSWORD_COST, type TestServer } from '../testing/test-server';
import { hashPassword, RECOMMENDED_COST, verifyPassword } from './passwords';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const storedHash = async (email: string) =>
  ((await server.rows`SELECT password_hash FROM users WHERE email = ${email}`)[0] as { password_hash: string }).password_hash;
const setHash = async (email: string, hash: string) =>
  (await server.rows`UPDATE users SET password_hash = ${hash}, must_change_password = 1 WHERE email = ${email}`);
const costOf = (hash: string) => hash.split('$').slice(1, 4).map(Number);

describe('the stored password hash', () => {
  it('made at an older cost is replaced at the next sign-in, and nothing else about the account changes', async () => {
    await server.register({ email: 'old@example.com', password1: 'kept password', password2: 'kept password' });
    const older = await hashPassword('kept password', { N: 2 * TEST_PASSWORD_COST.N, r: 8, p: 1 });
    await setHash('old@example.com', older);

    await expect(server.login('old@example.com', 'wrong password')).rejects.toThrow(/400/);
    expect(await storedHash('old@example.com')).toBe(older);

    await server.login('old@example.com', 'kept password');
    const renewed = await storedHash('old@example.com');
    expect(costOf(renewed)).toEqual([TEST_PASSWORD_COST.N, TEST_PASSWORD_COST.r, TEST_PASSWORD_COST.p]);
    expect(await verifyPassword('kept password', renewed)).toBe(true);
    expect((await server.rows`SELECT must_change_password FROM users WHERE email = ${'old@example.com'}`)[0]).toEqual({
      must_change_password: 1,
    });

    // At today's cost it stays as it is.
    await server.login('old@example.com', 'kept password');
    expect(await storedHash('old@example.com')).toBe(renewed);
  });

  it('is made at the recommended cost unless the server is told otherwise', async () => {
    const real = await startTestServer({ passwordCost: undefined });
    try {
      await real.register({ email: 'real@example.com', password1: 'real password', password2: 'real password' });
      const hash = ((await real.rows`SELECT password_hash FROM users`)[0] as { password_hash: string }).password_hash;
      // OWASP's scrypt figures: N = 2^17, r = 8, p = 1.
      expect(costOf(hash)).toEqual([RECOMMENDED_COST.N, RECOMMENDED_COST.r, RECOMMENDED_COST.p]);
      expect(RECOMMENDED_COST.N).toBe(2 ** 17);
      expect(await verifyPassword('real password', hash)).toBe(true);
    } finally {
      await real.close();
    }
  }, 20_000);

  it.each([
    ['another scheme', 'pbkdf2$1$abc$def'],
    ['a cut-off hash', 'scrypt$1024$8$1$c2FsdA=='],
    ['a cost the machine cannot afford', 'scrypt$1099511627776$8$1$c2FsdA==$aGFzaA=='],
  ])('that is damaged (%s) signs nobody in and is no 500', async (_case, hash) => {
    expect(await verifyPassword('anything', hash)).toBe(false);
  });
});
