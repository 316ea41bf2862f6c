import { describe, expect, it } from 'vitest';
import { CURRENCIES, currencyLabel, formatMoney } from './money';

describe('formatMoney', () => {
  it.each<[number, string | undefined, string]>([
    [1234.5, undefined, 'KES 1,235'],
    [999.5, undefined, 'KES 1,000'],
    [0, 'KES', 'KES 0'],
    [-50, 'KES', 'KES -50'],
    [-0.5, 'KES', 'KES -1'],
    [-0.4, 'KES', 'KES 0'],
    [2.5, 'KES', 'KES 3'],
    [1234.5, 'USD', 'USD 1,234.50'],
    [1234567.891, 'TZS', 'TZS 1,234,567.89'],
    // Binary values just below the half that they were written as.
    [1.005, 'USD', 'USD 1.01'],
    [2.675, 'EUR', 'EUR 2.68'],
    [-1.005, 'USD', 'USD -1.01'],
    [0.1 + 0.2, 'USD', 'USD 0.30'],
    [1.0049, 'USD', 'USD 1.00'],
    [1e21, 'KES', 'KES 1,000,000,000,000,000,000,000'],
  ])('%s in %s reads %s', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });
});

describe('currencyLabel', () => {
  it.each<[string, string]>([
    ['KES', 'KES - Kenyan Shilling'],
    ['GBP', 'GBP - British Pound'],
    ['XYZ', 'XYZ'],
    ['kes', 'kes'],
    ['', ''],
  ])('%j gives %j', (code, label) => {
    expect(currencyLabel(code)).toBe(label);
  });

  it('lists the nine currencies in picker order', () => {
    expect(CURRENCIES.map((c) => c.code)).toEqual(['KES', 'UGX', 'TZS', 'NGN', 'GHS', 'ZAR', 'USD', 'EUR', 'GBP']);
  });
});
