import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser } from '../auth/guard';
import { invalidField } from '../errors';
import { ok } from '../http';
import { Ok, trimmed } from '../schemas';
import { reverseGeocode, routeBetween, searchPlaces } from './places';
import { ReverseQuery, ReverseReply, RouteQuery, RouteReply, SearchQuery, SearchReply } from './schemas';

const tags = ['places'];

/** Half a point cannot rank anything; name the half that is missing. */
function nearPoint(lat: number | undefined, lng: number | undefined) {
  if ((lat === undefined) !== (lng === undefined)) {
    const [missing, given] = lat === undefined ? ['lat', 'lng'] : ['lng', 'lat'];
    throw invalidField(missing, `${missing} is required with ${given}`);
  }
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Every place route needs a session, checked before the query is read.
  app.addHook('onRequest', async (req) => {
    await requireUser(req);
  });

  app.get(
    '/places/search',
    {
      schema: {
        tags,
        summary: 'Places matching a text, the nearest first when a point is given',
        querystring: SearchQuery,
        response: { 200: Ok(SearchReply) },
      },
    },
    async (req) => {
      const { q, limit, lat, lng } = req.query;
      return ok(searchPlaces(trimmed(q) ?? '', { near: nearPoint(lat, lng), limit }));
    },
  );

  app.get(
    '/places/reverse',
    {
      schema: {
        tags,
        summary: 'The name of a point',
        querystring: ReverseQuery,
        response: { 200: Ok(ReverseReply) },
      },
    },
    async (req) => ok(reverseGeocode(req.query)),
  );

  app.get(
    '/places/route',
    {
      schema: {
        tags,
        summary: 'A route preview between two points',
        querystring: RouteQuery,
        response: { 200: Ok(RouteReply) },
      },
    },
    async (req) => {
      const { fromLat, fromLng, toLat, toLng } = req.query;
      return ok(routeBetween({ lat: fromLat, lng: fromLng }, { lat: toLat, lng: toLng }));
    },
  );
};
