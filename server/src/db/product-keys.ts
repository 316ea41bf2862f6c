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

/**
 * What joins the folded name, SKU and barcode into the one text a search is
 * matched against: a control character, which no stored text holds (the
 * field reader refuses them) and so no search that finds anything holds
 * either. A match can then never run from one field into the next, and a
 * search found in the joined text is found in one of the three.
 */
export const SEARCH_SEPARATOR = '\n';

/** Whether a folded search holds what no stored text can (a control character, half of a surrogate pair): it finds nothing. */
export function isUnstorable(search: string): boolean {
  return /[\p{Cc}\p{Surrogate}]/u.test(search);
}

/** The derived columns of a product with this name, SKU and barcode, as every write stores them. */
export function productKeys(name: string, sku: string, barcode: string) {
  const [name_fold, sku_fold, barcode_fold] = [foldForSearch(name), foldForSearch(sku), foldForSearch(barcode)];
  return { name_key: nameSortKey(name), name_fold, sku_fold, barcode_fold, search_fold: [name_fold, sku_fold, barcode_fold].join(SEARCH_SEPARATOR) };
}
