import type { Db } from './database';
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
 * - "credit_sale" (ref sale, besides its "sold" lines): sale_id, customer_id, customer_name, amount
 * - "customer_created" (ref customer): customer_id, customer_name
 * - "repayment" (ref repayment): repayment_id, customer_id, customer_name, amount, method, reference
 *   (the M-Pesa code, or null)
 * - "cash_up" (no ref; kept once per client UUID): date, expected, counted, difference, by_method
 *   (the day's takings per payment method), cash_sales, cash_repayments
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
  | 'credit_sale'
  | 'customer_created'
  | 'repayment'
  | 'cash_up'
  | TeamAction;

export interface NewActivity {
  businessId: number;
  userId: number;
  action: ActivityAction;
  description: string;
  /** What the entry is about; '' with a null id when it is about nothing the server holds. */
  refType: 'sale' | 'stock_intake' | 'product' | 'invitation' | 'membership' | 'customer' | 'repayment' | '';
  refId: number | null;
  details: Record<string, unknown>;
  /** The queued write the entry is about, for the entries kept once per write; absent otherwise. */
  clientUuid?: string;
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
  client_uuid: string | null;
  created_at: string;
}

function activityValues(entry: NewActivity) {
  return {
    business_id: entry.businessId,
    user_id: entry.userId,
    action: entry.action,
    description: entry.description,
    ref_type: entry.refType,
    ref_id: entry.refId,
    details: JSON.stringify(entry.details),
    client_uuid: entry.clientUuid ?? null,
    created_at: entry.at,
  };
}

/** Writes one entry and gives its id. Call it inside the transaction of the change it records. */
export async function recordActivity(db: Db, entry: NewActivity): Promise<number> {
  const { id } = await db.insertInto('activity_logs').values(activityValues(entry)).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Writes several entries in one statement, in order (a sale's lines); inside the transaction of the change. */
export async function recordActivities(db: Db, entries: readonly NewActivity[]): Promise<void> {
  if (entries.length > 0) await db.insertInto('activity_logs').values(entries.map(activityValues)).execute();
}

/** The entry that records the discard of the queued write with this client UUID, if one was recorded. */
export async function findDiscardEntry(db: Db, businessId: number, clientUuid: string): Promise<ActivityRow | undefined> {
  return db
    .selectFrom('activity_logs')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('action', '=', 'outbox_discarded')
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
}
