// Texts of goods received ("/stock"): the form, its product picker and what an intake ends with.

const en = {
  stockOwnersManagersOnly: 'Only owners and managers can add stock.',
  stockQueued: 'No connection — stock queued, will sync',
  selectProduct: 'Select Product',
  selectAProduct: 'Select a product',
  pickAProduct: 'Pick a product',
  stockProductsLoadFailed: 'Could not load products: {error}',
  pickerNoProducts: 'No products yet. Add products first, then receive their stock here.',
  pickerNoMatch: 'No products match your search.',
  pickerStock: 'Stock: {count}',
  unitsSuffix: 'units',
  totalCost: 'Total Cost',
  selectSupplier: 'Select supplier',
  notesExample: 'e.g. Invoice #123',
  enterQuantity: 'Enter a quantity',
  enterValidPrice: 'Enter a valid price',
};

/**
 * Keys are checked against the English table, placeholders are not: `{error}` and `{count}` have
 * to be kept by hand. `selectProduct` and `selectAProduct` differ in Swahili only by a capital
 * letter, and `pickAProduct` adds "moja" ("one"), so each key needs its own entry even where the
 * texts look alike.
 */
const sw: Readonly<Record<keyof typeof en, string>> = {
  stockOwnersManagersOnly: 'Wamiliki na wasimamizi pekee wanaweza kuongeza stock.',
  stockQueued: 'Hakuna muunganisho — stock imewekwa, itasawazishwa',
  selectProduct: 'Chagua Bidhaa',
  selectAProduct: 'Chagua bidhaa',
  pickAProduct: 'Chagua bidhaa moja',
  stockProductsLoadFailed: 'Imeshindwa kupakia bidhaa: {error}',
  pickerNoProducts: 'Hakuna bidhaa bado. Ongeza bidhaa kwanza, kisha upokee stock yake hapa.',
  pickerNoMatch: 'Hakuna bidhaa zinazolingana na utafutaji wako.',
  pickerStock: 'Stock: {count}',
  unitsSuffix: 'vipande',
  totalCost: 'Gharama Yote',
  selectSupplier: 'Chagua mwuza',
  notesExample: 'mf. Ankara #123',
  enterQuantity: 'Weka idadi',
  enterValidPrice: 'Weka bei sahihi',
};

/**
 * Groups the tables by language code for whoever imports them. Nothing is registered here, so
 * loading the module has no effect beyond creating the object.
 */
export const stockStrings = { en, sw } as const;
