/*
 * Checks place search and the list of cities over HTTP, using one server and one signed-in token
 * shared by all tests. The tests only read, so they can run in any order. Every search goes
 * through searchReply, which insists on status 200 before it hands out the data, so a refused
 * request fails there and not as an odd result later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversineKm } from '../src/places/places';
import { call, signInByOtp, startServer, type TestServer } from './support/helpers';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  token = (await signInByOtp(server.app, '9500000001')).accessToken;
});
afterAll(() => server.close());

interface Item {
  label: string;
  city: string;
  lat: number;
  lng: number;
  distanceKm?: number;
}

async function searchReply(
  query: Record<string, string | number>,
): Promise<{ items: Item[]; city?: string | null }> {
  // URLSearchParams takes strings, so numbers are converted first. It also escapes the blank in a
  // query such as "Vijay Nagar".
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await call(server.app, 'GET', `/places/search?${qs}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

const search = async (query: Record<string, string | number>) => (await searchReply(query)).items;

const RAJWADA = { lat: 22.7536, lng: 75.8937 };
const BHOPAL_STATION = { lat: 23.2687, lng: 77.4138 };

describe('place search from a point', () => {
  it.each([
    ['Indore', RAJWADA],
    ['Bhopal', BHOPAL_STATION],
  ])(
    'lists the places of %s first, nearest first, then the other cities by distance, each with its distance',
    async (city, at) => {
      const items = await search({ q: 'station', limit: 50, lat: at.lat, lng: at.lng });
      const cities = items.map((i) => i.city);
      expect(cities[0]).toBe(city);
      // This index splits the list into the point's own city and the rest. findIndex gives -1 when
      // no other city appears, and the next check stops that case before slice(-1) could quietly
      // pick just the last item.
      const firstAway = cities.findIndex((c) => c !== city);
      expect(firstAway).toBeGreaterThan(0);
      // Once another city has started, the point's own city never comes back.
      expect(cities.slice(firstAway)).not.toContain(city);

      // One digit here means a difference below 0.05 km, which leaves room for a distance rounded
      // to one decimal.
      for (const i of items) expect(i.distanceKm).toBeCloseTo(haversineKm(at, i), 1);
      const km = (list: Item[]) => list.map((i) => i.distanceKm ?? Number.NaN);
      // Sorts a copy, because sort works in place and would otherwise reorder the very list it is
      // compared with.
      const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
      // The two parts are checked apart, since distance need not rise across the boundary between
      // them.
      expect(km(items.slice(0, firstAway))).toEqual(sorted(km(items.slice(0, firstAway))));
      expect(km(items.slice(firstAway))).toEqual(sorted(km(items.slice(firstAway))));
    },
  );

  it('gives the distance with one decimal, and none without a point', async () => {
    const [near] = await search({ q: 'Vijay Nagar', lat: RAJWADA.lat, lng: RAJWADA.lng });
    expect(near.label).toBe('Vijay Nagar');
    // Rajwada to Vijay Nagar: 3.78 km north and 3.69 km east, 5.28 km in a straight line.
    expect(near.distanceKm).toBe(5.3);
    const plain = await searchReply({ q: 'Vijay Nagar' });
    expect(plain.items[0]).not.toHaveProperty('distanceKm');
    // Without a point the city member is absent. With a point outside every city it is present and
    // null, as the next test shows.
    expect(plain).not.toHaveProperty('city');
  });

  it('ranks by distance alone from a point outside every city', async () => {
    const between = { lat: 23.0, lng: 76.6 };
    const { items, city } = await searchReply({
      q: 'station',
      limit: 50,
      lat: between.lat,
      lng: between.lng,
    });
    expect(city).toBeNull();
    expect(items.length).toBeGreaterThan(1);
    const km = items.map((i) => i.distanceKm as number);
    expect(km).toEqual([...km].sort((a, b) => a - b));
  });
});

describe('GET /places/cities', () => {
  it("names each city's centre; Indore's is the home tab's pickup", async () => {
    const res = await call(server.app, 'GET', '/places/cities', { token });
    const items = res.json().data.items;
    expect(items.map((c: { name: string }) => c.name)).toEqual([
      'Indore',
      'Bhopal',
      'Delhi',
      'Mumbai',
      'Pune',
      'Jaipur',
    ]);
    expect(items[0]).toEqual({ name: 'Indore', lat: 22.7196, lng: 75.8577, address: 'Vijay Nagar, Indore' });
    // The dollar sign ties the match to the end, so the address must close with the city's name.
    for (const c of items) expect(c.address).toMatch(new RegExp(`${c.name}$`));
  });
});
