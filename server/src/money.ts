/**
 * Amounts are kept in cents: a price typed as 10.005 would otherwise become a
 * total no till can pay out, and sums of binary fractions (0.1 × 3) drift.
 * Rounding goes by the decimal the amount is written as, halves away from
 * zero, so 1.005 becomes 1.01 although its double is 1.00499….
 */
export function roundMoney(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  return fromCents(toCents(amount));
}

declare const centsUnit: unique symbol;

/**
 * A whole number of cents: what the database holds for an amount. The rest
 * of the server speaks in amounts (10.05); the queries turn one into the
 * other at the table's edge with `toCents` and `fromCents`, so a sum is an
 * integer sum of cents, divided by 100 once.
 */
export type Cents = number & { readonly [centsUnit]: true };

/** The amount as whole cents, rounded as `roundMoney` rounds. */
export function toCents(amount: number): Cents;
export function toCents(amount: number | null): Cents | null;
export function toCents(amount: number | null): Cents | null {
  if (amount === null) return null;
  if (!Number.isFinite(amount)) throw new RangeError(`Not an amount: ${amount}`);
  const sign = amount < 0 ? -1 : 1;
  const text = String(Math.abs(amount));
  const cents = text.includes('e') ? Math.round(Math.abs(amount) * 100) : Math.round(Number(`${text}e2`));
  return (sign * cents + 0) as Cents;
}

/**
 * Whole cents (a column, or a sum of one) as the amount they make. The
 * quotient is the double nearest the decimal, the same as the amount's text
 * read back ("10.05"), so an amount that went in comes out as it was.
 */
export function fromCents(cents: number): number;
export function fromCents(cents: number | null): number | null;
export function fromCents(cents: number | null): number | null {
  return cents === null ? null : cents / 100 + 0;
}

/** The exact sum of amounts: added up in cents. */
export function sumMoney(amounts: Iterable<number>): number {
  let cents = 0;
  for (const amount of amounts) cents += toCents(amount);
  return fromCents(cents);
}

/** The most a price may be: sums of many of them stay exact in a double. */
export const MAX_PRICE = 1_000_000_000;
