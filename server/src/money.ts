/**
 * Amounts are kept in cents: a price typed as 10.005 would otherwise become a
 * total no till can pay out, and sums of binary fractions (0.1 × 3) drift.
 * Rounding goes by the decimal the amount is written as, halves away from
 * zero, so 1.005 becomes 1.01 although its double is 1.00499….
 */
export function roundMoney(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const sign = amount < 0 ? -1 : 1;
  const text = String(Math.abs(amount));
  const cents = text.includes('e') ? Math.round(Math.abs(amount) * 100) : Math.round(Number(`${text}e2`));
  return (sign * cents) / 100 + 0;
}

/** The most a price may be: sums of many of them stay exact in a double. */
export const MAX_PRICE = 1_000_000_000;
