/*
 * Serves a business's customers and their credit book. Each route first checks the caller's role,
 * then reads the fields so that faults are gathered and reported together by finish(), and only
 * then touches the data. The two writes follow one pattern: inside a transaction they look for the
 * client UUID, insert if it is new and log the activity, and if a parallel request got there first
 * they answer with its row. Balances are not kept on the customer row but come from
 * customersWithBalances, read after the write.
 */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { ALL_ROLES, MANAGER_ROLES, parseId, requireBusiness } from '../auth/business-access';
import { recordActivity } from '../db/activity';
import {
  claimPaymentCode,
  creditHistory,
  customersWithBalances,
  findCustomer,
  findCustomerByUuid,
  findRepaymentByUuid,
  insertCustomer,
  insertRepayment,
  paymentCodeUsed,
  type CustomerRow,
  type CustomerWithBalance,
  type RepaymentRow,
} from '../db/customers';
import { isUniqueViolation, isoTime, type Db } from '../db/database';
import { ApiError, fieldError, notFound } from '../http/errors';
import { FieldReader } from '../http/fields';
import { MAX_PRICE, roundMoney } from '../money';
import { duplicateCodeMessage, mpesaCode, MPESA_CODE_MESSAGE } from '../payments/payment';
import { normalisePhone, PHONE_MESSAGE } from '../payments/phone';
import { instantOfText, usableTimeZone } from '../time/zoned-time';

type IdParams = { Params: { id: string } };

/**
 * The balance is a separate argument because a plain CustomerRow has none.
 */
export function customerJson(customer: CustomerRow, balance: number) {
  return {
    id: customer.id,
    client_uuid: customer.client_uuid,
    name: customer.name,
    phone: customer.phone,
    note: customer.note,
    balance: roundMoney(balance),
    created_at: customer.created_at,
  };
}

/**
 * created_at carries paid_at, the time the money was paid, and not the time the row was written.
 * The balance is the customer's, not a figure stored with the repayment.
 */
function repaymentJson(repayment: RepaymentRow, customer: CustomerWithBalance) {
  return {
    id: repayment.id,
    client_uuid: repayment.client_uuid,
    customer: customer.id,
    customer_uuid: customer.client_uuid,
    amount: repayment.amount,
    method: repayment.method,
    reference: repayment.reference,
    created_at: repayment.paid_at,
    balance: roundMoney(customer.balance),
  };
}

/**
 * Undefined when the business has no such customer, which the history route turns into a 404.
 */
const balanceOf = async (db: Db, businessId: number, customerId: number) =>
  (await customersWithBalances(db, businessId, customerId))[0];

/** A customer named by id or by the UUID the device made for it. */
async function customerNamed(db: Db, businessId: number, body: unknown): Promise<CustomerRow> {
  const r = FieldReader.fromBody(body);
  const id = r.optionalInteger('customer_id', { min: 1 });
  // An id takes precedence: when one is given, customer_uuid is not even read.
  const uuid = id === undefined ? r.optionalUuid('customer_uuid') : undefined;
  // Reports a missing customer under customer_id, unless a malformed UUID has already been
  // reported, so one mistake gives one error.
  if (id === undefined && uuid === undefined && !r.hasError('customer_uuid')) r.addError('customer_id', 'This field is required.');
  r.finish();
  // Both lookups are limited to the business, so another business's customer is simply not found.
  // The uuid! relies on finish() having thrown when neither key was usable.
  const customer = id !== undefined ? await findCustomer(db, businessId, id) : await findCustomerByUuid(db, businessId, uuid!);
  if (!customer) throw fieldError('customer_id', 'The customer was not found in this business.');
  return customer;
}

/**
 * Routes under /api/customers/: the business's customers and their credit
 * book. Every member may list and add customers (a seller names one at a
 * credit sale); a customer's history and the repayments are for owners and
 * managers, who keep the book.
 */
export const customerRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /** Largest balance first; equal balances by name. */
  app.get('/', async (request) => {
    const { business } = await requireBusiness(request, ALL_ROLES);
    const customers = await customersWithBalances(db, business.id);
    // Ignores case and accents and compares digits as numbers, so "Stall 2" comes before "Stall
    // 10". The id settles what is still equal and keeps the order the same between requests.
    const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });
    return customers
      .sort((a, b) => b.balance - a.balance || byName.compare(a.name, b.name) || a.id - b.id)
      .map((c) => customerJson(c, c.balance));
  });

  /**
   * Adds a customer once per client UUID: a device that created the customer
   * offline sends it again until it hears the answer, and a repeat is
   * answered with the customer already recorded (its own fields ignored).
   */
  app.post('/', async (request, reply) => {
    const { business, userId } = await requireBusiness(request, ALL_ROLES);
    const r = FieldReader.fromBody(request.body);
    // Without a UUID from the client a new one is made, so sending such a request twice adds two
    // customers.
    const clientUuid = r.optionalUuid('client_uuid') ?? randomUUID();
    const name = r.text('name', { maxLength: 150 });
    const phoneText = r.optionalText('phone', { allowBlank: true, maxLength: 30 }) ?? '';
    const note = r.optionalText('note', { allowBlank: true, multiline: true, maxLength: 500 }) ?? '';
    // An absent phone is the empty text, which is accepted. Only null means that it could not be
    // read.
    const phone = normalisePhone(phoneText);
    if (phone === null) r.addError('phone', PHONE_MESSAGE);
    r.finish();

    const record = () =>
      db.transaction().execute(async (db) => {
        const existing = await findCustomerByUuid(db, business.id, clientUuid);
        if (existing) return { customer: existing, created: false };
        const at = isoTime(app.now());
        const customer = await insertCustomer(db, {
          businessId: business.id,
          clientUuid,
          name,
          phone: phone!,
          note,
          createdBy: userId,
          createdAt: at,
        });
        await recordActivity(db, {
          businessId: business.id,
          userId,
          action: 'customer_created',
          description: `Added customer ${customer.name}`,
          refType: 'customer',
          refId: customer.id,
          details: { customer_id: customer.id, customer_name: customer.name },
          at,
        });
        return { customer, created: true };
      });
    let result: { customer: CustomerRow; created: boolean };
    try {
      result = await record();
    } catch (error) {
      // Two sends of one UUID can both find nothing and both insert. The loser's transaction is
      // rolled back on the unique key, and the winner's row is then read outside it. Other errors
      // go on.
      if (!isUniqueViolation(error)) throw error;
      result = { customer: (await findCustomerByUuid(db, business.id, clientUuid))!, created: false };
    }
    // A repeat may arrive after the customer has bought on credit, so the balance is looked up and
    // not assumed to be zero.
    const withBalance = await balanceOf(db, business.id, result.customer.id);
    return reply.code(result.created ? 201 : 200).send(customerJson(withBalance, withBalance.balance));
  });

  /** The customer with their credit book, oldest first, each step with the balance after it. */
  app.get<IdParams>('/:id/', async (request) => {
    const { business } = await requireBusiness(request, MANAGER_ROLES);
    const id = parseId(request.params.id);
    // An id that does not parse ends in the same 404 as an unknown one.
    const customer = id === undefined ? undefined : await balanceOf(db, business.id, id);
    if (!customer) throw notFound();
    // Starts from nothing and adds up in the order of creditHistory, so the balances are right
    // only if that order is oldest first.
    let running = 0;
    const history = (await creditHistory(db, business.id, customer.id)).map((entry) => {
      // Sales add and repayments subtract: 600, then 200 more is 800, then 250 repaid is 550.
      // Rounding at each step keeps floating-point remainders from building up.
      running = roundMoney(running + (entry.kind === 'sale' ? entry.amount : -entry.amount));
      return {
        kind: entry.kind,
        id: entry.id,
        client_uuid: entry.client_uuid,
        amount: entry.amount,
        method: entry.method,
        reference: entry.reference,
        user_name: entry.user_name,
        created_at: entry.at,
        balance: running,
      };
    });
    return { ...customerJson(customer, customer.balance), history };
  });

  /**
   * Records a repayment once per client UUID, as sales are. It may take the
   * balance below zero: a customer who pays ahead is in credit, and a
   * repayment made offline was money already in the till.
   */
  app.post('/repayments/', async (request, reply) => {
    const { business, userId } = await requireBusiness(request, MANAGER_ROLES);
    const zone = usableTimeZone(business.timezone);
    const r = FieldReader.fromBody(request.body);
    const clientUuid = r.uuid('client_uuid');
    // The minimum of 0.01 rules out zero and negative amounts, which would otherwise raise the
    // debt.
    const amount = r.number('amount', { min: 0.01, max: MAX_PRICE });
    const method = r.choice('method', ['cash', 'mpesa'] as const);
    let reference: string | null = null;
    // A reference is read only for M-Pesa. One sent with cash is ignored and stored as null.
    if (method === 'mpesa' && !r.hasError('method')) {
      reference = mpesaCode((request.body as Record<string, unknown>).reference);
      if (reference === null) r.addError('reference', MPESA_CODE_MESSAGE);
    }
    const createdText = r.optionalText('client_created_at');
    const claimed = createdText === undefined ? null : instantOfText(createdText, zone);
    // claimed is null both when no time was sent and when it could not be read, so the text is
    // checked to report only the second.
    if (createdText !== undefined && !r.hasError('client_created_at') && claimed === null) {
      r.addError('client_created_at', 'Datetime has wrong format.');
    }
    r.finish();

    const record = () =>
      db.transaction().execute(async (db) => {
        // Must come before the code check: a repeated M-Pesa repayment finds its own code already
        // used and would be refused instead of answered.
        const existing = await findRepaymentByUuid(db, business.id, clientUuid);
        if (existing) return { repayment: existing, created: false };
        // The customer is checked here, after finish(), so its errors arrive separately from those
        // of the other fields.
        const customer = await customerNamed(db, business.id, request.body);
        if (reference !== null && (await paymentCodeUsed(db, business.id, reference))) {
          throw fieldError('reference', duplicateCodeMessage(reference));
        }
        const now = app.now();
        // A device whose clock runs ahead cannot date a repayment in the future: 12:05 claimed at
        // 12:00 is stored as 12:00. An earlier time is kept, for repayments made offline.
        const paidAt = claimed === null || claimed.getTime() > now.getTime() ? now : claimed;
        const repayment = await insertRepayment(db, {
          business_id: business.id,
          customer_id: customer.id,
          user_id: userId,
          client_uuid: clientUuid,
          amount: roundMoney(amount),
          method,
          reference,
          paid_at: isoTime(paidAt),
          created_at: isoTime(now),
        });
        // Claimed in the same transaction as the repayment, so a failure later on frees the code
        // again.
        if (reference !== null) await claimPaymentCode(db, business.id, reference, isoTime(now));
        await recordActivity(db, {
          businessId: business.id,
          userId,
          action: 'repayment',
          description: `${customer.name} repaid ${repayment.amount}`,
          refType: 'repayment',
          refId: repayment.id,
          details: {
            repayment_id: repayment.id,
            customer_id: customer.id,
            customer_name: customer.name,
            amount: repayment.amount,
            method,
            reference,
          },
          at: repayment.paid_at,
        });
        return { repayment, created: true };
      });
    let result: { repayment: RepaymentRow; created: boolean };
    try {
      result = await record();
    } catch (error) {
      // The violation may come from the UUID or from the payment code. If the UUID is now on
      // record, this was a repeat and is answered as one. If not, and there is a code, another
      // payment took it in the meantime and the client gets the usual field error. Anything else
      // is thrown on.
      if (!isUniqueViolation(error)) throw error;
      const recorded = await findRepaymentByUuid(db, business.id, clientUuid);
      if (!recorded && reference !== null) throw new ApiError(400, { reference: [duplicateCodeMessage(reference)] });
      if (!recorded) throw error;
      result = { repayment: recorded, created: false };
    }
    // The balance is the present one, so a late repeat can show a different figure from the first
    // answer if the book has moved on since.
    const customer = await balanceOf(db, business.id, result.repayment.customer_id);
    return reply.code(result.created ? 201 : 200).send(repaymentJson(result.repayment, customer));
  });
};
