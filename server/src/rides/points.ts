import { DomainError } from '../errors';
import type { Body } from '../http';
import type { LatLng } from '../places/places';

export type Place = LatLng & { address: string | null };

const MAX_ADDRESS = 300;

function invalid(field: string, message: string): DomainError {
  return new DomainError('INVALID', 'VALIDATION_ERROR', message, { field });
}

function coordinate(value: unknown, field: string, limit: number): number {
  if (value === undefined || value === null) throw invalid(field, `${field} is required`);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid(field, `${field} must be a number`);
  if (Math.abs(value) > limit) throw invalid(field, `${field} must be between -${limit} and ${limit}`);
  return value;
}

/** A point member of a body: `{ lat, lng, address? }`; an empty address counts as none. */
export function readPoint(body: Body, field: string): Place {
  const value = body[field];
  if (value === undefined || value === null) throw invalid(field, `${field} is required`);
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw invalid(field, `${field} must be an object with lat and lng`);
  }
  const p = value as Record<string, unknown>;
  const lat = coordinate(p.lat, `${field}.lat`, 90);
  const lng = coordinate(p.lng, `${field}.lng`, 180);
  let address: string | null = null;
  if (p.address !== undefined && p.address !== null) {
    if (typeof p.address !== 'string') throw invalid(`${field}.address`, `${field}.address must be text`);
    const text = p.address.trim();
    if (text.length > MAX_ADDRESS) {
      throw invalid(`${field}.address`, `${field}.address: use at most ${MAX_ADDRESS} characters`);
    }
    address = text === '' ? null : text;
  }
  return { lat, lng, address };
}
