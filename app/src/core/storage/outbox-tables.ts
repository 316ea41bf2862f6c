import { SalePayment } from '../models/payment';
import { SaleItemInput, StockIntake } from '../models/sales';
import { stockDelta } from './cached-stock';
import { DatabaseConnection } from './database-connection';
import { OUTBOX_FAILED, OUTBOX_PENDING } from './schema';
import { columnError, date, number, optNumber, optText, quoted, requireInteger, text, toSeconds } from './sql-columns';
import type { SqlParam, SqlRow, SqlStatement } from './sql-driver';

export type OutboxStatus = typeof OUTBOX_PENDING | typeof OUTBOX_FAILED;

/** What every outbox row has, whatever it queues. */
export interface OutboxRow {
  readonly id: number;
  /** The row's key; for the kinds the server keys on, also the write's own id on the wire. */
  readonly clientUuid: string;
  readonly status: OutboxStatus;
  readonly lastError: string | null;
  /** When the row was queued. */
  readonly createdAt: Date;
  /** The business it was made in. */
  readonly businessId: number | null;
  /** The account that made it. */
  readonly userId: number | null;
}

/** A row of `sales_outbox`: a sale waiting to be sent. */
export interface SalesOutboxRow extends OutboxRow {
  readonly clientCreatedAt: Date;
  readonly itemsJson: string;
  /** How it was paid (`SalePayment.toJsonText`); null for a cash sale queued before payments were kept. */
  readonly paymentJson: string | null;
}

/** A row of `stock_outbox`: a stock intake waiting to be sent. */
export interface StockOutboxRow extends OutboxRow {
  readonly payloadJson: string;
}

/** Whose a queued row is: it is replayed only while this business and account are active. */
export interface OutboxOwner {
  readonly businessId: number | null;
  readonly userId: number | null;
}

/** Narrows the pending rows; a key that is left out does not narrow. */
export type OutboxFilter = Partial<OutboxOwner>;

/** A stretch of the pending rows in their order: those after the row `afterId`, at most `limit` of them. */
export interface OutboxPage {
  readonly afterId?: number;
  readonly limit?: number;
}

/**
 * One outbox table as the operations below need it. Every outbox table has
 * the columns of `OutboxRow` (under their snake-case names) and adds its own.
 * The name and the columns are fixed text in the code that declares the
 * table, never anything that came from outside, as they are written into SQL.
 */
export interface OutboxTable<Row extends OutboxRow = OutboxRow> {
  readonly name: string;
  readonly columns: readonly string[];
  read(row: SqlRow): Row;
}

/** How many rows of the outboxes are in which state, as seen by one owner. */
export interface OutboxCounts {
  /** The owner's own pending rows: what a pass sends. */
  readonly pending: number;
  /** Rows the server refused, of the owner's business, whoever made them. */
  readonly failed: number;
  /** Every row not on its way as the owner works (see `unsentRows`): refused ones of any business, and those held for other owners. */
  readonly unsent: number;
}

function status(row: SqlRow): OutboxStatus {
  const value = text(row, 'status');
  if (value !== OUTBOX_PENDING && value !== OUTBOX_FAILED) throw columnError(row, 'status', 'pending or failed');
  return value;
}

/** The INSERT of a queued sale; exported for writes that queue a sale together with other statements. */
export function saleRow(
  clientCreatedAt: Date,
  clientUuid: string,
  items: readonly SaleItemInput[],
  owner: OutboxOwner,
  payment?: SalePayment,
): SqlStatement {
  for (const item of items) {
    requireInteger(item.productId, 'A sale line\'s product id');
    requireInteger(item.quantity, 'A sale line\'s quantity');
  }
  return {
    sql: 'INSERT INTO "sales_outbox" ("client_uuid", "client_created_at", "items_json", "business_id", "user_id", "payment_json") VALUES (?, ?, ?, ?, ?, ?)',
    params: [
      clientUuid,
      toSeconds(clientCreatedAt),
      SaleItemInput.listToJsonText(items),
      owner.businessId,
      owner.userId,
      payment === undefined ? null : SalePayment.toJsonText(payment),
    ],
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

const ROW_COLUMNS = ['id', 'client_uuid', 'status', 'last_error', 'created_at', 'business_id', 'user_id'] as const;

/** The columns every outbox row has, read; a table's reader adds its own. */
export function readOutboxRow(row: SqlRow): OutboxRow {
  return {
    id: number(row, 'id'),
    clientUuid: text(row, 'client_uuid'),
    status: status(row),
    lastError: optText(row, 'last_error'),
    createdAt: date(row, 'created_at'),
    businessId: optNumber(row, 'business_id'),
    userId: optNumber(row, 'user_id'),
  };
}

export const SALES_OUTBOX: OutboxTable<SalesOutboxRow> = Object.freeze({
  name: 'sales_outbox',
  columns: [...ROW_COLUMNS, 'client_created_at', 'items_json', 'payment_json'],
  read: (row: SqlRow): SalesOutboxRow =>
    Object.freeze({
      ...readOutboxRow(row),
      clientCreatedAt: date(row, 'client_created_at'),
      itemsJson: text(row, 'items_json'),
      paymentJson: optText(row, 'payment_json'),
    }),
});

export const STOCK_OUTBOX: OutboxTable<StockOutboxRow> = Object.freeze({
  name: 'stock_outbox',
  columns: [...ROW_COLUMNS, 'payload_json'],
  read: (row: SqlRow): StockOutboxRow => Object.freeze({ ...readOutboxRow(row), payloadJson: text(row, 'payload_json') }),
});

/** The tables the counts without a list of their own cover. */
const BOTH_OUTBOXES: readonly OutboxTable[] = [SALES_OUTBOX, STOCK_OUTBOX];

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

// Rows that are not on their way: refused, or waiting for another owner. IS
// and IS NOT, so that rows without a business or account compare as values.
const UNSENT_WHERE = '"status" = ? OR ("status" = ? AND NOT ("business_id" IS ? AND "user_id" IS ?))';
const unsentParams = (owner: OutboxOwner): SqlParam[] => [OUTBOX_FAILED, OUTBOX_PENDING, owner.businessId, owner.userId];

/**
 * The two outboxes: sales and stock intakes recorded on this device that the
 * server has not received yet. The operations on one kind's rows come in two
 * forms: named for the kind (`pendingSales`), and taking the table
 * (`pendingRows(SALES_OUTBOX)`), which the sync engine uses to walk every
 * kind alike.
 */
export class OutboxTables extends DatabaseConnection {
  // --- Queuing -------------------------------------------------------------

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
   * of each line by its quantity in the sale's business (clamped as
   * `applyStockDelta` does), in one transaction. One commit instead of one per line keeps the checkout
   * quick, and a queued sale can never be left with its stock unlowered.
   */
  async enqueueSaleLoweringStock(
    clientCreatedAt: Date,
    clientUuid: string,
    items: readonly SaleItemInput[],
    owner: OutboxOwner,
  ): Promise<number> {
    const statements = [
      saleRow(clientCreatedAt, clientUuid, items, owner),
      ...items.map((item) => stockDelta(item.productId, -item.quantity, owner.businessId)),
    ];
    const [inserted] = await (await this.driver()).transaction(statements);
    return inserted!.lastInsertRowid;
  }

  /** Queues a stock intake; gives the new row's id. A UUID already queued is refused. */
  async enqueueStock(clientUuid: string, payload: StockIntake, owner: OutboxOwner): Promise<number> {
    const { sql, params } = stockRow(clientUuid, payload, owner);
    return this.run(sql, params);
  }

  /** Queues a stock intake and raises the business's cached stock by its quantity, in one transaction. */
  async enqueueStockRaisingStock(clientUuid: string, payload: StockIntake, owner: OutboxOwner): Promise<number> {
    const [inserted] = await (await this.driver()).transaction([
      stockRow(clientUuid, payload, owner),
      stockDelta(payload.productId, payload.quantity, owner.businessId),
    ]);
    return inserted!.lastInsertRowid;
  }

  // --- Reading -------------------------------------------------------------

  /**
   * The "pending" rows of one outbox, oldest first, optionally only those of
   * one business and/or account, and only one stretch of them (`page`).
   * Ids only ever rise, so reading on after the last row of one page never
   * gives a row twice, whatever was deleted or queued meanwhile.
   */
  async pendingRows<Row extends OutboxRow>(table: OutboxTable<Row>, filter?: OutboxFilter, page: OutboxPage = {}): Promise<Row[]> {
    const { where, params } = pendingWhere(filter);
    let sql = `SELECT ${quoted(table.columns)} FROM "${table.name}" WHERE ${where}`;
    if (page.afterId !== undefined) {
      sql += ' AND "id" > ?';
      params.push(page.afterId);
    }
    sql += ' ORDER BY "id"';
    if (page.limit !== undefined) {
      sql += ' LIMIT ?';
      params.push(page.limit);
    }
    const rows = await this.query(sql, params);
    return rows.map((row) => table.read(row));
  }

  /** The "pending" sales, oldest first, optionally only those of one business and/or account. */
  pendingSales(filter?: OutboxFilter): Promise<SalesOutboxRow[]> {
    return this.pendingRows(SALES_OUTBOX, filter);
  }

  /** The "pending" stock intakes, oldest first, optionally narrowed like `pendingSales`. */
  pendingStock(filter?: OutboxFilter): Promise<StockOutboxRow[]> {
    return this.pendingRows(STOCK_OUTBOX, filter);
  }

  /**
   * The rows of one outbox that are not on their way to the server as `owner`
   * works: every "failed" row, whoever made it, and the pending rows of
   * other businesses and accounts, oldest first.
   */
  async unsentRows<Row extends OutboxRow>(table: OutboxTable<Row>, owner: OutboxOwner): Promise<Row[]> {
    const rows = await this.query(`SELECT ${quoted(table.columns)} FROM "${table.name}" WHERE ${UNSENT_WHERE} ORDER BY "id"`, unsentParams(owner));
    return rows.map((row) => table.read(row));
  }

  /** "Pending" rows of both outboxes; "failed" ones are not counted. */
  async pendingCount(filter?: OutboxFilter): Promise<number> {
    const { where, params } = pendingWhere(filter);
    const counts = BOTH_OUTBOXES.map((table) => `(SELECT COUNT(*) FROM "${table.name}" WHERE ${where})`);
    const [row] = await this.query(`SELECT ${counts.join(' + ')} AS "count"`, BOTH_OUTBOXES.flatMap(() => params));
    return number(row, 'count');
  }

  /** The owner's pending rows, the refused ones of its business, and all not on their way, over the given outboxes, in one query. */
  async outboxCounts(tables: readonly OutboxTable[], owner: OutboxOwner): Promise<OutboxCounts> {
    const sum = (where: string) => tables.map((table) => `(SELECT COUNT(*) FROM "${table.name}" WHERE ${where})`).join(' + ') || '0';
    const mine = pendingWhere(owner);
    const failed = '"status" = ? AND "business_id" IS ?';
    const [row] = await this.query(`SELECT ${sum(mine.where)} AS "pending", ${sum(failed)} AS "failed", ${sum(UNSENT_WHERE)} AS "unsent"`, [
      ...tables.flatMap(() => mine.params),
      ...tables.flatMap(() => [OUTBOX_FAILED, owner.businessId]),
      ...tables.flatMap(() => unsentParams(owner)),
    ]);
    return { pending: number(row, 'pending'), failed: number(row, 'failed'), unsent: number(row, 'unsent') };
  }

  // --- After a replay ------------------------------------------------------

  /**
   * What a replay learnt, written in one transaction: the rows the server
   * took are deleted, the refused ones become "failed" with the reason. One
   * commit for a batch of rows rather than one per row keeps the replay
   * from waiting on the disk.
   */
  async settleReplayed(table: OutboxTable, sent: readonly string[], refused: ReadonlyArray<readonly [clientUuid: string, reason: string]>): Promise<void> {
    if (sent.length === 0 && refused.length === 0) return;
    const statements: SqlStatement[] = [
      ...sent.map((clientUuid) => ({ sql: `DELETE FROM "${table.name}" WHERE "client_uuid" = ?`, params: [clientUuid] })),
      ...refused.map(([clientUuid, reason]) => ({
        sql: `UPDATE "${table.name}" SET "status" = ?, "last_error" = ? WHERE "client_uuid" = ?`,
        params: [OUTBOX_FAILED, reason, clientUuid],
      })),
    ];
    await (await this.driver()).transaction(statements);
  }

  /** Records that the server refused the sale: it becomes "failed" with the reason, and is not sent again unless retried. */
  markSaleStatus(clientUuid: string, error: string): Promise<void> {
    return this.settleReplayed(SALES_OUTBOX, [], [[clientUuid, error]]);
  }

  /** Records that the server refused the intake (see `markSaleStatus`). */
  markStockStatus(clientUuid: string, error: string): Promise<void> {
    return this.settleReplayed(STOCK_OUTBOX, [], [[clientUuid, error]]);
  }

  /** Removes a sale the server has accepted. */
  deleteSale(clientUuid: string): Promise<void> {
    return this.settleReplayed(SALES_OUTBOX, [clientUuid], []);
  }

  /** Removes an intake the server has accepted. */
  deleteStock(clientUuid: string): Promise<void> {
    return this.settleReplayed(STOCK_OUTBOX, [clientUuid], []);
  }

  // --- The user's decisions on failed rows ----------------------------------

  /**
   * Puts a "failed" row back to "pending", as if just queued (no reason), so
   * that the next pass sends it again. Says whether there was such a row: a
   * row that is pending already, or gone, is left alone.
   */
  async retryFailedRow(table: OutboxTable, clientUuid: string): Promise<boolean> {
    const sql = `UPDATE "${table.name}" SET "status" = ?, "last_error" = NULL WHERE "client_uuid" = ? AND "status" = ?`;
    const { changes } = await (await this.driver()).run(sql, [OUTBOX_PENDING, clientUuid, OUTBOX_FAILED]);
    return changes > 0;
  }

  /**
   * Deletes a "failed" row for good. Only a failed row: a row put back to
   * pending meanwhile may be on its way to the server. Says whether one went.
   */
  async discardFailedRow(table: OutboxTable, clientUuid: string): Promise<boolean> {
    const sql = `DELETE FROM "${table.name}" WHERE "client_uuid" = ? AND "status" = ?`;
    const { changes } = await (await this.driver()).run(sql, [clientUuid, OUTBOX_FAILED]);
    return changes > 0;
  }
}
