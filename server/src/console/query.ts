// Query-string readers for the console lists; each refusal names the parameter.

import type { FastifyRequest } from 'fastify';
import { DomainError } from '../errors';

/**
 * A parameter repeated in the URL arrives as an array, hence the list type.
 */
export type Query = Record<string, string | string[] | undefined>;

function invalid(field: string, message: string): DomainError {
  return new DomainError('INVALID', 'VALIDATION_ERROR', message, { field });
}

export function queryOf(req: FastifyRequest): Query {
  return (req.query ?? {}) as Query;
}

/**
 * Absent and blank values both give undefined, so `?status=` means no filter; the length is
 * measured after trimming.
 */
export function queryText(query: Query, field: string, max = 100): string | undefined {
  const raw = query[field];
  if (Array.isArray(raw)) throw invalid(field, `${field} must be given once`);
  const text = raw?.trim();
  if (!text) return undefined;
  if (text.length > max) throw invalid(field, `${field}: use at most ${max} characters`);
  return text;
}

export function queryLimit(query: Query, fallback: number, max: number): number {
  const text = queryText(query, 'limit');
  if (text === undefined) return fallback;
  const value = Number(text);
  // The digit test refuses spellings that Number accepts, such as "1e1" (10) or "0x10" (16); "007"
  // still passes as 7.
  if (!/^\d+$/.test(text) || value < 1 || value > max) {
    throw invalid('limit', `limit must be a whole number from 1 to ${max}`);
  }
  return value;
}

export function queryChoice<T extends string>(
  query: Query,
  field: string,
  values: readonly T[],
): T | undefined {
  const text = queryText(query, field);
  if (text === undefined) return undefined;
  // The match is exact, including case, and it is what makes the cast to T below true.
  if (!(values as readonly string[]).includes(text)) {
    throw invalid(field, `${field}: choose one of ${values.join(', ')}`);
  }
  return text as T;
}
