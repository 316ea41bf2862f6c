import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ROLES, requireBusiness } from '../auth/business-access';
import { recordActivity } from '../db/activity';
import { repaymentsBetween } from '../db/customers';
import { isUniqueViolation, isoTime, type Db } from '../db/database';
import { salesBetween } from '../db/sales';
import { FieldReader } from '../http/fields';
import { MAX_PRICE, roundMoney, sumMoney } from '../money';
import { takingsByMethod } from '../payments/by-method';
import { usableTimeZone } from '../time/zoned-time';
import { businessDay } from './today';

/**
 * What the drawer should hold at the end of the business day: the cash
 * sales (what customers handed over less the change given back, which is
 * the sales' totals) and the repayments made in cash.
 */
async function drawer(db: Db, businessId: number, zone: string, now: Date) {
  const day = businessDay(now, zone);
  const sales = await salesBetween(db, businessId, isoTime(day.start), isoTime(day.end));
  const repayments = await repaymentsBetween(db, businessId, isoTime(day.start), isoTime(day.end));
  const byMethod = takingsByMethod(sales);
  const cashRepayments = sumMoney(repayments.filter((r) => r.method === 'cash').map((r) => r.amount));
  const mpesaRepayments = sumMoney(repayments.filter((r) => r.method === 'mpesa').map((r) => r.amount));
  return {
    date: day.date,
    by_method: byMethod,
    cash_sales: byMethod.cash,
    cash_repayments: cashRepayments,
    mpesa_repayments: mpesaRepayments,
    expected_cash: sumMoney([byMethod.cash, cashRepayments]),
  };
}

/** Routes under /api/cash-up/: the end of day count of the drawer, for owners and managers. */
export const cashUpRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  app.get('/', async (request) => {
    const { business } = await requireBusiness(request, MANAGER_ROLES);
    return drawer(db, business.id, usableTimeZone(business.timezone), app.now());
  });

  /**
   * Records a count once per client UUID (the activity log's key): the
   * expected cash is the server's at the moment of the count, so the
   * difference recorded is against the books, not against a stale screen.
   */
  app.post('/', async (request, reply) => {
    const { business, userId } = await requireBusiness(request, MANAGER_ROLES);
    const r = FieldReader.fromBody(request.body);
    const clientUuid = r.uuid('client_uuid');
    const counted = r.number('counted', { min: 0, max: MAX_PRICE });
    r.finish();

    const record = () =>
      db.transaction().execute(async (db) => {
        const existing = await findCashUp(db, business.id, clientUuid);
        if (existing) return { details: existing, created: false };
        const now = app.now();
        const expected = await drawer(db, business.id, usableTimeZone(business.timezone), now);
        const details = {
          ...expected,
          counted: roundMoney(counted),
          difference: roundMoney(counted - expected.expected_cash),
        };
        await recordActivity(db, {
          businessId: business.id,
          userId,
          action: 'cash_up',
          description: `Cash-up: counted ${details.counted}, expected ${details.expected_cash}`,
          refType: '',
          refId: null,
          details,
          clientUuid,
          at: isoTime(now),
        });
        return { details, created: true };
      });
    let result: { details: Record<string, unknown>; created: boolean };
    try {
      result = await record();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      result = { details: (await findCashUp(db, business.id, clientUuid))!, created: false };
    }
    return reply.code(result.created ? 201 : 200).send(result.details);
  });
};

async function findCashUp(db: Db, businessId: number, clientUuid: string): Promise<Record<string, unknown> | undefined> {
  const row = await db
    .selectFrom('activity_logs')
    .select('details')
    .where('business_id', '=', businessId)
    .where('action', '=', 'cash_up')
    .where('client_uuid', '=', clientUuid)
    .executeTakeFirst();
  return row === undefined ? undefined : (JSON.parse(row.details) as Record<string, unknown>);
}
