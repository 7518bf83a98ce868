// @vitest-environment node
// What the place calls put on the wire, and how their replies are read.
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../core/api-client';
import { GeoPoint, PlaceSuggestion } from '../models/geo';
import { CityCentre } from '../models/places';
import { recordingApi } from '../test-support/recording-api';
import { type PlacesApi, withPlacesApi } from './places-api';

/**
 * The smallest base the mixin can extend: the place calls reach the server only through
 * `this.client`, so a holder of that one field is enough.
 */
class Holder {
  constructor(readonly client: ApiClient) {}
}

/**
 * The mixin is applied once for the whole file; what changes from test to test is the client
 * passed to the constructor.
 */
const PlacesApiClass = withPlacesApi(Holder);

/**
 * Each call builds its own API and record of requests, so a test can count what it sent without
 * clearing anything first.
 */
const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new PlacesApiClass(client), reply, { status });

type Call = (api: PlacesApi) => Promise<unknown>;

describe('request shapes', () => {
  // After the name and the call, a row gives the method, path, query string and body expected. An
  // empty string means no query at all, and `undefined` means no body.
  it.each<[string, Call, string, string, string, unknown]>([
    ['myPlaces', (a) => a.myPlaces(), 'GET', '/api/v1/me/places', '', undefined],
    [
      'savePlace',
      (a) => a.savePlace('HOME', new GeoPoint(22.7262, 75.8868, 'Palasia Square, Indore')),
      'PUT',
      '/api/v1/me/places/HOME',
      '',
      { lat: 22.7262, lng: 75.8868, address: 'Palasia Square, Indore' },
    ],
    ['deletePlace', (a) => a.deletePlace('WORK'), 'DELETE', '/api/v1/me/places/WORK', '', undefined],
    ['cityCentres', (a) => a.cityCentres(), 'GET', '/api/v1/places/cities', '', undefined],
    [
      'searchPlacesNear',
      (a) => a.searchPlacesNear('Rajwada', new GeoPoint(22.7, 75.8)),
      'GET',
      '/api/v1/places/search',
      '?q=Rajwada&limit=8&lat=22.7&lng=75.8',
      undefined,
    ],
  ])('%s', async (_name, call, method, path, search, body) => {
    // An empty object has to be readable by each call in the table, because a call that threw on
    // it would fail its row before the request was checked.
    const { api, sent } = makeApi({});
    await call(api);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe(method);
    // The calls themselves pass paths such as `/me/places`; the `/api/v1` prefix expected here is
    // added below them, by the client.
    expect(sent[0].url.pathname).toBe(path);
    // The raw string is compared, so the order of the parameters counts as well as their values.
    // The limit of 8 is fixed inside `searchPlacesNear`.
    expect(sent[0].url.search).toBe(search);
    expect(sent[0].body).toEqual(body);
  });
});

describe('replies', () => {
  it('reads Home and Work by kind, leaving out a kind it does not know, and the recent drops in order', async () => {
    // The GYM entry has valid coordinates and an address, so its kind is the only reason left for
    // dropping it.
    const { api } = makeApi({
      saved: [
        { kind: 'WORK', lat: 22.75, lng: 75.89, address: 'Vijay Nagar, Indore' },
        { kind: 'GYM', lat: 1, lng: 2, address: 'Somewhere' },
      ],
      recent: [
        { lat: 22.69, lng: 75.86, address: 'Bhanwarkuan, Indore' },
        { lat: 22.68, lng: 75.85, address: 'Rau, Indore' },
      ],
    });
    const mine = await api.myPlaces();
    // Comparing the full list of entries also shows that HOME, absent from the reply, gets no
    // entry.
    expect([...mine.saved.entries()]).toEqual([['WORK', new GeoPoint(22.75, 75.89, 'Vijay Nagar, Indore')]]);
    expect(mine.recent.map((p) => p.address)).toEqual(['Bhanwarkuan, Indore', 'Rau, Indore']);
  });

  it('reads a search with its city and each place with its city and distance', async () => {
    // The two cities differ on purpose: with Indore in both places, reading one in place of the
    // other would go unnoticed.
    const { api } = makeApi({
      city: 'Indore',
      items: [
        {
          label: 'Bharat Bhavan',
          address: 'Bharat Bhavan, Bhopal',
          lat: 23.2,
          lng: 77.4,
          city: 'Bhopal',
          distanceKm: 167.7,
        },
      ],
    });
    const found = await api.searchPlacesNear('Bhavan', new GeoPoint(22.7, 75.8));
    expect(found.city).toBe('Indore');
    expect(found.items).toEqual([
      new PlaceSuggestion('Bharat Bhavan', 'Bharat Bhavan, Bhopal', 23.2, 77.4, null, 'Bhopal', 167.7),
    ]);
    // An item with nothing but a label is still kept, and its missing city and distance read as
    // null rather than undefined. Only those two fields are compared.
    expect(
      (await makeApi({ items: [{ label: 'X' }] }).api.searchPlacesNear('X', new GeoPoint(0, 0))).items[0],
    ).toMatchObject({
      city: null,
      distanceKm: null,
    });
  });

  it('reads the city centres', async () => {
    const { api } = makeApi({
      items: [{ name: 'Indore', lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' }],
    });
    expect(await api.cityCentres()).toEqual([
      new CityCentre('Indore', new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore')),
    ]);
  });
});
