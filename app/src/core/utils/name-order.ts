/**
 * Product names in the order a person expects, as the server's catalog
 * sorts them (the same collator: accents beside their letter, case ignored,
 * "Filler 2" before "Filler 10"). A list read from the device's cache is put
 * in this order so that offline it reads as it does online. Made on first
 * use: a collator is dear to build, and the first screens need none.
 */
let collator: Intl.Collator | null = null;

export function compareNames(a: string, b: string): number {
  collator ??= new Intl.Collator('en', { sensitivity: 'base', numeric: true });
  return collator.compare(a, b);
}
