import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ROLES, requireBusiness } from '../auth/business-access';
import { listProducts, productPrices, type ProductRow } from '../db/catalog';
import { sql } from 'kysely';
import { isoTime, type Db } from '../db/database';
import { salesBetween, salesFiguresBetween, salesPageBetween } from '../db/sales';
import { fieldError } from '../http/errors';
import { pageOf, readPage } from '../http/paging';
import { fromCents, roundMoney, sumMoney } from '../money';
import { usableTimeZone } from '../time/zoned-time';
import { productJson } from './products';
import { takingsByMethod } from '../payments/by-method';
import { salesJson } from './sales';
import { businessDay } from './today';

export type ReportRange = 'today' | 'week' | 'month';
export const REPORT_RANGES: readonly ReportRange[] = ['today', 'week', 'month'];

/** The window of the products report's best and slow sellers. */
const PRODUCT_DAYS = 30;
/** How many products each of those two lists names at most. */
const PRODUCT_LIST_LIMIT = 10;
/** A page of the sales report's list when the request names no size, and the most one page may hold. */
export const SALES_PAGE_DEFAULT = 50;
export const SALES_PAGE_MAX = 200;

/** The instants [start, end) of a report period. */
export interface ReportPeriod {
  start: Date;
  end: Date;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/**
 * The period of `range` that contains `instant`, on the business's calendar:
 * the day, the week from Monday, or the calendar month. Each runs from one
 * local midnight to another, whatever zone the server runs in.
 */
export function reportPeriod(range: ReportRange, instant: Date, zone: string): ReportPeriod {
  const today = businessDay(instant, zone);
  const [year, month, day] = today.date.split('-').map(Number);
  let first: number;
  let length: number;
  switch (range) {
    case 'today':
      return { start: today.start, end: today.end };
    case 'week': {
      const weekday = new Date(`${today.date}T00:00:00Z`).getUTCDay(); // 0 is Sunday
      first = -((weekday + 6) % 7);
      length = 7;
      break;
    }
    case 'month':
      first = 1 - day;
      length = daysInMonth(year, month);
      break;
  }
  return { start: businessDay(instant, zone, first).start, end: businessDay(instant, zone, first + length).start };
}

/** The "range" query parameter; none means today, anything else but the three names is refused. */
function readRange(query: Record<string, unknown>): ReportRange {
  const { range = 'today' } = query;
  if (typeof range !== 'string' || !(REPORT_RANGES as readonly string[]).includes(range)) {
    throw fieldError('range', `Select a valid choice. "${String(range)}" is not one of the available choices.`);
  }
  return range as ReportRange;
}

interface ProductTotalsRow {
  product_id: number;
  product_name: string;
  revenue: number;
  cogs: number;
  quantity: number;
}

/**
 * Takings and costs per product in [from, to). A product is named as the
 * catalog names it now (a renamed product is one line, not two); one that no
 * longer exists keeps the name it was sold under.
 */
async function totalsByProduct(db: Db, businessId: number, from: string, to: string): Promise<ProductTotalsRow[]> {
  const rows = await db
    .selectFrom('sale_items as si')
    .innerJoin('sales as s', 's.id', 'si.sale_id')
    .leftJoin('products as p', 'p.id', 'si.product_id')
    .select((eb) => [
      'si.product_id',
      sql<string>`coalesce(p.name, max(si.product_name))`.as('product_name'),
      eb.fn.sum<number>('si.subtotal').as('revenue'),
      eb.fn.sum<number>('si.cost_subtotal').as('cogs'),
      eb.fn.sum<number>('si.quantity').as('quantity'),
    ])
    .where('si.business_id', '=', businessId)
    .where('s.business_id', '=', businessId)
    .where('s.sold_at', '>=', from)
    .where('s.sold_at', '<', to)
    // The product's name is one per product id; PostgreSQL wants it named in the grouping all the same.
    .groupBy(['si.product_id', 'p.name'])
    .execute();
  return rows.map((row) => ({ ...row, revenue: fromCents(Number(row.revenue)), cogs: fromCents(Number(row.cogs)) }));
}

interface SellerTotalsRow {
  seller_id: number;
  seller_name: string;
  revenue: number;
  transactions: number;
}

/** Takings per seller in [from, to); only sellers who made a sale appear. */
async function totalsBySeller(db: Db, businessId: number, from: string, to: string): Promise<SellerTotalsRow[]> {
  const rows = await db
    .selectFrom('sales as s')
    .innerJoin('users as u', 'u.id', 's.seller_id')
    .select((eb) => [
      's.seller_id',
      sql<string>`coalesce(nullif(u.full_name, ''), u.username)`.as('seller_name'),
      eb.fn.sum<number>('s.total_amount').as('revenue'),
      eb.fn.countAll<number>().as('transactions'),
    ])
    .where('s.business_id', '=', businessId)
    .where('s.sold_at', '>=', from)
    .where('s.sold_at', '<', to)
    .groupBy(['s.seller_id', 'u.full_name', 'u.username'])
    .execute();
  return rows.map((row) => ({ ...row, revenue: fromCents(Number(row.revenue)) }));
}

type SoldProductRow = ProductRow & { sold: number };

/** The business's products (not deleted), each with the units sold since `since`. */
async function productsWithUnitsSold(db: Db, businessId: number, since: string): Promise<SoldProductRow[]> {
  const rows = await db
    .with('sold', (w) =>
      w
        .selectFrom('sale_items as si')
        .innerJoin('sales as s', 's.id', 'si.sale_id')
        .select(['si.product_id', (eb) => eb.fn.sum<number>('si.quantity').as('units')])
        .where('si.business_id', '=', businessId)
        .where('s.business_id', '=', businessId)
        .where('s.sold_at', '>=', since)
        .groupBy('si.product_id'),
    )
    .selectFrom('products as p')
    .leftJoin('categories as c', 'c.id', 'p.category_id')
    .leftJoin('sold', 'sold.product_id', 'p.id')
    .selectAll('p')
    .select(['c.name as category_name', sql<number>`coalesce(sold.units, 0)`.as('sold')])
    .where('p.business_id', '=', businessId)
    .where('p.deleted_at', 'is', null)
    .orderBy('p.id')
    .execute();
  return rows.map(productPrices);
}

const BY_NAME = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

const average = (revenue: number, count: number) => (count === 0 ? 0 : roundMoney(revenue / count));
const sum = <T>(rows: readonly T[], value: (row: T) => number) => rows.reduce((total, row) => total + value(row), 0);

/**
 * Routes under /api/reports/: the figures of the dashboard, for owners and
 * managers. Every amount is summed from the recorded sales; a line whose
 * product had no buying price counts no cost, so profit is takings less
 * known costs.
 */
export const reportRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /** The period of a ranged report as stored instants, on the business's calendar. */
  function periodOf(timezone: string, query: Record<string, unknown>) {
    const range = readRange(query);
    const period = reportPeriod(range, app.now(), usableTimeZone(timezone));
    return { range, from: isoTime(period.start), to: isoTime(period.end) };
  }

  /**
   * The period's figures and its sales, newest first. With a page asked for,
   * the figures are still the whole period's, `sales` holds one page and
   * `next` the cursor of the following one; `hourly` gives the takings of
   * each hour that sold, for the charts that the whole period's sales drew.
   */
  app.get<{ Querystring: Record<string, unknown> }>('/sales/', async (request) => {
    const { business, role } = await requireBusiness(request, MANAGER_ROLES);
    const page = readPage(request.query, { defaultLimit: SALES_PAGE_DEFAULT, maxLimit: SALES_PAGE_MAX, key: ['string', 'number'] });
    const { range, from, to } = periodOf(business.timezone, request.query);
    if (page !== null) {
      const listed = async () => {
        const found = pageOf(await salesPageBetween(db, business.id, from, to, page.limit + 1, page.after), page, (s) => [s.sold_at, s.id]);
        return { sales: await salesJson(db, business.id, found.rows, role), next: found.next };
      };
      // The figures and the page apart: on PostgreSQL each takes a connection of its own and they run at once.
      const [figures, found] = await Promise.all([salesFiguresBetween(db, business.id, from, to), listed()]);
      const { totals } = figures;
      const revenue = roundMoney(totals.revenue);
      return {
        range,
        revenue,
        cogs: roundMoney(totals.cost),
        profit: roundMoney(totals.profit),
        items_sold: totals.itemsSold,
        transactions: totals.transactions,
        average_sale: average(revenue, totals.transactions),
        by_method: takingsByMethod(figures.byMethod),
        sales: found.sales,
        next: found.next,
        hourly: figures.hourly.map((h) => ({ hour: h.hour, total: roundMoney(h.total) })),
      };
    }
    const sales = await salesBetween(db, business.id, from, to);
    const salesList = await salesJson(db, business.id, sales, role);
    const revenue = sumMoney(sales.map((sale) => sale.total_amount));
    return {
      range,
      revenue,
      cogs: sumMoney(sales.map((sale) => sale.total_cost)),
      profit: sumMoney(sales.map((sale) => sale.profit)),
      items_sold: sum(salesList, (sale) => sum(sale.items, (item) => item.quantity)),
      transactions: sales.length,
      average_sale: average(revenue, sales.length),
      by_method: takingsByMethod(sales),
      sales: salesList,
    };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/profit/', async (request) => {
    const { business } = await requireBusiness(request, MANAGER_ROLES);
    const { range, from, to } = periodOf(business.timezone, request.query);
    const sales = await salesBetween(db, business.id, from, to);
    const byProduct = (await totalsByProduct(db, business.id, from, to))
      .map((row) => {
        const revenue = roundMoney(row.revenue);
        const cogs = roundMoney(row.cogs);
        const profit = roundMoney(revenue - cogs);
        return { product_id: row.product_id, product_name: row.product_name, revenue, cogs, profit, quantity: row.quantity };
      })
      .sort(
        (a, b) =>
          b.profit - a.profit || b.revenue - a.revenue || BY_NAME.compare(a.product_name, b.product_name) || a.product_id - b.product_id,
      );
    return {
      range,
      revenue: sumMoney(sales.map((sale) => sale.total_amount)),
      cogs: sumMoney(sales.map((sale) => sale.total_cost)),
      gross_profit: sumMoney(sales.map((sale) => sale.profit)),
      by_product: byProduct,
    };
  });

  /**
   * The catalog's movers over the last 30 days, and what needs restocking.
   * Best sellers are the products that sold most (at least one unit); slow
   * movers are the products on sale that sold least, none included, and
   * never one already among the best sellers.
   */
  app.get('/products/', async (request) => {
    const { business, role } = await requireBusiness(request, MANAGER_ROLES);
    const since = isoTime(new Date(app.now().getTime() - PRODUCT_DAYS * 24 * 3_600_000));
    const products = await productsWithUnitsSold(db, business.id, since);
    const best = products
      .filter((p) => p.sold > 0)
      .sort((a, b) => b.sold - a.sold || BY_NAME.compare(a.name, b.name))
      .slice(0, PRODUCT_LIST_LIMIT);
    const bestIds = new Set(best.map((p) => p.id));
    const slow = products
      .filter((p) => p.is_active === 1 && !bestIds.has(p.id))
      .sort((a, b) => a.sold - b.sold || BY_NAME.compare(a.name, b.name))
      .slice(0, PRODUCT_LIST_LIMIT);
    const sold = (p: SoldProductRow) => ({ product: productJson(request, p, role), sold: p.sold });
    return {
      best_selling: best.map(sold),
      slow_moving: slow.map(sold),
      low_stock: (await listProducts(db, business.id, { filter: 'low' })).map((p) => productJson(request, p, role)),
      out_of_stock: (await listProducts(db, business.id, { filter: 'out' })).map((p) => productJson(request, p, role)),
    };
  });

  app.get<{ Querystring: Record<string, unknown> }>('/sellers/', async (request) => {
    const { business } = await requireBusiness(request, MANAGER_ROLES);
    const { range, from, to } = periodOf(business.timezone, request.query);
    const sellers = (await totalsBySeller(db, business.id, from, to))
      .map((row) => {
        const revenue = roundMoney(row.revenue);
        return {
          seller_id: row.seller_id,
          seller_name: row.seller_name,
          revenue,
          transactions: row.transactions,
          average_sale: average(revenue, row.transactions),
        };
      })
      .sort((a, b) => b.revenue - a.revenue || a.seller_id - b.seller_id);
    return { range, sellers };
  });
};
