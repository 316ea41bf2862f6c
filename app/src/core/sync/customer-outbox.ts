import { asJsonMap, JsonTypeError } from '../models/json-util';
import type { NewCustomerJson } from '../models/customer';
import { CUSTOMERS_OUTBOX, type PayloadOutboxRow } from '../storage/customer-tables';
import type { OutboxKind } from './outbox-kind';

/** The queued request, checked: a damaged row is marked failed rather than sent as another customer. */
export function queuedCustomer(row: PayloadOutboxRow): NewCustomerJson {
  const json = asJsonMap(JSON.parse(row.payloadJson), 'the customer');
  if (typeof json.name !== 'string') throw new JsonTypeError('Expected a name under "name" of the customer');
  return {
    client_uuid: row.clientUuid,
    name: json.name,
    phone: typeof json.phone === 'string' ? json.phone : '',
    note: typeof json.note === 'string' ? json.note : '',
  };
}

/**
 * Customers created while the server was out of reach. They go before the
 * sales that name them (see `OUTBOX_KINDS`); the row's UUID is the
 * customer's own, so a customer whose answer was lost is created once.
 */
export const customerOutbox = Object.freeze<OutboxKind<PayloadOutboxRow>>({
  name: 'customer',
  table: CUSTOMERS_OUTBOX,

  async send(row, services, target) {
    await services.customers.create(queuedCustomer(row), target);
  },

  async summarize(row) {
    try {
      const customer = queuedCustomer(row);
      return { lines: [{ productId: 0, quantity: 1, name: customer.name }], amount: null, at: row.createdAt, readable: true };
    } catch {
      return { lines: [], amount: null, at: row.createdAt, readable: false };
    }
  },
});
