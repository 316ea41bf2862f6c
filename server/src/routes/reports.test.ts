/*
 * Exercises the report endpoints over HTTP on one test server whose clock the tests set
 * themselves, and calls the period calculation directly for time zone cases. Data goes in through
 * sell(), which posts a sale with the clock at a fixed late moment, and comes out through
 * report(), which moves the clock to the moment asked about and then fetches. Both write the same
 * clock variable, so their calls have to be awaited one after another. The describe blocks share
 * the server but open shops of their own, which keeps their totals apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop, saleBody, type Shop } from '../testing/catalog';
import { startTestServer, type TestResponse, type TestServer } from '../testing/test-server';
import { reportPeriod, type ReportRange } from './reports';

// The server's clock, moved by each test. Sales are recorded while it stands
// after them (a sale from the future is filed under "now"), then it is set to
// the moment the report is asked for.
const RECORDING = new Date('2026-06-01T09:00:00.000Z');
/**
 * The server is given a function that reads this variable, so assigning to it moves the server's
 * time at once, without a restart.
 */
let clock = RECORDING;

let server: TestServer;

// Being at the top level, this hook runs before the beforeAll hooks inside the describe blocks,
// which already need the server to open their shops.
beforeAll(async () => {
  // The clock jumps months back and forth; sessions outlive it here, whatever their usual lifetime.
  server = await startTestServer({ now: () => clock, tokenLifetimeMs: 10 * 365 * 24 * 3_600_000 });
});
afterAll(async () => {
  await server.close();
});

/** Records a sale at a wall time of the shop's clock (Nairobi, UTC+3); gives its id. */
async function sell(shop: Shop, items: [productId: number, quantity: number][], createdAt: string, token = shop.owner): Promise<number> {
  // A report() before this may have left the clock in February or March, where a later sale would
  // count as coming from the future.
  clock = RECORDING;
  const response = await server.request('POST', '/api/sales/', {
    token,
    businessId: shop.businessId,
    json: saleBody(
      items.map(([product_id, quantity]) => ({ product_id, quantity })),
      { createdAt },
    ),
  });
  // A sale refused during setup stops here with the server's answer, instead of showing up later
  // as a total that is too low.
  if (response.status !== 201) throw new Error(`sale not recorded: ${response.status} ${response.text}`);
  return response.body.id as number;
}

/**
 * Fetches a report as if it were asked for at the instant `at`, given in UTC, unlike the wall
 * times that sell() takes. The clock stays there afterwards, until the next sell() or report()
 * moves it.
 */
function report(shop: Shop, path: string, at: string, token = shop.owner): Promise<TestResponse> {
  clock = new Date(at);
  return server.request('GET', `/api/reports/${path}`, { token, businessId: shop.businessId });
}

// The sales lie in pairs a minute either side of a local midnight that starts a day, week or
// month, so a boundary wrong by even a minute moves a sale into the wrong report.
describe('report periods on the business calendar', () => {
  // 1 March 2026 is a Sunday, so the 9th and the 16th are Mondays.
  const WALL_TIMES = {
    'Sat 28 Feb 23:59': '2026-02-28T23:59:00',
    'Sun 1 Mar 00:00': '2026-03-01T00:00:00',
    'Sun 8 Mar 23:59': '2026-03-08T23:59:00',
    'Mon 9 Mar 00:00': '2026-03-09T00:00:00',
    'Sun 15 Mar 23:59': '2026-03-15T23:59:00',
    'Mon 16 Mar 00:00': '2026-03-16T00:00:00',
    'Tue 31 Mar 23:59': '2026-03-31T23:59:00',
    'Wed 1 Apr 00:00': '2026-04-01T00:00:00',
  } as const;
  type Label = keyof typeof WALL_TIMES;

  let shop: Shop;
  // Sale ids come from the server, so this maps them back to readable labels. A sale that was not
  // recorded here would come out as undefined and fail the comparison.
  const labels = new Map<number, Label>();
  beforeAll(async () => {
    shop = await openShop(server);
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    // One sale at a time, because sell() sets the shared clock. Each is a single sugar at 150,
    // which makes revenue a plain multiple of the number of sales.
    for (const label of Object.keys(WALL_TIMES) as Label[]) labels.set(await sell(shop, [[sugar.id, 1]], WALL_TIMES[label]), label);
  });

  // Instants in UTC: Nairobi midnight is 21:00 UTC the day before.
  it.each<[ReportRange, string, string, Label[]]>([
    ['today', 'Sunday 8 March, 23:59:30', '2026-03-08T20:59:30.000Z', ['Sun 8 Mar 23:59']],
    ['today', 'Monday 9 March, midnight', '2026-03-08T21:00:00.000Z', ['Mon 9 Mar 00:00']],
    ['week', 'Sunday 1 March (the week began on 23 February)', '2026-03-01T09:00:00.000Z', ['Sun 1 Mar 00:00', 'Sat 28 Feb 23:59']],
    ['week', 'Monday 9 March, midnight', '2026-03-08T21:00:00.000Z', ['Sun 15 Mar 23:59', 'Mon 9 Mar 00:00']],
    ['week', 'Sunday 15 March, a second before midnight', '2026-03-15T20:59:59.000Z', ['Sun 15 Mar 23:59', 'Mon 9 Mar 00:00']],
    ['week', 'Monday 16 March, midnight', '2026-03-15T21:00:00.000Z', ['Mon 16 Mar 00:00']],
    [
      'month',
      'the middle of March',
      '2026-03-15T12:00:00.000Z',
      ['Tue 31 Mar 23:59', 'Mon 16 Mar 00:00', 'Sun 15 Mar 23:59', 'Mon 9 Mar 00:00', 'Sun 8 Mar 23:59', 'Sun 1 Mar 00:00'],
    ],
    ['month', 'the last second of February', '2026-02-28T20:59:59.000Z', ['Sat 28 Feb 23:59']],
    ['month', 'the first hour of April', '2026-03-31T21:30:00.000Z', ['Wed 1 Apr 00:00']],
  ])('%s at %s counts the sales from its first local midnight to its last', async (range, _, at, expected) => {
    const response = await report(shop, `sales/?range=${range}`, at);
    expect(response.status).toBe(200);
    // The order is checked too: latest sale first. A period runs to its calendar end and not just
    // to the moment of asking: asked at midnight on Monday the 9th, the week still includes the
    // sale of Sunday the 15th, 23:59.
    expect(response.body.sales.map((sale: { id: number }) => labels.get(sale.id))).toEqual(expected);
    // For the middle of March six sales match, so the revenue must be 150 * 6 = 900.
    expect(response.body).toMatchObject({ range, transactions: expected.length, revenue: 150 * expected.length });
  });

  it.each<[ReportRange, string, string, string, string]>([
    // London puts its clocks forward on Sunday 29 March 2026: that week and month are an hour short.
    ['week', 'Europe/London', '2026-03-25T12:00:00.000Z', '2026-03-23T00:00:00.000Z', '2026-03-29T23:00:00.000Z'],
    ['month', 'Europe/London', '2026-03-25T12:00:00.000Z', '2026-03-01T00:00:00.000Z', '2026-03-31T23:00:00.000Z'],
    // A week across the turn of a year, and a leap February.
    ['week', 'Africa/Nairobi', '2027-01-01T09:00:00.000Z', '2026-12-27T21:00:00.000Z', '2027-01-03T21:00:00.000Z'],
    ['month', 'Africa/Nairobi', '2028-02-10T09:00:00.000Z', '2028-01-31T21:00:00.000Z', '2028-02-29T21:00:00.000Z'],
  ])('%s in %s at %s runs from %s to %s', (range, zone, at, start, end) => {
    // The end is the first midnight after the period. London's week starts at 00:00 UTC on the
    // 23rd, but Monday the 30th begins at 23:00 UTC on the 29th, as summer time has started: 167
    // hours, not 168. Adding seven fixed days to the start would fail here.
    const period = reportPeriod(range, new Date(at), zone);
    expect([period.start.toISOString(), period.end.toISOString()]).toEqual([start, end]);
  });
});

describe('report figures', () => {
  // Wednesday 11 March 2026, 15:00 in Nairobi.
  const NOW = '2026-03-11T12:00:00.000Z';
  let shop: Shop;
  let seller: string;
  // Product ids by short name, filled in during setup, so that the expected results can refer to
  // ids the server hands out.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    shop = await openShop(server);
    seller = await shop.member('seller');
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0', buying_price: '120.0', low_stock_threshold: '5' });
    const salt = await shop.product({ name: 'Salt', selling_price: '50.0', buying_price: '0.0', low_stock_threshold: '5' });
    const bread = await shop.product({ name: 'Bread', selling_price: '60.0', buying_price: '40.0', low_stock_threshold: '5' });
    const soap = await shop.product({ name: 'Soap', selling_price: '80.0', buying_price: '70.0', low_stock_threshold: '2' });
    const unsold = await shop.product({ name: 'Matches', selling_price: '10.0', buying_price: '5.0' });
    const hidden = await shop.product({ name: 'Old stock', selling_price: '10.0', low_stock_threshold: '0', is_active: 'false' });
    Object.assign(ids, { sugar: sugar.id, salt: salt.id, bread: bread.id, soap: soap.id, unsold: unsold.id, hidden: hidden.id });
    // An intake's unit cost becomes the product's buying price, so each is stocked at its own.
    await shop.stock(sugar.id, 20, 120);
    // Eight salt at no cost keep the buying price at 0, a real price that must not be treated as a
    // missing one. Four are sold below, which leaves 4, under the threshold of 5.
    await shop.stock(salt.id, 8, 0);
    await shop.stock(bread.id, 8, 40);
    // Plenty in stock and no sale at all: this is what puts Matches among the slow movers with 0
    // sold.
    await shop.stock(unsold.id, 50, 5);
    await shop.stock(hidden.id, 5, 5);
    // Soap is never stocked: sold once long ago, it stands below zero.

    // This week (from Monday the 9th) and today.
    await sell(shop, [[ids.sugar, 2], [ids.salt, 3]], '2026-03-09T10:00:00'); // 450, cost 240
    // Sold with the seller's token, so that the ranking of sellers has a second person in it.
    await sell(shop, [[ids.bread, 5]], '2026-03-10T12:00:00', seller); // 300, cost 200
    await sell(shop, [[ids.sugar, 1]], '2026-03-11T09:30:00', seller); // 150, cost 120
    // Earlier this month, last week.
    await sell(shop, [[ids.salt, 1]], '2026-03-02T08:00:00'); // 50
    // Outside the 30 days that the products report looks back on.
    await sell(shop, [[ids.soap, 1]], '2026-02-08T08:00:00');
  });

  it('sums the sales report of the week', async () => {
    const response = await report(shop, 'sales/?range=week', NOW);
    expect(response.status).toBe(200);
    // Three sales fall in the week: 450 + 300 + 150 = 900, with costs of 240 + 200 + 120 = 560,
    // leaving 340. Items are units, not lines: 5 + 5 + 1 = 11. The average is 900 / 3 = 300.
    expect(response.body).toMatchObject({
      range: 'week',
      revenue: 900,
      cogs: 560,
      profit: 340,
      items_sold: 11,
      transactions: 3,
      average_sale: 300,
    });
    // The latest sale leads the list. Its 09:30 in Nairobi comes back as 06:30 UTC, under the name
    // of the member who made it.
    expect(response.body.sales[0]).toMatchObject({ total_amount: 150, created_at: '2026-03-11T06:30:00.000Z', seller_name: expect.stringMatching(/^Member /) });
  });

  it('gives the profit per product, most profitable first, with the totals of the range', async () => {
    const response = await report(shop, 'profit/?range=month', NOW);
    expect(response.status).toBe(200);
    // The month adds the salt sold on 2 March: 50 more revenue at no cost. The order goes by
    // profit, not revenue, or Sugar with 450 would lead. Soap, sold in February, and Matches, not
    // sold, must have no row, as toEqual allows no extra entries.
    expect(response.body).toEqual({
      range: 'month',
      revenue: 950,
      cogs: 560,
      gross_profit: 390,
      by_product: [
        // The salt costs nothing, so all its takings count as profit.
        { product_id: ids.salt, product_name: 'Salt', revenue: 200, cogs: 0, profit: 200, quantity: 4 },
        { product_id: ids.bread, product_name: 'Bread', revenue: 300, cogs: 200, profit: 100, quantity: 5 },
        { product_id: ids.sugar, product_name: 'Sugar', revenue: 450, cogs: 360, profit: 90, quantity: 3 },
      ],
    });
  });

  it('ranks the sellers of the range by their takings', async () => {
    const week = await report(shop, 'sellers/?range=week', NOW);
    expect(week.status).toBe(200);
    expect(week.body.range).toBe('week');
    // Both took 450 this week, the owner in one sale and the member in two (300 + 150), so this
    // also fixes the order in which a tie comes out.
    expect(week.body.sellers).toEqual([
      { seller_id: expect.any(Number), seller_name: expect.stringMatching(/^Owner /), revenue: 450, transactions: 1, average_sale: 450 },
      { seller_id: expect.any(Number), seller_name: expect.stringMatching(/^Member /), revenue: 450, transactions: 2, average_sale: 225 },
    ]);
    // Only the member sold today; the owner is left out rather than listed with zero.
    const today = await report(shop, 'sellers/?range=today', NOW);
    expect(today.body.sellers.map((s: { revenue: number; transactions: number }) => [s.revenue, s.transactions])).toEqual([[150, 1]]);
  });

  it('names the best and slowest sellers of the last 30 days, and what runs low or out', async () => {
    // This report takes no range. Thirty days before NOW is 9 February, so the soap sold on the
    // 8th falls just outside.
    const response = await report(shop, 'products/', NOW);
    expect(response.status).toBe(200);
    const entries = (list: { product: { name: string }; sold: number }[]) => list.map((e) => [e.product.name, e.sold]);
    const names = (list: { name: string }[]) => list.map((p) => p.name);
    // Ranked by units sold: Sugar brought in the most money but comes last with 3.
    expect(entries(response.body.best_selling)).toEqual([
      ['Bread', 5],
      ['Salt', 4],
      ['Sugar', 3],
    ]);
    // The soap's one sale lies beyond the 30 days; an inactive product is not on sale at all.
    expect(entries(response.body.slow_moving)).toEqual([
      ['Matches', 0],
      ['Soap', 0],
    ]);
    // Bread stands at 8 - 5 = 3 and Salt at 8 - 4 = 4, both under their threshold of 5. Sugar,
    // with 17 left, is not low.
    expect(names(response.body.low_stock)).toEqual(['Bread', 'Salt']);
    // Soap stands at -1, so stock below zero counts as out, and such a product is not repeated
    // under low stock.
    expect(names(response.body.out_of_stock)).toEqual(['Soap']);
    expect(response.body.best_selling[0].product).toMatchObject({ id: ids.bread, current_stock: 3, selling_price: 60 });
  });

  it('gives zeros and empty lists for a range without sales', async () => {
    const empty = await openShop(server);
    const at = '2026-03-11T12:00:00.000Z';
    // The average must be 0 although there are no sales to divide by; a plain 0 / 0 would give
    // NaN, which JSON turns into null. The payment methods are listed even when nothing was taken.
    expect((await report(empty, 'sales/?range=today', at)).body).toEqual({
      range: 'today',
      revenue: 0,
      cogs: 0,
      profit: 0,
      items_sold: 0,
      transactions: 0,
      average_sale: 0,
      by_method: { cash: 0, mpesa: 0, card: 0, credit: 0 },
      sales: [],
    });
    expect((await report(empty, 'profit/?range=week', at)).body).toEqual({ range: 'week', revenue: 0, cogs: 0, gross_profit: 0, by_product: [] });
    expect((await report(empty, 'sellers/?range=month', at)).body).toEqual({ range: 'month', sellers: [] });
    // The shop has no products either, so even the slow movers, which may list goods with no
    // sales, are empty.
    expect((await report(empty, 'products/', at)).body).toEqual({ best_selling: [], slow_moving: [], low_stock: [], out_of_stock: [] });
  });
});

describe('report access', () => {
  let shop: Shop;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    shop = await openShop(server);
    tokens.owner = shop.owner;
    tokens.manager = await shop.member('manager');
    tokens.seller = await shop.member('seller');
    // A registered account that is not made a member of the shop: it is known to the server, so it
    // should get 403 and not 401.
    tokens.outsider = await server.register();
  });

  const PATHS = ['sales/?range=week', 'profit/?range=today', 'products/', 'sellers/?range=month'];

  describe.each(PATHS)('GET /api/reports/%s', (path) => {
    it.each<[string, number]>([
      ['owner', 200],
      ['manager', 200],
      ['seller', 403],
      ['outsider', 403],
      ['none', 401],
    ])('as %s: %i', async (who, status) => {
      // The role 'none' has no entry in tokens, so the fallback applies and 401 is expected. The
      // clock is left wherever it was, since only the status matters here.
      const response = await server.request('GET', `/api/reports/${path}`, { token: tokens[who] ?? '', businessId: shop.businessId });
      expect(response.status).toBe(status);
    });
  });

  describe.each(['sales', 'profit', 'sellers'])('the range of /api/reports/%s/', (name) => {
    it.each<[string, string, string]>([
      ['an unknown name', 'year', 'year'],
      ['another case', 'Week', 'Week'],
      ['an empty text', '', ''],
      ['two values', 'week&range=month', 'week,month'],
    ])('is refused when it is %s', async (_, query, shown) => {
      // The text goes into the address as it stands, so 'week&range=month' sends the parameter
      // twice. The two values are then shown joined by a comma, as an array is when turned into
      // text.
      const response = await server.request('GET', `/api/reports/${name}/?range=${query}`, { token: shop.owner, businessId: shop.businessId });
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ range: [`Select a valid choice. "${shown}" is not one of the available choices.`] });
    });

    // Leaving the parameter out differs from sending it empty, which is refused above.
    it('is today when none is given', async () => {
      const response = await server.request('GET', `/api/reports/${name}/`, { token: shop.owner, businessId: shop.businessId });
      expect([response.status, response.body.range]).toEqual([200, 'today']);
    });
  });

  // Both the role and the range are wrong here, so the status shows which check comes first: 403
  // and not 400.
  it('checks the role before the range', async () => {
    const response = await server.request('GET', '/api/reports/sales/?range=year', { token: tokens.seller, businessId: shop.businessId });
    expect(response.status).toBe(403);
  });
});
