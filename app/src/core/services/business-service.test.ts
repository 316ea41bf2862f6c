/*
 * Checks the business service's requests and its reading of businesses and invitations. One
 * harness and one service serve the whole suite: a test prepares an answer, makes the call and
 * compares the recorded method, path and body or the parsed model. The last table feeds answers of
 * the wrong shape, which must reject with a type error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { BusinessService } from './business-service';

let harness: ApiHarness;
let businesses: BusinessService;
beforeAll(async () => {
  harness = await startApiHarness();
  businesses = new BusinessService(harness.api);
});
afterAll(() => harness.close());

function sent() {
  const { method, path, body } = harness.last();
  return [method, path, body];
}

describe('BusinessService', () => {
  it('lists the businesses in the server order', async () => {
    // The second entry covers the lenient side of the parser: the text id "1" is read as the
    // number 1, and a missing my_role becomes "seller".
    harness.reply([
      { id: 2, name: 'B', my_role: 'owner' },
      { id: '1', name: 'A' },
    ]);
    expect((await businesses.listBusinesses()).map((b) => [b.id, b.name, b.myRole])).toEqual([
      [2, 'B', 'owner'],
      [1, 'A', 'seller'],
    ]);
    expect(sent()).toEqual(['GET', '/api/businesses/', '']);
  });

  // The changes name businessType first, yet the expected body starts with the name: the service
  // lays out the keys itself, and the text comparison depends on that order.
  it.each<[string, () => Promise<{ readonly name: string }>, string[]]>([
    ['createBusiness', () => businesses.createBusiness('Duka'), ['POST', '/api/businesses/', '{"name":"Duka"}']],
    [
      'updateBusiness',
      () => businesses.updateBusiness(7, { businessType: 'pharmacy', name: 'Dawa', phone: '0711' }),
      ['PATCH', '/api/businesses/7/', '{"name":"Dawa","business_type":"pharmacy","phone":"0711"}'],
    ],
  ])('%s sends its body and reads the answer', async (_, call, expected) => {
    // This name differs from both names sent, so the check below passes only if the result is read
    // from the answer and not copied from the input.
    harness.reply({ id: 7, name: 'From server' });
    expect((await call()).name).toBe('From server');
    expect(sent()).toEqual(expected);
  });

  it('lists the invitations addressed to the account, and accepts and declines them by id', async () => {
    harness.reply([{ id: 4, business: 7, business_name: 'Duka', role: 'manager', invited_by_name: 'Amina', status: 'pending' }]);
    expect(await businesses.listInvitations()).toEqual([
      expect.objectContaining({ id: 4, businessId: 7, businessName: 'Duka', role: 'manager', invitedByName: 'Amina' }),
    ]);
    expect(sent()).toEqual(['GET', '/api/businesses/invitations/', '']);

    harness.reply({ id: 7, name: 'Duka', my_role: 'manager' });
    expect(await businesses.acceptInvitation(4)).toMatchObject({ id: 7, name: 'Duka', myRole: 'manager' });
    expect(sent()).toEqual(['POST', '/api/businesses/invitations/4/accept/', '']);

    // Declining reads nothing from the answer, so an empty 204 has to be enough; accepting above
    // needs a business in return.
    harness.reply(null, 204);
    await businesses.declineInvitation(5);
    expect(sent()).toEqual(['POST', '/api/businesses/invitations/5/decline/', '']);
  });

  // The rows fail at different depths: the wrong outer shape, a list element that is no object,
  // and finally a proper object whose name is the number 42, which only the reading of the field
  // can catch.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['an accepted business answered with a list', () => businesses.acceptInvitation(1), []],
    ['a list answered with an object', () => businesses.listBusinesses(), { results: [] }],
    ['a list element that is not an object', () => businesses.listBusinesses(), [1]],
    ['an object answered with a list', () => businesses.createBusiness('x'), [{ id: 1 }]],
    ['a wrongly typed field', () => businesses.updateBusiness(1, { businessType: '', name: '', phone: '' }), { id: 1, name: 42 }],
  ])('%s fails with a type error', async (_, call, response) => {
    harness.reply(response);
    await expect(call()).rejects.toBeInstanceOf(JsonTypeError);
  });
});
