/*
 * Checks how a user record is read from server JSON and written back: which id key wins, what
 * turns the password flag on, and which input throws instead of taking a default.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json-util';
import { User } from './user';

describe('User.fromJson', () => {
  it('reads "pk" with defaults for the rest', () => {
    expect(User.fromJson({ pk: 5, username: 'amina' })).toEqual({
      id: 5,
      username: 'amina',
      email: '',
      fullName: '',
      phone: '',
      mustChangePassword: false,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['every field', { pk: 5, username: 'amina', email: 'a@b.co', full_name: 'Amina J', phone: '0700', must_change_password: true }],
    ['no id and the defaults', { username: 'baraka' }],
  ])('reads back what toJson wrote, with %s', (_, json) => {
    const user = User.fromJson(json);
    // Passing through JSON text mirrors a stored copy. Without an id, toJson writes pk as null,
    // which must read back as null.
    expect(User.fromJson(JSON.parse(JSON.stringify(User.toJson(user))))).toEqual(user);
  });

  // "pk" wins when it parses; 'x' does not, so the reader falls through to "id", where the text
  // '6' becomes 6.
  it.each<[Record<string, unknown>, number | null]>([
    [{ pk: 5, id: 6 }, 5],
    [{ pk: 'x', id: '6' }, 6],
    [{ id: 6 }, 6],
    [{}, null],
  ])('id of %j is %j', (json, id) => {
    expect(User.fromJson(json).id).toBe(id);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
  ])('must_change_password %j gives %j', (value, expected) => {
    expect(User.fromJson({ must_change_password: value }).mustChangePassword).toBe(expected);
  });

  it('fails on an email that is not a text', () => {
    expect(() => User.fromJson({ email: 5 })).toThrow(JsonTypeError);
  });
});
