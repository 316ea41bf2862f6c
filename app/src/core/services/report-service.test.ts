/*
 * Checks that each report call asks the right path with the right query, names the business in the
 * header alone, and turns the answer into a record or an error. The harness is shared, and each
 * test builds its own service over the harness's client.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../api/api-exception';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { ReportService } from './report-service';

let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
  // The client takes the "X-Business-Id" header from this preference, so it must be set before the
  // first request; 7 arrives as the text '7'.
  await harness.prefs.setActiveBusinessId(7);
});
afterAll(() => harness.close());

describe('ReportService', () => {
  it.each<[string, (service: ReportService) => Promise<unknown>, string, string | null]>([
    ['fetchToday', (service) => service.fetchToday(), '/api/sales/today/', null],
    ['fetchSalesReport', (service) => service.fetchSalesReport('week'), '/api/reports/sales/', 'week'],
    ['fetchProfitReport', (service) => service.fetchProfitReport('month'), '/api/reports/profit/', 'month'],
    ['fetchProductsReport', (service) => service.fetchProductsReport(), '/api/reports/products/', null],
    ['fetchSellersReport', (service) => service.fetchSellersReport('today'), '/api/reports/sellers/', 'today'],
  ])('%s asks for its report, the business only in the header', async (_, fetch, path, range) => {
    // An empty object is enough for every report here, since missing fields do not make the
    // reading fail.
    harness.reply({});
    await fetch(new ReportService(harness.api));
    const request = harness.last();
    expect([request.method, request.path, request.headers['x-business-id']]).toEqual(['GET', path, '7']);
    expect([...request.query.entries()]).toEqual(range === null ? [] : [['range', range]]);
  });

  it('reads the answer into its record', async () => {
    // The top-level revenue has no place in the sellers record and is dropped, and the missing
    // average becomes null instead of 0.
    harness.reply({ range: 'week', revenue: '900', sellers: [{ seller_id: 4, seller_name: 'Amina', revenue: 450, transactions: 2 }] });
    const service = new ReportService(harness.api);
    expect(await service.fetchSellersReport('week')).toEqual({
      range: 'week',
      sellers: [{ sellerId: 4, sellerName: 'Amina', revenue: 450, transactions: 2, averageSale: null }],
    });
  });

  it.each<[string, unknown, number, unknown]>([
    ['a refusal', { detail: 'You do not have permission to perform this action.' }, 403, ApiException],
    ['a list where an object belongs', [], 200, JsonTypeError],
  ])('fails on %s', async (_, body, status, kind) => {
    harness.reply(body, status);
    // The 403 fails in the client, the empty list only in `asJsonMap` after a 200, hence the two
    // error classes.
    await expect(new ReportService(harness.api).fetchProfitReport('week')).rejects.toBeInstanceOf(kind);
  });
});
