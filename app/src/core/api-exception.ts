import { _s, isJsonMap, type JsonMap } from './json';

export const NETWORK_MESSAGE =
  'Could not reach ORVEL Dara servers. Please check your internet connection and try again.';

export type ApiExceptionKind = 'network' | 'status' | 'local';

export interface ApiExceptionOptions {
  kind?: ApiExceptionKind;
  status?: number;
  cause?: unknown;
  /** The server's error code, for a refusal the client treats in its own way. */
  code?: string;
  /** Whole seconds the server asks to wait before trying again. */
  retryAfterSeconds?: number;
  /** The refusal's details object, for a code whose handling needs more than its message. */
  details?: JsonMap;
}

/**
 * The one error type of the network layer. `message` is always fit to show as
 * it is; `kind` and `status` let state objects tell an outage from a refusal.
 */
export class ApiException extends Error {
  readonly kind: ApiExceptionKind;
  readonly status?: number;
  readonly code?: string;
  readonly retryAfterSeconds?: number;
  readonly details?: JsonMap;

  constructor(message: string, options: ApiExceptionOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiException';
    this.kind = options.kind ?? 'local';
    if (options.status !== undefined) this.status = options.status;
    if (options.code !== undefined) this.code = options.code;
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
    if (options.details !== undefined) this.details = options.details;
  }

  /** From the decoded error body of a reply whose status is outside 2xx. */
  static fromResponse(obj: Record<string, unknown>, status: number): ApiException {
    const error = obj.error;
    let message: string;
    const extra: Pick<ApiExceptionOptions, 'code' | 'retryAfterSeconds' | 'details'> = {};
    if (!isJsonMap(error)) {
      message = 'Unexpected server response';
    } else {
      message = error.message == null ? 'Something went wrong' : _s(error.message);
      if (typeof error.code === 'string') extra.code = error.code;
      if (isJsonMap(error.details)) extra.details = error.details;
      const wait = isJsonMap(error.details) ? error.details.retryAfterSeconds : undefined;
      if (typeof wait === 'number' && Number.isFinite(wait) && wait > 0)
        extra.retryAfterSeconds = Math.ceil(wait);
    }
    return new ApiException(message, { kind: 'status', status, ...extra });
  }

  /** For a request that never got a reply. */
  static network(cause?: unknown): ApiException {
    return new ApiException(NETWORK_MESSAGE, { kind: 'network', cause });
  }

  get isNetwork(): boolean {
    return this.kind === 'network';
  }
}
