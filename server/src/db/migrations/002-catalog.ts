import type { Migration } from './types';

/**
 * The catalog of each business. Products are never removed, only marked
 * `deleted_at`: past sales keep pointing at them, and the catalog pull can
 * tell a changed product from a removed one. Every change of a product,
 * its stock included, moves `updated_at`, which the catalog pull reads.
 * Money is kept as REAL rounded to cents on the way in.
 */
export const catalog: Migration = {
  version: 2,
  name: 'catalog',
  up(db) {
    db.exec(`
      CREATE TABLE categories (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        name        TEXT NOT NULL,
        created_at  TEXT NOT NULL,
        UNIQUE (business_id, name)
      );

      CREATE TABLE products (
        id                  INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id         INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        name                TEXT NOT NULL,
        image               TEXT,
        selling_price       REAL NOT NULL CHECK (selling_price >= 0),
        buying_price        REAL CHECK (buying_price IS NULL OR buying_price >= 0),
        current_stock       INTEGER NOT NULL DEFAULT 0,
        low_stock_threshold INTEGER NOT NULL DEFAULT 0 CHECK (low_stock_threshold >= 0),
        category_id         INTEGER REFERENCES categories (id) ON DELETE SET NULL,
        sku                 TEXT NOT NULL DEFAULT '',
        barcode             TEXT NOT NULL DEFAULT '',
        is_active           INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
        created_at          TEXT NOT NULL,
        updated_at          TEXT NOT NULL,
        deleted_at          TEXT
      );
      CREATE INDEX products_business ON products (business_id, deleted_at);
      CREATE INDEX products_business_updated ON products (business_id, updated_at);
    `);
  },
};
