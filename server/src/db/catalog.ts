import { stmt, type Db } from './database';

export interface ProductRow {
  id: number;
  business_id: number;
  name: string;
  /** File name under the media folder, or null. */
  image: string | null;
  /** The photo's small copy under the media folder; null without a photo, or for one stored before thumbnails. */
  image_thumbnail: string | null;
  selling_price: number;
  buying_price: number | null;
  current_stock: number;
  low_stock_threshold: number;
  category_id: number | null;
  sku: string;
  barcode: string;
  is_active: 0 | 1;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** From the join with categories. */
  category_name: string | null;
}

export interface CategoryRow {
  id: number;
  business_id: number;
  name: string;
  created_at: string;
}

export type StockFilter = 'all' | 'low' | 'out';
export const STOCK_FILTERS: readonly StockFilter[] = ['all', 'low', 'out'];

const withFunctions = new WeakSet<Db>();

/**
 * Case folding for search, registered on the connection the
 * first time it is needed: SQLite's own lower() and LIKE fold ASCII letters
 * only, and shop names are not all ASCII.
 */
function casefoldOn(db: Db): Db {
  if (!withFunctions.has(db)) {
    db.function('casefold', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    withFunctions.add(db);
  }
  return db;
}

const PRODUCT_SELECT = `SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id`;

// The stock rules: *out* is nothing on hand (below zero too, after offline
// sales); *low* is some stock left, a threshold set, and the stock at or under it.
const OUT_OF_STOCK = 'p.current_stock <= 0';
const LOW_STOCK = 'p.current_stock > 0 AND p.low_stock_threshold >= 1 AND p.current_stock <= p.low_stock_threshold';

export interface ProductQuery {
  filter: StockFilter;
  /** Matched, case-folded, anywhere in the name or the SKU; not trimmed. */
  search?: string;
}

// Names in the order a person expects: accents beside their letter, "Filler 2" before "Filler 10".
const BY_NAME = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The business's products (not deleted), in name order. */
export function listProducts(db: Db, businessId: number, query: ProductQuery): ProductRow[] {
  const condition = { all: '1', low: LOW_STOCK, out: OUT_OF_STOCK }[query.filter];
  const search = query.search ? query.search.toLowerCase() : null;
  const rows = stmt<[{ business: number; search: string | null }], ProductRow>(
    casefoldOn(db),
    `${PRODUCT_SELECT}
     WHERE p.business_id = :business AND p.deleted_at IS NULL AND ${condition}
       AND (:search IS NULL OR instr(casefold(p.name), :search) > 0 OR instr(casefold(p.sku), :search) > 0)
     ORDER BY p.id`,
  ).all({ business: businessId, search });
  // Sorted here: SQLite has no collation that knows letters beyond ASCII. The sort is stable, so equal names keep id order.
  return rows.sort((a, b) => BY_NAME.compare(a.name, b.name));
}

/** A product of the business; deleted ones only when asked for (past sales still name them). */
export function findProduct(
  db: Db,
  businessId: number,
  productId: number,
  options: { includeDeleted?: boolean } = {},
): ProductRow | undefined {
  const row = stmt<[number, number], ProductRow>(db, `${PRODUCT_SELECT} WHERE p.id = ? AND p.business_id = ?`).get(
    productId,
    businessId,
  );
  if (!row || (row.deleted_at !== null && !options.includeDeleted)) return undefined;
  return row;
}

/** Products (not deleted) changed at or after `since` (ISO UTC), oldest change first. */
export function productsChangedSince(db: Db, businessId: number, since: string): ProductRow[] {
  return stmt<[number, string], ProductRow>(
    db,
    `${PRODUCT_SELECT} WHERE p.business_id = ? AND p.deleted_at IS NULL AND p.updated_at >= ? ORDER BY p.updated_at, p.id`,
  ).all(businessId, since);
}

/**
 * What the sell screen offers first: the best sellers by units sold since
 * `soldSince`, then the newest products, active and not deleted, up to `limit`.
 */
export function quickItems(db: Db, businessId: number, soldSince: string, limit: number): ProductRow[] {
  return stmt<[{ business: number; since: string; limit: number }], ProductRow>(
    db,
    `WITH sold AS (
       SELECT si.product_id, sum(si.quantity) AS units
       FROM sale_items si JOIN sales s ON s.id = si.sale_id
       WHERE s.business_id = :business AND s.sold_at >= :since
       GROUP BY si.product_id
     )
     ${PRODUCT_SELECT} LEFT JOIN sold ON sold.product_id = p.id
     WHERE p.business_id = :business AND p.deleted_at IS NULL AND p.is_active = 1
     ORDER BY sold.units IS NULL, sold.units DESC, p.created_at DESC, p.id DESC
     LIMIT :limit`,
  ).all({ business: businessId, since: soldSince, limit });
}

export function findCategory(db: Db, businessId: number, categoryId: number): CategoryRow | undefined {
  return stmt<[number, number], CategoryRow>(db, 'SELECT * FROM categories WHERE id = ? AND business_id = ?').get(
    categoryId,
    businessId,
  );
}

export function insertCategory(db: Db, businessId: number, name: string, now: string): CategoryRow {
  const { lastInsertRowid } = stmt(db, 'INSERT INTO categories (business_id, name, created_at) VALUES (?, ?, ?)').run(
    businessId,
    name,
    now,
  );
  return stmt<[number], CategoryRow>(db, 'SELECT * FROM categories WHERE id = ?').get(Number(lastInsertRowid))!;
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

export function insertProduct(db: Db, businessId: number, fields: ProductFields, now: string): ProductRow {
  const { lastInsertRowid } = stmt(
    db,
    `INSERT INTO products (business_id, name, image, image_thumbnail, selling_price, buying_price, low_stock_threshold,
                           category_id, sku, barcode, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    businessId,
    ...fieldValues(fields),
    now,
    now,
  );
  return findProduct(db, businessId, Number(lastInsertRowid))!;
}

/** The editable columns' values, in the order both the INSERT and the UPDATE name them. */
function fieldValues(
  fields: ProductFields,
): [string, string | null, string | null, number, number | null, number, number | null, string, string, number] {
  return [
    fields.name,
    fields.image,
    fields.imageThumbnail,
    fields.sellingPrice,
    fields.buyingPrice,
    fields.lowStockThreshold,
    fields.categoryId,
    fields.sku,
    fields.barcode,
    fields.isActive ? 1 : 0,
  ];
}

export function updateProduct(db: Db, product: ProductRow, fields: ProductFields, now: string): ProductRow {
  stmt(
    db,
    `UPDATE products SET name = ?, image = ?, image_thumbnail = ?, selling_price = ?, buying_price = ?,
       low_stock_threshold = ?, category_id = ?, sku = ?, barcode = ?, is_active = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    ...fieldValues(fields),
    now,
    product.id,
  );
  return findProduct(db, product.business_id, product.id)!;
}

export function softDeleteProduct(db: Db, productId: number, now: string): void {
  stmt(db, 'UPDATE products SET deleted_at = ?, updated_at = ? WHERE id = ?').run(now, now, productId);
}

/** Moves the stock by `delta` (negative for a sale); below zero is allowed. */
export function changeStock(db: Db, productId: number, delta: number, now: string): void {
  stmt(db, 'UPDATE products SET current_stock = current_stock + ?, updated_at = ? WHERE id = ?').run(
    delta,
    now,
    productId,
  );
}

/** A stock intake: stock up by `quantity`, and this intake's unit cost becomes the product's buying price. */
export function receiveStock(db: Db, productId: number, quantity: number, buyingPrice: number, now: string): void {
  stmt(
    db,
    'UPDATE products SET current_stock = current_stock + ?, buying_price = ?, updated_at = ? WHERE id = ?',
  ).run(quantity, buyingPrice, now, productId);
}
