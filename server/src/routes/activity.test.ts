import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordActivity } from '../db/activity';
import { openShop, saleBody, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';
import { ACTIVITY_PAGE } from './activity';

// The server's clock, moved by the tests; the shop keeps Nairobi time (UTC+3).
let clock = new Date('2026-03-10T06:00:00.000Z');
const at = (iso: string) => (clock = new Date(iso));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});

const feed = (shop: Shop, query = '', token = shop.owner) =>
  server.request('GET', `/api/activity/${query}`, { token, businessId: shop.businessId });

const kinds = (body: Array<{ action_type: string; metadata: { product_name?: string } }>) =>
  body.map((entry) => `${entry.action_type} ${entry.metadata.product_name ?? ''}`.trim());

describe('GET /api/activity/', () => {
  it('lists what was done, newest first by when it happened, with who did it', async () => {
    const shop = await openShop(server);
    at('2026-03-10T06:00:00.000Z');
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    const salt = await shop.product({ name: 'Salt', selling_price: '50.0' });
    at('2026-03-10T07:00:00.000Z');
    await shop.stock(sugar.id, 10, 120);
    at('2026-03-10T08:00:00.000Z');
    const late = await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody([{ product_id: sugar.id, quantity: 2 }]),
    });
    // Made offline before the shop opened its books today, and sent only now.
    await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody(
        [
          { product_id: sugar.id, quantity: 1 },
          { product_id: salt.id, quantity: 3 },
        ],
        { createdAt: '2026-03-10T07:30:00' },
      ),
    });

    const response = await feed(shop);
    expect(response.status).toBe(200);
    expect(kinds(response.body)).toEqual([
      'sold Sugar',
      'stock_added Sugar',
      'product_created Salt',
      'product_created Sugar',
      'sold Salt',
      'sold Sugar',
    ]);

    const owner = (await server.request('GET', '/api/auth/user/', { token: shop.owner })).body;
    expect(response.body[0]).toEqual({
      id: expect.any(Number),
      actor: owner.pk,
      actor_name: expect.stringMatching(/^Owner \d+$/),
      action_type: 'sold',
      description: 'Sold 2 x Sugar',
      ref_type: 'sale',
      ref_id: late.body.id,
      metadata: { sale_id: late.body.id, product_id: sugar.id, product_name: 'Sugar', quantity: 2, subtotal: 300 },
      created_at: '2026-03-10T08:00:00.000Z',
    });
    expect(response.body[1].metadata).toEqual({
      intake_id: expect.any(Number),
      product_id: sugar.id,
      product_name: 'Sugar',
      quantity: 10,
      buying_price: 120,
      supplier: '',
    });
  });

  it.each<[string, string, string[]]>([
    ['one kind of action', '?action=sold', ['sold Sugar', 'sold Sugar']],
    ['a kind nothing records', '?action=stock_adjusted', []],
    ['an empty action, as no filter', '?action=', ['sold Sugar', 'sold Sugar', 'product_created Sugar']],
  ])('filters on %s', async (_, query, expected) => {
    const shop = await openShop(server);
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    for (const quantity of [1, 2]) {
      await server.request('POST', '/api/sales/', {
        token: shop.owner,
        businessId: shop.businessId,
        json: saleBody([{ product_id: sugar.id, quantity }]),
      });
    }
    const response = await feed(shop, query);
    expect(response.status).toBe(200);
    expect(kinds(response.body)).toEqual(expected);
  });

  it('refuses more than one action', async () => {
    const shop = await openShop(server);
    const response = await feed(shop, '?action=sold&action=stock_added');
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ action: ['Send one action.'] });
  });

  it('sends the latest entries only, a bounded page of them', async () => {
    const shop = await openShop(server);
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    server.app.db.transaction(() => {
      for (let i = 0; i <= ACTIVITY_PAGE; i++) {
        recordActivity(server.app.db, {
          businessId: shop.businessId,
          userId: 1,
          action: 'product_updated',
          description: `Change ${i}`,
          refType: 'product',
          refId: i,
          details: {},
          at: new Date(base + i * 60_000).toISOString(),
        });
      }
    })();
    const response = await feed(shop);
    expect(response.body).toHaveLength(ACTIVITY_PAGE);
    expect(response.body[0].description).toBe(`Change ${ACTIVITY_PAGE}`);
    expect(response.body.at(-1).description).toBe('Change 1');
  });

  type Who = 'owner' | 'manager' | 'seller' | 'outsider' | 'nobody' | 'no business';
  it.each<[Who, number]>([
    ['owner', 200],
    ['manager', 200],
    ['seller', 403],
    ['outsider', 403],
    ['nobody', 401],
    ['no business', 400],
  ])('answers the %s with %i, and never with another business’s entries', async (who, status) => {
    const shop = await openShop(server);
    await shop.product({ name: 'Ours' });
    const other = await openShop(server);
    await other.product({ name: 'Theirs' });

    const headers: { token?: string; businessId?: number } = { token: shop.owner, businessId: shop.businessId };
    if (who === 'manager' || who === 'seller') headers.token = await shop.member(who);
    if (who === 'outsider') headers.token = other.owner;
    if (who === 'nobody') delete headers.token;
    if (who === 'no business') delete headers.businessId;

    const response = await server.request('GET', '/api/activity/', headers);
    expect(response.status).toBe(status);
    if (status === 200) expect(kinds(response.body)).toEqual(['product_created Ours']);
    else expect(response.body).toEqual({ detail: expect.any(String) });
  });
});
