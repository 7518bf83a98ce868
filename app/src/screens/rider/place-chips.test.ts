/*
 * Checks which chips appear under the drop, in what order and by what name, going from raw JSON
 * through MyPlaces to placeChips. Chips are compared as "kind name" strings, so a row covers
 * selection, order and naming at once.
 */
import { describe, expect, it } from 'vitest';
import { MyPlaces } from '../../models/places';
import { placeChips } from './place-chips';

const HOME = { kind: 'HOME', lat: 22.7262, lng: 75.8868, address: 'Palasia Square, Palasia, Indore' };
const WORK = { kind: 'WORK', lat: 22.7536, lng: 75.8937, address: 'Vijay Nagar, Indore' };
const names = (json: unknown) => placeChips(MyPlaces.fromJson(json)).map((c) => `${c.kind} ${c.name}`);

describe('the places under the drop', () => {
  // Work is saved before Home in one row to show that the order does not follow the data. "Rau,
  // Indore 453331" shortens to "Rau", already taken, so it is dropped although its point differs.
  // In the last row the fourth drop exceeds the limit of three.
  it.each([
    ['none loaded', null, []],
    ['nothing saved or travelled', { saved: [], recent: [] }, []],
    [
      'Home and Work first, then recent drops by their own names, newest first',
      {
        saved: [WORK, HOME],
        recent: [
          { lat: 22.724, lng: 75.883, address: 'Chhappan Dukan, New Palasia, Indore' },
          { lat: 22.7196, lng: 75.8577, address: 'Rajwada, Indore' },
        ],
      },
      ['HOME Home', 'WORK Work', 'recent Chhappan Dukan', 'recent Rajwada'],
    ],
    [
      'a recent drop at Home, or named as one before it, left out',
      {
        saved: [HOME],
        recent: [
          { lat: HOME.lat, lng: HOME.lng, address: 'Palasia Square, Palasia, Indore' },
          { lat: 22.7, lng: 75.8, address: 'Rau, Indore' },
          { lat: 22.64, lng: 75.81, address: 'Rau, Indore 453331' },
        ],
      },
      ['HOME Home', 'recent Rau'],
    ],
    [
      'a drop known by its coordinates keeps both, and at most three recent drops',
      {
        saved: [],
        recent: [
          { lat: 22.7014, lng: 75.87, address: '22.7014, 75.8700' },
          { lat: 22.69, lng: 75.86, address: 'Bhanwarkuan, Indore' },
          { lat: 22.68, lng: 75.85, address: 'Rau, Indore' },
          { lat: 22.67, lng: 75.84, address: 'Rajendra Nagar, Indore' },
        ],
      },
      ['recent 22.7014, 75.8700', 'recent Bhanwarkuan', 'recent Rau'],
    ],
  ])('%s', (_case, json, expected) => {
    // Null skips the parser and goes straight to placeChips, the state before any places are
    // loaded.
    expect(json === null ? placeChips(null).map((c) => c.name) : names(json)).toEqual(expected);
  });
});
