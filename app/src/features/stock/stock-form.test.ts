/*
 * Checks how typed text becomes the numbers of a stock intake, and which message key a bad entry
 * yields.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../core/models/catalog';
import { ENTER_QUANTITY, ENTER_VALID_PRICE, stockIntakeOf, totalCost, validatePrice, validateQuantity } from './stock-form';

describe('stock form', () => {
  // The 20-digit entry matches the integer pattern but is beyond the safe integer range, so it is
  // refused rather than rounded.
  it.each([
    ['1', true],
    [' 4 ', true],
    ['+7', true],
    ['0', ENTER_QUANTITY],
    ['-3', ENTER_QUANTITY],
    ['2.5', ENTER_QUANTITY],
    ['', ENTER_QUANTITY],
    ['4 units', ENTER_QUANTITY],
    ['99999999999999999999', ENTER_QUANTITY],
  ])('quantity %j', (text, expected) => {
    expect(validateQuantity(text)).toBe(expected);
  });

  // Unlike a quantity, a price may be 0.
  it.each([
    ['0', true],
    ['150', true],
    [' 99.5 ', true],
    ['.5', true],
    ['-1', ENTER_VALID_PRICE],
    ['abc', ENTER_VALID_PRICE],
    ['', ENTER_VALID_PRICE],
    ['Infinity', ENTER_VALID_PRICE],
    ['NaN', ENTER_VALID_PRICE],
  ])('price %j', (text, expected) => {
    expect(validatePrice(text)).toBe(expected);
  });

  // An unreadable side counts as 0, so 3 × "" gives 0 instead of NaN.
  it.each([
    ['10', '150', 1500],
    ['3', '', 0],
    ['x', '150', 0],
  ])('total cost of %j × %j', (quantity, price, total) => {
    expect(totalCost(quantity, price)).toBe(total);
  });

  it('builds the intake with the numbers read and supplier and notes trimmed', () => {
    const rice = Product.create({ id: 4, name: 'Rice' });
    expect(stockIntakeOf(rice, { quantity: ' 4 ', buyingPrice: '-0', supplier: '  Mama Njeri ', notes: '\n' })).toEqual({
      productId: 4,
      quantity: 4,
      buyingPrice: 0,
      supplier: 'Mama Njeri',
      notes: '',
    });
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to see the sign.
    expect(Object.is(stockIntakeOf(rice, { quantity: '1', buyingPrice: '-0', supplier: '', notes: '' }).buyingPrice, -0)).toBe(false);
  });
});
