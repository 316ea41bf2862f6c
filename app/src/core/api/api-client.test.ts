/*
 * Drives the API client over HTTP against a test server in the same process, so that status codes,
 * headers and bodies are checked as they travel. One server serves all the suites: a test installs
 * a handler if it needs one, sends through a client from `client()`, and then looks at the result
 * or at the server's log of requests. The hook after each test empties that log and restores a
 * plain 200 answer, so the tests rely on running one after another.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { MemoryStorage, PrefsStore } from '../storage/prefs-store';
import { MemoryTokenStore, type TokenStore, WebTokenStore } from '../storage/token-store';
import { closedPortUrl, type Handler, sendJson, startTestServer, type TestServer } from '../../test/http/test-server';
import { ApiClient, defaultBaseUrl, JsonText } from './api-client';
import { ApiException, type HttpFailureKind, NETWORK_MESSAGE } from './api-exception';

/**
 * Assigned in `beforeAll`, after the test tables have been built, so it may be read in hooks, in
 * tests and in the helpers they call, but not while the suites are being collected.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Suites further down install no handler for most of their requests and would otherwise meet the
// last one set, such as the one that never answers.
afterEach(() => {
  server.requests.length = 0;
  server.handle((_, response) => sendJson(response, 200, {}));
});

interface ClientOptions {
  baseUrl?: string;
  tokenStore?: TokenStore;
  prefs?: PrefsStore;
  connectTimeoutMs?: number;
  requestTimeoutMs?: number;
}

/**
 * Without options the token and preference stores are new and empty, so a request carries no token
 * and no business, and nothing stored leaks from one test into the next.
 */
function client(options: ClientOptions = {}) {
  return new ApiClient({
    baseUrl: options.baseUrl ?? server.baseUrl,
    tokenStore: options.tokenStore ?? new MemoryTokenStore(),
    prefs: options.prefs ?? PrefsStore.open(new MemoryStorage()),
    connectTimeoutMs: options.connectTimeoutMs,
    requestTimeoutMs: options.requestTimeoutMs,
  });
}

/**
 * Turns a rejection into a value. A request that unexpectedly succeeds yields null, which fails
 * the instance check, so a missing error cannot pass unnoticed.
 */
async function failure(request: Promise<unknown>): Promise<ApiException> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * Sends the body exactly as given under any content type, which is how a test can serve broken
 * JSON labelled as JSON.
 */
function answer(status: number, body: string, contentType: string): Handler {
  return (_, response: ServerResponse) => {
    response.writeHead(status, { 'Content-Type': contentType });
    response.end(body);
  };
}

describe('error mapping at a real server', () => {
  // Columns are title, status, body and expected message. Numbers and blank texts are skipped and
  // the rest joined with spaces: `count: 3` adds nothing between the two fields around it, and
  // `name: ['']` leaves just "Too long." from `phone`. When no text remains, or the body is a bare
  // list, the message falls back on the status.
  it.each<[string, number, unknown, string]>([
    ['"detail"', 401, { detail: 'Invalid token.' }, 'Invalid token.'],
    ['a null "detail" beside another text', 400, { detail: null, name: 'Name is taken.' }, 'Name is taken.'],
    ['a "non_field_errors" list', 400, { non_field_errors: ['Unable to log in.', 'Try again.'] }, 'Unable to log in. Try again.'],
    ['a "non_field_errors" text', 400, { non_field_errors: 'Unable to log in.' }, 'Unable to log in.'],
    ['"key"', 400, { key: 'Duplicate.' }, 'Duplicate.'],
    [
      'one list per field, in body order',
      400,
      { selling_price: ['A valid number is required.'], count: 3, name: ['This field is required.', 'Too short.'] },
      'A valid number is required. This field is required. Too short.',
    ],
    ['an object holding only numbers', 400, { a: 1, b: 2.5 }, 'Request failed with status code 400'],
    ['an empty "detail"', 400, { detail: '' }, 'Request failed with status code 400'],
    ['a "detail" of spaces', 403, { detail: '  ' }, 'Request failed with status code 403'],
    ['an empty list of messages', 400, { name: [] }, 'Request failed with status code 400'],
    ['empty "non_field_errors"', 400, { non_field_errors: [''] }, 'Request failed with status code 400'],
    ['a blank message beside a real one', 400, { name: [''], phone: ['Too long.'] }, 'Too long.'],
    ['a list', 403, ['Forbidden'], 'Request failed with status code 403'],
  ])('%s', async (_, status, body, message) => {
    server.handle((__, response) => sendJson(response, status, body));
    // The path and the credentials do not matter, since the handler gives the row's answer to
    // whatever arrives.
    const error = await failure(client().post('/api/auth/login/', { login: 'a', password: 'b' }));
    expect({ statusCode: error.statusCode, message: error.message, isNetwork: error.isNetwork }).toEqual({
      statusCode: status,
      message,
      isNetwork: false,
    });
  });

  // Neither body can be decoded to an object with a message. The failed decoding must not hide the
  // 500 or pass for a lost connection, because the server did answer.
  it.each<[string, Handler]>([
    ['an HTML page', answer(500, '<html><body>Server Error</body></html>', 'text/html')],
    ['broken JSON', answer(500, '{"detail": ', 'application/json')],
  ])('a 500 with %s keeps its status and the HTTP layer wording', async (_, handler) => {
    server.handle(handler);
    const error = await failure(client().get('/api/sales/today/'));
    expect([error.statusCode, error.message, error.isNetwork]).toEqual([500, 'Request failed with status code 500', false]);
  });

  it('no connection is a network failure without a status', async () => {
    const error = await failure(client({ baseUrl: await closedPortUrl() }).get('/api/auth/user/'));
    expect([error.statusCode, error.message, error.isNetwork]).toEqual([null, NETWORK_MESSAGE, true]);
  });

  // An empty handler accepts the request and stays silent, so the second row shows the connect
  // limit also bounding the wait for an answer. In the last row the head arrives within its 100 ms
  // and the stalled body is left to the 300 ms limit.
  it.each<[string, Handler, ClientOptions]>([
    ['never answers', () => {}, { requestTimeoutMs: 200 }],
    ['never answers', () => {}, { connectTimeoutMs: 200 }],
    [
      'stops half way through the body',
      (_, response) => {
        // The response is never ended. Status 200 has already arrived by the time of the cut, yet
        // the expected `statusCode` is null, as for a server that said nothing.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"id": ');
      },
      { requestTimeoutMs: 200 },
    ],
    [
      'sends its head in time and then stops half way through the body',
      (_, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"id": ');
      },
      { connectTimeoutMs: 100, requestTimeoutMs: 300 },
    ],
  ])('a server that %s is cut off as a network failure (%j)', async (_, handler, bounds) => {
    server.handle(handler);
    const error = await failure(client(bounds).post('/api/auth/logout/'));
    expect([error.statusCode, error.message, error.isNetwork]).toEqual([null, NETWORK_MESSAGE, true]);
  });

  it('a failed token read fails the request before it is sent', async () => {
    const broken: TokenStore = {
      readToken: () => Promise.reject(new Error('store locked')),
      writeToken: async () => {},
      deleteToken: async () => {},
      readUser: async () => null,
      writeUser: async () => {},
    };
    // An unreadable token must not lead to a request sent without one: the log stays empty, and
    // the caller sees the same kind of failure as when offline.
    const error = await failure(client({ tokenStore: broken }).get('/api/auth/user/'));
    expect([error.statusCode, error.isNetwork]).toEqual([null, true]);
    expect(server.requests).toHaveLength(0);
  });

  it("a fault in the caller's data passes through unchanged", async () => {
    // `JSON.stringify` throws a TypeError on a BigInt. Reporting that as a network failure would
    // disguise a programming mistake as being offline. Both assertions await the same promise, so
    // just one request is made.
    const request = client().post('/api/sales/', { total: 10n });
    await expect(request).rejects.toThrow(TypeError);
    await expect(request).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('ApiException', () => {
  it.each<[HttpFailureKind, boolean]>([
    ['unknown', true],
    ['connectionError', true],
    ['connectionTimeout', true],
    ['sendTimeout', true],
    ['receiveTimeout', true],
    ['badResponse', false],
    ['cancel', false],
    ['badCertificate', false],
  ])('kind %s: isNetwork %s', (kind, isNetwork) => {
    // Every row supplies a description, so the network kinds also prove that the fixed wording
    // replaces it, while the others show it as it is.
    const error = ApiException.fromHttpError({ kind, description: 'certificate rejected' });
    expect(error.isNetwork).toBe(isNetwork);
    expect(error.message).toBe(isNetwork ? NETWORK_MESSAGE : 'certificate rejected');
  });

  it('falls back on a generic message and reads as text', () => {
    expect(ApiException.fromHttpError({ kind: 'cancel' }).message).toBe('Something went wrong. Please try again.');
    expect(String(new ApiException('Bad token', { statusCode: 401 }))).toBe('ApiException(401): Bad token');
    expect(String(new ApiException('Offline', { isNetwork: true }))).toBe('ApiException(null): Offline');
  });
});

describe('headers', () => {
  it('are read afresh for every request', async () => {
    // A factory of its own keeps this token database apart from the global one that the `auto`
    // import installs.
    const tokens = new WebTokenStore(new IDBFactory());
    const prefs = PrefsStore.open(new MemoryStorage());
    const api = client({ tokenStore: tokens, prefs });
    // A function, because the log is complete only after the last request. Node lower-cases header
    // names, and a header that was not sent reads as undefined.
    const seen = () => server.requests.map((r) => [r.headers.authorization, r.headers['x-business-id']]);
    try {
      await api.post('/api/auth/login/', { login: 'a', password: 'b' });
      await tokens.writeToken('t1');
      await api.get('/api/auth/user/');
      // Deliberately not awaited: the next request must already carry 3, so the new id has to be
      // readable as soon as the setter returns, before its promise settles.
      void prefs.setActiveBusinessId(3);
      await api.get('/api/products/');
      void prefs.setActiveBusinessId(4);
      await api.get('/api/products/');
      // A replayed row names the business it was made in, not the active one.
      await api.post('/api/sales/', {}, { businessId: 3 });
      await tokens.deleteToken();
      await prefs.clearActiveBusinessId();
      await api.post('/api/auth/logout/');
    } finally {
      tokens.close();
    }
    expect(seen()).toEqual([
      [undefined, undefined],
      ['Token t1', undefined],
      ['Token t1', '3'],
      ['Token t1', '4'],
      ['Token t1', '3'],
      [undefined, undefined],
    ]);
  });

  it('name the business active when the request is made, even if it changes while the token is read', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    class SlowTokens extends MemoryTokenStore {
      override async readToken(): Promise<string | null> {
        await gate;
        return super.readToken();
      }
    }
    const prefs = PrefsStore.open(new MemoryStorage());
    await prefs.setActiveBusinessId(3);
    // Not awaited, so the request hangs at the gate with business 3 active while the next line
    // switches to 4. An id read only after the token would send 4 and put the sale in the wrong
    // business.
    const request = client({ tokenStore: new SlowTokens('t1'), prefs }).post('/api/sales/', {});
    await prefs.setActiveBusinessId(4);
    release();
    await request;
    expect(server.requests.map((r) => r.headers['x-business-id'])).toEqual(['3']);
  });

  it('buildHeaders leaves out what is not stored', () => {
    // Absence means null, not falsy: an id of 0 still gives the header "0", which a plain
    // truthiness test would drop.
    expect(ApiClient.buildHeaders(null, null)).toEqual({});
    expect(ApiClient.buildHeaders('abc', 0)).toEqual({ Authorization: 'Token abc', 'X-Business-Id': '0' });
  });
});

describe('requests and bodies', () => {
  it('sends each method with its body and query, and decodes what comes back', async () => {
    server.handle((request, response) => {
      if (request.method === 'DELETE') {
        response.writeHead(204);
        response.end();
      } else if (request.path === '/api/text/') {
        answer(200, 'plain', 'text/plain')(request, response);
      } else {
        sendJson(response, 200, { echo: request.method });
      }
    });
    const api = client();
    const form = new FormData();
    form.append('name', 'Sukari');

    // Null parameters are left out of the query, but a single space is a value and is sent
    // untrimmed.
    expect(await api.get('/api/products/', { query: { filter: 'low', search: ' ', absent: null } })).toEqual({ echo: 'GET' });
    expect(await api.post('/api/sales/', { b: 1, a: 'x' })).toEqual({ echo: 'POST' });
    await api.post('/api/auth/logout/');
    await api.patch('/api/businesses/7/', { name: 'Duka' });
    await api.patch('/api/products/7/', form);
    await api.postForm('/api/products/', form);
    // The number 150.0 put through `JSON.stringify` would come out as 150. Text wrapped in
    // `JsonText` goes out as written and keeps its decimal.
    await api.post('/api/stock/', new JsonText('{"buying_price":150.0}'));
    expect(await api.delete('/api/products/7/')).toBeNull();
    expect(await api.get('/api/text/')).toBe('plain');

    // The calls above are awaited one by one, so the log is in call order; the ninth request, for
    // the plain text, is not unpacked.
    const [get, post, bare, patch, patchForm, postForm, raw, del] = server.requests;
    expect([get.query.get('filter'), get.query.get('search'), get.query.has('absent')]).toEqual(['low', ' ', false]);
    expect([post.body, post.headers['content-type']]).toEqual(['{"b":1,"a":"x"}', 'application/json']);
    expect(bare.body).toBe('');
    expect([patch.method, patch.body]).toEqual(['PATCH', '{"name":"Duka"}']);
    // The boundary is generated, so only the start of the header is matched. A fixed content type
    // without it would leave the server unable to split the parts.
    for (const multipart of [patchForm, postForm]) {
      expect(multipart.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(multipart.body).toContain('name="name"\r\n\r\nSukari');
    }
    expect(raw.body).toBe('{"buying_price":150.0}');
    expect([del.method, del.body]).toEqual(['DELETE', '']);
  });

  it('keeps a path prefix of the base URL', async () => {
    // The base ends in a slash and the path starts with one: they must join with a single slash.
    // Resolving the path with `new URL(path, base)` would lose "/shop".
    await client({ baseUrl: `${server.baseUrl}/shop/` }).get('/api/auth/user/');
    expect(server.requests[0].path).toBe('/shop/api/auth/user/');
  });

  it('refuses new requests once disposed', async () => {
    const api = client();
    api.dispose();
    // The refusal must come as a rejected promise; an exception thrown directly by `get` would
    // escape `rejects` and fail the test.
    await expect(api.get('/api/auth/user/')).rejects.toThrow('disposed');
    expect(server.requests).toHaveLength(0);
  });
});

describe('defaultBaseUrl', () => {
  it('takes the build setting, else the page origin', () => {
    expect(defaultBaseUrl({ VITE_API_BASE_URL: 'https://api.example.com' }, { origin: 'https://app.example.com' })).toBe(
      'https://api.example.com',
    );
    expect(defaultBaseUrl({}, { origin: 'https://app.example.com' })).toBe('https://app.example.com');
    // With neither a setting nor a page there is nothing to fall back on, so it throws; the arrow
    // function lets `expect` catch that.
    expect(() => defaultBaseUrl({}, undefined)).toThrow();
  });
});
