/*
 * Tests the customer, repayment and cash-up routes through HTTP, with the phone normaliser checked
 * directly. One server runs on a fixed clock, and the customer tests share one shop and one
 * product, through helpers that act as its owner unless told otherwise. Sales and repayments go in
 * through their own routes, and the balances, history and expected cash are then read back, with
 * row counts in the database showing that repeats left nothing behind. The cash-up test opens its
 * own shop because it adds up a whole day.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalisePhone } from '../payments/phone';
import { openShop, saleBody, type ProductJson, type Shop } from '../testing/catalog';
import { startTestServer, type RequestOptions, type TestServer } from '../testing/test-server';

/**
 * Noon UTC falls on 10 March in every zone from UTC−12 to UTC+11, so the cash-up's date does not
 * hang on the hour.
 */
const NOW = new Date('2026-03-10T12:00:00.000Z');

let server: TestServer;
let shop: Shop;
let flour: ProductJson;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
  shop = await openShop(server);
  // At 200 each, a credit sale of n units raises a balance by n × 200.
  flour = await shop.product({ name: 'Unga', selling_price: '200.0' });
});
afterAll(async () => {
  await server.close();
});

/**
 * The options are spread last, so a test can replace the owner's token or the business with its
 * own.
 */
const as = (o: RequestOptions = {}) => ({ token: shop.owner, businessId: shop.businessId, ...o });
const addCustomer = (json: Record<string, unknown>, o: RequestOptions = {}) => server.request('POST', '/api/customers/', as({ json, ...o }));
/**
 * The customer may be named by either key, as the sales route accepts both. The payment is set
 * after saleBody is spread, so it wins over one given there.
 */
const creditSale = (customer: { customer_uuid: string } | { customer_id: number }, quantity: number, o: RequestOptions = {}) =>
  server.request(
    'POST',
    '/api/sales/',
    as({ json: { ...saleBody([{ product_id: flour.id, quantity }]), payment: { method: 'credit', ...customer } }, ...o }),
  );
const repay = (json: Record<string, unknown>, o: RequestOptions = {}) => server.request('POST', '/api/customers/repayments/', as({ json, ...o }));
/**
 * Reads as the owner, since the history is closed to sellers.
 */
const page = (id: number) => server.request('GET', `/api/customers/${id}/`, as());

// Three outcomes are told apart: a number in international form, an empty text for no phone given,
// and null for something that is not a phone. Local numbers gain +254, with or without their
// leading zero, while a number with another country code keeps it.
describe('phone numbers', () => {
  it.each([
    ['0712 345 678', '+254712345678'],
    ['712345678', '+254712345678'],
    ['254712345678', '+254712345678'],
    ['+254 712-345-678', '+254712345678'],
    ['0110 123456', '+254110123456'],
    ['020 2345678', '+254202345678'],
    ['+255 754 123 456', '+255754123456'],
    ['', ''],
    ['0712 345 67', null],
    ['+254 812 345 678', null],
    ['call me', null],
  ])('%s → %s', (typed, stored) => {
    expect(normalisePhone(typed)).toBe(stored);
  });
});

describe('customers and the credit book', () => {
  it('creates a customer offline-made once: a repeat of its UUID answers the customer already recorded', async () => {
    const uuid = randomUUID();
    // The upper-case UUID and the spaces around the name are deliberate: the answer must hold the
    // UUID in lower case and the name trimmed.
    const first = await addCustomer({ client_uuid: uuid.toUpperCase(), name: ' Mama Njeri ', phone: '0722 000 111', note: 'Pays on Fridays' });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      id: expect.any(Number),
      client_uuid: uuid,
      name: 'Mama Njeri',
      phone: '+254722000111',
      note: 'Pays on Fridays',
      balance: 0,
      created_at: NOW.toISOString(),
    });
    // The repeat carries the UUID in the other case and a different name. It must still match the
    // first customer and must not rename it.
    const again = await addCustomer({ client_uuid: uuid, name: 'Another name' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    expect(await server.rows`SELECT id FROM customers WHERE client_uuid = ${uuid}`).toHaveLength(1);
    // The repeat may not write a second log entry either, since the entry belongs to the creation
    // and not to the request.
    expect(await server.rows`SELECT action FROM activity_logs WHERE action = 'customer_created' AND ref_id = ${first.body.id}`).toHaveLength(1);
  });

  it('refuses a customer without a name or with a phone that is not one', async () => {
    const response = await addCustomer({ name: '', phone: '12' });
    expect(response.status).toBe(400);
    // Both faults come back in one answer. The keys are sorted so that the order of the checks
    // does not matter.
    expect(Object.keys(response.body).sort()).toEqual(['name', 'phone']);
  });

  it('keeps the balance: credit sales raise it, repayments lower it, each counted once', async () => {
    const uuid = randomUUID();
    const customer = (await addCustomer({ client_uuid: uuid, name: 'Baraka' })).body;
    expect((await creditSale({ customer_uuid: uuid }, 3)).status).toBe(201); // 600
    expect((await creditSale({ customer_id: customer.id }, 1)).status).toBe(201); // 200

    // Kept in a constant so that the second send has the same client UUID, which is what marks it
    // as a repeat.
    const cashBack = { client_uuid: randomUUID(), customer_uuid: uuid, amount: 250, method: 'cash' };
    const first = await repay(cashBack);
    expect(first.status).toBe(201);
    // 600 + 200 − 250 = 550.
    expect(first.body).toMatchObject({ amount: 250, method: 'cash', reference: null, balance: 550, customer: customer.id });
    // The answer was lost and the device sends it again: it is answered, not counted twice.
    const replay = await repay(cashBack);
    expect(replay.status).toBe(200);
    // The balance in the answer is read afresh, so equal bodies also show that the repeat did not
    // take off another 250.
    expect(replay.body).toEqual(first.body);

    const byMpesa = await repay({ client_uuid: randomUUID(), customer_id: customer.id, amount: 100, method: 'mpesa', reference: 'tc45gh78jk' });
    // The code was typed in lower case and is stored in upper case, so one code cannot pass as two
    // by its spelling.
    expect(byMpesa.body).toMatchObject({ reference: 'TC45GH78JK', balance: 450 });

    const detail = await page(customer.id);
    expect(detail.status).toBe(200);
    expect(detail.body.balance).toBe(450);
    // The balance after each step runs 600, 800, 550, 450. Both repayments have the same paid_at
    // under the fixed clock, so their order cannot come from the time.
    expect(detail.body.history.map((e: { kind: string; amount: number; balance: number }) => [e.kind, e.amount, e.balance])).toEqual([
      ['sale', 600, 600],
      ['sale', 200, 800],
      ['repayment', 250, 550],
      ['repayment', 100, 450],
    ]);
    const list = await server.request('GET', '/api/customers/', as());
    // Largest balance first puts this customer ahead of those who owe nothing.
    expect(list.body[0]).toMatchObject({ id: customer.id, balance: 450 });
    // Two credit sales and two repayments make four entries. The repeated repayment added none.
    expect(await server.rows`SELECT action FROM activity_logs WHERE action IN ('credit_sale', 'repayment') AND business_id = ${shop.businessId} AND description LIKE ${'%Baraka%'}`).toHaveLength(4);
  });

  it('refuses a repayment whose M-Pesa code paid for something else, and a bad one', async () => {
    const customer = (await addCustomer({ name: 'Wanjiru' })).body;
    const sale = await server.request('POST', '/api/sales/', as({ json: { ...saleBody([{ product_id: flour.id, quantity: 1 }]), payment: { method: 'mpesa', reference: 'UU11VV22WW' } } }));
    expect(sale.status).toBe(201);
    // A code is used up by a sale just as by a repayment, so this one is refused although no
    // repayment has carried it before.
    const used = await repay({ client_uuid: randomUUID(), customer_id: customer.id, amount: 50, method: 'mpesa', reference: 'UU11VV22WW' });
    expect(used.status).toBe(400);
    expect(used.body).toEqual({ reference: ['The M-Pesa code UU11VV22WW has already been used for another payment.'] });
    // Each case spoils one part of an otherwise good cash repayment, and the error must name that
    // field alone.
    const cases: [Record<string, unknown>, string][] = [
      [{ amount: 0 }, 'amount'],
      [{ method: 'card' }, 'method'],
      [{ method: 'mpesa', reference: 'short' }, 'reference'],
      [{ customer_id: 999_999 }, 'customer_id'],
    ];
    for (const [change, field] of cases) {
      const response = await repay({ client_uuid: randomUUID(), customer_id: customer.id, amount: 50, method: 'cash', ...change });
      expect([response.status, Object.keys(response.body)]).toEqual([400, [field]]);
    }
    // Neither the reused code nor the four bad bodies may leave a row.
    expect(await server.rows`SELECT id FROM repayments WHERE customer_id = ${customer.id}`).toEqual([]);
  });

  it('lets a seller list and add customers but not keep the book, and shows nothing to another business', async () => {
    const seller = await shop.member('seller');
    expect((await addCustomer({ name: 'From the till' }, { token: seller })).status).toBe(201);
    expect((await server.request('GET', '/api/customers/', as({ token: seller }))).status).toBe(200);
    const someone = (await addCustomer({ name: 'Achieng' })).body;
    expect((await server.request('GET', `/api/customers/${someone.id}/`, as({ token: seller }))).status).toBe(403);
    // The seller who may add a customer is still refused the repayment, because the two routes ask
    // for different roles.
    expect((await repay({ client_uuid: randomUUID(), customer_id: someone.id, amount: 5, method: 'cash' }, { token: seller })).status).toBe(403);

    const other = await openShop(server);
    const theirs = { token: other.owner, businessId: other.businessId };
    // An owner of another business gets 404, the same as for an id that does not exist, so the
    // answer does not reveal the customer.
    expect((await server.request('GET', `/api/customers/${someone.id}/`, theirs)).status).toBe(404);
    expect((await server.request('GET', '/api/customers/', theirs)).body).toEqual([]);
    const foreign = await repay({ client_uuid: randomUUID(), customer_id: someone.id, amount: 5, method: 'cash' }, theirs);
    // Here the customer is named in the body and not in the path, so the same miss is a field
    // error with 400.
    expect(foreign.status).toBe(400);
    // Without a business the request is a bad one (400); without a token it is not signed in
    // (401).
    expect((await server.request('GET', '/api/customers/', { token: shop.owner })).status).toBe(400);
    expect((await server.request('GET', '/api/customers/', { businessId: shop.businessId })).status).toBe(401);
  });
});

describe('the cash-up', () => {
  it('expects the cash sales and the cash repayments of the day, and records the count once', async () => {
    // A new shop, since the sales of the other tests fall on the same fixed day and would be added
    // to the totals.
    const fresh = await openShop(server);
    const o = { token: fresh.owner, businessId: fresh.businessId };
    const bread = await fresh.product({ name: 'Bread', selling_price: '60.0' });
    const sale = (payment: Record<string, unknown>, quantity = 1) =>
      server.request('POST', '/api/sales/', { ...o, json: { ...saleBody([{ product_id: bread.id, quantity }]), payment } });
    const buyer = (await server.request('POST', '/api/customers/', { ...o, json: { name: 'Kamau' } })).body;
    await sale({ method: 'cash', tendered: 100 }); // 60 in the drawer, 40 given back
    await sale({ method: 'cash' }, 2); // 120
    await sale({ method: 'mpesa', reference: 'MM11NN22PP' });
    await sale({ method: 'credit', customer_id: buyer.id }, 5); // 300 owed
    await server.request('POST', '/api/customers/repayments/', { ...o, json: { client_uuid: randomUUID(), customer_id: buyer.id, amount: 100, method: 'cash' } });
    await server.request('POST', '/api/customers/repayments/', { ...o, json: { client_uuid: randomUUID(), customer_id: buyer.id, amount: 50, method: 'mpesa', reference: 'QQ11RR22SS' } });

    const expected = await server.request('GET', '/api/cash-up/', o);
    // Cash sales are 60 + 120 = 180, and 180 + 100 repaid in cash gives 280. The M-Pesa money and
    // the 300 on credit never reach the drawer, and a method without sales still shows as 0.
    expect(expected.body).toEqual({
      date: '2026-03-10',
      by_method: { cash: 180, mpesa: 60, card: 0, credit: 300 },
      cash_sales: 180,
      cash_repayments: 100,
      mpesa_repayments: 50,
      expected_cash: 280,
    });
    const uuid = randomUUID();
    const counted = await server.request('POST', '/api/cash-up/', { ...o, json: { client_uuid: uuid, counted: 270 } });
    expect(counted.status).toBe(201);
    // 270 − 280 = −10: a negative difference means the drawer is short.
    expect(counted.body).toMatchObject({ expected_cash: 280, counted: 270, difference: -10 });
    // The second count of 999 is ignored, and the first record is answered with 200.
    const again = await server.request('POST', '/api/cash-up/', { ...o, json: { client_uuid: uuid, counted: 999 } });
    expect([again.status, again.body]).toEqual([200, counted.body]);
    expect(await server.rows`SELECT id FROM activity_logs WHERE action = 'cash_up' AND business_id = ${fresh.businessId}`).toHaveLength(1);

    const seller = await fresh.member('seller');
    expect((await server.request('GET', '/api/cash-up/', { ...o, token: seller })).status).toBe(403);
  });
});
