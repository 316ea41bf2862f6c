import { type Selectable, sql } from 'kysely';
import type { Db } from './database';
import { foldForSearch, isUnstorable, productKeys } from './product-keys';
import type { PageKey } from '../http/paging';
import { fromCents, toCents } from '../money';
import type { ProductsTable } from './schema';

/** A product as stored, its prices as amounts, with its category's name from the join. */
export interface ProductRow extends Omit<Selectable<ProductsTable>, 'selling_price' | 'buying_price'> {
  selling_price: number;
  buying_price: number | null;
  /** From the join with categories. */
  category_name: string | null;
}

type WithPrices<T> = Omit<T, 'selling_price' | 'buying_price'> & { selling_price: number; buying_price: number | null };

/** A product as read, its prices turned from the stored cents into amounts. */
export function productPrices<T extends Selectable<ProductsTable>>(row: T): WithPrices<T> {
  return { ...row, selling_price: fromCents(row.selling_price), buying_price: fromCents(row.buying_price) };
}

export interface CategoryRow {
  id: number;
  business_id: number;
  name: string;
  created_at: string;
}

export type StockFilter = 'all' | 'low' | 'out';
export const STOCK_FILTERS: readonly StockFilter[] = ['all', 'low', 'out'];


// The stock rules: *out* is nothing on hand (below zero too, after offline
// sales); *low* is some stock left, a threshold set, and the stock at or under it.
// The partial indexes of the two (migrations/013-first-page-indexes.ts) repeat these conditions: change them together.
const LOW_STOCK = sql<boolean>`p.current_stock > 0 AND p.low_stock_threshold >= 1 AND p.current_stock <= p.low_stock_threshold`;
const OUT_OF_STOCK = sql<boolean>`p.current_stock <= 0`;

function productQuery(db: Db) {
  return db
    .selectFrom('products as p')
    .leftJoin('categories as c', 'c.id', 'p.category_id')
    .selectAll('p')
    .select('c.name as category_name');
}

export interface ProductQuery {
  filter: StockFilter;
  /** Matched, case-folded, anywhere in the name, the SKU or the barcode; not trimmed. */
  search?: string;
}

// Names in the order a person expects: accents beside their letter, "Filler 2" before "Filler 10".
const BY_NAME = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * Whether the product is what a scanned or typed code names: its barcode or
 * its SKU is the code, trimmed and case-folded. The till's scanner and the
 * app's offline search apply the same test.
 */
export function isCodeMatch(product: Pick<ProductRow, 'sku' | 'barcode'>, foldedCode: string): boolean {
  return foldedCode !== '' && (product.barcode.toLowerCase() === foldedCode || product.sku.toLowerCase() === foldedCode);
}

/**
 * The business's products (not deleted) that the query selects, in no order.
 * The search is found in the name, the SKU or the barcode, folded as the
 * stored ones were (product-keys.ts), and
 * found as a plain substring (LIKE with its wildcards escaped; SQLite's LIKE
 * ignores the case of ASCII letters, of which neither side has capitals), so
 * both engines find exactly what JavaScript's `includes` would. The three
 * are tested at once in their joined search text, which the index of the
 * name order carries. A search holding what no stored text can (a control
 * character, half of a surrogate pair) finds nothing, and never reaches the
 * database.
 */
function productConditions(businessId: number, query: ProductQuery) {
  const parts = [sql`p.business_id = ${businessId}`, sql`p.deleted_at IS NULL`];
  if (query.filter === 'low') parts.push(LOW_STOCK);
  if (query.filter === 'out') parts.push(OUT_OF_STOCK);
  if (query.search) {
    const search = foldForSearch(query.search);
    if (isUnstorable(search)) {
      parts.push(sql`1 = 0`);
    } else {
      const pattern = `%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      parts.push(sql`p.search_fold LIKE ${pattern} ESCAPE '\\'`);
    }
  }
  return sql<boolean>`${sql.join(parts, sql` AND `)}`;
}

function selectProducts(db: Db, businessId: number, query: ProductQuery) {
  return productQuery(db).where(productConditions(businessId, query));
}

/**
 * The business's products (not deleted) that the query selects. A search
 * puts the products whose barcode or SKU is the search itself first (a
 * scanner's code lands on its product), then the rest, each part in name
 * order.
 */
export async function listProducts(db: Db, businessId: number, query: ProductQuery): Promise<ProductRow[]> {
  const rows = (await selectProducts(db, businessId, query).orderBy('p.id').execute()).map(productPrices);
  // Sorted here: no collation of either engine orders names as a person expects. The sort is
  // stable, so equal names keep id order.
  const code = searchedCode(query);
  const exact = (p: ProductRow) => (isCodeMatch(p, code) ? 0 : 1);
  return rows.sort((a, b) => exact(a) - exact(b) || BY_NAME.compare(a.name, b.name));
}

/** The search as a code (trimmed and folded), or '' when there is no search. */
function searchedCode(query: ProductQuery): string {
  const code = query.search ? foldForSearch(query.search).trim() : '';
  // What no stored code can hold never reaches the database (see selectProducts).
  return isUnstorable(code) ? '' : code;
}

function isCode(code: string) {
  return sql<boolean>`(p.sku_fold = ${code} OR p.barcode_fold = ${code})`;
}

/**
 * The products of a search whose SKU or barcode is the search itself, in
 * name-key order: what a paged search puts before its first page, as the
 * unpaged list puts them first. None without a search.
 */
export async function exactCodeMatches(db: Db, businessId: number, query: ProductQuery): Promise<ProductRow[]> {
  const code = searchedCode(query);
  if (code === '') return [];
  const holding = (column: 'sku_fold' | 'barcode_fold') =>
    db.selectFrom('products').select('id').where('business_id', '=', businessId).where('deleted_at', 'is', null).where(column, '=', code);
  // Led by the few products that hold the code (an index each), then the rest of the query on
  // those alone. CROSS JOIN keeps SQLite to that order: left to itself it walks the name order
  // and tests every product.
  return db
    .selectFrom(holding('sku_fold').union(holding('barcode_fold')).as('x'))
    .crossJoin('products as p')
    .leftJoin('categories as c', 'c.id', 'p.category_id')
    .selectAll('p')
    .select('c.name as category_name')
    .whereRef('p.id', '=', 'x.id')
    .where(productConditions(businessId, query))
    .orderBy('p.name_key')
    .orderBy('p.id')
    .execute()
    .then((rows) => rows.map(productPrices));
}

/**
 * Up to `limit` of the products `listProducts` gives, in the order of their
 * name keys (close to its order, and one an index gives), after the product
 * with the key `after` ([name key, id]). The exact code matches of a search
 * are left out: they come before the first page (`exactCodeMatches`).
 */
export async function listProductsPage(
  db: Db,
  businessId: number,
  query: ProductQuery,
  limit: number,
  after: PageKey | null,
): Promise<ProductRow[]> {
  // The page's ids first, from the index of the name order alone (it carries every column the
  // conditions test), then those products' rows: walking the index past the products that do not
  // match reads none of their rows.
  let ids = db.selectFrom('products as p').select('p.id').where(productConditions(businessId, query));
  const code = searchedCode(query);
  if (code !== '') ids = ids.where(sql<boolean>`NOT ${isCode(code)}`);
  if (after !== null) {
    const [key, id] = after as [string, number];
    ids = ids.where((eb) => eb(eb.refTuple('p.name_key', 'p.id'), '>', eb.tuple(key, id)));
  }
  return (
    await productQuery(db)
      .where('p.id', 'in', ids.orderBy('p.name_key').orderBy('p.id').limit(limit))
      .orderBy('p.name_key')
      .orderBy('p.id')
      .execute()
  ).map(productPrices);
}

/** How many products `listProducts` gives. */
export async function countProducts(db: Db, businessId: number, query: ProductQuery): Promise<number> {
  // Without the join of the list: the count reads the products alone.
  const { n } = await db
    .selectFrom('products as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(productConditions(businessId, query))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The active product of the business, other than `exceptId`, that holds the
 * barcode already (the rule the unique index `products_business_barcode`
 * keeps), if any.
 */
export async function productWithBarcode(
  db: Db,
  businessId: number,
  barcode: string,
  exceptId: number | null,
): Promise<{ id: number; name: string } | undefined> {
  let select = db
    .selectFrom('products')
    .select(['id', 'name'])
    .where('business_id', '=', businessId)
    .where('barcode', '=', barcode)
    .where('deleted_at', 'is', null)
    .where('is_active', '=', 1);
  if (exceptId !== null) select = select.where('id', '<>', exceptId);
  return select.executeTakeFirst();
}

/** A product of the business; deleted ones only when asked for (past sales still name them). */
export async function findProduct(
  db: Db,
  businessId: number,
  productId: number,
  options: { includeDeleted?: boolean } = {},
): Promise<ProductRow | undefined> {
  const row = await productQuery(db).where('p.id', '=', productId).where('p.business_id', '=', businessId).executeTakeFirst();
  if (!row || (row.deleted_at !== null && !options.includeDeleted)) return undefined;
  return productPrices(row);
}

/** Products (not deleted) changed at or after `since` (ISO UTC), oldest change first. */
export async function productsChangedSince(db: Db, businessId: number, since: string): Promise<ProductRow[]> {
  const rows = await productQuery(db)
    .where('p.business_id', '=', businessId)
    .where('p.deleted_at', 'is', null)
    .where('p.updated_at', '>=', since)
    .orderBy('p.updated_at')
    .orderBy('p.id')
    .execute();
  return rows.map(productPrices);
}

/**
 * Ids of the business's products deleted at or after `since` (ISO UTC): what
 * a device holding the catalog as of `since` must drop from its copy.
 */
export async function productsDeletedSince(db: Db, businessId: number, since: string): Promise<number[]> {
  const rows = await db
    .selectFrom('products')
    .select('id')
    .where('business_id', '=', businessId)
    .where('deleted_at', '>=', since)
    .orderBy('id')
    .execute();
  return rows.map((row) => Number(row.id));
}

/**
 * What the sell screen offers first: the best sellers by units sold since
 * `soldSince`, then the newest products, active and not deleted, up to `limit`.
 */
export async function quickItems(db: Db, businessId: number, soldSince: string, limit: number): Promise<ProductRow[]> {
  const rows = await db
    .with('sold', (w) =>
      w
        .selectFrom('sale_items as si')
        .innerJoin('sales as s', 's.id', 'si.sale_id')
        .select(['si.product_id', (eb) => eb.fn.sum<number>('si.quantity').as('units')])
        .where('s.business_id', '=', businessId)
        .where('si.business_id', '=', businessId)
        .where('s.sold_at', '>=', soldSince)
        .groupBy('si.product_id'),
    )
    .selectFrom('products as p')
    .leftJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('sold', 'sold.product_id', 'p.id')
    .selectAll('p')
    .select('c.name as category_name')
    .where('p.business_id', '=', businessId)
    .where('p.deleted_at', 'is', null)
    .where('p.is_active', '=', 1)
    .orderBy(sql`sold.units IS NULL`)
    .orderBy('sold.units', 'desc')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(productPrices);
}

export async function findCategory(db: Db, businessId: number, categoryId: number): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('categories')
    .selectAll()
    .where('id', '=', categoryId)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
}

export async function insertCategory(db: Db, businessId: number, name: string, now: string): Promise<CategoryRow> {
  return db
    .insertInto('categories')
    .values({ business_id: businessId, name, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The columns a product form writes. */
export interface ProductFields {
  name: string;
  sellingPrice: number;
  buyingPrice: number | null;
  lowStockThreshold: number;
  categoryId: number | null;
  sku: string;
  barcode: string;
  isActive: boolean;
  image: string | null;
  /** Changes with `image`, never on its own. */
  imageThumbnail: string | null;
}

/** The editable columns' values, as both the INSERT and the UPDATE write them. */
function fieldValues(fields: ProductFields) {
  return {
    name: fields.name,
    image: fields.image,
    image_thumbnail: fields.imageThumbnail,
    selling_price: toCents(fields.sellingPrice),
    buying_price: toCents(fields.buyingPrice),
    low_stock_threshold: fields.lowStockThreshold,
    category_id: fields.categoryId,
    sku: fields.sku,
    barcode: fields.barcode,
    is_active: fields.isActive ? (1 as const) : (0 as const),
    ...productKeys(fields.name, fields.sku, fields.barcode),
  };
}

export async function insertProduct(db: Db, businessId: number, fields: ProductFields, now: string): Promise<ProductRow> {
  const { id } = await db
    .insertInto('products')
    .values({ business_id: businessId, ...fieldValues(fields), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await findProduct(db, businessId, id))!;
}

export async function updateProduct(db: Db, product: ProductRow, fields: ProductFields, now: string): Promise<ProductRow> {
  await db
    .updateTable('products')
    .set({ ...fieldValues(fields), updated_at: now })
    .where('id', '=', product.id)
    .where('business_id', '=', product.business_id)
    .execute();
  return (await findProduct(db, product.business_id, product.id))!;
}

export async function softDeleteProduct(db: Db, businessId: number, productId: number, now: string): Promise<void> {
  await db
    .updateTable('products')
    .set({ deleted_at: now, updated_at: now })
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .execute();
}

/**
 * Moves the stock by `delta` (negative for a sale); below zero is allowed.
 * One atomic UPDATE: two tills selling the same product at once each take
 * their share (PostgreSQL holds the row locked until the transaction ends),
 * never a stock read before the other's write.
 */
export async function changeStock(db: Db, businessId: number, productId: number, delta: number, now: string): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ current_stock: eb('current_stock', '+', delta), updated_at: now }))
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .execute();
}

/** A stock intake: stock up by `quantity`, and this intake's unit cost becomes the product's buying price. */
export async function receiveStock(
  db: Db,
  businessId: number,
  productId: number,
  quantity: number,
  buyingPrice: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({ current_stock: eb('current_stock', '+', quantity), buying_price: toCents(buyingPrice), updated_at: now }))
    .where('id', '=', productId)
    .where('business_id', '=', businessId)
    .execute();
}
