/*
 * Pins down what a rider is told when her captain gives the ride back and another takes it. The
 * first group passes single rides to captainChangeOf and compares the text; the second feeds
 * successive server replies through DaraState, where dismissing the news also counts. In both, the
 * outcome turns on the ride's status and on whether the captain accepted before or after the
 * moment of the change.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { DaraModel } from '../models/dara';
import { captainChangeOf, MSG_CAPTAIN_GAVE_BACK } from './captain-change';
import { type DaraApiLike, DaraState } from './dara-state';

const GAVE_BACK = '2027-01-04T03:00:00.000Z';
/**
 * One minute after the give-back, so a captain accepted at this time counts as the new one.
 */
const LATER = '2027-01-04T03:01:00.000Z';

function captain(id: string, name: string, regNo: string): JsonMap {
  return {
    id,
    fullName: name,
    ratingAvg: 4.9,
    ratingCount: 30,
    vehicle: { id: `v-${id}`, class: 'BIKE', regNo, make: 'Honda', model: 'Activa', colour: 'Red' },
  };
}

const FIRST = captain('c-1', 'Priya Verma', 'MP 09 QT 1111');
const SECOND = captain('c-2', 'Anita Rao', 'MP 09 QT 2222');

/**
 * Built through fromJson, as a server reply would be. Without extras there is no captain and no
 * mark of a change; extras are spread last and can replace any default.
 */
function ride(status: string, extra: JsonMap = {}): DaraModel {
  return DaraModel.fromJson({
    id: 'r-1',
    daraCode: 'DR1',
    status,
    vehicleClass: 'BIKE',
    pickup: { lat: 22.72, lng: 75.86, address: 'Rajwada' },
    drop: { lat: 22.75, lng: 75.89, address: 'Vijay Nagar' },
    daraPin: '1234',
    ...extra,
  });
}

/**
 * Written out in full from SECOND's name and plate, so it has to change along with that captain.
 */
const NEW_TEXT = 'New captain: Anita Rao · MP 09 QT 2222. Check the plate before you get in.';

// News needs captainChangedAt. While searching it is the give-back message; at ACCEPTED or ARRIVED
// it is the new captain, if accepted after the mark. An acceptance at 02:59 against a mark at
// 03:00 is the old captain still, so nothing is said, and once the trip has started there is
// nothing left to say.
describe('what the rider is told of a captain change', () => {
  it.each([
    ['a ride never given back', ride('ACCEPTED', { captain: FIRST, acceptedAt: GAVE_BACK }), null],
    [
      'searching again after a give-back',
      ride('SEARCHING', { captainChangedAt: GAVE_BACK }),
      MSG_CAPTAIN_GAVE_BACK,
    ],
    [
      'a new captain on the way',
      ride('ACCEPTED', { captain: SECOND, acceptedAt: LATER, captainChangedAt: GAVE_BACK }),
      NEW_TEXT,
    ],
    [
      'the new captain at the pickup',
      ride('ARRIVED', { captain: SECOND, acceptedAt: LATER, captainChangedAt: GAVE_BACK }),
      NEW_TEXT,
    ],
    [
      'the trip started',
      ride('STARTED', { captain: SECOND, acceptedAt: LATER, captainChangedAt: GAVE_BACK }),
      null,
    ],
    [
      'a captain accepted before the mark (a reply older than the change)',
      ride('ACCEPTED', {
        captain: FIRST,
        acceptedAt: '2027-01-04T02:59:00.000Z',
        captainChangedAt: GAVE_BACK,
      }),
      null,
    ],
  ])('%s', (_, shown, text) => {
    // A missing change gives undefined through the optional chain; it is turned into null so the
    // table can use one value for "nothing".
    expect(captainChangeOf(shown)?.text ?? null).toBe(text);
  });

  it('names a new captain without a vehicle by name alone', () => {
    // A copy, so SECOND keeps its vehicle for the other tests.
    const noVehicle = { ...SECOND, vehicle: null };
    const shown = ride('ACCEPTED', { captain: noVehicle, acceptedAt: LATER, captainChangedAt: GAVE_BACK });
    expect(captainChangeOf(shown)?.text).toBe('New captain: Anita Rao. Check the plate before you get in.');
  });
});

describe('the dara state and a captain who gives the ride back', () => {
  // The API has daraById alone, which returns the first ride until a test sets another reply, and
  // the position lookup rejects, so no location plays a part.
  function following(first: DaraModel) {
    const daraById = vi.fn<DaraApiLike['daraById']>(async () => first);
    const api = { daraById } as unknown as DaraApiLike;
    const state = new DaraState(api, { currentPosition: async () => Promise.reject(new Error('none')) });
    return { state, daraById };
  }

  it('drops the old captain at the first reply, then names the new one until she dismisses it', async () => {
    const first = ride('ARRIVED', { captain: FIRST, acceptedAt: GAVE_BACK });
    const { state, daraById } = following(first);
    state.dara = first;
    // This captain has accepted, but the ride carries no mark of a change, so there is no news
    // yet.
    expect(state.captainChange).toBeNull();

    // Queued for one call only: the next refresh takes whatever reply is set after it.
    daraById.mockResolvedValueOnce(ride('SEARCHING', { captain: null, captainChangedAt: GAVE_BACK }));
    await state.refreshDara();
    expect(state.dara?.captain).toBeNull();
    expect(state.captainChange?.text).toBe(MSG_CAPTAIN_GAVE_BACK);
    // Only the news of a new captain is hers to dismiss; the search goes on being said.
    state.dismissCaptainChange();
    expect(state.captainChange?.text).toBe(MSG_CAPTAIN_GAVE_BACK);

    const withSecond = ride('ACCEPTED', { captain: SECOND, acceptedAt: LATER, captainChangedAt: GAVE_BACK });
    // Stays in force for later calls, so the refresh after the dismissal brings the very same ride
    // and shows that a repeated reply does not revive the news.
    daraById.mockResolvedValue(withSecond);
    await state.refreshDara();
    expect(state.dara?.captain?.person.id).toBe('c-2');
    expect(state.captainChange?.text).toBe(NEW_TEXT);

    state.dismissCaptainChange();
    expect(state.captainChange).toBeNull();
    await state.refreshDara();
    expect(state.captainChange).toBeNull();
    state.dispose();
  });

  it('says it again for a second change after she dismissed the first', async () => {
    const second = ride('ACCEPTED', { captain: SECOND, acceptedAt: LATER, captainChangedAt: GAVE_BACK });
    const { state, daraById } = following(second);
    state.dara = second;
    state.dismissCaptainChange();
    expect(state.captainChange).toBeNull();
    // Changed at 03:02 and accepted at 03:03, both later than the change she dismissed at 03:00,
    // so that dismissal must not silence this one.
    const third = ride('ACCEPTED', {
      captain: captain('c-3', 'Sara Khan', 'MP 09 QT 3333'),
      acceptedAt: '2027-01-04T03:03:00.000Z',
      captainChangedAt: '2027-01-04T03:02:00.000Z',
    });
    daraById.mockResolvedValue(third);
    await state.refreshDara();
    expect(state.captainChange?.text).toBe(
      'New captain: Sara Khan · MP 09 QT 3333. Check the plate before you get in.',
    );
    state.dispose();
  });
});
