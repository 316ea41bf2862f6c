import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ROLES, requireBusiness } from '../auth/business-access';
import { recordActivity } from '../db/activity';
import { findProduct, receiveStock } from '../db/catalog';
import { isoTime } from '../db/database';
import { insertStockIntake } from '../db/sales';
import { fieldError } from '../http/errors';
import { FieldReader } from '../http/fields';
import { MAX_PRICE, roundMoney } from '../money';

/** Routes under /api/stock/. */
export const stockRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * Goods received: the stock rises, this intake's unit cost becomes the
   * product's buying price (what the next sales count as their cost), and the
   * intake and its activity entry are written with it in one transaction.
   * An intake carries no key of its own, so every request is a new intake.
   */
  app.post('/', async (request, reply) => {
    const { business, userId } = requireBusiness(request, MANAGER_ROLES);
    const r = FieldReader.fromBody(request.body);
    const productId = r.integer('product_id', { min: 1 });
    const quantity = r.integer('quantity', { min: 1, max: 1_000_000 });
    const buyingPrice = roundMoney(r.number('buying_price', { min: 0, max: MAX_PRICE }));
    const supplier = r.optionalText('supplier', { allowBlank: true, maxLength: 200 }) ?? '';
    const notes = r.optionalText('notes', { allowBlank: true, maxLength: 1000 }) ?? '';
    r.finish();

    const result = db.transaction(() => {
      const product = findProduct(db, business.id, productId);
      if (!product) throw fieldError('product_id', `Invalid pk "${productId}" - object does not exist.`);
      const now = isoTime(app.now());
      receiveStock(db, product.id, quantity, buyingPrice, now);
      const intake = insertStockIntake(db, {
        businessId: business.id,
        productId: product.id,
        userId,
        quantity,
        buyingPrice,
        supplier,
        notes,
        createdAt: now,
      });
      recordActivity(db, {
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
      return { intake, product, stock: product.current_stock + quantity };
    }).immediate();

    return reply.code(201).send({
      id: result.intake.id,
      product: result.product.id,
      product_name: result.product.name,
      quantity: result.intake.quantity,
      buying_price: result.intake.buying_price,
      supplier: result.intake.supplier,
      notes: result.intake.notes,
      current_stock: result.stock,
      created_at: result.intake.created_at,
    });
  });
};
