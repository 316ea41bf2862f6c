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

/**
 * Up to `limit` sales of [from, to) in the order of `salesBetween`, after
 * the sale with the key `after` ([sold_at, id]).
 */
export async function salesPageBetween(
  db: Db,
  businessId: number,
  from: string,
  to: string,
  limit: number,
  after: readonly (string | number)[] | null,
): Promise<SaleRow[]> {
  let query = saleQuery(db).where('s.business_id', '=', businessId).where('s.sold_at', '>=', from).where('s.sold_at', '<', to);
  if (after !== null) {
    const [soldAt, id] = after as [string, number];
    query = query.where((eb) => eb(eb.refTuple('s.sold_at', 's.id'), '<', eb.tuple(soldAt, id)));
  }
  return query.orderBy('s.sold_at', 'desc').orderBy('s.id', 'desc').limit(limit).execute();
}

export interface SalesTotals {
  transactions: number;
  revenue: number;
  cost: number;
  profit: number;
  itemsSold: number;
}

/** A period's figures, unrounded. */
export interface SalesFigures {
  totals: SalesTotals;
  /** The takings of each payment method that took any. */
  byMethod: { payment_method: PaymentMethod; total_amount: number }[];
  /**
   * The takings by hour (ISO UTC instants of the hour's start, oldest first,
   * only the hours that sold): at most one row per hour of the period, so a
   * chart of a month is drawn from a few hundred rows however many sales it
   * holds.
   */
  hourly: { hour: string; total: number }[];
}

/**
 * The figures of the sales of [from, to), summed by the database per hour
 * and payment method in one pass (a few hundred rows for a month), and
 * added up here into the period's totals, its takings by method and by
 * hour. Stored instants are ISO text, so the hour is its first 13
 * characters on both engines. The hours are bounded as well as the
 * instants: SQLite then reads the range from its index of sales by hour,
 * which gives the groups in order and every summed column (the units too,
 * kept on the sale); PostgreSQL reads the index of sales by time.
 */
export async function salesFiguresBetween(db: Db, businessId: number, from: string, to: string): Promise<SalesFigures> {
  const hour = sql<string>`substr(sold_at, 1, 13)`;
  const rows = await db
    .selectFrom('sales')
    .select((eb) => [
      hour.as('hour'),
      'payment_method',
      eb.fn.countAll<number>().as('transactions'),
      eb.fn.sum<number>('total_amount').as('revenue'),
      eb.fn.sum<number>('total_cost').as('cost'),
      eb.fn.sum<number>('profit').as('profit'),
      eb.fn.sum<number>('units').as('units'),
    ])
    .where('business_id', '=', businessId)
    .where(hour, '>=', from.slice(0, 13))
    .where(hour, '<=', to.slice(0, 13))
    .where('sold_at', '>=', from)
    .where('sold_at', '<', to)
    .groupBy([hour, 'payment_method'])
    .orderBy(hour)
    .execute();
  const totals: SalesTotals = { transactions: 0, revenue: 0, cost: 0, profit: 0, itemsSold: 0 };
  const byMethod = new Map<PaymentMethod, number>();
  const byHour = new Map<string, number>();
  for (const row of rows) {
    const revenue = Number(row.revenue);
    totals.transactions += Number(row.transactions);
    totals.revenue += revenue;
    totals.cost += Number(row.cost);
    totals.profit += Number(row.profit);
    totals.itemsSold += Number(row.units);
    byMethod.set(row.payment_method, (byMethod.get(row.payment_method) ?? 0) + revenue);
    byHour.set(row.hour, (byHour.get(row.hour) ?? 0) + revenue);
  }
  return {
    totals,
    byMethod: [...byMethod].map(([method, total]) => ({ payment_method: method, total_amount: total })),
    hourly: [...byHour].map(([h, total]) => ({ hour: `${h}:00:00.000Z`, total })),
  };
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
      units: items.reduce((units, item) => units + item.quantity, 0),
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
