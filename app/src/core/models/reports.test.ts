/*
 * Pins how server JSON becomes the dashboard's report objects. A number that is missing or
 * unreadable falls back to 0 or null depending on the field, while a list, list element or text of
 * the wrong kind throws a JsonTypeError. Cases feed literal objects to a report's fromJson and
 * compare what comes back, so they share no state and can run in any order. The first group covers
 * today's summary; the second covers the reports with a range, plus the products report, which has
 * none.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json-util';
import { ProductsReport, ProfitReport, SalesReport, SellersReport, TodaySummary } from './reports';

describe('TodaySummary.fromJson', () => {
  it('takes the defaults for everything but a revenue sent as text', () => {
    // Two fields come out null here and not 0: averageSale and vsYesterdayPercent. That keeps "no
    // figure" distinct from a real zero, and toEqual would fail if either default changed.
    expect(TodaySummary.fromJson({ revenue: '4500' })).toEqual({
      date: null,
      revenue: 4500,
      profit: 0,
      itemsSold: 0,
      transactions: 0,
      averageSale: null,
      vsYesterdayPercent: null,
      sales: [],
      // An older server sends no split: every method reads 0.
      byMethod: { cash: 0, mpesa: 0, card: 0, credit: 0 },
    });
  });

  it('reads a full answer, the date as a local calendar day', () => {
    const summary = TodaySummary.fromJson({
      date: '2026-03-10',
      revenue: 300,
      profit: '180.50',
      items_sold: '4',
      transactions: 2,
      average_sale: 150,
      vs_yesterday_percent: -66.7,
      sales: [{ id: 8, total_amount: '150', created_at: '2026-03-10T11:30:00.000Z' }, { id: 7, total_amount: 150 }],
    });
    // Checked through local getters because JavaScript reads a bare "2026-03-10" as UTC midnight,
    // which is still 9 March in zones west of Greenwich. Months count from 0, so 2 is March, and
    // hour 0 shows local midnight.
    expect([summary.date?.getFullYear(), summary.date?.getMonth(), summary.date?.getDate(), summary.date?.getHours()]).toEqual([
      2026, 2, 10, 0,
    ]);
    expect(summary).toMatchObject({ revenue: 300, profit: 180.5, itemsSold: 4, transactions: 2, averageSale: 150, vsYesterdayPercent: -66.7 });
    // Sale 8 stays ahead of sale 7, the order in which they were sent, and the text "150" reads
    // the same as the number 150.
    expect(summary.sales.map((sale) => [sale.id, sale.totalAmount])).toEqual([
      [8, 150],
      [7, 150],
    ]);
  });

  // A 0 must stay 0, since it means revenue equal to yesterday's, while null means there is no
  // comparison. A truthiness check in the parser would merge the two and fail the first row.
  it.each<[string, unknown, number | null]>([
    ['0', 0, 0],
    ['the text "12.5"', '12.5', 12.5],
    ['null', null, null],
    ['an unreadable text', 'n/a', null],
    ['a list', [3], null],
  ])('reads a comparison of %s as %s', (_, value, expected) => {
    expect(TodaySummary.fromJson({ vs_yesterday_percent: value }).vsYesterdayPercent).toBe(expected);
  });

  // Texts are stricter than numbers: revenue "4500" is read as 4500, but a seller_name of 4 is
  // refused. One bad sale rejects the whole summary; it is not dropped from the list.
  it.each<[string, Record<string, unknown>]>([
    ['"sales" that is an object', { sales: {} }],
    ['a sale that is not an object', { sales: [1] }],
    ['a sale with a number as its seller name', { sales: [{ id: 1, seller_name: 4 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => TodaySummary.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('the ranged reports', () => {
  it('read a sales report with the defaults of what is missing', () => {
    // A null "sales" reads as an empty list, just as an absent one does. Here averageSale defaults
    // to 0, unlike in TodaySummary, while cogs stays null so that an unknown cost is not shown as
    // free goods.
    expect(SalesReport.fromJson({ revenue: '900.50', items_sold: 11, transactions: '3', sales: null })).toEqual({
      range: 'today',
      revenue: 900.5,
      cogs: null,
      profit: 0,
      itemsSold: 11,
      transactions: 3,
      averageSale: 0,
      sales: [],
      byMethod: { cash: 0, mpesa: 0, card: 0, credit: 0 },
    });
    const week = SalesReport.fromJson({ range: 'week', cogs: 560, average_sale: '300', sales: [{ id: 3, total_amount: 150 }] });
    expect([week.range, week.cogs, week.averageSale, week.sales.map((sale) => sale.id)]).toEqual(['week', 560, 300, [3]]);
  });

  it('reads the profit by product in the server order, its unshown numbers null when unreadable', () => {
    // The second product mixes the fallbacks: id "x" and revenue "n/a" become null, the absent
    // cogs also null, the absent quantity 0 and the absent name an empty text, while profit "90.5"
    // is still read as 90.5.
    const report = ProfitReport.fromJson({
      range: 'month',
      revenue: 950,
      cogs: '560',
      gross_profit: 390,
      by_product: [
        { product_id: '7', product_name: 'Salt', revenue: 200, cogs: 0, profit: 200, quantity: 4 },
        { product_id: 'x', revenue: 'n/a', profit: '90.5' },
      ],
    });
    expect(report).toMatchObject({ range: 'month', revenue: 950, cogs: 560, grossProfit: 390 });
    expect(report.byProduct).toEqual([
      { productId: 7, productName: 'Salt', revenue: 200, cogs: 0, profit: 200, quantity: 4 },
      { productId: null, productName: '', revenue: null, cogs: null, profit: 90.5, quantity: 0 },
    ]);
  });

  it('reads the sellers, an absent list as none', () => {
    // An empty object is a valid answer: the range falls back to "today" and the list to empty.
    expect(SellersReport.fromJson({})).toEqual({ range: 'today', sellers: [] });
    expect(
      SellersReport.fromJson({ range: 'week', sellers: [{ seller_id: 4, seller_name: 'Amina', revenue: '450', transactions: 2, average_sale: 225 }] }).sellers,
    ).toEqual([{ sellerId: 4, sellerName: 'Amina', revenue: 450, transactions: 2, averageSale: 225 }]);
  });

  it('reads the products report, each entry with its product', () => {
    // Leaves slow_moving out and sends out_of_stock as null, so both ways of having no list are
    // covered.
    const report = ProductsReport.fromJson({
      best_selling: [{ product: { id: 2, name: 'Bread', current_stock: 3 }, sold: '5' }],
      low_stock: [{ id: 2, name: 'Bread', current_stock: 3 }],
      out_of_stock: null,
    });
    // Each entry nests its product one level down, beside the sold count, whereas low_stock lists
    // bare products.
    expect(report.bestSelling.map((entry) => [entry.product.name, entry.product.currentStock, entry.sold])).toEqual([['Bread', 3, 5]]);
    expect([report.slowMoving, report.lowStock.map((product) => product.id), report.outOfStock]).toEqual([[], [2], []]);
  });

  // The rows hold functions, not JSON, because they call different report parsers; each runs only
  // when the assertion calls it, so its throw is caught there.
  it.each<[string, () => unknown]>([
    ['a best seller without its product', () => ProductsReport.fromJson({ best_selling: [{ sold: 5 }] })],
    ['a slow mover whose product is null', () => ProductsReport.fromJson({ slow_moving: [{ product: null, sold: 0 }] })],
    ['a best seller whose product is a list', () => ProductsReport.fromJson({ best_selling: [{ product: [], sold: 1 }] })],
    ['low stock that is an object', () => ProductsReport.fromJson({ low_stock: {} })],
    ['a range that is a number', () => SalesReport.fromJson({ range: 7 })],
    ['a product name that is a number', () => ProfitReport.fromJson({ by_product: [{ product_name: 3 }] })],
    ['a seller that is a text', () => SellersReport.fromJson({ sellers: ['Amina'] })],
  ])('fail the whole parse on %s', (_, parse) => {
    expect(parse).toThrow(JsonTypeError);
  });
});
