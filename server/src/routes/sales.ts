import type { FastifyPluginAsync } from 'fastify';
import { ALL_ROLES, parseId, requireBusiness } from '../auth/business-access';
import type { Role } from '../db/accounts';
import { findProduct } from '../db/catalog';
import { type Db, isUniqueViolation } from '../db/database';
import { findSale, findSaleByUuid, itemsOfSales, type NewSaleItem, type SaleItemRow, type SaleRow } from '../db/sales';
import { pricedLine, recordSale } from '../db/record-sale';
import { ApiError, fieldError, notFound } from '../http/errors';
import { duplicateCodeMessage, readPayment, type PaymentRequest } from '../payments/payment';
import { receiptNumber } from '../payments/receipt-number';
import { findCustomer, findCustomerByUuid, paymentCodeUsed } from '../db/customers';
import type { SalePayment } from '../db/record-sale';
import { roundMoney } from '../money';
import { FieldReader } from '../http/fields';
import { instantOfText, usableTimeZone } from '../time/zoned-time';

/**
 * A line as `viewer` may see it: owners and managers see what its goods cost
 * the shop, a seller is not sent the unit buying price or the cost (as
 * product JSON leaves a seller the buying price out).
 */
export function saleItemJson(item: SaleItemRow, viewer: Role) {
  const line = {
    id: item.id,
    product: item.product_id,
    product_name: item.product_name,
    quantity: item.quantity,
    unit_selling_price: item.unit_selling_price,
    subtotal: item.subtotal,
  };
  return viewer === 'seller' ? line : { ...line, unit_buying_price: item.unit_buying_price, cost_subtotal: item.cost_subtotal };
}

/**
 * A sale as the app reads it. "created_at" is the instant the sale was made
 * (the device's clock as the business's wall time, not the moment it reached
 * the server); "client_created_at" is that moment on the business's clock.
 * A seller is sent neither "total_cost" nor "profit": with the sale's
 * total they would give the cost of its goods away.
 */
export function saleJson(sale: SaleRow, items: readonly SaleItemRow[], viewer: Role) {
  const costs = viewer === 'seller' ? {} : { total_cost: sale.total_cost, profit: sale.profit };
  return {
    id: sale.id,
    seller: sale.seller_id,
    seller_name: sale.seller_name,
    total_amount: sale.total_amount,
    ...costs,
    synced: true,
    client_uuid: sale.client_uuid,
    client_created_at: sale.client_created_at,
    created_at: sale.sold_at,
    receipt_number: receiptNumber(sale.client_uuid),
    payment: paymentJson(sale),
    items: items.map((item) => saleItemJson(item, viewer)),
  };
}

/**
 * How a sale was paid. "change" is what the till gave back (tendered less
 * the total), null when the seller entered no amount tendered.
 */
function paymentJson(sale: SaleRow) {
  return {
    method: sale.payment_method,
    reference: sale.payment_reference,
    tendered: sale.tendered,
    change: sale.tendered === null ? null : roundMoney(sale.tendered - sale.total_amount),
    customer_id: sale.customer_id,
    customer_uuid: sale.customer_uuid,
    customer_name: sale.customer_name,
  };
}

/**
 * The payment checked against the sale and the books: the customer it names
 * belongs to the business (a customer made offline was sent before the
 * sale), a cash customer handed over at least the total, and an M-Pesa code
 * has not paid for anything else.
 */
async function checkedPayment(db: Db, businessId: number, payment: PaymentRequest, lines: readonly NewSaleItem[]): Promise<SalePayment> {
  const total = roundMoney(lines.reduce((sum, l) => sum + l.subtotal, 0));
  const errors: string[] = [];
  let customer = null;
  if (payment.customer) {
    customer =
      ('id' in payment.customer
        ? await findCustomer(db, businessId, payment.customer.id)
        : await findCustomerByUuid(db, businessId, payment.customer.uuid)) ?? null;
    if (!customer) errors.push('The customer was not found in this business.');
  }
  const tendered = payment.tendered === null ? null : roundMoney(payment.tendered);
  if (tendered !== null && tendered < total) errors.push(`The amount tendered (${tendered}) is less than the total (${total}).`);
  if (payment.method === 'mpesa' && payment.reference !== null && (await paymentCodeUsed(db, businessId, payment.reference))) {
    errors.push(duplicateCodeMessage(payment.reference));
  }
  if (errors.length > 0) throw new ApiError(400, { payment: errors });
  return { method: payment.method, reference: payment.reference, tendered, customer };
}

/** Sales with their lines, the lines fetched in one query (for the sale lists of the reports). */
export async function salesJson(db: Db, businessId: number, sales: readonly SaleRow[], viewer: Role) {
  const items = await itemsOfSales(
    db,
    businessId,
    sales.map((s) => s.id),
  );
  return sales.map((sale) => saleJson(sale, items.get(sale.id) ?? [], viewer));
}

const MAX_LINES = 500;
const MAX_QUANTITY = 1_000_000;
const DATETIME_FORMAT =
  'Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].';
const BEFORE_THE_BUSINESS = "This time is before the business existed. Check the phone's date and time.";
/** How far a phone's clock may run behind the server's and its sales still count from the business's first day. */
const CLOCK_SKEW_MS = 24 * 3_600_000;

interface SaleLine {
  productId: number;
  quantity: number;
}

interface SaleRequest {
  clientUuid: string;
  /** As sent; absent when the client sent none. */
  clientCreatedAt?: string;
  lines: SaleLine[];
  payment: PaymentRequest;
}

const isSafeId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Reads a sale. The lines are held to their JSON kinds: the app sends
 * integers, so a text "2" is a fault of the sender, not a quantity to guess.
 * A sale cannot have happened before its business existed: a time earlier
 * than `earliest` is a phone whose clock is wrong, and filing the sale under
 * it would put takings in a month the shop never traded.
 */
function readSaleRequest(body: unknown, zone: string, earliest: Date): SaleRequest {
  const r = FieldReader.fromBody(body);
  const items = r.list('items');
  const clientUuid = r.uuid('client_uuid');

  // Null, like a missing value, means "now": an old client may send null for a time it did not take.
  let clientCreatedAt: string | undefined;
  const raw = (body as Record<string, unknown> | undefined)?.client_created_at;
  if (raw !== undefined && raw !== null) {
    const instant = typeof raw === 'string' ? instantOfText(raw, zone) : null;
    if (!instant) r.addError('client_created_at', DATETIME_FORMAT);
    else if (instant.getTime() < earliest.getTime()) r.addError('client_created_at', BEFORE_THE_BUSINESS);
    else clientCreatedAt = raw as string;
  }

  const { payment, errors: paymentErrors } = readPayment((body as Record<string, unknown> | undefined)?.payment);
  for (const message of paymentErrors) r.addError('payment', message);

  const lines: SaleLine[] = [];
  if (!r.hasError('items')) {
    if (items.length === 0) r.addError('items', 'A sale needs at least one item.');
    if (items.length > MAX_LINES) r.addError('items', `A sale may have at most ${MAX_LINES} items.`);
    items.slice(0, MAX_LINES).forEach((item, index) => {
      const at = `Item ${index + 1}`;
      if (typeof item !== 'object' || item === null || Array.isArray(item)) {
        r.addError('items', `${at}: expected an object with "product_id" and "quantity".`);
        return;
      }
      const { product_id: productId, quantity } = item as Record<string, unknown>;
      let ok = true;
      if (!isSafeId(productId)) {
        r.addError('items', `${at}: "product_id" must be a product id (a whole number).`);
        ok = false;
      }
      if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
        r.addError('items', `${at}: "quantity" must be a whole number from 1 to ${MAX_QUANTITY}.`);
        ok = false;
      }
      if (ok) lines.push({ productId: productId as number, quantity: quantity as number });
    });
  }
  r.finish();
  return { clientUuid, clientCreatedAt, lines, payment };
}

/** Routes under /api/sales/. */
export const saleRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * One sale of the business, for its receipt (from the activity feed).
   * Every member may read it, a seller without its costs, as in the today
   * summary.
   */
  app.get<{ Params: { id: string } }>('/:id/', async (request) => {
    const { business, role } = await requireBusiness(request, ALL_ROLES);
    const id = parseId(request.params.id);
    const sale = id === undefined ? undefined : await findSale(db, business.id, id);
    if (!sale) throw notFound();
    const items = (await itemsOfSales(db, business.id, [sale.id])).get(sale.id) ?? [];
    return saleJson(sale, items, role);
  });

  /**
   * Records a sale once. The device makes the UUID before its first attempt
   * and sends it again on every replay, so a sale whose answer was lost is
   * answered with the sale already recorded (200) instead of being counted
   * twice. The look-up and the insert share one write transaction, and the
   * UNIQUE key backs it for writers outside this process.
   *
   * A sale is recorded even when it takes the stock below zero: it was most
   * likely made offline, the goods are gone and the cash is in the till.
   */
  app.post('/', async (request, reply) => {
    const { business, userId, role } = await requireBusiness(request, ALL_ROLES);
    const zone = usableTimeZone(business.timezone);
    const earliest = new Date(Date.parse(business.created_at) - CLOCK_SKEW_MS);
    const input = readSaleRequest(request.body, zone, earliest);

    const record = () => db.transaction().execute(async (db): Promise<{ sale: SaleRow; created: boolean }> => {
      const existing = await findSaleByUuid(db, business.id, input.clientUuid);
      if (existing) return { sale: existing, created: false };

      const missing: string[] = [];
      const lines: NewSaleItem[] = [];
      for (const [index, line] of input.lines.entries()) {
        // A product deleted since the device cached it was still on the shelf when it was sold.
        const product = await findProduct(db, business.id, line.productId, { includeDeleted: true });
        if (!product) {
          missing.push(`Item ${index + 1}: product ${line.productId} was not found in this business.`);
          continue;
        }
        lines.push(pricedLine(product, line.quantity));
      }
      if (missing.length > 0) throw new ApiError(400, { items: missing });
      const payment = await checkedPayment(db, business.id, input.payment, lines);

      const now = app.now();
      // The device's clock says when the sale happened; a time after its arrival here cannot be
      // right (a clock set ahead) and would file the sale under a day still to come.
      const claimed = input.clientCreatedAt === undefined ? now : instantOfText(input.clientCreatedAt, zone)!;
      const soldAt = claimed.getTime() > now.getTime() ? now : claimed;
      const saleId = await recordSale(
        db,
        { businessId: business.id, sellerId: userId, clientUuid: input.clientUuid, zone, soldAt, receivedAt: now, payment },
        lines,
      );
      return { sale: (await findSale(db, business.id, saleId))!, created: true };
    });

    let result: { sale: SaleRow; created: boolean };
    try {
      // One at a time on SQLite's one connection; across PostgreSQL connections and processes the
      // unique key refuses the second copy, which is then answered as a repeat.
      result = await record();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      const recorded = await findSaleByUuid(db, business.id, input.clientUuid);
      // Not this sale recorded by another process: its M-Pesa code taken by another payment meanwhile.
      if (!recorded && input.payment.reference !== null && input.payment.method === 'mpesa') {
        throw fieldError('payment', duplicateCodeMessage(input.payment.reference));
      }
      if (!recorded) throw error;
      result = { sale: recorded, created: false };
    }
    const items = (await itemsOfSales(db, business.id, [result.sale.id])).get(result.sale.id) ?? [];
    return reply.code(result.created ? 201 : 200).send(saleJson(result.sale, items, role));
  });
};
