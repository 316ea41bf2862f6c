/*
 * Pins down the exact requests the auth service sends and what it makes of the answers. The tests
 * share one harness and one service: a reply is set first, the service is called, and then the
 * recorded request or the returned value is compared. Answers without a usable token and refusals
 * by the server are checked apart, because they must surface as different error types.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { AuthService } from './auth-service';

let harness: ApiHarness;
let auth: AuthService;
beforeAll(async () => {
  harness = await startApiHarness();
  auth = new AuthService(harness.api);
});
afterAll(() => harness.close());

/**
 * The body is compared as the text that was sent, so the order of the JSON keys counts as well as
 * their values; a request without a body gives an empty string.
 */
function sent() {
  const { method, path, body } = harness.last();
  return [method, path, body];
}

describe('AuthService', () => {
  it.each<[string, () => Promise<unknown>, unknown, string[]]>([
    ['login', () => auth.login('amina@example.com', 'pw'), { key: 'tok' }, ['POST', '/api/auth/login/', '{"login":"amina@example.com","password":"pw"}']],
    [
      'register',
      () => auth.register({ businessName: 'Duka', businessType: 'retail', email: 'a@b.co', fullName: 'Amina J', password: 'pw', phone: '0700' }),
      { key: 'tok' },
      [
        'POST',
        '/api/auth/registration/',
        '{"email":"a@b.co","full_name":"Amina J","business_name":"Duka","phone_number":"0700","business_type":"retail","password1":"pw","password2":"pw"}',
      ],
    ],
    ['logout', () => auth.logout(), 'ignored', ['POST', '/api/auth/logout/', '']],
    ['fetchUser', () => auth.fetchUser(), { pk: 1 }, ['GET', '/api/auth/user/', '']],
    [
      'changePassword',
      () => auth.changePassword('old', 'new'),
      {},
      ['POST', '/api/auth/password/change/', '{"old_password":"old","new_password1":"new","new_password2":"new"}'],
    ],
    ['requestPasswordReset', () => auth.requestPasswordReset(' a@b.co'), {}, ['POST', '/api/auth/password/reset/', '{"email":" a@b.co"}']],
    [
      'confirmPasswordReset',
      () => auth.confirmPasswordReset('k3y', ' new pw'),
      {},
      ['POST', '/api/auth/password/reset/confirm/', '{"token":"k3y","new_password1":" new pw","new_password2":" new pw"}'],
    ],
  ])('%s sends its request', async (_, call, response, expected) => {
    harness.reply(response);
    await call();
    expect(sent()).toEqual(expected);
  });

  it('login and register give the "key"; fetchUser reads the user', async () => {
    harness.reply({ key: 'abc123', user: 1 });
    expect(await auth.login('a', 'b')).toBe('abc123');
    // The reply set above still stands, so this second call gets the same key.
    expect(await auth.register({ businessName: '', businessType: '', email: '', fullName: '', password: '', phone: '' })).toBe('abc123');
    harness.reply({ pk: 5, username: 'amina', full_name: 'Amina J', phone: '0700', must_change_password: true });
    // The answer has no email, which is read as an empty string and not as an error.
    expect(await auth.fetchUser()).toEqual({ id: 5, username: 'amina', email: '', fullName: 'Amina J', phone: '0700', mustChangePassword: true });
  });

  // The service takes only a JSON string as the token: a missing key and the number 5 fail its own
  // type check, while the list already fails when it is read as an object.
  it.each<[string, unknown]>([
    ['no "key"', { token: 'abc' }],
    ['a number as "key"', { key: 5 }],
    ['a list', ['abc']],
  ])('login against a response with %s fails with a type error', async (_, response) => {
    harness.reply(response);
    const error = await auth.login('a', 'b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonTypeError);
    // The reply itself succeeded, so the failure must not look like a refusal by the server.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('a refusal arrives as the client made it', async () => {
    harness.reply({ non_field_errors: ['Unable to log in with provided credentials.'] }, 400);
    await expect(auth.login('a', 'b')).rejects.toMatchObject({
      statusCode: 400,
      message: 'Unable to log in with provided credentials.',
      isNetwork: false,
    });
  });
});
