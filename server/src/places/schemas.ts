// The schemas of the place routes. Their input is a query string: numbers arrive as text, and only
// plain decimals are read as numbers ("0x10" or "Infinity" would otherwise pass as 16 or a pole).

import type { TSchema } from 'typebox';
import { MESSAGE_KEYWORD } from '../http';
import { Latitude, Longitude, Nullable, OneOf, Type } from '../schemas';
import { CITY_NAMES } from './gazetteer';
import { MAX_SEARCH_LIMIT } from './places';

const DECIMAL = '^\\s*[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?\\s*$';
const WHOLE = '^\\s*\\d+\\s*$';

/** A number in a query string: the text is checked first, then read as the schema's type. */
function QueryNumber<T extends TSchema>(pattern: string, message: string, schema: T) {
  return Type.Unsafe<number>({ allOf: [{ pattern, [MESSAGE_KEYWORD]: message }, schema] });
}

const Lat = () => QueryNumber(DECIMAL, 'must be a number', Type.Number({ minimum: -90, maximum: 90 }));
const Lng = () => QueryNumber(DECIMAL, 'must be a number', Type.Number({ minimum: -180, maximum: 180 }));

export const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Optional(
    QueryNumber(WHOLE, 'must be a whole number', Type.Integer({ minimum: 1, maximum: MAX_SEARCH_LIMIT })),
  ),
  lat: Type.Optional(Lat()),
  lng: Type.Optional(Lng()),
});

export const ReverseQuery = Type.Object({ lat: Lat(), lng: Lng() });

export const RouteQuery = Type.Object({ fromLat: Lat(), fromLng: Lng(), toLat: Lat(), toLng: Lng() });

const City = OneOf(CITY_NAMES);

export const SearchReply = Type.Object({
  items: Type.Array(
    Type.Object({
      label: Type.String(),
      address: Type.String(),
      lat: Type.Number(),
      lng: Type.Number(),
      city: City,
      provider: Type.String(),
      distanceKm: Type.Optional(Type.Number()),
    }),
  ),
  /** With a point: the service city it lies in, null outside them all. */
  city: Type.Optional(Nullable(City)),
});

export const CitiesReply = Type.Object({
  items: Type.Array(
    Type.Object({ name: City, lat: Type.Number(), lng: Type.Number(), address: Type.String() }),
  ),
});

export const ReverseReply = Type.Object({
  label: Type.String(),
  address: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  city: Nullable(City),
  distanceM: Nullable(Type.Number()),
  provider: Type.String(),
});

export const RouteReply = Type.Object({
  distanceKm: Type.Number(),
  durationMin: Type.Number(),
  polyline: Type.String(),
  provider: Type.String(),
  degraded: Type.Boolean(),
});

const SavedKind = OneOf(['HOME', 'WORK'] as const);

export const PlaceKindParams = Type.Object({ kind: SavedKind });

// The address is trimmed and measured by the service; the schema only stops absurd bodies early.
export const SavedPlaceBody = Type.Object({
  lat: Latitude,
  lng: Longitude,
  address: Type.String({ maxLength: 1000 }),
});

export const RenamePlaceBody = Type.Object({ address: Type.String({ maxLength: 1000 }) });

const Place = { lat: Type.Number(), lng: Type.Number(), address: Type.String() };

export const SavedPlaceSchema = Type.Object({ kind: SavedKind, ...Place });

export const MyPlacesReply = Type.Object({
  saved: Type.Array(SavedPlaceSchema),
  recent: Type.Array(Type.Object(Place)),
});
