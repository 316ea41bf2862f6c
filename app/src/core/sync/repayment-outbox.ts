import { asJsonMap, JsonTypeError } from '../models/json-util';
import type { RepaymentJson } from '../models/customer';
import { REPAYMENTS_OUTBOX, type PayloadOutboxRow } from '../storage/customer-tables';
import type { OutboxKind } from './outbox-kind';

/** The queued request, checked: a damaged row is marked failed rather than sent as another repayment. */
export function queuedRepayment(row: PayloadOutboxRow): RepaymentJson {
  const json = asJsonMap(JSON.parse(row.payloadJson), 'the repayment');
  const { customer_uuid: customerUuid, amount, method, reference, client_created_at: createdAt } = json;
  if (typeof customerUuid !== 'string' || typeof amount !== 'number' || (method !== 'cash' && method !== 'mpesa')) {
    throw new JsonTypeError('Expected "customer_uuid", "amount" and "method" of the repayment');
  }
  return {
    client_uuid: row.clientUuid,
    customer_uuid: customerUuid,
    amount,
    method,
    reference: typeof reference === 'string' ? reference : undefined,
    client_created_at: typeof createdAt === 'string' ? createdAt : '',
  };
}

/**
 * Repayments taken while the server was out of reach, after the customers
 * (one created offline is sent first). Keyed by the row's UUID on the
 * server, so a repayment is counted once however often it is sent.
 */
export const repaymentOutbox = Object.freeze<OutboxKind<PayloadOutboxRow>>({
  name: 'repayment',
  table: REPAYMENTS_OUTBOX,

  async send(row, services, target) {
    await services.customers.repay(queuedRepayment(row), target);
  },

  async summarize(row) {
    try {
      const repayment = queuedRepayment(row);
      return { lines: [], amount: repayment.amount, at: row.createdAt, readable: true };
    } catch {
      return { lines: [], amount: null, at: row.createdAt, readable: false };
    }
  },
});
