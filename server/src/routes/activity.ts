import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ROLES, requireBusiness } from '../auth/business-access';
import { stmt, type Db } from '../db/database';
import { ApiError } from '../http/errors';

/**
 * How many entries one answer holds at most: the feed is read on a phone,
 * and a busy shop writes one entry per sale line, so the whole log of a year
 * would be far too much to send every time the screen opens.
 */
export const ACTIVITY_PAGE = 200;

interface ActivityEntryRow {
  id: number;
  user_id: number | null;
  action: string;
  description: string;
  ref_type: string;
  ref_id: number | null;
  details: string;
  created_at: string;
  full_name: string | null;
  username: string | null;
}

// Newest first; entries of the same instant (the lines of one sale) by the
// order they were written, newest first as well, so the answer is stable.
const SELECT = `
  SELECT a.id, a.user_id, a.action, a.description, a.ref_type, a.ref_id, a.details, a.created_at,
         u.full_name, u.username
    FROM activity_logs a
    LEFT JOIN users u ON u.id = a.user_id
   WHERE a.business_id = ?`;
const ORDER = ` ORDER BY a.created_at DESC, a.id DESC LIMIT ?`;

function latestActivity(db: Db, businessId: number, action: string | undefined): ActivityEntryRow[] {
  if (action === undefined) return stmt<[number, number], ActivityEntryRow>(db, SELECT + ORDER).all(businessId, ACTIVITY_PAGE);
  return stmt<[number, string, number], ActivityEntryRow>(db, `${SELECT} AND a.action = ?${ORDER}`).all(businessId, action, ACTIVITY_PAGE);
}

function entryJson(row: ActivityEntryRow) {
  return {
    id: row.id,
    actor: row.user_id,
    // The name people know them by; the generated user name only when none was given.
    actor_name: row.full_name || row.username || '',
    action_type: row.action,
    description: row.description,
    ref_type: row.ref_type,
    ref_id: row.ref_id,
    metadata: JSON.parse(row.details) as Record<string, unknown>,
    created_at: row.created_at,
  };
}

/** The "action" filter: one text, or none (an empty text is none as well). */
function readAction(query: Record<string, unknown>): string | undefined {
  const { action } = query;
  if (action === undefined || action === '') return undefined;
  if (typeof action !== 'string') throw new ApiError(400, { action: ['Send one action.'] });
  return action;
}

/** Routes under /api/activity/. */
export const activityRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * The audit log of the business in the "X-Business-Id" header, for its
   * owners and managers: the latest entries, newest first, optionally of one
   * action. An action that nothing records yields an empty list, not an error,
   * so that a client may filter on kinds this server does not write.
   */
  app.get<{ Querystring: Record<string, unknown> }>('/', async (request) => {
    const { business } = requireBusiness(request, MANAGER_ROLES);
    const action = readAction(request.query);
    return latestActivity(db, business.id, action).map(entryJson);
  });
};
