/*
 * Opens the server's SQLite file for reading and offers a few fixed queries over it, all on one
 * connection that stays open until close() is called. Rows are renamed to camel case in the SQL,
 * so they match the interface without further mapping.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * What the server recorded, read straight from its SQLite file: the journeys
 * check the server's own books, not what the app believes it sent.
 */
export interface ServerBooks {
  sales(businessId: number): Array<{ clientUuid: string; clientCreatedAt: string; soldAt: string; units: number }>;
  intakes(businessId: number): Array<{ productId: number; quantity: number; buyingPrice: number }>;
  stock(productId: number): number;
  close(): void;
}

export function openServerBooks(dataDir: string): ServerBooks {
  // A missing file throws instead of being created empty, and the read-only connection cannot
  // alter the records under test.
  const db = new Database(join(dataDir, 'zupzup.sqlite'), { readonly: true, fileMustExist: true });
  return {
    sales(businessId) {
      return db
        .prepare(
          `SELECT s.client_uuid AS clientUuid, s.client_created_at AS clientCreatedAt, s.sold_at AS soldAt,
                  (SELECT SUM(quantity) FROM sale_items i WHERE i.sale_id = s.id) AS units
             FROM sales s WHERE s.business_id = ? ORDER BY s.id`,
        )
        .all(businessId) as ReturnType<ServerBooks['sales']>;
    },
    intakes(businessId) {
      // Prices are stored in hundredths: 5000 reads as 50. Dividing by 100.0 keeps the fraction
      // that integer division would drop.
      return db
        .prepare('SELECT product_id AS productId, quantity, buying_price / 100.0 AS buyingPrice FROM stock_intakes WHERE business_id = ? ORDER BY id')
        .all(businessId) as ReturnType<ServerBooks['intakes']>;
    },
    stock(productId) {
      return (db.prepare('SELECT current_stock AS stock FROM products WHERE id = ?').get(productId) as { stock: number }).stock;
    },
    close() {
      db.close();
    },
  };
}
