import Database from 'better-sqlite3';
import { join } from 'node:path';

/**
 * Changes made straight in the server's SQLite file, behind its API: what an
 * operator tidying the books could do, and what no endpoint offers. The
 * journeys use it to set up a server that refuses what a device queued.
 */
function openBooks(dataDir: string, readonly: boolean): Database.Database {
  const db = new Database(join(dataDir, 'zupzup.sqlite'), { readonly, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Removes a product from the server altogether (the API only marks it deleted), so that a sale naming it is refused. */
export function purgeProduct(dataDir: string, productId: number): void {
  const db = openBooks(dataDir, false);
  try {
    db.pragma('foreign_keys = ON');
    db.prepare('DELETE FROM products WHERE id = ?').run(productId);
  } finally {
    db.close();
  }
}

/** The activity entries of one action in a business, oldest first, with their details read. */
export function activityEntries(dataDir: string, businessId: number, action: string): Array<{ description: string; details: Record<string, unknown> }> {
  const db = openBooks(dataDir, true);
  try {
    const rows = db
      .prepare('SELECT description, details FROM activity_logs WHERE business_id = ? AND action = ? ORDER BY id')
      .all(businessId, action) as Array<{ description: string; details: string }>;
    return rows.map((row) => ({ description: row.description, details: JSON.parse(row.details) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

/**
 * Moves a business's opening `days` into the past, as if it had traded that
 * long: the server refuses sales dated before the business existed, and a
 * journey that needs weeks of trade records them backdated.
 */
export function backdateBusiness(dataDir: string, businessId: number, days: number): void {
  const db = openBooks(dataDir, false);
  try {
    const openedAt = new Date(Date.now() - days * 24 * 3_600_000).toISOString();
    db.prepare('UPDATE businesses SET created_at = ? WHERE id = ?').run(openedAt, businessId);
  } finally {
    db.close();
  }
}
