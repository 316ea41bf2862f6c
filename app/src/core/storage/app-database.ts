import { type Category, Product } from '../models/catalog';
import type { SalePayment } from '../models/payment';
import type { SaleItemInput } from '../models/sales';
import { balanceDelta, CustomerTables } from './customer-tables';
import { stockDelta } from './cached-stock';
import { type OutboxOwner, saleRow } from './outbox-tables';
import { number, optDate, optNumber, optText, quoted, requireInteger, text, toSeconds } from './sql-columns';
import type { SqlParam, SqlRow, SqlStatement } from './sql-driver';
import { nameSortKey } from '../utils/name-order';

export { MAX_CACHED_STOCK } from './cached-stock';
export type { AppDatabaseOptions } from './database-connection';
export type { OutboxFilter, OutboxOwner, OutboxStatus, SalesOutboxRow, StockOutboxRow } from './outbox-tables';

// ---------------------------------------------------------------------------
// Row records. Date-times are stored as whole Unix seconds, so they come back
// with milliseconds zero; the server's version keeps its milliseconds.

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
  /** The business whose catalog the product is part of. */
  readonly businessId: number;
  /** `name` lower-cased as JavaScript does it, the side of the search's name test kept ready. */
  readonly nameLower: string;
  /** The server's time of the product's last change, when it sent one. */
  readonly serverUpdatedAt: Date | null;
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
      updatedAt: row.serverUpdatedAt,
    });
  },
};

function readCachedProduct(row: SqlRow): CachedProduct {
  const serverUpdatedAt = optNumber(row, 'server_updated_at');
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
    businessId: number(row, 'business_id'),
    nameLower: text(row, 'name_lower'),
    serverUpdatedAt: serverUpdatedAt === null ? null : new Date(serverUpdatedAt),
  });
}

/**
 * Products from one JSON array of column arrays, in `PRODUCT_JSON_COLUMNS`
 * order. Straight from cells to frozen records: this runs for every row of a
 * search, so it skips the keyed row and the cached-row record in between,
 * while checking each cell's kind as the column readers do.
 */
function readProductRowsJson(value: unknown): Product[] {
  if (typeof value !== 'string') throw new TypeError('The catalog query returned no JSON text');
  const rows = JSON.parse(value) as unknown;
  if (!Array.isArray(rows)) throw new TypeError('The catalog query returned no JSON array');
  return rows.map(productFromCells);
}

/** The kind each cell of a catalog row must hold, in `PRODUCT_JSON_COLUMNS` order; "?" where NULL is allowed. */
const CELL_KINDS = ['number', 'string', 'string?', 'number', 'number?', 'number', 'number', 'number?', 'string?', 'string', 'string', 'number', 'number?', 'number?'] as const;

function cellError(cells: readonly unknown[]): TypeError {
  const index = CELL_KINDS.findIndex((kind, at) => {
    const value = cells[at];
    return !(typeof value === kind.replace('?', '') || (value === null && kind.endsWith('?')));
  });
  const expected = CELL_KINDS[index].startsWith('number') ? 'a number' : 'a text';
  return new TypeError(`Column "${PRODUCT_JSON_COLUMNS[index]}" holds ${JSON.stringify(String(cells[index]))}, expected ${expected}`);
}

const isOptNumber = (value: unknown): value is number | null => value === null || typeof value === 'number';
const isOptText = (value: unknown): value is string | null => value === null || typeof value === 'string';

function productFromCells(cells: unknown): Product {
  if (!Array.isArray(cells) || cells.length !== PRODUCT_JSON_COLUMNS.length) throw new TypeError('A catalog row has the wrong shape');
  const [id, name, image, sellingPrice, buyingPrice, currentStock, lowStockThreshold, categoryId, categoryName, sku, barcode, isActive, createdAt, updatedAt] =
    cells as unknown[];
  // One test for the whole row on the way every row takes; the column at fault is looked for only when it fails.
  if (
    typeof id !== 'number' ||
    typeof name !== 'string' ||
    !isOptText(image) ||
    typeof sellingPrice !== 'number' ||
    !isOptNumber(buyingPrice) ||
    typeof currentStock !== 'number' ||
    typeof lowStockThreshold !== 'number' ||
    !isOptNumber(categoryId) ||
    !isOptText(categoryName) ||
    typeof sku !== 'string' ||
    typeof barcode !== 'string' ||
    typeof isActive !== 'number' ||
    !isOptNumber(createdAt) ||
    !isOptNumber(updatedAt)
  ) {
    throw cellError(cells);
  }
  return Object.freeze({
    id,
    name,
    image,
    sellingPrice,
    buyingPrice,
    currentStock,
    lowStockThreshold,
    category: categoryId === null ? null : Object.freeze({ id: categoryId, name: categoryName ?? '' }),
    sku,
    barcode,
    isActive: isActive === 1,
    createdAt: createdAt === null ? null : new Date(createdAt * 1000),
    updatedAt: updatedAt === null ? null : new Date(updatedAt),
  });
}

// ---------------------------------------------------------------------------
// Statements. Every one is fixed text with `?` parameters; nothing from
// outside is ever spliced into SQL.

const CACHE_COLUMNS = [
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
  'business_id',
  'name_lower',
  'server_updated_at',
  'search_lower',
  'name_key',
] as const;

const KEY_COLUMNS: ReadonlySet<string> = new Set(['business_id', 'id']);

const SELECT_PRODUCTS = `SELECT ${quoted(CACHE_COLUMNS)} FROM "cached_products"`;

/** The device's own bookkeeping columns, which a `Product` does not carry. */
const LOCAL_COLUMNS: ReadonlySet<string> = new Set(['updated_at', 'business_id', 'name_lower', 'search_lower', 'name_key']);

/** The columns a catalog read sends back as JSON: every one a `Product` carries, in cache order. */
const PRODUCT_JSON_COLUMNS: readonly string[] = CACHE_COLUMNS.filter((column) => !LOCAL_COLUMNS.has(column));

/**
 * The whole answer as one JSON text built by SQLite: reading a large result
 * cell by cell across the WASM boundary costs far more than building and
 * parsing it in one piece.
 */
const SELECT_PRODUCTS_JSON = `SELECT json_group_array(json_array(${quoted(PRODUCT_JSON_COLUMNS)}) ORDER BY "id") AS "rows" FROM "cached_products"`;

/** A search's whole answer in its order (`{order}`: the search's ORDER BY terms), as `SELECT_PRODUCTS_JSON` gives it. */
const SEARCH_JSON = (order: string, where: string) =>
  `SELECT json_group_array(json_array(${quoted(PRODUCT_JSON_COLUMNS)}) ORDER BY ${order}) AS "rows" FROM "cached_products"${where}`;

/**
 * Insert, or replace every column of the cached copy, unless the cached copy
 * is the newer one by the server's clock. A copy without a version (from a
 * server that sends none) counts as neither older nor newer, and replaces.
 *
 * The rows come as one JSON array of column arrays (in `CACHE_COLUMNS`
 * order), taken apart by SQLite: a whole catalog is then one short statement
 * and one text on the worker channel, where a statement per product would
 * copy the statement's text and parameters once for every row. Rows are
 * written in array order, as statements one after another would be.
 */
const UPSERT_PRODUCTS_JSON =
  `INSERT INTO "cached_products" (${quoted(CACHE_COLUMNS)}) ` +
  `SELECT ${CACHE_COLUMNS.map((_, index) => `json_extract("value", '$[${index}]')`).join(', ')} FROM json_each(?) WHERE true ` +
  `ON CONFLICT ("business_id", "id") DO UPDATE SET ${CACHE_COLUMNS.filter((column) => !KEY_COLUMNS.has(column))
    .map((column) => `"${column}" = excluded."${column}"`)
    .join(', ')} ` +
  'WHERE excluded."server_updated_at" IS NULL OR "cached_products"."server_updated_at" IS NULL ' +
  'OR excluded."server_updated_at" >= "cached_products"."server_updated_at"';

/**
 * One window of a search's matches in the search's order, and how many
 * match from the window's start on, in one statement: the rows and the count
 * are read in the same instant, so they agree. A window that is not full
 * holds every match, and its length is the count; only a full one has the
 * matches counted, so a narrow query runs its name test once per row, not
 * twice. `{where}` is the search's conditions, `{rank}` its code rank (see
 * `searchConditions`); the parameters are the window size, the conditions'
 * (for the count), the rank's, the conditions' again and the window size.
 */
const SEARCH_WINDOW_JSON = (rank: string | null, where: string) => {
  const order = rank === null ? '"name_key", "id"' : '"code_rank", "name_key", "id"';
  const ranked = rank === null ? '' : `, ${rank} AS "code_rank"`;
  return (
    `SELECT "rows", CASE WHEN json_array_length("rows") < ? THEN json_array_length("rows") ` +
    `ELSE (SELECT count(*) FROM "cached_products"${where}) END AS "remaining" ` +
    `FROM (SELECT json_group_array(json_array(${quoted(PRODUCT_JSON_COLUMNS)}) ORDER BY ${order}) AS "rows" ` +
    `FROM (SELECT ${quoted(PRODUCT_JSON_COLUMNS)}, "name_key"${ranked} FROM "cached_products"${where} ORDER BY ${order} LIMIT ?))`
  );
};

/** A window of a catalog search (`AppDatabase.searchProductsWindow`). */
export interface CatalogWindow {
  /** The matches after the cursor, in the search's order, at most as many as asked for. */
  readonly products: Product[];
  /** How many products match after the cursor, these included: the window is the last when it holds them all. */
  readonly remaining: number;
}

/** The stock filters; any other filter text (including "all") lets every product through. */
const FILTER_CONDITIONS: ReadonlyMap<string, string> = new Map([
  // A product exactly at its threshold is low; one with nothing left is out, not low.
  ['low', '"current_stock" >= 1 AND "current_stock" <= "low_stock_threshold"'],
  ['out', '"current_stock" <= 0'],
]);

/** An offline checkout about to be queued. */
export interface CheckoutSale {
  readonly clientCreatedAt: Date;
  readonly clientUuid: string;
  readonly items: readonly SaleItemInput[];
  /** Whose sale it is; the stock is lowered in this business's catalog. */
  readonly owner: OutboxOwner;
  readonly payment?: SalePayment;
  /** A credit sale's total, added to its customer's cached balance in the same transaction. */
  readonly credit?: { readonly customerUuid: string; readonly amount: number };
}

/** An offline checkout, committed. */
export interface QueuedCheckout {
  /** The outbox row's id. */
  readonly id: number;
  /**
   * The sold products as the cache holds them now, stock lowered, in id
   * order (those not cached are missing). Read from the answer on demand:
   * the sale is committed whatever becomes of this.
   */
  soldProducts(): Product[];
}

/**
 * The "search_lower" of a product: its name, SKU and barcode lower-cased,
 * each ended by a line break (see schema.ts). Texts that are not texts are
 * left for SQLite to refuse with the row.
 */
function searchText(product: Product): string | null {
  const texts = [product.name, product.sku, product.barcode];
  if (!texts.every((text) => typeof text === 'string')) return null;
  return texts.map((text) => `${text.toLowerCase()}\n`).join('');
}

/**
 * What a search's rows are ordered by: 0 for a product whose SKU or
 * barcode is the trimmed query (lower-cased), 1 for the others, then the id.
 * A scanned or typed code puts its product first, as the server's search
 * does. Without a query there is no rank, and SQLite walks the key in order.
 */
interface CodeRank {
  /** The rank's expression; null without a query, where the order is the id alone. */
  readonly sql: string | null;
  readonly params: SqlParam[];
}

function codeRank(needle: string): CodeRank {
  if (needle === '') return { sql: null, params: [] };
  // The name comes first in the text and no name or code holds a line break, so
  // the query between two of them is the SKU or the barcode.
  return { sql: '(instr("search_lower", ?) = 0)', params: [`\n${needle}\n`] };
}

/**
 * The WHERE clause of a catalog search and its parameters: the business
 * (every one when null), the text test, the filter and, for a window, the
 * products after the cursor in the search's order; with the search's code
 * rank.
 */
function searchConditions(
  businessId: number | null,
  filter: string,
  query: string,
  after: WindowCursor | null,
): { where: string; params: SqlParam[]; rank: CodeRank } {
  const conditions: string[] = [];
  const params: SqlParam[] = [];
  if (businessId !== null) {
    conditions.push('"business_id" = ?');
    params.push(businessId);
  }
  // The filter before the text test: a comparison of two numbers spares most rows the scan of their texts.
  const filterCondition = FILTER_CONDITIONS.get(filter);
  if (filterCondition) conditions.push(filterCondition);
  const needle = query.trim().toLowerCase();
  if (needle !== '') {
    // instr(), not LIKE: a "%" or "_" typed by the user must match itself.
    // Both sides were lower-cased by JavaScript, the row's texts when they were cached.
    conditions.push('instr("search_lower", ?) > 0');
    params.push(needle);
  }
  const rank = codeRank(needle);
  // After the cursor in the window's order. The cursor's key is worked out
  // from the name it was shown with, so a row renamed or gone since still marks the place.
  if (after !== null && rank.sql === null) {
    conditions.push('("name_key", "id") > (?, ?)');
    params.push(nameSortKey(after.name), after.id);
  } else if (after !== null) {
    // The cursor's rank is its row's (a row gone since counts as 1).
    const cursor = businessId === null ? '"id" = ?' : '"business_id" = ? AND "id" = ?';
    conditions.push(`(${rank.sql}, "name_key", "id") > (coalesce((SELECT ${rank.sql} FROM "cached_products" WHERE ${cursor}), 1), ?, ?)`);
    params.push(...rank.params, ...rank.params, ...(businessId === null ? [] : [businessId]), after.id, nameSortKey(after.name), after.id);
  }
  return { where: conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '', params, rank };
}

/** Where a window of a search starts: after this product, as it was shown. */
export type WindowCursor = Pick<Product, 'id' | 'name'>;

/** The business the calls of the old form write under when nobody says which is active. */
const NO_BUSINESS = 0;

/**
 * The app's local database: the catalog cache (here) over the outboxes and
 * the connection (below).
 *
 * The cache holds the catalogs of every business this device has worked in
 * since the last sign-out, side by side; every read and write names the
 * business it is for, and sees nothing of the others.
 */
export class AppDatabase extends CustomerTables {
  // --- Catalog -------------------------------------------------------------

  /**
   * The business's cached products whose name, SKU or barcode contains the
   * query (trimmed, compared lower-case, Unicode-aware) and that pass the
   * filter ("low", "out", or anything else for all): those whose SKU or
   * barcode is the query itself first, then the others, each part in
   * name order (`nameSortKey`, then the id). The active flag plays no part. The work is done in SQL
   * inside the worker so that a large catalog is not copied to the page on
   * every keystroke.
   */
  searchProducts(businessId: number, filter: string, query: string): Promise<Product[]>;
  /**
   * @deprecated Name the business: `searchProducts(businessId, filter, query)`.
   * This form searches the rows of every business.
   */
  searchProducts(filter: string, query: string): Promise<Product[]>;
  async searchProducts(...args: [number, string, string] | [string, string]): Promise<Product[]> {
    const [businessId, filter, query] = args.length === 3 ? args : [null, ...args];
    const { where, params, rank } = searchConditions(businessId, filter, query, null);
    const order = rank.sql === null ? '"name_key", "id"' : `${rank.sql}, "name_key", "id"`;
    const [row] = await this.query(SEARCH_JSON(order, where), [...rank.params, ...params]);
    return readProductRowsJson(row?.rows ?? '[]');
  }

  /**
   * The matches of `searchProducts` in windows: at most `limit` of them
   * after the product `after` (from the first when null), with the number
   * that match from there on. A long result list reads the window it shows
   * rather than every match. Windows follow one another in the search's
   * order, so the order is the same however they are cut, and a product
   * written between two reads shows in the later one if its place lies ahead.
   */
  async searchProductsWindow(
    businessId: number,
    filter: string,
    query: string,
    window: { readonly after: WindowCursor | null; readonly limit: number },
  ): Promise<CatalogWindow> {
    requireInteger(window.limit, 'The window size');
    if (window.after !== null) requireInteger(window.after.id, 'The cursor');
    const { where, params, rank } = searchConditions(businessId, filter, query, window.after);
    const [row] = await this.query(SEARCH_WINDOW_JSON(rank.sql, where), [window.limit, ...params, ...rank.params, ...params, window.limit]);
    return { products: readProductRowsJson(row?.rows ?? '[]'), remaining: number(row, 'remaining') };
  }

  /** The 12 products of the business written into the cache most recently (ties in SQLite's order). */
  async getCachedProducts(businessId: number): Promise<Product[]> {
    const rows = await this.query(`${SELECT_PRODUCTS} WHERE "business_id" = ? ORDER BY "updated_at" DESC LIMIT 12`, [businessId]);
    return rows.map((row) => CachedProduct.toProduct(readCachedProduct(row)));
  }

  /** The cached row of one product of the business, or null. */
  getCachedProduct(businessId: number, id: number): Promise<CachedProduct | null>;
  /** @deprecated Name the business: `getCachedProduct(businessId, id)`. This form finds the product in any business. */
  getCachedProduct(id: number): Promise<CachedProduct | null>;
  async getCachedProduct(...args: [number, number] | [number]): Promise<CachedProduct | null> {
    const [row] =
      args.length === 2
        ? await this.query(`${SELECT_PRODUCTS} WHERE "business_id" = ? AND "id" = ?`, args)
        : await this.query(`${SELECT_PRODUCTS} WHERE "id" = ? ORDER BY "business_id" LIMIT 1`, args);
    return row ? readCachedProduct(row) : null;
  }

  /** Whether anything of the business's catalog is cached (a pull into an empty cache must fetch it all). */
  async hasCachedCatalog(businessId: number): Promise<boolean> {
    const [row] = await this.query('SELECT EXISTS (SELECT 1 FROM "cached_products" WHERE "business_id" = ?) AS "cached"', [businessId]);
    return number(row, 'cached') === 1;
  }

  /**
   * Writes server products into the business's cache in one transaction,
   * replacing every column of a product already there (an optional value the
   * new record lacks becomes NULL) and stamping each with the current time,
   * except where the cached copy is newer by the server's clock: that one
   * stays, stamp and all. Products not in the list stay. If one row fails,
   * none is written.
   */
  upsertProducts(businessId: number, products: readonly Product[]): Promise<void>;
  /**
   * @deprecated Name the business: `upsertProducts(businessId, products)`.
   * This form writes under the business active at the call (the
   * `activeBusinessId` option); without one, under no business, where only
   * the other calls of this old form see the rows.
   */
  upsertProducts(products: readonly Product[]): Promise<void>;
  async upsertProducts(...args: [number, readonly Product[]] | [readonly Product[]]): Promise<void> {
    const [businessId, products] = args.length === 2 ? args : [this.activeBusinessId() ?? NO_BUSINESS, args[0]];
    const updatedAt = toSeconds(this.now());
    const rows = products.map((product) => [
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
      businessId,
      // Left for SQLite to refuse when there is no name, as it refuses the name itself.
      typeof product.name === 'string' ? product.name.toLowerCase() : null,
      product.updatedAt?.getTime() ?? null,
      searchText(product),
      typeof product.name === 'string' ? nameSortKey(product.name) : null,
    ]);
    // One statement: if one row fails, none is written.
    await this.run(UPSERT_PRODUCTS_JSON, [JSON.stringify(rows)]);
  }

  /**
   * Adds `delta` (negative for units sold) to a cached product's stock,
   * clamped to 0 … 2^30; `updated_at` is left alone. One UPDATE, so that two
   * adjustments made at once cannot lose one another. Unknown ids change
   * nothing.
   */
  async applyStockDelta(businessId: number, productId: number, delta: number): Promise<void> {
    const { sql, params } = stockDelta(productId, delta, businessId);
    await this.run(sql, params);
  }

  /**
   * The till's offline checkout, as one request: queues the sale, lowers the
   * business's cached stock of each line by its quantity (clamped as
   * `applyStockDelta` does) and reads the sold products back, all in one
   * transaction. A queued sale can never be left with its stock unlowered,
   * and the screens get the new figures with the commit instead of reading
   * them again. Fails, changing nothing, when the UUID is already queued.
   */
  async queueCheckout(sale: CheckoutSale): Promise<QueuedCheckout> {
    const { businessId } = sale.owner;
    const statements: SqlStatement[] = [saleRow(sale.clientCreatedAt, sale.clientUuid, sale.items, sale.owner, sale.payment)];
    if (businessId !== null && sale.credit) statements.push(balanceDelta(businessId, sale.credit.customerUuid, sale.credit.amount));
    if (businessId !== null) {
      statements.push(
        ...sale.items.map((item) => stockDelta(item.productId, -item.quantity, businessId)),
        {
          sql: `${SELECT_PRODUCTS_JSON} WHERE "business_id" = ? AND "id" IN (SELECT "value" FROM json_each(?))`,
          params: [businessId, JSON.stringify(sale.items.map((item) => item.productId))],
        },
      );
    }
    // Posted in the caller's task: the checkout clears the cart while the worker commits.
    const results = await this.withDriver((driver) => driver.transaction(statements));
    const sold = businessId === null ? null : results[results.length - 1].rows[0]?.rows;
    return { id: results[0].lastInsertRowid, soldProducts: () => (sold === null ? [] : readProductRowsJson(sold ?? '[]')) };
  }

  /** Removes one product from the business's cache (after the server deleted it). */
  async deleteCachedProduct(businessId: number, id: number): Promise<void> {
    await this.deleteCachedProducts(businessId, [id]);
  }

  /** Drops these products of the business from the cache (the ones the server says were deleted); one statement. */
  async deleteCachedProducts(businessId: number, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.run('DELETE FROM "cached_products" WHERE "business_id" = ? AND "id" IN (SELECT "value" FROM json_each(?))', [
      businessId,
      JSON.stringify(ids),
    ]);
  }

  /**
   * Empties the catalog cache of every business, so that the next account on
   * this device does not see this one's products. The outboxes are left
   * alone: they hold sales and intakes the server has not received yet.
   */
  async clearCachedProducts(): Promise<void> {
    await this.run('DELETE FROM "cached_products"');
  }
}
