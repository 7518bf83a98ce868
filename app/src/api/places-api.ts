import { seg } from '../core/api-client';
import { objectList, optText, readObject } from '../core/json';
import { type GeoPoint, PlaceSuggestion } from '../models/geo';
import { CityCentre, MyPlaces, type SavedPlaceKind } from '../models/places';
import type { ApiCtor } from './api-ctor';

export interface NearbyPlaces {
  city: string | null;
  items: PlaceSuggestion[];
}

/** The places a rider uses: saved Home and Work, recent drops, and each city's default point. */
export function withPlacesApi<TBase extends ApiCtor>(Base: TBase) {
  return class PlacesApi extends Base {
    async myPlaces(): Promise<MyPlaces> {
      return MyPlaces.fromJson(await this.client.get('/me/places'));
    }

    /** The address goes out as shown: the server trims it and refuses an empty one. */
    async savePlace(kind: SavedPlaceKind, point: GeoPoint): Promise<void> {
      await this.client.put(`/me/places/${seg(kind)}`, {
        lat: point.lat,
        lng: point.lng,
        address: point.address ?? '',
      });
    }

    /** Gives a saved place another name where it stands; the server trims it and refuses an empty one. */
    async renamePlace(kind: SavedPlaceKind, name: string): Promise<void> {
      await this.client.patch(`/me/places/${seg(kind)}`, { address: name });
    }

    async deletePlace(kind: SavedPlaceKind): Promise<void> {
      await this.client.delete(`/me/places/${seg(kind)}`);
    }

    /**
     * Places matching the text, the map centre's city first and nearest first, each with its distance;
     * `city` is the centre's own city, none outside every service city.
     */
    async searchPlacesNear(query: string, near: GeoPoint): Promise<NearbyPlaces> {
      const reply = readObject(
        await this.client.get('/places/search', { q: query, limit: 8, lat: near.lat, lng: near.lng }),
      );
      return {
        city: optText(reply, 'city'),
        items: objectList(reply, 'items').map((item) => PlaceSuggestion.fromJson(item)),
      };
    }

    async cityCentres(): Promise<CityCentre[]> {
      return objectList(readObject(await this.client.get('/places/cities')), 'items').map((item) =>
        CityCentre.fromJson(item),
      );
    }
  };
}

export type PlacesApi = InstanceType<ReturnType<typeof withPlacesApi<ApiCtor>>>;
