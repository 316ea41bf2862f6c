import { type ApiClient, apiClientProvider, type RequestOptions } from '../api/api-client';
import { ActivityLog } from '../models/activity';
import { asJsonMap, listField, optTextField, readList } from '../models/json-util';
import { provider } from '../state';

/** What the audit log is told when an owner or manager discards a queued write the server refused. */
export interface DiscardReport {
  /** The outbox kind's wire name: "sale" or "stock_intake". */
  readonly kind: string;
  readonly clientUuid: string;
  /** What it held, e.g. "2 x Sugar, 1 x #41". */
  readonly summary: string;
  /** Why the server refused it. */
  readonly reason: string;
  /** What it came to, when the device knows. */
  readonly amount: number | null;
}

/** One page of the feed, and the cursor of the next (null on the last). */
export interface ActivityPage {
  readonly entries: ActivityLog[];
  readonly next: string | null;
}

/** Which page of the feed to read. */
export interface ActivityPageRequest {
  readonly action?: string | null;
  /** Only the entries from this time on: an instant with its offset, or a wall time of the business's zone. */
  readonly since?: string | null;
  /** The `next` of the page before; none for the first page. */
  readonly cursor?: string | null;
  readonly limit: number;
}

/** The audit log of the business in the client's "X-Business-Id" header. */
export class ActivityService {
  constructor(private readonly api: ApiClient) {}

  /** The entries, in the server's order; only those of `action` when one is given. */
  async fetch(action?: string | null): Promise<ActivityLog[]> {
    const query = action === undefined || action === null ? undefined : { action };
    return readList(await this.api.get('/api/activity/', { query }), ActivityLog.fromJson, 'activity');
  }

  /** One page of the entries, newest first, as the server pages them. */
  async fetchPage(request: ActivityPageRequest): Promise<ActivityPage> {
    const query = { action: request.action ?? undefined, since: request.since ?? undefined, cursor: request.cursor ?? undefined, limit: request.limit };
    const json = asJsonMap(await this.api.get('/api/activity/', { query }), 'activity page');
    return { entries: listField(json, 'results', ActivityLog.fromJson), next: optTextField(json, 'next') };
  }

  /**
   * Writes the discard of a queued write into the log ("outbox_discarded"),
   * for the business the write was made in (`options.businessId`). The
   * server keys the entry on the UUID, so a report sent again is answered
   * with the entry already written.
   */
  async recordDiscard(report: DiscardReport, options?: RequestOptions): Promise<ActivityLog> {
    const body = {
      kind: report.kind,
      client_uuid: report.clientUuid,
      summary: report.summary,
      reason: report.reason,
      amount: report.amount,
    };
    return ActivityLog.fromJson(asJsonMap(await this.api.post('/api/activity/outbox-discarded/', body, options), 'activity entry'));
  }
}

export const activityServiceProvider = provider('activityService', (container) => new ActivityService(container.read(apiClientProvider)));
