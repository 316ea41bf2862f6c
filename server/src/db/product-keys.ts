/**
 * The columns a product's name and SKU are found and ordered by, worked out
 * here on every write rather than by either engine: SQLite's lower() folds
 * ASCII alone, PostgreSQL's folds by the server's locale, and no collation
 * of either orders names as a person expects.
 */

/** Case-folded as a search is folded (`toLowerCase`), so "matches" means the same on both engines. */
export function foldForSearch(text: string): string {
  return text.toLowerCase();
}

/**
 * A text whose order as code points is close to the order of the product
 * list without paging (`Intl.Collator('en', { sensitivity: 'base', numeric:
 * true })`): accents and case left out ("Ébène" beside "ebene"), and each run
 * of digits written with its length first, so that "Filler 2" comes before
 * "Filler 10". Where they differ is in punctuation and in scripts other than
 * Latin, which the collator orders by its own tables.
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

/** The derived columns of a product with this name, SKU and barcode, as every write stores them. */
export function productKeys(name: string, sku: string, barcode: string) {
  return { name_key: nameSortKey(name), name_fold: foldForSearch(name), sku_fold: foldForSearch(sku), barcode_fold: foldForSearch(barcode) };
}
