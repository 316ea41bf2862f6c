import { decimalText } from './catalog';
import {
  asJsonList,
  asJsonMap,
  boolField,
  dateField,
  type JsonMap,
  JsonTypeError,
  listField,
  numField,
  intField,
  parseInt,
  parseNum,
  recordField,
  textField,
} from './json-util';
import { SalePayment } from './payment';

/** One line of a recorded sale. No screen shows these, so the numbers stay null when unreadable. */
export interface SaleItem {
  readonly id: number | null;
  readonly productId: number | null;
  readonly productName: string;
  readonly quantity: number | null;
  readonly unitSellingPrice: number | null;
  readonly unitBuyingPrice: number | null;
  readonly subtotal: number | null;
  readonly costSubtotal: number | null;
}

export const SaleItem = {
  fromJson(json: JsonMap): SaleItem {
    return Object.freeze({
      id: parseInt(json.id),
      productId: parseInt(json.product),
      productName: textField(json, 'product_name', ''),
      quantity: parseInt(json.quantity),
      unitSellingPrice: parseNum(json.unit_selling_price),
      unitBuyingPrice: parseNum(json.unit_buying_price),
      subtotal: parseNum(json.subtotal),
      costSubtotal: parseNum(json.cost_subtotal),
    });
  },
};

/** A recorded sale. */
export interface Sale {
  readonly id: number;
  readonly sellerId: number | null;
  readonly sellerName: string;
  readonly totalAmount: number;
  readonly totalCost: number | null;
  readonly profit: number | null;
  readonly synced: boolean;
  readonly createdAt: Date | null;
  readonly items: readonly SaleItem[];
  /** The UUID the device made for the sale ('' from an older server). */
  readonly clientUuid: string;
  readonly payment: SalePayment;
}

export const Sale = {
  fromJson(json: JsonMap): Sale {
    return Object.freeze({
      id: intField(json, 'id'),
      sellerId: parseInt(json.seller),
      sellerName: textField(json, 'seller_name', ''),
      totalAmount: numField(json, 'total_amount'),
      totalCost: parseNum(json.total_cost),
      profit: parseNum(json.profit),
      synced: boolField(json, 'synced', true),
      createdAt: dateField(json, 'created_at'),
      items: Object.freeze(listField(json, 'items', SaleItem.fromJson)),
      clientUuid: textField(json, 'client_uuid', ''),
      payment: SalePayment.fromJson(recordField(json, 'payment', (payment) => payment)),
    });
  },
};

/** One line of a sale being sent (or queued). */
export interface SaleItemInput {
  readonly productId: number;
  readonly quantity: number;
}

/** The wire form of a sale line; the sales outbox stores a list of these. */
export interface SaleItemInputJson {
  readonly product_id: number;
  readonly quantity: number;
}

function integerMember(json: JsonMap, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new JsonTypeError(`Expected an integer under "${key}" of ${what}, got ${JSON.stringify(value) ?? 'nothing'}`);
  }
  return value;
}

function stringMember(json: JsonMap, key: string, what: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new JsonTypeError(`Expected a string under "${key}" of ${what}`);
  return value;
}

export const SaleItemInput = {
  toJson(item: SaleItemInput): SaleItemInputJson {
    return { product_id: item.productId, quantity: item.quantity };
  },

  /** The sale lines text of the outbox: a JSON array without white space, in cart order. */
  listToJsonText(items: readonly SaleItemInput[]): string {
    return JSON.stringify(items.map(SaleItemInput.toJson));
  },

  /**
   * Reads the outbox's sale lines back. Anything but an array of objects with
   * integer "product_id" and "quantity" is refused with a `JsonTypeError`, so a
   * damaged row is marked failed rather than sent as a different sale.
   */
  listFromJsonText(text: string): SaleItemInput[] {
    return asJsonList(JSON.parse(text), 'the sale lines').map((element, index) => {
      const what = `sale line ${index}`;
      const json = asJsonMap(element, what);
      return Object.freeze({ productId: integerMember(json, 'product_id', what), quantity: integerMember(json, 'quantity', what) });
    });
  },
};

/**
 * The body of a sale request. The creation time is the device's wall clock,
 * so it goes out as local time without a zone.
 */
export function saleRequestJson(clientCreatedAt: Date, clientUuid: string, items: readonly SaleItemInput[], payment?: SalePayment): JsonMap {
  return {
    items: items.map(SaleItemInput.toJson),
    client_uuid: clientUuid,
    client_created_at: localIsoDateTime(clientCreatedAt),
    // Left out for a sale that says nothing of its payment, as before payments (the server reads it as cash).
    ...(payment === undefined ? {} : { payment: SalePayment.toJson(payment) }),
  };
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * ISO 8601 local date and time with milliseconds and no zone designator,
 * e.g. "2024-03-05T14:07:09.250". (`toISOString` would give UTC with a "Z".)
 * A JS date has no microseconds, so those three digits never appear.
 */
export function localIsoDateTime(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * A number that must be written with a fractional part (150 as 150.0). Plain
 * `JSON.stringify` still gives valid JSON for it (150), through `toJSON`;
 * `encodeJson` gives the exact form.
 */
export class JsonFloat {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/**
 * `JSON.stringify` without white space, except that `JsonFloat` values keep a
 * fractional part. Keys with undefined values are left out, as by
 * `JSON.stringify`; a non-finite float cannot be written in JSON and throws.
 */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonFloat) {
    if (!Number.isFinite(value.value)) throw new RangeError(`${value.value} cannot be written as a JSON number`);
    return decimalText(value.value);
  }
  if (Array.isArray(value)) return `[${value.map((element) => (element === undefined ? 'null' : encodeJson(element))).join(',')}]`;
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => `${JSON.stringify(key)}:${encodeJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A stock intake: the body of the stock request and the payload of the stock outbox. */
export interface StockIntake {
  readonly productId: number;
  readonly quantity: number;
  readonly buyingPrice: number;
  readonly supplier: string;
  readonly notes: string;
}

export const StockIntake = {
  /** The wire object; send it with `encodeJson` so that the price keeps its fractional part. */
  toJson(intake: StockIntake): JsonMap {
    return {
      product_id: intake.productId,
      quantity: intake.quantity,
      buying_price: new JsonFloat(intake.buyingPrice),
      supplier: intake.supplier,
      notes: intake.notes,
    };
  },

  /** The exact JSON text, e.g. {"product_id":4,"quantity":10,"buying_price":120.0,"supplier":"","notes":""}. */
  toJsonText(intake: StockIntake): string {
    return encodeJson(StockIntake.toJson(intake));
  },

  /**
   * The body of the stock request: the payload's text with the intake's
   * "client_uuid" after its keys, when it has one. The outbox payload stays
   * without it, as the UUID is the outbox row's own key.
   */
  toRequestJsonText(intake: StockIntake, clientUuid?: string): string {
    return encodeJson({ ...StockIntake.toJson(intake), client_uuid: clientUuid });
  },

  /**
   * Reads a stored intake back: integer "product_id" and "quantity", any
   * number as "buying_price", and texts (absent or null meaning empty) for
   * "supplier" and "notes". Any other shape is a `JsonTypeError`.
   */
  fromJsonText(text: string): StockIntake {
    const what = 'the stock intake';
    const json = asJsonMap(JSON.parse(text), what);
    const buyingPrice = json.buying_price;
    if (typeof buyingPrice !== 'number') throw new JsonTypeError(`Expected a number under "buying_price" of ${what}`);
    return Object.freeze({
      productId: integerMember(json, 'product_id', what),
      quantity: integerMember(json, 'quantity', what),
      buyingPrice,
      supplier: stringMember(json, 'supplier', what),
      notes: stringMember(json, 'notes', what),
    });
  },
};
