import type { Product } from '../../core/models/catalog';
import type { StockIntake } from '../../core/models/sales';
import type { StringKey } from '../../core/utils/l10n';

// The validators answer with the key of their message; the form shows it in the user's language.
export const ENTER_QUANTITY: StringKey = 'enterQuantity';
export const ENTER_VALID_PRICE: StringKey = 'enterValidPrice';

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number, with an optional sign and white space around it; null when the text is not one. */
export function readInteger(text: string): number | null {
  const trimmed = text.trim();
  if (!INTEGER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * A decimal number, with white space around it allowed; null when the text
 * is not one. "Infinity" and "NaN" are not prices: they cannot be sent.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  // Adding 0 turns "-0" into 0, which is written "0.0" rather than "-0.0".
  const value = Number(trimmed) + 0;
  return Number.isFinite(value) ? value : null;
}

export function validateQuantity(text: string | undefined): true | StringKey {
  const value = readInteger(text ?? '');
  return value !== null && value >= 1 ? true : ENTER_QUANTITY;
}

export function validatePrice(text: string | undefined): true | StringKey {
  const value = readDecimal(text ?? '');
  return value !== null && value >= 0 ? true : ENTER_VALID_PRICE;
}

/** The quantity times the price as they stand, each 0 when unreadable. */
export function totalCost(quantityText: string, priceText: string): number {
  return (readInteger(quantityText) ?? 0) * (readDecimal(priceText) ?? 0);
}

export interface StockFormValues {
  readonly quantity: string;
  readonly buyingPrice: string;
  readonly supplier: string;
  readonly notes: string;
}

/** The intake of validated form values; supplier and notes trimmed, empty when left blank. */
export function stockIntakeOf(product: Product, values: StockFormValues): StockIntake {
  const quantity = readInteger(values.quantity);
  const buyingPrice = readDecimal(values.buyingPrice);
  if (quantity === null || buyingPrice === null) throw new RangeError('The stock form was not validated');
  return {
    productId: product.id,
    quantity,
    buyingPrice,
    supplier: values.supplier.trim(),
    notes: values.notes.trim(),
  };
}
