/*
 * Holds formatMoney to exact texts in two ways: hand-picked amounts with the text written out,
 * then 2,000 generated amounts compared with Intl's answer. The first covers the edges (halves,
 * carries, negatives that round to zero, amounts written with an exponent), the second the
 * ordinary range. currencyLabel and the picker order are checked apart, with labels in English
 * only.
 */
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
    [9.995, 'USD', 'USD 10.00'],
    [99999.5, 'KES', 'KES 100,000'],
    [0.05, 'KES', 'KES 0'],
    [-0.004, 'USD', 'USD 0.00'],
    [-0.005, 'USD', 'USD -0.01'],
    [1e-7, 'USD', 'USD 0.00'],
    [123, 'USD', 'USD 123.00'],
    [1000, 'KES', 'KES 1,000'],
    [100, 'KES', 'KES 100'],
  ])('%s in %s reads %s', (amount, currency, expected) => {
    expect(formatMoney(amount, currency)).toBe(expected);
  });

  // The digits are rounded by hand for speed; Intl, given the decimal as
  // written, is the reference they must agree with.
  it('reads as Intl reads the written decimal, for amounts of every size', () => {
    // Passed as text, the amount is rounded by Intl as a decimal: 1.005 gives 1.01, where the
    // number itself would give 1.00.
    const reference = (amount: number, decimals: number) =>
      new Intl.NumberFormat('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals, roundingMode: 'halfExpand', signDisplay: 'negative' })
        .format(String(amount) as Intl.StringNumericLiteral);
    // A fixed seed makes every run test the same amounts. The product below stays under 2^53, so
    // its remainder is exact.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    for (let i = 0; i < 2000; i++) {
      // About three in ten amounts are negative. Sizes stay below 10^8 with at most four decimals,
      // so String writes no exponent and the digit-by-digit path is the one compared.
      const amount = Number(((next() - 0.3) * 10 ** Math.floor(next() * 9)).toFixed(Math.floor(next() * 5)));
      expect(formatMoney(amount, 'KES')).toBe(`KES ${reference(amount, 0)}`);
      expect(formatMoney(amount, 'USD')).toBe(`USD ${reference(amount, 2)}`);
    }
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
