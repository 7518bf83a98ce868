import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/guard';
import { DomainError } from '../errors';
import { ok } from '../http';
import { reverseGeocode, routeBetween, searchPlaces } from './places';

type Query = Record<string, string | string[] | undefined>;

function invalid(field: string, message: string): DomainError {
  return new DomainError('INVALID', 'VALIDATION_ERROR', message, { field });
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function queryText(query: Query, field: string): string | undefined {
  const raw = query[field];
  // A repeated parameter is ambiguous: refuse it rather than guess which one was meant.
  if (Array.isArray(raw)) throw invalid(field, `${field} must be given once`);
  const text = raw?.trim();
  return text ? text : undefined;
}

function queryNumber(query: Query, field: string, opts: { required: true; limit: number }): number;
function queryNumber(
  query: Query,
  field: string,
  opts: { required?: false; limit: number },
): number | undefined;
function queryNumber(
  query: Query,
  field: string,
  opts: { required?: boolean; limit: number },
): number | undefined {
  const text = queryText(query, field);
  if (text === undefined) {
    if (opts.required) throw invalid(field, `${field} is required`);
    return undefined;
  }
  const value = Number(text);
  if (!NUMBER.test(text) || !Number.isFinite(value)) throw invalid(field, `${field} must be a number`);
  if (Math.abs(value) > opts.limit) {
    throw invalid(field, `${field} must be between -${opts.limit} and ${opts.limit}`);
  }
  return value;
}

const LAT = 90;
const LNG = 180;
const MAX_LIMIT = 50;

function query(req: FastifyRequest): Query {
  return (req.query ?? {}) as Query;
}

export const placeRoutes: FastifyPluginAsync = async (app) => {
  app.get('/places/search', async (req) => {
    requireUser(req);
    const q = query(req);
    const text = queryText(q, 'q') ?? '';
    if (text.length > 100) throw invalid('q', 'q: use at most 100 characters');
    const limitText = queryText(q, 'limit');
    let limit: number | undefined;
    if (limitText !== undefined) {
      limit = Number(limitText);
      if (!/^\d+$/.test(limitText) || limit < 1 || limit > MAX_LIMIT) {
        throw invalid('limit', `limit must be a whole number from 1 to ${MAX_LIMIT}`);
      }
    }
    const lat = queryNumber(q, 'lat', { limit: LAT });
    const lng = queryNumber(q, 'lng', { limit: LNG });
    // Half a point cannot rank anything; name the half that is missing.
    if ((lat === undefined) !== (lng === undefined)) {
      const missing = lat === undefined ? 'lat' : 'lng';
      throw invalid(missing, `${missing} is required with ${missing === 'lat' ? 'lng' : 'lat'}`);
    }
    const near = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    return ok(searchPlaces(text, { near, limit }));
  });

  app.get('/places/reverse', async (req) => {
    requireUser(req);
    const q = query(req);
    const lat = queryNumber(q, 'lat', { required: true, limit: LAT });
    const lng = queryNumber(q, 'lng', { required: true, limit: LNG });
    return ok(reverseGeocode({ lat, lng }));
  });

  app.get('/places/route', async (req) => {
    requireUser(req);
    const q = query(req);
    const from = {
      lat: queryNumber(q, 'fromLat', { required: true, limit: LAT }),
      lng: queryNumber(q, 'fromLng', { required: true, limit: LNG }),
    };
    const to = {
      lat: queryNumber(q, 'toLat', { required: true, limit: LAT }),
      lng: queryNumber(q, 'toLng', { required: true, limit: LNG }),
    };
    return ok(routeBetween(from, to));
  });
};
