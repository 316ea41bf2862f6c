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
    expect((await members.list(12)).map((m) => [m.userId, m.username, m.role])).toEqual([
      [4, 'juma', 'manager'],
      [0, 'amina', 'owner'],
    ]);
    expect([harness.last().method, harness.last().path]).toEqual(['GET', '/api/businesses/12/members/']);
  });

  it('adds a member with the role as its wire text', async () => {
    harness.reply({ id: 9, user: 5, username: 'juma', role: 'seller' });
    expect(await members.add(7, { email: 'j@b.co', fullName: 'Juma K', phone: '0722', role: 'seller' })).toMatchObject({ id: 9, userId: 5 });
    const { method, path, body } = harness.last();
    expect([method, path, body]).toEqual([
      'POST',
      '/api/businesses/7/members/',
      '{"full_name":"Juma K","email":"j@b.co","phone":"0722","role":"seller"}',
    ]);
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    ['a list answered with an object', () => members.list(1), { results: [] }],
    ['a list element that is not an object', () => members.list(1), ['juma']],
    ['an added member answered with a list', () => members.add(1, { email: '', fullName: '', phone: '', role: 'seller' }), []],
  ])('%s fails with a type error', async (_, call, response) => {
    harness.reply(response);
    await expect(call()).rejects.toBeInstanceOf(JsonTypeError);
  });
});
