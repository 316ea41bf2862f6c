import { isoTime, openDatabase, type DatabaseTarget } from '../../server/src/db/database';
import { productKeys } from '../../server/src/db/product-keys';
import { toCents } from '../../server/src/money';
import { startTestServer } from '../../server/src/testing/test-server';
import type { BenchShop } from './tills';

/** Stock each product starts with: far more than the tills sell. */
export const START_STOCK = 1_000_000;

/**
 * Opens `count` shops of `products` products each on the database, through
 * a server in this process (registration as the app does it; the catalog
 * written straight into the tables, with the columns the server derives).
 * The server is closed again before the timed servers start.
 */
export async function openShops(
  options: { dbPath: string; databaseUrl?: string; dataDir: string },
  count: number,
  products: number,
): Promise<BenchShop[]> {
  const server = await startTestServer(options);
  try {
    const shops: BenchShop[] = [];
    for (let s = 0; s < count; s++) {
      const token = await server.register({ business_name: `Bench shop ${s + 1}` });
      const businessId = (await server.request('GET', '/api/businesses/', { token })).body[0].id as number;
      const now = isoTime(new Date());
      const rows = Array.from({ length: products }, (_, p) => {
        const name = `Item ${s + 1}-${p + 1}`;
        const sku = `S${s + 1}-${p + 1}`;
        return {
          business_id: businessId,
          name,
          sku,
          selling_price: toCents(10 + (p % 40) * 5),
          buying_price: toCents(5 + (p % 40) * 4),
          current_stock: START_STOCK,
          low_stock_threshold: 5,
          created_at: now,
          updated_at: now,
          ...productKeys(name, sku, ''),
        };
      });
      const ids = await server.app.db.insertInto('products').values(rows).returning('id').execute();
      shops.push({ token, businessId, productIds: ids.map((row) => row.id) });
    }
    return shops;
  } finally {
    await server.close();
  }
}

export interface BooksCheck {
  /** UUIDs sent that the database holds no sale for. */
  readonly missing: number;
  /** (business, UUID) pairs held more than once. */
  readonly duplicated: number;
  /** Sales held for the shops that no till sent. */
  readonly unexpected: number;
  /** Products whose stock fell by another amount than their recorded sale lines add up to. */
  readonly stockMismatches: number;
}

/** Reads the books straight from the database: every sale sent is there exactly once, and the stock agrees with the lines. */
export async function checkBooks(target: DatabaseTarget, shops: readonly BenchShop[], uuids: ReadonlyMap<string, number>): Promise<BooksCheck> {
  const database = await openDatabase(target);
  try {
    const businessIds = shops.map((shop) => shop.businessId);
    const sales = await database.db.selectFrom('sales').select(['business_id', 'client_uuid']).where('business_id', 'in', businessIds).execute();
    const held = new Map<string, number>();
    for (const sale of sales) held.set(`${sale.business_id}/${sale.client_uuid}`, (held.get(`${sale.business_id}/${sale.client_uuid}`) ?? 0) + 1);
    let missing = 0;
    for (const [uuid, businessId] of uuids) if (!held.has(`${businessId}/${uuid}`)) missing++;
    const sent = new Set([...uuids].map(([uuid, businessId]) => `${businessId}/${uuid}`));
    const duplicated = [...held.values()].filter((n) => n > 1).length;
    const unexpected = [...held.keys()].filter((key) => !sent.has(key)).length;
    const rows = await database.db
      .selectFrom('products as p')
      .select((eb) => [
        'p.id',
        'p.current_stock',
        eb
          .selectFrom('sale_items as si')
          .select((sub) => sub.fn.sum<number>('si.quantity').as('units'))
          .whereRef('si.business_id', '=', 'p.business_id')
          .whereRef('si.product_id', '=', 'p.id')
          .as('sold'),
      ])
      .where('p.business_id', 'in', businessIds)
      .execute();
    const stockMismatches = rows.filter((row) => START_STOCK - Number(row.current_stock) !== Number(row.sold ?? 0)).length;
    return { missing, duplicated, unexpected, stockMismatches };
  } finally {
    await database.close();
  }
}
