import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type ErrorDetails = Record<string, unknown> | null;

/** A failure meant for the user: its message is shown as it is. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: ErrorDetails = null,
  ) {
    super(message);
  }
}

export const MSG_INTERNAL = 'Something went wrong on our side. Please try again.';
export const MSG_NOT_FOUND = 'Not found';
export const MSG_BAD_JSON = 'The request body is not valid JSON.';

export function ok<T>(data: T): { data: T } {
  return { data };
}

function errorBody(code: string, message: string, details: ErrorDetails = null) {
  return { error: { code, message, details } };
}

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send(errorBody('NOT_FOUND', MSG_NOT_FOUND));
}

/**
 * JSON bodies: the client sends "Content-Type: application/json" on every request, bodiless ones
 * included, so an empty body reads as no body instead of failing.
 */
export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(req, text, done);
  });
}

function fromFastifyError(err: FastifyError): ApiError | null {
  if (err.validation) {
    return new ApiError(400, 'VALIDATION_ERROR', err.message, { validation: err.validation });
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiError(400, 'INVALID_JSON', MSG_BAD_JSON);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new ApiError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiError(413, 'PAYLOAD_TOO_LARGE', 'The request is too large.');
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return new ApiError(status, 'BAD_REQUEST', 'The request could not be processed.');
  }
  return null;
}

export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | ApiError, req: FastifyRequest, reply: FastifyReply) => {
    const known = err instanceof ApiError ? err : fromFastifyError(err as FastifyError);
    if (known) {
      return reply.code(known.status).send(errorBody(known.code, known.message, known.details));
    }
    // The error alone: request bodies may hold OTPs, passwords or ID numbers.
    req.log.error({ err, method: req.method, url: req.routeOptions.url ?? req.url }, 'unhandled error');
    return reply.code(500).send(errorBody('INTERNAL_ERROR', MSG_INTERNAL));
  });
}

// ---- body readers -------------------------------------------------------------------------------

export type Body = Record<string, unknown>;

function invalid(field: string, message: string): ApiError {
  return new ApiError(400, 'VALIDATION_ERROR', message, { field });
}

/** The request body as an object; an absent body reads as {}. */
export function readBody(req: FastifyRequest): Body {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'VALIDATION_ERROR', 'The request body must be a JSON object.');
  }
  return body as Body;
}

interface StrOptions {
  required?: boolean;
  max?: number;
  min?: number;
  /** Keep surrounding white space (passwords). */
  raw?: boolean;
}

export function str(body: Body, field: string, opts: StrOptions & { required: true }): string;
export function str(body: Body, field: string, opts?: StrOptions): string | undefined;
export function str(body: Body, field: string, opts: StrOptions = {}): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) {
    if (opts.required) throw invalid(field, `${field} is required`);
    return undefined;
  }
  if (typeof value !== 'string') throw invalid(field, `${field} must be text`);
  const text = opts.raw ? value : value.trim();
  if (text === '') {
    if (opts.required) throw invalid(field, `${field} is required`);
    return undefined;
  }
  if (opts.max !== undefined && text.length > opts.max) {
    throw invalid(field, `${field}: use at most ${opts.max} characters`);
  }
  if (opts.min !== undefined && text.length < opts.min) {
    throw invalid(field, `${field}: use at least ${opts.min} characters`);
  }
  return text;
}

export function oneOf<T extends string>(
  body: Body,
  field: string,
  values: readonly T[],
  opts: { required: true },
): T;
export function oneOf<T extends string>(
  body: Body,
  field: string,
  values: readonly T[],
  opts?: { required?: boolean },
): T | undefined;
export function oneOf<T extends string>(
  body: Body,
  field: string,
  values: readonly T[],
  opts: { required?: boolean } = {},
): T | undefined {
  const value = str(body, field, { required: opts.required, max: 64 });
  if (value === undefined) return undefined;
  if (!(values as readonly string[]).includes(value)) {
    throw invalid(field, `${field}: choose one of ${values.join(', ')}`);
  }
  return value as T;
}

export function bool(body: Body, field: string, opts: { required: true }): boolean;
export function bool(body: Body, field: string, opts?: { required?: boolean; fallback?: boolean }): boolean;
export function bool(
  body: Body,
  field: string,
  opts: { required?: boolean; fallback?: boolean } = {},
): boolean {
  const value = body[field];
  if (value === undefined || value === null) {
    if (opts.required) throw invalid(field, `${field} is required`);
    return opts.fallback ?? false;
  }
  if (typeof value !== 'boolean') throw invalid(field, `${field} must be true or false`);
  return value;
}

interface NumOptions {
  required?: boolean;
  min?: number;
  max?: number;
}

function checkRange(field: string, value: number, opts: NumOptions): number {
  if (opts.min !== undefined && value < opts.min)
    throw invalid(field, `${field} must be at least ${opts.min}`);
  if (opts.max !== undefined && value > opts.max)
    throw invalid(field, `${field} must be at most ${opts.max}`);
  return value;
}

export function int(body: Body, field: string, opts: NumOptions & { required: true }): number;
export function int(body: Body, field: string, opts?: NumOptions): number | undefined;
export function int(body: Body, field: string, opts: NumOptions = {}): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) {
    if (opts.required) throw invalid(field, `${field} is required`);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw invalid(field, `${field} must be a whole number`);
  return checkRange(field, value, opts);
}

export function num(body: Body, field: string, opts: NumOptions & { required: true }): number;
export function num(body: Body, field: string, opts?: NumOptions): number | undefined;
export function num(body: Body, field: string, opts: NumOptions = {}): number | undefined {
  const value = body[field];
  if (value === undefined || value === null) {
    if (opts.required) throw invalid(field, `${field} is required`);
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(field, `${field} must be a number`);
  return checkRange(field, value, opts);
}

const MOBILE = /^[6-9]\d{9}$/;

/** A 10-digit Indian mobile number, without the country code. */
export function phone(body: Body, field = 'phone'): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw invalid(field, `${field} is required`);
  if (typeof value !== 'string' || !MOBILE.test(value)) {
    throw invalid(field, `${field}: enter a 10-digit mobile number starting with 6-9`);
  }
  return value;
}
