import { StockIntake } from '../models/sales';
import { STOCK_OUTBOX, type StockOutboxRow } from '../storage/outbox-tables';
import { namedLines, type OutboxKind } from './outbox-kind';

/**
 * Stock intakes made while the server was out of reach. The row's UUID
 * travels as the intake's own, so an intake whose answer was lost is
 * recorded once however often it is sent.
 */
export const stockOutbox = Object.freeze<OutboxKind<StockOutboxRow>>({
  name: 'stock_intake',
  table: STOCK_OUTBOX,

  async send(row, services, target) {
    const intake = StockIntake.fromJsonText(row.payloadJson);
    await services.stock.addStock(intake, { ...target, clientUuid: row.clientUuid });
  },

  async summarize(row, lookup) {
    let intake: StockIntake;
    try {
      intake = StockIntake.fromJsonText(row.payloadJson);
    } catch {
      return { lines: [], amount: null, at: row.createdAt, readable: false };
    }
    const [line] = await namedLines([intake], row.businessId, lookup);
    return {
      lines: [{ productId: line!.productId, quantity: line!.quantity, name: line!.name }],
      amount: intake.quantity * intake.buyingPrice,
      at: row.createdAt,
      readable: true,
    };
  },
});
