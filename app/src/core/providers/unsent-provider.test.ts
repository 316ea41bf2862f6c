import { afterEach, describe, expect, it } from 'vitest';
import { tillSuite } from '../../test/till';
import { Product } from '../models/catalog';
import { queryClientProvider } from '../state';
import { AppDatabase } from '../storage/app-database';
import { type NodeSqliteDriver, openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import { SALES_OUTBOX } from '../storage/outbox-tables';
import { uuidV4 } from '../utils/uuid';
import { listUnsent, UNSENT_KEY, type UnsentEntry, unsentNotifierProvider } from './unsent-provider';

describe('listUnsent', () => {
  let driver: NodeSqliteDriver;
  let db: AppDatabase;
  afterEach(async () => {
    await db.close();
  });

  const me = { businessId: 1, userId: 10 };

  it('gives the refused rows first and the held ones after, each oldest first, named from the cache where it can', async () => {
    driver = await openNodeSqliteDriver();
    db = new AppDatabase(async () => driver);
    await db.upsertProducts(1, [Product.create({ id: 7, name: 'Chai', sellingPrice: 20 }), Product.create({ id: 8, name: 'Mandazi', sellingPrice: 10 })]);
    // Known in another business only: this one's rows cannot be named from it.
    await db.upsertProducts(2, [Product.create({ id: 99, name: 'Elsewhere', sellingPrice: 5 })]);
    const at = (hour: number) => new Date(2026, 2, 12, hour, 0, 0);
    await db.enqueueSale(at(12), 'held-late', [{ productId: 7, quantity: 1 }], { businessId: 2, userId: 10 });
    await db.enqueueSale(at(9), 'held-early', [{ productId: 8, quantity: 1 }], { businessId: 1, userId: 11 });
    await db.enqueueSale(at(11), 'refused-late', [{ productId: 7, quantity: 2 }, { productId: 99, quantity: 1 }], me);
    await db.enqueueSale(at(10), 'refused-early', [{ productId: 7, quantity: 3 }, { productId: 8, quantity: 2 }], me);
    await db.enqueueSale(at(8), 'on-its-way', [{ productId: 7, quantity: 1 }], me);
    await db.enqueueStock('broken-stock', { productId: 7, quantity: 1, buyingPrice: 5, supplier: '', notes: '' }, me);
    await driver.run(`UPDATE "stock_outbox" SET "payload_json" = '[]' WHERE "client_uuid" = 'broken-stock'`);
    for (const uuid of ['refused-late', 'refused-early']) await db.markSaleStatus(uuid, 'No');
    await db.markStockStatus('broken-stock', 'Unreadable');

    const entries = await listUnsent(db, me);

    const shown = (entry: UnsentEntry) => [entry.kind.name, entry.row.clientUuid, entry.held, entry.summary.readable, entry.summary.amount];
    // The stock row was queued now, after every sale's checkout time; the held ones come last whatever their time.
    // Names and prices come from the row's own business: Chai is not known in business 2.
    expect(entries.map(shown)).toEqual([
      ['sale', 'refused-early', false, true, 80],
      ['sale', 'refused-late', false, true, null],
      ['stock_intake', 'broken-stock', false, false, null],
      ['sale', 'held-early', true, true, 10],
      ['sale', 'held-late', true, true, null],
    ]);
    expect(entries[1]!.summary.lines).toEqual([
      { productId: 7, quantity: 2, name: 'Chai' },
      { productId: 99, quantity: 1, name: null },
    ]);
    expect(entries[2]!.summary.lines).toEqual([]);
  });
});

describe('UnsentNotifier', () => {
  const tills = tillSuite();

  /** A manager's till with one sale the server refused. */
  async function refusedSale() {
    const till = await tills.open({ role: 'manager' });
    const uuid = uuidV4();
    await till.db.enqueueSale(new Date(), uuid, [{ productId: 987654, quantity: 1 }], { businessId: till.businessId, userId: till.userId });
    await till.sync.syncNow();
    const [entry] = await listUnsent(till.db, { businessId: till.businessId, userId: till.userId });
    expect(entry).toMatchObject({ held: false, row: { clientUuid: uuid, status: 'failed' } });
    return { till, entry: entry!, unsent: till.container.read(unsentNotifierProvider) };
  }

  const status = async (db: AppDatabase, uuid: string, owner: { businessId: number; userId: number }) =>
    (await db.unsentRows(SALES_OUTBOX, owner)).find((row) => row.clientUuid === uuid)?.status ?? 'gone';

  it('keeps the row when the server will not log its discard', async () => {
    const { till, entry, unsent } = await refusedSale();
    // Demoted on the server meanwhile: the device still thinks it may decide.
    (await till.server.rows`UPDATE memberships SET role = 'seller' WHERE business_id = ${till.businessId} AND user_id = ${till.userId}`);

    const outcome = await unsent.discard(entry);

    expect(outcome).toEqual({ kind: 'refused', message: expect.any(String) });
    expect(await status(till.db, entry.row.clientUuid, { businessId: till.businessId, userId: till.userId })).toBe('failed');
    expect(unsent.state.working).toBeNull();
  });

  it('keeps the row when the discard cannot reach the server, and logs it once when asked again online', async () => {
    const { till, entry, unsent } = await refusedSale();
    const owner = { businessId: till.businessId, userId: till.userId };
    // The engine still believes it is online; the request finds no network.
    till.network = 'down';
    expect(await unsent.discard(entry)).toEqual({ kind: 'needsConnection' });
    expect(await status(till.db, entry.row.clientUuid, owner)).toBe('failed');

    // The answer is lost: the server has the entry, the device does not know.
    till.network = 'answerLost';
    expect(await unsent.discard(entry)).toEqual({ kind: 'needsConnection' });
    till.network = 'up';
    expect(await unsent.discard(entry)).toEqual({ kind: 'discarded' });
    expect(await status(till.db, entry.row.clientUuid, owner)).toBe('gone');
    const [logged] = await till.server.rows<{ n: number }>`SELECT count(*) AS n FROM activity_logs WHERE business_id = ${till.businessId} AND action = 'outbox_discarded'`;
    expect(Number(logged.n)).toBe(1);
    expect(till.sync.state).toMatchObject({ failedCount: 0, unsentCount: 0 });
  });

  it('decides only on refused rows of the business worked in, one at a time', async () => {
    const { till, entry, unsent } = await refusedSale();
    const elsewhere: UnsentEntry = { ...entry, row: { ...entry.row, businessId: till.businessId + 1 } };
    const sentBefore = till.sent.length;
    expect(await unsent.discard(elsewhere)).toEqual({ kind: 'notAllowed' });
    expect(await unsent.retry({ ...entry, held: true })).toEqual({ kind: 'notAllowed' });
    expect(till.sent.length).toBe(sentBefore);

    const release = till.hold((request) => request.path === '/api/activity/outbox-discarded/');
    const discarding = unsent.discard(entry);
    expect(await unsent.retry(entry)).toEqual({ kind: 'ignored' });
    release();
    expect(await discarding).toEqual({ kind: 'discarded' });
    expect(await unsent.retry(entry)).toEqual({ kind: 'gone' });
  });

  it('drops the shown list when the counts move', async () => {
    const { till } = await refusedSale();
    const client = till.container.read(queryClientProvider);
    till.container.read(unsentNotifierProvider);
    const key = [...UNSENT_KEY, till.businessId, till.userId];
    await client.fetchQuery({ queryKey: key, queryFn: async () => [] });

    await till.sync.refreshPending();
    expect(client.getQueryState(key)?.isInvalidated).toBe(false);
    await till.db.enqueueSale(new Date(), uuidV4(), [{ productId: 987654, quantity: 1 }], { businessId: till.businessId + 1, userId: till.userId });
    await till.sync.refreshPending();
    expect(client.getQueryState(key)?.isInvalidated).toBe(true);
  });
});
