import type * as NodeCrypto from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestResponse, type TestServer } from '../testing/test-server';
import { DEFAULT_THROTTLE_LIMITS, type ThrottleLimits } from './throttle';

// Counts the scrypt runs the server starts, so that a test can tell that a refused attempt did no hash work.
const hashing = vi.hoisted(() => ({ started: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof NodeCrypto>();
  const scrypt = (...args: Parameters<typeof crypto.scrypt>) => {
    hashing.started++;
    return crypto.scrypt(...args);
  };
  return { ...crypto, default: { ...crypto, scrypt }, scrypt };
});

// Each test starts a server of its own: the counters live in the server.
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(limits: Partial<ThrottleLimits>, options: { trustProxy?: string } = {}): Promise<TestServer> {
  server = await startTestServer({ throttle: { ...DEFAULT_THROTTLE_LIMITS, ...limits }, ...options });
  return server;
}

const login = (login: string, password: string, headers: Record<string, string> = {}) =>
  server!.request('POST', '/api/auth/login/', { json: { login, password }, headers });

/**
 * A 429 as the app shows it: a sentence to read, and when to come back in the header it can act on;
 * and no hash work started for it, so that a burst of refused guesses costs the server next to nothing.
 */
async function expectThrottled(sent: Promise<TestResponse>): Promise<void> {
  // Read before the server has had a turn of the event loop to handle the request.
  const before = hashing.started;
  const response = await sent;
  expect({ hashesStarted: hashing.started - before }).toEqual({ hashesStarted: 0 });
  expect(response.status).toBe(429);
  const retryAfter = Number(response.headers.get('retry-after'));
  expect(Number.isInteger(retryAfter) && retryAfter > 0).toBe(true);
  const minutes = Math.ceil(retryAfter / 60);
  expect(response.body).toEqual({ detail: `Too many attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` });
}

describe('sign-in', () => {
  it('locks an account after a burst of wrong passwords, and not the people beside it', async () => {
    await start({ signInPerAccount: { max: 3, windowMinutes: 15 } });
    await server!.register({ email: 'target@example.com', password1: 'right password', password2: 'right password' });
    await server!.register({ email: 'neighbour@example.com', password1: 'other password', password2: 'other password' });

    for (let i = 0; i < 3; i++) expect((await login('target@example.com', 'guess')).status).toBe(400);
    await expectThrottled(login('target@example.com', 'guess'));
    // Refused before the password is looked at: the right one fares no better, by e-mail or by user name.
    await expectThrottled(login('TARGET@example.com', 'right password'));
    await expectThrottled(login('target', 'right password'));

    // Same address, another account: signs in as ever, its password checked.
    const hashed = hashing.started;
    expect((await login('neighbour@example.com', 'other password')).status).toBe(200);
    expect(hashing.started).toBeGreaterThan(hashed);
  });

  it('does not use the limit up with sign-ins that succeed', async () => {
    await start({ signInPerAccount: { max: 2, windowMinutes: 15 }, signInPerAddress: { max: 3, windowMinutes: 15 } });
    await server!.register({ email: 'daily@example.com', password1: 'right password', password2: 'right password' });
    for (let i = 0; i < 6; i++) expect((await login('daily@example.com', 'right password')).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await login('daily@example.com', 'typo')).status).toBe(400);
    await expectThrottled(login('daily@example.com', 'typo'));
  });

  it('limits guesses from one address over many accounts, known or not', async () => {
    await start({ signInPerAddress: { max: 4, windowMinutes: 15 } });
    for (let i = 0; i < 4; i++) expect((await login(`nobody${i}@example.com`, 'guess')).status).toBe(400);
    await expectThrottled(login('nobody9@example.com', 'guess'));
    await expectThrottled(login('somebody', 'guess'));
  });

  it('counts wrong current passwords at a password change against the account', async () => {
    await start({ signInPerAccount: { max: 2, windowMinutes: 15 } });
    const token = await server!.register({ email: 'stolen@example.com', password1: 'right password', password2: 'right password' });
    const change = (old: string) =>
      server!.request('POST', '/api/auth/password/change/', {
        token,
        json: { old_password: old, new_password1: 'taken over', new_password2: 'taken over' },
      });
    for (let i = 0; i < 2; i++) expect((await change('guess')).status).toBe(400);
    await expectThrottled(change('right password'));
    await expectThrottled(login('stolen@example.com', 'right password'));
  });

  it('believes a forwarded client address only from a trusted proxy', async () => {
    const limits = { signInPerAddress: { max: 1, windowMinutes: 15 } };
    // Not trusted: a client cannot buy a fresh limit by naming another address.
    await start(limits);
    expect((await login('a@example.com', 'guess', { 'x-forwarded-for': '203.0.113.1' })).status).toBe(400);
    await expectThrottled(login('b@example.com', 'guess', { 'x-forwarded-for': '203.0.113.2' }));
    await server!.close();

    // Behind a trusted proxy every phone is its own client.
    await start(limits, { trustProxy: '127.0.0.1' });
    expect((await login('a@example.com', 'guess', { 'x-forwarded-for': '203.0.113.1' })).status).toBe(400);
    expect((await login('b@example.com', 'guess', { 'x-forwarded-for': '203.0.113.2' })).status).toBe(400);
    await expectThrottled(login('c@example.com', 'guess', { 'x-forwarded-for': '203.0.113.1' }));
  });
});

describe('registration and reset', () => {
  it('limits registrations from one address, and the refused one writes nothing', async () => {
    await start({ registrationPerAddress: { max: 2, windowMinutes: 60 } });
    await server!.register();
    await server!.register();
    const before = await server!.count('users');
    const refused = server!.request('POST', '/api/auth/registration/', {
      json: {
        email: 'third@example.com',
        full_name: 'Third',
        business_name: 'Third Shop',
        phone_number: '0700',
        business_type: 'retail',
        password1: 'long enough',
        password2: 'long enough',
      },
    });
    await expectThrottled(refused);
    expect(await server!.count('users')).toBe(before);
  });

  it('limits reset requests per account without telling which addresses have one', async () => {
    await start({ resetPerAccount: { max: 2, windowMinutes: 60 }, resetPerAddress: { max: 5, windowMinutes: 60 } });
    await server!.register({ email: 'forgetful@example.com' });
    const reset = (email: string) => server!.request('POST', '/api/auth/password/reset/', { json: { email } });

    for (const email of ['forgetful@example.com', 'Forgetful@Example.com']) expect((await reset(email)).status).toBe(200);
    const sent = server!.mailbox().length;
    await expectThrottled(reset('forgetful@example.com'));
    expect(server!.mailbox()).toHaveLength(sent);
    // An address without an account is limited just the same.
    for (let i = 0; i < 2; i++) expect((await reset('stranger@example.com')).status).toBe(200);
    await expectThrottled(reset('stranger@example.com'));
    // And the address as a whole: the refused requests did not count, so one more goes through.
    expect((await reset('someone-new@example.com')).status).toBe(200);
    await expectThrottled(reset('another-new@example.com'));
  });

  it('counts wrong reset codes with the failed sign-ins of the address', async () => {
    await start({ signInPerAddress: { max: 2, windowMinutes: 15 } });
    const confirm = () =>
      server!.request('POST', '/api/auth/password/reset/confirm/', {
        json: { token: 'a'.repeat(64), new_password1: 'new password', new_password2: 'new password' },
      });
    for (let i = 0; i < 2; i++) expect((await confirm()).status).toBe(400);
    await expectThrottled(confirm());
    await expectThrottled(login('anyone@example.com', 'guess'));
  });
});
