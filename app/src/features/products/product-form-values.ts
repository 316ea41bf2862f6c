import { decimalText, Product } from '../../core/models/catalog';
import type { StringKey } from '../../core/utils/l10n';

/** The six texts of the product form. */
export interface ProductFormValues {
  name: string;
  sellingPrice: string;
  buyingPrice: string;
  sku: string;
  barcode: string;
  lowStockThreshold: string;
}

export const EMPTY_FORM: ProductFormValues = Object.freeze({
  name: '',
  sellingPrice: '',
  buyingPrice: '',
  sku: '',
  barcode: '',
  lowStockThreshold: '0',
});

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A typed number ("150", "99.5", ".5", "1e3", surrounding spaces allowed); null when it is not one. */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A typed whole number; null for "2.5", "" or a number too large to hold exactly. */
export function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** Each field's check: true, or the key of the message the form shows in the user's language. */
export const validators = {
  /** Spaces count as a name here; they are trimmed on save. */
  name: (value: string): true | StringKey => value.length > 0 || 'required',
  sellingPrice: (value: string): true | StringKey => {
    const price = readDecimal(value);
    return (price !== null && price >= 0) || 'enterValidPrice';
  },
  buyingPrice: (value: string): true | StringKey => {
    if (value.trim() === '') return true;
    const price = readDecimal(value);
    return (price !== null && price >= 0) || 'enterValidPrice';
  },
  lowStockThreshold: (value: string): true | StringKey => {
    const threshold = readInteger(value);
    if (threshold !== null && threshold >= 0) return true;
    // "2.5" is a number, just not a count of units: say what is wrong with it.
    const typed = readDecimal(value);
    return typed !== null && typed >= 0 && !Number.isInteger(typed) ? 'enterWholeNumber' : 'enterNumber';
  },
};

/** The form's texts for a product (prices as decimals: 150 shows as 150.0). */
export function formValuesOf(product: Product): ProductFormValues {
  return {
    name: product.name,
    sellingPrice: decimalText(product.sellingPrice),
    buyingPrice: product.buyingPrice === null ? '' : decimalText(product.buyingPrice),
    sku: product.sku,
    barcode: product.barcode,
    lowStockThreshold: String(product.lowStockThreshold),
  };
}

/**
 * The product to save from valid form texts. What the form has no field for
 * (stock, category, active flag) is carried over from the product
 * being edited, so saving never clears it; the photo goes separately.
 */
export function productFromForm(values: ProductFormValues, existing: Product | null, canManageInventory: boolean): Product {
  return Product.create({
    id: existing?.id ?? 0,
    name: values.name.trim(),
    sellingPrice: readDecimal(values.sellingPrice) ?? 0,
    buyingPrice: canManageInventory && values.buyingPrice.trim() !== '' ? readDecimal(values.buyingPrice) : null,
    currentStock: existing?.currentStock ?? 0,
    lowStockThreshold: readInteger(values.lowStockThreshold) ?? 0,
    category: existing?.category ?? null,
    sku: values.sku.trim(),
    barcode: values.barcode.trim(),
    isActive: existing?.isActive ?? true,
    image: null,
    createdAt: null,
  });
}

/** Whether a value passed along with a navigation is a product the list handed over. */
export function isProduct(value: unknown): value is Product {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Product).id === 'number' &&
    typeof (value as Product).name === 'string' &&
    typeof (value as Product).sellingPrice === 'number'
  );
}
