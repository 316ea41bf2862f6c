import { isoTime } from '../../server/src/db/database';
import { productKeys } from '../../server/src/db/product-keys';
import { toCents } from '../../server/src/money';
import type { TestServer } from '../../server/src/testing/test-server';

/** Words the made-up catalog's names are built from: "ma" is in about a fifth of them, as in a real shop. */
const WORDS = ['Maize flour', 'Rice', 'Sugar', 'Tea leaves', 'Cooking oil', 'Salt', 'Milk', 'Bread', 'Soap', 'Matches',
  'Beans', 'Tomato paste', 'Wheat flour', 'Biscuits', 'Juice', 'Water', 'Soda', 'Toothpaste', 'Margarine', 'Eggs'];

export interface BigShop {
  readonly token: string;
  readonly businessId: number;
  readonly fillMs: number;
}

/**
 * One shop with `products` products and `sales` sales of one line each over
 * the last year, every sale with its "sold" entry in the activity log, as a
 * long-trading shop would have. The catalog goes in through the query
 * builder in batches (its derived columns are worked out here); the sales,
 * their lines and their log entries are made by the database itself from a
 * number series, one statement each, so a million rows take seconds.
 */
export async function fillBigShop(server: TestServer, products: number, sales: number): Promise<BigShop> {
  const start = performance.now();
  const token = await server.register({ business_name: 'Big shop' });
  const businessId = (await server.request('GET', '/api/businesses/', { token })).body[0].id as number;
  const userId = (await server.request('GET', '/api/auth/user/', { token })).body.pk as number;
  const db = server.app.db;
  const engine = server.app.engine;
  const now = new Date();
  const stamp = isoTime(now);

  for (let from = 0; from < products; from += 1_000) {
    const rows = [];
    for (let p = from; p < Math.min(products, from + 1_000); p++) {
      const name = `${WORDS[p % WORDS.length]} ${p + 1}`;
      const sku = `SKU-${p + 1}`;
      // One in twenty low, one in fifty out of stock.
      const stock = p % 50 === 0 ? 0 : p % 20 === 0 ? 2 : 500;
      rows.push({
        business_id: businessId,
        name,
        sku,
        selling_price: toCents(100),
        buying_price: toCents(60),
        current_stock: stock,
        low_stock_threshold: 5,
        created_at: stamp,
        updated_at: stamp,
        ...productKeys(name, sku, ''),
      });
    }
    await db.insertInto('products').values(rows).execute();
  }
  const { first } = await db
    .selectFrom('products')
    .select((eb) => eb.fn.min<number>('id').as('first'))
    .where('business_id', '=', businessId)
    .executeTakeFirstOrThrow();

  // Sale x was made x × (a year / sales) before now: the newest a moment ago, the oldest a year back.
  const step = (365 * 24 * 3600) / sales;
  // Amounts are written as the tables hold them, in cents: a sale of 100.00 that cost 60.00.
  if (engine === 'postgres') {
    await server.rows`INSERT INTO sales (business_id, seller_id, client_uuid, client_created_at, sold_at, total_amount, total_cost, profit, created_at, units)
      SELECT CAST(${businessId} AS integer), CAST(${userId} AS integer), 'fill-' || x, t, t, 10000, 6000, 4000, t, 1
      FROM (SELECT x, to_char(to_timestamp(CAST(${now.getTime() / 1000} AS double precision) - x * CAST(${step} AS double precision)) AT TIME ZONE 'UTC',
                              'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS t
            FROM generate_series(1, CAST(${sales} AS integer)) AS g(x)) AS made`;
  } else {
    await server.rows`WITH RECURSIVE g(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM g WHERE x < ${sales})
      INSERT INTO sales (business_id, seller_id, client_uuid, client_created_at, sold_at, total_amount, total_cost, profit, created_at, units)
      SELECT ${businessId}, ${userId}, 'fill-' || x, t, t, 10000, 6000, 4000, t, 1
      FROM (SELECT x, strftime('%Y-%m-%dT%H:%M:%fZ', ${now.getTime() / 86_400_000 + 2_440_587.5} - x * ${step / 86_400}) AS t FROM g) AS made`;
  }
  await server.rows`INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_selling_price, unit_buying_price, subtotal, cost_subtotal)
    SELECT s.id, s.business_id, CAST(${first} AS integer) + (s.id % CAST(${products} AS integer)), 'Item', 1, 10000, 6000, 10000, 6000
    FROM sales s WHERE s.business_id = ${businessId}`;
  await server.rows`INSERT INTO activity_logs (business_id, user_id, action, description, ref_type, ref_id, details, created_at)
    SELECT s.business_id, s.seller_id, 'sold', 'Sold 1 x Item', 'sale', s.id, '{"sale_id":' || s.id || '}', s.sold_at
    FROM sales s WHERE s.business_id = ${businessId}`;
  // Autovacuum would catch up with the new rows within a minute or two: their statistics, and the
  // visibility map without which PostgreSQL reads the table behind every index entry. Done at once here.
  if (engine === 'postgres') await server.rows`VACUUM ANALYZE`;
  return { token, businessId, fillMs: performance.now() - start };
}
