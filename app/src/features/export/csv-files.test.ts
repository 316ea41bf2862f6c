import { describe, expect, it } from 'vitest';
import { toCsv } from '../../core/export/csv';
import { Product } from '../../core/models/catalog';
import { SalesReport } from '../../core/models/reports';
import { AppStrings, type Strings } from '../../core/utils/l10n';
import { activityTable, csvFileName, productListTable, salesByDayTable } from './csv-files';
import { ActivityLog } from '../../core/models/activity';

/**
 * Fixes the language of the lookup, so the builders can be called without a container or a
 * rendered screen.
 */
const english: Strings = { s: (key, parameters) => AppStrings.get('en', key, parameters), language: () => 'en' };
const swahili: Strings = { s: (key, parameters) => AppStrings.get('sw', key, parameters), language: () => 'sw' };

describe('the CSV files', () => {
  it('count the sales by day in the business zone, oldest first, amounts as numbers', () => {
    // The sales come newest first, so the expected order proves that the builder sorts the days
    // itself.
    const report = SalesReport.fromJson({
      range: 'week',
      revenue: 450,
      profit: 90,
      sales: [
        { id: 3, total_amount: 100.1, profit: 20, created_at: '2026-03-02T08:00:00Z' },
        // 22:30 UTC on the 1st is already the 2nd in Nairobi.
        { id: 2, total_amount: 200.2, profit: 40, created_at: '2026-03-01T22:30:00Z' },
        { id: 1, total_amount: 150, profit: 30, created_at: '2026-03-01T09:00:00Z' },
      ],
    });
    // Sales 3 and 2 share 2 March: two transactions, 100.1 + 200.2 = 300.3 and 20 + 40 = 60. The
    // amounts are added as floating point numbers, so the builder rounds the total before it
    // becomes a cell.
    expect(toCsv(salesByDayTable(report, 'Africa/Nairobi', english))).toBe(
      '\uFEFFDate,Transactions,Sales,Profit\r\n2026-03-01,1,150,30\r\n2026-03-02,2,300.3,60',
    );
  });

  it('list the catalog with stock and prices, heads in the language chosen, a name that looks like a formula neutralised', () => {
    const products = [
      Product.create({ id: 1, name: '=SUM(A1)', sellingPrice: 60, buyingPrice: 45.5, currentStock: -2, sku: 'S-1', barcode: '590' }),
      Product.create({ id: 2, name: 'Sukari, kilo 2', sellingPrice: 300, currentStock: 7, category: { id: 1, name: 'Vyakula' }, isActive: false }),
    ];
    // The apostrophe goes before the text `=SUM(A1)`, but the number -2 stays a plain number. The
    // missing buying price, SKU, barcode and category become empty cells, so the columns stay
    // aligned.
    expect(toCsv(productListTable(products, swahili)).split('\r\n')).toEqual([
      '\uFEFFBidhaa,SKU,Msimbopau,Aina,Stock,Kiwango cha akiba ndogo,Bei ya kuuza,Bei ya kununua,Inauzwa',
      "'=SUM(A1),S-1,590,,-2,0,60,45.5,ndiyo",
      '"Sukari, kilo 2",,,Vyakula,7,0,300,,hapana',
    ]);
  });

  it('list the activity with its day and time in the business zone and who did what', () => {
    const entries = [
      ActivityLog.fromJson({ id: 2, actor_name: 'Amina', action_type: 'sale_created', description: '@Sold 2 × Unga', created_at: '2026-03-01T21:05:00Z' }),
      ActivityLog.fromJson({ id: 1, actor_name: 'Baraka', action_type: 'stock_added', description: 'Added 5 Sukari' }),
    ];
    // Nairobi is three hours ahead of UTC, so 21:05 on the 1st becomes 00:05 on the 2nd. The entry
    // without a creation time keeps its row, with date and time empty.
    expect(toCsv(activityTable(entries, 'Africa/Nairobi', english)).split('\r\n')).toEqual([
      '\uFEFFDate,Time,User,Action,Description',
      "2026-03-02,00:05,Amina,sale_created,'@Sold 2 × Unga",
      ',,Baraka,stock_added,Added 5 Sukari',
    ]);
  });

  it('are named by what they hold, the range and the day', () => {
    expect(csvFileName('Sales by day', 'week', new Date('2026-03-01T22:30:00Z'), 'Africa/Nairobi')).toBe('zupzup-sales-by-day-week-2026-03-02.csv');
    // A null range drops out together with its hyphen.
    expect(csvFileName('products', null, new Date('2026-03-01T10:00:00Z'), 'UTC')).toBe('zupzup-products-2026-03-01.csv');
  });
});
