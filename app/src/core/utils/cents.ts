/** An amount rounded to whole cents, as the server keeps it: sums of binary fractions (0.1 × 3) drift otherwise. */
export function roundCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}
