/*
 * Exercises the demo seeding at three levels: the seeding function called on a database handle,
 * the two functions that read its settings from an environment object, and the command started as
 * a child process. The first group checks results with raw SQL and, in one test, through the HTTP
 * API, closing its own handle before the server starts. The tests that touch a database get a
 * fresh one, dropped afterwards, so no order between tests matters. Most seeding uses one fixed
 * clock, which is what lets dates, hours and repeated runs be compared exactly.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByEmail, insertBusiness, insertUser } from './db/accounts';
import { insertProduct } from './db/catalog';
import { sql } from 'kysely';
import { openDatabase, type Database, type Db } from './db/database';
import { verifyPassword } from './auth/passwords';
import { DEFAULT_TOKEN_LIFETIME_MS, issueToken } from './auth/tokens';
import { DEMO_ACCOUNTS, DEMO_BUSINESS_NAME, DEMO_EMAIL, DemoError, demoPasswordFrom, demoResetFrom, seedDemo } from './demo';
import { createTestDatabase, type TestDatabase } from './testing/test-database';
import { startTestServer, TEST_PASSWORD_COST } from './testing/test-server';
import { formatWallTime, wallTimeAt } from './time/zoned-time';

const PASSWORD = 'demo-pass-123';
/** A Saturday, 19:30 in Nairobi: the shop is still open and today has sales. */
const NOW = new Date('2026-03-14T16:30:00.000Z');
const DAY = 24 * 3_600_000;

/**
 * The tables whose row counts are compared before and after a run. auth_tokens is left out on
 * purpose of the comparison: a reset removes the demo accounts' tokens, so its count does change
 * there and is checked separately.
 */
const TABLES = [
  'users',
  'businesses',
  'memberships',
  'categories',
  'products',
  'sales',
  'sale_items',
  'stock_intakes',
  'activity_logs',
] as const;

/**
 * The row type is only the caller's word: nothing checks the columns that come back against it.
 */
const rows = async <T>(db: Db, query: ReturnType<typeof sql<T>>) => (await query.execute(db)).rows;

/**
 * Maps each table name to its row count, so two snapshots can be compared with one toEqual and a
 * failure names the table that differs.
 */
async function counts(db: Db): Promise<Record<string, number>> {
  const counted: [string, number][] = [];
  // sql.table puts the name in as a quoted identifier; a plain placeholder would send it as a
  // bound value, which SQL does not accept as a table. A count without GROUP BY gives one row even
  // for an empty table, so [0] exists.
  for (const t of TABLES) counted.push([t, Number((await rows<{ n: number }>(db, sql`SELECT count(*) AS n FROM ${sql.table(t)}`))[0].n)]);
  return Object.fromEntries(counted);
}

/** What a person would see of the demo: every sale, who made it and when, and every stock level. */
async function fingerprint(db: Db) {
  // The id only narrows the two queries and is not part of the result, so a shop made again under
  // new ids can still match. The business must exist: without it there is no first row and this
  // throws.
  const demo = (await rows<{ id: number }>(db, sql`SELECT id FROM businesses WHERE name = ${DEMO_BUSINESS_NAME}`))[0].id;
  // Both lists are fully ordered, with client_uuid and id breaking ties, because toEqual compares
  // arrays position by position.
  return {
    sales: await rows(
      db,
      sql`SELECT s.client_uuid, s.sold_at, s.total_amount, s.profit, u.username FROM sales s JOIN users u ON u.id = s.seller_id
          WHERE s.business_id = ${demo} ORDER BY s.sold_at, s.client_uuid`,
    ),
    stock: await rows(
      db,
      sql`SELECT name, current_stock, buying_price FROM products WHERE business_id = ${demo} ORDER BY name, id`,
    ),
  };
}

// Each test seeds three weeks of a shop's sales, a few thousand writes: more than the default five seconds on a busy machine.
describe('the demo business', { timeout: 30_000 }, () => {
  let testDb: TestDatabase;
  // Undefined while no database is open, which tells the clean-up whether there is anything left
  // to close.
  let database: Database | undefined;
  let db: Db;

  beforeEach(async () => {
    testDb = await createTestDatabase();
    database = await openDatabase(testDb.target);
    db = database.db;
  });

  // Closes the connection before dropping the database under it; the finally drops it even when
  // closing fails.
  afterEach(async () => {
    try {
      await database?.close();
    } finally {
      await testDb.drop();
    }
  });

  // Clears the variable so that afterEach does not close the same database twice. The db handle
  // still points at the closed one, so a test must not query through it after this.
  const closeDatabase = async () => {
    await database?.close();
    database = undefined;
  };

  it('is made once; a second run changes nothing, and the app shows its figures', async () => {
    const first = await seedDemo(db, { password: PASSWORD, passwordCost: TEST_PASSWORD_COST, now: NOW });
    expect(first.outcome).toBe('created');
    const before = await counts(db);
    // Both the password and the clock differ from the first run, so a run that wrote anything from
    // its arguments would be more likely to show.
    const second = await seedDemo(db, { password: 'another-password', passwordCost: TEST_PASSWORD_COST, now: new Date(NOW.getTime() + DAY) });
    expect(second.outcome).toBe('skipped');
    expect(await counts(db)).toEqual(before);
    expect(second.summary).toEqual(first.summary);
    expect(first.summary).toMatchObject({ products: 27, lowStock: 3, outOfStock: 2 });
    await closeDatabase();

    // The server's clock is held at the seed's NOW: 16:30 UTC is 19:30 in Nairobi, so "today" is
    // 14 March, the last day with sales, whenever the test runs.
    const server = await startTestServer({ ...testDb.appOptions, now: () => NOW });
    try {
      // The first run's password still signs in: the skipped run left the accounts alone.
      const owner = await server.login(DEMO_EMAIL, PASSWORD);
      const businesses = (await server.request('GET', '/api/businesses/', { token: owner })).body;
      expect(businesses).toEqual([
        expect.objectContaining({
          name: DEMO_BUSINESS_NAME,
          business_type: 'retail',
          currency: 'KES',
          timezone: 'Africa/Nairobi',
          my_role: 'owner',
        }),
      ]);
      const businessId = businesses[0].id as number;

      const today = (await server.request('GET', '/api/sales/today/', { token: owner, businessId })).body;
      expect(today.date).toBe('2026-03-14');
      expect(today.transactions).toBeGreaterThan(0);
      expect(today.revenue).toBeGreaterThan(0);
      expect(today.vs_yesterday_percent).not.toBeNull();

      const month = await server.request('GET', '/api/reports/sales/?range=month', { token: owner, businessId });
      expect(month.status).toBe(200);
      expect(month.body.transactions).toBeGreaterThan(today.transactions);
      expect(month.body.revenue).toBeGreaterThan(today.revenue);
      expect(month.body.profit).toBeGreaterThan(0);
      expect(month.body.profit).toBeLessThan(month.body.revenue);

      const stock = (await server.request('GET', '/api/reports/products/', { token: owner, businessId })).body;
      expect(stock.low_stock.length).toBeGreaterThan(0);
      expect(stock.out_of_stock.length).toBeGreaterThan(0);

      const sellers = (await server.request('GET', '/api/reports/sellers/?range=month', { token: owner, businessId })).body;
      expect(sellers.sellers).toHaveLength(3);

      // The owner has signed in above by e-mail; the other accounts use their user names and the
      // same password. Each must see exactly one business, with the role its entry gives it.
      for (const account of DEMO_ACCOUNTS.filter((a) => a.role !== 'owner')) {
        const token = await server.login(account.username, PASSWORD);
        const user = (await server.request('GET', '/api/auth/user/', { token })).body;
        expect(user.must_change_password).toBe(false);
        const mine = (await server.request('GET', '/api/businesses/', { token })).body;
        expect(mine).toEqual([expect.objectContaining({ id: businessId, my_role: account.role })]);
      }
    } finally {
      await server.close();
    }
  });

  it('keeps the books straight: stock follows the intakes and sales, each with its activity entry', async () => {
    await seedDemo(db, { password: PASSWORD, passwordCost: TEST_PASSWORD_COST, now: NOW });

    // Replayed in time order, no product's stock ever dips below zero and it ends where the catalog says.
    const moves = await rows<{ product_id: number; at: string; delta: number }>(
      db,
      sql`SELECT product_id, created_at AS at, quantity AS delta FROM stock_intakes
          UNION ALL
          SELECT si.product_id, s.sold_at, -si.quantity FROM sale_items si JOIN sales s ON s.id = si.sale_id
          ORDER BY at`,
    );
    // Stock on hand by product id, where a missing entry means zero. An intake of 10 followed by a
    // sale of 3 leaves 7; a further sale of 8 would give -1 and fail, naming the product and the
    // time.
    const running = new Map<number, number>();
    for (const move of moves) {
      const stock = (running.get(move.product_id) ?? 0) + move.delta;
      expect(stock, `stock of product ${move.product_id} at ${move.at}`).toBeGreaterThanOrEqual(0);
      running.set(move.product_id, stock);
    }
    const products = await rows<{ id: number; current_stock: number }>(db, sql`SELECT id, current_stock FROM products`);
    // A product that never moved has no entry in the map and must therefore be stored with a stock
    // of 0.
    for (const product of products) expect(product.current_stock).toBe(running.get(product.id) ?? 0);

    const activity = Object.fromEntries(
      (await rows<{ action: string; n: number }>(db, sql`SELECT action, count(*) AS n FROM activity_logs GROUP BY action`)).map(
        (r) => [r.action, Number(r.n)],
      ),
    );
    const c = await counts(db);
    // Compares the whole object, so an action of any other kind fails too. Sales are logged per
    // line: a sale of three products counts three "sold" entries, not one.
    expect(activity).toEqual({ product_created: c.products, stock_added: c.stock_intakes, sold: c.sale_items });

    // Counts the sales whose total differs from the sum of their lines, or whose profit is not
    // total less cost. The amounts are whole cents, so the smallest real difference is 1 and the
    // tolerance of 0.001 lets none through.
    const [unbalanced] = await rows<{ n: number }>(
      db,
      sql`SELECT count(*) AS n FROM sales s
          WHERE abs(s.total_amount - (SELECT sum(subtotal) FROM sale_items WHERE sale_id = s.id)) > 0.001
             OR abs(s.profit - (s.total_amount - s.total_cost)) > 0.001`,
    );
    expect(Number(unbalanced.n)).toBe(0);
  });

  it('spreads the sales over three weeks of shop hours in Nairobi, busier at weekends, none after now', async () => {
    await seedDemo(db, { password: PASSWORD, passwordCost: TEST_PASSWORD_COST, now: NOW });
    const sales = await rows<{ sold_at: string; client_created_at: string }>(db, sql`SELECT sold_at, client_created_at FROM sales`);
    const perDay = new Map<string, number>();
    for (const sale of sales) {
      const at = new Date(sale.sold_at);
      expect(at.getTime()).toBeLessThanOrEqual(NOW.getTime());
      expect(at.getTime()).toBeGreaterThan(NOW.getTime() - 21 * DAY);
      // The device's time must be the same instant as sold_at written as Nairobi wall time, which
      // is why the hour and the date can be cut out of its text below. A sale at NOW would give
      // hour 19.
      expect(sale.client_created_at).toBe(formatWallTime(wallTimeAt(at, 'Africa/Nairobi')));
      const hour = Number(sale.client_created_at.slice(11, 13));
      expect(hour).toBeGreaterThanOrEqual(7);
      // Hour 21 is allowed, so a sale may fall as late as 21:59.
      expect(hour).toBeLessThanOrEqual(21);
      const date = sale.client_created_at.slice(0, 10);
      perDay.set(date, (perDay.get(date) ?? 0) + 1);
    }
    // A day without sales has no entry in the map, so a gap in the three weeks would lower this
    // count.
    expect(perDay.size).toBe(21);
    // Today is still going; the full days say how busy each kind of day is.
    perDay.delete('2026-03-14');
    // Sales per day over the weekend days (0 is Sunday, 6 Saturday) or over the others. It is an
    // average because a week has more weekdays than weekend days, so sums would not compare.
    // Reading the date as midnight UTC and asking for the UTC day keeps the weekday independent of
    // the machine's time zone.
    const average = (weekend: boolean) => {
      const days = [...perDay].filter(([date]) => [0, 6].includes(new Date(`${date}T00:00:00Z`).getUTCDay()) === weekend);
      return days.reduce((sum, [, n]) => sum + n, 0) / days.length;
    };
    expect(average(true)).toBeGreaterThan(average(false));
  });

  it('on reset, makes the same shop again, signs the demo accounts out and leaves other businesses be', async () => {
    await seedDemo(db, { password: PASSWORD, passwordCost: TEST_PASSWORD_COST, now: NOW });
    // A neighbour with one product, there to show that the reset deletes by business and not whole
    // tables.
    const other = await insertBusiness(db, { name: 'Duka la Jirani', now: NOW.toISOString() });
    await insertProduct(
      db,
      other.id,
      {
        name: 'Sukari 1kg',
        sellingPrice: 170,
        buyingPrice: 150,
        lowStockThreshold: 0,
        categoryId: null,
        sku: '',
        barcode: '',
        isActive: true,
        image: null,
        imageThumbnail: null,
      },
      NOW.toISOString(),
    );
    const owner = (await findUserByEmail(db, DEMO_EMAIL))!;
    // Gives the reset a session to end; without this token the check for an empty auth_tokens
    // table would pass whatever the reset did.
    await issueToken(db, owner.id, NOW, DEFAULT_TOKEN_LIFETIME_MS);
    const before = await counts(db);
    const seen = await fingerprint(db);

    // Same clock as the first run, so the sales must come out identical, down to their UUIDs and
    // times; only the password is new.
    const again = await seedDemo(db, { password: 'new-demo-pass', passwordCost: TEST_PASSWORD_COST, now: NOW, reset: true });
    expect(again.outcome).toBe('reset');
    expect(await counts(db)).toEqual(before);
    expect(await fingerprint(db)).toEqual(seen);
    // The account keeps its id, so the reset reuses the user and only its password changes hands.
    expect((await findUserByEmail(db, DEMO_EMAIL))!.id).toBe(owner.id);
    expect(await verifyPassword('new-demo-pass', (await findUserByEmail(db, DEMO_EMAIL))!.password_hash)).toBe(true);
    expect(await rows(db, sql`SELECT count(*) AS n FROM auth_tokens`)).toEqual([{ n: 0 }]);
    expect(await rows(db, sql`SELECT count(*) AS n FROM products WHERE business_id = ${other.id}`)).toEqual([{ n: 1 }]);
  });

  // The first case clashes on the e-mail without a reset, the second on a user name with one:
  // asking for a reset gives no right to an account that belongs to someone else.
  it.each([
    { taken: 'the owner e-mail, without the demo business', email: DEMO_EMAIL, username: 'amina', reset: false },
    { taken: "the seller's user name, by another account", email: 'grace@example.com', username: 'demo.seller', reset: true },
  ])('does not take over an account it did not make: $taken', async ({ email, username, reset }) => {
    const user = await insertUser(db, {
      username,
      email,
      fullName: 'Someone Else',
      phone: '',
      passwordHash: 'scrypt$unchanged',
      mustChangePassword: false,
      now: NOW.toISOString(),
    });
    await expect(seedDemo(db, { password: PASSWORD, passwordCost: TEST_PASSWORD_COST, now: NOW, reset })).rejects.toBeInstanceOf(DemoError);
    // One user and no business: the refused run leaves no half-made shop behind.
    expect(await counts(db)).toMatchObject({ users: 1, businesses: 0 });
    expect((await findUserByEmail(db, email))!.password_hash).toBe(user.password_hash);
  });
});

describe('the demo settings', () => {
  // An empty password counts as unset. In the first pattern, the message must go on to a second
  // line that shows the command to type.
  it.each([
    { env: {}, problem: /DEMO_PASSWORD is not set.*\n.*DEMO_PASSWORD='.*' npm run demo/s },
    { env: { DEMO_PASSWORD: '' }, problem: /DEMO_PASSWORD is not set/ },
    { env: { DEMO_PASSWORD: 'abc' }, problem: /too short/ },
  ])('refuses the password of $env', ({ env, problem }) => {
    expect(() => demoPasswordFrom(env)).toThrow(problem);
  });

  // The spaces at both ends are kept: trimming them would set a password other than the one given.
  it('takes DEMO_PASSWORD as it is', () => {
    expect(demoPasswordFrom({ DEMO_PASSWORD: ' spaced pass ' })).toBe(' spaced pass ');
  });

  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
    ['true', true],
  ])('reads DEMO_RESET=%s as %s', (value, reset) => {
    // The undefined case passes an object without the key, as an environment has it when the
    // variable is not set.
    expect(demoResetFrom(value === undefined ? {} : { DEMO_RESET: value })).toBe(reset);
  });

  it('refuses a DEMO_RESET that is neither yes nor no', () => {
    expect(() => demoResetFrom({ DEMO_RESET: 'maybe' })).toThrow(DemoError);
  });
});

describe('the demo command', () => {
  const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
  let dataDir: string;
  let testDb: TestDatabase;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zupzup-demo-cli-'));
    testDb = await createTestDatabase();
  });

  afterEach(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await testDb.drop();
  });

  // Runs the command to its end and returns its status and output as text. Later entries of env
  // win: the blanks hide settings from the developer's own shell, the test database's and the
  // test's values come next, and DATA_DIR is last so nothing can point the command at another data
  // folder.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/demo.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', DEMO_PASSWORD: '', DEMO_RESET: '', ...testDb.env, ...env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('seeds the database, says how to sign in and never shows the password', async () => {
    const secret = 'Sh0w-me-n0t';
    const first = run({ DEMO_PASSWORD: secret });
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    expect(first.stdout).toContain(`Created the demo business "${DEMO_BUSINESS_NAME}"`);
    expect(first.stdout).toContain(DEMO_EMAIL);
    const second = run({ DEMO_PASSWORD: secret });
    expect(second.status).toBe(0);
    expect(second.stdout).toContain('nothing was changed');
    for (const output of [first, second]) expect(output.stdout + output.stderr).not.toContain(secret);

    // On SQLite the command keeps its database in the data folder it was given, so that file is
    // opened; otherwise the test database's own target is.
    const seeded = await openDatabase('sqlitePath' in testDb.target ? { sqlitePath: join(dataDir, 'zupzup.sqlite') } : testDb.target);
    try {
      expect(await rows(seeded.db, sql`SELECT count(*) AS n FROM businesses`)).toEqual([{ n: 1 }]);
    } finally {
      await seeded.close();
    }
    // Two starts of the command, each hashing the demo passwords at the real cost.
  }, 30_000);

  // The error goes to stderr with status 1 and stdout stays empty, so a script calling the command
  // can tell that it failed.
  it('stops with directions when DEMO_PASSWORD is unset', () => {
    const result = run({});
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('DEMO_PASSWORD is not set');
    expect(result.stdout).toBe('');
  });
});
