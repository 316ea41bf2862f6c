import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { MANAGER_ROLES, requireBusiness } from './business-access';

// Two probe routes stand in for the catalog and sales routes that name their business in the header.
let server: TestServer;
let owner: string;
let seller: string;
let businessId: number;
let foreignId: number;

beforeAll(async () => {
  server = await startTestServer({
    routes(app) {
      app.get('/api/probe/any/', async (request) => {
        const { role, business, userId } = await requireBusiness(request);
        return { role, business: business.id, userId };
      });
      app.get('/api/probe/managers/', async (request) => ({ role: (await requireBusiness(request, MANAGER_ROLES)).role }));
    },
  });
  owner = await server.register({ email: 'probe-owner@example.com' });
  businessId = (await server.request('GET', '/api/businesses/', { token: owner })).body[0].id;
  const other = await server.register({ email: 'probe-other@example.com' });
  foreignId = (await server.request('GET', '/api/businesses/', { token: other })).body[0].id;

  await server.request('POST', `/api/businesses/${businessId}/members/`, {
    token: owner,
    json: { full_name: 'Probe Seller', email: 'probe-seller@example.com', role: 'seller' },
  });
  // The temporary password is changed first: until then the seller may reach no business at all.
  seller = await server.signInNewMember('probe-seller@example.com');
});
afterAll(async () => {
  await server.close();
});

describe('requireBusiness', () => {
  const NOT_MEMBER = { detail: 'You are not a member of this business.' };
  // [case, caller, X-Business-Id ({id} ours, {foreign} another's), probe, status, body]
  const cases: [string, 'owner' | 'seller', string | undefined, string, number, object][] = [
    ['no header', 'owner', undefined, 'any', 400, { detail: 'The X-Business-Id header is required.' }],
    ['a header that is no id', 'owner', '12abc', 'any', 400, { detail: 'The X-Business-Id header must be a business id.' }],
    ['a business of somebody else', 'owner', '{foreign}', 'any', 403, NOT_MEMBER],
    ['a business that does not exist', 'owner', '999999', 'any', 403, NOT_MEMBER],
    ['a seller where managers are needed', 'seller', '{id}', 'managers', 403, { detail: 'You do not have permission to perform this action.' }],
    ['a seller where anyone may go', 'seller', '{id}', 'any', 200, { role: 'seller', business: 'ours' }],
    ['the owner where managers are needed', 'owner', '{id}', 'managers', 200, { role: 'owner' }],
  ];

  it.each(cases)('%s → %i', async (_case, caller, header, probe, status, body) => {
    const fill = (text: string) => text.replace('{id}', String(businessId)).replace('{foreign}', String(foreignId));
    const response = await server.request('GET', `/api/probe/${probe}/`, {
      token: caller === 'owner' ? owner : seller,
      headers: header === undefined ? {} : { 'x-business-id': fill(header) },
    });
    expect(response.status).toBe(status);
    expect(response.body).toMatchObject('business' in body ? { ...body, business: businessId } : body);
  });

  it('keeps the new routes closed to callers without a token', async () => {
    const response = await server.request('GET', '/api/probe/any/', { headers: { 'x-business-id': String(businessId) } });
    expect(response).toMatchObject({ status: 401, body: { detail: 'Authentication credentials were not provided.' } });
  });
});
