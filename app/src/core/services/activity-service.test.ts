import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json-util';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { ActivityService } from './activity-service';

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
    expect((await activity.fetch()).map((entry) => [entry.id, entry.actionType, entry.actorName])).toEqual([
      [2, 'stock_added', 'Juma'],
      [1, 'sold', 'Amina'],
    ]);
  });

  it.each<[string, unknown]>([
    ['an object', { results: [] }],
    ['a list of texts', ['sold']],
  ])('fails with a type error on %s', async (_, body) => {
    harness.reply(body);
    await expect(activity.fetch()).rejects.toBeInstanceOf(JsonTypeError);
  });
});
