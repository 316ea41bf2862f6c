import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json-util';
import { TodaySummary } from './reports';

describe('TodaySummary.fromJson', () => {
  it('takes the defaults for everything but a revenue sent as text', () => {
    expect(TodaySummary.fromJson({ revenue: '4500' })).toEqual({
      date: null,
      revenue: 4500,
      profit: 0,
      itemsSold: 0,
      transactions: 0,
      averageSale: null,
      vsYesterdayPercent: null,
      sales: [],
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
    expect([summary.date?.getFullYear(), summary.date?.getMonth(), summary.date?.getDate(), summary.date?.getHours()]).toEqual([
      2026, 2, 10, 0,
    ]);
    expect(summary).toMatchObject({ revenue: 300, profit: 180.5, itemsSold: 4, transactions: 2, averageSale: 150, vsYesterdayPercent: -66.7 });
    expect(summary.sales.map((sale) => [sale.id, sale.totalAmount])).toEqual([
      [8, 150],
      [7, 150],
    ]);
  });

  it.each<[string, unknown, number | null]>([
    ['0', 0, 0],
    ['the text "12.5"', '12.5', 12.5],
    ['null', null, null],
    ['an unreadable text', 'n/a', null],
    ['a list', [3], null],
  ])('reads a comparison of %s as %s', (_, value, expected) => {
    expect(TodaySummary.fromJson({ vs_yesterday_percent: value }).vsYesterdayPercent).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"sales" that is an object', { sales: {} }],
    ['a sale that is not an object', { sales: [1] }],
    ['a sale with a number as its seller name', { sales: [{ id: 1, seller_name: 4 }] }],
  ])('fails on %s', (_, json) => {
    expect(() => TodaySummary.fromJson(json)).toThrow(JsonTypeError);
  });
});
