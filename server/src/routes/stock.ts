import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ROLES, requireBusiness } from '../auth/business-access';
import { recordActivity } from '../db/activity';
import { findProduct, receiveStock, type ProductRow } from '../db/catalog';
import { isoTime, isUniqueViolation } from '../db/database';
import { findStockIntakeByUuid, insertStockIntake, type StockIntakeRow } from '../db/sales';
import { fieldError } from '../http/errors';
import { FieldReader } from '../http/fields';
import { MAX_PRICE, roundMoney } from '../money';

/**
 * An intake as the app reads it. "product_name" and "current_stock" are the
 * product as it stands when the answer is written: right after the intake
 * for a new one, today's figures for a repeat.
 */
function stockIntakeJson(intake: StockIntakeRow, product: ProductRow) {
  return {
    id: intake.id,
    product: product.id,
    product_name: product.name,
    quantity: intake.quantity,
    buying_price: intake.buying_price,
    supplier: intake.supplier,
    notes: intake.notes,
    client_uuid: intake.client_uuid,
    current_stock: product.current_stock,
    created_at: intake.created_at,
  };
}

/** Routes under /api/stock/. */
export const stockRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * Goods received: the stock rises, this intake's unit cost becomes the
   * product's buying price (what the next sales count as their cost), and the
   * intake and its activity entry are written with it in one transaction.
   *
   * An intake that carries a "client_uuid" is recorded once per business, as
   * a sale is: the device sends the same UUID again when it replays an
   * intake whose answer was lost, and is answered with the intake already
   * recorded (200), whatever the repeat says, so the stock never rises
   * twice. An intake without one is a new intake every time.
   */
  app.post('/', async (request, reply) => {
    const { business, userId } = await requireBusiness(request, MANAGER_ROLES);
    const r = FieldReader.fromBody(request.body);
    const productId = r.integer('product_id', { min: 1 });
    const quantity = r.integer('quantity', { min: 1, max: 1_000_000 });
    const buyingPrice = roundMoney(r.number('buying_price', { min: 0, max: MAX_PRICE }));
    const supplier = r.optionalText('supplier', { allowBlank: true, maxLength: 200 }) ?? '';
    const notes = r.optionalText('notes', { allowBlank: true, multiline: true, maxLength: 1000 }) ?? '';
    const clientUuid = r.optionalUuid('client_uuid');
    r.finish();

    const record = () => db.transaction().execute(async (db): Promise<{ intake: StockIntakeRow; created: boolean }> => {
      // Looked up before the product: a replay of an intake whose product was deleted since is
      // still the intake recorded then, not a refusal that would mark the device's row failed.
      const existing = clientUuid === undefined ? undefined : await findStockIntakeByUuid(db, business.id, clientUuid);
      if (existing) return { intake: existing, created: false };

      const product = await findProduct(db, business.id, productId);
      if (!product) throw fieldError('product_id', `Invalid pk "${productId}" - object does not exist.`);
      const now = isoTime(app.now());
      await receiveStock(db, business.id, product.id, quantity, buyingPrice, now);
      const intake = await insertStockIntake(db, {
        businessId: business.id,
        productId: product.id,
        userId,
        clientUuid,
        quantity,
        buyingPrice,
        supplier,
        notes,
        createdAt: now,
      });
      await recordActivity(db, {
        businessId: business.id,
        userId,
        action: 'stock_added',
        description: `Added stock: ${quantity} x ${product.name}`,
        refType: 'stock_intake',
        refId: intake.id,
        details: {
          intake_id: intake.id,
          product_id: product.id,
          product_name: product.name,
          quantity,
          buying_price: buyingPrice,
          supplier,
        },
        at: now,
      });
      return { intake, created: true };
    });

    let result: { intake: StockIntakeRow; created: boolean };
    try {
      // One at a time on SQLite's one connection; across PostgreSQL connections and processes the
      // unique index refuses the second copy, which is then answered as a repeat.
      result = await record();
    } catch (error) {
      if (clientUuid === undefined || !isUniqueViolation(error)) throw error;
      result = { intake: (await findStockIntakeByUuid(db, business.id, clientUuid))!, created: false };
    }
    const product = (await findProduct(db, business.id, result.intake.product_id, { includeDeleted: true }))!;
    return reply.code(result.created ? 201 : 200).send(stockIntakeJson(result.intake, product));
  });
};
