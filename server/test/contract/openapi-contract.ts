// The server's OpenAPI document as a contract the client is held to: which route a request is for,
// whether the request fits that route's schemas, and a reply made from the route's reply schema.
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv-draft-04';
import addFormats from 'ajv-formats';
import { call, startServer } from '../support/helpers';

export interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean | Schema;
  items?: Schema;
  enum?: unknown[];
  const?: unknown;
  anyOf?: Schema[];
  oneOf?: Schema[];
  allOf?: Schema[];
  nullable?: boolean;
  format?: string;
  pattern?: string;
  minimum?: number;
  minLength?: number;
  minItems?: number;
  $ref?: string;
}

interface Parameter {
  in: 'path' | 'query' | 'header' | 'cookie';
  name: string;
  required?: boolean;
  schema: Schema;
}

interface Operation {
  parameters?: Parameter[];
  requestBody?: { content?: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}

export interface OpenApiDoc {
  paths: Record<string, Record<string, Operation>>;
}

/** One request as the client put it on the wire. */
export interface WireRequest {
  method: string;
  url: URL;
  body: unknown;
}

/** The document as the server serves it, from a server built in-process. */
export async function serverOpenApi(): Promise<OpenApiDoc> {
  const server = await startServer();
  try {
    return (await call(server.app, 'GET', '/openapi.json')).json() as OpenApiDoc;
  } finally {
    await server.close();
  }
}

const API_PREFIX = '/api/v1';

export interface RouteMatch {
  /** "METHOD /template" without the API prefix, as the route tables name it. */
  key: string;
  op: Operation;
  pathParams: Record<string, string>;
}

/** The route a request is for; a literal segment wins over a parameter (`/rides/history` over `/rides/{id}`). */
export function routeFor(doc: OpenApiDoc, method: string, pathname: string): RouteMatch | null {
  const at = pathname.indexOf(`${API_PREFIX}/`);
  if (at < 0) return null;
  const path = pathname.slice(at);
  const parts = path.split('/');
  let best: { match: RouteMatch; params: number } | null = null;
  for (const [template, ops] of Object.entries(doc.paths)) {
    const op = ops[method.toLowerCase()];
    const tparts = template.split('/');
    if (!op || tparts.length !== parts.length) continue;
    const pathParams: Record<string, string> = {};
    const fits = tparts.every((t, i) => {
      const name = /^\{(\w+)\}$/.exec(t)?.[1];
      if (name === undefined) return t === parts[i];
      pathParams[name] = decodeURIComponent(parts[i] ?? '');
      return parts[i] !== '';
    });
    const params = Object.keys(pathParams).length;
    if (fits && (!best || params < best.params)) {
      best = { match: { key: `${method} ${template.slice(API_PREFIX.length)}`, op, pathParams }, params };
    }
  }
  return best?.match ?? null;
}

/**
 * How strictly a request is held: `exact` to every constraint (the calls made here with real values),
 * `shape` to names, types and required members only (the client's API tests send empty and odd values
 * on purpose, to pin escaping and pass-through; the server refusing those is the behaviour they want).
 */
export type Strictness = 'exact' | 'shape';

const VALUE_RULES = [
  'minLength',
  'maxLength',
  'pattern',
  'minimum',
  'maximum',
  'enum',
  'minItems',
  'maxItems',
];

/** A member the server's schema does not name is dropped by the server unseen: the contract refuses it. */
function closed(schema: Schema, strictness: Strictness): Schema {
  const out: Schema = { ...schema };
  if (strictness === 'shape') for (const k of VALUE_RULES) delete (out as Record<string, unknown>)[k];
  // Draft 4 refuses an empty `required`.
  if (out.required?.length === 0) delete out.required;
  if (out.properties) {
    out.properties = Object.fromEntries(
      Object.entries(out.properties).map(([k, v]) => [k, closed(v, strictness)]),
    );
    out.additionalProperties ??= false;
  }
  if (out.items) out.items = closed(out.items, strictness);
  for (const k of ['anyOf', 'oneOf', 'allOf'] as const)
    if (out[k]) out[k] = out[k].map((c) => closed(c, strictness));
  return out;
}

const ajvFor = (coerceTypes: boolean) => {
  const ajv = new Ajv({ strict: false, allErrors: true, coerceTypes });
  addFormats(ajv);
  return ajv;
};
const bodyAjv = ajvFor(false);
// Path and query values travel as text; the server reads them with the same coercion.
const textAjv = ajvFor(true);
const compiled = {
  exact: new WeakMap<object, ValidateFunction>(),
  shape: new WeakMap<object, ValidateFunction>(),
};

function check(ajv: Ajv, schema: Schema, value: unknown, where: string, strictness: Strictness): string[] {
  let validate = compiled[strictness].get(schema);
  if (!validate) {
    validate = ajv.compile(closed(schema, strictness));
    compiled[strictness].set(schema, validate);
  }
  if (validate(value)) return [];
  return (validate.errors ?? []).map((e: ErrorObject) => `${where}${e.instancePath} ${describe(e)}`);
}

function describe(e: ErrorObject): string {
  const p = e.params as Record<string, unknown>;
  if (e.keyword === 'additionalProperties')
    return `has "${String(p.additionalProperty)}", which the server does not name`;
  return e.message ?? e.keyword;
}

const paramSchemas = new WeakMap<Operation, Record<'path' | 'query', Schema>>();

function paramSchema(op: Operation, where: 'path' | 'query'): Schema {
  let both = paramSchemas.get(op);
  if (!both) {
    const of = (kind: 'path' | 'query'): Schema => {
      const ps = (op.parameters ?? []).filter((p) => p.in === kind);
      return {
        type: 'object',
        properties: Object.fromEntries(ps.map((p) => [p.name, p.schema])),
        required: ps.filter((p) => p.required).map((p) => p.name),
      };
    };
    both = { path: of('path'), query: of('query') };
    paramSchemas.set(op, both);
  }
  return both[where];
}

/** What is wrong with a request against its route's schemas; empty when it fits. */
export function requestFaults(doc: OpenApiDoc, req: WireRequest, strictness: Strictness = 'exact'): string[] {
  const route = routeFor(doc, req.method, req.url.pathname);
  if (!route) return [`${req.method} ${req.url.pathname}: no such route`];
  const query: Record<string, string | string[]> = {};
  for (const [k, v] of req.url.searchParams) {
    const had = query[k];
    query[k] = had === undefined ? v : [...(Array.isArray(had) ? had : [had]), v];
  }
  const bodySchema = route.op.requestBody?.content?.['application/json']?.schema;
  const faults = [
    ...check(textAjv, paramSchema(route.op, 'path'), route.pathParams, 'path', strictness),
    ...check(textAjv, paramSchema(route.op, 'query'), query, 'query', strictness),
  ];
  if (bodySchema) faults.push(...check(bodyAjv, bodySchema, req.body ?? {}, 'body', strictness));
  else if (!isEmptyBody(req.body)) faults.push('body sent to a route that takes none');
  return faults.map((f) => `${route.key}: ${f}`);
}

const isEmptyBody = (body: unknown) =>
  body === undefined || (isObject(body) && !Array.isArray(body) && Object.keys(body).length === 0);

/** The success reply's schema (the first 2xx with a JSON body). */
export function replySchema(doc: OpenApiDoc, key: string): Schema | null {
  const [method = '', template = ''] = key.split(' ');
  const op = doc.paths[API_PREFIX + template]?.[method.toLowerCase()];
  if (!op) return null;
  const ok = Object.keys(op.responses).find((code) => /^2\d\d$/.test(code));
  return (ok && op.responses[ok]?.content?.['application/json']?.schema) || null;
}

export type SamplePass = 'filled' | 'sparse';

const SAMPLE_TIME = '2026-03-05T08:30:00.000Z';

/**
 * A value the schema admits. `filled`: every member present and not null. `sparse`: optional members
 * left out and nullable ones null, as a reply about a fresh ride or account reads.
 */
export function sample(schema: Schema, pass: SamplePass, name = 'value'): unknown {
  if (pass === 'sparse' && schema.nullable) return null;
  if (schema.const !== undefined) return schema.const;
  if (schema.enum) return schema.enum[0];
  const choice = schema.anyOf ?? schema.oneOf;
  if (choice) {
    const pick = choice.find((s) => s.type !== 'null' && (pass === 'filled' || !s.nullable)) ?? choice[0];
    return pick ? sample(pick, pass, name) : null;
  }
  if (schema.allOf) return Object.assign({}, ...schema.allOf.map((s) => sample(s, pass, name)));
  switch (schema.type) {
    case 'object': {
      const required = new Set(schema.required ?? []);
      const out: Record<string, unknown> = {};
      for (const [k, s] of Object.entries(schema.properties ?? {})) {
        if (pass === 'sparse' && !required.has(k)) continue;
        out[k] = sample(s, pass, k);
      }
      return out;
    }
    case 'array': {
      // Items the schema says nothing about cannot be built: the list stays empty.
      if (!schema.items || Object.keys(schema.items).length === 0) return [];
      const n = Math.max(1, schema.minItems ?? 1);
      return Array.from({ length: n }, () => sample(schema.items ?? {}, pass, name));
    }
    case 'integer':
      return Math.max(schema.minimum ?? 1, 1);
    case 'number':
      // Whole: the client rounds minutes and rupees for display, which is not a disagreement.
      return Math.max(schema.minimum ?? 0, 0) + 12;
    case 'boolean':
      return pass === 'filled';
    case 'string':
      return sampleText(schema, name);
    default:
      // A member the schema leaves open (`details`, `meta`): an empty map is one of its values.
      return {};
  }
}

function sampleText(schema: Schema, name: string): string {
  switch (schema.format) {
    case 'date-time':
      return SAMPLE_TIME;
    case 'date':
      return SAMPLE_TIME.slice(0, 10);
    case 'uri':
      return `https://files.test/${name}`;
    case 'email':
      return `${name}@orvel.test`;
  }
  // Several times go out as plain strings without a format; the client reads them as times.
  if (/(At|Until)$/.test(name)) return SAMPLE_TIME;
  const text = `${name}-sample`;
  return schema.minLength && text.length < schema.minLength ? text.padEnd(schema.minLength, 'x') : text;
}

/**
 * Where a record read from `reply` disagrees with it. A record member named as a reply member must
 * hold that member's value (a Date its time); with every reply member filled, no record member may
 * come out empty (a reader looking for a member the reply does not have), except those in `mayBeEmpty`.
 */
export function readBackFaults(
  reply: unknown,
  record: unknown,
  pass: SamplePass,
  mayBeEmpty: readonly string[] = [],
): { faults: string[]; matched: number } {
  const faults: string[] = [];
  let matched = 0;
  const source = readFrom(reply, record);
  const walk = (want: unknown, got: unknown, at: string) => {
    if (Array.isArray(want) && Array.isArray(got)) {
      want.forEach((w, i) => {
        walk(w, got[i], `${at}[${i}]`);
      });
      return;
    }
    if (!isObject(want) || !isObject(got)) return;
    for (const [k, w] of Object.entries(want)) {
      if (!(k in got)) continue;
      const g = (got as Record<string, unknown>)[k];
      const here = at ? `${at}.${k}` : k;
      if (isObject(w) || Array.isArray(w)) {
        walk(w, g, here);
        continue;
      }
      matched++;
      // A null member may be read as the record's own default; a numeric id as its text.
      const same =
        w === null ||
        g === w ||
        (typeof w === 'number' && g === String(w)) ||
        (g instanceof Date && typeof w === 'string' && g.getTime() === Date.parse(w));
      if (!same) faults.push(`${here}: the reply has ${JSON.stringify(w)}, the record read ${show(g)}`);
    }
  };
  if (isObject(record) || Array.isArray(record)) walk(source.value, record, source.at);
  else if (record !== null) {
    // A call that gives one value (an address, a name) gives one of the reply's own.
    if (leaves(reply).includes(record)) matched++;
    else faults.push(`the call gave ${show(record)}, which is no member of the reply`);
  }
  if (pass === 'filled') {
    const empty = (value: unknown, at: string, depth: number) => {
      if (mayBeEmpty.includes(at)) return;
      if (value === null || value === undefined || value === '' || Number.isNaN(value)) {
        faults.push(`${at || 'the record'} came out empty from a reply with every member filled`);
        return;
      }
      if (depth > 6 || value instanceof Date || typeof value !== 'object') return;
      const entries = Array.isArray(value)
        ? value.map((v, i) => [`[${i}]`, v] as const)
        : Object.entries(value);
      for (const [k, v] of entries) {
        if (typeof v === 'function') continue;
        empty(v, at && !k.startsWith('[') ? `${at}.${k}` : `${at}${k}`, depth + 1);
      }
    };
    empty(record, '', 0);
  }
  return { faults, matched };
}

/**
 * The part of the reply a record was read from: the reply itself or one of its members (`dara`,
 * `items`, `user`…), whichever shares the most member names with the record.
 */
function readFrom(reply: unknown, record: unknown): { value: unknown; at: string } {
  const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  const overlap = (v: unknown) => {
    const want = first(v);
    const got = first(record);
    if (!isObject(want) || !isObject(got)) return 0;
    return Object.keys(want).filter((k) => k in got).length;
  };
  let best = { value: reply, at: '', score: overlap(reply) };
  const visit = (v: unknown, at: string, depth: number) => {
    if (!isObject(v) || Array.isArray(v) || depth > 2) return;
    for (const [k, member] of Object.entries(v)) {
      const here = at ? `${at}.${k}` : k;
      const score = overlap(member);
      if (score > best.score) best = { value: member, at: here, score };
      visit(member, here, depth + 1);
    }
  };
  visit(reply, '', 0);
  return best;
}

const leaves = (v: unknown): unknown[] =>
  isObject(v) || Array.isArray(v) ? Object.values(v).flatMap(leaves) : [v];

const isObject = (v: unknown): v is object => typeof v === 'object' && v !== null && !(v instanceof Date);

const show = (v: unknown) =>
  v instanceof Date ? `Date ${v.toISOString()}` : (JSON.stringify(v) ?? String(v));
