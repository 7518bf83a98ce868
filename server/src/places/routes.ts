/*
 * Exposes place lookups and the caller's own places over HTTP. The first four routes answer from
 * the gazetteer in memory, while those under /me/places read and write the database under the
 * caller's id. Fastify checks input against the declared schemas before a handler runs, so
 * handlers pass typed values straight on and let the helpers throw refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerOf, everyRouteNeeds } from '../auth/session';
import { invalidField } from '../errors';
import { ok } from '../http';
import { Ok, OkEmpty, trimmed } from '../schemas';
import { cityCentres, cityOf, reverseGeocode, routeBetween, searchPlaces } from './places';
import { recentDropsOf, removePlace, renamePlace, savedPlacesOf, savePlace } from './saved';
import {
  CitiesReply,
  MyPlacesReply,
  PlaceKindParams,
  RenamePlaceBody,
  ReverseQuery,
  ReverseReply,
  RouteQuery,
  RouteReply,
  SavedPlaceBody,
  SavedPlaceSchema,
  SearchQuery,
  SearchReply,
} from './schemas';

const tags = ['places'];

/** Half a point cannot rank anything; name the half that is missing. */
function nearPoint(lat: number | undefined, lng: number | undefined) {
  // Compared with undefined rather than tested for truth because 0 is a valid coordinate: lat 0
  // with lng 75 is a whole point.
  if ((lat === undefined) !== (lng === undefined)) {
    // With only lng given, the message reads "lat is required with lng".
    const [missing, given] = lat === undefined ? ['lat', 'lng'] : ['lng', 'lat'];
    throw invalidField(missing, `${missing} is required with ${given}`);
  }
  return lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
}

export const placeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.ctx;
  // Every place route needs a session, checked before the query is read.
  everyRouteNeeds(app, 'user');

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
      // An absent or blank q yields no search words, and searchPlaces then returns an empty list
      // even with a point.
      const { q, limit, lat, lng } = req.query;
      const near = nearPoint(lat, lng);
      // The point's own city, so a client can mark the places that lie in another one.
      const found = searchPlaces(trimmed(q) ?? '', { near, limit });
      return ok(near ? { ...found, city: cityOf(near) } : found);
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
      // A straight line of 10 km becomes 13 km by the road factor of 1.3, and 35 minutes at 22
      // km/h.
      return ok(routeBetween({ lat: fromLat, lng: fromLng }, { lat: toLat, lng: toLng }));
    },
  );

  // An address here can begin with "Near": reverseGeocode adds it when the closest landmark is
  // over 300 m from the centre.
  app.get(
    '/places/cities',
    {
      schema: {
        tags,
        summary: 'The service cities, each with its centre and the name of the place there',
        response: { 200: Ok(CitiesReply) },
      },
    },
    async () => ok({ items: cityCentres() }),
  );

  app.get(
    '/me/places',
    {
      schema: {
        tags,
        summary: "The caller's Home and Work, and her last distinct drops, newest first",
        response: { 200: Ok(MyPlacesReply) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // Neither read depends on the other, so they run together; if either fails, the request
      // fails.
      const [saved, recent] = await Promise.all([savedPlacesOf(db, user.id), recentDropsOf(db, user.id)]);
      return ok({ saved, recent });
    },
  );

  app.put(
    '/me/places/:kind',
    {
      schema: {
        tags,
        summary: "Saves the caller's Home or Work, replacing the one saved before",
        params: PlaceKindParams,
        body: SavedPlaceBody,
        response: { 200: Ok(SavedPlaceSchema) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // The write is an upsert on user and kind, so repeating it leaves one row; the reply carries
      // the trimmed address.
      return ok(await savePlace(db, user.id, req.params.kind, req.body, now()));
    },
  );

  app.patch(
    '/me/places/:kind',
    {
      schema: {
        tags,
        summary: "Renames the caller's Home or Work, keeping where it is",
        params: PlaceKindParams,
        body: RenamePlaceBody,
        response: { 200: Ok(SavedPlaceSchema) },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // Unlike the PUT, this needs a saved row: without one renamePlace throws PLACE_NOT_FOUND and
      // creates nothing.
      return ok(await renamePlace(db, user.id, req.params.kind, req.body.address, now()));
    },
  );

  app.delete(
    '/me/places/:kind',
    {
      schema: {
        tags,
        summary: "Forgets the caller's Home or Work",
        params: PlaceKindParams,
        response: { 200: OkEmpty },
      },
    },
    async (req) => {
      const user = callerOf(req);
      // Throws when no row was deleted, so forgetting the same place twice gives PLACE_NOT_FOUND
      // the second time.
      await removePlace(db, user.id, req.params.kind);
      return ok({ ok: true });
    },
  );
};
