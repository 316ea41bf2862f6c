import { ApiClient } from '../../core/api/api-client';
import { MemoryStorage, PrefsStore } from '../../core/storage/prefs-store';
import { MemoryTokenStore } from '../../core/storage/token-store';
import { type RecordedRequest, sendJson, startTestServer, type TestServer } from './test-server';

/** A real server on a loopback port with an `ApiClient` pointed at it, for endpoint tests. */
export interface ApiHarness {
  readonly server: TestServer;
  readonly api: ApiClient;
  readonly tokens: MemoryTokenStore;
  readonly prefs: PrefsStore;
  /** Every following request is answered with `body` as JSON and `status` (200 by default). */
  reply(body: unknown, status?: number): void;
  /** The last request received. */
  last(): RecordedRequest;
  close(): Promise<void>;
}

export async function startApiHarness(): Promise<ApiHarness> {
  const server = await startTestServer();
  const tokens = new MemoryTokenStore();
  const prefs = PrefsStore.open(new MemoryStorage());
  const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore: tokens, prefs });
  return {
    server,
    api,
    tokens,
    prefs,
    reply(body, status = 200) {
      server.handle((_, response) => sendJson(response, status, body));
    },
    last() {
      const request = server.requests.at(-1);
      if (!request) throw new Error('No request has been received');
      return request;
    },
    close() {
      api.dispose();
      return server.close();
    },
  };
}
