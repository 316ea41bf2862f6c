/*
 * Checks that the paged forms of the activity log, the product list and the sales report give the
 * same rows as their unpaged forms, each row once, even while new ones are added between pages. A
 * typical test reads the unpaged list, follows the cursors with walk() and compares the joined
 * pages with it. The server and its clock are shared, but each test opens its own shops, so exact
 * row counts can be written down.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordActivities } from '../db/activity';
import { openShop, saleBody, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';

// The server's clock, moved by the tests; the shops keep Nairobi time (UTC+3).
let clock = new Date('2026-03-10T06:00:00.000Z');
/**
 * Sets an absolute time, which may lie before the one an earlier test left. A test whose dates
 * matter has to call it before making its rows.
 */
const at = (iso: string) => (clock = new Date(iso));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});

// Answers are read by shape; the assertions check it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

const get = (shop: Shop, path: string, token = shop.owner) => server.request('GET', path, { token, businessId: shop.businessId });

/** Every page of a paged list, following `next` from the first; `field` names the page's rows. */
async function walk(shop: Shop, path: string, field = 'results', between?: (page: number) => Promise<void>): Promise<Json[][]> {
  const pages: Json[][] = [];
  // Null stands for two things: no cursor yet, and no further page. The loop therefore tests it at
  // the end; at the top it would stop before the first request.
  let next: string | null = null;
  do {
    // A path with a query, such as /api/activity/?limit=2, goes on with &cursor=, while a bare
    // path starts its query with a question mark.
    const separator = path.includes('?') ? '&' : '?';
    const response = await get(shop, next === null ? path : `${path}${separator}cursor=${next}`);
    expect(response.status, response.text).toBe(200);
    pages.push(response.body[field]);
    next = response.body.next;
    // Runs after the last page too, so three pages mean three calls. Rows added here arrive after
    // the next cursor was handed out.
    await between?.(pages.length);
  } while (next !== null);
  return pages;
}

const sell = (shop: Shop, productId: number, quantity = 1) =>
  server.request('POST', '/api/sales/', { token: shop.owner, businessId: shop.businessId, json: saleBody([{ product_id: productId, quantity }]) });

describe('paged requests', () => {
  // 0 and 201 lie just outside the allowed range. Errors are keyed by the parameter at fault, and
  // a bad cursor is refused, not taken as a request for the first page.
  it.each([
    ['/api/activity/?limit=0', { limit: ['Ensure this value is a whole number from 1 to 200.'] }],
    ['/api/activity/?limit=201', { limit: ['Ensure this value is a whole number from 1 to 200.'] }],
    ['/api/products/?limit=2.5', { limit: ['Ensure this value is a whole number from 1 to 200.'] }],
    ['/api/products/?limit=-1', { limit: ['Ensure this value is a whole number from 1 to 200.'] }],
    ['/api/products/?cursor=not-ours', { cursor: ['Invalid cursor.'] }],
    // A well-formed cursor of the wrong shape: the id where the name key goes.
    [`/api/products/?cursor=${Buffer.from('[1,"a"]').toString('base64url')}`, { cursor: ['Invalid cursor.'] }],
    [`/api/reports/sales/?range=month&cursor=${Buffer.from('{"a":1}').toString('base64url')}`, { cursor: ['Invalid cursor.'] }],
    ['/api/activity/?since=yesterday', { since: [expect.stringContaining('Datetime has wrong format')] }],
  ])('%s is refused', async (path, errors) => {
    const shop = await openShop(server);
    const response = await get(shop, path);
    expect(response.status).toBe(400);
    expect(response.body).toEqual(errors);
  });

  it('keep the access rights of the unpaged lists, and read one business alone', async () => {
    const shop = await openShop(server);
    const other = await openShop(server);
    await shop.product({ name: 'Ours' });
    await other.product({ name: 'Theirs' });
    const seller = await shop.member('seller');
    expect((await get(shop, '/api/activity/?limit=5', seller)).status).toBe(403);
    expect((await get(shop, '/api/reports/sales/?range=month&limit=5', seller)).status).toBe(403);
    const products = await get(shop, '/api/products/?limit=5', seller);
    expect(products.status).toBe(200);
    expect(products.body.results.map((p: Json) => p.name)).toEqual(['Ours']);
    // A seller may list products but not see their buying price. The owner's page below has the
    // field, so it is the role that removes it, not the paging.
    expect(products.body.results[0]).not.toHaveProperty('buying_price');
    expect((await get(shop, '/api/products/?limit=5')).body.results[0].buying_price).toBe(120);

    // A cursor names a place in the order, not a business: the other shop's, after "Theirs", gives
    // this shop's products after that place, none of the other shop's.
    await other.product({ name: 'Zebra' });
    // Zebra leaves something after this page of one. Without it, next would be null and there
    // would be no cursor to carry to the other shop.
    const theirs = await get(other, '/api/products/?limit=1');
    expect(theirs.body.results.map((p: Json) => p.name)).toEqual(['Theirs']);
    const after = await get(shop, `/api/products/?limit=5&cursor=${theirs.body.next}`);
    // "Ours" sorts before "Theirs", so nothing follows the cursor's place. The count is still 1,
    // as it covers the whole list and not what is left of it.
    expect(after.body).toEqual({ count: 1, results: [], next: null });
    const entries = await walk(other, '/api/activity/?limit=1');
    expect(entries.flat().every((e: Json) => e.metadata.product_name !== 'Ours')).toBe(true);
  });
});

describe('GET /api/activity/ by pages', () => {
  it('goes back through the whole log with no entry twice and none missed, while new entries arrive', async () => {
    const shop = await openShop(server);
    at('2026-03-10T06:00:00.000Z');
    const sugar = await shop.product({ name: 'Sugar' });
    await shop.product({ name: 'Salt' });
    await shop.stock(sugar.id, 50);
    at('2026-03-10T07:00:00.000Z');
    // Two lines of one sale: two entries of one instant.
    await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody([{ product_id: sugar.id, quantity: 1 }, { product_id: sugar.id, quantity: 2 }]),
    });
    // Also at 07:00, so three entries share an instant. The first page of two ends inside that
    // group, and the cursor has to tell its entries apart by more than their time.
    await sell(shop, sugar.id);
    const before = (await get(shop, '/api/activity/')).body as Json[];
    // Two products, one intake, two lines of the first sale and one of the second.
    expect(before).toHaveLength(6);

    at('2026-03-10T08:00:00.000Z');
    const pages = await walk(shop, '/api/activity/?limit=2', 'results', async () => {
      await sell(shop, sugar.id, 3); // newer than every page already read
    });
    // Six entries fill three pages exactly. The last one is full and must still report no next
    // page, or an empty fourth would follow.
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2]);
    expect(pages.flat()).toEqual(before);

    // The next walk starts with what was added meanwhile.
    const now = (await get(shop, '/api/activity/?limit=200')).body;
    // The six from before, plus one sale for each of the three pages walked.
    expect(now.results).toHaveLength(9);
    expect(now.results.slice(3)).toEqual(before);
    expect(now.next).toBeNull();
  });

  it('reads past the newest 200, which the list without a page stops at', async () => {
    const shop = await openShop(server);
    at('2026-03-10T06:00:00.000Z');
    const rice = await shop.product({ name: 'Rice' });
    await shop.stock(rice.id, 1000);
    // 200 entries after the product's and the intake's, written as a sale's lines are.
    const owner = (await server.request('GET', '/api/auth/user/', { token: shop.owner })).body.pk as number;
    // Written straight to the log, which spares 200 sale requests. They share one instant, so the
    // cut at 150 falls between entries that time alone cannot order.
    await recordActivities(
      server.app.db,
      Array.from({ length: 200 }, (_, i) => ({
        businessId: shop.businessId,
        userId: owner,
        action: 'sold' as const,
        description: 'Sold 1 x Rice',
        refType: 'sale' as const,
        refId: null,
        details: { product_id: rice.id, product_name: 'Rice', quantity: 1, n: i },
        at: '2026-03-10T07:00:00.000Z',
      })),
    );
    expect((await get(shop, '/api/activity/')).body).toHaveLength(200);
    const pages = await walk(shop, '/api/activity/?limit=150');
    // The 200 sales, the intake and the product make 202, so 52 are left after the first 150.
    expect(pages.map((p) => p.length)).toEqual([150, 52]);
    expect(pages.flat().slice(-2).map((e: Json) => e.action_type)).toEqual(['stock_added', 'product_created']);
    // The one match lies behind 200 newer entries, so the filter has to apply before the page is
    // cut, not to the newest ten entries.
    const intakes = await walk(shop, '/api/activity/?action=stock_added&limit=10');
    expect(intakes.flat().map((e: Json) => e.action_type)).toEqual(['stock_added']);
  });

  it('"since" is an instant, or a wall time of the business’s zone, and includes its own instant', async () => {
    const shop = await openShop(server);
    // 23:59:59.999 and midnight in Nairobi.
    at('2026-03-09T20:59:59.999Z');
    await shop.product({ name: 'Late' });
    at('2026-03-09T21:00:00.000Z');
    await shop.product({ name: 'Midnight' });
    at('2026-03-10T09:00:00.000Z');
    await shop.product({ name: 'Morning' });
    const names = (body: Json[]) => body.map((e) => e.metadata.product_name);
    // A time without a zone is read in Nairobi: 2026-03-10T00:00:00 is 21:00 UTC on the 9th, the
    // very instant of "Midnight". The plus sign is written %2B because a plain one in a query is
    // read as a space.
    const cases: [string, string[]][] = [
      ['2026-03-10T00:00:00', ['Morning', 'Midnight']],
      ['2026-03-10T00:00', ['Morning', 'Midnight']],
      ['2026-03-09T23:59:59.999', ['Morning', 'Midnight', 'Late']],
      ['2026-03-09T21:00:00Z', ['Morning', 'Midnight']],
      ['2026-03-10T00:00:00%2B03:00', ['Morning', 'Midnight']],
      ['2026-03-10T09:00:00.001%2B03:00', ['Morning']],
      ['2026-03-11T00:00:00', []],
    ];
    for (const [since, expected] of cases) {
      expect(names((await get(shop, `/api/activity/?since=${since}`)).body), since).toEqual(expected);
      // With pages of one, each row after the first depends on a cursor, so the limit in time has
      // to hold on later pages too. No match gives one empty page.
      expect(names((await walk(shop, `/api/activity/?since=${since}&limit=1`)).flat()), since).toEqual(expected);
    }
  });
});

describe('GET /api/products/ by pages', () => {
  it('gives every product once in name order, counted, with new products found on the pages still to come', async () => {
    const shop = await openShop(server);
    // Plain character order would sort these names differently: capitals would come first,
    // "Éclair" last, and "Filler 10" before "Filler 2".
    for (const name of ['Filler 10', 'banana', 'Éclair', 'Filler 2', 'apple', 'Apple', 'cherry', 'Filler 02b']) await shop.product({ name });
    const unpaged = (await get(shop, '/api/products/')).body.map((p: Json) => p.name);
    expect(unpaged).toEqual(['apple', 'Apple', 'banana', 'cherry', 'Éclair', 'Filler 2', 'Filler 02b', 'Filler 10']);

    const first = await get(shop, '/api/products/?limit=3');
    expect(first.body.count).toBe(8);
    const pages = await walk(shop, '/api/products/?limit=3', 'results', async (page) => {
      // One product goes before the cursor's place, one after: only the second is still to be read.
      if (page === 1) {
        await shop.product({ name: 'Aardvark' });
        await shop.product({ name: 'Zucchini' });
      }
    });
    expect(pages.flat().map((p: Json) => p.name)).toEqual([...unpaged, 'Zucchini']);
    // The eight products and Zucchini make nine, exactly three full pages, so the walk must end
    // without an empty one.
    expect(pages.at(-1)!.length).toBeGreaterThan(0);
    expect((await get(shop, '/api/products/?limit=200')).body.count).toBe(10);
  });

  it('pages the stock filters and the search as the list without a page gives them', async () => {
    const shop = await openShop(server);
    const made = [
      { name: 'Unga 2kg', sku: 'UN-2', low_stock_threshold: '5' },
      { name: 'Sukari 1kg', sku: 'SU_1', low_stock_threshold: '5' },
      { name: 'Maziwa 100%', sku: 'MZ', low_stock_threshold: '0' },
      { name: 'ΣΟΦΙΑΣ', sku: 'GR', low_stock_threshold: '0' },
      { name: 'Chai\\Majani', sku: 'CH', low_stock_threshold: '0' },
      { name: 'Kahawa', sku: 'KA-UN', low_stock_threshold: '0' },
    ];
    for (const fields of made) {
      const product = await shop.product(fields);
      // Only Unga gets stock, 3 against a threshold of 5. The others stay at none, so the filters
      // have both kinds to tell apart.
      if (fields.name.startsWith('Unga')) await shop.stock(product.id, 3);
    }
    // %25 is a percent sign, %5C a backslash and %00 a NUL, while %ED%A0%80 is not valid UTF-8.
    // Whatever such input finds, both forms of the list must find the same.
    const queries = [
      'filter=low',
      'filter=out',
      'search=un',
      'search=UN',
      'search=_',
      'search=%25',
      'search=100%25',
      'search=%5C',
      'search=%CF%82', // final sigma: what "ΣΟΦΙΑΣ" folds to at its end
      'search=%CF%83',
      'search=%00',
      'search=%ED%A0%80',
      'filter=out&search=k',
      'search=',
    ];
    for (const query of queries) {
      // Sorted on both sides, so this compares which products are found and not their order.
      const unpaged = (await get(shop, `/api/products/?${query}`)).body.map((p: Json) => p.name).sort();
      const paged = (await walk(shop, `/api/products/?${query}&limit=2`)).flat().map((p: Json) => p.name).sort();
      expect(paged, query).toEqual(unpaged);
      expect((await get(shop, `/api/products/?${query}&limit=1`)).body.count, query).toBe(unpaged.length);
    }
    // The wildcards of LIKE are plain characters of the search.
    expect((await get(shop, '/api/products/?search=_')).body.map((p: Json) => p.name)).toEqual(['Sukari 1kg']);
    // As a wildcard, the percent sign would match all six products, and so would the underscore
    // above.
    expect((await get(shop, '/api/products/?search=%25')).body.map((p: Json) => p.name)).toEqual(['Maziwa 100%']);
    expect((await get(shop, '/api/products/?search=%5C')).body.map((p: Json) => p.name)).toEqual(['Chai\\Majani']);
    expect((await get(shop, '/api/products/?search=%CF%82')).body.map((p: Json) => p.name)).toEqual(['ΣΟΦΙΑΣ']);
  });
  it('leads the first page of a search with the products whose code it is, as the list without a page does', async () => {
    const shop = await openShop(server);
    // "Zz" sorts last by name: only the code puts it first.
    const made: Record<string, string>[] = [
      { name: 'Aa soap 6001', sku: 'S-1' },
      { name: 'Bb soap', sku: 'S-2', barcode: '96001' },
      { name: 'Zz bar', sku: 'S-3', barcode: '6001' },
      { name: 'Cc soap', sku: '6001X' },
    ];
    for (const fields of made) {
      await shop.product(fields);
    }
    const unpaged = (await get(shop, '/api/products/?search=6001')).body.map((p: Json) => p.name);
    expect(unpaged).toEqual(['Zz bar', 'Aa soap 6001', 'Bb soap', 'Cc soap']);
    // Two rows come back for a limit of one: the product whose barcode is exactly 6001 is put in
    // front of the page and not counted in its limit. The others only contain 6001.
    const first = (await get(shop, '/api/products/?search=6001&limit=1')).body;
    expect(first.results.map((p: Json) => p.name)).toEqual(['Zz bar', 'Aa soap 6001']);
    expect(first.count).toBe(4);
    // "Zz bar" has already led the first page and must not appear again at its own place at the
    // end of the name order.
    expect((await walk(shop, '/api/products/?search=6001&limit=1')).flat().map((p: Json) => p.name)).toEqual(unpaged);
  });
});

describe('GET /api/reports/sales/ by pages', () => {
  it('keeps the whole month’s figures on every page and walks its sales newest first, once each', async () => {
    const shop = await openShop(server);
    at('2026-03-10T06:00:00.000Z');
    const tea = await shop.product({ name: 'Tea', selling_price: '33.33', buying_price: '20.01' });
    await shop.stock(tea.id, 500, 20.01);
    // Wall times in Nairobi: the start of March, two sales of one instant, and the last second of
    // February, which the month leaves out. With the sale below, that makes four.
    for (const [day, quantity] of [['2026-03-01T00:00:00', 1], ['2026-03-04T12:00:00', 2], ['2026-03-04T12:00:00', 3], ['2026-02-28T23:59:59', 9]] as const) {
      await server.request('POST', '/api/sales/', {
        token: shop.owner,
        businessId: shop.businessId,
        json: saleBody([{ product_id: tea.id, quantity }], { createdAt: day }),
      });
    }
    await sell(shop, tea.id, 4);
    const unpaged = (await get(shop, '/api/reports/sales/?range=month')).body;
    expect(unpaged.transactions).toBe(4);

    // Four sales in pages of three make two pages, so two sales are added during the walk.
    const pages = await walk(shop, '/api/reports/sales/?range=month&limit=3', 'sales', async () => {
      await sell(shop, tea.id, 5); // today: newer than every sale read so far
    });
    expect(pages.flat()).toEqual(unpaged.sales);
    const first = await get(shop, '/api/reports/sales/?range=month&limit=3');
    // The hourly takings are set apart because the unpaged figures compared below do not have
    // them.
    const { sales: _pageSales, next, hourly, ...figures } = first.body;
    // The takings by hour add up to the period's, each hour's to the sales of it.
    const byHour = new Map<string, number>();
    for (const sale of (await get(shop, '/api/reports/sales/?range=month')).body.sales) {
      // Cuts an instant down to its hour: 2026-03-10T06:12:00.000Z becomes
      // 2026-03-10T06:00:00.000Z.
      const hour = `${sale.created_at.slice(0, 13)}:00:00.000Z`;
      // Rounded to cents at each step, since sums of decimal fractions drift: totals of 66.66 and
      // 99.99 in one hour must give 166.65.
      byHour.set(hour, Math.round(((byHour.get(hour) ?? 0) + sale.total_amount) * 100) / 100);
    }
    // Text order is time order for instants written this way. An hour without sales has no entry.
    expect(hourly).toEqual([...byHour].sort(([a], [b]) => a.localeCompare(b)).map(([hour, total]) => ({ hour, total })));
    const { sales: _allSales, ...before } = unpaged;
    expect(typeof next).toBe('string');
    // This page was read after the walk, so its figures include the sales added meanwhile and must
    // match the report of now, not the earlier one.
    expect(figures).toEqual({ ...before, ...(await figuresNow(shop)) });
    expect(figures.transactions).toBe(6);
  });
});

/** The unpaged report's figures as they are now. */
async function figuresNow(shop: Shop) {
  // The rows are left out because a page holds only some of them; the other figures are what a
  // page and the whole report share.
  const { sales: _sales, ...figures } = (await get(shop, '/api/reports/sales/?range=month')).body;
  return figures;
}
