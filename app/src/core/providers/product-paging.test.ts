/*
 * Drives the product list's paging through the repository and service to a local HTTP server that
 * cuts a catalog of 120 products into pages. The server lives for the whole file, while each test
 * gets its own database and notifier. Tests hold back or refuse a page by its cursor, then compare
 * the list and the recorded requests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProductRepository } from '../repositories/product-repository';
import { ProductService } from '../services/product-service';
import { AppDatabase } from '../storage/app-database';
import { openNodeSqliteDriver } from '../storage/node-sqlite-driver';
import { type ApiHarness, startApiHarness } from '../../test/http/api-harness';
import { sendJson } from '../../test/http/test-server';
import { PRODUCT_PAGE_SIZE, ProductNotifier } from './product-provider';

let harness: ApiHarness;
beforeAll(async () => {
  harness = await startApiHarness();
});
afterAll(() => harness.close());

/**
 * An object rather than a plain flag, read by the repository through a closure, so that a test can
 * go offline after the repository was built.
 */
const online = { value: true };
let db: AppDatabase;
let notifier: ProductNotifier;
beforeEach(() => {
  db = new AppDatabase(() => openNodeSqliteDriver());
  online.value = true;
  const repository = new ProductRepository(new ProductService(harness.api), db, { activeBusinessId: () => 1, isOnline: () => online.value });
  notifier = new ProductNotifier(repository);
  // The server is shared, so the requests of the test before must go or `pagesAsked` would list
  // them too.
  harness.server.requests.length = 0;
});
afterEach(() => db.close());

// 120 products, "P000" … "P119".
const CATALOG = Array.from({ length: 120 }, (_, i) => ({ id: i + 1, name: `P${String(i).padStart(3, '0')}`, selling_price: 10, current_stock: 5 }));

/**
 * Pages the catalog as the server does (the cursor here is the index of the
 * page's first product), narrowed by the search; a page whose cursor is in
 * `hold` waits for it, one in `fail` is refused once.
 */
function pagingServer(options: { hold?: Map<string, Promise<void>>; fail?: Set<string> } = {}) {
  harness.server.handle(async (request, response) => {
    const search = request.query.get('search') ?? '';
    const cursor = request.query.get('cursor') ?? '0';
    const limit = Number(request.query.get('limit'));
    await options.hold?.get(cursor);
    // `delete` answers true only while the cursor is still in the set, so the first request is
    // refused and the retry goes through.
    if (options.fail?.delete(cursor)) return sendJson(response, 500, { detail: 'Server error' });
    const found = CATALOG.filter((p) => p.name.includes(search));
    const start = Number(cursor);
    const end = start + limit;
    // With a limit of 50 the pages start at 0, 50 and 100. The last one would end at 150, past the
    // 120 found, so its `next` is null.
    sendJson(response, 200, { count: found.length, results: found.slice(start, end), next: end < found.length ? String(end) : null });
  });
}

const pagesAsked = () => harness.server.requests.map((r) => `${r.query.get('search') ?? ''}@${r.query.get('cursor') ?? 'first'}`);

/** Settles when the load just started has written its outcome. */
function loaded(): Promise<void> {
  // Call it right after starting a load: `load` sets `isLoading` before its first await, so the
  // next state without it carries the outcome. With several loads running, the first to finish
  // would settle it.
  return new Promise((resolve) => {
    const stop = notifier.subscribe((state) => {
      if (!state.isLoading) {
        stop();
        resolve();
      }
    });
  });
}

function gate() {
  // The promise runs its callback at once, so `open` is set before it is returned.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the product list read a page at a time', () => {
  it('adds each next page at the end, one request at a time, until the server has no more', async () => {
    pagingServer();
    await notifier.load();
    expect(notifier.state).toMatchObject({ count: 120, next: String(PRODUCT_PAGE_SIZE) });
    expect(notifier.state.products).toHaveLength(PRODUCT_PAGE_SIZE);
    // The first call sets `isLoadingMore` before it awaits, so the second returns without a
    // request. Of the two calls below, one reads the page at 100 and the other finds `next` null.
    await Promise.all([notifier.loadMore(), notifier.loadMore()]);
    await notifier.loadMore();
    await notifier.loadMore();
    expect(notifier.state.products.map((p) => p.name)).toEqual(CATALOG.map((p) => p.name));
    expect(notifier.state).toMatchObject({ next: null, isLoadingMore: false, count: 120 });
    expect(pagesAsked()).toEqual(['@first', '@50', '@100']);
  });

  it('reads a next page with the search of the list shown, and drops it when a new search replaced that list', async () => {
    const slow = gate();
    pagingServer({ hold: new Map([['50', slow.opened]]) });
    await notifier.load();
    const more = notifier.loadMore();
    notifier.setSearch('P01');
    await loaded();
    slow.open();
    // The late page is dropped because the search put a new list in place of the one it was read
    // for. The spinner was already cleared by that load, and the 10 products are P010 to P019.
    await more;
    expect(notifier.state.products.map((p) => p.name)).toEqual(CATALOG.filter((p) => p.name.includes('P01')).map((p) => p.name));
    expect(notifier.state).toMatchObject({ count: 10, next: null, isLoadingMore: false });
    expect(pagesAsked()).toEqual(['@first', '@50', 'P01@first']);
  });

  it('keeps the pages read when the next one fails, and reads it on the next try', async () => {
    pagingServer({ fail: new Set(['50']) });
    await notifier.load();
    await notifier.loadMore();
    // A failed page leaves `error` alone and keeps the cursor at 50, which is what lets the next
    // call ask for the same page again.
    expect(notifier.state).toMatchObject({ loadMoreFailed: true, isLoadingMore: false, next: '50', error: null });
    expect(notifier.state.products).toHaveLength(50);
    await notifier.loadMore();
    expect(notifier.state).toMatchObject({ loadMoreFailed: false });
    expect(notifier.state.products).toHaveLength(100);
  });

  it('offline, is the cached list in one page, searched on the device, without asking the server', async () => {
    pagingServer();
    await notifier.load();
    await notifier.loadMore();
    // Forgets the online requests, so the empty list expected at the end speaks for the offline
    // search alone.
    harness.server.requests.length = 0;
    online.value = false;
    notifier.setSearch('P04');
    await loaded();
    expect(notifier.state.products.map((p) => p.name)).toEqual(CATALOG.filter((p) => p.name.includes('P04')).map((p) => p.name));
    expect(notifier.state).toMatchObject({ count: 10, next: null });
    expect(harness.server.requests).toEqual([]);
  });
});
