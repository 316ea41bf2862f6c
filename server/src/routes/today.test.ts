/*
 * Checks the day's takings over HTTP and the day boundaries that they rest on. The server's clock
 * stands still at one instant, and sales are placed around it by wall time, so whether a sale
 * falls in today, yesterday or neither depends on the shop's time zone. Each HTTP test opens shops
 * of its own, which keeps its figures free of the other tests' sales. The last block calls the day
 * calculation directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';
import { businessDay } from './today';

// 15:00 in Nairobi (UTC+3) on 10 March 2026; the local day began at 21:00 UTC on the 9th.
const NOW = new Date('2026-03-10T12:00:00.000Z');

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/** Records a sale at a wall time of the shop's clock; gives its id. */
async function sell(shop: Shop, productId: number, quantity: number, createdAt: string, token = shop.owner): Promise<number> {
  const response = await server.request('POST', '/api/sales/', {
    token,
    businessId: shop.businessId,
    json: saleBody([{ product_id: productId, quantity }], { createdAt }),
  });
  // Fails here with the server's answer, so a refused sale does not show up later as a puzzling
  // wrong total.
  if (response.status !== 201) throw new Error(`sale not recorded: ${response.status} ${response.text}`);
  return response.body.id as number;
}

/**
 * The token and the business can be set apart from the shop, which lets a test ask as a seller or
 * for a business the caller does not belong to.
 */
const today = (shop: Shop, token = shop.owner, businessId = shop.businessId) =>
  server.request('GET', '/api/sales/today/', { token, businessId });

describe('GET /api/sales/today/', () => {
  it('counts the sales of the local day, newest first, and compares with the day before', async () => {
    const shop = await openShop(server);
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0', buying_price: '120.0' });
    const salt = await shop.product({ name: 'Salt', selling_price: '50.0', buying_price: '' });
    // With the next sale this makes yesterday's revenue 4 x 150 + 2 x 150 = 900.
    await sell(shop, sugar.id, 4, '2026-03-09T00:00:00'); // yesterday's first minute
    await sell(shop, sugar.id, 2, '2026-03-09T23:59:00'); // yesterday's last minute: 21:59 UTC on the 9th
    // 00:01 in Nairobi is 21:01 UTC on the 9th, one minute into the local day. Cutting days at UTC
    // midnight would count it as yesterday.
    const early = await sell(shop, sugar.id, 1, '2026-03-10T00:01:00'); // today, though still the 9th in UTC
    const late = await sell(shop, salt.id, 3, '2026-03-10T14:30:00');
    await sell(shop, salt.id, 9, '2026-03-08T23:59:00'); // the day before yesterday counts nowhere

    const response = await today(shop);
    expect(response.status).toBe(200);
    // Revenue is 1 x 150 + 3 x 50 = 300 over two sales. The sugar earns 30, and the salt, sold
    // without a cost, counts its whole 150 as profit, hence 180.
    expect(response.body).toMatchObject({
      date: '2026-03-10',
      revenue: 300,
      profit: 180, // 150 - 120, and the salt has no known cost
      items_sold: 4,
      transactions: 2,
      average_sale: 150,
      // 300 against 900
      vs_yesterday_percent: expect.closeTo(-66.667, 3),
    });
    // The sales were recorded out of time order, so this order has to come from their sale times.
    // It also shows that yesterday's sales are not listed.
    expect(response.body.sales.map((sale: { id: number }) => sale.id)).toEqual([late, early]);
    expect(response.body.sales[0]).toMatchObject({
      total_amount: 150,
      created_at: '2026-03-10T11:30:00.000Z',
      items: [expect.objectContaining({ product_name: 'Salt', quantity: 3 })],
    });
  });

  it('has no comparison without takings yesterday, and zeros on a day without sales', async () => {
    const shop = await openShop(server);
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    // An exact match on the whole answer: a field added to the route has to be added here too. The
    // average is 0 rather than the result of dividing by no sales.
    expect((await today(shop)).body).toEqual({
      date: '2026-03-10',
      revenue: 0,
      profit: 0,
      items_sold: 0,
      transactions: 0,
      average_sale: 0,
      vs_yesterday_percent: null,
      by_method: { cash: 0, mpesa: 0, card: 0, credit: 0 },
      sales: [],
    });

    // Takings today alone still give no percentage, as yesterday's revenue of 0 cannot be divided
    // by.
    await sell(shop, sugar.id, 1, '2026-03-10T09:00:00');
    expect((await today(shop)).body).toMatchObject({ revenue: 150, vs_yesterday_percent: null });
  });

  it('shows a seller the figures of the whole business', async () => {
    const shop = await openShop(server);
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    const seller = await shop.member('seller');
    await sell(shop, sugar.id, 2, '2026-03-09T10:00:00');
    await sell(shop, sugar.id, 1, '2026-03-10T10:00:00');
    await sell(shop, sugar.id, 2, '2026-03-10T11:00:00', seller);

    // Asked with the seller's token, the revenue is the owner's 150 plus the seller's 300. Against
    // yesterday's 300 that is (450 - 300) / 300, a rise of 50 percent. The seller's own sales
    // alone would give 300 and no rise.
    const response = await today(shop, seller);
    expect(response.status).toBe(200);
    expect(response.body).toMatchObject({ revenue: 450, transactions: 2, vs_yesterday_percent: 50 });
  });

  it("refuses another business's figures and a request without a business", async () => {
    const mine = await openShop(server);
    const theirs = await openShop(server);
    const foreign = await today(mine, mine.owner, theirs.businessId);
    expect(foreign.status).toBe(403);
    expect(foreign.body).toEqual({ detail: 'You are not a member of this business.' });
    // A known user who names no business gets 400, while a request without a token gets 401 even
    // though it names one.
    expect((await server.request('GET', '/api/sales/today/', { token: mine.owner })).status).toBe(400);
    expect((await server.request('GET', '/api/sales/today/', { businessId: mine.businessId })).status).toBe(401);
  });
});

describe('businessDay', () => {
  // Columns are zone, instant, day offset, then the expected date, start and end. The first two
  // rows lie one millisecond apart, on either side of Nairobi's midnight: the end of one day is
  // the start of the next and belongs to the next.
  it.each([
    // Nairobi keeps UTC+3 all year.
    ['Africa/Nairobi', '2026-03-10T20:59:59.999Z', 0, '2026-03-10', '2026-03-09T21:00:00.000Z', '2026-03-10T21:00:00.000Z'],
    ['Africa/Nairobi', '2026-03-10T21:00:00.000Z', 0, '2026-03-11', '2026-03-10T21:00:00.000Z', '2026-03-11T21:00:00.000Z'],
    // Yesterday across the turn of a month and a year.
    ['Africa/Nairobi', '2026-01-01T05:00:00.000Z', -1, '2025-12-31', '2025-12-30T21:00:00.000Z', '2025-12-31T21:00:00.000Z'],
    // London puts its clocks forward on 29 March 2026: a day of 23 hours.
    ['Europe/London', '2026-03-29T12:00:00.000Z', 0, '2026-03-29', '2026-03-29T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
  ])('in %s at %s (day %i) is %s', (zone, instant, offset, date, start, end) => {
    const day = businessDay(new Date(instant), zone, offset);
    expect([day.date, day.start.toISOString(), day.end.toISOString()]).toEqual([date, start, end]);
  });
});
