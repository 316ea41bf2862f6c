/*
 * Checks how a stock intake is written, which failures reach the caller, and that sending an
 * intake twice counts it once. The first suite uses a local server with set answers to look at the
 * raw body and at damaged answers. The second runs the real client against the reference server
 * and its database, with a fetch that loses one answer after the server has acted on it.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop } from '../../../../server/src/testing/catalog';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { referenceServerSuite } from '../../test/reference-server';
import { apiClientProvider } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import type { StockIntake } from '../models/sales';
import { MemoryTokenStore } from '../storage/token-store';
import { uuidV4 } from '../utils/uuid';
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
    // The raw text is compared because parsing would hide the point: 150.0 and 150 are the same
    // number once JSON is read.
    expect(body).toBe(`{"product_id":4,"quantity":10,"buying_price":${written},"supplier":"","notes":"Crate"}`);
  });

  it('sends the client UUID after the intake when it has one, and not in the options it was given', async () => {
    harness.reply({ id: 5 });
    // The two options part ways: clientUuid becomes the last key of the body, while businessId
    // goes to the client and comes out as the header '12'.
    await new StockService(harness.api).addStock(
      { productId: 4, quantity: 10, buyingPrice: 150, supplier: 'Bidco', notes: '' },
      { businessId: 12, clientUuid: '3b241101-e2bb-4255-8caf-4136c566a962' },
    );
    const { body, headers } = harness.last();
    expect([body, headers['x-business-id']]).toEqual([
      '{"product_id":4,"quantity":10,"buying_price":150.0,"supplier":"Bidco","notes":"","client_uuid":"3b241101-e2bb-4255-8caf-4136c566a962"}',
      '12',
    ]);
  });

  it('passes a refusal on as the client reported it', async () => {
    harness.reply({ quantity: ['Ensure this value is greater than 0.'] }, 400);
    // The server's answer is a map of fields to messages; the client has already turned it into
    // one message, and `addStock` must let that error through unchanged.
    await expect(
      new StockService(harness.api).addStock({ productId: 4, quantity: 0, buyingPrice: 1, supplier: '', notes: '' }),
    ).rejects.toMatchObject({ constructor: ApiException, statusCode: 400, message: 'Ensure this value is greater than 0.' });
  });

  // Once the server has answered that it recorded an intake, a failure to
  // read the rest of the answer must not count as "not sent": an intake sent
  // without a UUID would be queued and counted a second time.
  it.each<[string, (response: ServerResponse) => void]>([
    ['a body that is not JSON', (response) => {
      // The status says the intake is recorded, but the text stops inside a key, so parsing it
      // would throw. The call must resolve all the same.
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.end('{"id": 5, "quan');
    }],
    ['a body cut off half way', (response) => {
      // The header promises 200 bytes and only a few are written. Destroying the socket 20 ms
      // later ends the body early, after the 201 has had time to reach the client.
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

const suite = referenceServerSuite();

describe('StockService.addStock against the reference server', () => {
  it('an intake whose answer was lost after the server recorded it counts once when sent again with its UUID', async () => {
    const shop = await openShop(suite.server);
    const rice = await shop.product({ name: 'Rice' });
    // Counts the answers still to be lost: the first request takes it from 1 to 0, and later ones
    // pass straight through.
    let loseAnswers = 1;
    // Delivers the request, then loses the answer: the server has the intake, the device does not know it.
    const network: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      if (loseAnswers === 0) return response;
      loseAnswers -= 1;
      // Reading the answer to its end before throwing makes sure that the server has finished with
      // the request, so the stock read below is not a race.
      await response.arrayBuffer();
      // fetch reports a network failure as a TypeError, which the client turns into the error with
      // `isNetwork` that is expected below.
      throw new TypeError('fetch failed');
    };
    const { container } = suite.device({ tokens: new MemoryTokenStore(shop.owner), fetch: network });
    const stock = new StockService(container.read(apiClientProvider));
    const intake: StockIntake = { productId: rice.id, quantity: 10, buyingPrice: 150, supplier: '', notes: '' };
    // Read from the server's own table, not through the client, so the count does not depend on
    // the code under test.
    const serverStock = async () =>
      ((await suite.server.rows`SELECT current_stock FROM products WHERE id = ${rice.id}`)[0] as { current_stock: number }).current_stock;

    const clientUuid = uuidV4();
    await expect(stock.addStock(intake, { businessId: shop.businessId, clientUuid })).rejects.toMatchObject({ isNetwork: true });
    expect(await serverStock()).toBe(10);
    // The same UUID as in the failed call. Had the server counted it again, the stock would be 20
    // here and not 10.
    await stock.addStock(intake, { businessId: shop.businessId, clientUuid });
    expect(await serverStock()).toBe(10);

    // The same goods delivered again are a new intake, with a UUID of their own.
    await stock.addStock(intake, { businessId: shop.businessId, clientUuid: uuidV4() });
    expect(await serverStock()).toBe(20);
  });
});
