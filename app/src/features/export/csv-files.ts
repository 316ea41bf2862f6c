import type { ActivityLog } from '../../core/models/activity';
import type { Product } from '../../core/models/catalog';
import type { ProfitReport, SalesReport, SellersReport } from '../../core/models/reports';
import { type CsvTable, zonedFormat } from '../../core/export/csv';
import type { Strings } from '../../core/utils/l10n';
import { roundCents } from '../../core/utils/cents';
import '../../core/utils/strings/export';

/**
 * The CSV tables the owners and managers take out: what a screen shows, in
 * columns a spreadsheet can add up. Dates and times are the business's
 * (its time zone), amounts plain numbers in the business's currency.
 */

/** The range's sales, one row a day (in the business's zone), oldest first. */
export function salesByDayTable(report: SalesReport, timeZone: string, { s }: Strings): CsvTable {
  const zoned = zonedFormat(timeZone);
  const days = new Map<string, { sales: number; amount: number; profit: number }>();
  for (const sale of report.sales) {
    if (sale.createdAt === null) continue;
    const day = zoned.date(sale.createdAt);
    const total = days.get(day) ?? { sales: 0, amount: 0, profit: 0 };
    total.sales += 1;
    total.amount += sale.totalAmount;
    total.profit += sale.profit ?? 0;
    days.set(day, total);
  }
  return {
    header: [s('csvDate'), s('transactions'), s('sales'), s('profit')],
    rows: [...days.entries()]
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([day, total]) => [day, total.sales, roundCents(total.amount), roundCents(total.profit)]),
  };
}

/** The range's products sold: units, revenue and profit of each. */
export function productsSoldTable(report: ProfitReport, { s }: Strings): CsvTable {
  return {
    header: [s('product'), s('quantity'), s('revenue'), s('profit')],
    rows: report.byProduct.map((line) => [line.productName, line.quantity, line.revenue, line.profit]),
  };
}

/** The range's sellers: sales made and their amount. */
export function sellersTable(report: SellersReport, { s }: Strings): CsvTable {
  return {
    header: [s('csvSeller'), s('transactions'), s('revenue')],
    rows: report.sellers.map((seller) => [seller.sellerName, seller.transactions, seller.revenue]),
  };
}

/** The catalog with its stock and prices; the buying price only where the account may see it. */
export function productListTable(products: readonly Product[], { s }: Strings): CsvTable {
  return {
    header: [
      s('product'),
      s('csvSku'),
      s('csvBarcode'),
      s('csvCategory'),
      s('stock'),
      s('csvLowStockThreshold'),
      s('csvSellingPrice'),
      s('csvBuyingPrice'),
      s('csvActive'),
    ],
    rows: products.map((p) => [
      p.name,
      p.sku,
      p.barcode,
      p.category?.name ?? '',
      p.currentStock,
      p.lowStockThreshold,
      p.sellingPrice,
      p.buyingPrice,
      p.isActive ? s('csvYes') : s('csvNo'),
    ]),
  };
}

/** The activity feed as loaded, newest first as shown. */
export function activityTable(entries: readonly ActivityLog[], timeZone: string, { s }: Strings): CsvTable {
  const zoned = zonedFormat(timeZone);
  return {
    header: [s('csvDate'), s('csvTime'), s('csvUser'), s('csvAction'), s('csvDescription')],
    rows: entries.map((entry) => [
      entry.createdAt === null ? '' : zoned.date(entry.createdAt),
      entry.createdAt === null ? '' : zoned.time(entry.createdAt),
      entry.actorName,
      entry.actionType,
      entry.description,
    ]),
  };
}

/** "zupzup-sales-by-day-week-2026-03-02.csv": what, for when, made on which day (in the business's zone). */
export function csvFileName(what: string, range: string | null, now: Date, timeZone: string): string {
  const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
  return ['zupzup', slug(what), range === null ? null : slug(range), zonedFormat(timeZone).date(now)].filter(Boolean).join('-') + '.csv';
}
