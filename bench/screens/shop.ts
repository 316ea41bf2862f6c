import type { Product } from '../../app/src/core/models/catalog';
import { type Account, registerOwner } from '../../e2e/support/api';
import { startTestServer, type TestServer } from '../../server/src/testing/test-server';
import { productKeys } from '../../server/src/db/product-keys';
import { toCents } from '../../server/src/money';
import { benchProducts } from '../support/catalog';

/**
 * Words that only a few products carry, so that a query for one of them
 * shows a short list at every catalog size: one product in 20,000 carries
 * each (1 at 1,000 and 10,000 products, 5 at 100,000), and as many carry a
 * decoy that shares all but its last letter. So the last keystroke decides
 * the rows: a load for a shorter prefix (a slow phone can let the debounce
 * run out between two keys) shows the decoys too, and is not taken for the
 * answer. None contains "ma", the broad query, nor another query of the bench.
 */
export const NARROW_WORDS = [
  { word: 'vanilla', offset: 7, decoy: 'vanille', decoyOffset: 207 },
  { word: 'cinnamon', offset: 507, decoy: 'cinnamomum', decoyOffset: 707 },
] as const;
const NARROW_EVERY = 20_000;

/** The broad query: about a fifth of the catalog. */
export const BROAD_QUERY = 'ma';

/** What the checkouts pick from: one item of thirty. */
export const TILL_QUERY = 'sugar';

/**
 * What the queued sales of the replay pick from: a word one product in 500
 * carries (2 at 1,000 products, 20 at 10,000), each with a million in stock
 * so that thousands of sales never sell it out. A short list keeps the
 * queuing quick.
 */
export const QUEUE_WORD = 'ginger';
const QUEUE_EVERY = 500;
const QUEUE_OFFSET = 250;
const QUEUE_STOCK = 1_000_000;

export interface Shop {
  readonly server: TestServer;
  readonly owner: Account;
  readonly products: readonly Product[];
  /** The names a query should show, by the name test the app uses (lower-cased, anywhere in the name). */
  namesFor(query: string): string[];
  close(): Promise<void>;
}

/** The bench catalog, with the narrow and queue words put into the names of the few products that carry them. */
export function shopProducts(count: number): Product[] {
  return benchProducts(1, count).map((product) => {
    if (product.id % QUEUE_EVERY === QUEUE_OFFSET) return { ...product, name: `${product.name} ${QUEUE_WORD}`, currentStock: QUEUE_STOCK };
    const place = product.id % NARROW_EVERY;
    const tag = NARROW_WORDS.find(({ offset, decoyOffset }) => place === offset || place === decoyOffset);
    if (!tag) return product;
    return { ...product, name: `${product.name} ${place === tag.offset ? tag.word : tag.decoy}` };
  });
}

/**
 * The reference server on a loopback port with a temporary data folder and
 * the built app, one owner registered with a business through the API, and
 * `count` products written straight into the server's database (through the
 * API, 100,000 products would take longer than the whole bench).
 */
export async function openShop(count: number, appDistDir: string): Promise<Shop> {
  const server = await startTestServer({ appDistDir, logger: false });
  try {
    const owner = await registerOwner(server.url, { businessName: 'Duka la Bench' });
    const products = shopProducts(count);
    await seedCatalog(server, owner.businessId, products);
    const names = products.map((product) => product.name);
    return {
      server,
      owner,
      products,
      namesFor(query) {
        const needle = query.trim().toLowerCase();
        return names.filter((name) => name.toLowerCase().includes(needle));
      },
      close: () => server.close(),
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function seedCatalog(server: TestServer, businessId: number, products: readonly Product[]): Promise<void> {
  const now = new Date().toISOString();
  const categories = new Map<string, number>();
  await server.app.db.transaction().execute(async (db) => {
    for (const product of products) {
      let categoryId: number | null = null;
      if (product.category !== null) {
        categoryId = categories.get(product.category.name) ?? null;
        if (categoryId === null) {
          const { id } = await db
            .insertInto('categories')
            .values({ business_id: businessId, name: product.category.name, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          categoryId = id;
          categories.set(product.category.name, categoryId);
        }
      }
      await db
        .insertInto('products')
        .values({
          business_id: businessId,
          name: product.name,
          image: null,
          selling_price: toCents(product.sellingPrice),
          buying_price: toCents(product.buyingPrice),
          current_stock: product.currentStock,
          low_stock_threshold: product.lowStockThreshold,
          category_id: categoryId,
          sku: product.sku,
          barcode: product.barcode,
          is_active: 1,
          created_at: now,
          updated_at: now,
          ...productKeys(product.name, product.sku, product.barcode),
        })
        .execute();
    }
  });
}
