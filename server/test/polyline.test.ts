/*
 * Tests the polyline encoder and decoder against fixed texts and against each other. The fixed
 * texts matter because a round trip alone would still pass if both sides made the same mistake.
 * Broken input must raise an error: RangeError when encoding, SyntaxError when decoding.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline, encodePolyline, type LatLng } from '../src/places/polyline';

const REFERENCE: LatLng[] = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];
/**
 * The first point is written in full and each later one as its difference from the point before.
 * The second latitude is therefore stored as 40.7 - 38.5 = 2.2, or 220000 units.
 */
const REFERENCE_TEXT = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/**
 * Checks the length first, so a missing point is reported as such. Coordinates are compared with a
 * tolerance of half a unit in the last digit.
 */
function expectSamePoints(actual: LatLng[], expected: LatLng[], digits = 5) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((p, i) => {
    expect(p.lat).toBeCloseTo(expected[i].lat, digits);
    expect(p.lng).toBeCloseTo(expected[i].lng, digits);
  });
}

describe('encodePolyline', () => {
  // A zero is written as a single "?", so the origin takes two of them.
  it.each([
    ['the three-point reference line', REFERENCE, REFERENCE_TEXT],
    ['its first point alone', REFERENCE.slice(0, 1), '_p~iF~ps|U'],
    ['the origin', [{ lat: 0, lng: 0 }], '??'],
    ['no points', [], ''],
    // The second point repeats the first: both deltas are zero.
    ['a repeated point', [REFERENCE[0], REFERENCE[0]], '_p~iF~ps|U??'],
  ])('encodes %s', (_name, points, text) => {
    expect(encodePolyline(points)).toBe(text);
  });

  // Encoding the raw difference, 0.000002, would round to 0 and leave the second point on top of
  // the first.
  it('rounds each coordinate to five decimals before taking deltas', () => {
    // 0.000014 and 0.000016 round to 1 and 2 units; the second delta must be 1 unit, not drift.
    const text = encodePolyline([
      { lat: 0.000014, lng: 0 },
      { lat: 0.000016, lng: 0 },
    ]);
    expectSamePoints(decodePolyline(text), [
      { lat: 0.00001, lng: 0 },
      { lat: 0.00002, lng: 0 },
    ]);
  });

  it('rejects coordinates that are not finite numbers', () => {
    expect(() => encodePolyline([{ lat: Number.NaN, lng: 1 }])).toThrow(RangeError);
  });
});

describe('decodePolyline', () => {
  it('decodes the reference line', () => {
    expectSamePoints(decodePolyline(REFERENCE_TEXT), REFERENCE);
  });

  it.each([
    [
      'Indore pickup to drop',
      [
        { lat: 22.7196, lng: 75.8577 },
        { lat: 22.7536, lng: 75.8937 },
      ],
    ],
    [
      'all four sign quadrants and the extremes',
      [
        { lat: 89.99999, lng: 179.99999 },
        { lat: -89.99999, lng: -179.99999 },
        { lat: -33.86882, lng: 151.20929 },
        { lat: 51.50735, lng: -0.12776 },
        { lat: 0, lng: 0 },
      ],
    ],
    [
      'tiny steps of one unit',
      [
        { lat: 19.07601, lng: 72.87771 },
        { lat: 19.07602, lng: 72.8777 },
        { lat: 19.07601, lng: 72.87771 },
      ],
    ],
  ])('round-trips %s', (_name, points) => {
    expectSamePoints(decodePolyline(encodePolyline(points)), points);
  });

  // Both sides must use the same precision, since the text does not record it. Reading six-digit
  // text with five would give values ten times too large.
  it('honours another precision on both sides', () => {
    const points = [{ lat: 28.613912, lng: 77.209021 }];
    expectSamePoints(decodePolyline(encodePolyline(points, 6), 6), points, 6);
    expect(encodePolyline(points, 6)).not.toBe(encodePolyline(points, 5));
  });

  it.each([
    ['a value cut short', '_p~iF~ps|'],
    ['a latitude without its longitude', '_p~iF'],
    ['a character below the alphabet', '_p~iF ps|U'],
    ['a character above the alphabet', '_p~iF\u0080ps|U'],
  ])('rejects %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(SyntaxError);
  });
});
