import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type ProductJson, type Shop } from '../testing/catalog';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/test-database';
import { startTestServer, type TestServer } from '../testing/test-server';

/**
 * Two servers on one PostgreSQL database, as two machines behind one address
 * would run: each has its own connections, so only the database's unique
 * keys and row locks keep the books straight between them. (SQLite is one
 * file on one machine; its server runs as one process.)
 */
describe.runIf(testEngine() === 'postgres')('two servers on one database', () => {
  let database: TestDatabase;
  let servers: TestServer[] = [];
  let shop: Shop;

  beforeAll(async () => {
    database = await createTestDatabase();
    // Started together: both migrate at once, and the advisory lock lets one do it.
    servers = await Promise.all([0, 1].map(() => startTestServer({ ...database.appOptions })));
    shop = await openShop(servers[0]);
  });

  afterAll(async () => {
    try {
      await Promise.all(servers.map((server) => server.close()));
    } finally {
      await database?.drop();
    }
  });

  /** How many answers had each status. */
  const statuses = (answers: readonly { status: number }[]) => {
    const tally: Record<number, number> = {};
    for (const { status } of answers) tally[status] = (tally[status] ?? 0) + 1;
    return tally;
  };
  const at = (index: number) => servers[index % servers.length];
  const stockOf = async (product: ProductJson) =>
    (await servers[1].rows<{ current_stock: number }>`SELECT current_stock FROM products WHERE id = ${product.id}`)[0].current_stock;
  const sell = (index: number, body: unknown) =>
    at(index).request('POST', '/api/sales/', { token: shop.owner, businessId: shop.businessId, json: body });

  it('records a queued sale replayed to both at once exactly once', async () => {
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0', buying_price: '120.0' });
    const before = await stockOf(sugar);
    const body = saleBody([{ product_id: sugar.id, quantity: 3 }], { uuid: randomUUID() });

    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => sell(i, body)));

    expect(statuses(answers)).toEqual({ 201: 1, 200: 11 });
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(await servers[0].rows`SELECT id FROM sales WHERE client_uuid = ${body.client_uuid}`).toHaveLength(1);
    expect(await servers[0].rows`SELECT id FROM activity_logs WHERE action = 'sold' AND ref_id = ${answers[0].body.id}`).toHaveLength(1);
    expect(await stockOf(sugar)).toBe(before - 3);
  });

  it('takes every unit of concurrent sales of the same products, whichever server each reaches', async () => {
    const rice = await shop.product({ name: 'Rice', selling_price: '200.0' });
    const beans = await shop.product({ name: 'Beans', selling_price: '90.0' });
    const [riceBefore, beansBefore] = [await stockOf(rice), await stockOf(beans)];
    // Half of the sales name the products in the other order: the row locks must not deadlock.
    const sales = Array.from({ length: 40 }, (_, i) => {
      const lines = [
        { product_id: rice.id, quantity: 1 + (i % 3) },
        { product_id: beans.id, quantity: 2 },
      ];
      return saleBody(i % 2 === 0 ? lines : lines.reverse(), { uuid: randomUUID() });
    });

    const answers = await Promise.all(sales.map((body, i) => sell(i, body)));

    expect(statuses(answers)).toEqual({ 201: sales.length });
    const riceSold = sales.reduce((sum, _, i) => sum + 1 + (i % 3), 0);
    expect([await stockOf(rice), await stockOf(beans)]).toEqual([riceBefore - riceSold, beansBefore - 2 * sales.length]);
    const [{ n }] = await servers[0].rows<{ n: number }>`SELECT count(*) AS n FROM sales WHERE business_id = ${shop.businessId}`;
    expect(Number(n)).toBe(sales.length + 1);
  });

  it('raises the stock once for a queued intake replayed to both at once', async () => {
    const salt = await shop.product({ name: 'Salt', selling_price: '30.0' });
    const before = await stockOf(salt);
    const body = { product_id: salt.id, quantity: 10, buying_price: 25.0, supplier: 'Kensalt', notes: '', client_uuid: randomUUID() };

    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        at(i).request('POST', '/api/stock/', { token: shop.owner, businessId: shop.businessId, json: body }),
      ),
    );

    expect(statuses(answers)).toEqual({ 201: 1, 200: 7 });
    expect(await servers[0].rows`SELECT id FROM stock_intakes WHERE client_uuid = ${body.client_uuid}`).toHaveLength(1);
    expect(await stockOf(salt)).toBe(before + 10);
  });

  it('records a discarded outbox row reported to both at once exactly once', async () => {
    const body = { kind: 'sale', client_uuid: randomUUID(), summary: '1 x Sugar', reason: 'Invalid pk', amount: 150.0 };

    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        at(i).request('POST', '/api/activity/outbox-discarded/', { token: shop.owner, businessId: shop.businessId, json: body }),
      ),
    );

    expect(statuses(answers)).toEqual({ 201: 1, 200: 5 });
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
  });
  it('keeps an owner when two owners step each other down at once, on different servers', async () => {
    for (let round = 0; round < 5; round++) {
      const team = await openShop(servers[0]);
      const second = await team.member('owner');
      const listed = await servers[0].request('GET', `/api/businesses/${team.businessId}/members/`, { token: team.owner, businessId: team.businessId });
      const owners = (listed.body as Array<{ id: number; email: string; role: string }>).filter((member) => member.role === 'owner');
      expect(owners).toHaveLength(2);
      const [first, added] = [...owners].sort((a, b) => a.id - b.id);
      const demote = (server: TestServer, token: string, membershipId: number) =>
        server.request('PATCH', `/api/businesses/${team.businessId}/members/${membershipId}/`, { token, businessId: team.businessId, json: { role: 'manager' } });

      const answers = await Promise.all([demote(servers[0], team.owner, added.id), demote(servers[1], second, first.id)]);

      // One goes first; the other is refused: as the last owner's demotion (400), or, when
      // it reads the team after the first change, as an owner no more (403).
      const [won, refused] = answers.map((answer) => answer.status).sort();
      expect(won).toBe(200);
      expect([400, 403]).toContain(refused);
      const [{ n }] = await servers[0].rows<{ n: number }>`SELECT count(*) AS n FROM memberships WHERE business_id = ${team.businessId} AND role = 'owner'`;
      expect(Number(n)).toBe(1);
    }
  });
});
