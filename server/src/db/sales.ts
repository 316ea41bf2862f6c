import { type Selectable, sql } from 'kysely';
import { fromCents, toCents } from '../money';
import type { Db } from './database';
import type { PaymentMethod, SaleItemsTable, SalesTable, StockIntakesTable } from './schema';

type SaleAmounts = 'total_amount' | 'total_cost' | 'profit' | 'tendered';

/** A sale as stored, its amounts as amounts (not cents), with its seller's name from the join. */
export interface SaleRow extends Omit<Selectable<SalesTable>, SaleAmounts> {
  total_amount: number;
  total_cost: number;
  profit: number;
  tendered: number | null;
  /** From the join with users: the full name, or the user name when there is none. */
  seller_name: string;
  /** From the join with customers, null when the sale names none. */
  customer_uuid: string | null;
  customer_name: string | null;
}

type LineAmounts = 'unit_selling_price' | 'unit_buying_price' | 'subtotal' | 'cost_subtotal';

/** A sale's line as the answers read it (its business is the sale's), its amounts as amounts. */
export interface SaleItemRow extends Omit<Selectable<SaleItemsTable>, 'business_id' | LineAmounts> {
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
  paymentMethod: PaymentMethod;
  paymentReference: string | null;
  tendered: number | null;
  customerId: number | null;
}

function saleAmounts<T extends Pick<Selectable<SalesTable>, SaleAmounts>>(row: T) {
  return {
    ...row,
    total_amount: fromCents(row.total_amount),
    total_cost: fromCents(row.total_cost),
    profit: fromCents(row.profit),
    tendered: fromCents(row.tendered),
  };
}

function lineAmounts<T extends Pick<Selectable<SaleItemsTable>, LineAmounts>>(row: T) {
  return {
    ...row,
    unit_selling_price: fromCents(row.unit_selling_price),
    unit_buying_price: fromCents(row.unit_buying_price),
    subtotal: fromCents(row.subtotal),
    cost_subtotal: fromCents(row.cost_subtotal),
  };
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
  const row = await saleQuery(db).where('s.business_id', '=', businessId).where('s.client_uuid', '=', clientUuid).executeTakeFirst();
  return row && saleAmounts(row);
}

export async function findSale(db: Db, businessId: number, saleId: number): Promise<SaleRow | undefined> {
  const row = await saleQuery(db).where('s.id', '=', saleId).where('s.business_id', '=', businessId).executeTakeFirst();
  return row && saleAmounts(row);
}

/** The sales of a business made in [from, to) (ISO UTC instants), newest first. */
export async function salesBetween(db: Db, businessId: number, from: string, to: string): Promise<SaleRow[]> {
  const rows = await saleQuery(db)
    .where('s.business_id', '=', businessId)
    .where('s.sold_at', '>=', from)
    .where('s.sold_at', '<', to)
    .orderBy('s.sold_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map(saleAmounts);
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
  return (await query.orderBy('s.sold_at', 'desc').orderBy('s.id', 'desc').limit(limit).execute()).map(saleAmounts);
}

export interface SalesTotals {
  transactions: number;
  revenue: number;
  cost: number;
  profit: number;
  itemsSold: number;
}

/** A period's figures, exact (added up in cents). */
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
  // Added up in cents (exact), turned into amounts once.
  const cents = { transactions: 0, revenue: 0, cost: 0, profit: 0, itemsSold: 0 };
  const byMethod = new Map<PaymentMethod, number>();
  const byHour = new Map<string, number>();
  for (const row of rows) {
    const revenue = Number(row.revenue);
    cents.transactions += Number(row.transactions);
    cents.revenue += revenue;
    cents.cost += Number(row.cost);
    cents.profit += Number(row.profit);
    cents.itemsSold += Number(row.units);
    byMethod.set(row.payment_method, (byMethod.get(row.payment_method) ?? 0) + revenue);
    byHour.set(row.hour, (byHour.get(row.hour) ?? 0) + revenue);
  }
  return {
    totals: {
      transactions: cents.transactions,
      revenue: fromCents(cents.revenue),
      cost: fromCents(cents.cost),
      profit: fromCents(cents.profit),
      itemsSold: cents.itemsSold,
    },
    byMethod: [...byMethod].map(([method, total]) => ({ payment_method: method, total_amount: fromCents(total) })),
    hourly: [...byHour].map(([h, total]) => ({ hour: `${h}:00:00.000Z`, total: fromCents(total) })),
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
    for (const row of rows) bySale.get(row.sale_id)?.push(lineAmounts(row));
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
      total_amount: toCents(sale.totalAmount),
      total_cost: toCents(sale.totalCost),
      profit: toCents(sale.profit),
      created_at: sale.createdAt,
      payment_method: sale.paymentMethod,
      payment_reference: sale.paymentReference,
      tendered: toCents(sale.tendered),
      customer_id: sale.customerId,
      units: items.reduce((units, item) => units + item.quantity, 0),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (items.length > 0) {
    await db
      .insertInto('sale_items')
      .values(
        items.map((item) => ({
          ...item,
          unit_selling_price: toCents(item.unit_selling_price),
          unit_buying_price: toCents(item.unit_buying_price),
          subtotal: toCents(item.subtotal),
          cost_subtotal: toCents(item.cost_subtotal),
          sale_id: saleId,
          business_id: sale.businessId,
        })),
      )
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

const intakeAmount = (row: Selectable<StockIntakesTable>): StockIntakeRow => ({ ...row, buying_price: fromCents(row.buying_price) });

export async function findStockIntakeByUuid(
  db: Db,
  businessId: number,
  clientUuid: string,
): Promise<StockIntakeRow | undefined> {
  const row = await db
    .selectFrom('stock_intakes')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
  return row && intakeAmount(row);
}

/** Inserts the intake alone (the stock and the activity entry are the caller's); the caller holds the transaction. */
export async function insertStockIntake(db: Db, intake: NewStockIntake): Promise<StockIntakeRow> {
  const row = await db
    .insertInto('stock_intakes')
    .values({
      business_id: intake.businessId,
      product_id: intake.productId,
      user_id: intake.userId,
      client_uuid: intake.clientUuid ?? null,
      quantity: intake.quantity,
      buying_price: toCents(intake.buyingPrice),
      supplier: intake.supplier,
      notes: intake.notes,
      created_at: intake.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return intakeAmount(row);
}
