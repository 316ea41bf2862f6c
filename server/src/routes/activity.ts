import type { FastifyPluginAsync } from 'fastify';
import { MANAGER_ROLES, requireBusiness } from '../auth/business-access';
import { findDiscardEntry, recordActivity } from '../db/activity';
import { isUniqueViolation, isoTime, type Db } from '../db/database';
import { ApiError } from '../http/errors';
import { FieldReader } from '../http/fields';
import { readPage, pageOf, type PageRequest } from '../http/paging';
import { MAX_PRICE } from '../money';
import { instantOfText, usableTimeZone } from '../time/zoned-time';

/**
 * How many entries an answer without a page holds at most: the feed is read
 * on a phone, and a busy shop writes one entry per sale line, so the whole
 * log of a year would be far too much to send every time the screen opens.
 * A paged request reads on past them.
 */
export const ACTIVITY_PAGE = 200;
/** A page's size when the request names none, and the most one page may hold. */
export const ACTIVITY_PAGE_DEFAULT = 50;
export const ACTIVITY_PAGE_MAX = 200;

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

function entryQuery(db: Db, businessId: number) {
  return db
    .selectFrom('activity_logs as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.action', 'a.description', 'a.ref_type', 'a.ref_id', 'a.details', 'a.created_at'])
    .select(['u.full_name', 'u.username'])
    .where('a.business_id', '=', businessId);
}

interface FeedQuery {
  action?: string;
  /** ISO UTC: only the entries of this instant and after. */
  since?: string;
}

// Newest first; entries of the same instant (the lines of one sale) by the
// order they were written, newest first as well, so the answer is stable.
// A page goes on after the (time, id) of the last entry of the one before.
async function latestActivity(db: Db, businessId: number, feed: FeedQuery, limit: number, after: PageRequest['after'] = null): Promise<ActivityEntryRow[]> {
  let query = entryQuery(db, businessId);
  if (feed.action !== undefined) query = query.where('a.action', '=', feed.action);
  if (feed.since !== undefined) query = query.where('a.created_at', '>=', feed.since);
  if (after !== null) {
    const [time, id] = after as [string, number];
    query = query.where((eb) => eb(eb.refTuple('a.created_at', 'a.id'), '<', eb.tuple(time, id)));
  }
  return query.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).execute();
}

async function entryById(db: Db, businessId: number, id: number): Promise<ActivityEntryRow> {
  return entryQuery(db, businessId).where('a.id', '=', id).executeTakeFirstOrThrow();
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

const SINCE_FORMAT = 'Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].';

/** The "since" filter as a stored instant; a time without an offset is a wall time of the business's zone. */
function readSince(query: Record<string, unknown>, timezone: string): string | undefined {
  const { since } = query;
  if (since === undefined || since === '') return undefined;
  const instant = typeof since === 'string' ? instantOfText(since, usableTimeZone(timezone)) : null;
  if (!instant) throw new ApiError(400, { since: [SINCE_FORMAT] });
  return isoTime(instant);
}

/** The kinds of queued write a device may report discarded, with the words the log uses for them. */
const DISCARDED_KINDS = { sale: 'sale', stock_intake: 'stock intake', customer: 'customer', repayment: 'repayment' } as const;
type DiscardedKind = keyof typeof DISCARDED_KINDS;

/** Bounds on the texts a device sends about a discarded write: a summary of a cart, a refusal's message. */
export const DISCARD_SUMMARY_MAX = 500;
export const DISCARD_REASON_MAX = 1000;
/** The most a discarded write can come to: the highest price times the most units one line may hold. */
const DISCARD_AMOUNT_MAX = MAX_PRICE * 1_000_000;

interface DiscardReport {
  kind: DiscardedKind;
  clientUuid: string;
  summary: string;
  reason: string;
  amount: number | null;
}

/**
 * The body of a discard report. The texts are kept exactly as sent (not
 * trimmed): they are the device's words, and the feed shows them as text.
 */
function readDiscardReport(body: unknown): DiscardReport {
  const r = FieldReader.fromBody(body);
  const kind = r.choice('kind', Object.keys(DISCARDED_KINDS) as DiscardedKind[]);
  const clientUuid = r.uuid('client_uuid');
  const summary = r.text('summary', { trim: false, maxLength: DISCARD_SUMMARY_MAX });
  const reason = r.optionalText('reason', { trim: false, allowBlank: true, multiline: true, maxLength: DISCARD_REASON_MAX }) ?? '';
  const amount = r.isNull('amount') ? null : (r.optionalNumber('amount', { min: 0, max: DISCARD_AMOUNT_MAX }) ?? null);
  r.finish();
  return { kind, clientUuid, summary, reason, amount };
}

/** Routes under /api/activity/. */
export const activityRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db;

  /**
   * The audit log of the business in the "X-Business-Id" header, for its
   * owners and managers: the latest entries, newest first, optionally of one
   * action and from an instant on. An action that nothing records yields an
   * empty list, not an error, so that a client may filter on kinds this
   * server does not write. Without a page asked for, the newest entries up
   * to `ACTIVITY_PAGE` as a plain list; with one, `{"results", "next"}`.
   */
  app.get<{ Querystring: Record<string, unknown> }>('/', async (request) => {
    const { business } = await requireBusiness(request, MANAGER_ROLES);
    const page = readPage(request.query, { defaultLimit: ACTIVITY_PAGE_DEFAULT, maxLimit: ACTIVITY_PAGE_MAX, key: ['string', 'number'] });
    const feed = { action: readAction(request.query), since: readSince(request.query, business.timezone) };
    if (page === null) return (await latestActivity(db, business.id, feed, ACTIVITY_PAGE)).map(entryJson);
    const found = pageOf(await latestActivity(db, business.id, feed, page.limit + 1, page.after), page, (row) => [row.created_at, row.id]);
    return { results: found.rows.map(entryJson), next: found.next };
  });

  /**
   * A device reports that an owner or manager of the business discarded a
   * queued write the server had refused, so that the audit log shows what
   * never reached the books. This writes only that one kind of entry, as the
   * signed-in user; nothing else in the log can be written from outside.
   * The device may send the same report again (its answer lost, or the row
   * still on the device): the entry already recorded for that UUID is the
   * answer (200), not a second one.
   */
  app.post('/outbox-discarded/', async (request, reply) => {
    const { business, userId } = await requireBusiness(request, MANAGER_ROLES);
    const report = readDiscardReport(request.body);

    const record = () => db.transaction().execute(async (db): Promise<{ id: number; created: boolean }> => {
      const existing = await findDiscardEntry(db, business.id, report.clientUuid);
      if (existing) return { id: existing.id, created: false };
      const id = await recordActivity(db, {
        businessId: business.id,
        userId,
        action: 'outbox_discarded',
        description: `Discarded an unsent ${DISCARDED_KINDS[report.kind]}: ${report.summary}`,
        refType: '',
        refId: null,
        details: {
          kind: report.kind,
          client_uuid: report.clientUuid,
          summary: report.summary,
          reason: report.reason,
          amount: report.amount,
        },
        clientUuid: report.clientUuid,
        at: isoTime(app.now()),
      });
      return { id, created: true };
    });
    let result: { id: number; created: boolean };
    try {
      result = await record();
    } catch (error) {
      // Another connection recorded the same report meanwhile; the unique index refused this copy.
      if (!isUniqueViolation(error)) throw error;
      result = { id: (await findDiscardEntry(db, business.id, report.clientUuid))!.id, created: false };
    }

    return reply.code(result.created ? 201 : 200).send(entryJson(await entryById(db, business.id, result.id)));
  });
};
