/*
 * Drives the activity feed and the report of a discarded outbox entry over HTTP, against one
 * server shared by the whole file. Each test opens shops of its own, so a feed holds only what
 * that test did, whereas `server.count` sees the rows of every shop and is compared just before
 * and after a request. The server reads its time from `clock`, which stays where the last test
 * left it, so a test that checks times sets it first.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordActivity } from '../db/activity';
import { openShop, saleBody, type Shop } from '../testing/catalog';
import { startTestServer, type TestServer } from '../testing/test-server';
import { ACTIVITY_PAGE, DISCARD_REASON_MAX, DISCARD_SUMMARY_MAX } from './activity';

// The server's clock, moved by the tests; the shop keeps Nairobi time (UTC+3).
let clock = new Date('2026-03-10T06:00:00.000Z');
/**
 * The server was given a function that reads `clock`, so a new value counts from its next reading.
 * Time stands still in between: entries written without a call to `at` can share one instant.
 */
const at = (iso: string) => (clock = new Date(iso));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await server.close();
});

/**
 * `query` is appended as it stands and has to bring its own "?".
 */
const feed = (shop: Shop, query = '', token = shop.owner) =>
  server.request('GET', `/api/activity/${query}`, { token, businessId: shop.businessId });

/**
 * Shortens an entry to "sold Sugar", or to the bare action when its metadata names no product.
 */
const kinds = (body: Array<{ action_type: string; metadata: { product_name?: string } }>) =>
  body.map((entry) => `${entry.action_type} ${entry.metadata.product_name ?? ''}`.trim());

describe('GET /api/activity/', () => {
  it('lists what was done, newest first by when it happened, with who did it', async () => {
    const shop = await openShop(server);
    at('2026-03-10T06:00:00.000Z');
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    // Created at the same instant as Sugar, so their order in the feed can't come from the time:
    // the one written later is expected first.
    const salt = await shop.product({ name: 'Salt', selling_price: '50.0' });
    at('2026-03-10T07:00:00.000Z');
    await shop.stock(sugar.id, 10, 120);
    at('2026-03-10T08:00:00.000Z');
    // Sent without a time of its own, so its entry is expected at the clock's 08:00Z.
    const late = await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody([{ product_id: sugar.id, quantity: 2 }]),
    });
    // Made offline before the shop opened its books today, and sent only now.
    await server.request('POST', '/api/sales/', {
      token: shop.owner,
      businessId: shop.businessId,
      json: saleBody(
        [
          { product_id: sugar.id, quantity: 1 },
          { product_id: salt.id, quantity: 3 },
        ],
        { createdAt: '2026-03-10T07:30:00' },
      ),
    });

    const response = await feed(shop);
    expect(response.status).toBe(200);
    // By time: the sale at 08:00Z, the stock at 07:00Z, the products at 06:00Z. The offline sale
    // was sent last but comes last here too, because its 07:30 is Nairobi time, 04:30Z; ordering
    // by arrival would put it on top. Each line of a sale has its own entry, and within one sale
    // the later line (Salt) comes first.
    expect(kinds(response.body)).toEqual([
      'sold Sugar',
      'stock_added Sugar',
      'product_created Salt',
      'product_created Sugar',
      'sold Salt',
      'sold Sugar',
    ]);

    const owner = (await server.request('GET', '/api/auth/user/', { token: shop.owner })).body;
    // The entry refers to the sale, while its metadata describes the one line: 2 at 150 make the
    // subtotal of 300.
    expect(response.body[0]).toEqual({
      id: expect.any(Number),
      actor: owner.pk,
      actor_name: expect.stringMatching(/^Owner \d+$/),
      action_type: 'sold',
      description: 'Sold 2 x Sugar',
      ref_type: 'sale',
      ref_id: late.body.id,
      metadata: { sale_id: late.body.id, product_id: sugar.id, product_name: 'Sugar', quantity: 2, subtotal: 300 },
      created_at: '2026-03-10T08:00:00.000Z',
    });
    expect(response.body[1].metadata).toEqual({
      intake_id: expect.any(Number),
      product_id: sugar.id,
      product_name: 'Sugar',
      quantity: 10,
      buying_price: 120,
      supplier: '',
    });
  });

  it.each<[string, string, string[]]>([
    ['one kind of action', '?action=sold', ['sold Sugar', 'sold Sugar']],
    ['a kind nothing records', '?action=stock_adjusted', []],
    ['an empty action, as no filter', '?action=', ['sold Sugar', 'sold Sugar', 'product_created Sugar']],
  ])('filters on %s', async (_, query, expected) => {
    const shop = await openShop(server);
    const sugar = await shop.product({ name: 'Sugar', selling_price: '150.0' });
    // Two sales of one line each give two "sold" entries. The clock isn't moved here, so all three
    // entries share one instant and the product, written first, is listed last.
    for (const quantity of [1, 2]) {
      await server.request('POST', '/api/sales/', {
        token: shop.owner,
        businessId: shop.businessId,
        json: saleBody([{ product_id: sugar.id, quantity }]),
      });
    }
    const response = await feed(shop, query);
    expect(response.status).toBe(200);
    expect(kinds(response.body)).toEqual(expected);
  });

  it('refuses more than one action', async () => {
    const shop = await openShop(server);
    // A parameter given twice is refused under its own name, not narrowed to one of its values.
    const response = await feed(shop, '?action=sold&action=stock_added');
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ action: ['Send one action.'] });
  });

  it('sends the latest entries only, a bounded page of them', async () => {
    const shop = await openShop(server);
    const base = Date.parse('2026-01-01T00:00:00.000Z');
    await server.app.db.transaction().execute(async (db) => {
      // The `<=` writes one entry more than a page holds, a minute apart. "Change 0" is the oldest
      // and must drop out, which leaves "Change 1" as the last. They go straight into the database
      // in one transaction, sparing a request for each.
      for (let i = 0; i <= ACTIVITY_PAGE; i++) {
        await recordActivity(db, {
          businessId: shop.businessId,
          userId: 1,
          action: 'product_updated',
          description: `Change ${i}`,
          refType: 'product',
          refId: i,
          details: {},
          at: new Date(base + i * 60_000).toISOString(),
        });
      }
    });
    const response = await feed(shop);
    expect(response.body).toHaveLength(ACTIVITY_PAGE);
    expect(response.body[0].description).toBe(`Change ${ACTIVITY_PAGE}`);
    expect(response.body.at(-1).description).toBe('Change 1');
  });

  type Who = 'owner' | 'manager' | 'seller' | 'outsider' | 'nobody' | 'no business';
  it.each<[Who, number]>([
    ['owner', 200],
    ['manager', 200],
    ['seller', 403],
    ['outsider', 403],
    ['nobody', 401],
    ['no business', 400],
  ])('answers the %s with %i, and never with another business’s entries', async (who, status) => {
    const shop = await openShop(server);
    await shop.product({ name: 'Ours' });
    const other = await openShop(server);
    // Gives the other shop an entry too, which would show up in the 200 answers if the feed were
    // not limited to the business asked for.
    await other.product({ name: 'Theirs' });

    // Starts as the owner's valid request; each case then changes just one thing, so the status
    // can be put down to it.
    const headers: { token?: string; businessId?: number } = { token: shop.owner, businessId: shop.businessId };
    if (who === 'manager' || who === 'seller') headers.token = await shop.member(who);
    // A valid token, and an owner's, but of another shop: the 403 is about the business, not about
    // signing in.
    if (who === 'outsider') headers.token = other.owner;
    if (who === 'nobody') delete headers.token;
    if (who === 'no business') delete headers.businessId;

    const response = await server.request('GET', '/api/activity/', headers);
    expect(response.status).toBe(status);
    if (status === 200) expect(kinds(response.body)).toEqual(['product_created Ours']);
    else expect(response.body).toEqual({ detail: expect.any(String) });
  });
});

describe('POST /api/activity/outbox-discarded/', () => {
  // A valid report with a fresh UUID on each call, so two calls are two discards. Overrides come
  // last and win; one set to `undefined` drops out of the JSON, which is how the "no UUID" case
  // leaves the field away.
  const report = (overrides: Record<string, unknown> = {}) => ({
    kind: 'sale',
    client_uuid: randomUUID(),
    summary: '2 x Sugar, 1 x #41',
    reason: 'Item 2: product 41 was not found in this business.',
    amount: 300,
    ...overrides,
  });
  // `as` replaces both token and business at once, so a test can leave either of them out.
  const discard = (shop: Shop, body: unknown, as: { token?: string; businessId?: number } = { token: shop.owner, businessId: shop.businessId }) =>
    server.request('POST', '/api/activity/outbox-discarded/', { ...as, json: body });

  it('writes the discard into the log as given, by who did it, and answers a repeat with the same entry', async () => {
    const shop = await openShop(server);
    at('2026-03-11T09:15:00.000Z');
    // Kept as sent, spaces and markup included: the feed shows it as text.
    const summary = ' 1 x <b>Chai</b> & "Mandazi" ';
    const body = report({ kind: 'stock_intake', summary, amount: 1250.5 });

    const first = await discard(shop, body);
    expect(first.status).toBe(201);
    const owner = (await server.request('GET', '/api/auth/user/', { token: shop.owner })).body;
    expect(first.body).toEqual({
      id: expect.any(Number),
      actor: owner.pk,
      actor_name: expect.stringMatching(/^Owner \d+$/),
      action_type: 'outbox_discarded',
      description: `Discarded an unsent stock intake: ${summary}`,
      ref_type: '',
      ref_id: null,
      metadata: { kind: 'stock_intake', client_uuid: body.client_uuid, summary, reason: body.reason, amount: 1250.5 },
      created_at: '2026-03-11T09:15:00.000Z',
    });

    // The repeat is known by its `client_uuid` alone: the other summary is ignored, and the first
    // entry comes back with 200 instead of 201. A device that never got the first answer can
    // therefore send the report again.
    const again = await discard(shop, { ...body, summary: 'something else' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
    // Read back through the feed, a single entry proves that the repeat wrote nothing.
    const feed = await server.request('GET', '/api/activity/?action=outbox_discarded', { token: shop.owner, businessId: shop.businessId });
    expect(feed.body).toEqual([first.body]);

    // The same UUID in another business is that business's own entry.
    const other = await openShop(server);
    expect((await discard(other, body)).status).toBe(201);
  });

  it('records only a discard, whatever else the body says', async () => {
    const shop = await openShop(server);
    // The action and the description come from `kind` and `summary`, so the body's own versions
    // have no effect. A null `amount` is accepted and kept as null.
    const response = await discard(shop, report({ action: 'sold', action_type: 'sold', description: 'Sold 99 x Gold', amount: null }));
    expect(response.status).toBe(201);
    expect(response.body).toMatchObject({ action_type: 'outbox_discarded', description: 'Discarded an unsent sale: 2 x Sugar, 1 x #41' });
    expect(response.body.metadata.amount).toBeNull();
  });

  // Each override spoils one field, and the last column is the only key the error answer may have.
  it.each<[string, Record<string, unknown>, string]>([
    ['a kind it does not know', { kind: 'gift_card' }, 'kind'],
    ['no UUID', { client_uuid: undefined }, 'client_uuid'],
    ['a UUID that is not one', { client_uuid: 'sale-1' }, 'client_uuid'],
    ['an empty summary', { summary: '' }, 'summary'],
    ['a summary too long', { summary: 'x'.repeat(DISCARD_SUMMARY_MAX + 1) }, 'summary'],
    ['a summary that is not text', { summary: { text: 'Sugar' } }, 'summary'],
    ['a reason too long', { reason: 'x'.repeat(DISCARD_REASON_MAX + 1) }, 'reason'],
    ['a negative amount', { amount: -1 }, 'amount'],
  ])('refuses %s and writes nothing', async (_, overrides, field) => {
    const shop = await openShop(server);
    // Counted after the shop is opened, so that whatever opening it writes is not taken for an
    // effect of the refused report.
    const before = await server.count('activity_logs');
    const response = await discard(shop, report(overrides));
    expect(response.status).toBe(400);
    expect(Object.keys(response.body)).toEqual([field]);
    expect(await server.count('activity_logs')).toBe(before);
  });

  it('takes the longest summary allowed, counted in characters', async () => {
    const shop = await openShop(server);
    // "ü" takes two bytes in UTF-8, so a limit counted in bytes would refuse this summary at half
    // the length.
    const response = await discard(shop, report({ summary: 'ü'.repeat(DISCARD_SUMMARY_MAX) }));
    expect(response.status).toBe(201);
  });

  type Who = 'owner' | 'manager' | 'seller' | 'outsider' | 'nobody' | 'no business';
  it.each<[Who, number]>([
    ['owner', 201],
    ['manager', 201],
    ['seller', 403],
    ['outsider', 403],
    ['nobody', 401],
    ['no business', 400],
  ])('answers the %s with %i', async (who, status) => {
    const shop = await openShop(server);
    const other = await openShop(server);
    const as: { token?: string; businessId?: number } = { token: shop.owner, businessId: shop.businessId };
    if (who === 'manager' || who === 'seller') as.token = await shop.member(who);
    if (who === 'outsider') as.token = other.owner;
    if (who === 'nobody') delete as.token;
    if (who === 'no business') delete as.businessId;
    // Taken once both shops and the member exist, so the difference below is down to the report
    // alone.
    const before = await server.count('activity_logs');

    const response = await discard(shop, report(), as);

    expect(response.status).toBe(status);
    // Only the 201 cases add a row; a refused caller leaves no trace in the log.
    expect(await server.count('activity_logs')).toBe(before + (status === 201 ? 1 : 0));
    // Refusals over access carry one `detail` text, unlike the errors keyed by field that a
    // malformed report gets.
    if (status !== 201) expect(response.body).toEqual({ detail: expect.any(String) });
  });
});
