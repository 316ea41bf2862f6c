import { stmt, type Db } from './database';
import type { TeamAction } from './invitations';

/**
 * The kinds of entry the audit log holds, with their `details`:
 *
 * - "sold" (one per sale line; ref sale): product_id, product_name, quantity, subtotal, sale_id
 * - "stock_added" (ref stock_intake): product_id, product_name, quantity, buying_price, supplier, intake_id
 * - "product_created" (ref product): product_id, product_name
 * - "product_updated" (ref product): product_id, product_name, changes (the field names that changed)
 * - "product_deleted" (ref product): product_id, product_name
 * - "outbox_discarded" (no ref: the write never reached the server): kind ("sale" or "stock_intake"),
 *   client_uuid, summary (what the device says it held, as it sent it), reason (why the server had
 *   refused it, may be empty) and amount (a number, or null when the device did not know it)
 * - the team's changes, "invitation_sent", "invitation_cancelled", "invitation_accepted",
 *   "member_role_changed" and "member_removed" (ref invitation or membership): see `TeamAction`
 *   in invitations.ts
 *
 * Numbers are JSON numbers, names the product's name at the time of the entry.
 */
export type ActivityAction =
  | 'sold'
  | 'stock_added'
  | 'product_created'
  | 'product_updated'
  | 'product_deleted'
  | 'outbox_discarded'
  | TeamAction;

export interface NewActivity {
  businessId: number;
  userId: number;
  action: ActivityAction;
  description: string;
  /** What the entry is about; '' with a null id when it is about nothing the server holds. */
  refType: 'sale' | 'stock_intake' | 'product' | 'invitation' | 'membership' | '';
  refId: number | null;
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

/** Writes one entry and gives its id. Call it inside the transaction of the change it records. */
export function recordActivity(db: Db, entry: NewActivity): number {
  const result = stmt(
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
  return Number(result.lastInsertRowid);
}

/** The entry that records the discard of the queued write with this client UUID, if one was recorded. */
export function findDiscardEntry(db: Db, businessId: number, clientUuid: string): ActivityRow | undefined {
  return stmt<[number, string], ActivityRow>(
    db,
    `SELECT * FROM activity_logs
      WHERE business_id = ? AND action = 'outbox_discarded' AND json_extract(details, '$.client_uuid') = ?
      ORDER BY id LIMIT 1`,
  ).get(businessId, clientUuid);
}
