/*
 * Exercises the catalog pull over HTTP against a test server whose clock the tests move by hand.
 * Each pull hands back a sync time that the next one sends as "since", so the first test walks a
 * chain of pulls with changes made between them. Both tests share one server, one shop and one
 * clock, and the "whole catalog" test relies on the products the first test leaves behind, so
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';

let clock = new Date('2026-03-10T09:00:00.000Z');
let server: TestServer;
let shop: Shop;

beforeAll(async () => {
  // The server gets a function, not a date, so each reassignment of the clock takes effect on its
  // next request.
  server = await startTestServer({ now: () => clock });
  shop = await openShop(server);
});
afterAll(async () => {
  await server.close();
});

const at = (iso: string) => (clock = new Date(iso));
const pull = async (since?: string) => {
  // Leaving the parameter out and sending it empty are different requests: the first asks for the
  // whole catalog, the second is refused.
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  const response = await server.request('GET', `/api/sync/${query}`, { token: shop.owner, businessId: shop.businessId });
  expect(response.status).toBe(200);
  return { names: response.body.products.map((p: { name: string }) => p.name), syncTime: response.body.sync_time, body: response.body };
};

describe('the catalog pull', () => {
  it('sends the products changed since the last pull, stock moves and edits included, deleted ones left out', async () => {
    at('2026-03-10T09:00:00.000Z');
    const bread = await shop.product({ name: 'Bread' });
    at('2026-03-10T09:10:00.000Z');
    const milk = await shop.product({ name: 'Milk' });
    const gone = await shop.product({ name: 'Gone' });
    const other = await openShop(server);
    await other.product({ name: 'Not ours' });

    at('2026-03-10T10:00:00.000Z');
    const first = await pull('1970-01-01T00:00:00Z');
    expect(first.names).toEqual(['Bread', 'Milk', 'Gone']);
    expect(first.syncTime).toBe('2026-03-10T10:00:00.000Z');
    expect(first.body.products[0]).toEqual(
      (await server.request('GET', `/api/products/${bread.id}/`, { token: shop.owner, businessId: shop.businessId })).body,
    );

    // Nothing was touched at or after 10:00, so handing the sync time straight back gives an empty
    // list.
    expect((await pull(first.syncTime)).names).toEqual([]);
    expect((await pull('2026-03-10T09:05:00Z')).names).toEqual(['Milk', 'Gone']);
    // No zone: the business's wall time (Nairobi, UTC+3), so 12:05 there is 09:05Z.
    expect((await pull('2026-03-10T12:05:00')).names).toEqual(['Milk', 'Gone']);

    at('2026-03-10T11:00:00.000Z');
    // The sale claims a time before the first pull, yet Bread must still come in the second: what
    // counts is when the server changed the stock, at 11:00.
    await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody([{ product_id: bread.id, quantity: 1 }], { createdAt: '2026-03-10T08:00:00.000' }),
    });
    await server.request('PATCH', `/api/products/${milk.id}/`, { token: shop.owner, businessId: shop.businessId, json: { name: 'Fresh milk' } });
    await server.request('DELETE', `/api/products/${gone.id}/`, { token: shop.owner, businessId: shop.businessId });

    at('2026-03-10T12:00:00.000Z');
    const second = await pull(first.syncTime);
    expect(second.names).toEqual(['Bread', 'Fresh milk']);
    expect(second.body.products[0].current_stock).toBe(-1);
    expect(second.syncTime).toBe('2026-03-10T12:00:00.000Z');
    // The deleted one is named for the device to drop, once.
    expect(second.body.deleted_ids).toEqual([gone.id]);
    // The deletion happened at 11:00, before this pull's "since" of 12:00, so it is not repeated.
    expect((await pull(second.syncTime)).body.deleted_ids).toEqual([]);
    expect(first.body.deleted_ids).toEqual([]);
  });

  it('without "since" sends the whole catalog', async () => {
    const whole = await pull();
    expect(whole.names).toEqual(expect.arrayContaining(['Bread', 'Fresh milk']));
    expect(whole.body.deleted_ids).toEqual([]);
  });

  // The date that no calendar has and the empty string must fail too, rather than roll over into
  // March or pass for a missing "since".
  it.each(['yesterday', '2026-02-30T00:00:00Z', '1741600000', ''])('refuses "since" %j', async (since) => {
    const response = await server.request('GET', `/api/sync/?since=${encodeURIComponent(since)}`, {
      token: shop.owner,
      businessId: shop.businessId,
    });
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ since: [expect.stringMatching(/^Datetime has wrong format/)] });
  });
});
