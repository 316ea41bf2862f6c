import { dateField, type JsonMap, intField, listField, numField, optNumField, parseNum } from './json-util';
import { Sale } from './sales';

// The dashboard's figures, computed by the server. Numbers and dates never
// fail a parse (unreadable ones take their defaults); lists and their
// elements are checked, so a response of another shape fails with a
// `JsonTypeError`.

/** Today's takings of the active business. */
export interface TodaySummary {
  /** The business's calendar day, as local midnight; null when unreadable. */
  readonly date: Date | null;
  readonly revenue: number;
  readonly profit: number;
  readonly itemsSold: number;
  readonly transactions: number;
  /** Null when unreadable. */
  readonly averageSale: number | null;
  /** The change against yesterday's revenue in percent; null when there is nothing to compare with. */
  readonly vsYesterdayPercent: number | null;
  /** Today's sales, in the server's order. */
  readonly sales: readonly Sale[];
}

export const TodaySummary = {
  fromJson(json: JsonMap): TodaySummary {
    return Object.freeze({
      date: dateField(json, 'date'),
      revenue: numField(json, 'revenue'),
      profit: numField(json, 'profit'),
      itemsSold: intField(json, 'items_sold'),
      transactions: intField(json, 'transactions'),
      averageSale: parseNum(json.average_sale),
      vsYesterdayPercent: optNumField(json, 'vs_yesterday_percent'),
      sales: Object.freeze(listField(json, 'sales', Sale.fromJson)),
    });
  },
};
