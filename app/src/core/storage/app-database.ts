import { type Category, Product } from '../models/catalog';
import { stockDelta } from './cached-stock';
import { OutboxTables } from './outbox-tables';
import { number, optDate, optNumber, optText, quoted, text, toSeconds } from './sql-columns';
import { type SqlParam, type SqlRow, type SqlStatement, UNICODE_LOWER } from './sql-driver';

export { MAX_CACHED_STOCK } from './cached-stock';
export type { AppDatabaseOptions } from './database-connection';
export type { OutboxFilter, OutboxOwner, OutboxStatus, SalesOutboxRow, StockOutboxRow } from './outbox-tables';

// ---------------------------------------------------------------------------
// Row records. Date-times are stored as whole Unix seconds, so they come back
// with milliseconds zero.

/** A row of `cached_products`. */
export interface CachedProduct {
  readonly id: number;
  readonly name: string;
  readonly image: string | null;
  readonly sellingPrice: number;
  readonly buyingPrice: number | null;
  readonly currentStock: number;
  readonly lowStockThreshold: number;
  readonly categoryId: number | null;
  readonly categoryName: string | null;
  readonly sku: string;
  readonly barcode: string;
  readonly isActive: boolean;
  readonly createdAt: Date | null;
  /** When this device last wrote the row from server data. */
  readonly updatedAt: Date | null;
}

export const CachedProduct = {
  toProduct(row: CachedProduct): Product {
    const category: Category | null =
      row.categoryId === null ? null : Object.freeze({ id: row.categoryId, name: row.categoryName ?? '' });
    return Product.create({
      id: row.id,
      name: row.name,
      image: row.image,
      sellingPrice: row.sellingPrice,
      buyingPrice: row.buyingPrice,
      currentStock: row.currentStock,
      lowStockThreshold: row.lowStockThreshold,
      category,
      sku: row.sku,
      barcode: row.barcode,
      isActive: row.isActive,
      createdAt: row.createdAt,
    });
  },
};


function readCachedProduct(row: SqlRow): CachedProduct {
  return Object.freeze({
    id: number(row, 'id'),
    name: text(row, 'name'),
    image: optText(row, 'image'),
    sellingPrice: number(row, 'selling_price'),
    buyingPrice: optNumber(row, 'buying_price'),
    currentStock: number(row, 'current_stock'),
    lowStockThreshold: number(row, 'low_stock_threshold'),
    categoryId: optNumber(row, 'category_id'),
    categoryName: optText(row, 'category_name'),
    sku: text(row, 'sku'),
    barcode: text(row, 'barcode'),
    isActive: number(row, 'is_active') === 1,
    createdAt: optDate(row, 'created_at'),
    updatedAt: optDate(row, 'updated_at'),
  });
}

/**
 * Products from one JSON array of column arrays, in `SEARCH_COLUMNS` order.
 * Straight from cells to frozen records: this runs for every row of a
 * search, so it skips the keyed row and the cached-row record in between,
 * while checking each cell's kind as the column readers do.
 */
function readProductRowsJson(value: unknown): Product[] {
  if (typeof value !== 'string') throw new TypeError('The catalog query returned no JSON text');
  const rows = JSON.parse(value) as unknown;
  if (!Array.isArray(rows)) throw new TypeError('The catalog query returned no JSON array');
  return rows.map(productFromCells);
}

function productFromCells(cells: unknown): Product {
  if (!Array.isArray(cells) || cells.length !== SEARCH_COLUMNS.length) throw new TypeError('A catalog row has the wrong shape');
  const cell = <K extends 'number' | 'string'>(index: number, kind: K, optional: boolean) => {
    const value: unknown = cells[index];
    if (value === null && optional) return null;
    if (typeof value === kind) return value as K extends 'number' ? number : string;
    const expected = kind === 'number' ? 'a number' : 'a text';
    throw new TypeError(`Column "${SEARCH_COLUMNS[index]}" holds ${JSON.stringify(String(value))}, expected ${expected}`);
  };
  const categoryId = cell(7, 'number', true);
  const createdAt = cell(12, 'number', true);
  return Object.freeze({
    id: cell(0, 'number', false)!,
    name: cell(1, 'string', false)!,
    image: cell(2, 'string', true),
    sellingPrice: cell(3, 'number', false)!,
    buyingPrice: cell(4, 'number', true),
    currentStock: cell(5, 'number', false)!,
    lowStockThreshold: cell(6, 'number', false)!,
    category: categoryId === null ? null : Object.freeze({ id: categoryId, name: cell(8, 'string', true) ?? '' }),
    sku: cell(9, 'string', false)!,
    barcode: cell(10, 'string', false)!,
    isActive: cell(11, 'number', false) === 1,
    createdAt: createdAt === null ? null : new Date(createdAt * 1000),
  });
}

// ---------------------------------------------------------------------------
// Statements. Every one is fixed text with `?` parameters; nothing from
// outside is ever spliced into SQL.

const PRODUCT_COLUMNS = [
  'id',
  'name',
  'image',
  'selling_price',
  'buying_price',
  'current_stock',
  'low_stock_threshold',
  'category_id',
  'category_name',
  'sku',
  'barcode',
  'is_active',
  'created_at',
  'updated_at',
] as const;

const SELECT_PRODUCTS = `SELECT ${quoted(PRODUCT_COLUMNS)} FROM "cached_products"`;

/** The columns a catalog search sends back: every column a `Product` carries. */
const SEARCH_COLUMNS = PRODUCT_COLUMNS.filter((column) => column !== 'updated_at');

const UPSERT_PRODUCT =
  `INSERT INTO "cached_products" (${quoted(PRODUCT_COLUMNS)}) VALUES (${PRODUCT_COLUMNS.map(() => '?').join(', ')}) ` +
  `ON CONFLICT ("id") DO UPDATE SET ${PRODUCT_COLUMNS.filter((column) => column !== 'id')
    .map((column) => `"${column}" = excluded."${column}"`)
    .join(', ')}`;

/** The stock filters; any other filter text (including "all") lets every product through. */
const FILTER_CONDITIONS: ReadonlyMap<string, string> = new Map([
  // A product exactly at its threshold is low; one with nothing left is out, not low.
  ['low', '"current_stock" >= 1 AND "current_stock" <= "low_stock_threshold"'],
  ['out', '"current_stock" <= 0'],
]);


/**
 * The app's local database: the catalog cache (here) over the outboxes and
 * the connection (below).
 */
export class AppDatabase extends OutboxTables {
  // --- Catalog -------------------------------------------------------------

  /**
   * Cached products whose name contains the query (trimmed, compared
   * lower-case, Unicode-aware) and that pass the filter ("low", "out", or
   * anything else for all), in ascending id. Only the name is searched; the
   * active flag plays no part. The work is done in SQL inside the worker so
   * that a large catalog is not copied to the page on every keystroke.
   */
  async searchProducts(filter: string, query: string): Promise<Product[]> {
    const needle = query.trim().toLowerCase();
    const conditions: string[] = [];
    const params: SqlParam[] = [];
    if (needle !== '') {
      // instr(), not LIKE: a "%" or "_" typed by the user must match itself.
      // SQLite's own lower() is exact for plain ASCII names and costs a tenth
      // of a call out to JavaScript, so only names with other characters
      // take the Unicode-aware function.
      conditions.push(`instr(CASE WHEN "name" GLOB '*[^ -~]*' THEN ${UNICODE_LOWER}("name") ELSE lower("name") END, ?) > 0`);
      params.push(needle);
    }
    const filterCondition = FILTER_CONDITIONS.get(filter);
    if (filterCondition) conditions.push(filterCondition);
    const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
    // The whole answer comes back as one JSON text built by SQLite: reading
    // a large result cell by cell across the WASM boundary costs far more
    // than building and parsing it in one piece.
    const [row] = await this.query(
      `SELECT json_group_array(json_array(${quoted(SEARCH_COLUMNS)}) ORDER BY "id") AS "rows" FROM "cached_products"${where}`,
      params,
    );
    return readProductRowsJson(row?.rows ?? '[]');
  }

  /** The 12 products written into the cache most recently (ties in SQLite's order). */
  async getCachedProducts(): Promise<Product[]> {
    const rows = await this.query(`${SELECT_PRODUCTS} ORDER BY "updated_at" DESC LIMIT 12`);
    return rows.map((row) => CachedProduct.toProduct(readCachedProduct(row)));
  }

  /** The cached row of one product, or null. */
  async getCachedProduct(id: number): Promise<CachedProduct | null> {
    const [row] = await this.query(`${SELECT_PRODUCTS} WHERE "id" = ?`, [id]);
    return row ? readCachedProduct(row) : null;
  }

  /**
   * Writes server products into the cache in one transaction, replacing every
   * column of a product already there (an optional value the new record lacks
   * becomes NULL) and stamping each with the current time. Products not in
   * the list stay. If one row fails, none is written.
   */
  async upsertProducts(products: readonly Product[]): Promise<void> {
    const updatedAt = toSeconds(this.now());
    const statements: SqlStatement[] = products.map((product) => ({
      sql: UPSERT_PRODUCT,
      params: [
        product.id,
        product.name,
        product.image,
        product.sellingPrice,
        product.buyingPrice,
        product.currentStock,
        product.lowStockThreshold,
        product.category?.id ?? null,
        product.category?.name ?? null,
        product.sku,
        product.barcode,
        product.isActive ? 1 : 0,
        toSeconds(product.createdAt),
        updatedAt,
      ],
    }));
    await (await this.driver()).transaction(statements);
  }

  /**
   * Adds `delta` (negative for units sold) to a cached product's stock,
   * clamped to 0 … 2^30; `updated_at` is left alone. One UPDATE, so that two
   * adjustments made at once cannot lose one another. Unknown ids change
   * nothing.
   */
  async applyStockDelta(productId: number, delta: number): Promise<void> {
    const { sql, params } = stockDelta(productId, delta);
    await this.run(sql, params);
  }

  /** Removes one product from the cache (after the server deleted it). */
  async deleteCachedProduct(id: number): Promise<void> {
    await this.run('DELETE FROM "cached_products" WHERE "id" = ?', [id]);
  }

  /**
   * Empties the catalog cache, so that the next account on this device does
   * not see this one's products. The outboxes are left alone: they hold sales
   * and intakes the server has not received yet.
   */
  async clearCachedProducts(): Promise<void> {
    await this.run('DELETE FROM "cached_products"');
  }
}
