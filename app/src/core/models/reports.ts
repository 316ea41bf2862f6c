import { Product } from './catalog';
import { asJsonMap, dateField, type JsonMap, intField, listField, numField, optNumField, parseInt, parseNum, textField } from './json-util';
import { takingsByMethod, type TakingsByMethod } from './payment';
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
  readonly byMethod: TakingsByMethod;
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
      byMethod: takingsByMethod(json.by_method),
    });
  },
};

/** The sales of a period. */
export interface SalesReport {
  /** The range the server answered for. */
  readonly range: string;
  readonly revenue: number;
  /** Cost of the goods sold; null when unreadable. */
  readonly cogs: number | null;
  readonly profit: number;
  readonly itemsSold: number;
  readonly transactions: number;
  readonly averageSale: number;
  /** The period's sales, in the server's order. */
  readonly sales: readonly Sale[];
  readonly byMethod: TakingsByMethod;
}

export const SalesReport = {
  fromJson(json: JsonMap): SalesReport {
    return Object.freeze({
      range: textField(json, 'range', 'today'),
      revenue: numField(json, 'revenue'),
      cogs: parseNum(json.cogs),
      profit: numField(json, 'profit'),
      itemsSold: intField(json, 'items_sold'),
      transactions: intField(json, 'transactions'),
      averageSale: numField(json, 'average_sale'),
      sales: Object.freeze(listField(json, 'sales', Sale.fromJson)),
      byMethod: takingsByMethod(json.by_method),
    });
  },
};

/** One product's share of a period's profit. */
export interface ProductProfit {
  /** Null when unreadable. */
  readonly productId: number | null;
  readonly productName: string;
  /** Null when unreadable. */
  readonly revenue: number | null;
  /** Null when unreadable. */
  readonly cogs: number | null;
  readonly profit: number;
  readonly quantity: number;
}

export const ProductProfit = {
  fromJson(json: JsonMap): ProductProfit {
    return Object.freeze({
      productId: parseInt(json.product_id),
      productName: textField(json, 'product_name', ''),
      revenue: parseNum(json.revenue),
      cogs: parseNum(json.cogs),
      profit: numField(json, 'profit'),
      quantity: intField(json, 'quantity'),
    });
  },
};

/** The profit of a period, in total and by product. */
export interface ProfitReport {
  readonly range: string;
  readonly revenue: number;
  readonly cogs: number;
  readonly grossProfit: number;
  /** In the server's order (most profitable first). */
  readonly byProduct: readonly ProductProfit[];
}

export const ProfitReport = {
  fromJson(json: JsonMap): ProfitReport {
    return Object.freeze({
      range: textField(json, 'range', 'today'),
      revenue: numField(json, 'revenue'),
      cogs: numField(json, 'cogs'),
      grossProfit: numField(json, 'gross_profit'),
      byProduct: Object.freeze(listField(json, 'by_product', ProductProfit.fromJson)),
    });
  },
};

/** A product with the units of it sold. */
export interface ProductSold {
  readonly product: Product;
  readonly sold: number;
}

export const ProductSold = {
  /** The product is required: an entry without one fails the parse rather than showing a blank tile. */
  fromJson(json: JsonMap): ProductSold {
    return Object.freeze({
      product: Product.fromJson(asJsonMap(json.product, '"product"')),
      sold: intField(json, 'sold'),
    });
  },
};

/** How the catalog moves; it has no range, one answer serves every period. */
export interface ProductsReport {
  readonly bestSelling: readonly ProductSold[];
  readonly slowMoving: readonly ProductSold[];
  readonly lowStock: readonly Product[];
  readonly outOfStock: readonly Product[];
}

export const ProductsReport = {
  fromJson(json: JsonMap): ProductsReport {
    return Object.freeze({
      bestSelling: Object.freeze(listField(json, 'best_selling', ProductSold.fromJson)),
      slowMoving: Object.freeze(listField(json, 'slow_moving', ProductSold.fromJson)),
      lowStock: Object.freeze(listField(json, 'low_stock', Product.fromJson)),
      outOfStock: Object.freeze(listField(json, 'out_of_stock', Product.fromJson)),
    });
  },
};

/** One seller's takings in a period. */
export interface SellerStat {
  /** The seller's user id (a member's `userId`). */
  readonly sellerId: number;
  readonly sellerName: string;
  readonly revenue: number;
  readonly transactions: number;
  /** Null when unreadable. */
  readonly averageSale: number | null;
}

export const SellerStat = {
  fromJson(json: JsonMap): SellerStat {
    return Object.freeze({
      sellerId: intField(json, 'seller_id'),
      sellerName: textField(json, 'seller_name', ''),
      revenue: numField(json, 'revenue'),
      transactions: intField(json, 'transactions'),
      averageSale: parseNum(json.average_sale),
    });
  },
};

/** The sellers of a period, in the server's order. */
export interface SellersReport {
  readonly range: string;
  readonly sellers: readonly SellerStat[];
}

export const SellersReport = {
  fromJson(json: JsonMap): SellersReport {
    return Object.freeze({
      range: textField(json, 'range', 'today'),
      sellers: Object.freeze(listField(json, 'sellers', SellerStat.fromJson)),
    });
  },
};
