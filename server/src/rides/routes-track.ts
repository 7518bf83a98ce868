import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { DomainError } from '../errors';
import { sendPage } from '../ground/pages';
import { ErrorReply, Pattern, Type } from '../schemas';
import { expireSearches } from './store';
import { rideTrail, TRACK_SCRIPT, TrackLiveSchema, trackLiveJson } from './track-live';
import { TILE_HOST } from './track-map';
import {
  findSharedRide,
  openSosOfRide,
  renderEndedPage,
  renderTripPage,
  renderUnknownPage,
  shareHasLapsed,
  TOKEN_PATTERN,
} from './tracking';

// The page's only requests are the map's tiles, its own script and the JSON beside it: inline
// styles, no inline scripts, no frames.
const CSP = `default-src 'none'; style-src 'unsafe-inline'; img-src ${TILE_HOST}; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const send = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, CSP);

const TrackParams = Type.Object({ token: Pattern(TOKEN_PATTERN, 'not a trip link') });

// An HTML page, not part of the JSON API: left out of its document.
const schema = {
  hide: true,
  params: TrackParams,
  response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
};

const liveSchema = {
  hide: true,
  params: TrackParams,
  response: { 200: TrackLiveSchema, 404: ErrorReply, 410: ErrorReply },
};

const scriptSchema = {
  hide: true,
  response: { 200: { content: { 'text/javascript': { schema: Type.String() } } } },
};

/** The public trip page behind a shared link; no session, the token is the only key. */
export const trackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  // The same for every trip: nothing in it comes from a ride.
  app.get('/track/live.js', { schema: scriptSchema }, async (_req, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(TRACK_SCRIPT),
  );

  // What the open page reads again: the same token, the same ended and unknown links.
  app.get(`/track/:token(${TOKEN_PATTERN})/live`, { schema: liveSchema }, async (req, reply) => {
    const at = now();
    await expireSearches(db, at);
    const ride = await findSharedRide(db, req.params.token);
    if (!ride) throw new DomainError('NOT_FOUND', 'SHARE_NOT_FOUND', 'This tracking link is not valid.');
    const sos = await openSosOfRide(db, ride.id);
    if (!sos && shareHasLapsed(ride, at)) {
      throw new DomainError('GONE', 'SHARE_ENDED', 'This trip has ended and is no longer shared.');
    }
    reply.header('Cache-Control', 'no-store');
    return trackLiveJson(ride, at, sos, await rideTrail(db, ride.id));
  });

  // Only token-shaped addresses reach this page; anything else is the server's plain not-found.
  app.get(`/track/:token(${TOKEN_PATTERN})`, { schema }, async (req, reply) => {
    const at = now();
    await expireSearches(db, at);
    const ride = await findSharedRide(db, req.params.token);
    if (!ride) return send(reply, 404, renderUnknownPage());
    const sos = await openSosOfRide(db, ride.id);
    // While her SOS is open the link keeps working, however long ago the ride ended.
    if (!sos && shareHasLapsed(ride, at)) return send(reply, 410, renderEndedPage());
    return send(reply, 200, renderTripPage(ride, at, sos, await rideTrail(db, ride.id)));
  });
};
