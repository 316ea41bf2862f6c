/*
 * Checks the exact request that recording a sale sends and the sale read from the answer, over a
 * local HTTP server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { SaleService } from './sale-service';

let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());

describe('SaleService.create', () => {
  it('sends the lines in order with the UUID and the local time without a zone, and reads the sale', async () => {
    harness.reply({ id: 31, total_amount: '1200', created_at: '2024-03-05T14:07:09Z' });
    // Months count from zero, so 2 is March. The date is built from local parts and written as
    // local time, so the expected text holds in whatever zone the test runs.
    const sale = await new SaleService(harness.api).create(new Date(2024, 2, 5, 14, 7, 9, 250), 'a1b2c3d4-0000-4000-8000-000000000001', [
      { productId: 7, quantity: 3 },
      { productId: 2, quantity: 1 },
    ]);
    expect([sale.id, sale.totalAmount, sale.items]).toEqual([31, 1200, []]);
    const { method, path, body } = harness.last();
    // The body is compared as text, which also fixes the order of its keys.
    expect([method, path, body]).toEqual([
      'POST',
      '/api/sales/',
      '{"items":[{"product_id":7,"quantity":3},{"product_id":2,"quantity":1}],' +
        '"client_uuid":"a1b2c3d4-0000-4000-8000-000000000001","client_created_at":"2024-03-05T14:07:09.250"}',
    ]);
  });
});
