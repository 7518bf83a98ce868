// Failures of the domain, in the domain's words. Services and stores throw these; the one error
// handler in http.ts turns a kind into an HTTP status, so no domain module knows about HTTP.

export type ErrorDetails = Record<string, unknown> | null;

export type ErrorKind =
  | 'INVALID'
  | 'UNAUTHENTICATED'
  | 'FORBIDDEN'
  | 'NOT_FOUND'
  | 'CONFLICT'
  | 'GONE'
  | 'LOCKED'
  | 'TOO_MANY_REQUESTS'
  | 'TOO_LARGE'
  | 'UNSUPPORTED_MEDIA'
  /** Briefly out of service (its database is away): a retry in a moment may succeed. */
  | 'UNAVAILABLE';

/** A failure meant for the user: its message is shown as it is. */
export class DomainError extends Error {
  override name = 'DomainError';
  constructor(
    readonly kind: ErrorKind,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
  ) {
    super(message);
  }
}

/** A bad input field: the message names it, and so do the details. */
export function invalidField(field: string, message: string): DomainError {
  return new DomainError('INVALID', 'VALIDATION_ERROR', message, { field });
}
