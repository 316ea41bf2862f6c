import { stmt, type Db } from './database';

export interface SaleRow {
  id: number;
  business_id: number;
  seller_id: number;
  client_uuid: string;
  client_created_at: string;
  sold_at: string;
  total_amount: number;
  total_cost: number;
  profit: number;
  created_at: string;
  /** From the join with users: the full name, or the user name when there is none. */
  seller_name: string;
}

export interface SaleItemRow {
  id: number;
  sale_id: number;
  product_id: number;
  product_name: string;
  quantity: number;
  unit_selling_price: number;
  unit_buying_price: number | null;
  subtotal: number;
  cost_subtotal: number;
}

export type NewSaleItem = Omit<SaleItemRow, 'id' | 'sale_id'>;

export interface NewSale {
  businessId: number;
  sellerId: number;
  clientUuid: string;
  clientCreatedAt: string;
  soldAt: string;
  totalAmount: number;
  totalCost: number;
  profit: number;
  createdAt: string;
}

const SALE_SELECT = `SELECT s.*, coalesce(nullif(u.full_name, ''), u.username) AS seller_name
  FROM sales s JOIN users u ON u.id = s.seller_id`;

export function findSaleByUuid(db: Db, businessId: number, clientUuid: string): SaleRow | undefined {
  return stmt<[number, string], SaleRow>(db, `${SALE_SELECT} WHERE s.business_id = ? AND s.client_uuid = ?`).get(
    businessId,
    clientUuid,
  );
}

export function findSale(db: Db, saleId: number): SaleRow | undefined {
  return stmt<[number], SaleRow>(db, `${SALE_SELECT} WHERE s.id = ?`).get(saleId);
}

/** The sales of a business made in [from, to) (ISO UTC instants), newest first. */
export function salesBetween(db: Db, businessId: number, from: string, to: string): SaleRow[] {
  return stmt<[number, string, string], SaleRow>(
    db,
    `${SALE_SELECT} WHERE s.business_id = ? AND s.sold_at >= ? AND s.sold_at < ? ORDER BY s.sold_at DESC, s.id DESC`,
  ).all(businessId, from, to);
}

/** The lines of each of `saleIds`, in the order they were sent, keyed by sale id. */
export function itemsOfSales(db: Db, saleIds: readonly number[]): Map<number, SaleItemRow[]> {
  const bySale = new Map<number, SaleItemRow[]>(saleIds.map((id) => [id, []]));
  if (saleIds.length === 0) return bySale;
  // One query for the lot: the ids travel as one JSON parameter, so the SQL text stays the same.
  const rows = stmt<[string], SaleItemRow>(
    db,
    'SELECT * FROM sale_items WHERE sale_id IN (SELECT value FROM json_each(?)) ORDER BY sale_id, id',
  ).all(JSON.stringify(saleIds));
  for (const row of rows) bySale.get(row.sale_id)?.push(row);
  return bySale;
}

/** Inserts the sale and its lines; the caller holds the transaction. */
export function insertSale(db: Db, sale: NewSale, items: readonly NewSaleItem[]): number {
  const { lastInsertRowid } = stmt(
    db,
    `INSERT INTO sales (business_id, seller_id, client_uuid, client_created_at, sold_at, total_amount, total_cost,
                        profit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sale.businessId,
    sale.sellerId,
    sale.clientUuid,
    sale.clientCreatedAt,
    sale.soldAt,
    sale.totalAmount,
    sale.totalCost,
    sale.profit,
    sale.createdAt,
  );
  const saleId = Number(lastInsertRowid);
  const insertItem = stmt(
    db,
    `INSERT INTO sale_items (sale_id, product_id, product_name, quantity, unit_selling_price, unit_buying_price,
                             subtotal, cost_subtotal)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const item of items) {
    insertItem.run(
      saleId,
      item.product_id,
      item.product_name,
      item.quantity,
      item.unit_selling_price,
      item.unit_buying_price,
      item.subtotal,
      item.cost_subtotal,
    );
  }
  return saleId;
}

export interface NewStockIntake {
  businessId: number;
  productId: number;
  userId: number;
  /** The device's key for the intake; absent for an intake sent without one. */
  clientUuid?: string | null;
  quantity: number;
  buyingPrice: number;
  supplier: string;
  notes: string;
  createdAt: string;
}

export interface StockIntakeRow {
  id: number;
  business_id: number;
  product_id: number;
  user_id: number;
  client_uuid: string | null;
  quantity: number;
  buying_price: number;
  supplier: string;
  notes: string;
  created_at: string;
}

export function findStockIntakeByUuid(db: Db, businessId: number, clientUuid: string): StockIntakeRow | undefined {
  return stmt<[number, string], StockIntakeRow>(
    db,
    'SELECT * FROM stock_intakes WHERE business_id = ? AND client_uuid = ?',
  ).get(businessId, clientUuid);
}

/** Inserts the intake alone (the stock and the activity entry are the caller's); the caller holds the transaction. */
export function insertStockIntake(db: Db, intake: NewStockIntake): StockIntakeRow {
  const { lastInsertRowid } = stmt(
    db,
    `INSERT INTO stock_intakes (business_id, product_id, user_id, client_uuid, quantity, buying_price, supplier, notes,
                                created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    intake.businessId,
    intake.productId,
    intake.userId,
    intake.clientUuid ?? null,
    intake.quantity,
    intake.buyingPrice,
    intake.supplier,
    intake.notes,
    intake.createdAt,
  );
  return stmt<[number], StockIntakeRow>(db, 'SELECT * FROM stock_intakes WHERE id = ?').get(Number(lastInsertRowid))!;
}
