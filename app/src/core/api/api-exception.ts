/** How a request failed at the HTTP layer. */
export type HttpFailureKind =
  | 'unknown'
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate';

/** A failure of the HTTP layer, as `ApiClient` observes it. */
export interface HttpFailure {
  readonly kind: HttpFailureKind;
  /** The HTTP layer's own wording of the failure, if it has one. */
  readonly description?: string | null;
  /** The response, when one arrived; `data` is its decoded body. */
  readonly response?: { readonly status: number; readonly data: unknown } | null;
}

/** Kinds after which the server may simply be out of reach, so the caller may take its offline path. */
const NETWORK_KINDS: ReadonlySet<HttpFailureKind> = new Set([
  'unknown',
  'connectionError',
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
]);

export const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
export const NETWORK_MESSAGE = 'Network error. Please check your connection and try again.';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A readable text form of any JSON value (never "[object Object]"). */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (isObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textOf(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Texts joined by one space, leaving out empty ones, so that no gap stands where a text was blank. */
function joined(texts: readonly string[]): string {
  return texts.filter((text) => text.trim() !== '').join(' ');
}

/**
 * The message a server error body carries: "detail", else "non_field_errors",
 * else "key", else every text found in the body's values, field by field (a
 * validation refusal such as {"name": ["This field is required."]}). Field
 * names are left out: the messages are written to be read on their own.
 *
 * A body that says nothing ({"detail": ""}, {"name": []}) gives null, so the
 * caller keeps the HTTP layer's wording rather than showing an empty box.
 */
function messageFromBody(body: Record<string, unknown>): string | null {
  let message: string;
  if (present(body.detail)) {
    message = textOf(body.detail);
  } else if (present(body.non_field_errors)) {
    const errors = body.non_field_errors;
    message = Array.isArray(errors) ? joined(errors.map(textOf)) : textOf(errors);
  } else if (present(body.key)) {
    message = textOf(body.key);
  } else {
    const parts: string[] = [];
    for (const value of Object.values(body)) {
      if (Array.isArray(value)) parts.push(joined(value.map(textOf)));
      else if (typeof value === 'string') parts.push(value);
    }
    message = joined(parts);
  }
  return message.trim() === '' ? null : message;
}

/** The error of every server operation; its `message` is fit to show the user as it is. */
export class ApiException extends Error {
  /** HTTP status of the failed response; null when no response arrived. */
  readonly statusCode: number | null;
  /** A connection-level failure: the caller may fall back on its offline behaviour. */
  readonly isNetwork: boolean;

  constructor(message: string, options: { statusCode?: number | null; isNetwork?: boolean } = {}) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = options.statusCode ?? null;
    this.isNetwork = options.isNetwork ?? false;
  }

  override toString(): string {
    return `ApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }

  static fromHttpError(failure: HttpFailure): ApiException {
    const response = failure.response ?? null;
    const statusCode = response ? response.status : null;
    const isNetwork = NETWORK_KINDS.has(failure.kind);
    let message = failure.description || GENERIC_MESSAGE;
    if (response && isObject(response.data)) {
      message = messageFromBody(response.data) ?? message;
    } else if (isNetwork) {
      message = NETWORK_MESSAGE;
    }
    return new ApiException(message, { statusCode, isNetwork });
  }
}
