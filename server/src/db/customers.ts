/*
 * Stores and reads a business's customers, their repayments and the payment codes already taken.
 * Money is kept in cents in the tables and leaves here as amounts, so conversion happens at this
 * boundary and callers don't handle cents. A balance is not stored: it is worked out on each read
 * from credit sales and repayments, and the credit history picks its rows by the same rule. Each
 * lookup is bound to a business id, so an id or UUID from another business finds nothing.
 */
import { type Selectable, sql } from 'kysely';
import { fromCents, toCents } from '../money';
import type { Db } from './database';
import type { CustomersTable, RepaymentsTable } from './schema';

export type CustomerRow = Selectable<CustomersTable>;
/** A repayment as stored, its amount as an amount (not cents). */
export type RepaymentRow = Omit<Selectable<RepaymentsTable>, 'amount'> & { amount: number };

/**
 * The spread comes first so that the converted amount replaces the stored cents. Rows read or
 * inserted below pass through here before they are returned.
 */
const repaymentAmount = (row: Selectable<RepaymentsTable>): RepaymentRow => ({ ...row, amount: fromCents(row.amount) });

/** A customer with what they owe: their credit sales less their repayments (negative when they paid ahead). */
export interface CustomerWithBalance extends CustomerRow {
  /**
   * Computed by customersWithBalances, not a column; an amount, not cents.
   */
  balance: number;
}

/**
 * An id that exists under another business gives undefined, the same as an unknown id.
 */
export async function findCustomer(db: Db, businessId: number, id: number): Promise<CustomerRow | undefined> {
  return db.selectFrom('customers').selectAll().where('business_id', '=', businessId).where('id', '=', id).executeTakeFirst();
}

export async function findCustomerByUuid(db: Db, businessId: number, clientUuid: string): Promise<CustomerRow | undefined> {
  return db
    .selectFrom('customers')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
}

/**
 * insertCustomer maps these fields to columns by hand, so a new field has to be added in both
 * places.
 */
export interface NewCustomer {
  businessId: number;
  clientUuid: string;
  name: string;
  phone: string;
  note: string;
  createdBy: number;
  createdAt: string;
}

/**
 * Returns the row as stored, including the id the database gave it. A broken constraint rejects
 * the promise.
 */
export async function insertCustomer(db: Db, customer: NewCustomer): Promise<CustomerRow> {
  return db
    .insertInto('customers')
    .values({
      business_id: customer.businessId,
      client_uuid: customer.clientUuid,
      name: customer.name,
      phone: customer.phone,
      note: customer.note,
      created_by: customer.createdBy,
      created_at: customer.createdAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Every customer of the business with their balance, in one query: the sums
 * of credit sales and of repayments are grouped apart and joined, so neither
 * multiplies the other.
 */
export async function customersWithBalances(db: Db, businessId: number, customerId?: number): Promise<CustomerWithBalance[]> {
  // Left joins keep customers who never bought on credit or never repaid, and coalesce turns their
  // missing sums into 0. With credit sales of 300 and 200 cents and one repayment of 100, the
  // balance is 500 - 100 = 400; joining the raw rows would have counted the repayment twice.
  let query = db
    .with('owed', (w) =>
      w
        .selectFrom('sales')
        .select(['customer_id', (eb) => eb.fn.sum<number>('total_amount').as('amount')])
        .where('business_id', '=', businessId)
        .where('payment_method', '=', 'credit')
        .groupBy('customer_id'),
    )
    .with('repaid', (w) =>
      w
        .selectFrom('repayments')
        .select(['customer_id', (eb) => eb.fn.sum<number>('amount').as('amount')])
        .where('business_id', '=', businessId)
        .groupBy('customer_id'),
    )
    .selectFrom('customers as c')
    .leftJoin('owed', 'owed.customer_id', 'c.id')
    .leftJoin('repaid', 'repaid.customer_id', 'c.id')
    .selectAll('c')
    .select(sql<number>`coalesce(owed.amount, 0) - coalesce(repaid.amount, 0)`.as('balance'))
    .where('c.business_id', '=', businessId);
  // Kysely builders are immutable, so the narrowed query must be assigned back. Comparing with
  // undefined keeps an id of 0 a filter rather than a request for everyone.
  if (customerId !== undefined) query = query.where('c.id', '=', customerId);
  const rows = await query.orderBy('c.id').execute();
  // The subtraction was done in whole cents, so there is one conversion, at the end. Number()
  // guards against a driver that returns sums as text, which the declared SQL type would not
  // reveal.
  return rows.map((row) => ({ ...row, balance: fromCents(Number(row.balance)) }));
}

/** One step of a customer's credit book: a credit sale raises the balance, a repayment lowers it. */
export interface CreditEntry {
  kind: 'sale' | 'repayment';
  /**
   * Unique within its kind only: a sale and a repayment come from different tables and can share
   * an id.
   */
  id: number;
  client_uuid: string;
  /**
   * Not negated for repayments; a running balance has to subtract them by kind.
   */
  amount: number;
  at: string;
  method: string;
  reference: string | null;
  user_name: string;
}

/** The customer's credit sales and repayments, oldest first. */
export async function creditHistory(db: Db, businessId: number, customerId: number): Promise<CreditEntry[]> {
  // The same credit filter as the owed sum in customersWithBalances; change both together or the
  // history stops adding up to the balance. An empty or null full name falls back to the username.
  const sales = await db
    .selectFrom('sales as s')
    .innerJoin('users as u', 'u.id', 's.seller_id')
    .select(['s.id', 's.client_uuid', 's.total_amount as amount', 's.sold_at as at', 's.payment_method as method', 's.payment_reference as reference'])
    .select(sql<string>`coalesce(nullif(u.full_name, ''), u.username)`.as('user_name'))
    .where('s.business_id', '=', businessId)
    .where('s.customer_id', '=', customerId)
    .where('s.payment_method', '=', 'credit')
    .execute();
  const repayments = await db
    .selectFrom('repayments as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.client_uuid', 'r.amount', 'r.paid_at as at', 'r.method', 'r.reference'])
    .select(sql<string>`coalesce(nullif(u.full_name, ''), u.username)`.as('user_name'))
    .where('r.business_id', '=', businessId)
    .where('r.customer_id', '=', customerId)
    .execute();
  // Times are compared as text, which is chronological while they share one ISO format. At equal
  // times a sale comes before a repayment, whatever their ids, and two entries of one kind go by
  // id.
  return [
    ...sales.map((s) => ({ ...s, amount: fromCents(s.amount), kind: 'sale' as const })),
    ...repayments.map((r) => ({ ...r, amount: fromCents(r.amount), kind: 'repayment' as const })),
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.kind === b.kind ? a.id - b.id : a.kind === 'sale' ? -1 : 1));
}

export async function findRepaymentByUuid(db: Db, businessId: number, clientUuid: string): Promise<RepaymentRow | undefined> {
  const row = await db
    .selectFrom('repayments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
  // Passes undefined through when nothing matched, instead of converting a missing row.
  return row && repaymentAmount(row);
}

export type NewRepayment = Omit<RepaymentRow, 'id'>;

/**
 * Takes and returns an amount; only the stored value is in cents.
 */
export async function insertRepayment(db: Db, repayment: NewRepayment): Promise<RepaymentRow> {
  const row = await db
    .insertInto('repayments')
    .values({ ...repayment, amount: toCents(repayment.amount) })
    .returningAll()
    .executeTakeFirstOrThrow();
  return repaymentAmount(row);
}

/** The repayments of the business made in [from, to), for the day's cash. */
export async function repaymentsBetween(db: Db, businessId: number, from: string, to: string): Promise<RepaymentRow[]> {
  // A repayment made exactly at the end belongs to the next range, so back-to-back days neither
  // miss nor repeat one.
  const rows = await db
    .selectFrom('repayments')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('paid_at', '>=', from)
    .where('paid_at', '<', to)
    .orderBy('paid_at')
    .execute();
  return rows.map(repaymentAmount);
}

/**
 * Tells only what holds at this moment; the insert in claimPaymentCode is what decides between two
 * payments using one code.
 */
export async function paymentCodeUsed(db: Db, businessId: number, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('payment_codes')
    .select('code')
    .where('business_id', '=', businessId)
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes an M-Pesa code for a payment; a second use of it is refused by the key (a unique violation). */
export async function claimPaymentCode(db: Db, businessId: number, code: string, at: string): Promise<void> {
  // isUniqueViolation recognises the rejection. Run inside a transaction, the claim is undone with
  // it on rollback.
  await db.insertInto('payment_codes').values({ business_id: businessId, code, created_at: at }).execute();
}
