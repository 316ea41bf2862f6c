import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type ProductJson, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let shop: Shop;
let rice: ProductJson;

beforeAll(async () => {
  server = await startTestServer();
  shop = await openShop(server);
  rice = await shop.product({ name: 'Rice 2kg', buying_price: '200.0' });
});
afterAll(async () => {
  await server.close();
});

const intake = (json: unknown, token = shop.owner) => server.request('POST', '/api/stock/', { token, businessId: shop.businessId, json });
const product = async (id: number) =>
  (await server.request('GET', `/api/products/${id}/`, { token: shop.owner, businessId: shop.businessId })).body;

describe('a stock intake', () => {
  it('raises the stock, sets the buying price, records the intake and its activity', async () => {
    const manager = await shop.member('manager');
    const response = await intake(
      { product_id: rice.id, quantity: 24, buying_price: 185.5, supplier: ' Mama Mboga ', notes: 'Invoice #123' },
      manager,
    );
    expect(response.status).toBe(201);
    expect(response.body).toEqual({
      id: expect.any(Number),
      product: rice.id,
      product_name: 'Rice 2kg',
      quantity: 24,
      buying_price: 185.5,
      supplier: 'Mama Mboga',
      notes: 'Invoice #123',
      current_stock: 24,
      created_at: expect.any(String),
    });
    expect(await product(rice.id)).toMatchObject({ current_stock: 24, buying_price: 185.5 });

    const entry = server.app.db
      .prepare("SELECT user_id, ref_type, ref_id, details FROM activity_logs WHERE action = 'stock_added' AND ref_id = ?")
      .get(response.body.id) as { user_id: number; details: string };
    const managerId = (await server.request('GET', '/api/auth/user/', { token: manager })).body.pk;
    expect({ ...entry, details: JSON.parse(entry.details) }).toEqual({
      user_id: managerId,
      ref_type: 'stock_intake',
      ref_id: response.body.id,
      details: {
        intake_id: response.body.id,
        product_id: rice.id,
        product_name: 'Rice 2kg',
        quantity: 24,
        buying_price: 185.5,
        supplier: 'Mama Mboga',
      },
    });

    // What the next sale counts as its cost is this intake's price.
    const sale = await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody([{ product_id: rice.id, quantity: 2 }]),
    });
    expect(sale.body.items[0]).toMatchObject({ unit_buying_price: 185.5, cost_subtotal: 371 });
  });

  it('repeated intakes each count: an intake carries no key of its own', async () => {
    const oil = await shop.product({ name: 'Oil' });
    const body = { product_id: oil.id, quantity: 5, buying_price: 90.0, supplier: '', notes: '' };
    await intake(body);
    await intake(body);
    expect((await product(oil.id)).current_stock).toBe(10);
  });

  it('takes text forms and leaves supplier and notes out if not sent', async () => {
    const flour = await shop.product({ name: 'Flour' });
    const response = await intake({ product_id: String(flour.id), quantity: ' 4 ', buying_price: '60' });
    expect(response.status).toBe(201);
    expect(response.body).toMatchObject({ quantity: 4, buying_price: 60, supplier: '', notes: '' });
  });
});

describe('refused stock intakes change nothing', () => {
  const TABLES = ['stock_intakes', 'activity_logs'];
  const good = () => ({ product_id: rice.id, quantity: 1, buying_price: 10.0, supplier: '', notes: '' });

  it.each([
    ['quantity 0', { quantity: 0 }, { quantity: ['Ensure this value is greater than or equal to 1.'] }],
    ['a fractional quantity', { quantity: 2.5 }, { quantity: ['A valid integer is required.'] }],
    ['a negative price', { buying_price: -1 }, { buying_price: ['Ensure this value is greater than or equal to 0.'] }],
    ['a price that is a word', { buying_price: 'ten' }, { buying_price: ['A valid number is required.'] }],
    ['no product', { product_id: undefined }, { product_id: ['This field is required.'] }],
    ['an unknown product', { product_id: 999999 }, { product_id: ['Invalid pk "999999" - object does not exist.'] }],
    ['a supplier that is not text', { supplier: 5 }, { supplier: ['Not a valid string.'] }],
  ])('%s', async (_case, change, errors) => {
    const before = { rows: TABLES.map((t) => server.count(t)), product: await product(rice.id) };
    const response = await intake({ ...good(), ...change });
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: errors });
    expect({ rows: TABLES.map((t) => server.count(t)), product: await product(rice.id) }).toEqual(before);
  });

  it("a deleted product or another business's product cannot take stock", async () => {
    const gone = await shop.product({ name: 'Gone' });
    await server.request('DELETE', `/api/products/${gone.id}/`, { token: shop.owner, businessId: shop.businessId });
    const other = await openShop(server);
    const theirs = await other.product({ name: 'Theirs' });
    for (const id of [gone.id, theirs.id]) {
      const response = await intake({ ...good(), product_id: id });
      expect(response.body).toEqual({ product_id: [`Invalid pk "${id}" - object does not exist.`] });
    }
    const theirsNow = await server.request('GET', `/api/products/${theirs.id}/`, { token: other.owner, businessId: other.businessId });
    expect(theirsNow.body.current_stock).toBe(0);
  });
});
