import { type Selectable, sql } from 'kysely';
import type { Db } from './database';
import type { PaymentMethod, SaleItemsTable, SalesTable } from './schema';

/** A sale as stored, with its seller's name from the join. */
export interface SaleRow extends Selectable<SalesTable> {
  /** From the join with users: the full name, or the user name when there is none. */
  seller_name: string;
  /** From the join with customers, null when the sale names none. */
  customer_uuid: string | null;
  customer_name: string | null;
}

/** A sale's line as the answers read it (its business is the sale's). */
export type SaleItemRow = Omit<Selectable<SaleItemsTable>, 'business_id'>;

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
  paymentMethod: PaymentMethod;
  paymentReference: string | null;
  tendered: number | null;
  customerId: number | null;
}

function saleQuery(db: Db) {
  return db
    .selectFrom('sales as s')
    .innerJoin('users as u', 'u.id', 's.seller_id')
    .leftJoin('customers as c', 'c.id', 's.customer_id')
    .selectAll('s')
    .select(sql<string>`coalesce(nullif(u.full_name, ''), u.username)`.as('seller_name'))
    .select(['c.client_uuid as customer_uuid', 'c.name as customer_name']);
}

export async function findSaleByUuid(db: Db, businessId: number, clientUuid: string): Promise<SaleRow | undefined> {
  return saleQuery(db).where('s.business_id', '=', businessId).where('s.client_uuid', '=', clientUuid).executeTakeFirst();
}

export async function findSale(db: Db, businessId: number, saleId: number): Promise<SaleRow | undefined> {
  return saleQuery(db).where('s.id', '=', saleId).where('s.business_id', '=', businessId).executeTakeFirst();
}

/** The sales of a business made in [from, to) (ISO UTC instants), newest first. */
export async function salesBetween(db: Db, businessId: number, from: string, to: string): Promise<SaleRow[]> {
  return saleQuery(db)
    .where('s.business_id', '=', businessId)
    .where('s.sold_at', '>=', from)
    .where('s.sold_at', '<', to)
    .orderBy('s.sold_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

// Ids per query: far under the bound both engines put on the parameters of one statement.
const IDS_PER_QUERY = 500;

/** The lines of each of `saleIds` (sales of the business), in the order they were sent, keyed by sale id. */
export async function itemsOfSales(db: Db, businessId: number, saleIds: readonly number[]): Promise<Map<number, SaleItemRow[]>> {
  const bySale = new Map<number, SaleItemRow[]>(saleIds.map((id) => [id, []]));
  for (let start = 0; start < saleIds.length; start += IDS_PER_QUERY) {
    const rows = await db
      .selectFrom('sale_items')
      .select(['id', 'sale_id', 'product_id', 'product_name', 'quantity', 'unit_selling_price', 'unit_buying_price', 'subtotal', 'cost_subtotal'])
      .where('business_id', '=', businessId)
      .where('sale_id', 'in', saleIds.slice(start, start + IDS_PER_QUERY))
      .orderBy('sale_id')
      .orderBy('id')
      .execute();
    for (const row of rows) bySale.get(row.sale_id)?.push(row);
  }
  return bySale;
}

/** Inserts the sale and its lines; the caller holds the transaction. */
export async function insertSale(db: Db, sale: NewSale, items: readonly NewSaleItem[]): Promise<number> {
  const { id: saleId } = await db
    .insertInto('sales')
    .values({
      business_id: sale.businessId,
      seller_id: sale.sellerId,
      client_uuid: sale.clientUuid,
      client_created_at: sale.clientCreatedAt,
      sold_at: sale.soldAt,
      total_amount: sale.totalAmount,
      total_cost: sale.totalCost,
      profit: sale.profit,
      created_at: sale.createdAt,
      payment_method: sale.paymentMethod,
      payment_reference: sale.paymentReference,
      tendered: sale.tendered,
      customer_id: sale.customerId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (items.length > 0) {
    await db
      .insertInto('sale_items')
      .values(items.map((item) => ({ ...item, sale_id: saleId, business_id: sale.businessId })))
      .execute();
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

export async function findStockIntakeByUuid(
  db: Db,
  businessId: number,
  clientUuid: string,
): Promise<StockIntakeRow | undefined> {
  return db
    .selectFrom('stock_intakes')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
}

/** Inserts the intake alone (the stock and the activity entry are the caller's); the caller holds the transaction. */
export async function insertStockIntake(db: Db, intake: NewStockIntake): Promise<StockIntakeRow> {
  return db
    .insertInto('stock_intakes')
    .values({
      business_id: intake.businessId,
      product_id: intake.productId,
      user_id: intake.userId,
      client_uuid: intake.clientUuid ?? null,
      quantity: intake.quantity,
      buying_price: intake.buyingPrice,
      supplier: intake.supplier,
      notes: intake.notes,
      created_at: intake.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
