import { type Category, Product } from '../models/catalog';
import { SaleItemInput, StockIntake } from '../models/sales';
import { CREATE_TABLES, OUTBOX_FAILED, OUTBOX_PENDING, SCHEMA_VERSION } from './schema';
import { type SqlDriver, type SqlParam, type SqlRow, type SqlStatement, type SqlValue, UNICODE_LOWER } from './sql-driver';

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

export type OutboxStatus = typeof OUTBOX_PENDING | typeof OUTBOX_FAILED;

/** A row of `sales_outbox`: a sale waiting to be sent. */
export interface SalesOutboxRow {
  readonly id: number;
  readonly clientUuid: string;
  readonly clientCreatedAt: Date;
  readonly itemsJson: string;
  readonly status: OutboxStatus;
  readonly lastError: string | null;
  readonly createdAt: Date;
  /** The business the sale was made in. */
  readonly businessId: number | null;
  /** The account that made it. */
  readonly userId: number | null;
}

/** A row of `stock_outbox`: a stock intake waiting to be sent. */
export interface StockOutboxRow {
  readonly id: number;
  readonly clientUuid: string;
  readonly payloadJson: string;
  readonly status: OutboxStatus;
  readonly lastError: string | null;
  readonly createdAt: Date;
  readonly businessId: number | null;
  readonly userId: number | null;
}

/** Whose a queued row is: it is replayed only while this business and account are active. */
export interface OutboxOwner {
  readonly businessId: number | null;
  readonly userId: number | null;
}

/** Narrows the pending rows; a key that is left out does not narrow. */
export type OutboxFilter = Partial<OutboxOwner>;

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

// ---------------------------------------------------------------------------
// Column reading. SQLite hands back what the column holds; these insist on it.

function columnError(row: SqlRow, column: string, expected: string): Error {
  return new TypeError(`Column "${column}" holds ${JSON.stringify(String(row[column]))}, expected ${expected}`);
}

function optNumber(row: SqlRow, column: string): number | null {
  const value: SqlValue | undefined = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw columnError(row, column, 'a number');
}

function number(row: SqlRow, column: string): number {
  const value = optNumber(row, column);
  if (value === null) throw columnError(row, column, 'a number');
  return value;
}

function optText(row: SqlRow, column: string): string | null {
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw columnError(row, column, 'a text');
}

function text(row: SqlRow, column: string): string {
  const value = optText(row, column);
  if (value === null) throw columnError(row, column, 'a text');
  return value;
}

function optDate(row: SqlRow, column: string): Date | null {
  const seconds = optNumber(row, column);
  return seconds === null ? null : new Date(seconds * 1000);
}

function date(row: SqlRow, column: string): Date {
  return new Date(number(row, column) * 1000);
}

/** Whole Unix seconds; the sub-second part is dropped. */
function toSeconds(value: Date | null): number | null {
  return value === null ? null : Math.floor(value.getTime() / 1000);
}

function status(row: SqlRow): OutboxStatus {
  const value = text(row, 'status');
  if (value !== OUTBOX_PENDING && value !== OUTBOX_FAILED) throw columnError(row, 'status', 'pending or failed');
  return value;
}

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

function stockDelta(productId: number, delta: number): SqlStatement {
  requireInteger(productId, 'The product id');
  requireInteger(delta, 'The stock change');
  return {
    sql: 'UPDATE "cached_products" SET "current_stock" = MIN(MAX("current_stock" + ?, 0), ?) WHERE "id" = ?',
    params: [delta, MAX_CACHED_STOCK, productId],
  };
}

function saleRow(clientCreatedAt: Date, clientUuid: string, items: readonly SaleItemInput[], owner: OutboxOwner): SqlStatement {
  for (const item of items) {
    requireInteger(item.productId, 'A sale line\'s product id');
    requireInteger(item.quantity, 'A sale line\'s quantity');
  }
  return {
    sql: 'INSERT INTO "sales_outbox" ("client_uuid", "client_created_at", "items_json", "business_id", "user_id") VALUES (?, ?, ?, ?, ?)',
    params: [clientUuid, toSeconds(clientCreatedAt), SaleItemInput.listToJsonText(items), owner.businessId, owner.userId],
  };
}

function stockRow(clientUuid: string, payload: StockIntake, owner: OutboxOwner): SqlStatement {
  requireInteger(payload.productId, 'The product id');
  requireInteger(payload.quantity, 'The quantity');
  return {
    sql: 'INSERT INTO "stock_outbox" ("client_uuid", "payload_json", "business_id", "user_id") VALUES (?, ?, ?, ?)',
    params: [clientUuid, StockIntake.toJsonText(payload), owner.businessId, owner.userId],
  };
}

function readSalesRow(row: SqlRow): SalesOutboxRow {
  return Object.freeze({
    id: number(row, 'id'),
    clientUuid: text(row, 'client_uuid'),
    clientCreatedAt: date(row, 'client_created_at'),
    itemsJson: text(row, 'items_json'),
    status: status(row),
    lastError: optText(row, 'last_error'),
    createdAt: date(row, 'created_at'),
    businessId: optNumber(row, 'business_id'),
    userId: optNumber(row, 'user_id'),
  });
}

function readStockRow(row: SqlRow): StockOutboxRow {
  return Object.freeze({
    id: number(row, 'id'),
    clientUuid: text(row, 'client_uuid'),
    payloadJson: text(row, 'payload_json'),
    status: status(row),
    lastError: optText(row, 'last_error'),
    createdAt: date(row, 'created_at'),
    businessId: optNumber(row, 'business_id'),
    userId: optNumber(row, 'user_id'),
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

const quoted = (columns: readonly string[]): string => columns.map((column) => `"${column}"`).join(', ');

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

/** The largest stock a cached product may reach through local adjustments. */
export const MAX_CACHED_STOCK = 2 ** 30;

const SALES_COLUMNS = [
  'id',
  'client_uuid',
  'client_created_at',
  'items_json',
  'status',
  'last_error',
  'created_at',
  'business_id',
  'user_id',
] as const;

const STOCK_COLUMNS = ['id', 'client_uuid', 'payload_json', 'status', 'last_error', 'created_at', 'business_id', 'user_id'] as const;

type OutboxTable = 'sales_outbox' | 'stock_outbox';

/** The WHERE clause and parameters that pick an outbox's pending rows, narrowed by owner. */
function pendingWhere(filter: OutboxFilter = {}): { where: string; params: SqlParam[] } {
  const conditions = ['"status" = ?'];
  const params: SqlParam[] = [OUTBOX_PENDING];
  // IS rather than =, so that a filter for "no account" matches NULL.
  if (filter.businessId !== undefined) {
    conditions.push('"business_id" IS ?');
    params.push(filter.businessId);
  }
  if (filter.userId !== undefined) {
    conditions.push('"user_id" IS ?');
    params.push(filter.userId);
  }
  return { where: conditions.join(' AND '), params };
}

function requireInteger(value: number, what: string): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${what} must be a whole number, got ${value}`);
}

export interface AppDatabaseOptions {
  /** The clock that stamps `updated_at`; the device's clock unless a test sets one. */
  readonly now?: () => Date;
}

/**
 * The app's local database: the catalog cache and the two outboxes.
 *
 * The connection is opened on first use (the first query, or `ready()`), and
 * the tables are created in a new file. If opening fails (another tab has the
 * database, say), the failure reaches the caller and the next call tries
 * again. Every operation passes SQLite's errors on unchanged.
 */
export class AppDatabase {
  private connection: Promise<SqlDriver> | null = null;
  private closed = false;
  private readonly now: () => Date;

  constructor(
    private readonly open: () => Promise<SqlDriver>,
    options: AppDatabaseOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  /** Opens the database now rather than on the first query (to learn early that another tab has it). */
  async ready(): Promise<void> {
    await this.driver();
  }

  private driver(): Promise<SqlDriver> {
    if (this.closed) return Promise.reject(new Error('The local database is closed'));
    if (!this.connection) {
      const opening = this.open().then(async (driver) => {
        try {
          await createSchema(driver);
          return driver;
        } catch (error) {
          await driver.close().catch(() => undefined);
          throw error;
        }
      });
      this.connection = opening;
      opening.catch(() => {
        if (this.connection === opening) this.connection = null;
      });
    }
    return this.connection;
  }

  private async query(sql: string, params: readonly SqlParam[] = []): Promise<SqlRow[]> {
    return (await this.driver()).query(sql, params);
  }

  private async run(sql: string, params: readonly SqlParam[] = []): Promise<number> {
    return (await (await this.driver()).run(sql, params)).lastInsertRowid;
  }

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

  // --- Outboxes ------------------------------------------------------------

  /**
   * Queues a sale; gives the new row's id. Fails with SQLite's unique
   * constraint error, inserting nothing, when the UUID is already queued.
   */
  async enqueueSale(clientCreatedAt: Date, clientUuid: string, items: readonly SaleItemInput[], owner: OutboxOwner): Promise<number> {
    const { sql, params } = saleRow(clientCreatedAt, clientUuid, items, owner);
    return this.run(sql, params);
  }

  /**
   * The till's offline checkout: queues the sale and lowers the cached stock
   * of each line by its quantity (clamped as `applyStockDelta` does), in one
   * transaction. One commit instead of one per line keeps the checkout
   * quick, and a queued sale can never be left with its stock unlowered.
   */
  async enqueueSaleLoweringStock(
    clientCreatedAt: Date,
    clientUuid: string,
    items: readonly SaleItemInput[],
    owner: OutboxOwner,
  ): Promise<number> {
    const statements = [saleRow(clientCreatedAt, clientUuid, items, owner), ...items.map((item) => stockDelta(item.productId, -item.quantity))];
    const [inserted] = await (await this.driver()).transaction(statements);
    return inserted!.lastInsertRowid;
  }

  /** Queues a stock intake; gives the new row's id. A UUID already queued is refused. */
  async enqueueStock(clientUuid: string, payload: StockIntake, owner: OutboxOwner): Promise<number> {
    const { sql, params } = stockRow(clientUuid, payload, owner);
    return this.run(sql, params);
  }

  /** Queues a stock intake and raises the cached stock by its quantity, in one transaction. */
  async enqueueStockRaisingStock(clientUuid: string, payload: StockIntake, owner: OutboxOwner): Promise<number> {
    const [inserted] = await (await this.driver()).transaction([
      stockRow(clientUuid, payload, owner),
      stockDelta(payload.productId, payload.quantity),
    ]);
    return inserted!.lastInsertRowid;
  }

  /** The "pending" sales, oldest first, optionally only those of one business and/or account. */
  async pendingSales(filter?: OutboxFilter): Promise<SalesOutboxRow[]> {
    const { where, params } = pendingWhere(filter);
    const rows = await this.query(`SELECT ${quoted(SALES_COLUMNS)} FROM "sales_outbox" WHERE ${where} ORDER BY "id"`, params);
    return rows.map(readSalesRow);
  }

  /** The "pending" stock intakes, oldest first, optionally narrowed like `pendingSales`. */
  async pendingStock(filter?: OutboxFilter): Promise<StockOutboxRow[]> {
    const { where, params } = pendingWhere(filter);
    const rows = await this.query(`SELECT ${quoted(STOCK_COLUMNS)} FROM "stock_outbox" WHERE ${where} ORDER BY "id"`, params);
    return rows.map(readStockRow);
  }

  /** "Pending" rows of both outboxes; "failed" ones are not counted. */
  async pendingCount(filter?: OutboxFilter): Promise<number> {
    const { where, params } = pendingWhere(filter);
    const [row] = await this.query(
      `SELECT (SELECT COUNT(*) FROM "sales_outbox" WHERE ${where}) + (SELECT COUNT(*) FROM "stock_outbox" WHERE ${where}) AS "count"`,
      [...params, ...params],
    );
    return number(row, 'count');
  }

  private async markFailed(table: OutboxTable, clientUuid: string, error: string): Promise<void> {
    await this.run(`UPDATE "${table}" SET "status" = ?, "last_error" = ? WHERE "client_uuid" = ?`, [OUTBOX_FAILED, error, clientUuid]);
  }

  private async deleteRow(table: OutboxTable, clientUuid: string): Promise<void> {
    await this.run(`DELETE FROM "${table}" WHERE "client_uuid" = ?`, [clientUuid]);
  }

  /** Records that the server refused the sale: it becomes "failed" with the reason, and is never retried. */
  markSaleStatus(clientUuid: string, error: string): Promise<void> {
    return this.markFailed('sales_outbox', clientUuid, error);
  }

  /** Records that the server refused the intake (see `markSaleStatus`). */
  markStockStatus(clientUuid: string, error: string): Promise<void> {
    return this.markFailed('stock_outbox', clientUuid, error);
  }

  /** Removes a sale the server has accepted. */
  deleteSale(clientUuid: string): Promise<void> {
    return this.deleteRow('sales_outbox', clientUuid);
  }

  /** Removes an intake the server has accepted. */
  deleteStock(clientUuid: string): Promise<void> {
    return this.deleteRow('stock_outbox', clientUuid);
  }

  /** Closes the connection (after the requests already made); later calls fail. */
  async close(): Promise<void> {
    this.closed = true;
    const connection = this.connection;
    this.connection = null;
    const driver = connection ? await connection.catch(() => null) : null;
    await driver?.close();
  }
}

/** Creates the tables in a new file and stamps its schema version; an existing file is left as it is. */
async function createSchema(driver: SqlDriver): Promise<void> {
  const [row] = await driver.query('PRAGMA user_version');
  const version = row ? number(row, 'user_version') : 0;
  const statements: SqlStatement[] = CREATE_TABLES.map((sql) => ({ sql }));
  if (version === 0) statements.push({ sql: `PRAGMA user_version = ${SCHEMA_VERSION}` });
  await driver.transaction(statements);
}
