/*
 * Pins how a product is read from the server's JSON, how it is turned into form fields for
 * sending, and how its stock is classed. Reading goes through `Product.fromJson`; the sending and
 * stock cases build their products with `Product.create`, which fills whatever a case leaves out.
 * Prices leave through `decimalText`, which has its own table because its output must both look
 * like a decimal and read back as the same number.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, isLowStock, isOutOfStock, Product } from './catalog';
import { JsonTypeError } from './json-util';

describe('Product.fromJson', () => {
  it('reads numbers sent as text and defaults a missing flag to active', () => {
    const product = Product.fromJson({ id: 4, name: 'Sugar 1kg', selling_price: '250.00', current_stock: '12' });
    // A missing buying price is null, meaning unknown, whereas a missing threshold is simply 0.
    expect(product).toEqual({
      id: 4,
      name: 'Sugar 1kg',
      image: null,
      sellingPrice: 250,
      buyingPrice: null,
      currentStock: 12,
      lowStockThreshold: 0,
      category: null,
      sku: '',
      barcode: '',
      isActive: true,
      createdAt: null,
      updatedAt: null,
    });
  });

  it('reads a full product with its category', () => {
    const product = Product.fromJson({
      id: '9',
      name: 'Milk',
      image: 'http://shop.test/media/milk.png',
      selling_price: 60,
      buying_price: '45.5',
      current_stock: 3,
      low_stock_threshold: 5,
      category: { id: 2, name: 'Dairy' },
      sku: 'MLK-1',
      barcode: '600100',
      is_active: false,
      created_at: '2024-05-01T08:00:00Z',
      updated_at: '2024-05-03T10:15:30.125Z',
    });
    // `isActive` must stay false: the default of true applies to a null or missing flag, not to a
    // falsy one.
    expect(product).toMatchObject({ id: 9, buyingPrice: 45.5, category: { id: 2, name: 'Dairy' }, isActive: false });
    expect(product.createdAt?.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    // To the millisecond: two changes of a product within one second must still be told apart.
    expect(product.updatedAt?.toISOString()).toBe('2024-05-03T10:15:30.125Z');
  });

  // The empty list needs its own row because `typeof []` is also 'object'. In the last row the
  // error comes from `Category.fromJson` and passes out through the product's parse.
  it.each<[string, Record<string, unknown>]>([
    ['a number as image', { image: 5 }],
    ['a text as category', { category: 'Dairy' }],
    ['a list as category', { category: [] }],
    ['a text as is_active', { is_active: 'true' }],
    ['a number as sku', { sku: 12 }],
    ['a number as the category name', { category: { id: 1, name: 3 } }],
  ])('%s fails with a type error', (_, json) => {
    // The row is spread last, so it adds one wrong field to an otherwise readable product.
    expect(() => Product.fromJson({ id: 1, name: 'x', ...json })).toThrow(JsonTypeError);
  });
});

describe('Product.toFields', () => {
  it('sends every field in order, optional ones only when present', () => {
    // The buying price of 0 and the empty sku check that presence is judged by null, not by
    // falsiness. The id, image, stock and update time are set to show that they are left out.
    const product = Product.create({
      id: 7,
      name: 'Bread',
      image: 'ignored.png',
      sellingPrice: 150,
      buyingPrice: 0,
      currentStock: 40,
      lowStockThreshold: 5,
      category: { id: 3, name: 'Bakery' },
      sku: '',
      barcode: '123',
      isActive: false,
      updatedAt: new Date('2024-05-03T10:15:30Z'),
    });
    // Comparing arrays also fixes the order of the fields.
    expect(Product.toFields(product)).toEqual([
      ['name', 'Bread'],
      ['selling_price', '150.0'],
      ['buying_price', '0.0'],
      ['low_stock_threshold', '5'],
      ['sku', ''],
      ['barcode', '123'],
      ['is_active', 'false'],
      ['category_id', '3'],
    ]);
  });

  it('leaves out the buying price and the category when the product has none', () => {
    // `create` leaves both the buying price and the category null here.
    const names = Product.toFields(Product.create({ name: 'Salt', sellingPrice: 99.5 })).map(([name]) => name);
    expect(names).toEqual(['name', 'selling_price', 'low_stock_threshold', 'sku', 'barcode', 'is_active']);
  });
});

describe('decimalText', () => {
  // `String(-0)` is '0', so negative zero needs its own branch to keep its sign. For 1e21,
  // `String` gives '1e+21' and the '.0' goes in before the 'e'; 1.5e-7 already has a point and is
  // left alone.
  it.each<[number, string]>([
    [150, '150.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-12, '-12.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1.0e-7'],
  ])('%s is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // `toBe` compares with `Object.is`, so reading -0 back as 0 would fail.
    expect(Number(decimalText(value))).toBe(value);
  });
});

describe('stock rules', () => {
  // Out and low never hold together: stock 0 or -3 is out only. The threshold itself counts as
  // low, so 5 of 5 is low and 6 is not.
  it.each<[stock: number, threshold: number, out: boolean, low: boolean]>([
    [0, 5, true, false],
    [-3, 5, true, false],
    [1, 5, false, true],
    [5, 5, false, true],
    [6, 5, false, false],
    [1, 1, false, true],
    [1, 0, false, false],
  ])('stock %i with threshold %i: out %s, low %s', (currentStock, lowStockThreshold, out, low) => {
    const product = Product.create({ currentStock, lowStockThreshold });
    expect([isOutOfStock(product), isLowStock(product)]).toEqual([out, low]);
  });
});
