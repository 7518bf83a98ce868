/*
 * Checks the three place models from server JSON through to what they show or send back. Numbers
 * are read leniently, so text is parsed and anything unreadable falls back to 0, while a text
 * member of the wrong type throws a TypeError. The derived values, a point's label and a
 * suggestion's subtitle, are computed on access from the stored fields, so the cases build an
 * object and then read them.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, PlaceSuggestion, RoutePreview } from './geo';

describe('GeoPoint', () => {
  // Each row holds the case name, the point, the expected label and the expected JSON. Rounding
  // belongs to the label alone: -33.86789 shows as -33.8679 but is sent in full.
  it.each<[string, GeoPoint, string, unknown]>([
    ['no address', new GeoPoint(22.7196, 75.8577), '22.7196, 75.8577', { lat: 22.7196, lng: 75.8577 }],
    [
      'empty address: same label, address still sent',
      new GeoPoint(22.7196, 75.8577, ''),
      '22.7196, 75.8577',
      { lat: 22.7196, lng: 75.8577, address: '' },
    ],
    [
      'an address',
      new GeoPoint(22.7196, 75.8577, 'Rajwada, Indore'),
      'Rajwada, Indore',
      { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
    ],
    ['null address is no address', new GeoPoint(1, 2, null), '1.0000, 2.0000', { lat: 1, lng: 2 }],
    [
      'coordinates are padded and rounded to four decimals',
      new GeoPoint(-33.86789, 151.2),
      '-33.8679, 151.2000',
      { lat: -33.86789, lng: 151.2 },
    ],
  ])('%s', (_name, point, label, sent) => {
    expect(point.label).toBe(label);
    // As the server reads it: the JSON text parsed back, so an absent member and an undefined one agree.
    expect(JSON.parse(JSON.stringify(point.toJson()))).toStrictEqual(sent);
  });

  it.each<[string, unknown, number, number, string | null]>([
    ['absent object', undefined, 0, 0, null],
    ['null object', null, 0, 0, null],
    ['empty object', {}, 0, 0, null],
    ['numbers and address', { lat: 22.5, lng: 75.25, address: 'Rajwada' }, 22.5, 75.25, 'Rajwada'],
    ['numbers as text', { lat: '22.5', lng: ' 75.25 ' }, 22.5, 75.25, null],
    ['unparseable numbers give 0', { lat: 'north', lng: true }, 0, 0, null],
    ['null members', { lat: null, lng: null, address: null }, 0, 0, null],
  ])('fromJson: %s', (_name, json, lat, lng, address) => {
    // Null and undefined return the zero point before the object check; an empty object passes
    // that check and gets its zeros from the per-member fallback.
    const point = GeoPoint.fromJson(json);
    expect([point.lat, point.lng, point.address]).toEqual([lat, lng, address]);
  });

  it('fromJson of an absent object labels as zeros', () => {
    expect(GeoPoint.fromJson(undefined).label).toBe('0.0000, 0.0000');
  });

  it.each<[string, unknown]>([
    ['address as a number', { lat: 1, lng: 2, address: 7 }],
    ['a list instead of an object', [1, 2]],
    ['a text instead of an object', 'here'],
  ])('fromJson fails on %s', (_name, json) => {
    // A list or a text is not null, so it reaches readObject and throws there, whereas the numeric
    // address gets past that and fails in optText.
    expect(() => GeoPoint.fromJson(json)).toThrow(TypeError);
  });

  it('toJson round-trips through fromJson', () => {
    const point = new GeoPoint(12.9716, 77.5946, '');
    const back = GeoPoint.fromJson(JSON.parse(JSON.stringify(point.toJson())));
    // The empty address is the telling value here: toJson drops the member for null only. A
    // truthiness test there would lose the empty text, and the point would come back with a null
    // address.
    expect(back).toEqual(point);
  });
});

describe('RoutePreview', () => {
  it.each<[unknown, number]>([
    [12.5, 13],
    [12.49, 12],
    [12.51, 13],
    [0.5, 1],
    [-2.5, -3],
    ['7.5', 8],
    [null, 0],
    ['soon', 0],
  ])('durationMin %j keeps %j', (durationMin, expected) => {
    // The sign is split off before rounding: -2.5 becomes -1 times round(2.5), that is -3. Null
    // and 'soon' yield no number, so 0 is what gets rounded.
    expect(RoutePreview.fromJson({ durationMin }).durationMin).toBe(expected);
  });

  it('reads every member', () => {
    const route = RoutePreview.fromJson({
      distanceKm: '4.2',
      durationMin: 11,
      polyline: 'abc~d',
      provider: 'osrm',
      degraded: true,
    });
    expect(route).toEqual(new RoutePreview(4.2, 11, 'abc~d', 'osrm', true));
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('degraded %j is %s', (degraded, expected) => {
    // Compared strictly with true, so 1 does not count here, although the read flag of a
    // notification accepts it.
    expect(RoutePreview.fromJson({ degraded }).degraded).toBe(expected);
  });

  it('an empty object is a zero route without a polyline', () => {
    expect(RoutePreview.fromJson({})).toEqual(new RoutePreview(0, 0, null, null, false));
  });

  it.each([{ polyline: 5 }, { provider: false }])('fails on a mistyped member %j', (json) => {
    // Both members go through optText, which rejects a value that is not text; a bad distance or
    // duration would become 0 instead.
    expect(() => RoutePreview.fromJson(json)).toThrow(TypeError);
  });
});

describe('PlaceSuggestion', () => {
  // Columns after the JSON are the expected label, address and subtitle. The subtitle is empty
  // when the address is empty or equals the label ignoring case; with no label, the address still
  // differs from it and is shown.
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      'distinct address',
      { label: 'Rajwada', address: 'Rajwada, Indore' },
      'Rajwada',
      'Rajwada, Indore',
      'Rajwada, Indore',
    ],
    [
      'address equal ignoring case',
      { label: 'Rajwada Palace', address: 'RAJWADA palace' },
      'Rajwada Palace',
      'RAJWADA palace',
      '',
    ],
    ['equal once trimmed', { label: ' Sarafa ', address: 'sarafa  ' }, 'Sarafa', 'sarafa', ''],
    ['no address', { label: 'Palasia' }, 'Palasia', '', ''],
    ['blank address', { label: 'Palasia', address: '   ' }, 'Palasia', '', ''],
    ['no label', { address: 'MG Road, Indore' }, '', 'MG Road, Indore', 'MG Road, Indore'],
    ['nothing', {}, '', '', ''],
  ])('%s', (_name, json, label, address, subtitle) => {
    const place = PlaceSuggestion.fromJson(json);
    // Trimming happens while reading, not in the subtitle getter: ' Sarafa ' and 'sarafa  ' are
    // stored as 'Sarafa' and 'sarafa', which then match in lower case.
    expect([place.label, place.address, place.subtitle]).toEqual([label, address, subtitle]);
  });

  it('reads the position and provider', () => {
    const place = PlaceSuggestion.fromJson({ lat: '22.71', lng: 75.85, provider: 'gazetteer' });
    expect([place.lat, place.lng, place.provider]).toEqual([22.71, 75.85, 'gazetteer']);
    // toMatchObject looks at the listed members only, so the city and distance are left unchecked
    // here.
    expect(PlaceSuggestion.fromJson({})).toMatchObject({ lat: 0, lng: 0, provider: null });
  });

  it.each([{ label: 3 }, { address: ['a'] }, { provider: 1 }])('fails on a mistyped member %j', (json) => {
    expect(() => PlaceSuggestion.fromJson(json)).toThrow(TypeError);
  });
});
