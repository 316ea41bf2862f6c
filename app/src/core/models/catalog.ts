import {
  boolField,
  dateField,
  intField,
  type JsonMap,
  numField,
  optNumField,
  optTextField,
  recordField,
  textField,
} from './json-util';

/** A product's category, as the server gave it; the app never creates one. */
export interface Category {
  readonly id: number;
  readonly name: string;
}

export const Category = {
  fromJson(json: JsonMap): Category {
    return Object.freeze({ id: intField(json, 'id'), name: textField(json, 'name', '') });
  },
};

/** A catalog item. */
export interface Product {
  readonly id: number;
  readonly name: string;
  /** The photo's URL exactly as the server sent it. */
  readonly image: string | null;
  readonly sellingPrice: number;
  readonly buyingPrice: number | null;
  readonly currentStock: number;
  readonly lowStockThreshold: number;
  readonly category: Category | null;
  readonly sku: string;
  readonly barcode: string;
  readonly isActive: boolean;
  readonly createdAt: Date | null;
  /**
   * The server's time of the product's last change, when it sends one: of two
   * copies of a product, the later one is the fresher. Never sent back.
   */
  readonly updatedAt: Date | null;
}

/** One text part of the product form body: field name and value. */
export type FormField = readonly [name: string, value: string];

const PRODUCT_DEFAULTS: Product = Object.freeze({
  id: 0,
  name: '',
  image: null,
  sellingPrice: 0,
  buyingPrice: null,
  currentStock: 0,
  lowStockThreshold: 0,
  category: null,
  sku: '',
  barcode: '',
  isActive: true,
  createdAt: null,
  updatedAt: null,
});

export const Product = {
  /** A product built by the app (the product form, the local cache); fields not given take the reading defaults. */
  create(fields: Partial<Product>): Product {
    return Object.freeze({ ...PRODUCT_DEFAULTS, ...fields });
  },

  fromJson(json: JsonMap): Product {
    return Object.freeze({
      id: intField(json, 'id'),
      name: textField(json, 'name', ''),
      image: optTextField(json, 'image'),
      sellingPrice: numField(json, 'selling_price'),
      buyingPrice: optNumField(json, 'buying_price'),
      currentStock: intField(json, 'current_stock'),
      lowStockThreshold: intField(json, 'low_stock_threshold'),
      category: recordField(json, 'category', Category.fromJson),
      sku: textField(json, 'sku', ''),
      barcode: textField(json, 'barcode', ''),
      isActive: boolField(json, 'is_active', true),
      createdAt: dateField(json, 'created_at'),
      updatedAt: dateField(json, 'updated_at'),
    });
  },

  /**
   * The text parts of the create/update form, in the order the server reads
   * them. The id travels in the path; image, stock and the times are the
   * server's to set, so they are never sent.
   */
  toFields(product: Product): FormField[] {
    const fields: FormField[] = [
      ['name', product.name],
      ['selling_price', decimalText(product.sellingPrice)],
    ];
    if (product.buyingPrice !== null) fields.push(['buying_price', decimalText(product.buyingPrice)]);
    fields.push(
      ['low_stock_threshold', String(product.lowStockThreshold)],
      ['sku', product.sku],
      ['barcode', product.barcode],
      ['is_active', product.isActive ? 'true' : 'false'],
    );
    if (product.category !== null) fields.push(['category_id', String(product.category.id)]);
    return fields;
  },
};

/**
 * The list with each product that `changed` has a newer copy of (by id)
 * replaced where it stands; products not in the list are not added. The
 * list itself when none of them is in it.
 */
export function withChangedProducts<P extends Pick<Product, 'id'>>(list: readonly P[], changed: readonly P[]): readonly P[] {
  if (changed.length === 0) return list;
  const byId = new Map(changed.map((product) => [product.id, product]));
  if (!list.some((product) => byId.has(product.id))) return list;
  return list.map((product) => byId.get(product.id) ?? product);
}

const time = (date: Date | null) => (date === null ? null : date.getTime());
// The device's cache keeps the creation time to the second (the server's clock is kept to the millisecond).
const second = (date: Date | null) => (date === null ? null : Math.floor(date.getTime() / 1000));

/**
 * Whether two copies of a product hold the same figures (the photo address
 * compared as given; the creation time to the second, as the cache keeps it).
 */
export function sameProduct(a: Product, b: Product): boolean {
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.image === b.image &&
    a.sellingPrice === b.sellingPrice &&
    a.buyingPrice === b.buyingPrice &&
    a.currentStock === b.currentStock &&
    a.lowStockThreshold === b.lowStockThreshold &&
    a.category?.id === b.category?.id &&
    a.category?.name === b.category?.name &&
    a.sku === b.sku &&
    a.barcode === b.barcode &&
    a.isActive === b.isActive &&
    second(a.createdAt) === second(b.createdAt) &&
    time(a.updatedAt) === time(b.updatedAt)
  );
}

/**
 * `fresh`, with each product that `shown` already holds an identical copy
 * of taken from `shown` instead, and `shown` itself when nothing differs: a
 * list drawn from it then redraws only the rows that changed (a refresh of
 * the same rows from the server, say, redraws none).
 */
export function keepingUnchanged(shown: readonly Product[], fresh: readonly Product[]): readonly Product[] {
  if (shown.length === 0) return fresh;
  const byId = new Map(shown.map((product) => [product.id, product]));
  let same = shown.length === fresh.length;
  const merged = fresh.map((product, index) => {
    const old = byId.get(product.id);
    const kept = old !== undefined && sameProduct(old, product) ? old : product;
    if (kept !== shown[index]) same = false;
    return kept;
  });
  return same ? shown : merged;
}

/**
 * No units on hand. Stock below zero counts as out too: the server records a
 * sale made offline even when the stock ran out meanwhile, and such a product
 * must not be shown as merely running low.
 */
export function isOutOfStock(product: Pick<Product, 'currentStock'>): boolean {
  return product.currentStock <= 0;
}

/** Running low: some stock left, a threshold set, and the stock at or below it. */
export function isLowStock(product: Pick<Product, 'currentStock' | 'lowStockThreshold'>): boolean {
  return !isOutOfStock(product) && product.lowStockThreshold >= 1 && product.currentStock <= product.lowStockThreshold;
}

/**
 * A number as the server's decimal fields expect it: the shortest text that
 * reads back as the same double, always with a fractional part (150 is
 * "150.0", 99.5 stays "99.5", 1e21 is "1.0e+21"). A server that tells integer
 * and decimal fields apart by the text would otherwise see 150 as an integer.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (text.includes('.')) return text;
  const exponent = text.indexOf('e');
  return exponent < 0 ? `${text}.0` : `${text.slice(0, exponent)}.0${text.slice(exponent)}`;
}
