import { describe, expect, it } from 'vitest';
import { type Till, type TillOptions, tillSuite } from '../../test/till';
import type { StockIntake } from '../models/sales';
import { businessServiceProvider } from '../services/business-service';
import { queryClientProvider } from '../state';
import { businessNotifierProvider } from './business-provider';
import { lowStockProductsProvider, stockIntakeProvider, stockProductsProvider } from './stock-provider';

const tills = tillSuite();

/** A shop with "Rice" (3 in stock, cached on the device), and an intake of 10 at 150 for it. */
async function setup(options: TillOptions = {}) {
  const till = await tills.open(options);
  const rice = await till.product('Rice', 200, 3);
  const client = till.container.read(queryClientProvider);
  // The picker's list, as the screen loads it; this also puts Rice into the cache.
  await client.fetchQuery(stockProductsProvider(till.container, till.businessId));
  client.setQueryData(['reports', 'today'], { total: 0 });
  const intake: StockIntake = { productId: rice.id, quantity: 10, buyingPrice: 150, supplier: 'Mama Njeri', notes: 'Invoice #123' };
  return {
    till,
    rice: rice.id,
    intake,
    stock: till.container.read(stockIntakeProvider),
    reportsDropped: () => client.getQueryState(['reports', 'today'])?.isInvalidated ?? false,
    stockRequests: () => till.sent.filter((r) => r.method === 'POST' && r.path === '/api/stock/'),
  };
}

/** The intakes the server holds beyond the one that gave the product its first units. */
const intakesOnServer = (till: Till) =>
  till.server.app.db
    .prepare('SELECT quantity, buying_price, supplier, notes FROM stock_intakes WHERE business_id = ? ORDER BY id')
    .all(till.businessId)
    .slice(1);

describe('stock intake', () => {
  it('online: the server records the intake and raises the stock; the reports are dropped', async () => {
    const { till, rice, intake, stock, reportsDropped, stockRequests } = await setup();
    expect(await stock.submit(intake)).toEqual({ kind: 'added' });
    expect(stockRequests().map((r) => r.body)).toEqual([
      `{"product_id":${rice},"quantity":10,"buying_price":150.0,"supplier":"Mama Njeri","notes":"Invoice #123"}`,
    ]);
    expect(till.serverStock(rice)).toBe(13);
    expect(await till.db.pendingCount()).toBe(0);
    expect(reportsDropped()).toBe(true);
  });

  it.each<[string, (till: Till) => void, number]>([
    // Offline, the server is never asked.
    ['the device is offline', (till) => till.setOnline(false), 0],
    ['the request fails for want of a network', (till) => (till.network = 'down'), 1],
  ])('queues the intake when %s, raises the cached stock and leaves the reports', async (_case, cutOff, attempts) => {
    const { till, rice, intake, stock, reportsDropped, stockRequests } = await setup();
    cutOff(till);
    const outcome = await stock.submit(intake);

    expect(outcome.kind).toBe('queued');
    expect(stockRequests()).toHaveLength(attempts);
    const rows = await till.db.pendingStock();
    expect(rows).toMatchObject([
      {
        clientUuid: outcome.kind === 'queued' ? outcome.clientUuid : '',
        payloadJson: `{"product_id":${rice},"quantity":10,"buying_price":150.0,"supplier":"Mama Njeri","notes":"Invoice #123"}`,
        businessId: till.businessId,
        userId: till.userId,
      },
    ]);
    expect((await till.db.getCachedProduct(rice))?.currentStock).toBe(13);
    expect(till.sync.state.pendingCount).toBe(1);
    expect(reportsDropped()).toBe(false);
    expect(intakesOnServer(till)).toEqual([]);

    till.setOnline(true);
    await till.sync.syncNow();
    expect(till.serverStock(rice)).toBe(13);
    expect(intakesOnServer(till)).toEqual([{ quantity: 10, buying_price: 150, supplier: 'Mama Njeri', notes: 'Invoice #123' }]);
  });

  it.each<[string, TillOptions, (rice: number) => number, RegExp]>([
    ['a product the shop does not have', {}, () => 987_654, /does not exist/],
    ['a seller', { role: 'seller' }, (rice) => rice, /permission/i],
  ])('a refusal (%s) is shown and nothing is queued', async (_case, options, productId, message) => {
    const { till, rice, intake, stock } = await setup(options);
    const outcome = await stock.submit({ ...intake, productId: productId(rice) });
    expect(outcome).toEqual({ kind: 'refused', message: expect.stringMatching(message) });
    expect(await till.db.pendingCount()).toBe(0);
    expect(till.serverStock(rice)).toBe(3);
  });

  it('goes to the shop it was entered in, even when another is chosen while it is being sent', async () => {
    const { till, rice, intake, stock } = await setup();
    const other = await till.container.read(businessServiceProvider).createBusiness('Second shop');
    const submitted = stock.submit(intake);
    void till.container.read(businessNotifierProvider).setActive(other);

    expect(await submitted).toEqual({ kind: 'added' });
    expect(till.serverStock(rice)).toBe(13);
  });

  it('records one intake when submitted twice at once', async () => {
    const { till, rice, intake, stock, stockRequests } = await setup();
    const outcomes = await Promise.all([stock.submit(intake), stock.submit(intake)]);
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['added', 'ignored']);
    expect(stockRequests()).toHaveLength(1);
    expect(till.serverStock(rice)).toBe(13);
  });
});

describe('stock lists', () => {
  it('hold every product for the picker and the low ones for the home screen, each fetched once', async () => {
    const till = await tills.open();
    await till.product('Rice', 200, 3);
    await till.product('Salt', 40, 2);
    await till.product('Oil', 300, 0);
    const client = till.container.read(queryClientProvider);
    const names = async (entry: typeof stockProductsProvider) =>
      (await client.ensureQueryData(entry(till.container, till.businessId))).map((p) => p.name).sort();

    expect(await names(stockProductsProvider)).toEqual(['Oil', 'Rice', 'Salt']);
    expect(await names(lowStockProductsProvider)).toEqual(['Salt']);
    await till.product('Beans', 90, 1);
    expect(await names(stockProductsProvider)).toEqual(['Oil', 'Rice', 'Salt']);
    expect(await names(lowStockProductsProvider)).toEqual(['Salt']);
    expect(till.sent.filter((r) => r.path === '/api/products/').map((r) => r.query.get('filter'))).toEqual(['all', 'low']);
  });
});
