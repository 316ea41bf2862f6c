import type { Migration } from './types';

/**
 * Sales, their lines and stock intakes.
 *
 * A sale is keyed by the UUID its device made for it, once per business: a
 * replay of a sale whose answer was lost finds the sale already recorded.
 * `sold_at` is the instant the sale happened (UTC, what reports count by);
 * `client_created_at` is that same moment on the business's wall clock, as
 * the device meant it. Lines keep the product's name and prices as they were
 * at the sale, so renaming or repricing a product never rewrites history.
 */
export const salesAndStock: Migration = {
  version: 3,
  name: 'sales and stock',
  up(db) {
    db.exec(`
      CREATE TABLE sales (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id       INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        seller_id         INTEGER NOT NULL REFERENCES users (id),
        client_uuid       TEXT NOT NULL,
        client_created_at TEXT NOT NULL,
        sold_at           TEXT NOT NULL,
        total_amount      REAL NOT NULL,
        total_cost        REAL NOT NULL,
        profit            REAL NOT NULL,
        created_at        TEXT NOT NULL,
        UNIQUE (business_id, client_uuid)
      );
      CREATE INDEX sales_business_sold ON sales (business_id, sold_at);
      CREATE INDEX sales_seller ON sales (seller_id);

      CREATE TABLE sale_items (
        id                 INTEGER PRIMARY KEY AUTOINCREMENT,
        sale_id            INTEGER NOT NULL REFERENCES sales (id) ON DELETE CASCADE,
        product_id         INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        product_name       TEXT NOT NULL,
        quantity           INTEGER NOT NULL CHECK (quantity >= 1),
        unit_selling_price REAL NOT NULL,
        unit_buying_price  REAL,
        subtotal           REAL NOT NULL,
        cost_subtotal      REAL NOT NULL
      );
      CREATE INDEX sale_items_sale ON sale_items (sale_id);
      CREATE INDEX sale_items_product ON sale_items (product_id);

      CREATE TABLE stock_intakes (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        business_id  INTEGER NOT NULL REFERENCES businesses (id) ON DELETE CASCADE,
        product_id   INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        user_id      INTEGER NOT NULL REFERENCES users (id),
        quantity     INTEGER NOT NULL CHECK (quantity >= 1),
        buying_price REAL NOT NULL CHECK (buying_price >= 0),
        supplier     TEXT NOT NULL DEFAULT '',
        notes        TEXT NOT NULL DEFAULT '',
        created_at   TEXT NOT NULL
      );
      CREATE INDEX stock_intakes_product ON stock_intakes (product_id);
      CREATE INDEX stock_intakes_business ON stock_intakes (business_id, created_at);
    `);
  },
};
