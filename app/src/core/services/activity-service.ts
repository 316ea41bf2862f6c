import { type ApiClient, apiClientProvider } from '../api/api-client';
import { ActivityLog } from '../models/activity';
import { readList } from '../models/json-util';
import { provider } from '../state';

/** The audit log of the business in the client's "X-Business-Id" header. */
export class ActivityService {
  constructor(private readonly api: ApiClient) {}

  /** The entries, in the server's order; only those of `action` when one is given. */
  async fetch(action?: string | null): Promise<ActivityLog[]> {
    const query = action === undefined || action === null ? undefined : { action };
    return readList(await this.api.get('/api/activity/', { query }), ActivityLog.fromJson, 'activity');
  }
}

export const activityServiceProvider = provider('activityService', (container) => new ActivityService(container.read(apiClientProvider)));
