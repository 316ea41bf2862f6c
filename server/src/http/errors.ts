/**
 * Error bodies the app knows how to read: {"detail": "…"} for refusals of
 * access and missing things, {"non_field_errors": ["…"]} for a request that is
 * wrong as a whole (bad credentials), and {"<field>": ["…"]} for validation.
 * Route code throws an `ApiError`; the global error handler in app.ts writes it.
 */
export type ErrorBody = { detail: string } | Record<string, string[]>;

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: ErrorBody,
    /** Headers the answer carries besides the body (Retry-After on a 429). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(typeof body.detail === 'string' ? body.detail : JSON.stringify(body));
    this.name = 'ApiError';
  }
}

export function fieldErrors(errors: Record<string, string[]>): ApiError {
  return new ApiError(400, errors);
}

export function fieldError(field: string, message: string): ApiError {
  return new ApiError(400, { [field]: [message] });
}

export function nonFieldError(message: string): ApiError {
  return new ApiError(400, { non_field_errors: [message] });
}

export function notAuthenticated(message = 'Authentication credentials were not provided.'): ApiError {
  return new ApiError(401, { detail: message });
}

export function forbidden(message = 'You do not have permission to perform this action.'): ApiError {
  return new ApiError(403, { detail: message });
}

export function notFound(message = 'Not found.'): ApiError {
  return new ApiError(404, { detail: message });
}
