import { stmt, type Db } from './database';

/**
 * The kinds of entry the audit log holds, with their `details`:
 *
 * - "sold" (one per sale line; ref sale): product_id, product_name, quantity, subtotal, sale_id
 * - "stock_added" (ref stock_intake): product_id, product_name, quantity, buying_price, supplier, intake_id
 * - "product_created" (ref product): product_id, product_name
 * - "product_updated" (ref product): product_id, product_name, changes (the field names that changed)
 * - "product_deleted" (ref product): product_id, product_name
 *
 * Numbers are JSON numbers, names the product's name at the time of the entry.
 */
export type ActivityAction = 'sold' | 'stock_added' | 'product_created' | 'product_updated' | 'product_deleted';

export interface NewActivity {
  businessId: number;
  userId: number;
  action: ActivityAction;
  description: string;
  refType: 'sale' | 'stock_intake' | 'product';
  refId: number;
  details: Record<string, unknown>;
  /** ISO 8601 UTC: when the thing happened (a sale: when it was made, not when it reached the server). */
  at: string;
}

export interface ActivityRow {
  id: number;
  business_id: number;
  user_id: number | null;
  action: string;
  description: string;
  ref_type: string;
  ref_id: number | null;
  /** JSON object text. */
  details: string;
  created_at: string;
}

/** Writes one entry. Call it inside the transaction of the change it records. */
export function recordActivity(db: Db, entry: NewActivity): void {
  stmt(
    db,
    `INSERT INTO activity_logs (business_id, user_id, action, description, ref_type, ref_id, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.businessId,
    entry.userId,
    entry.action,
    entry.description,
    entry.refType,
    entry.refId,
    JSON.stringify(entry.details),
    entry.at,
  );
}
