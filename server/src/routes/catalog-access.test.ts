/*
 * Runs the catalog, stock, sale and sync routes against one test server and one shop, checking
 * what each role is allowed to do and which cost figures it is sent. The request builders and
 * tables are made while the module loads, before the server exists, so they only look up the
 * server and shop when a test calls them. All tests share one database, so those that need a
 * product create their own and find it again by id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, productFields, saleBody, sendForm, tinyPng, type Shop } from '../testing/catalog';
import { startTestServer, type TestResponse, type TestServer } from '../testing/test-server';

let server: TestServer;
let shop: Shop;
/**
 * Filled in beforeAll and keyed by role. There is no entry for 'none', which the access test
 * handles itself.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  shop = await openShop(server);
  tokens.owner = shop.owner;
  tokens.manager = await shop.member('manager');
  tokens.seller = await shop.member('seller');
  // This account is signed in but never joins the shop, so its refusals are about membership (403)
  // and not about the login (401).
  tokens.outsider = await server.register();
});
afterAll(async () => {
  await server.close();
});

/**
 * Token and product id come in as arguments because neither is known when the table of calls is
 * written.
 */
type Call = (token: string, productId: number) => Promise<TestResponse>;
/**
 * The body is a function of the product id for the same reason. A path without {id} passes through
 * replace unchanged.
 */
const json = (method: string, path: string, body?: (id: number) => unknown): Call => (token, id) =>
  server.request(method, path.replace('{id}', String(id)), { token, businessId: shop.businessId, json: body?.(id) });
/**
 * Sends the same fields and photo for every role, so a 403 for the seller comes from the role and
 * not from the form.
 */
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

/**
 * A refused call may not add or remove rows here, and that includes the activity log.
 */
const TABLES = ['products', 'sales', 'stock_intakes', 'activity_logs'];

// Nine calls by five callers make 45 tests, each judged by its own row of the table.
describe.each(calls)('%s', (_name, call, allowed) => {
  it.each(['owner', 'manager', 'seller', 'outsider', 'none'] as const)('as %s', async (who) => {
    // A new product each time, since an owner's delete or change would otherwise spoil the target
    // for the next caller.
    const product = await shop.product({ name: 'Target' });
    // Row counts alone would miss an edit in place, so the product's own row is kept for
    // comparison as well.
    const before = { rows: await server.counts(TABLES), product: (await server.rows`SELECT * FROM products WHERE id = ${product.id}`)[0] };
    const response = await call(who === 'none' ? '' : tokens[who], product.id);
    // The two callers outside the shop get the same answer for every call, reads included. Only
    // members are looked up in the table.
    const expected = who === 'none' ? 401 : who === 'outsider' ? 403 : allowed[who];
    expect(response.status).toBe(expected);
    // Only refusals are compared with the snapshot, because an allowed write is meant to change
    // it.
    if (expected >= 400) {
      const after = { rows: await server.counts(TABLES), product: (await server.rows`SELECT * FROM products WHERE id = ${product.id}`)[0] };
      expect(after).toEqual(before);
    }
  });
});

it('a catalog request without the business header is refused', async () => {
  // The owner's token would be accepted, which leaves the absent header as the only reason for the
  // 400.
  const response = await server.request('GET', '/api/products/', { token: shop.owner });
  expect(response.status).toBe(400);
  expect(response.body).toEqual({ detail: 'The X-Business-Id header is required.' });
});

it('the photo upload stays an unsupported body everywhere but the product routes', async () => {
  // The form also lacks the other stock fields. The 415 shows that the body type is refused before
  // the fields are judged.
  const response = await sendForm(server, 'POST', '/api/stock/', { token: shop.owner, businessId: shop.businessId, fields: { product_id: '1' } });
  expect(response.status).toBe(415);
});

describe('what the shop pays for its goods', () => {
  // Every answer that carries products to a member, and where in it they are.
  const answers: [string, string, (body: TestResponse['body']) => Record<string, unknown>[]][] = [
    ['the product list', '/api/products/?filter=all', (body) => body],
    ['one product', '/api/products/{id}/', (body) => [body]],
    ['quick items', '/api/products/quick-items/', (body) => body],
    ['the catalog pull', '/api/sync/?since=1970-01-01T00:00:00Z', (body) => body.products],
  ];

  it.each(answers)('%s: owners and managers see the buying price, sellers are not sent it', async (_case, path, productsOf) => {
    // The price goes in as the text '120.0' and is expected back as the number 120.
    const product = await shop.product({ name: 'Costed', buying_price: '120.0' });
    for (const who of ['owner', 'manager', 'seller'] as const) {
      const response = await server.request('GET', path.replace('{id}', String(product.id)), { token: tokens[who], businessId: shop.businessId });
      expect(response.status).toBe(200);
      // The lists also hold products left by earlier tests, so the product is picked by id and not
      // by position.
      const costed = productsOf(response.body).find((p) => p.id === product.id)!;
      expect(costed).toMatchObject({ name: 'Costed', selling_price: 150 });
      // The key itself must be absent. A null or a zero would fail here too.
      if (who === 'seller') expect(costed).not.toHaveProperty('buying_price');
      else expect(costed.buying_price).toBe(120);
    }
  });
});

describe('what the shop paid for the goods of a sale', () => {
  const COSTS = ['total_cost', 'profit'];
  const LINE_COSTS = ['unit_buying_price', 'cost_subtotal'];
  // Costs sit at two levels, on the sale and on each of its lines, so both lists of keys are
  // checked.
  type SaleJson = Record<string, unknown> & { items: Record<string, unknown>[] };
  // Every answer that carries sales to a seller: the sale just recorded, and the day's sales on the home screen.
  const answers: [string, (token: string, productId: number) => Promise<SaleJson>][] = [
    ['the recorded sale', async (token, id) => (await json('POST', '/api/sales/', (p) => saleBody([{ product_id: p, quantity: 2 }]))(token, id)).body],
    [
      "today's sales",
      async (token, id) => {
        await json('POST', '/api/sales/', (p) => saleBody([{ product_id: p, quantity: 2 }]))(token, id);
        // Takes the first entry as the sale just recorded, which relies on the newest sale coming
        // first.
        return (await server.request('GET', '/api/sales/today/', { token, businessId: shop.businessId })).body.sales[0];
      },
    ],
  ];

  it.each(answers)('%s: owners and managers see its costs, sellers are not sent them', async (_case, saleOf) => {
    const product = await shop.product({ name: 'Costed sale', selling_price: '150.0', buying_price: '120.0' });
    for (const who of ['owner', 'manager', 'seller'] as const) {
      const sale = await saleOf(tokens[who], product.id);
      // Two at 150 make 300, and every role sees these figures.
      expect(sale).toMatchObject({ total_amount: 300, items: [{ product: product.id, unit_selling_price: 150, subtotal: 300 }] });
      if (who === 'seller') {
        for (const key of COSTS) expect(sale).not.toHaveProperty(key);
        for (const key of LINE_COSTS) expect(sale.items[0]).not.toHaveProperty(key);
      } else {
        // The cost is 2 × 120 = 240, which leaves 300 − 240 = 60 profit.
        expect(sale).toMatchObject({ total_cost: 240, profit: 60, items: [{ unit_buying_price: 120, cost_subtotal: 240 }] });
      }
    }
  });
});
