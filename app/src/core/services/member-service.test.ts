/*
 * Checks how the member service manages a business's team: which path each call uses, what it
 * sends and how it reads the answer. The business is a number in the path, so no test has to make
 * one active first. The tests share one harness, prepare an answer before calling, and pay special
 * heed to adding somebody, where the shape of the answer decides between a member and an
 * invitation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { MemberService } from './member-service';

let harness: ApiHarness;
let members: MemberService;
beforeAll(async () => {
  harness = await startApiHarness();
  members = new MemberService(harness.api);
});
afterAll(() => harness.close());

describe('MemberService', () => {
  it('lists the team of the business named in the path', async () => {
    harness.reply([
      { id: 1, user: 4, username: 'juma', role: 'manager' },
      { id: 2, user: null, username: 'amina', role: 'owner' },
    ]);
    // A null user is read as the id 0, so the owner's row stays in the list instead of failing it.
    expect((await members.list(12)).map((m) => [m.userId, m.username, m.role])).toEqual([
      [4, 'juma', 'manager'],
      [0, 'amina', 'owner'],
    ]);
    expect([harness.last().method, harness.last().path]).toEqual(['GET', '/api/businesses/12/members/']);
  });

  it('adds a member with the role as its wire text', async () => {
    // There is no status in this answer, which is what makes the result a member.
    harness.reply({ id: 9, user: 5, username: 'juma', role: 'seller' });
    expect(await members.add(7, { email: 'j@b.co', fullName: 'Juma K', phone: '0722', role: 'seller' })).toMatchObject({
      kind: 'member',
      member: { id: 9, userId: 5 },
    });
    const { method, path, body } = harness.last();
    expect([method, path, body]).toEqual([
      'POST',
      '/api/businesses/7/members/',
      '{"full_name":"Juma K","email":"j@b.co","phone":"0722","role":"seller"}',
    ]);
  });

  it('tells an invitation (an answer with a state) from a member', async () => {
    // The status alone turns this answer into an invitation. The request is of the same kind as in
    // the test before, so the caller learns the outcome only from the result's kind.
    harness.reply({ id: 4, business: 7, email: 'J@B.co', role: 'manager', status: 'pending', invited_by_name: 'Amina' });
    expect(await members.add(7, { email: 'J@B.co', fullName: 'Juma K', phone: '', role: 'manager' })).toEqual({
      kind: 'invitation',
      invitation: expect.objectContaining({ id: 4, businessId: 7, email: 'J@B.co', role: 'manager', status: 'pending' }),
    });
  });

  // The answers are the least each call accepts: null for the two deletions, which read nothing,
  // an empty list for the invitations, and a member with just an id and a role for the changed
  // role.
  it.each<[string, () => Promise<unknown>, unknown, [string, string, string]]>([
    ['changeRole', () => members.changeRole(7, 31, 'manager'), { id: 31, role: 'manager' }, ['PATCH', '/api/businesses/7/members/31/', '{"role":"manager"}']],
    ['remove', () => members.remove(7, 31), null, ['DELETE', '/api/businesses/7/members/31/', '']],
    ['listInvitations', () => members.listInvitations(7), [], ['GET', '/api/businesses/7/invitations/', '']],
    ['cancelInvitation', () => members.cancelInvitation(7, 4), null, ['DELETE', '/api/businesses/7/invitations/4/', '']],
  ])('%s sends its request to the business in the path', async (_, call, answer, expected) => {
    harness.reply(answer);
    await call();
    const { method, path, body } = harness.last();
    expect([method, path, body]).toEqual(expected);
  });

  // The list given for an added member fails before its status is looked at, so it is not mistaken
  // for a member without one. In the last row the list and its element are well formed, and only
  // the number 3 as the e-mail is refused.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a list answered with an object', () => members.list(1), { results: [] }],
    ['a list element that is not an object', () => members.list(1), ['juma']],
    ['an added member answered with a list', () => members.add(1, { email: '', fullName: '', phone: '', role: 'seller' }), []],
    ['a changed member answered with a list', () => members.changeRole(1, 2, 'seller'), []],
    ['an invitation with a wrongly typed e-mail', () => members.listInvitations(1), [{ id: 1, email: 3 }]],
  ])('%s fails with a type error', async (_, call, response) => {
    harness.reply(response);
    await expect(call()).rejects.toBeInstanceOf(JsonTypeError);
  });
});
