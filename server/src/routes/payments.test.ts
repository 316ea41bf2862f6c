/*
 * Sends sales with every accepted and refused form of payment to a running test server and checks
 * the replies, the stored rows and the totals built from them. One server, shop, product and
 * customer are made once and shared, so sales, stock movements and used M-Pesa codes pile up from
 * test to test. For that reason a test compares stock with a reading taken just before, uses codes
 * of its own, and opens another shop when it needs exact totals or a second business. The client
 * UUID of a sale ties the request, the stored row and the receipt number together.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type ProductJson, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';
import { receiptNumber } from '../payments/receipt-number';

/**
 * The server's clock stands still here, so the day that "today" means cannot change between making
 * the sales and reading the takings.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

let server: TestServer;
let shop: Shop;
let sugar: ProductJson;
/**
 * Both are set in beforeAll, which runs after the tables of cases below have been built. Those
 * tables therefore hold placeholders, swapped for the real values inside the test.
 */
let customerId: number;
let customerUuid: string;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  shop = await openShop(server);
  sugar = await shop.product({ name: 'Sugar', selling_price: '150.0', buying_price: '120.0' });
  customerUuid = randomUUID();
  // The customer gets its UUID from the client and its id from the server, so a credit sale can be
  // tried with either one.
  const customer = await server.request('POST', '/api/customers/', {
    token: shop.owner,
    businessId: shop.businessId,
    json: { client_uuid: customerUuid, name: 'Mama Njeri', phone: '0712 345 678' },
  });
  customerId = customer.body.id;
});
afterAll(async () => {
  await server.close();
});

/**
 * The default UUID is made anew for each call, so two calls without one are two sales and not a
 * replay. An undefined payment leaves the key out of the body, while null is sent as null; the
 * cases need both. The default quantity of 2 at 150 makes the total 300.
 */
const sell = (payment: unknown, uuid = randomUUID(), quantity = 2) =>
  server.request('POST', '/api/sales/', {
    token: shop.owner,
    businessId: shop.businessId,
    json: { ...saleBody([{ product_id: sugar.id, quantity }], { uuid }), ...(payment === undefined ? {} : { payment }) },
  });
/**
 * Reads the table directly, so a refused sale is shown to have left no row, whatever the API
 * answers. An empty array means nothing was stored.
 */
const salesOf = async (uuid: string) => server.rows`SELECT payment_method FROM sales WHERE client_uuid = ${uuid}`;

describe('the payment of a sale', () => {
  // Each sale is of 2 × Sugar, 300.
  const accepted: [string, unknown, Record<string, unknown>][] = [
    ['no payment (an older client) is cash', undefined, { method: 'cash', reference: null, tendered: null, change: null }],
    ['null is cash too', null, { method: 'cash', tendered: null }],
    ['cash with the amount tendered gives the change', { method: 'cash', tendered: 500 }, { method: 'cash', tendered: 500, change: 200 }],
    ['cash tendered exactly', { method: 'cash', tendered: 300 }, { tendered: 300, change: 0 }],
    ['M-Pesa, its code upper-cased and without spaces', { method: 'mpesa', reference: ' qk71 ab2cde ' }, { method: 'mpesa', reference: 'QK71AB2CDE', change: null }],
    ['card, with or without a reference', { method: 'card', reference: '4421' }, { method: 'card', reference: '4421' }],
    ['credit to a customer by id', { method: 'credit', customer_id: -1 }, { method: 'credit', customer_name: 'Mama Njeri' }],
    ['credit to a customer by the UUID the device made', { method: 'credit', customer_uuid: 'UUID' }, { method: 'credit', customer_name: 'Mama Njeri' }],
  ];
  it.each(accepted)('%s', async (_name, payment, expected) => {
    // The id -1 and the text 'UUID' in the table are replaced here. The UUID goes out in upper
    // case although it was registered in lower case, so the customer must be found whatever the
    // case of the letters.
    const body =
      payment && typeof payment === 'object' && 'customer_id' in payment
        ? { ...payment, customer_id: customerId }
        : payment && typeof payment === 'object' && 'customer_uuid' in payment
          ? { ...payment, customer_uuid: customerUuid.toUpperCase() }
          : payment;
    const uuid = randomUUID();
    const response = await sell(body, uuid);
    expect(response.status).toBe(201);
    // Compares just the keys a case lists, so a row can leave out those it has no interest in.
    expect(response.body.payment).toMatchObject(expected);
    expect(response.body.receipt_number).toBe(receiptNumber(uuid));
    // Whichever key was sent, the reply must carry both, with the UUID as first registered and not
    // in the upper case of the request.
    if (expected.method === 'credit') expect(response.body.payment).toMatchObject({ customer_id: customerId, customer_uuid: customerUuid });
  });

  // The short code has nine characters; the one with "!" has ten, like the accepted one, so its
  // length cannot be the reason for refusal. The tendered 299.99 is a single cent under the total
  // of 300.
  const refused: [string, unknown, string][] = [
    ['an unknown method', { method: 'cheque' }, '"method" must be one of cash, mpesa, card, credit.'],
    ['a payment that is not an object', 'cash', 'Expected an object with the payment "method".'],
    ['an M-Pesa code too short', { method: 'mpesa', reference: 'QK71AB2CD' }, 'M-Pesa code'],
    ['an M-Pesa code with a sign', { method: 'mpesa', reference: 'QK71AB2CD!' }, 'M-Pesa code'],
    ['M-Pesa without a code', { method: 'mpesa' }, 'M-Pesa code'],
    ['tendered below the total', { method: 'cash', tendered: 299.99 }, 'The amount tendered (299.99) is less than the total (300).'],
    ['tendered on a card payment', { method: 'card', tendered: 500 }, 'Only a cash payment has an amount tendered.'],
    ['credit without a customer', { method: 'credit' }, 'A credit sale needs the customer who owes it.'],
    ['credit to a customer of no one', { method: 'credit', customer_uuid: randomUUID() }, 'The customer was not found in this business.'],
  ];
  it.each(refused)('refuses %s with a payment field error and records nothing', async (_name, payment, message) => {
    const uuid = randomUUID();
    // Earlier sales have already moved the stock, so the reading before is the only sound thing to
    // compare with.
    const stockBefore = await server.rows`SELECT current_stock FROM products WHERE id = ${sugar.id}`;
    const response = await sell(payment, uuid);
    expect(response.status).toBe(400);
    // Errors come as a list under the field name. They are joined so that a case can give a part
    // of the message, such as "M-Pesa code".
    expect(response.body.payment.join(' ')).toContain(message);
    expect(await salesOf(uuid)).toEqual([]);
    expect(await server.rows`SELECT current_stock FROM products WHERE id = ${sugar.id}`).toEqual(stockBefore);
  });

  it('takes an M-Pesa code once per business: a second sale with it is refused, a replay of the first is answered', async () => {
    const first = randomUUID();
    expect((await sell({ method: 'mpesa', reference: 'RB12CD34EF' }, first)).status).toBe(201);

    const second = randomUUID();
    // Sent in lower case under a new UUID: the codes must be compared after upper-casing, or this
    // would pass as a different code.
    const again = await sell({ method: 'mpesa', reference: 'rb12cd34ef' }, second);
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ payment: ['The M-Pesa code RB12CD34EF has already been used for another payment.'] });
    expect(await salesOf(second)).toEqual([]);

    // The first UUID again, with its own code. The reply is 200 instead of 201, and the sale must
    // not be refused for a code that it holds itself.
    const replay = await sell({ method: 'mpesa', reference: 'RB12CD34EF' }, first);
    expect(replay.status).toBe(200);
    expect(replay.body.payment.reference).toBe('RB12CD34EF');
    expect(await salesOf(first)).toHaveLength(1);

    // The same code in another shop is that shop's business.
    const other = await openShop(server);
    const tea = await other.product({ name: 'Tea', selling_price: '50.0' });
    const elsewhere = await server.request('POST', '/api/sales/', {
      token: other.owner,
      businessId: other.businessId,
      json: { ...saleBody([{ product_id: tea.id, quantity: 1 }]), payment: { method: 'mpesa', reference: 'RB12CD34EF' } },
    });
    expect(elsewhere.status).toBe(201);
  });

  it("does not name another business's customer", async () => {
    const other = await openShop(server);
    const theirs = await server.request('POST', '/api/customers/', {
      token: other.owner,
      businessId: other.businessId,
      json: { name: 'Juma' },
    });
    // The id does exist in the database, so a lookup by id alone would find it. The message is the
    // one for a customer who exists nowhere, which keeps the reply from telling the two apart.
    const response = await sell({ method: 'credit', customer_id: theirs.body.id });
    expect(response.status).toBe(400);
    expect(response.body.payment).toEqual(['The customer was not found in this business.']);
  });

  it('splits the takings by method in the today summary and the sales report', async () => {
    // A shop without earlier sales, since the sums below are exact.
    const fresh = await openShop(server);
    const rice = await fresh.product({ name: 'Rice', selling_price: '100.0' });
    const buyer = await server.request('POST', '/api/customers/', { token: fresh.owner, businessId: fresh.businessId, json: { name: 'Otieno' } });
    // The first sale is of 100 with 1000 tendered. Takings count the total of the sale, so the
    // tendered amount must not show up in the cash figure.
    const payments = [
      { method: 'cash', tendered: 1000 },
      { method: 'cash' },
      { method: 'mpesa', reference: 'SA11BB22CC' },
      { method: 'card' },
      { method: 'credit', customer_id: buyer.body.id },
    ];
    // Quantities run from 1 to 5 at 100 each, giving 100, 200, 300, 400 and 500 in the order of
    // the payments. The two cash sales add up to 300, and all five to 1500.
    for (const [index, payment] of payments.entries()) {
      const response = await server.request('POST', '/api/sales/', {
        token: fresh.owner,
        businessId: fresh.businessId,
        json: { ...saleBody([{ product_id: rice.id, quantity: index + 1 }]), payment },
      });
      expect(response.status).toBe(201);
    }
    const split = { cash: 300, mpesa: 300, card: 400, credit: 500 };
    const options = { token: fresh.owner, businessId: fresh.businessId };
    expect((await server.request('GET', '/api/sales/today/', options)).body).toMatchObject({ revenue: 1500, by_method: split });
    expect((await server.request('GET', '/api/reports/sales/?range=today', options)).body).toMatchObject({ revenue: 1500, by_method: split });
  });
});

describe('GET /api/sales/{id}/', () => {
  it('answers one sale of the business with its payment, and nothing of another business', async () => {
    const made = await sell({ method: 'cash', tendered: 1000 });
    const read = await server.request('GET', `/api/sales/${made.body.id}/`, { token: shop.owner, businessId: shop.businessId });
    expect(read.status).toBe(200);
    // Reading a sale must give exactly what making it gave, so a field added to one reply alone
    // fails here.
    expect(read.body).toEqual(made.body);
    const seller = await shop.member('seller');
    const asSeller = await server.request('GET', `/api/sales/${made.body.id}/`, { token: seller, businessId: shop.businessId });
    expect(asSeller.body).not.toHaveProperty('profit');
    const other = await openShop(server);
    expect((await server.request('GET', `/api/sales/${made.body.id}/`, { token: other.owner, businessId: other.businessId })).status).toBe(404);
    // The word "today" stands where an id would, so this address must still reach the summary and
    // not the route for one sale.
    expect((await server.request('GET', '/api/sales/today/', { token: shop.owner, businessId: shop.businessId })).body).toHaveProperty('by_method');
  });
});

describe('the receipt number', () => {
  it('is the first eight hex digits of the client UUID, upper case, in two groups', () => {
    // The first eight digits, 3b241101, are upper-cased and parted after the fourth; the rest of
    // the UUID plays no part.
    expect(receiptNumber('3b241101-e2bb-4255-8caf-4136c566a962')).toBe('3B24-1101');
  });
});
