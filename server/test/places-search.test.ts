/*
 * Tests place search and the list of cities over HTTP, with one server and one signed-in rider for
 * the whole file. The cases only read, so they share that session and can run in any order.
 * Searches go through searchReply, which insists on a 200 before handing back the data, and search
 * narrows that to the items. What changes between cases is the point sent along: inside a city,
 * outside them all, or none.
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

/**
 * The reply's city has three states: a name when the point lies in a city, null when it lies in
 * none, and no such member when no point was sent.
 */
async function searchReply(
  query: Record<string, string | number>,
): Promise<{ items: Item[]; city?: string | null }> {
  // URLSearchParams takes pairs of text, so numbers are converted first; it also escapes the space
  // in 'raja bhoj'.
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]));
  const res = await call(server.app, 'GET', `/places/search?${qs}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json().data;
}

const search = async (query: Record<string, string | number>) => (await searchReply(query)).items;

const VIJAY_NAGAR = { lat: 22.7536, lng: 75.8937 };
const BHOPAL_STATION = { lat: 23.2687, lng: 77.4138 };

describe('place search from a point', () => {
  it.each([
    ['Indore', VIJAY_NAGAR],
    ['Bhopal', BHOPAL_STATION],
  ])(
    'lists only the places of %s while some match, nearest first, each with its distance',
    async (city, at) => {
      const items = await search({ q: 'mall', limit: 50, lat: at.lat, lng: at.lng });
      // With a single item the order check below would pass whatever the ranking did.
      expect(items.length).toBeGreaterThan(1);
      expect(new Set(items.map((i) => i.city))).toEqual(new Set([city]));
      // One decimal here allows a difference below 0.05 km, which is about what rounding the
      // distance can cost.
      for (const i of items) expect(i.distanceKm).toBeCloseTo(haversineKm(at, i), 1);
      const km = items.map((i) => i.distanceKm ?? Number.NaN);
      // sort works in place, so a copy is sorted; otherwise the list would be compared with
      // itself.
      expect(km).toEqual([...km].sort((a, b) => a - b));
    },
  );

  it('gives her own airport alone, and another city only when hers has no match', async () => {
    const from = { lat: VIJAY_NAGAR.lat, lng: VIJAY_NAGAR.lng };
    const airports = await search({ q: 'airport', ...from });
    expect(airports.map((i) => [i.label, i.city])).toEqual([['Devi Ahilyabai Holkar Airport', 'Indore']]);

    // Indore has no Raja Bhoj: Bhopal's airport comes, marked by its city and its distance.
    const elsewhere = await searchReply({ q: 'raja bhoj', ...from });
    // This is the city of the asking point, not of the results, which lie in Bhopal.
    expect(elsewhere.city).toBe('Indore');
    expect(elsewhere.items.map((i) => [i.label, i.city])).toEqual([['Raja Bhoj Airport', 'Bhopal']]);
    expect(elsewhere.items[0].distanceKm).toBeGreaterThan(150);
  });

  it('gives the distance with one decimal, and none without a point', async () => {
    const [near] = await search({ q: 'Rajwada', lat: VIJAY_NAGAR.lat, lng: VIJAY_NAGAR.lng });
    expect(near.label).toBe('Rajwada');
    // Vijay Nagar to Rajwada: 3.78 km south and 3.69 km west, 5.28 km in a straight line.
    expect(near.distanceKm).toBe(5.3);
    const plain = await searchReply({ q: 'Rajwada' });
    expect(plain.items[0]).not.toHaveProperty('distanceKm');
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
    expect(items[0]).toEqual({ name: 'Indore', lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' });
    // The address has to end with the city's own name, as 'Rajwada, Indore' does.
    for (const c of items) expect(c.address).toMatch(new RegExp(`${c.name}$`));
  });
});
