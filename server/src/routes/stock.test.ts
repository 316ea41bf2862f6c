/*
 * Drives POST /api/stock/ on a running test server and checks what an intake writes, how a
 * repeated client UUID is answered and what a refusal leaves untouched. One server, one shop and
 * the rice product are set up once and shared, so stock, prices and log rows carry over from test
 * to test. Tests therefore make products of their own or compare figures taken before and after;
 * only the first one expects an absolute stock for rice. Intakes of the shared shop go through
 * `intake`, and their effects are read back through the product route or straight from the tables.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type ProductJson, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;
let shop: Shop;
let rice: ProductJson;

beforeAll(async () => {
  server = await startTestServer();
  shop = await openShop(server);
  // The price differs from the 185.5 sent by the first intake, so that test can tell that an
  // intake replaces the buying price.
  rice = await shop.product({ name: 'Rice 2kg', buying_price: '200.0' });
});
afterAll(async () => {
  await server.close();
});

/**
 * The default token is evaluated at each call, not at definition, which matters because `shop` is
 * unset until beforeAll has run.
 */
const intake = (json: unknown, token = shop.owner) => server.request('POST', '/api/stock/', { token, businessId: shop.businessId, json });
/**
 * Read as the owner, since product JSON leaves the buying price out for a seller.
 */
const product = async (id: number) =>
  (await server.request('GET', `/api/products/${id}/`, { token: shop.owner, businessId: shop.businessId })).body;

describe('a stock intake', () => {
  it('raises the stock, sets the buying price, records the intake and its activity', async () => {
    // Sent by a manager and not the owner, so the user_id check below shows that the activity is
    // filed under whoever sent the intake.
    const manager = await shop.member('manager');
    const response = await intake(
      { product_id: rice.id, quantity: 24, buying_price: 185.5, supplier: ' Mama Mboga ', notes: 'Invoice #123' },
      manager,
    );
    expect(response.status).toBe(201);
    // toEqual pins the whole answer: the supplier comes back without its outer blanks, and a UUID
    // that was not sent comes back as null. Rice started at 0, so 24 received gives a stock of 24.
    expect(response.body).toEqual({
      id: expect.any(Number),
      product: rice.id,
      product_name: 'Rice 2kg',
      quantity: 24,
      buying_price: 185.5,
      supplier: 'Mama Mboga',
      notes: 'Invoice #123',
      client_uuid: null,
      current_stock: 24,
      created_at: expect.any(String),
    });
    expect(await product(rice.id)).toMatchObject({ current_stock: 24, buying_price: 185.5 });

    // The action is part of the filter because ref_id alone could match an entry that refers to
    // another kind of row.
    const entry = (await server.rows`SELECT user_id, ref_type, ref_id, details FROM activity_logs WHERE action = 'stock_added' AND ref_id = ${response.body.id}`)[0] as { user_id: number; details: string };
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
    // 2 x 185.5 = 371. The sale is made as the owner because a seller's answer carries no cost
    // fields.
    expect(sale.body.items[0]).toMatchObject({ unit_buying_price: 185.5, cost_subtotal: 371 });
  });

  it('intakes without a client UUID each count, the same figures too', async () => {
    const oil = await shop.product({ name: 'Oil' });
    const body = { product_id: oil.id, quantity: 5, buying_price: 90.0, supplier: '', notes: '' };
    // The second intake starts only after the first has answered, so this is plain repetition and
    // not a race: 0 + 5 + 5 = 10.
    expect([(await intake(body)).status, (await intake(body)).status]).toEqual([201, 201]);
    expect((await product(oil.id)).current_stock).toBe(10);
  });

  it('takes text forms and leaves supplier and notes out if not sent', async () => {
    const flour = await shop.product({ name: 'Flour' });
    // Numbers in text form are accepted here, blanks around them included, whereas the lines of a
    // sale must be JSON numbers.
    const response = await intake({ product_id: String(flour.id), quantity: ' 4 ', buying_price: '60' });
    expect(response.status).toBe(201);
    expect(response.body).toMatchObject({ quantity: 4, buying_price: 60, supplier: '', notes: '' });
  });
});

describe('an intake is recorded once per client UUID', () => {
  const stockOf = async (id: number) => (await product(id)).current_stock as number;
  const rowsOf = async (uuid: string) => (await server.rows`SELECT id FROM stock_intakes WHERE client_uuid = ${uuid}`);
  // Each call without a UUID draws a new one, so a test that repeats an intake has to keep the
  // body and send it again.
  const keyed = (productId: number, uuid = randomUUID()) => ({
    product_id: productId,
    quantity: 6,
    buying_price: 75.0,
    supplier: 'Bidco',
    notes: '',
    client_uuid: uuid,
  });

  it('a repeat answers with the intake already recorded and changes nothing, whatever it says', async () => {
    const sugar = await shop.product({ name: 'Sugar' });
    const body = keyed(sugar.id);
    const first = await intake(body);
    // Taken after the first intake, so the later comparison isolates the repeat: the stock must
    // stay at 6 and not become 66.
    const before = { stock: await stockOf(sugar.id), activity: await server.count('activity_logs') };
    // The same UUID in upper case, with other figures: still the intake recorded first.
    const again = await intake({ ...body, client_uuid: body.client_uuid.toUpperCase(), quantity: 60, buying_price: 1.0 });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(first.body).toMatchObject({ quantity: 6, buying_price: 75, client_uuid: body.client_uuid, current_stock: 6 });
    // The answer reads the stock from the product as it stands now, so the bodies match only if
    // the repeat moved nothing.
    expect(again.body).toEqual(first.body);
    expect(await rowsOf(body.client_uuid)).toHaveLength(1);
    expect({ stock: await stockOf(sugar.id), activity: await server.count('activity_logs') }).toEqual(before);
    expect((await product(sugar.id)).buying_price).toBe(75);
  });

  it('posts racing each other make one intake', async () => {
    const beans = await shop.product({ name: 'Beans' });
    const body = keyed(beans.id);
    const activity = await server.count('activity_logs');
    // All eight requests are started before any is awaited, and they share one body and so one
    // UUID.
    const answers = await Promise.all(Array.from({ length: 8 }, () => intake(body)));
    // Which request wins is not fixed, so the statuses are sorted; the single 201 then comes last.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await rowsOf(body.client_uuid)).toHaveLength(1);
    expect(await stockOf(beans.id)).toBe(6);
    expect(await server.count('activity_logs')).toBe(activity + 1);
  });

  it("the same UUID in another business is that business's own intake", async () => {
    const other = await openShop(server);
    const theirs = await other.product({ name: 'Theirs' });
    const mine = await shop.product({ name: 'Mine' });
    const uuid = randomUUID();
    // The UUID look-up is made within one business, so the same value is still new to the other
    // one.
    const first = await intake(keyed(mine.id, uuid));
    const asOther = { token: other.owner, businessId: other.businessId };
    const their = await server.request('POST', '/api/stock/', { ...asOther, json: keyed(theirs.id, uuid) });
    expect([first.status, their.status]).toEqual([201, 201]);
    expect(their.body.id).not.toBe(first.body.id);
    const theirsNow = await server.request('GET', `/api/products/${theirs.id}/`, asOther);
    expect([await stockOf(mine.id), theirsNow.body.current_stock]).toEqual([6, 6]);
  });

  it('a repeat of an intake whose product was deleted since is still answered with that intake', async () => {
    const gone = await shop.product({ name: 'Soon gone' });
    const body = keyed(gone.id);
    const first = await intake(body);
    await server.request('DELETE', `/api/products/${gone.id}/`, { token: shop.owner, businessId: shop.businessId });
    // The route looks for the UUID before it looks for the product; the other way round, the
    // deleted product would turn this repeat into a 400.
    const again = await intake(body);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
  });

  it('a refused intake leaves its UUID free for the intake sent after it', async () => {
    const salt = await shop.product({ name: 'Salt' });
    const uuid = randomUUID();
    // The unknown product is refused before the intake row is inserted, so nothing holds the UUID
    // when the next intake brings it.
    expect((await intake(keyed(999_999, uuid))).status).toBe(400);
    expect((await intake(keyed(salt.id, uuid))).status).toBe(201);
    expect(await stockOf(salt.id)).toBe(6);
  });
});

describe('refused stock intakes change nothing', () => {
  const TABLES = ['stock_intakes', 'activity_logs'];
  // A function, because the describe body runs before beforeAll has set `rice`.
  const good = () => ({ product_id: rice.id, quantity: 1, buying_price: 10.0, supplier: '', notes: '' });

  it.each([
    ['quantity 0', { quantity: 0 }, { quantity: ['Ensure this value is greater than or equal to 1.'] }],
    ['a fractional quantity', { quantity: 2.5 }, { quantity: ['A valid integer is required.'] }],
    ['a negative price', { buying_price: -1 }, { buying_price: ['Ensure this value is greater than or equal to 0.'] }],
    ['a price that is a word', { buying_price: 'ten' }, { buying_price: ['A valid number is required.'] }],
    ['no product', { product_id: undefined }, { product_id: ['This field is required.'] }],
    ['an unknown product', { product_id: 999999 }, { product_id: ['Invalid pk "999999" - object does not exist.'] }],
    ['a supplier that is not text', { supplier: 5 }, { supplier: ['Not a valid string.'] }],
    ['a client UUID that is not one', { client_uuid: 'intake-1' }, { client_uuid: ['Must be a valid UUID.'] }],
    ['a client UUID that is not text', { client_uuid: 7 }, { client_uuid: ['Not a valid string.'] }],
    ['a null client UUID', { client_uuid: null }, { client_uuid: ['This field may not be null.'] }],
  ])('%s', async (_case, change, errors) => {
    // The whole product is kept, so a change to its price or name would show as well as one to its
    // stock.
    const before = { rows: await server.counts(TABLES), product: await product(rice.id) };
    // A change of `undefined` overrides the good value and has no form in JSON, so that case sends
    // no product_id at all.
    const response = await intake({ ...good(), ...change });
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: errors });
    expect({ rows: await server.counts(TABLES), product: await product(rice.id) }).toEqual(before);
  });

  it("a deleted product or another business's product cannot take stock", async () => {
    const gone = await shop.product({ name: 'Gone' });
    await server.request('DELETE', `/api/products/${gone.id}/`, { token: shop.owner, businessId: shop.businessId });
    const other = await openShop(server);
    const theirs = await other.product({ name: 'Theirs' });
    // Both ids exist in the database, yet they get the same message as an id that was never used.
    for (const id of [gone.id, theirs.id]) {
      const response = await intake({ ...good(), product_id: id });
      expect(response.body).toEqual({ product_id: [`Invalid pk "${id}" - object does not exist.`] });
    }
    const theirsNow = await server.request('GET', `/api/products/${theirs.id}/`, { token: other.owner, businessId: other.businessId });
    expect(theirsNow.body.current_stock).toBe(0);
  });
});
