import Ajv, { type ErrorObject } from 'ajv';
import addFormats from 'ajv-formats';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from './database';
import { DomainError, type ErrorDetails, type ErrorKind, invalidField } from './errors';
import { cleanBody } from './ground/plain-text';

export const MSG_INTERNAL = 'Something went wrong on our side. Please try again.';
export const MSG_NOT_FOUND = 'Not found';
export const MSG_BAD_JSON = 'The request body is not valid JSON.';
export const MSG_DATABASE_UNAVAILABLE = 'The service is briefly unavailable. Please try again in a moment.';
/** What a client is told to wait before trying again while the service is unavailable. */
const UNAVAILABLE_RETRY_S = 5;

const STATUS: Record<ErrorKind, number> = {
  INVALID: 400,
  UNAUTHENTICATED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  GONE: 410,
  TOO_LARGE: 413,
  UNSUPPORTED_MEDIA: 415,
  LOCKED: 423,
  TOO_MANY_REQUESTS: 429,
  UNAVAILABLE: 503,
};

export function statusOf(err: DomainError): number {
  return STATUS[err.kind];
}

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
    parseJson(req, text, (err: Error | null, value?: unknown) =>
      err ? done(err, undefined) : done(null, cleanBody(value)),
    );
  });
}

// ---- schema validation ---------------------------------------------------------------------------

/** A schema keyword with the text to show when the value breaks the schema's pattern or format. */
export const MESSAGE_KEYWORD = 'x-message';

function makeAjv(coerceTypes: boolean): Ajv {
  const ajv = new Ajv({
    coerceTypes,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    // The failing rule's schema comes with the error, for its x-message.
    verbose: true,
    strict: false,
  });
  addFormats(ajv);
  ajv.addKeyword({ keyword: MESSAGE_KEYWORD, schemaType: 'string' });
  return ajv;
}

// Query strings and path parameters arrive as text and are read as the schema's types; a JSON body
// is taken as sent, so a number sent as "5" is refused rather than guessed at.
const bodyAjv = makeAjv(false);
const textAjv = makeAjv(true);

export function registerValidation(app: FastifyInstance): void {
  // The client sends the JSON content type on bodiless requests too: no body reads as an empty object.
  app.addHook('preValidation', async (req) => {
    if ((req.body === undefined || req.body === null) && req.routeOptions.schema?.body) req.body = {};
  });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : textAjv).compile(schema),
  );
  app.setSchemaErrorFormatter((errors, dataVar) => validationError(errors, dataVar));
}

function fieldOf(error: ErrorObject): string {
  const path = error.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (error.keyword === 'required') path.push(String(error.params.missingProperty));
  return path.join('.');
}

function listOf(values: unknown): string {
  return Array.isArray(values) ? values.join(', ') : String(values);
}

/** The first broken rule of a request part, worded for the user and naming the field. */
function validationError(errors: ErrorObject[], dataVar: string): Error {
  const error = errors[0];
  const field = fieldOf(error) || (dataVar === 'body' ? 'body' : dataVar);
  const custom = (error.parentSchema as Record<string, unknown> | undefined)?.[MESSAGE_KEYWORD];
  let message: string;
  switch (error.keyword) {
    case 'required':
      message = `${field} is required`;
      break;
    case 'type': {
      const type = String(error.params.type);
      if (field === 'body') message = 'The request body must be a JSON object.';
      else if (type.startsWith('string')) message = `${field} must be text`;
      else if (type.startsWith('integer')) message = `${field} must be a whole number`;
      else if (type.startsWith('number')) message = `${field} must be a number`;
      else if (type.startsWith('boolean')) message = `${field} must be true or false`;
      else if (type.startsWith('array')) message = `${field} must be a list`;
      else message = `${field} must be an object`;
      break;
    }
    case 'minLength':
      message =
        error.params.limit === 1
          ? `${field} is required`
          : `${field}: use at least ${error.params.limit} characters`;
      break;
    case 'maxLength':
      message = `${field}: use at most ${error.params.limit} characters`;
      break;
    case 'minimum':
      message = `${field} must be at least ${error.params.limit}`;
      break;
    case 'exclusiveMinimum':
      message = `${field} must be more than ${error.params.limit}`;
      break;
    case 'maximum':
      message = `${field} must be at most ${error.params.limit}`;
      break;
    case 'exclusiveMaximum':
      message = `${field} must be less than ${error.params.limit}`;
      break;
    case 'enum':
      message = `${field}: choose one of ${listOf(error.params.allowedValues)}`;
      break;
    case 'maxItems':
      message = `${field}: at most ${error.params.limit} items`;
      break;
    case 'minItems':
      message = `${field}: at least ${error.params.limit} items`;
      break;
    default:
      message = typeof custom === 'string' ? `${field}: ${custom}` : `${field} is not valid`;
  }
  if (typeof custom === 'string' && (error.keyword === 'pattern' || error.keyword === 'format')) {
    message = `${field}: ${custom}`;
  }
  return invalidField(field, message);
}

// ---- errors → the envelope -----------------------------------------------------------------------

interface Failure {
  status: number;
  code: string;
  message: string;
  details: ErrorDetails;
}

function failure(status: number, code: string, message: string, details: ErrorDetails = null): Failure {
  return { status, code, message, details };
}

function fromFastifyError(err: FastifyError): Failure | null {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return failure(400, 'INVALID_JSON', MSG_BAD_JSON);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return failure(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the request body as JSON.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return failure(413, 'PAYLOAD_TOO_LARGE', 'The request is too large.');
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500)
    return failure(status, 'BAD_REQUEST', 'The request could not be processed.');
  return null;
}

/** The database is away (restarting, failing over): the request may succeed when retried. */
function fromDatabaseError(err: unknown, req: FastifyRequest): Failure | null {
  if (!isDatabaseUnavailable(err)) return null;
  req.log.warn({ method: req.method, url: req.routeOptions.url ?? req.url }, 'database unavailable');
  return failure(503, 'DATABASE_UNAVAILABLE', MSG_DATABASE_UNAVAILABLE);
}

/** The one place where a failure becomes an HTTP status and the error envelope. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | DomainError, req: FastifyRequest, reply: FastifyReply) => {
    // Schema failures arrive here as the DomainError that validationError built.
    const known =
      err instanceof DomainError
        ? failure(statusOf(err), err.code, err.message, err.details)
        : (fromFastifyError(err as FastifyError) ?? fromDatabaseError(err, req));
    if (known) {
      const wait = known.status === 429 ? known.details?.retryAfterSeconds : undefined;
      if (typeof wait === 'number') reply.header('retry-after', String(Math.max(1, Math.ceil(wait))));
      if (known.status === 503) reply.header('retry-after', String(UNAVAILABLE_RETRY_S));
      return reply.code(known.status).send(errorBody(known.code, known.message, known.details));
    }
    // The error alone: request bodies may hold OTPs, passwords or ID numbers.
    req.log.error({ err, method: req.method, url: req.routeOptions.url ?? req.url }, 'unhandled error');
    return reply.code(500).send(errorBody('INTERNAL_ERROR', MSG_INTERNAL));
  });
}
