/*
 * Drives one till's customers notifier, cart and checkout against a server whose rows can be
 * queried. The main test queues a customer, a credit sale and a repayment offline, then runs two
 * sync rounds: the first reaches the server but loses its answers, the second sends again. The
 * server's rows then show whether a repeated write was counted twice, and a last load compares the
 * cache with the server's figures.
 */
import { describe, expect, it } from 'vitest';
import { tillSuite } from '../../test/till';
import { Product } from '../models/catalog';
import { OUTBOX_TABLES } from '../sync/outbox-kinds';
import { cartProvider } from './cart-provider';
import { customersProvider } from './customer-provider';
import { checkoutProvider } from './checkout-provider';

const tills = tillSuite();

describe('the credit book on a device that goes offline', () => {
  it('sends the customer made offline before the credit sale that names it, and each write once', async () => {
    const till = await tills.open();
    const flour = await till.product('Unga', 200, 10);
    till.setOnline(false);
    const customers = till.container.read(customersProvider);

    const made = await customers.create({ name: 'Mama Njeri', phone: '0712 345 678', note: '' });
    expect(made).toMatchObject({ kind: 'queued', value: { name: 'Mama Njeri', phone: '+254712345678', id: null } });
    // The expectation above has already failed the test for another outcome, so the `null!` branch
    // only satisfies the type narrowing.
    const customer = made.kind === 'queued' ? made.value : null!;

    const cart = till.container.read(cartProvider);
    cart.add(Product.create({ id: flour.id, name: 'Unga', currentStock: 10, sellingPrice: 200 }));
    // The same product goes in twice, so the sale is 2 × 200 = 400, and with nothing tendered all
    // of it is owed.
    cart.add(Product.create({ id: flour.id, name: 'Unga', currentStock: 10, sellingPrice: 200 }));
    const sold = await till.container
      .read(checkoutProvider)
      .submit({ method: 'credit', reference: null, tendered: null, customerUuid: customer.clientUuid, customerName: customer.name });
    expect(sold.kind).toBe('queued');
    expect((await customers.repay(customer, 150, 'mpesa', 'QK71AB2CDE')).kind).toBe('queued');
    // The cache follows at once: 400 owed, 150 repaid.
    expect(customers.find(customer.clientUuid)?.balance).toBe(250);

    // Back online, the first attempt of every write reaches the server but its answer is lost: all are sent again.
    till.setOnline(true);
    till.network = 'answerLost';
    await till.sync.syncNow();
    till.network = 'up';
    await till.sync.syncNow();

    // The paths keep their sending order, and `indexOf` finds the first attempt of a path, so the
    // repeats of the second round do not disturb the comparison.
    const paths = till.sent.filter((r) => r.method === 'POST').map((r) => r.path);
    // The customer first, then the sale that names it, then the repayment; each once more after its lost answer.
    expect(paths.indexOf('/api/customers/')).toBeLessThan(paths.indexOf('/api/sales/'));
    expect(paths.indexOf('/api/sales/')).toBeLessThan(paths.indexOf('/api/customers/repayments/'));

    expect(await till.server.rows`SELECT name, phone FROM customers WHERE business_id = ${till.businessId}`).toEqual([
      { name: 'Mama Njeri', phone: '+254712345678' },
    ]);
    // The amount columns hold hundredths, so the division turns 40000 into the 400 the app works
    // with.
    expect(await till.server.rows`SELECT payment_method, total_amount / 100.0 AS total_amount FROM sales WHERE business_id = ${till.businessId}`).toEqual([
      { payment_method: 'credit', total_amount: 400 },
    ]);
    expect(await till.server.rows`SELECT amount / 100.0 AS amount, reference FROM repayments WHERE business_id = ${till.businessId}`).toEqual([
      { amount: 150, reference: 'QK71AB2CDE' },
    ]);
    // Every outbox empty, the customers' and repayments' included.
    expect((await till.db.outboxCounts(OUTBOX_TABLES, { businessId: till.businessId, userId: till.userId })).pending).toBe(0);

    // Now online, the load replaces the cache with the server's list: the id is filled in, and 400
    // - 150 = 250 is the server's own result rather than the device's.
    await customers.load();
    expect(customers.state.customers.map((c) => [c.name, c.id !== null, c.balance])).toEqual([['Mama Njeri', true, 250]]);
    expect(customers.totalOwed).toBe(250);
  });

  it('refuses a phone that is not one before anything is queued', async () => {
    const till = await tills.open();
    till.setOnline(false);
    const customers = till.container.read(customersProvider);
    expect(await customers.create({ name: 'Juma', phone: '12', note: '' })).toEqual({ kind: 'badPhone' });
    // The phone check returns before `sendOrQueue` is reached, so the cache has no row either.
    expect(await till.db.cachedCustomers(till.businessId)).toEqual([]);
  });
});
