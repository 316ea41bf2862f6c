/*
 * Drives the product list notifier through the repository and service to a local HTTP server, with
 * the device online throughout. It checks what overlapping loads, failures, writes and a sign-out
 * leave in the state. The echoing server names its one product after the filter and search asked
 * for, so the name in the list tells which request filled it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../models/json-util';
import { Product } from '../models/catalog';
import { ProductRepository } from '../repositories/product-repository';
import { ProductService } from '../services/product-service';
import { AppDatabase } from '../storage/app-database';
import { openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { type RecordedRequest, sendJson } from '../../test/http/test-server';
import { ProductNotifier, ProductState } from './product-provider';

let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());

let db: AppDatabase;
let notifier: ProductNotifier;
let catalogChanges: number;
beforeEach(() => {
  db = new AppDatabase(() => openNodeSqliteDriver());
  catalogChanges = 0;
  const repository = new ProductRepository(new ProductService(harness.api), db, { activeBusinessId: () => 1, isOnline: () => true });
  // Counts the calls of the callback that tells the other lists about a write.
  notifier = new ProductNotifier(repository, () => catalogChanges++);
  harness.server.requests.length = 0;
});
afterEach(() => db.close());

/** The server answers each list with one product named after the query it was asked. */
function echoServer(hold?: Map<string, Promise<void>>) {
  harness.server.handle(async (request, response) => {
    const search = request.query.get('search') ?? '';
    // Holds back the answers to one search text only; a text not in the map is answered at once.
    await hold?.get(search);
    sendJson(response, 200, [{ id: search.length + 1, name: `${request.query.get('filter')}:${search}` }]);
  });
}

const asked = () => harness.server.requests.map((r: RecordedRequest) => `${r.query.get('filter')}:${r.query.get('search') ?? ''}`);
const names = () => notifier.state.products.map((product) => product.name);

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

async function until(condition: () => boolean) {
  // Polls, because `setFilter` and `setSearch` start a load without returning its promise. A
  // condition that never comes true ends only with the test's own time limit.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('ProductState.copyWith', () => {
  it('keeps what is not given and empties the error only on clearError', () => {
    const failed = ProductState.initial.copyWith({ search: 'sug', error: 'Boom' });
    expect(failed.copyWith({ isLoading: true })).toMatchObject({ isLoading: true, search: 'sug', error: 'Boom', filter: 'all' });
    // `clearError` wins over a given error. It is needed because a null `error` counts as not
    // given and would keep the old message.
    expect(failed.copyWith({ error: 'Other', clearError: true }).error).toBeNull();
  });
});

describe('ProductNotifier', () => {
  it('reloads on a new filter, not on the same one, and on every search, even the same text', async () => {
    echoServer();
    await notifier.load();
    notifier.setFilter('all');
    notifier.setFilter('low');
    await until(() => !notifier.state.isLoading);
    notifier.setSearch('');
    notifier.setSearch('');
    // Both conditions are needed: the first load to finish clears `isLoading` while another may
    // still be on its way. The four requests are the first load, one for the filter "low" and two
    // for the empty searches; choosing "all" again sent none.
    await until(() => harness.server.requests.length === 4 && !notifier.state.isLoading);
    expect(asked()).toEqual(['all:', 'low:', 'low:', 'low:']);
    expect(names()).toEqual(['low:']);
  });

  it('lets the load that finishes last win, and keeps a filter chosen meanwhile', async () => {
    const slow = gate();
    echoServer(new Map([['slo', slow.opened]]));
    notifier.setSearch('slo');
    notifier.setSearch('slow');
    await until(() => names()[0] === 'all:slow');
    // The first load to finish already ends the spinner.
    expect(notifier.state.isLoading).toBe(false);
    notifier.setFilter('out');
    await until(() => names()[0] === 'out:slow');
    slow.open();
    await until(() => names()[0] === 'all:slo');
    // The oldest load finished last, so its product is the one shown. The filter and search stay
    // as chosen later, because a load's outcome carries neither.
    expect(notifier.state).toMatchObject({ filter: 'out', search: 'slow', isLoading: false });
  });

  it('keeps the list and stores the message when the server refuses', async () => {
    echoServer();
    await notifier.load();
    harness.reply({ detail: 'You do not have permission to perform this action.' }, 403);
    await notifier.load();
    expect(notifier.state).toMatchObject({ isLoading: false, error: 'You do not have permission to perform this action.' });
    expect(names()).toEqual(['all:']);
    // The next load starts with the error cleared.
    echoServer();
    // Not awaited yet: the error has to be gone as soon as the load starts, before any answer
    // arrives.
    const next = notifier.load();
    expect(notifier.state.error).toBeNull();
    await next;
  });

  it('throws on an unreadable answer without leaving the list loading', async () => {
    harness.reply({ results: [] });
    // This error is not an `ApiException`, so `load` throws it on. The spinner still ends, because
    // the outcome prepared before the request is written in `finally`.
    await expect(notifier.load()).rejects.toBeInstanceOf(JsonTypeError);
    expect(notifier.state).toMatchObject({ isLoading: false, error: null });
  });

  it('reloads after a write and tells the other lists, and does neither after a refused one', async () => {
    harness.server.handle((request, response) => {
      if (request.method === 'POST') sendJson(response, 201, { id: 5, name: 'Sugar' });
      else if (request.method === 'DELETE') sendJson(response, 404, { detail: 'Not found.' });
      else sendJson(response, 200, [{ id: 5, name: 'Sugar' }]);
    });
    const created = await notifier.create(Product.create({ name: 'Sugar', sellingPrice: 120 }));
    // The list already holds the new product, since `create` waits for its reload before it
    // returns.
    expect([created.id, names(), catalogChanges]).toEqual([5, ['Sugar'], 1]);
    await expect(notifier.delete(5)).rejects.toMatchObject({ statusCode: 404 });
    // No GET follows the DELETE: the refusal leaves `delete` before it reaches the callback or the
    // reload.
    expect(harness.server.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'DELETE']);
    expect(catalogChanges).toBe(1);
  });

  it('takes new figures of the products it shows in place, without a request, and ignores the others', async () => {
    harness.reply([
      { id: 1, name: 'Sugar', current_stock: 5 },
      { id: 2, name: 'Milk', current_stock: 4 },
    ]);
    notifier.setFilter('low');
    await until(() => !notifier.state.isLoading);
    harness.server.requests.length = 0;
    const before = notifier.state;

    notifier.applyChanges([Product.create({ id: 9, name: 'Not listed', currentStock: 1 })]);
    // The very same state object, so a change to products not listed writes no new state.
    expect(notifier.state).toBe(before);
    notifier.applyChanges([Product.create({ id: 2, name: 'Milk', currentStock: 1 })]);
    // Milk keeps its place and only its stock changes, from 4 to 1.
    expect(notifier.state.products.map((p) => [p.name, p.currentStock])).toEqual([
      ['Sugar', 5],
      ['Milk', 1],
    ]);
    expect(notifier.state.filter).toBe('low');
    expect(harness.server.requests).toHaveLength(0);
  });

  it('does not let a load of the account that signed out fill the next account\'s list', async () => {
    const held = gate();
    echoServer(new Map([['', held.opened]]));
    const running = notifier.load();
    // Waits until the request has reached the server, so that the reset falls in the middle of a
    // running load.
    await until(() => harness.server.requests.length === 1);
    notifier.reset();
    held.open();
    await running;
    // The reset raised the generation, so the late answer is not written and the state is still
    // the initial object itself.
    expect(notifier.state).toBe(ProductState.initial);
  });
});
