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

/**
 * A text whose order as code points is close to `compareNames`' order: the
 * key the server's paged catalog is ordered by, worked out the same way, so
 * that a window read from the device's cache lists the rows the server's
 * page lists, in the same order. Accents and case are left out ("Ébène"
 * beside "ebene"), and each run of digits is written with its length first,
 * so that "Filler 2" comes before "Filler 10".
 */
export function nameSortKey(name: string): string {
  return name
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/\d+/g, (digits) => {
      const value = digits.replace(/^0+(?=\d)/, '');
      return String(value.length).padStart(3, '0') + value;
    });
}
