import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { StockService } from './stock-service';

let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());

describe('StockService.addStock', () => {
  it.each([
    [150, '150.0'],
    [99.5, '99.5'],
    [0, '0.0'],
  ])('writes the buying price %s as %s', async (price, written) => {
    harness.reply({ id: 5 });
    await new StockService(harness.api).addStock({ productId: 4, quantity: 10, buyingPrice: price, supplier: '', notes: 'Crate' });
    const { method, path, body, headers } = harness.last();
    expect([method, path, headers['content-type']]).toEqual(['POST', '/api/stock/', 'application/json']);
    expect(body).toBe(`{"product_id":4,"quantity":10,"buying_price":${written},"supplier":"","notes":"Crate"}`);
  });

  it('passes a refusal on as the client reported it', async () => {
    harness.reply({ quantity: ['Ensure this value is greater than 0.'] }, 400);
    await expect(
      new StockService(harness.api).addStock({ productId: 4, quantity: 0, buyingPrice: 1, supplier: '', notes: '' }),
    ).rejects.toMatchObject({ constructor: ApiException, statusCode: 400, message: 'Ensure this value is greater than 0.' });
  });
});
