import type { FastifyPluginAsync } from 'fastify';
import { ALL_ROLES, requireBusiness } from '../auth/business-access';
import { isoTime } from '../db/database';
import { salesBetween } from '../db/sales';
import { roundMoney, sumMoney } from '../money';
import { instantOfWallTime, usableTimeZone, wallTimeAt, type WallTime } from '../time/zoned-time';
import { takingsByMethod } from '../payments/by-method';
import { salesJson } from './sales';

/** A day of a business's calendar, and the instants [start, end) that it spans. */
export interface BusinessDay {
  /** "YYYY-MM-DD". */
  date: string;
  start: Date;
  end: Date;
}

function midnight(year: number, month: number, day: number): WallTime {
  // Through UTC so that day 0 or day 32 rolls over into the neighbouring month.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), hour: 0, minute: 0, second: 0, millisecond: 0 };
}

function dateText(wall: WallTime): string {
  return `${String(wall.year).padStart(4, '0')}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`;
}

/**
 * The calendar day in `zone` that lies `offsetDays` from the one containing
 * `instant` (0 today, -1 yesterday). It runs from one local midnight to the
 * next, so a day with a clock change is 23 or 25 hours long.
 */
export function businessDay(instant: Date, zone: string, offsetDays = 0): BusinessDay {
  const now = wallTimeAt(instant, zone);
  const first = midnight(now.year, now.month, now.day + offsetDays);
  const next = midnight(first.year, first.month, first.day + 1);
  return { date: dateText(first), start: instantOfWallTime(first, zone), end: instantOfWallTime(next, zone) };
}

/** Routes under /api/sales/ that read the sales rather than record them. */
export const todayRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * Today's takings on the business's own calendar. Every member may read
   * them: the home screen shows them to sellers too, and they are the
   * business's figures, not the seller's own. The day's sales in the answer
   * are shown to a seller without their costs (see `saleJson`).
   */
  app.get('/today/', async (request) => {
    const { business, role } = await requireBusiness(request, ALL_ROLES);
    const zone = usableTimeZone(business.timezone);
    const now = app.now();
    const today = businessDay(now, zone);
    const yesterday = businessDay(now, zone, -1);

    const sales = await salesBetween(db, business.id, isoTime(today.start), isoTime(today.end));
    const yesterdaySales = await salesBetween(db, business.id, isoTime(yesterday.start), isoTime(yesterday.end));
    const salesList = await salesJson(db, business.id, sales, role);

    const revenue = sumMoney(sales.map((sale) => sale.total_amount));
    const profit = sumMoney(sales.map((sale) => sale.profit));
    const itemsSold = salesList.reduce((sum, sale) => sum + sale.items.reduce((units, item) => units + item.quantity, 0), 0);
    const yesterdayRevenue = sumMoney(yesterdaySales.map((sale) => sale.total_amount));

    return {
      date: today.date,
      revenue,
      profit,
      items_sold: itemsSold,
      transactions: sales.length,
      average_sale: sales.length === 0 ? 0 : roundMoney(revenue / sales.length),
      // No takings yesterday: there is nothing to compare with, not an infinite rise.
      vs_yesterday_percent: yesterdayRevenue > 0 ? ((revenue - yesterdayRevenue) / yesterdayRevenue) * 100 : null,
      by_method: takingsByMethod(sales),
      sales: salesList,
    };
  });
};
