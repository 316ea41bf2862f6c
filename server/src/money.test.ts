/*
 * Pins down the conversion between amounts and whole cents: rounding, the way back, sums, and what
 * is refused.
 */
import { describe, expect, it } from 'vitest';
import { fromCents, roundMoney, sumMoney, toCents } from './money';

describe('amounts and cents', () => {
  it.each([
    // amount, its cents, the amount read back
    [0, 0, 0],
    [0.1, 10, 0.1],
    [0.1 + 0.2, 30, 0.3],
    [10.05, 1005, 10.05],
    [1.005, 101, 1.01],
    [1.0049, 100, 1],
    [2.675, 268, 2.68],
    [-1.005, -101, -1.01],
    [-0.001, 0, 0],
    [1e-7, 0, 0],
    [999_999_999.99, 99_999_999_999, 999_999_999.99],
  ])('%s is %s cents, read back as %s', (amount, cents, back) => {
    expect(toCents(amount)).toBe(cents);
    // `Object.is` tells -0 from 0: for -0.001 the sign times 0 cents is -0, and `toCents` adds 0
    // to make it a plain 0.
    expect(Object.is(fromCents(toCents(amount)), back)).toBe(true);
    expect(Object.is(roundMoney(amount), back)).toBe(true);
  });

  it('reads whole cents back as the decimal they stand for, and null as null', () => {
    for (let cents = -2_000; cents <= 2_000; cents++) expect(fromCents(cents)).toBe(Number((cents / 100).toFixed(2)));
    expect(fromCents(null)).toBeNull();
    expect(toCents(null)).toBeNull();
  });

  it('adds amounts up exactly, in cents', () => {
    expect(sumMoney(Array.from({ length: 10 }, () => 0.1))).toBe(1);
    // In cents: 99,999,999,999 + 1 + 30 = 100,000,000,030, divided by 100 once.
    expect(sumMoney([999_999_999.99, 0.01, 0.3])).toBe(1_000_000_000.3);
    expect(sumMoney([])).toBe(0);
  });

  it('refuses what is not an amount rather than storing it', () => {
    // `toCents` throws, while `roundMoney` hands a value that is not finite back before it gets
    // there.
    for (const bad of [Number.NaN, Infinity, -Infinity]) expect(() => toCents(bad)).toThrow(RangeError);
    expect(roundMoney(Number.NaN)).toBeNaN();
  });
});
