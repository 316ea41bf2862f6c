import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, schemaVersion } from './database';
import { MIGRATIONS, type Migration } from './migrations';

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zupzup-db-'));
  path = join(dir, 'server.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

const tables = (db: ReturnType<typeof openDatabase>) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name)
    .sort();

describe('schema migrations', () => {
  it('creates the schema once and keeps the data on every later start', () => {
    const first = openDatabase(path);
    expect(schemaVersion(first)).toBe(MIGRATIONS.length);
    first.prepare("INSERT INTO businesses (name, created_at) VALUES ('Duka', '2026-01-01T00:00:00.000Z')").run();
    first.close();

    const again = openDatabase(path);
    expect(again.prepare('SELECT name, currency, timezone, business_type FROM businesses').all()).toEqual([
      { name: 'Duka', currency: 'KES', timezone: 'Africa/Nairobi', business_type: 'other' },
    ]);
    expect(tables(again)).toEqual([
      'activity_logs',
      'auth_tokens',
      'businesses',
      'categories',
      'invitations',
      'memberships',
      'password_resets',
      'products',
      'sale_items',
      'sales',
      'stock_intakes',
      'users',
    ]);
    again.close();
  });

  it('rolls a failing step back whole and stays at the version before it', () => {
    const failing: Migration = {
      version: MIGRATIONS.length + 1,
      name: 'half done',
      up(db) {
        db.exec('CREATE TABLE half_done (id INTEGER PRIMARY KEY)');
        db.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    expect(() => openDatabase(path, [...MIGRATIONS, failing])).toThrow(/no_such_table/);

    const db = openDatabase(path);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(tables(db)).not.toContain('half_done');
    db.close();
  });

  it('refuses a database written by a newer server instead of running on it', () => {
    const db = openDatabase(path);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer than this server/);
  });

  it('an upgrade keeps the stock intakes recorded before intakes carried a UUID', () => {
    const old = openDatabase(path, MIGRATIONS.slice(0, 4));
    old.exec(`
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't');
      INSERT INTO products (business_id, name, selling_price, created_at, updated_at) VALUES (1, 'Rice', 10, 't', 't');
      INSERT INTO stock_intakes (business_id, product_id, user_id, quantity, buying_price, created_at) VALUES (1, 1, 1, 5, 8, 't');
      INSERT INTO stock_intakes (business_id, product_id, user_id, quantity, buying_price, created_at) VALUES (1, 1, 1, 5, 8, 't');
    `);
    old.close();

    const db = openDatabase(path);
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    expect(db.prepare('SELECT quantity, client_uuid FROM stock_intakes ORDER BY id').all()).toEqual([
      { quantity: 5, client_uuid: null },
      { quantity: 5, client_uuid: null },
    ]);
    db.close();
  });

  it('keys a stock intake by its UUID once per business; intakes without one are never the same', () => {
    const db = openDatabase(':memory:');
    db.exec(`
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't'), ('C', 't');
      INSERT INTO products (business_id, name, selling_price, created_at, updated_at) VALUES (1, 'Rice', 10, 't', 't'), (2, 'Rice', 10, 't', 't');
    `);
    const insert = db.prepare(
      "INSERT INTO stock_intakes (business_id, product_id, user_id, client_uuid, quantity, buying_price, created_at) VALUES (?, ?, 1, ?, 1, 1, 't')",
    );
    insert.run(1, 1, 'u-1');
    insert.run(2, 2, 'u-1');
    insert.run(1, 1, null);
    insert.run(1, 1, null);
    expect(() => insert.run(1, 1, 'u-1')).toThrow(/UNIQUE/);
    db.close();
  });

  it('enforces one membership per user and business, and known roles only', () => {
    const db = openDatabase(':memory:');
    db.exec(`
      INSERT INTO users (username, email, email_key, password_hash, created_at) VALUES ('a', 'a@x.io', 'a@x.io', 'h', 't');
      INSERT INTO businesses (name, created_at) VALUES ('B', 't');
      INSERT INTO memberships (user_id, business_id, role, joined_at) VALUES (1, 1, 'owner', 't');
    `);
    const insert = db.prepare('INSERT INTO memberships (user_id, business_id, role, joined_at) VALUES (?, ?, ?, ?)');
    expect(() => insert.run(1, 1, 'seller', 't')).toThrow(/UNIQUE/);
    expect(() => insert.run(1, 2, 'seller', 't')).toThrow(/FOREIGN KEY/);
    db.exec("INSERT INTO businesses (name, created_at) VALUES ('C', 't')");
    expect(() => insert.run(1, 2, 'boss', 't')).toThrow(/CHECK/);
    db.close();
  });
});

describe('the database files', () => {
  it('are made readable by the server alone, the WAL and shared-memory files too', () => {
    const db = openDatabase(path);
    try {
      db.prepare("INSERT INTO businesses (name, created_at) VALUES ('Duka', '2026-01-01T00:00:00.000Z')").run();
      for (const file of [path, `${path}-wal`, `${path}-shm`]) {
        expect({ file, mode: statSync(file).mode & 0o777 }).toEqual({ file, mode: 0o600 });
      }
    } finally {
      db.close();
    }
  });
});
