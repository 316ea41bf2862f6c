import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, productFields, saleBody, sendForm, tinyPng, type Shop } from '../testing/catalog';
import { startTestServer, type TestResponse, type TestServer } from '../testing/test-server';

let server: TestServer;
let shop: Shop;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  shop = await openShop(server);
  tokens.owner = shop.owner;
  tokens.manager = await shop.member('manager');
  tokens.seller = await shop.member('seller');
  tokens.outsider = await server.register();
});
afterAll(async () => {
  await server.close();
});

type Call = (token: string, productId: number) => Promise<TestResponse>;
const json = (method: string, path: string, body?: (id: number) => unknown): Call => (token, id) =>
  server.request(method, path.replace('{id}', String(id)), { token, businessId: shop.businessId, json: body?.(id) });
const multipart = (method: string, path: string): Call => (token, id) =>
  sendForm(server, method, path.replace('{id}', String(id)), {
    token,
    businessId: shop.businessId,
    fields: productFields({ name: 'Written' }),
    files: [{ name: 'p.png', type: 'image/png', data: tinyPng() }],
  });

// Sellers read the catalog, record sales and pull changes; only owners and managers write the catalog or add stock.
const calls: [string, Call, { owner: number; manager: number; seller: number }][] = [
  ['list products', json('GET', '/api/products/?filter=all'), { owner: 200, manager: 200, seller: 200 }],
  ['fetch a product', json('GET', '/api/products/{id}/'), { owner: 200, manager: 200, seller: 200 }],
  ['quick items', json('GET', '/api/products/quick-items/'), { owner: 200, manager: 200, seller: 200 }],
  ['pull changes', json('GET', '/api/sync/?since=1970-01-01T00:00:00Z'), { owner: 200, manager: 200, seller: 200 }],
  ['record a sale', json('POST', '/api/sales/', (id) => saleBody([{ product_id: id, quantity: 1 }])), { owner: 201, manager: 201, seller: 201 }],
  ['create a product', multipart('POST', '/api/products/'), { owner: 201, manager: 201, seller: 403 }],
  ['change a product', multipart('PATCH', '/api/products/{id}/'), { owner: 200, manager: 200, seller: 403 }],
  ['delete a product', json('DELETE', '/api/products/{id}/'), { owner: 204, manager: 204, seller: 403 }],
  [
    'add stock',
    json('POST', '/api/stock/', (id) => ({ product_id: id, quantity: 3, buying_price: 10.0, supplier: '', notes: '' })),
    { owner: 201, manager: 201, seller: 403 },
  ],
];

const TABLES = ['products', 'sales', 'stock_intakes', 'activity_logs'];

describe.each(calls)('%s', (_name, call, allowed) => {
  it.each(['owner', 'manager', 'seller', 'outsider', 'none'] as const)('as %s', async (who) => {
    const product = await shop.product({ name: 'Target' });
    const before = { rows: TABLES.map((t) => server.count(t)), product: server.app.db.prepare('SELECT * FROM products WHERE id = ?').get(product.id) };
    const response = await call(who === 'none' ? '' : tokens[who], product.id);
    const expected = who === 'none' ? 401 : who === 'outsider' ? 403 : allowed[who];
    expect(response.status).toBe(expected);
    if (expected >= 400) {
      const after = { rows: TABLES.map((t) => server.count(t)), product: server.app.db.prepare('SELECT * FROM products WHERE id = ?').get(product.id) };
      expect(after).toEqual(before);
    }
  });
});

it('a catalog request without the business header is refused', async () => {
  const response = await server.request('GET', '/api/products/', { token: shop.owner });
  expect(response.status).toBe(400);
  expect(response.body).toEqual({ detail: 'The X-Business-Id header is required.' });
});

it('the photo upload stays an unsupported body everywhere but the product routes', async () => {
  const response = await sendForm(server, 'POST', '/api/stock/', { token: shop.owner, businessId: shop.businessId, fields: { product_id: '1' } });
  expect(response.status).toBe(415);
});
