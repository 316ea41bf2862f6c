import { SaleItemInput, StockIntake } from '../models/sales';
import { stockDelta } from './cached-stock';
import { DatabaseConnection } from './database-connection';
import { OUTBOX_FAILED, OUTBOX_PENDING } from './schema';
import { columnError, date, number, optNumber, optText, quoted, requireInteger, text, toSeconds } from './sql-columns';
import type { SqlParam, SqlRow, SqlStatement } from './sql-driver';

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

function status(row: SqlRow): OutboxStatus {
  const value = text(row, 'status');
  if (value !== OUTBOX_PENDING && value !== OUTBOX_FAILED) throw columnError(row, 'status', 'pending or failed');
  return value;
}

/** The INSERT of a queued sale; exported for writes that queue a sale together with other statements. */
export function saleRow(clientCreatedAt: Date, clientUuid: string, items: readonly SaleItemInput[], owner: OutboxOwner): SqlStatement {
  for (const item of items) {
    requireInteger(item.productId, 'A sale line\'s product id');
    requireInteger(item.quantity, 'A sale line\'s quantity');
  }
  return {
    sql: 'INSERT INTO "sales_outbox" ("client_uuid", "client_created_at", "items_json", "business_id", "user_id") VALUES (?, ?, ?, ?, ?)',
    params: [clientUuid, toSeconds(clientCreatedAt), SaleItemInput.listToJsonText(items), owner.businessId, owner.userId],
  };
}


/** The INSERT of a queued stock intake. */
export function stockRow(clientUuid: string, payload: StockIntake, owner: OutboxOwner): SqlStatement {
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


/**
 * The two outboxes: sales and stock intakes recorded on this device that the
 * server has not received yet.
 */
export class OutboxTables extends DatabaseConnection {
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

}
