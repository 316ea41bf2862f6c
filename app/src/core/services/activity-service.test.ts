/*
 * Checks how the activity service asks for the audit log, reads the answers and reports a
 * discarded write. The first suite shares one HTTP harness: a test sets the reply, calls the
 * service, then looks at the request that arrived or at the parsed result. The second suite calls
 * the service from a device's container against a reference server, so the choice of business, the
 * replay by UUID and the refusal by role are the server's own answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShop } from '../../../../server/src/testing/catalog';
import { ApiException } from '../api/api-exception';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { referenceServerSuite } from '../../test/reference-server';
import { MemoryTokenStore } from '../storage/token-store';
import { uuidV4 } from '../utils/uuid';
import { ActivityService, activityServiceProvider } from './activity-service';

let harness: ApiHarness;
let activity: ActivityService;
beforeAll(async () => {
  harness = await startApiHarness();
  activity = new ActivityService(harness.api);
});
afterAll(() => harness.close());

/** The request line as it reached the server: method, path and the raw query. */
const requestLine = () => {
  const { method, path, query } = harness.last();
  const search = query.toString();
  return `${method} ${path}${search ? `?${search}` : ''}`;
};

describe('ActivityService.fetch', () => {
  // Undefined and null both leave the query out, so no "?" follows the path. In the last row the
  // "&" and "=" inside the value become %26 and %3D; unescaped, they would start a second
  // parameter x with the value 1.
  it.each<[string, string | null | undefined, string]>([
    ['without an action', undefined, 'GET /api/activity/'],
    ['with no action (null)', null, 'GET /api/activity/'],
    ['with an action', 'sold', 'GET /api/activity/?action=sold'],
    ['with an action that needs escaping', 'stock added&x=1', 'GET /api/activity/?action=stock+added%26x%3D1'],
  ])('asks %s', async (_, action, line) => {
    harness.reply([]);
    await activity.fetch(action);
    expect(requestLine()).toBe(line);
  });

  it('reads the entries in the order sent', async () => {
    harness.reply([
      { id: 2, action_type: 'stock_added', actor_name: 'Juma' },
      { id: 1, action_type: 'sold', actor_name: 'Amina' },
    ]);
    // The ids run 2, 1, so a sort by id on the way would fail here.
    expect((await activity.fetch()).map((entry) => [entry.id, entry.actionType, entry.actorName])).toEqual([
      [2, 'stock_added', 'Juma'],
      [1, 'sold', 'Amina'],
    ]);
  });

  // The first body is no list at all, the second a list whose element is no object; both must
  // reject instead of giving an empty or partial list.
  it.each<[string, unknown]>([
    ['an object', { results: [] }],
    ['a list of texts', ['sold']],
  ])('fails with a type error on %s', async (_, body) => {
    harness.reply(body);
    await expect(activity.fetch()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('ActivityService.recordDiscard with the shop server', () => {
  const suite = referenceServerSuite();

  it('writes the discard into the log of the business named, once per UUID', async () => {
    const shop = await openShop(suite.server);
    const second = await suite.server.request('POST', '/api/businesses/', { token: shop.owner, json: { name: 'Second shop' } });
    const { container, prefs } = suite.device({ tokens: new MemoryTokenStore(shop.owner) });
    // Another business is active: the report goes to the one the row was made in.
    await prefs.setActiveBusinessId(second.body.id);
    const service = container.read(activityServiceProvider);
    const report = { kind: 'sale', clientUuid: uuidV4(), summary: '2 x Sugar', reason: 'Product 41 is gone.', amount: 300 };

    const entry = await service.recordDiscard(report, { businessId: shop.businessId });
    expect(entry).toMatchObject({
      actionType: 'outbox_discarded',
      description: 'Discarded an unsent sale: 2 x Sugar',
      metadata: { kind: 'sale', client_uuid: report.clientUuid, summary: '2 x Sugar', reason: 'Product 41 is gone.', amount: 300 },
    });
    expect(await service.recordDiscard(report, { businessId: shop.businessId })).toEqual(entry);

    // fetch takes no business, so the shop has to be made active before its log can be read.
    // Exactly one entry there shows that the repeated report added nothing.
    await prefs.setActiveBusinessId(shop.businessId);
    expect(await service.fetch('outbox_discarded')).toEqual([entry]);
  });

  it('fails with the server’s refusal for a seller', async () => {
    const shop = await openShop(suite.server);
    const { container, prefs } = suite.device({ tokens: new MemoryTokenStore(await shop.member('seller')) });
    await prefs.setActiveBusinessId(shop.businessId);
    // No business is passed, so the active one set above applies. The catch turns the rejection
    // into a value that both checks can use; were the report accepted, this would hold an entry
    // and the first check would fail.
    const refusal = await container
      .read(activityServiceProvider)
      .recordDiscard({ kind: 'sale', clientUuid: uuidV4(), summary: '1 x Tea', reason: '', amount: null })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiException);
    expect(refusal).toMatchObject({ statusCode: 403, isNetwork: false });
  });
});
