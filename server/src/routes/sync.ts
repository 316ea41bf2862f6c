import type { FastifyPluginAsync } from 'fastify';
import { ALL_ROLES, requireBusiness } from '../auth/business-access';
import { productsChangedSince, productsDeletedSince } from '../db/catalog';
import { isoTime } from '../db/database';
import { ApiError } from '../http/errors';
import { instantOfText, usableTimeZone } from '../time/zoned-time';
import { productJson } from './products';

const EPOCH = '1970-01-01T00:00:00.000Z';

/** Routes under /api/sync/. */
export const syncRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * The catalog pull: the active business's products changed at or after
   * "since" (stock moves count as changes), and the server's time to send as
   * the next "since". Deleted products are left out of "products", which a
   * device adds to its copy; "deleted_ids" names the ones deleted since
   * "since", for it to drop (none without "since": a whole catalog has no past).
   *
   * "sync_time" is taken before the read and the comparison includes its
   * instant, so a change made while this answer is built comes again next
   * time rather than never.
   */
  app.get<{ Querystring: Record<string, unknown> }>('/', async (request) => {
    const { business, role } = await requireBusiness(request, ALL_ROLES);
    const syncTime = isoTime(app.now());
    const { since } = request.query;
    let from = EPOCH;
    if (since !== undefined) {
      const instant = typeof since === 'string' ? instantOfText(since, usableTimeZone(business.timezone)) : null;
      if (!instant) {
        throw new ApiError(400, {
          since: ['Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].'],
        });
      }
      from = isoTime(instant);
    }
    return {
      products: (await productsChangedSince(db, business.id, from)).map((p) => productJson(request, p, role)),
      deleted_ids: since === undefined ? [] : await productsDeletedSince(db, business.id, from),
      sync_time: syncTime,
    };
  });
};
