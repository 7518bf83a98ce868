import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { sendPage } from '../ground/pages';
import { Pattern, Type } from '../schemas';
import { expireSearches } from './store';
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

// The page's only requests are the map's tiles: inline styles, no scripts, no frames.
const CSP = `default-src 'none'; style-src 'unsafe-inline'; img-src ${TILE_HOST}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;

const send = (reply: FastifyReply, status: number, html: string) => sendPage(reply, status, html, CSP);

const TrackParams = Type.Object({ token: Pattern(TOKEN_PATTERN, 'not a trip link') });

// An HTML page, not part of the JSON API: left out of its document.
const schema = {
  hide: true,
  params: TrackParams,
  response: { 200: { content: { 'text/html': { schema: Type.String() } } } },
};

/** The public trip page behind a shared link; no session, the token is the only key. */
export const trackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;

  // Only token-shaped addresses reach this page; anything else is the server's plain not-found.
  app.get(`/track/:token(${TOKEN_PATTERN})`, { schema }, async (req, reply) => {
    const at = now();
    await expireSearches(db, at);
    const ride = await findSharedRide(db, req.params.token);
    if (!ride) return send(reply, 404, renderUnknownPage());
    const sos = await openSosOfRide(db, ride.id);
    // While her SOS is open the link keeps working, however long ago the ride ended.
    if (!sos && shareHasLapsed(ride, at)) return send(reply, 410, renderEndedPage());
    return send(reply, 200, renderTripPage(ride, at, sos));
  });
};
