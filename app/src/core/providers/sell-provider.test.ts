/*
 * Tests the sell screen's search against a till that has a server, a local cache and a switch for
 * the network. Typing changes the query at once and schedules a load; a load publishes results and
 * a total count, and drawing rows further down asks for more of them. The tests steer the order of
 * events by firing the timer by hand or by holding requests back until released, so that late
 * answers and loading states can be observed. Where a cached row and the server's row must be told
 * apart, their stock figures differ.
 */
import { describe, expect, it } from 'vitest';
import { type Till, tillSuite } from '../../test/till';
import { Product } from '../models/catalog';
import { productRepositoryProvider } from '../repositories/product-repository';
import { override } from '../state';
import { type OneShotTimer, SellSearchNotifier, sellSearchProvider, sellSearchTimerProvider } from './sell-provider';

const tills = tillSuite();

/** A one-shot timer that fires only when the test says so. */
class ManualTimer implements OneShotTimer {
  /**
   * Entries stay here after they fire or are cancelled; only their live flag drops.
   */
  readonly started: Array<{ delayMs: number; callback: () => void; live: boolean }> = [];

  start(delayMs: number, callback: () => void): () => void {
    const entry = { delayMs, callback, live: true };
    this.started.push(entry);
    // Cancelling only clears the flag, so calling it after the timer has fired does no harm.
    return () => {
      entry.live = false;
    };
  }

  get live() {
    return this.started.filter((entry) => entry.live);
  }

  fire(): void {
    // The getter returns a new array, so a timer started by a callback waits for the next call.
    // The flag is cleared before the callback so that the entry already counts as spent while it
    // runs.
    for (const entry of this.live) {
      entry.live = false;
      entry.callback();
    }
  }
}

/**
 * Sets no limit of its own: a condition that never comes true ends only with the test runner's
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * The method is part of the filter so that only reads of the product list are counted, not other
 * requests to the same path.
 */
const listRequests = (till: Till) => till.sent.filter((r) => r.method === 'GET' && r.path === '/api/products/');

describe('SellSearchNotifier', () => {
  it('loads once for a burst of keystrokes, 300 ms after the last, with the last text', async () => {
    const timer = new ManualTimer();
    const till = await tills.open({ overrides: [override(sellSearchTimerProvider, () => timer)] });
    await till.product('Sugar 1kg', 150, 5);
    await till.product('Salt', 40, 5);
    const search = till.container.read(sellSearchProvider);

    for (const text of ['s', 'su', 'sug', 'suga']) search.setQuery(text);
    expect(search.state.query).toBe('suga');
    // Each keystroke must cancel the timer before it: if all four stayed live, this list would
    // hold four entries.
    expect(timer.live.map((entry) => entry.delayMs)).toEqual([300]);
    expect(listRequests(till)).toHaveLength(0);

    timer.fire();
    // Results alone are not enough to wait for, because a cached answer can be shown while the
    // server is still being asked.
    await until(() => search.state.results.length > 0 && !search.state.isLoading);
    expect(listRequests(till).map((r) => r.query.get('search'))).toEqual(['suga']);
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);
  });

  it('lets only the newest load publish: a late answer to an older query is dropped', async () => {
    const till = await tills.open();
    await till.product('Sugar 1kg', 150, 5);
    await till.product('Salt', 40, 5);
    const search = till.container.read(sellSearchProvider);
    // Requests that match are held until the returned function is called, which lets the older
    // answer arrive last.
    const release = till.hold((r) => r.query.get('search') === 'sa');

    search.setQuery('sa');
    // Not awaited, since it cannot finish before the release.
    const older = search.load();
    search.setQuery('sug');
    await search.load();
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);
    release();
    // Once this settles the older load has had its chance to publish. "sa" matches Salt, so a
    // wrong publish would show as Salt in place of Sugar.
    await older;
    expect(search.state).toMatchObject({ isLoading: false, query: 'sug', error: null });
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);
  });

  it('keeps the results when the server refuses, and the next load that succeeds clears the error', async () => {
    const till = await tills.open();
    await till.product('Sugar 1kg', 150, 5);
    const search = till.container.read(sellSearchProvider);
    await search.load();

    // The server stops taking this account in the shop: every list is refused (403).
    const membership = (await till.server.rows`SELECT * FROM memberships WHERE user_id = ${till.userId} AND business_id = ${till.businessId}`)[0] as Record<string, unknown>;
    (await till.server.rows`DELETE FROM memberships WHERE id = ${membership.id}`);
    await search.load();
    // Only the presence of a message is checked, not its wording.
    expect(search.state.error).toEqual(expect.any(String));
    expect(search.state.results.map((p) => p.name)).toEqual(['Sugar 1kg']);

    (await till.server.rows`INSERT INTO memberships (id, user_id, business_id, role, joined_at) VALUES (${membership.id}, ${membership.user_id}, ${membership.business_id}, ${membership.role}, ${membership.joined_at})`);
    await search.load();
    expect(search.state.error).toBeNull();
  });

  it('shows the cached answer at once and the server\'s when it comes; offline only the cache, without asking', async () => {
    const till = await tills.open();
    const sugar = await till.product('Sugar 1kg', 150, 5);
    // The cache is given a stock of 1 while the server has 5, so the figure shown tells which of
    // the two answered.
    await till.db.upsertProducts(till.businessId, [Product.create({ id: sugar.id, name: 'Sugar 1kg', sellingPrice: 150, currentStock: 1 })]);
    const search = till.container.read(sellSearchProvider);
    const release = till.hold((r) => r.path === '/api/products/');

    search.setQuery('sug');
    const loading = search.load();
    // The held request keeps the load open, so whatever appears now can only come from the cache.
    await until(() => search.state.results.length > 0);
    expect(search.state.isLoading).toBe(true);
    expect(search.state.results.map((p) => p.currentStock)).toEqual([1]);
    release();
    await loading;
    expect(search.state).toMatchObject({ isLoading: false, error: null });
    expect(search.state.results.map((p) => p.currentStock)).toEqual([5]);

    till.setOnline(false);
    // Counted after the online load, so that any request made offline would raise the number.
    const asked = listRequests(till).length;
    await search.load();
    expect(listRequests(till)).toHaveLength(asked);
    expect(search.state.results.map((p) => p.currentStock)).toEqual([5]);
  });

  it('a start on the till shows the cached first window without asking, and a load keeps every row the server did not change', async () => {
    const till = await tills.open();
    await till.product('Salt', 40, 5);
    const sugar = await till.product('Sugar 1kg', 150, 5);
    // An earlier visit left the server's rows in the cache.
    await till.container.read(sellSearchProvider).load();
    // The server's stock goes from 5 to 8 while the cache still holds 5.
    await till.shop.stock(sugar.id, 3);

    // A second notifier over the same repository starts with an empty state but finds the filled
    // cache, as a fresh start of the till would.
    const search = new SellSearchNotifier(till.container.read(productRepositoryProvider), new ManualTimer());
    const asked = listRequests(till).length;
    await search.warm();
    expect(listRequests(till)).toHaveLength(asked);
    const cached = search.state.results;
    expect(cached.map((p) => [p.name, p.currentStock])).toEqual([['Salt', 5], ['Sugar 1kg', 5]]);

    await search.load();
    expect(listRequests(till)).toHaveLength(asked + 1);
    // Identity, not equality: the unchanged Salt must be the very object shown before, while the
    // sugar beside it is replaced.
    expect(search.state.results[0]).toBe(cached[0]);
    expect(search.state.results[1].currentStock).toBe(8);
    const refreshed = search.state.results;
    await search.load();
    // When no row has changed, the list itself stays the same object, and so does it after warming
    // again.
    expect(search.state.results).toBe(refreshed);
    await search.warm();
    expect(search.state.results).toBe(refreshed);
  });

  it('keeps the very same result list while only the query or the loading flag changes', async () => {
    const till = await tills.open();
    await till.product('Sugar 1kg', 150, 5);
    const search = till.container.read(sellSearchProvider);
    await search.load();
    const shown = search.state.results;
    expect(shown.map((p) => p.name)).toEqual(['Sugar 1kg']);

    search.setQuery('salt');
    expect(search.state.results).toBe(shown);
    // Holding the answer keeps the load unfinished long enough to check the list while the loading
    // flag is set.
    const release = till.hold((r) => r.path === '/api/products/');
    const loading = search.load();
    expect(search.state.isLoading).toBe(true);
    expect(search.state.results).toBe(shown);
    release();
    await loading;
    // No product matches "salt", so the finished load replaces the kept list with an empty one.
    expect(search.state.results).toEqual([]);
  });

  describe('reads a long cached answer in windows as the list asks for its rows', () => {
    /** 100 matching "maize" products cached (ids 1–100, stock = id) among some that do not match, offline. */
    async function longAnswer() {
      const till = await tills.open();
      till.setOnline(false);
      // With the stock equal to the id, a row's figure shows whether it was read before or after a
      // later change.
      const cached = (id: number, name: string) => Product.create({ id, name, sellingPrice: 10, currentStock: id });
      await till.db.upsertProducts(till.businessId, [
        ...Array.from({ length: 100 }, (_, index) => cached(index + 1, `Maize ${index + 1}`)),
        ...[101, 102].map((id) => cached(id, `Rice ${id}`)),
      ]);
      const search = till.container.read(sellSearchProvider);
      // Written in capitals to show that the cached search ignores case.
      search.setQuery('MAIZE');
      await search.load();
      // A function rather than a value, because each load or window puts a new list in the state.
      const ids = () => search.state.results.map((p) => p.id);
      return { till, search, ids, cached };
    }
    // Both ends are included: range(1, 40) holds 40 numbers.
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index);

    it.each([
      // [rows the list drew up to, ids read afterwards]
      ['a screenful inside the first window', 10, range(1, 40)],
      ['near the first window\'s end', 25, range(1, 80)],
      ['far down at once', 85, range(1, 100)],
    ])('%s: the rows in order, none twice, the count unchanged', async (_, drawn, expected) => {
      const { search, ids } = await longAnswer();
      // The first window brings 40 rows, but the count already covers the whole answer of 100.
      expect([ids(), search.state.count]).toEqual([range(1, 40), 100]);
      await search.showThrough(drawn);
      expect([ids(), search.state.count]).toEqual([expected, 100]);
    });

    it('asks again for rows drawn while a window was being read, and leaves the rest unread', async () => {
      const { search, ids } = await longAnswer();
      // Left running on purpose, so that the next call arrives while this window is still being
      // read. Row 65 lies beyond the 40 rows present, and the request for it must not be lost.
      void search.showThrough(25);
      await search.showThrough(65);
      expect(ids()).toEqual(range(1, 100));
    });

    it('takes a change between two windows as the cache has it then', async () => {
      const { till, search, ids, cached } = await longAnswer();
      // A sale lowered a product not read yet, one ahead was renamed away, one renamed in and one added
      // ahead; behind the cursor, the rows read stay as they were read.
      await till.db.upsertProducts(till.businessId, [
        Product.create({ id: 50, name: 'Maize 50', sellingPrice: 10, currentStock: 0 }),
        cached(60, 'Rice 60'),
        cached(101, 'Maize 101'),
        cached(150, 'Maize 150'),
        cached(30, 'Maize 30 renamed'),
        cached(20, 'Rice 20'),
      ]);
      await search.showThrough(90);
      // The range 1 to 59 gives 59 rows, 61 to 101 gives 41, and 150 makes 101. The count moves
      // with it: 100, less product 60, plus 101 and 150. Product 20 no longer matches but was
      // already read, so it stays in both.
      const later = [...range(1, 59), ...range(61, 101), 150];
      expect([ids(), search.state.count]).toEqual([later, later.length]);
      expect(search.state.results.find((p) => p.id === 50)?.currentStock).toBe(0);
      // Product 30 was read in the first window, so it keeps its old name although the cache has
      // the new one.
      expect(search.state.results.find((p) => p.id === 30)?.name).toBe('Maize 30');
    });

    it('drops a window that arrives after a newer load', async () => {
      const { search, ids } = await longAnswer();
      // Not awaited, so that the new query's load begins while this window is on its way.
      const reading = search.showThrough(30);
      search.setQuery('maize 1');
      await search.load();
      // Waiting for the old window gives it the chance to publish; without this the check could
      // pass before it arrived.
      await reading;
      // "Maize 1", "Maize 10"–"Maize 19" and "Maize 100".
      expect(ids()).toEqual([1, ...range(10, 19), 100]);
      expect(search.state.count).toBe(12);
    });
  });

  it('online, asks the server for a page at a time as the list asks for its rows, in the server\'s order', async () => {
    const till = await tills.open();
    // Numbered out of order, so that the server's name order (numbers by value) is not the id order.
    for (const n of [...Array.from({ length: 50 }, (_, index) => 50 - index), 51, 52, 53]) await till.product(`Maize ${n}`, 10, 0);
    // Does not match the query, so a total of 53 rather than 54 shows that the server's count is
    // that of the search.
    await till.product('Rice', 10, 0);
    const search = till.container.read(sellSearchProvider);
    search.setQuery('maize');
    await search.load();
    const names = () => search.state.results.map((p) => p.name);
    // By value, "Maize 2" comes before "Maize 10"; a plain text order would put it after.
    const order = Array.from({ length: 53 }, (_, index) => `Maize ${index + 1}`);
    expect([names(), search.state.count]).toEqual([order.slice(0, 40), 53]);
    // One request of 40 rows also brought the total of 53, before the other 13 rows were read.
    expect(listRequests(till).map((r) => r.query.get('limit'))).toEqual(['40']);

    await search.showThrough(45);
    expect([names(), search.state.count]).toEqual([order, 53]);
    expect(listRequests(till)).toHaveLength(2);
    // All 53 rows are in by now, so drawing the last ones must not ask the server again.
    await search.showThrough(52);
    expect(listRequests(till)).toHaveLength(2);
  });

  it('forgets the query and cancels a scheduled load at sign-out', async () => {
    const timer = new ManualTimer();
    const till = await tills.open({ overrides: [override(sellSearchTimerProvider, () => timer)] });
    const search = till.container.read(sellSearchProvider);
    // Leaves one load scheduled and not yet fired, which is what the reset has to cancel.
    search.setQuery('sug');
    till.container.resetAccountScope();
    expect(timer.live).toHaveLength(0);
    expect(search.state.query).toBe('');
  });
});
