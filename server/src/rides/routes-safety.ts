import type { FastifyPluginAsync } from 'fastify';
import { requireUser } from '../auth/guard';
import { DomainError } from '../errors';
import { type Body, num, ok, oneOf, readBody, str } from '../http';
import { SUPPORT } from '../meta/catalog';
import { callCard } from './masked-call';
import { raiseSos } from './sos';
import { riderRideView } from './store';
import { fileReport, insurancePolicy, REPORT_CATEGORIES, recordingsOf, reportWindow } from './trip-safety';

function readIds(body: Body, field: string): string[] {
  const value = body[field];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string')) {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', `${field} must be a list of texts`, { field });
  }
  if (value.length > 50) {
    throw new DomainError('INVALID', 'VALIDATION_ERROR', `${field}: attach at most 50`, { field });
  }
  return [...new Set(value as string[])];
}

export const safetyRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.ctx;
  const windowH = settings.reportWindowH;

  // Open to every signed-in account whatever its KYC or account status: help is never refused.
  app.post('/safety/sos', async (req) => {
    const user = requireUser(req);
    const body = readBody(req);
    const at = now();
    const daraId = str(body, 'daraId', { max: 64 });
    const lat = num(body, 'lat', { min: -90, max: 90 });
    const lng = num(body, 'lng', { min: -180, max: 180 });
    if ((lat === undefined) !== (lng === undefined)) {
      const [missing, given] = lat === undefined ? ['lat', 'lng'] : ['lng', 'lat'];
      throw new DomainError('INVALID', 'VALIDATION_ERROR', `${missing} is required with ${given}`, {
        field: missing,
      });
    }
    const note = str(body, 'note', { max: 500 }) ?? null;
    const rideId = daraId === undefined ? null : riderRideView(db, daraId, user.id, at).id;
    const result = raiseSos(db, { userId: user.id, rideId, lat: lat ?? null, lng: lng ?? null, note }, at);
    return ok({ ...result, emergencyNumber: SUPPORT.emergencyNumber });
  });

  app.get<{ Params: { id: string } }>('/safety/rides/:id/call', async (req) => {
    const user = requireUser(req);
    const at = now();
    return ok({ call: callCard(riderRideView(db, req.params.id, user.id, at), at) });
  });

  // ---- after the trip ---------------------------------------------------------------------------

  app.get('/safety/reports/window', async (req) => {
    const user = requireUser(req);
    const query = (req.query ?? {}) as Body;
    if (Array.isArray(query.daraId)) {
      throw new DomainError('INVALID', 'VALIDATION_ERROR', 'daraId must be given once', { field: 'daraId' });
    }
    const daraId = str(query, 'daraId', { required: true, max: 64 });
    const at = now();
    return ok(reportWindow(riderRideView(db, daraId, user.id, at), windowH, at));
  });

  app.get<{ Params: { id: string } }>('/safety/rides/:id/insurance', async (req) => {
    const user = requireUser(req);
    return ok({ policy: insurancePolicy(riderRideView(db, req.params.id, user.id, now())) });
  });

  app.get<{ Params: { id: string } }>('/safety/rides/:id/recordings', async (req) => {
    const user = requireUser(req);
    const at = now();
    return ok({ items: recordingsOf(riderRideView(db, req.params.id, user.id, at), at) });
  });

  app.post('/safety/reports', async (req) => {
    const user = requireUser(req);
    const body = readBody(req);
    const daraId = str(body, 'daraId', { required: true, max: 64 });
    const input = {
      category: oneOf(body, 'category', REPORT_CATEGORIES, { required: true }),
      description: str(body, 'description', { max: 1000 }) ?? null,
      recordingIds: readIds(body, 'recordingIds'),
    };
    const at = now();
    return ok(fileReport(db, riderRideView(db, daraId, user.id, at), user.id, input, windowH, at));
  });
};
