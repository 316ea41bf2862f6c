/*
 * Replays hand-built outbox rows through `saleOutbox.send` with a fake sales service that records
 * its arguments, and checks what becomes of the row's payment when it is absent, present or
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import { SalePayment } from '../models/payment';
import type { SalesOutboxRow } from '../storage/outbox-tables';
import type { OutboxServices } from './outbox-kind';
import { saleOutbox } from './sale-outbox';

/**
 * Only the payment varies. The items text has to decode, because `send` reads it before the
 * payment and would throw there first.
 */
const row = (paymentJson: string | null): SalesOutboxRow => ({
  id: 1,
  clientUuid: '3b241101-e2bb-4255-8caf-4136c566a962',
  status: 'pending',
  lastError: null,
  createdAt: new Date(2026, 2, 10, 9),
  businessId: 4,
  userId: 7,
  clientCreatedAt: new Date(2026, 2, 10, 9),
  itemsJson: '[{"product_id":12,"quantity":2}]',
  paymentJson,
});

function capture() {
  const sent: unknown[][] = [];
  // The cast is needed because only `sales.create` exists here.
  const services = { sales: { create: async (...args: unknown[]) => void sent.push(args) } } as unknown as OutboxServices;
  return { sent, services };
}

describe('replaying a queued sale', () => {
  it('sends a row queued before payments were kept without a payment, which the server reads as cash', async () => {
    const { sent, services } = capture();
    await saleOutbox.send(row(null), services, { businessId: 4 });
    expect(sent).toHaveLength(1);
    // Index 4 is the payment, after the checkout time, UUID, items and target.
    expect(sent[0]![4]).toBeUndefined();
  });

  it('sends the payment it was queued with', async () => {
    const payment = { method: 'mpesa', reference: 'QK71AB2CDE', tendered: null, customerUuid: null, customerName: null } as const;
    const { sent, services } = capture();
    await saleOutbox.send(row(SalePayment.toJsonText(payment)), services, { businessId: 4 });
    expect(sent[0]![4]).toEqual(payment);
  });

  it('marks a row whose payment does not read as failed, rather than sending it as a cash sale', async () => {
    const { sent, services } = capture();
    // The payment is decoded before `create` is called, so the throw leaves `sent` empty.
    await expect(saleOutbox.send(row('{"method":"barter"}'), services, { businessId: 4 })).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});
