/*
 * Posts sales to a running test server and checks both the answers and the rows and stock left in
 * the database. One server, one shop and two products are opened before the tests and shared by
 * them, so stock and row counts carry over from test to test; a change is therefore measured
 * against a reading taken just before it. `post` sends as the shop's owner unless told otherwise,
 * while `stockOf` and `saleRows` query the tables directly. The clock stands at NOW throughout,
 * which fixes the stored times the tests expect.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type ProductJson, type Shop } from '../testing/catalog';
import { receiptNumber } from '../payments/receipt-number';
import { startTestServer, type RequestOptions, type TestServer } from '../testing/test-server';

// The server's clock, fixed so that "now" and the business's day are known.
const NOW = new Date('2026-03-10T12:00:00.000Z');

/**
 * Filled in by beforeAll, which runs after the describe bodies have been collected. Code that runs
 * while the tests are being declared still sees these four as undefined; only test bodies and
 * functions called from them may read them.
 */
let server: TestServer;
let shop: Shop;
let sugar: ProductJson;
let salt: ProductJson;

// The order matters: the shop needs a running server, and the products need the shop.
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  shop = await openShop(server);
  sugar = await shop.product({ name: 'Sugar', selling_price: '150.0', buying_price: '120.0' });
  // The empty buying price matters to the first test: the sold line then carries
  // `unit_buying_price` null and a `cost_subtotal` of 0, so its whole subtotal counts as profit.
  salt = await shop.product({ name: 'Salt', selling_price: '33.3', buying_price: '' });
});
afterAll(async () => {
  await server.close();
});

/**
 * `o` is spread last, so a test can replace the token, the business or the body itself, as the
 * manager, second-shop and raw-body cases do.
 */
const post = (json: unknown, o: RequestOptions = {}) =>
  server.request('POST', '/api/sales/', { token: shop.owner, businessId: shop.businessId, json, ...o });
const stockOf = async (id: number) =>
  ((await server.rows`SELECT current_stock FROM products WHERE id = ${id}`)[0] as { current_stock: number }).current_stock;
/**
 * Looks up by UUID alone, across businesses. A UUID sold in two shops would give two rows, so a
 * length of 1 is a fair expectation only for a UUID used in one shop.
 */
const saleRows = async (uuid: string) => (await server.rows`SELECT * FROM sales WHERE client_uuid = ${uuid}`);

describe('recording a sale', () => {
  it('answers with the sale, lowers the stock and writes one "sold" entry per line, below zero too', async () => {
    const uuid = randomUUID();
    const sugarBefore = await stockOf(sugar.id);
    // A manager, who sees what the goods cost (a seller is sent the sale without its costs).
    const manager = await shop.member('manager');
    // The time has no offset and is read in the shop's zone, three hours ahead of UTC:
    // 14:15:16.789 becomes 11:15:16.789Z, which is 45 minutes before NOW and so is kept as sent.
    const response = await post(
      saleBody(
        [
          { product_id: sugar.id, quantity: 2 },
          { product_id: salt.id, quantity: 3 },
        ],
        { uuid, createdAt: '2026-03-10T14:15:16.789' },
      ),
      { token: manager },
    );
    expect(response.status).toBe(201);
    // Sugar gives 2 × 150 = 300 and salt 3 × 33.3 = 99.9, together 399.9. Only sugar has a cost, 2
    // × 120 = 240, which leaves a profit of 159.9. The whole body is compared, so a field added to
    // the answer has to be added here too.
    expect(response.body).toEqual({
      id: expect.any(Number),
      seller: expect.any(Number),
      seller_name: expect.stringMatching(/^Member \d+$/),
      total_amount: 399.9,
      total_cost: 240,
      profit: 159.9,
      synced: true,
      client_uuid: uuid,
      client_created_at: '2026-03-10T14:15:16.789',
      created_at: '2026-03-10T11:15:16.789Z',
      receipt_number: receiptNumber(uuid),
      // Sent without a payment, as every client before payments: a cash sale.
      payment: { method: 'cash', reference: null, tendered: null, change: null, customer_id: null, customer_uuid: null, customer_name: null },
      items: [
        {
          id: expect.any(Number),
          product: sugar.id,
          product_name: 'Sugar',
          quantity: 2,
          unit_selling_price: 150,
          unit_buying_price: 120,
          subtotal: 300,
          cost_subtotal: 240,
        },
        {
          id: expect.any(Number),
          product: salt.id,
          product_name: 'Salt',
          quantity: 3,
          unit_selling_price: 33.3,
          unit_buying_price: null,
          subtotal: 99.9,
          cost_subtotal: 0,
        },
      ],
    });
    // Nothing was in stock: the sale is still recorded, the shelf count goes negative.
    expect(await stockOf(sugar.id)).toBe(sugarBefore - 2);
    // A fixed figure, unlike sugar's, because no earlier test sells salt. A sale of salt placed
    // before this one would break it.
    expect(await stockOf(salt.id)).toBe(-3);

    // Ordering by id makes the entries comparable with the lines of the sale, in the order they
    // were sent.
    const entries = (await server.rows`SELECT action, user_id, ref_id, details, created_at FROM activity_logs WHERE action = 'sold' AND ref_id = ${response.body.id} ORDER BY id`) as { details: string }[];
    // `details` is stored as JSON text; it is parsed first so that the comparison does not depend
    // on key order or spacing.
    expect(entries.map((e) => ({ ...e, details: JSON.parse(e.details) }))).toEqual([
      {
        action: 'sold',
        user_id: response.body.seller,
        ref_id: response.body.id,
        created_at: '2026-03-10T11:15:16.789Z',
        details: { sale_id: response.body.id, product_id: sugar.id, product_name: 'Sugar', quantity: 2, subtotal: 300 },
      },
      {
        action: 'sold',
        user_id: response.body.seller,
        ref_id: response.body.id,
        created_at: '2026-03-10T11:15:16.789Z',
        details: { sale_id: response.body.id, product_id: salt.id, product_name: 'Salt', quantity: 3, subtotal: 99.9 },
      },
    ]);
  });

  it('keeps the name and prices of the moment in its lines', async () => {
    const tea = await shop.product({ name: 'Tea', selling_price: '50.0' });
    const first = await post(saleBody([{ product_id: tea.id, quantity: 1 }]));
    await server.request('PATCH', `/api/products/${tea.id}/`, {
      token: shop.owner,
      businessId: shop.businessId,
      json: { name: 'Green tea', selling_price: 70 },
    });
    const second = await post(saleBody([{ product_id: tea.id, quantity: 1 }]));
    // The first answer was taken before the rename, the second after it. Each line must show the
    // name and price in force when its own sale was posted: Tea at 50, then Green tea at 70.
    expect([first.body.items[0], second.body.items[0]]).toMatchObject([
      { product_name: 'Tea', unit_selling_price: 50 },
      { product_name: 'Green tea', unit_selling_price: 70 },
    ]);
  });

  it('records a sale of a product deleted after the device cached it', async () => {
    const old = await shop.product({ name: 'Discontinued' });
    await server.request('DELETE', `/api/products/${old.id}/`, { token: shop.owner, businessId: shop.businessId });
    const response = await post(saleBody([{ product_id: old.id, quantity: 1 }]));
    expect(response.status).toBe(201);
  });
});

describe('a sale is recorded once per client UUID', () => {
  it('a repeat answers with the sale already recorded and changes nothing', async () => {
    const body = saleBody([{ product_id: sugar.id, quantity: 4 }], { createdAt: '2026-03-10T09:00:00.000' });
    const before = { stock: await stockOf(sugar.id), activity: await server.count('activity_logs') };
    const first = await post(body);
    // The repeat carries the same UUID but a time five minutes later. The answer must still equal
    // the first one, so the time first recorded stands.
    const again = await post({ ...body, client_created_at: '2026-03-10T09:05:00.000' });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body).toEqual(first.body);
    expect(await saleRows(body.client_uuid as string)).toHaveLength(1);
    // Two posts of 4 units lower the stock by 4, not 8, and the single line adds one activity
    // entry, not two.
    expect({ stock: await stockOf(sugar.id), activity: await server.count('activity_logs') }).toEqual({
      stock: before.stock - 4,
      activity: before.activity + 1,
    });
  });

  it('the same UUID in upper case is the same sale', async () => {
    const uuid = randomUUID();
    const first = await post(saleBody([{ product_id: sugar.id, quantity: 1 }], { uuid }));
    const again = await post(saleBody([{ product_id: sugar.id, quantity: 1 }], { uuid: uuid.toUpperCase() }));
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
  });

  it('posts racing each other make one sale', async () => {
    const body = saleBody([{ product_id: sugar.id, quantity: 1 }]);
    const before = await stockOf(sugar.id);
    const answers = await Promise.all(Array.from({ length: 8 }, () => post(body)));
    // Which of the eight posts wins is not fixed, so the statuses are sorted before comparing: one
    // 201 for the post that recorded the sale and seven 200s for the rest.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 200, 200, 200, 200, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await saleRows(body.client_uuid as string)).toHaveLength(1);
    expect(await stockOf(sugar.id)).toBe(before - 1);
  });

  it('a replay in which every other answer was lost records each sale once', async () => {
    const before = { sales: await server.count('sales'), stock: await stockOf(sugar.id) };
    const queue = Array.from({ length: 40 }, () => saleBody([{ product_id: sugar.id, quantity: 1 }]));
    for (const [index, body] of queue.entries()) {
      expect((await post(body)).status).toBe(201);
      // The second post stands for a device that never got its answer and sends again. Even
      // indexes repeat, so 40 sales take 60 posts, yet rows and stock move by 40.
      if (index % 2 === 0) expect((await post(body)).status).toBe(200);
    }
    expect({ sales: await server.count('sales'), stock: await stockOf(sugar.id) }).toEqual({ sales: before.sales + 40, stock: before.stock - 40 });
  });

  // A client UUID identifies a sale only within its business, so both posts answer 201 with
  // different ids.
  it("the same UUID in another business is that business's own sale", async () => {
    const other = await openShop(server);
    const theirs = await other.product({ name: 'Theirs' });
    const uuid = randomUUID();
    const mine = await post(saleBody([{ product_id: sugar.id, quantity: 1 }], { uuid }));
    const their = await post(saleBody([{ product_id: theirs.id, quantity: 1 }], { uuid }), {
      token: other.owner,
      businessId: other.businessId,
    });
    expect([mine.status, their.status]).toEqual([201, 201]);
    expect(their.body.id).not.toBe(mine.body.id);
  });
});

describe('the time of a sale', () => {
  // Columns: the case, the time sent, the stored UTC instant, and the local time echoed back with
  // milliseconds and no offset. For example 08:00+01:00 is 07:00Z, which is 10:00 in Nairobi.
  it.each([
    ['a local time is read in the business zone (Nairobi)', '2026-03-01T00:30:00.000', '2026-02-28T21:30:00.000Z', '2026-03-01T00:30:00.000'],
    ['a replayed time in whole seconds', '2026-03-09T23:59:59', '2026-03-09T20:59:59.000Z', '2026-03-09T23:59:59.000'],
    ['a time in UTC is that instant', '2026-03-01T00:30:00.000Z', '2026-03-01T00:30:00.000Z', '2026-03-01T03:30:00.000'],
    ['a time with an offset is that instant', '2026-03-01T08:00:00+01:00', '2026-03-01T07:00:00.000Z', '2026-03-01T10:00:00.000'],
    ['no time: now', undefined, NOW.toISOString(), '2026-03-10T15:00:00.000'],
    ['null: now', null, NOW.toISOString(), '2026-03-10T15:00:00.000'],
    ['a time still to come (a clock set ahead): now', '2026-03-11T08:00:00.000', NOW.toISOString(), '2026-03-10T15:00:00.000'],
    // The shop opened at 12:00 UTC a year before NOW; a phone's clock may run up to a day behind.
    ['half a day before the shop opened: as sent', '2025-03-10T00:00:00.000Z', '2025-03-10T00:00:00.000Z', '2025-03-10T03:00:00.000'],
  ])('%s', async (_case, sent, createdAt, clientCreatedAt) => {
    // The time is set after the spread so that it replaces whatever `saleBody` put there,
    // undefined and null included.
    const response = await post({ ...saleBody([{ product_id: sugar.id, quantity: 1 }]), client_created_at: sent });
    expect(response.status).toBe(201);
    expect(response.body).toMatchObject({ created_at: createdAt, client_created_at: clientCreatedAt });
  });
});

describe('refused sales change nothing', () => {
  // The refused cases can share one UUID because none of them may leave a sale behind.
  const uuid = '3b241101-e2bb-4255-8caf-4136c566a962';
  // A function, because `sugar` has no value yet when the table below is built. The bodies in that
  // table are functions for the same reason.
  const good = () => ({ product_id: sugar.id, quantity: 1 });
  const TABLES = ['sales', 'sale_items', 'activity_logs'];

  // Messages count items from 1. Where the bad line comes second, the good line before it must not
  // be recorded either. The last case lies 25 hours before the shop opened, just past the one day
  // allowed, whereas the 12 hours in the time tests above are accepted.
  it.each([
    ['an unknown product', () => ({ items: [good(), { product_id: 999999, quantity: 1 }], client_uuid: uuid }), { items: ['Item 2: product 999999 was not found in this business.'] }],
    ['quantity 0', () => ({ items: [{ ...good(), quantity: 0 }], client_uuid: uuid }), { items: ['Item 1: "quantity" must be a whole number from 1 to 1000000.'] }],
    ['a negative quantity', () => ({ items: [{ ...good(), quantity: -1 }], client_uuid: uuid }), { items: ['Item 1: "quantity" must be a whole number from 1 to 1000000.'] }],
    ['a fractional quantity', () => ({ items: [{ ...good(), quantity: 1.5 }], client_uuid: uuid }), { items: ['Item 1: "quantity" must be a whole number from 1 to 1000000.'] }],
    ['a quantity as text', () => ({ items: [{ ...good(), quantity: '2' }], client_uuid: uuid }), { items: ['Item 1: "quantity" must be a whole number from 1 to 1000000.'] }],
    ['a product id as text', () => ({ items: [{ ...good(), product_id: String(sugar.id) }], client_uuid: uuid }), { items: ['Item 1: "product_id" must be a product id (a whole number).'] }],
    ['a line that is not an object', () => ({ items: [good(), 7], client_uuid: uuid }), { items: ['Item 2: expected an object with "product_id" and "quantity".'] }],
    ['items not a list', () => ({ items: good(), client_uuid: uuid }), { items: ['Expected a list of items but got type "dict".'] }],
    ['no items', () => ({ items: [], client_uuid: uuid }), { items: ['A sale needs at least one item.'] }],
    ['no client UUID', () => ({ items: [good()] }), { client_uuid: ['This field is required.'] }],
    ['a client UUID that is not one', () => ({ items: [good()], client_uuid: 'sale-1' }), { client_uuid: ['Must be a valid UUID.'] }],
    ['a time that is not one', () => ({ items: [good()], client_uuid: uuid, client_created_at: '10/03/2026' }), { client_created_at: [expect.stringMatching(/^Datetime has wrong format/)] }],
    ['a time of the wrong kind', () => ({ items: [good()], client_uuid: uuid, client_created_at: 1741600000 }), { client_created_at: [expect.stringMatching(/^Datetime has wrong format/)] }],
    [
      'a time more than a day before the shop existed',
      () => ({ items: [good()], client_uuid: uuid, client_created_at: '2025-03-09T11:00:00.000Z' }),
      { client_created_at: ["This time is before the business existed. Check the phone's date and time."] },
    ],
  ])('%s', async (_case, body, errors) => {
    // Stock is read along with the row counts, since a refused sale that had already lowered the
    // stock would not show in the three tables.
    const before = { rows: await server.counts(TABLES), stock: await stockOf(sugar.id) };
    const response = await post(body());
    expect({ status: response.status, body: response.body }).toEqual({ status: 400, body: errors });
    expect({ rows: await server.counts(TABLES), stock: await stockOf(sugar.id) }).toEqual(before);
  });

  it("another business's product is unknown here", async () => {
    const other = await openShop(server);
    const theirs = await other.product({ name: 'Theirs' });
    const before = await server.counts(TABLES);
    const response = await post(saleBody([good(), { product_id: theirs.id, quantity: 1 }]));
    expect(response.status).toBe(400);
    // The wording is the same as for an id that does not exist at all, so the answer does not tell
    // the two apart.
    expect(response.body).toEqual({ items: [`Item 2: product ${theirs.id} was not found in this business.`] });
    expect(await server.counts(TABLES)).toEqual(before);
  });

  it('a body that is not a sale at all', async () => {
    expect((await post([good()])).status).toBe(400);
    // `raw` sends JSON that is cut off midway, which must be answered with 400 rather than a
    // server error. The line above sends valid JSON of the wrong shape: a bare list of items.
    expect((await post(undefined, { raw: '{"items": [', contentType: 'application/json' })).status).toBe(400);
  });
});
