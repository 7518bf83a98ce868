/*
 * Handles a rider's calls for help and the safety features around a trip: raising and following an
 * SOS, the captain call card, insurance, recordings and reports. Input is normalised here first,
 * with half positions and implausible times refused, and then handed to the sos, masked-call and
 * trip-safety modules. Trip routes load the ride through riderRideView with the caller's id.
 * Raising an SOS instead uses findRideView and compares the owner itself, so that a wrong ride
 * does not stop the alert. Handlers that need the time more than once read the clock once and pass
 * that value on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { guardRiderRoutes, requiredText } from '../auth/requests';
import { callerOf } from '../auth/session';
import { invalidField } from '../errors';
import { SUPPORT } from '../ground/catalog';
import { ok } from '../http';
import { IdParams, Nullable, Ok, Type, trimmed } from '../schemas';
import { callCard } from './masked-call';
import {
  ActiveSosReply,
  CallCardSchema,
  InsurancePolicySchema,
  RecordingSchema,
  ReportBody,
  ReportReply,
  ReportWindowQuery,
  ReportWindowSchema,
  SosBody,
  SosLocationBody,
  SosLocationReply,
  SosReply,
} from './schemas';
import { activeSos, raiseSos, SOS_CLOCK_SKEW_MS, SOS_PRESSED_MAX_AGE_MS, updateSosLocation } from './sos';
import { findRideView, riderRideView } from './store';
import { fileReport, insurancePolicy, recordingsOf, reportWindow } from './trip-safety';

const tags = ['safety'];

/** Half a position cannot be passed on; name the half that is missing. */
function position(lat: number | null | undefined, lng: number | null | undefined) {
  // Loose == null treats null and undefined alike while keeping 0, which is a real coordinate. The
  // two tests differ only when exactly one half is present.
  if ((lat == null) !== (lng == null)) {
    // With lng 77.59 and no lat, this gives missing = 'lat' and given = 'lng', so the error is put
    // on lat.
    const [missing, given] = lat == null ? ['lat', 'lng'] : ['lng', 'lat'];
    throw invalidField(missing, `${missing} is required with ${given}`);
  }
  // Both halves are now set or both are absent, so a caller may test lat alone to know whether
  // there is a position.
  return { lat: lat ?? null, lng: lng ?? null };
}

/**
 * A time her phone gives for a press or a fix: not older than the bound, and a clock a little ahead
 * of ours counts as now.
 */
function pastTime(field: string, value: string | null | undefined, now: number): number | null {
  // No time given is not an error; null is passed on as it is.
  if (value == null) return null;
  const at = Date.parse(value);
  if (at > now + SOS_CLOCK_SKEW_MS) throw invalidField(field, `${field} is in the future`);
  if (at < now - SOS_PRESSED_MAX_AGE_MS) throw invalidField(field, `${field} is more than 30 minutes ago`);
  // A time within the allowed skew is pulled back to now: a phone 5 seconds ahead of ours yields
  // now itself, so no stored time lies after the request. A past time is kept unchanged.
  return Math.min(at, now);
}

export const safetyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, settings } = app.ctx;
  // Shared by the window query and the filing route, so the window a rider is shown is the one her
  // report is held to.
  const windowH = settings.reportWindowH;
  guardRiderRoutes(app);

  // Open to every signed-in account whatever its KYC or account status, and never rate-limited:
  // help is never refused. A ride that is not hers is left out rather than refused.
  app.post(
    '/safety/sos',
    {
      schema: {
        tags,
        summary: 'Raise an SOS, with the ride and position when known; repeats join the open alert',
        body: SosBody,
        response: { 200: Ok(SosReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const body = req.body;
      const at = now();
      const daraId = trimmed(body.daraId);
      const { lat, lng } = position(body.lat, body.lng);
      const note = trimmed(body.note) ?? null;
      const ride = daraId === undefined ? undefined : await findRideView(db, daraId);
      // findRideView was not told who is asking, so ownership is decided here. No ride id, no
      // match and another rider's ride all end as null, and the alert is still raised.
      const rideId = ride && ride.rider_id === user.id ? ride.id : null;
      // A source describes a position, so it is dropped when there is none, even if the body names
      // one. With a position and no source, DEVICE is assumed.
      const positionSource = lat === null ? null : (body.positionSource ?? 'DEVICE');
      const pressedAt = pastTime('pressedAt', body.pressedAt, at);
      // The same at bounds pressedAt above and is passed as the time of the alert, so the press
      // cannot come out later than the alert.
      const result = await raiseSos(
        db,
        settings,
        { userId: user.id, rideId, lat, lng, positionSource, note, pressedAt },
        at,
      );
      return ok({ ...result, emergencyNumber: SUPPORT.emergencyNumber });
    },
  );

  app.post(
    '/safety/sos/:id/location',
    {
      schema: {
        tags,
        summary: "The rider's latest position while her SOS is open",
        params: IdParams,
        body: SosLocationBody,
        response: { 200: Ok(SosLocationReply) },
      },
    },
    async (req) => {
      const { lat, lng } = req.body;
      const positionSource = req.body.positionSource ?? 'DEVICE';
      const at = now();
      // The fix time follows the same bounds as an SOS press: null when absent, refused when too
      // old or too far ahead, otherwise no later than at.
      const fixAt = pastTime('at', req.body.at, at);
      return ok(
        await updateSosLocation(
          db,
          callerOf(req).id,
          req.params.id,
          { lat, lng, positionSource, at: fixAt },
          at,
        ),
      );
    },
  );

  app.get(
    '/safety/sos/active',
    {
      schema: {
        tags,
        summary: 'Her SOS the safety desk has not yet resolved, or none',
        response: { 200: Ok(ActiveSosReply) },
      },
    },
    async (req) => {
      const alert = await activeSos(db, callerOf(req).id);
      // When no alert is open, the && hands the empty value straight through; the emergency number
      // is added only to a real alert.
      return ok({ alert: alert && { ...alert, emergencyNumber: SUPPORT.emergencyNumber } });
    },
  );

  app.get(
    '/safety/rides/:id/call',
    {
      schema: {
        tags,
        summary: 'The masked line to the captain',
        params: IdParams,
        response: { 200: Ok(Type.Object({ call: CallCardSchema })) },
      },
    },
    async (req) => {
      // One reading serves both the ride lookup and the card, so the two cannot disagree about the
      // time.
      const at = now();
      return ok({ call: callCard(await riderRideView(db, req.params.id, callerOf(req).id, at), at) });
    },
  );

  // ---- after the trip ---------------------------------------------------------------------------

  app.get(
    '/safety/reports/window',
    {
      schema: {
        tags,
        summary: 'Whether a safety report may still be filed for a trip',
        querystring: ReportWindowQuery,
        response: { 200: Ok(ReportWindowSchema) },
      },
    },
    async (req) => {
      // This id arrives in the query, not in the path, so IdParams does not cover it and
      // requiredText checks it under its own field name.
      const daraId = requiredText(req.query.daraId, 'daraId');
      const at = now();
      return ok(reportWindow(await riderRideView(db, daraId, callerOf(req).id, at), windowH, at));
    },
  );

  app.get(
    '/safety/rides/:id/insurance',
    {
      schema: {
        tags,
        summary: "The trip's insurance, once it has started",
        params: IdParams,
        response: { 200: Ok(Type.Object({ policy: Nullable(InsurancePolicySchema) })) },
      },
    },
    async (req) =>
      ok({ policy: insurancePolicy(await riderRideView(db, req.params.id, callerOf(req).id, now())) }),
  );

  app.get(
    '/safety/rides/:id/recordings',
    {
      schema: {
        tags,
        summary: 'The in-trip audio clips',
        params: IdParams,
        response: { 200: Ok(Type.Object({ items: Type.Array(RecordingSchema) })) },
      },
    },
    async (req) => {
      const at = now();
      return ok({ items: recordingsOf(await riderRideView(db, req.params.id, callerOf(req).id, at), at) });
    },
  );

  app.post(
    '/safety/reports',
    {
      schema: {
        tags,
        summary: 'File a safety report about a trip',
        body: ReportBody,
        response: { 200: Ok(ReportReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      const body = req.body;
      const daraId = requiredText(body.daraId, 'daraId');
      // The Set drops repeated recording ids and keeps the first of each in order: a, b, a becomes
      // a, b. A missing list becomes an empty one, and a missing description becomes null.
      const input = {
        category: body.category,
        description: trimmed(body.description) ?? null,
        recordingIds: [...new Set(body.recordingIds ?? [])],
      };
      const at = now();
      return ok(
        await fileReport(db, await riderRideView(db, daraId, user.id, at), user.id, input, windowH, at),
      );
    },
  );
};
