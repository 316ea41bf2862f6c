import { provider } from '../state';
import { type PrefsStore, prefsStoreProvider } from '../storage/prefs-store';
import { type TokenStore, tokenStoreProvider } from '../storage/token-store';
import { ApiException, type HttpFailure, type HttpFailureKind } from './api-exception';

/** A JSON object body; keys are sent in insertion order. */
export type JsonBody = Readonly<Record<string, unknown>>;

/**
 * A body that is already JSON text, sent as it is. For bodies whose numbers
 * must keep a fractional part on the wire (150 as 150.0), which
 * `JSON.stringify` cannot write.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export type RequestBody = JsonBody | JsonText | FormData;

/** Query parameter values; null and undefined leave the parameter out. */
export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClientOptions {
  /** Origin (and optional path prefix) that every "/api/..." path is appended to. */
  readonly baseUrl: string;
  readonly tokenStore: TokenStore;
  readonly prefs: Pick<PrefsStore, 'getActiveBusinessId'>;
  /** Bound on hearing anything from the server (see `ApiClient`); 15 s. */
  readonly connectTimeoutMs?: number;
  /** Bound on the whole exchange, body included; 30 s. */
  readonly requestTimeoutMs?: number;
  /** For tests that need another transport; the global `fetch` otherwise. */
  readonly fetch?: typeof fetch;
}

/**
 * The server's base URL: the build setting VITE_API_BASE_URL, else the origin
 * the app was served from (the reference server serves both).
 */
export function defaultBaseUrl(
  // Vite writes build settings into import.meta.env as texts.
  env: { readonly VITE_API_BASE_URL?: string } = import.meta.env as { readonly VITE_API_BASE_URL?: string },
  location: Pick<Location, 'origin'> | undefined = globalThis.location,
): string {
  const configured = env.VITE_API_BASE_URL?.trim();
  if (configured) return configured;
  if (location) return location.origin;
  throw new Error('No server base URL: set VITE_API_BASE_URL');
}

const CERTIFICATE_ERRORS = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Node's fetch hides the system error behind `cause`; browsers give no detail at all. */
function describeCause(error: unknown): { code: string | null; message: string | null } {
  const cause = error instanceof Error ? (error.cause as { code?: unknown; message?: unknown } | undefined) : undefined;
  return {
    code: typeof cause?.code === 'string' ? cause.code : null,
    message: typeof cause?.message === 'string' ? cause.message : null,
  };
}

function isJsonType(contentType: string | null): boolean {
  return contentType !== null && /[/+]json\b/i.test(contentType);
}

/** Per-request choices that override what the stores say. */
export interface RequestOptions {
  readonly businessId?: number;
  /**
   * The caller does not read a successful answer: the request resolves (to
   * null) as soon as a 2xx status arrives, and a body that then fails to
   * arrive or to decode does not fail it. For writes the server cannot
   * recognise when sent again, where "the answer was lost" would otherwise
   * read as "not sent".
   */
  readonly answerUnused?: boolean;
}

/**
 * The one server client. Every request gets the session token and the active
 * business afresh from their stores, so signing in or out or switching
 * business takes effect on the next request without rebuilding the client.
 * The business is read at once when the request is made; the token may take
 * a moment (its store is asynchronous).
 *
 * Bounds: fetch cannot tell when the connection is made, so the connect
 * bound is approximated by a bound on receiving the response head (status and
 * headers): a server that cannot be reached, or that takes the connection and
 * then says nothing, is cut off after it. A second bound covers the whole
 * exchange, body included, so a response that stalls half way also ends.
 * Either way the request fails as a network failure and the caller may take
 * its offline path. The head bound also covers sending the body, so a photo
 * upload over a very slow link counts against it.
 */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly tokenStore: TokenStore;
  private readonly prefs: Pick<PrefsStore, 'getActiveBusinessId'>;
  private readonly connectTimeoutMs: number;
  private readonly requestTimeoutMs: number;
  private readonly fetchImpl: typeof fetch;
  private disposed = false;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenStore = options.tokenStore;
    this.prefs = options.prefs;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15_000;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30_000;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The headers that name the session and the business; each only when there is one. */
  static buildHeaders(token: string | null, businessId: number | null): Record<string, string> {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Token ${token}`;
    if (businessId !== null) headers['X-Business-Id'] = String(businessId);
    return headers;
  }

  get(path: string, options: { query?: Readonly<Record<string, QueryValue | readonly QueryValue[]>> } = {}): Promise<unknown> {
    return this.request('GET', path, undefined, options.query);
  }

  /**
   * `businessId` pins the "X-Business-Id" of this one request instead of the
   * active business: a queued sale is replayed for the business that made
   * it, even if the user switches business while the replay runs.
   */
  post(path: string, body?: JsonBody | JsonText, options: RequestOptions = {}): Promise<unknown> {
    return this.request('POST', path, body, undefined, options);
  }

  patch(path: string, body: RequestBody): Promise<unknown> {
    return this.request('PATCH', path, body);
  }

  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }

  postForm(path: string, form: FormData): Promise<unknown> {
    return this.request('POST', path, form);
  }

  /** No new requests after this; those already running are let finish. */
  dispose(): void {
    this.disposed = true;
  }

  private async request(
    method: string,
    path: string,
    body?: RequestBody,
    query?: Readonly<Record<string, QueryValue | readonly QueryValue[]>>,
    options: RequestOptions = {},
  ): Promise<unknown> {
    if (this.disposed) throw new Error('ApiClient has been disposed');

    // Serialising the caller's data happens outside the mapping below: a
    // fault in it (a cycle, a BigInt) is the caller's and passes through.
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: string | FormData | undefined;
    if (body instanceof FormData) {
      payload = body; // fetch writes the multipart boundary into Content-Type itself.
    } else if (body !== undefined) {
      payload = body instanceof JsonText ? body.text : JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    const url = this.url(path, query);

    // The business is the one active when the request is made: read before
    // the token is awaited, so a switch during that wait cannot stamp this
    // request (a replayed sale, say) with another business.
    const businessId = options.businessId ?? this.prefs.getActiveBusinessId();
    Object.assign(headers, await this.sessionHeaders(businessId));

    const controller = new AbortController();
    let cutOff: HttpFailureKind | null = null;
    let headArrived = false;
    const cut = (kind: HttpFailureKind) => {
      cutOff = kind;
      controller.abort();
    };
    // One timer for both bounds, as a replayed backlog makes one request
    // after another and each timer costs the main thread: it wakes at the
    // head's bound and, if the head has come, sleeps on until the whole
    // exchange's. A head bound beyond the whole one never matters.
    const headFirst = this.connectTimeoutMs < this.requestTimeoutMs;
    let timer = setTimeout(
      headFirst
        ? () => {
            if (!headArrived) cut('connectionTimeout');
            else timer = setTimeout(() => cut('receiveTimeout'), this.requestTimeoutMs - this.connectTimeoutMs);
          }
        : () => cut('receiveTimeout'),
      headFirst ? this.connectTimeoutMs : this.requestTimeoutMs,
    );
    try {
      const response = await this.fetchImpl(url, { method, headers, body: payload, signal: controller.signal });
      headArrived = true;
      if (response.ok && options.answerUnused) {
        response.body?.cancel().catch(() => undefined);
        return null;
      }
      const data = await this.decode(response);
      if (!response.ok) {
        throw ApiException.fromHttpError({
          kind: 'badResponse',
          description: `Request failed with status code ${response.status}`,
          response: { status: response.status, data },
        });
      }
      return data;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw ApiException.fromHttpError(this.classify(error, cutOff));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The request hook. The token is asked of its store for every request (the
   * store answers from memory once it has read it), so a sign-in or sign-out
   * takes effect on the next request.
   */
  private async sessionHeaders(businessId: number | null): Promise<Record<string, string>> {
    try {
      const token = await this.tokenStore.readToken();
      return ApiClient.buildHeaders(token, businessId);
    } catch (error) {
      throw ApiException.fromHttpError({
        kind: 'unknown',
        description: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private url(path: string, query?: Readonly<Record<string, QueryValue | readonly QueryValue[]>>): string {
    if (query === undefined) return this.baseUrl + path;
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(query ?? {})) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (item !== null && item !== undefined) params.append(name, String(item));
      }
    }
    const search = params.toString();
    return this.baseUrl + path + (search ? `?${search}` : '');
  }

  /**
   * The decoded body: JSON when the server says it is JSON, text otherwise,
   * null when empty. A refusal whose JSON is broken keeps its status (its
   * body is only a source of the message); a success whose JSON is broken
   * cannot be used and fails.
   */
  private async decode(response: Response): Promise<unknown> {
    const text = await response.text();
    if (text === '') return null;
    const contentType = response.headers.get('content-type');
    if (isJsonType(contentType) && response.ok) return JSON.parse(text);
    if (isJsonType(contentType) || contentType === null) {
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    }
    return text;
  }

  private classify(error: unknown, cutOff: HttpFailureKind | null): HttpFailure {
    if (cutOff === 'connectionTimeout') {
      return { kind: cutOff, description: `No answer from the server within ${this.connectTimeoutMs} ms` };
    }
    if (cutOff === 'receiveTimeout') {
      return { kind: cutOff, description: `The request took longer than ${this.requestTimeoutMs} ms` };
    }
    if (error instanceof DOMException && error.name === 'AbortError') {
      return { kind: 'cancel', description: 'The request was cancelled' };
    }
    if (error instanceof SyntaxError) {
      return { kind: 'unknown', description: `The server's answer could not be read: ${error.message}` };
    }
    if (error instanceof TypeError) {
      // What fetch throws when no response arrives (refused, reset, DNS, TLS).
      const cause = describeCause(error);
      if (cause.code !== null && CERTIFICATE_ERRORS.test(cause.code)) {
        return { kind: 'badCertificate', description: cause.message ?? error.message };
      }
      return { kind: 'connectionError', description: cause.message ?? error.message };
    }
    return { kind: 'unknown', description: error instanceof Error ? error.message : String(error) };
  }
}

export const apiClientProvider = provider(
  'apiClient',
  (container) =>
    new ApiClient({
      baseUrl: defaultBaseUrl(),
      tokenStore: container.read(tokenStoreProvider),
      prefs: container.read(prefsStoreProvider),
    }),
  { dispose: (client) => client.dispose() },
);
