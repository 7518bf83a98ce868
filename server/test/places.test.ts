/*
 * Tests the built-in landmarks and the functions working on them directly, without a server:
 * distance, word splitting, search, naming a point, finding its city and routing. Landmarks are
 * both the data under test and the fixtures for later cases. haversineKm is the yardstick for
 * search order and for routes, so its own cases tie it to known distances first. Many checks
 * collect the offending entries and expect an empty list, so a failure shows which entries are
 * wrong.
 */
import { describe, expect, it } from 'vitest';
import { CITY_NAMES, type CityName, LANDMARKS } from '../src/places/gazetteer';
import {
  addressOf,
  cityOf,
  EXACT_PLACE_M,
  haversineKm,
  type LatLng,
  reverseGeocode,
  routeBetween,
  searchPlaces,
  words,
} from '../src/places/places';
import { decodePolyline } from '../src/places/polyline';

// Rough boxes drawn around each metropolitan area, independent of the gazetteer's own data.
const BOXES: Record<CityName, { lat: [number, number]; lng: [number, number] }> = {
  Indore: { lat: [22.55, 22.85], lng: [75.7, 76.0] },
  Bhopal: { lat: [23.1, 23.4], lng: [77.25, 77.55] },
  Delhi: { lat: [28.4, 28.9], lng: [76.85, 77.35] },
  Mumbai: { lat: [18.88, 19.3], lng: [72.76, 73.0] },
  Pune: { lat: [18.4, 18.7], lng: [73.65, 74.05] },
  Jaipur: { lat: [26.7, 27.05], lng: [75.65, 75.95] },
};

/**
 * Needs the city as well as the name, because names are only checked to be distinct within one
 * city. It throws instead of returning undefined, and since many calls stand in case tables, a
 * missing landmark stops the file while its tests are still being collected.
 */
const landmark = (city: CityName, name: string) => {
  const l = LANDMARKS.find((x) => x.city === city && x.name === name);
  if (!l) throw new Error(`fixture landmark ${name} is missing`);
  return l;
};

/** A point `metres` due north of p. */
const north = (p: LatLng, metres: number): LatLng => ({ lat: p.lat + metres / 1000 / 111.195, lng: p.lng });

const labels = (q: string, opts?: Parameters<typeof searchPlaces>[1]) =>
  searchPlaces(q, opts).items.map((i) => i.label);

describe('gazetteer', () => {
  it.each(CITY_NAMES)('%s has at least 40 landmarks with distinct names inside the city', (city) => {
    const inCity = LANDMARKS.filter((l) => l.city === city);
    expect(inCity.length).toBeGreaterThanOrEqual(40);

    // Lowercased, so two names that differ only in case count as duplicates.
    const names = inCity.map((l) => l.name.toLowerCase());
    // indexOf gives the first position of a name, so the filter keeps just the later repeats.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);

    const box = BOXES[city];
    const outside = inCity.filter(
      (l) => l.lat < box.lat[0] || l.lat > box.lat[1] || l.lng < box.lng[0] || l.lng > box.lng[1],
    );
    expect(outside.map((l) => l.name)).toEqual([]);
    // The area must be filled in even for places whose address leaves it out.
    expect(inCity.filter((l) => l.area.trim() === '').map((l) => l.name)).toEqual([]);
  });

  it.each([
    ['Rajwada', 22.7196, 75.8577, 'Rajwada, Indore'],
    ['Vijay Nagar', 22.7536, 75.8937, 'Vijay Nagar, Indore'],
  ])('holds %s at its own coordinates', (name, lat, lng, address) => {
    const l = landmark('Indore', name);
    expect([l.lat, l.lng]).toEqual([lat, lng]);
    expect(addressOf(l)).toBe(address);
  });

  it('writes the area in the address only when it adds something', () => {
    expect(addressOf(landmark('Bhopal', 'Bharat Bhavan'))).toBe('Bharat Bhavan, Shyamla Hills, Bhopal');
    expect(addressOf(landmark('Pune', 'Kothrud'))).toBe('Kothrud, Pune');
  });
});

describe('haversineKm', () => {
  // On a sphere of radius 6371 km one degree is 6371 × π / 180 = 111.19 km. The longitude row lies
  // on the equator because degrees of longitude get shorter away from it.
  it.each([
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.19],
    ['one degree of latitude', { lat: 10, lng: 20 }, { lat: 11, lng: 20 }, 111.19],
    ['Delhi to Mumbai', { lat: 28.6139, lng: 77.209 }, { lat: 19.076, lng: 72.8777 }, 1148.1],
    ['a point to itself', { lat: 22.7196, lng: 75.8577 }, { lat: 22.7196, lng: 75.8577 }, 0],
  ])('measures %s', (_name, a, b, km) => {
    expect(haversineKm(a, b)).toBeCloseTo(km, 1);
    expect(haversineKm(b, a)).toBeCloseTo(km, 1);
  });
});

describe('words', () => {
  // Apostrophes vanish and join their neighbours, while dots, commas, hyphens and blanks split.
  // Accents are dropped. Text without a letter or digit gives an empty list, not a list with one
  // empty word.
  it.each([
    ["People's Mall", ['peoples', 'mall']],
    ['Pu. La. Deshpande Garden', ['pu', 'la', 'deshpande', 'garden']],
    ['Taj-ul-Masajid', ['taj', 'ul', 'masajid']],
    ['  MR-10  Road ', ['mr', '10', 'road']],
    ['Café', ['cafe']],
    [' ,.- ', []],
  ])('splits %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe('searchPlaces', () => {
  // Each query word must begin some word of the name, area or city, in any order: for 'nagar vij',
  // 'nagar' begins Nagar and 'vij' begins Vijay.
  it.each([
    ['a whole name', 'rajwada', 'Rajwada'],
    ['a word prefix in capitals', 'RAJW', 'Rajwada'],
    ['words in another order', 'nagar vij', 'Vijay Nagar'],
    ['the name without its apostrophe', 'peoples', "People's Mall"],
    ['the name with its apostrophe', "people's m", "People's Mall"],
    ['hyphenated words', 'taj ul', 'Taj-ul-Masajid'],
    ['initials written with dots', 'pu la', 'Pu. La. Deshpande Garden'],
    ['the area only', 'shyamla', 'Bharat Bhavan'],
    ['the area with punctuation', 'scheme no 54', 'Radisson Square'],
    ['a name and its city', 'birla jaipur', 'Birla Mandir'],
    ['two characters', 'lo', 'Lotus Temple'],
  ])('finds by %s', (_name, q, expected) => {
    // The higher limit keeps the default of 8 from cutting off the expected place; its rank does
    // not matter here.
    expect(labels(q, { limit: 50 })).toContain(expected);
  });

  // 'jwada' stands inside Rajwada but begins no word, and 'rajwada mumbai' fails because one place
  // has to match both words. The last two rows contain no words at all, and "all words match"
  // would hold for every place, so that case needs its own answer.
  it.each([
    ['a word middle', 'jwada'],
    ['a word that matches nothing', 'zzz'],
    ['one word that does not match', 'rajwada mumbai'],
    ['an empty query', ''],
    ['punctuation only', ' ,.- '],
  ])('finds nothing for %s', (_name, q) => {
    expect(labels(q, { limit: 50 })).toEqual([]);
  });

  it.each(['ra', 'station', 'gate road', 'ma'])('returns only real matches for %j', (q) => {
    const tokens = words(q);
    const items = searchPlaces(q, { limit: 50 }).items;
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      // Repeats the matching rule on the returned address, which carries the name, the city and,
      // where it adds something, the area.
      const w = words(item.address);
      expect(tokens.every((t) => w.some((x) => x.startsWith(t)))).toBe(true);
    }
  });

  // The landmark is both the asking point and the expected first result, being at distance 0 from
  // itself.
  it.each([
    ['mall', landmark('Indore', 'C21 Mall')],
    ['station', landmark('Mumbai', 'Churchgate Station')],
    ['station', landmark('Pune', 'Pune Railway Station')],
    ['temple', landmark('Delhi', 'Lotus Temple')],
    ['ra', landmark('Indore', 'Rajwada')],
  ])('puts the nearest %j first near $1.name, and lists no other city', (q, here) => {
    const items = searchPlaces(q, { near: here, limit: 8 }).items;
    expect(items[0].label).toBe(here.name);
    const km = items.map((i) => haversineKm(here, i));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(items.length).toBeGreaterThan(1);
    expect(items.filter((i) => i.city !== here.city)).toEqual([]);
  });

  it('without a point lists name matches before area matches', () => {
    // Fergusson College has no such word in its name, so it can only be found through its area and
    // comes second.
    expect(labels('shivajinagar')).toEqual(['Shivajinagar Bus Stand', 'Fergusson College']);
    expect(labels('indore', { limit: 2 })).toEqual(['IIM Indore', 'Indore Junction Railway Station']);
  });

  // A missing limit means 8, values below 1 are raised to 1, and 2.9 is cut to 2. The query
  // matches Indore places through their city, so a limit of 100 returns all 44 of them.
  it.each([
    [undefined, 8],
    [3, 3],
    [0, 1],
    [-4, 1],
    [2.9, 2],
    [100, 44],
  ])('with limit %s returns %i of the 44 Indore places', (limit, count) => {
    expect(searchPlaces('indore', { limit }).items).toHaveLength(count);
  });

  it('replies with the suggestion members', () => {
    // The whole reply is compared, so without a point neither a city beside the items nor a
    // distance may appear with a value.
    expect(searchPlaces('vijay nagar')).toEqual({
      items: [
        {
          label: 'Vijay Nagar',
          address: 'Vijay Nagar, Indore',
          lat: 22.7536,
          lng: 75.8937,
          city: 'Indore',
          provider: 'builtin',
        },
      ],
    });
  });
});

describe('reverseGeocode', () => {
  it('names every landmark at its own position', () => {
    // Two landmarks at one position would fail here, since a position gets a single answer and
    // could name only one of them.
    const wrong = LANDMARKS.filter((l) => {
      const r = reverseGeocode(l);
      return r.label !== l.name || r.address !== addressOf(l) || r.city !== l.city;
    }).map((l) => `${l.city}/${l.name}`);
    expect(wrong).toEqual([]);
  });

  // The pagoda's nearest neighbour is more than 5 km away, so only the offset decides the wording.
  const pagoda = landmark('Mumbai', 'Global Vipassana Pagoda');
  // The rows 10 m to either side follow EXACT_PLACE_M if it changes. The fixed rows need that
  // limit to stay above 150 and below 2000.
  it.each([
    [0, 'Global Vipassana Pagoda', 'Global Vipassana Pagoda, Gorai, Mumbai'],
    [150, 'Global Vipassana Pagoda', 'Global Vipassana Pagoda, Gorai, Mumbai'],
    [EXACT_PLACE_M - 10, 'Global Vipassana Pagoda', 'Global Vipassana Pagoda, Gorai, Mumbai'],
    [EXACT_PLACE_M + 10, 'Near Global Vipassana Pagoda', 'Near Global Vipassana Pagoda, Gorai, Mumbai'],
    [2000, 'Near Global Vipassana Pagoda', 'Near Global Vipassana Pagoda, Gorai, Mumbai'],
  ])('%i m from a landmark reads %j', (metres, label, address) => {
    // The offset is turned into degrees of latitude: 2000 m is 2 / 111.195, about 0.018 degrees
    // north.
    const p = north(pagoda, metres);
    const r = reverseGeocode(p);
    // The position in the reply is the one asked about, not that of the landmark it is named
    // after.
    expect(r).toMatchObject({ label, address, lat: p.lat, lng: p.lng, city: 'Mumbai', provider: 'builtin' });
    // A precision of -1 means within 5 m.
    expect(r.distanceM).toBeCloseTo(metres, -1);
  });

  // The first point lies east of Indore's box above, which ends at 76.0, yet still belongs to the
  // city; with no landmark close enough to name, the city's name has to do. The others belong to
  // no city and read as coordinates rounded to four decimals. distanceM is null in these rows
  // because no landmark was named.
  it.each([
    ['the empty edge of a city', { lat: 22.72, lng: 76.05 }, 'Near Indore', 'Indore'],
    ['the open sea', { lat: 10, lng: 80 }, '10.0000, 80.0000', null],
    ['a southern, western point', { lat: -33.86882, lng: -70.64827 }, '-33.8688, -70.6483', null],
  ])('describes %s sensibly', (_name, p, text, city) => {
    expect(reverseGeocode(p)).toMatchObject({ label: text, address: text, city, distanceM: null });
  });

  // NaN is neither below the minimum nor above the maximum, so a check that only looks for values
  // outside the range would let it through.
  it.each([
    { lat: 91, lng: 0 },
    { lat: 0, lng: -181 },
    { lat: Number.NaN, lng: 75 },
  ])('refuses coordinates out of range %o', (p) => {
    expect(() => reverseGeocode(p)).toThrow(RangeError);
  });
});

describe('cityOf', () => {
  // Nagpur is a real city that the gazetteer does not hold, so the answer must be null and not
  // simply the nearest city.
  it.each([
    ['Rau', landmark('Indore', 'Rau'), 'Indore'],
    ['Dwarka', landmark('Delhi', 'Dwarka Sector 21'), 'Delhi'],
    ['the Gateway of India', landmark('Mumbai', 'Gateway of India'), 'Mumbai'],
    ['Nigdi', landmark('Pune', 'Bhakti Shakti Chowk'), 'Pune'],
    ['Nagpur', { lat: 21.1458, lng: 79.0882 }, null],
  ])('places %s in %s', (_name, p, city) => {
    expect(cityOf(p)).toBe(city);
  });
});

describe('routeBetween', () => {
  const vijayNagar = landmark('Indore', 'Vijay Nagar');
  const rajwada = landmark('Indore', 'Rajwada');

  it.each([
    ['the home defaults', vijayNagar, rajwada],
    ['the same trip backwards', rajwada, vijayNagar],
    ['across Delhi', landmark('Delhi', 'Qutub Minar'), landmark('Delhi', 'Red Fort')],
    ['along Mumbai', landmark('Mumbai', 'Gateway of India'), landmark('Mumbai', 'Juhu Beach')],
    ['a short hop', landmark('Jaipur', 'City Palace'), landmark('Jaipur', 'Jantar Mantar')],
  ])('routes %s by road', (_name, from, to) => {
    const straight = haversineKm(from, to);
    const route = routeBetween(from, to);

    expect(route.provider).toBe('builtin');
    // The built-in route is an estimate and says so: its length is the straight line times 1.3,
    // and the path checked below is evenly spaced between the two ends.
    expect(route.degraded).toBe(true);
    expect(route.distanceKm).toBeGreaterThan(straight);
    // From Vijay Nagar to Rajwada, 5.28 km straight becomes about 6.86 km by road.
    expect(route.distanceKm).toBeCloseTo(straight * 1.3, 1);
    expect(Number.isInteger(route.durationMin)).toBe(true);
    // Even the short hop must not round down to zero minutes; only a route from a point to itself
    // may take none, as a later case shows.
    expect(route.durationMin).toBeGreaterThanOrEqual(1);
    // An urban pace: between 12 and 35 km/h, allowing a minute of rounding.
    expect(route.durationMin).toBeGreaterThanOrEqual(Math.floor((route.distanceKm / 35) * 60));
    // For those 6.86 km the two bounds come to 11 and 36 minutes.
    expect(route.durationMin).toBeLessThanOrEqual(Math.ceil((route.distanceKm / 12) * 60) + 1);

    const path = decodePolyline(route.polyline);
    // Both ends are included, so there are at least two points between them.
    expect(path.length).toBeGreaterThanOrEqual(4);
    for (const [got, want] of [
      [path[0], from],
      [path[path.length - 1], to],
    ]) {
      // Five decimals here means within 0.000005 degrees, about half a metre.
      expect(got.lat).toBeCloseTo(want.lat, 5);
      expect(got.lng).toBeCloseTo(want.lng, 5);
    }
    // Intermediate points lie on the way, in order and evenly spaced.
    const along = path.map((p) => haversineKm(from, p));
    // A path of n points has n - 1 steps, so point i should lie i steps from the start, here to
    // within 5 m.
    const step = straight / (path.length - 1);
    along.forEach((km, i) => {
      expect(km).toBeCloseTo(i * step, 2);
    });
  });

  it('takes longer for a longer trip', () => {
    // All three trips start at Rajwada. Durations are whole minutes, so the trips have to differ
    // enough for rounding not to make two of them equal.
    const short = routeBetween(rajwada, landmark('Indore', 'Palasia Square'));
    const long = routeBetween(rajwada, landmark('Indore', 'Devi Ahilyabai Holkar Airport'));
    const longer = routeBetween(rajwada, landmark('Indore', 'IIM Indore'));
    expect(short.durationMin).toBeLessThan(long.durationMin);
    expect(long.durationMin).toBeLessThan(longer.durationMin);
  });

  it('gives a zero route between one point and itself', () => {
    expect(routeBetween(vijayNagar, vijayNagar)).toMatchObject({ distanceKm: 0, durationMin: 0 });
  });

  it('refuses coordinates out of range', () => {
    // Only the destination is out of range, so checking the starting point alone would not be
    // enough.
    expect(() => routeBetween(vijayNagar, { lat: 0, lng: 200 })).toThrow(RangeError);
  });
});
