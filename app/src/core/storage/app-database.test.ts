import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Product } from '../models/catalog';
import { appDatabaseContract } from './app-database.contract';
import { AppDatabase } from './app-database';
import { openNodeSqliteDriver } from './node-sqlite-driver';

describe('AppDatabase on better-sqlite3', () => {
  appDatabaseContract(
    {
      openDriver: () => openNodeSqliteDriver(),
      discard: (driver) => driver.close(),
    },
    {
      test: (name, body) => it(name, body),
      equal: (actual, expected, message) => expect(actual, message).toEqual(expected),
      rejects: async (promise, pattern) => {
        await expect(promise).rejects.toThrow(pattern);
      },
    },
  );
});

describe('AppDatabase on a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zupzup-db-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps its rows across a reopen and opens an existing file without touching them', async () => {
    const file = join(dir, 'zupzup.sqlite');
    const first = new AppDatabase(() => openNodeSqliteDriver(file));
    await first.upsertProducts([Product.create({ id: 1, name: 'Tea', sellingPrice: 50 })]);
    await first.enqueueSale(new Date(), 'sale-1', [{ productId: 1, quantity: 2 }], { businessId: 1, userId: 1 });
    await first.close();
    await expect(first.pendingCount()).rejects.toThrow(/closed/);

    const second = new AppDatabase(() => openNodeSqliteDriver(file));
    expect((await second.searchProducts('all', 'tea')).map((p) => p.name)).toEqual(['Tea']);
    expect(await second.pendingCount()).toBe(1);
    await second.close();
  });

  it('tries to open again after a failed open', async () => {
    let attempts = 0;
    const db = new AppDatabase(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('busy');
      return openNodeSqliteDriver();
    });
    await expect(db.pendingCount()).rejects.toThrow('busy');
    expect(await db.pendingCount()).toBe(0);
    await db.close();
  });
});
