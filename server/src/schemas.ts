// Building blocks of the route schemas: the envelope and the field shapes many areas share. Fastify
// validates requests against them before a handler runs and serialises replies from them; the
// OpenAPI document is made from the same schemas.

import { type Static, type TSchema, Type } from 'typebox';
import { MESSAGE_KEYWORD } from './http';

export { type Static, Type };

/** A success reply: `{ "data": … }`. */
export function Ok<T extends TSchema>(data: T) {
  return Type.Object({ data });
}

/** A reply with nothing to say beyond success. */
export const OkEmpty = Ok(Type.Object({ ok: Type.Boolean() }));

export const ErrorReply = Type.Object(
  {
    error: Type.Object({
      code: Type.String(),
      message: Type.String(),
      details: Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]),
    }),
  },
  { $id: 'ErrorReply', description: 'A failure; the message is written for the user.' },
);

/** A value or null. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

/**
 * An optional body member: absent or null both read as "not given", as the client has always sent
 * either.
 */
export function Maybe<T extends TSchema>(schema: T) {
  return Type.Optional(Nullable(schema));
}

/** One of a fixed list of codes. */
export function OneOf<const T extends readonly string[]>(values: T, options: Record<string, unknown> = {}) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/** Text with a rule the user can read when it is broken (a pattern or a format). */
export function Pattern(pattern: string, message: string, options: Record<string, unknown> = {}) {
  return Type.String({ pattern, [MESSAGE_KEYWORD]: message, ...options });
}

export const Phone = Pattern('^[6-9]\\d{9}$', 'enter a 10-digit mobile number starting with 6-9');

/** An id in a path. */
export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });

export const Latitude = Type.Number({ minimum: -90, maximum: 90 });
export const Longitude = Type.Number({ minimum: -180, maximum: 180 });

/** Trims text members; blank reads as not given (the readers of forms send blanks). */
export function trimmed(value: string | null | undefined): string | undefined {
  const text = value?.trim();
  return text ? text : undefined;
}

/** A list reply: `{ items: [...] }`. */
export function Items<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item) });
}

/** The most items one page of a list may ask for. */
export const LIST_MAX = 100;

/** How many items a list answers: `fallback` when not asked, never more than `max`. */
export function Limit(fallback: number, max: number) {
  return Type.Optional(Type.Integer({ minimum: 1, maximum: max, default: fallback }));
}

/** The `nextCursor` of the page before. */
export const Cursor = Type.Optional(
  Type.String({ minLength: 1, maxLength: 200, description: 'The nextCursor of the page before.' }),
);

/** A page of a list: its items, and how to ask for the next. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    /** True when rows beyond this page exist. */
    hasMore: Type.Boolean(),
    /** Pass as `cursor` for the next page; null on the last one. */
    nextCursor: Nullable(Type.String()),
  });
}
