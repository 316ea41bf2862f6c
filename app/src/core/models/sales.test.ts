/*
 * Pins the JSON of sales, sale lines and stock intakes in both directions. A sale from the server
 * is read leniently where numbers are concerned, while stored lines and intakes are read back
 * strictly, with no number accepted as text. Writing is mostly compared as exact strings, which
 * fixes member order, the form of timestamps and whether a number carries a fraction. The last
 * group tests encodeJson, whose JsonFloat is what gives a whole number its ".0".
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from './json-util';
import { encodeJson, JsonFloat, localIsoDateTime, Sale, SaleItemInput, saleRequestJson, StockIntake } from './sales';

describe('Sale.fromJson', () => {
  it('gives an empty item list without "items" and reads an amount sent as text', () => {
    const sale = Sale.fromJson({ id: 3, total_amount: '1200' });
    // With no "synced" key the sale counts as synced, and the absent cost and profit are null, not
    // 0.
    expect(sale).toEqual({
      id: 3,
      sellerId: null,
      sellerName: '',
      totalAmount: 1200,
      totalCost: null,
      profit: null,
      synced: true,
      createdAt: null,
      items: [],
      clientUuid: '',
      // A sale that says nothing of its payment (an older server's) was paid in cash.
      payment: { method: 'cash', reference: null, tendered: null, customerUuid: null, customerName: null },
    });
  });

  it('reads how it was paid', () => {
    // The answer also carries change and customer_id, which SalePayment has no place for; toEqual
    // fails if either leaks into the parsed payment.
    const sale = Sale.fromJson({
      id: 4,
      total_amount: 300,
      client_uuid: '3b241101-e2bb-4255-8caf-4136c566a962',
      payment: { method: 'credit', reference: null, tendered: null, change: null, customer_id: 2, customer_uuid: 'c-1', customer_name: 'Juma' },
    });
    expect(sale.payment).toEqual({ method: 'credit', reference: null, tendered: null, customerUuid: 'c-1', customerName: 'Juma' });
    // A method outside PAYMENT_METHODS falls back to the cash payment here, whereas
    // SalePayment.fromJsonText throws on one.
    expect(Sale.fromJson({ id: 5, total_amount: 1, payment: { method: 'cheque' } }).payment.method).toBe('cash');
  });

  it('reads its lines', () => {
    const sale = Sale.fromJson({
      id: 1,
      seller: '4',
      total_amount: 300,
      synced: false,
      created_at: '2024-05-01T10:15:00',
      items: [{ id: 10, product: 7, product_name: 'Bread', quantity: 2, unit_selling_price: '150.00', subtotal: 300, cost_subtotal: null }],
    });
    expect(sale.sellerId).toBe(4);
    expect(sale.synced).toBe(false);
    // The timestamp has no zone, so it is read as local time and the hour is 10 wherever the test
    // runs.
    expect(sale.createdAt?.getHours()).toBe(10);
    // A null cost_subtotal and an absent buying price both end up null, and "150.00" becomes the
    // number 150.
    expect(sale.items).toEqual([
      {
        id: 10,
        productId: 7,
        productName: 'Bread',
        quantity: 2,
        unitSellingPrice: 150,
        unitBuyingPrice: null,
        subtotal: 300,
        costSubtotal: null,
      },
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"items" that is not an array', { items: {} }],
    ['an item that is not an object', { items: [3] }],
    ['a text as synced', { synced: 'yes' }],
    ['a number as a line\'s product name', { items: [{ product_name: 5 }] }],
  ])('%s fails with a type error', (_, json) => {
    // Each row's keys are spread over a minimal sale, so the row's own field is the one under
    // test.
    expect(() => Sale.fromJson({ id: 1, ...json })).toThrow(JsonTypeError);
  });
});

describe('sale lines', () => {
  it('writes product 7, quantity 3 as JSON integers', () => {
    expect(SaleItemInput.toJson({ productId: 7, quantity: 3 })).toEqual({ product_id: 7, quantity: 3 });
  });

  it('stores the lines as compact JSON and reads them back', () => {
    // Product 12 comes before 7 on purpose: lines keep the order given, and sorting by id would
    // break the expected text.
    const items = [
      { productId: 12, quantity: 3 },
      { productId: 7, quantity: 1 },
    ];
    const text = SaleItemInput.listToJsonText(items);
    expect(text).toBe('[{"product_id":12,"quantity":3},{"product_id":7,"quantity":1}]');
    expect(SaleItemInput.listFromJsonText(text)).toEqual(items);
  });

  // In order: an object instead of a list, an id sent as text, a fractional quantity, a missing
  // quantity, and an element that is not an object.
  it.each([
    ['{"product_id":1,"quantity":1}'],
    ['[{"product_id":"1","quantity":1}]'],
    ['[{"product_id":1,"quantity":1.5}]'],
    ['[{"product_id":1}]'],
    ['[5]'],
  ])('refuses %s', (text) => {
    expect(() => SaleItemInput.listFromJsonText(text)).toThrow(JsonTypeError);
  });
});

describe('saleRequestJson', () => {
  it('sends the local wall-clock time with milliseconds and no zone', () => {
    // Built from local parts, with month 2 meaning March, so the expected text holds in any zone.
    // toISOString would shift it to UTC and append a Z.
    const body = saleRequestJson(new Date(2024, 2, 5, 14, 7, 9, 250), 'uuid-1', [{ productId: 7, quantity: 3 }]);
    expect(JSON.stringify(body)).toBe(
      '{"items":[{"product_id":7,"quantity":3}],"client_uuid":"uuid-1","client_created_at":"2024-03-05T14:07:09.250"}',
    );
  });

  // The Date constructor maps years 0-99 to 1900-1999.
  const yearThirtyThree = new Date(2000, 11, 31);
  // setFullYear takes 33 literally and keeps the month and day, giving 31 December of year 33.
  yearThirtyThree.setFullYear(33);

  // Years are padded to four digits, and past 9999 they take the sign and six digits of the
  // extended ISO form: 12024 becomes +012024. Milliseconds keep three digits, so 5 is written
  // .005.
  it.each<[Date, string]>([
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01T00:00:00.000'],
    [yearThirtyThree, '0033-12-31T00:00:00.000'],
    [new Date(12024, 5, 1, 9, 0, 0, 5), '+012024-06-01T09:00:00.005'],
  ])('localIsoDateTime(%s) is %s', (date, text) => {
    expect(localIsoDateTime(date)).toBe(text);
  });
});

describe('stock intake JSON', () => {
  // The price is a whole number so that the added ".0" is visible, and the empty notes show that
  // an empty text is written out, not left out.
  const intake = { productId: 4, quantity: 10, buyingPrice: 120, supplier: 'Bidco', notes: '' };

  it('writes the buying price with a fractional part, in member order', () => {
    expect(StockIntake.toJsonText(intake)).toBe('{"product_id":4,"quantity":10,"buying_price":120.0,"supplier":"Bidco","notes":""}');
    // The same intake through toJson and JSON.stringify loses the fraction, since JavaScript has
    // one number type and prints 120.0 as 120. Only toJsonText keeps it.
    expect(JSON.stringify(StockIntake.toJson(intake))).toBe('{"product_id":4,"quantity":10,"buying_price":120,"supplier":"Bidco","notes":""}');
  });

  it('reads it back, taking absent or null texts as empty', () => {
    expect(StockIntake.fromJsonText(StockIntake.toJsonText(intake))).toEqual(intake);
    // A price without a fraction is accepted on reading, so 99 and 99.0 are equivalent.
    expect(StockIntake.fromJsonText('{"product_id":4,"quantity":10,"buying_price":99,"supplier":null}')).toEqual({
      productId: 4,
      quantity: 10,
      buyingPrice: 99,
      supplier: '',
      notes: '',
    });
  });

  // Unlike a server sale's total, a quantity or price sent as text is refused. Notes may be absent
  // or null, but not a number.
  it.each([
    ['[]'],
    ['{"product_id":4,"quantity":"10","buying_price":1}'],
    ['{"product_id":4,"quantity":10,"buying_price":"1"}'],
    ['{"product_id":4,"quantity":10,"buying_price":1,"notes":3}'],
  ])('refuses %s', (text) => {
    expect(() => StockIntake.fromJsonText(text)).toThrow(JsonTypeError);
  });
});

describe('encodeJson', () => {
  it('writes plain values like JSON.stringify and floats with a fraction, at any depth', () => {
    // Covers a float inside an array and one inside a nested object. The 2 gains ".0", -0.5
    // already has a fraction and is left alone, and the undefined member disappears as in
    // JSON.stringify.
    const value = { a: [1, 'x', null, true, new JsonFloat(2)], b: undefined, c: { d: new JsonFloat(-0.5) } };
    expect(encodeJson(value)).toBe('{"a":[1,"x",null,true,2.0],"c":{"d":-0.5}}');
  });

  it('refuses a float that JSON cannot hold', () => {
    // JSON.stringify would write NaN as null and quietly lose the price; encodeJson throws
    // instead.
    expect(() => encodeJson({ price: new JsonFloat(Number.NaN) })).toThrow(RangeError);
  });
});
