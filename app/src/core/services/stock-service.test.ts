import type { ServerResponse } from 'node:http';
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

  // An intake carries no key the server could recognise it by: once the
  // server has answered that it recorded one, a failure to read the rest of
  // the answer must not count as "not sent", or it would be queued and sent
  // a second time.
  it.each<[string, (response: ServerResponse) => void]>([
    ['a body that is not JSON', (response) => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end('{"id": 5, "quan');
    }],
    ['a body cut off half way', (response) => {
      response.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '200' });
      response.write('{"id": 5, ');
      setTimeout(() => response.destroy(), 20);
    }],
  ])('counts a recorded intake as sent even with %s', async (_, answer) => {
    harness.server.handle((_request, response) => answer(response));
    await expect(
      new StockService(harness.api).addStock({ productId: 4, quantity: 10, buyingPrice: 1, supplier: '', notes: '' }),
    ).resolves.toBeUndefined();
  });
});
