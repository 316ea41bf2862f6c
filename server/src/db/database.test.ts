/*
 * Checks that openDatabase builds, upgrades and guards a SQLite database, using real files and the
 * real migration steps. The upgrade tests open a file with only the first steps, write rows as an
 * older server would have, close it, then open it again with the full list and look at what became
 * of the rows. Others use an in-memory database to check the unique, foreign key and CHECK rules
 * of the finished schema. Each test gets its own temporary directory, so row ids start from 1 and
 * can be written into the SQL.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, schemaVersion, type Database } from './database';
import { MIGRATIONS, type Migration } from './migrations';

/**
 * Reassigned before each test, so no database file is carried from one test to the next.
 */
let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zupzup-db-'));
  path = join(dir, 'server.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving out the migrations passes undefined, which makes openDatabase use its default, the full
 * list. A shorter list yields a database as it stood after those steps.
 */
const open = (at: string, migrations?: readonly Migration[]) => openDatabase({ sqlitePath: at }, migrations);
/**
 * The text goes to the database as it is, with no bound values, which suits the fixed statements
 * here.
 */
const run = async (database: Database, text: string) => (await sql.raw(text).execute(database.db)).rows;
/** Runs each statement of `text` (separated by ";" at line ends). */
const runAll = async (database: Database, text: string) => {
  // better-sqlite3 prepares one statement at a time, so the text is split first. They run in order
  // because later inserts refer to rows of earlier ones. A semicolon in the middle of a line does
  // not split.
  for (const statement of text.split(/;\s*\n/).map((t) => t.trim()).filter(Boolean)) await run(database, statement);
};
/**
 * Leaves out SQLite's own tables and sorts the names, so the expected list does not depend on
 * creation order.
 */
const tables = async (database: Database) =>
  ((await run(database, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")) as { name: string }[])
    .map((t) => t.name)
    .sort();

describe('schema migrations', () => {
  it('creates the schema once and keeps the data on every later start', async () => {
    const first = await open(path);
    // Versions count up from 1 without gaps, so the last one equals the number of steps.
    expect(await schemaVersion(first)).toBe(MIGRATIONS.length);
    await run(first, "INSERT INTO businesses (name, created_at) VALUES ('Duka', '2026-01-01T00:00:00.000Z')");
    await first.close();

    const again = await open(path);
    // The insert gave only a name and a time; the other values are the schema's defaults.
    expect(await run(again, 'SELECT name, currency, timezone, business_type FROM businesses')).toEqual([
      { name: 'Duka', currency: 'KES', timezone: 'Africa/Nairobi', business_type: 'other' },
    ]);
    expect(await tables(again)).toEqual([
      'activity_logs',
      'auth_tokens',
      'businesses',
      'categories',
      'customers',
      'invitations',
      'memberships',
      'password_resets',
      'payment_codes',
      'products',
      'repayments',
      'sale_items',
      'sales',
      'stock_intakes',
      'users',
    ]);
    await again.close();
  });

  it('rolls a failing step back whole and stays at the version before it', async () => {
    // The first statement succeeds and the second fails, so the new table disappears only if the
    // whole step is rolled back.
    const failing: Migration = {
      version: MIGRATIONS.length + 1,
      name: 'half done',
      async up(db) {
        await sql`CREATE TABLE half_done (id INTEGER PRIMARY KEY)`.execute(db);
        await sql`INSERT INTO no_such_table VALUES (1)`.execute(db);
      },
    };
    await expect(open(path, [...MIGRATIONS, failing])).rejects.toThrow(/no_such_table/);

    // Opens with the normal list, which also shows the version was not raised: one step higher and
    // this open would be refused as newer. The earlier steps stay, since each was committed in its
    // own transaction.
    const db = await open(path);
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(await tables(db)).not.toContain('half_done');
    await db.close();
  });

  it('refuses a database written by a newer server instead of running on it', async () => {
    const db = await open(path);
    // Raises the stored number alone, which is all the check in runMigrations looks at.
    await run(db, `PRAGMA user_version = ${MIGRATIONS.length + 1}`);
    await db.close();
    await expect(open(path)).rejects.toThrow(/newer than this server/);
  });

  it('an upgrade keeps the stock intakes recorded before intakes carried a UUID', async () => {
    // Stops at version 4; the next open resumes at index 4, the step with version 5.
    const old = await open(path, MIGRATIONS.slice(0, 4));
    // The two intakes are identical on purpose: the upgrade must keep both and not take one for a
    // copy of the other.
    await runAll(old, `
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't');
      INSERT INTO products (business_id, name, selling_price, created_at, updated_at) VALUES (1, 'Rice', 10, 't', 't');
      INSERT INTO stock_intakes (business_id, product_id, user_id, quantity, buying_price, created_at) VALUES (1, 1, 1, 5, 8, 't');
      INSERT INTO stock_intakes (business_id, product_id, user_id, quantity, buying_price, created_at) VALUES (1, 1, 1, 5, 8, 't');
    `);
    await old.close();

    const db = await open(path);
    expect(await schemaVersion(db)).toBe(MIGRATIONS.length);
    // Old intakes get null rather than an invented UUID.
    expect(await run(db, 'SELECT quantity, client_uuid FROM stock_intakes ORDER BY id')).toEqual([
      { quantity: 5, client_uuid: null },
      { quantity: 5, client_uuid: null },
    ]);
    await db.close();
  });

  it('an upgrade gives sale lines their business and discard entries their UUID', async () => {
    const old = await open(path, MIGRATIONS.slice(0, 7));
    // The sale belongs to business 2, so a line filled with the first business, or with a fixed 1,
    // would show. Both log entries carry a UUID in their details, but only one is a discard.
    await runAll(old, `
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't'), ('C', 't');
      INSERT INTO products (business_id, name, selling_price, created_at, updated_at) VALUES (2, 'Rice', 10, 't', 't');
      INSERT INTO sales (business_id, seller_id, client_uuid, client_created_at, sold_at, total_amount, total_cost, profit, created_at)
        VALUES (2, 1, 'u-1', 't', 't', 10, 0, 10, 't');
      INSERT INTO sale_items (sale_id, product_id, product_name, quantity, unit_selling_price, subtotal, cost_subtotal)
        VALUES (1, 1, 'Rice', 1, 10, 10, 0);
      INSERT INTO activity_logs (business_id, user_id, action, details, created_at)
        VALUES (1, 1, 'outbox_discarded', '{"kind":"sale","client_uuid":"u-2"}', 't'), (1, 1, 'sold', '{"client_uuid":"u-3"}', 't');
    `);
    await old.close();

    const db = await open(path);
    expect(await run(db, 'SELECT sale_id, business_id FROM sale_items')).toEqual([{ sale_id: 1, business_id: 2 }]);
    // The UUID is copied out of the JSON for the discard alone; the sold entry stays null although
    // its details hold one.
    expect(await run(db, 'SELECT action, client_uuid FROM activity_logs ORDER BY id')).toEqual([
      { action: 'outbox_discarded', client_uuid: 'u-2' },
      { action: 'sold', client_uuid: null },
    ]);
    await db.close();
  });

  it('an upgrade leaves each barcode on one active product of a business, the oldest', async () => {
    // Cuts the list just before the step under test by its name, so steps added later don't move
    // the cut. The name must match exactly: findIndex gives -1 for an unknown one, and slice would
    // then drop just the last step.
    const old = await open(path, MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.name === 'product barcodes')));
    // One row for each case: two active holders of the same code, an inactive one, a deleted one,
    // one in another business, and two products with no barcode.
    await runAll(old, `
      INSERT INTO businesses (name, created_at) VALUES ('B', 't'), ('C', 't');
      INSERT INTO products (business_id, name, selling_price, barcode, is_active, deleted_at, created_at, updated_at) VALUES
        (1, 'Old milk', 10, '590', 1, NULL, 't', 't'), (1, 'New milk', 10, '590', 1, NULL, 't', 't'),
        (1, 'Hidden milk', 10, '590', 0, NULL, 't', 't'), (1, 'Gone milk', 10, '590', 1, 't', 't', 't'),
        (2, 'Their milk', 10, '590', 1, NULL, 't', 't'), (1, 'Bread', 10, '', 1, NULL, 't', 't'), (1, 'Buns', 10, '', 1, NULL, 't', 't');
    `);
    await old.close();

    const db = await open(path);
    // SQLite returns the comparison as 1 or 0, so moved tells which rows the upgrade touched. Only
    // the newer active holder loses its code; empty barcodes don't count as shared.
    expect(await run(db, "SELECT name, barcode, updated_at <> 't' AS moved FROM products ORDER BY id")).toEqual([
      { name: 'Old milk', barcode: '590', moved: 0 },
      { name: 'New milk', barcode: '', moved: 1 },
      { name: 'Hidden milk', barcode: '590', moved: 0 },
      { name: 'Gone milk', barcode: '590', moved: 0 },
      { name: 'Their milk', barcode: '590', moved: 0 },
      { name: 'Bread', barcode: '', moved: 0 },
      { name: 'Buns', barcode: '', moved: 0 },
    ]);
    // From now on the database itself refuses a second holder.
    await expect(run(db, "UPDATE products SET barcode = '590' WHERE name = 'New milk'")).rejects.toThrow(/UNIQUE/);
    await db.close();
  });

  it('an upgrade gives products their search text and sales the units of their lines', async () => {
    const old = await open(path, MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.name === 'first page indexes')));
    // The first sale has lines of 3 and 2 units, the second has no lines at all.
    await runAll(old, `
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't');
      INSERT INTO products (business_id, name, sku, barcode, name_fold, sku_fold, barcode_fold, selling_price, created_at, updated_at)
        VALUES (1, 'Épices', 'SP-1', '590', 'épices', 'sp-1', '590', 10, 't', 't'), (1, 'Rice', '', '', 'rice', '', '', 10, 't', 't');
      INSERT INTO sales (business_id, seller_id, client_uuid, client_created_at, sold_at, total_amount, total_cost, profit, created_at)
        VALUES (1, 1, 'u-1', 't', 't', 50, 0, 50, 't'), (1, 1, 'u-2', 't', 't', 0, 0, 0, 't');
      INSERT INTO sale_items (sale_id, business_id, product_id, product_name, quantity, unit_selling_price, subtotal, cost_subtotal)
        VALUES (1, 1, 1, 'Épices', 3, 10, 30, 0), (1, 1, 2, 'Rice', 2, 10, 20, 0);
    `);
    await old.close();

    const db = await open(path);
    // Name, SKU and barcode are joined by line breaks, and empty parts keep theirs, hence the two
    // at the end of rice.
    expect(await run(db, 'SELECT search_fold FROM products ORDER BY id')).toEqual([{ search_fold: 'épices\nsp-1\n590' }, { search_fold: 'rice\n\n' }]);
    // 3 + 2 gives 5, and a sale without lines gets 0 rather than null.
    expect(await run(db, 'SELECT client_uuid, units FROM sales ORDER BY id')).toEqual([
      { client_uuid: 'u-1', units: 5 },
      { client_uuid: 'u-2', units: 0 },
    ]);
    await db.close();
  });

  it('keys a stock intake by its UUID once per business; intakes without one are never the same', async () => {
    // An in-memory database is gone once closed, which is enough where nothing is reopened.
    const db = await open(':memory:');
    await runAll(db, `
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't'), ('C', 't');
      INSERT INTO products (business_id, name, selling_price, created_at, updated_at) VALUES (1, 'Rice', 10, 't', 't'), (2, 'Rice', 10, 't', 't');
    `);
    const insert = (business: number, product: number, uuid: string | null) =>
      sql`INSERT INTO stock_intakes (business_id, product_id, user_id, client_uuid, quantity, buying_price, created_at)
          VALUES (${business}, ${product}, 1, ${uuid}, 1, 1, 't')`.execute(db.db);
    // The same UUID is accepted in two businesses, and null twice in one, because a unique key
    // treats nulls as distinct. Only the repeat of u-1 in business 1 is refused.
    await insert(1, 1, 'u-1');
    await insert(2, 2, 'u-1');
    await insert(1, 1, null);
    await insert(1, 1, null);
    await expect(insert(1, 1, 'u-1')).rejects.toThrow(/UNIQUE/);
    await db.close();
  });

  it('enforces one membership per user and business, and known roles only', async () => {
    const db = await open(':memory:');
    await runAll(db, `
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't');
      INSERT INTO memberships (user_id, business_id, role, joined_at) VALUES (1, 1, 'owner', 't');
    `);
    const insert = (user: number, business: number, role: string) =>
      sql`INSERT INTO memberships (user_id, business_id, role, joined_at) VALUES (${user}, ${business}, ${role}, 't')`.execute(db.db);
    // A different role does not help: the key covers the user and the business alone.
    await expect(insert(1, 1, 'seller')).rejects.toThrow(/UNIQUE/);
    // Business 2 does not exist yet. SQLite enforces this only because openSqlite turns
    // foreign_keys on for the connection.
    await expect(insert(1, 2, 'seller')).rejects.toThrow(/FOREIGN KEY/);
    // Now the business exists, so the role is the one thing wrong with the next insert.
    await run(db, "INSERT INTO businesses (name, created_at) VALUES ('C', 't')");
    await expect(insert(1, 2, 'boss')).rejects.toThrow(/CHECK/);
    await db.close();
  });
});

describe('the database files', () => {
  it('are made readable by the server alone, the WAL and shared-memory files too', async () => {
    const db = await open(path);
    try {
      // A write makes sure the WAL and shared-memory files exist before they are inspected.
      await run(db, "INSERT INTO businesses (name, created_at) VALUES ('Duka', '2026-01-01T00:00:00.000Z')");
      // Must run while the database is open, since SQLite normally removes both side files when
      // the last connection closes.
      for (const file of [path, `${path}-wal`, `${path}-shm`]) {
        // The mask drops the file type bits and leaves the permissions. The file name is part of
        // the compared object so that a failure says which file it was.
        expect({ file, mode: statSync(file).mode & 0o777 }).toEqual({ file, mode: 0o600 });
      }
    } finally {
      // Closes even when an expectation fails, before afterEach deletes the directory.
      await db.close();
    }
  });
});
