/*
 * Drives the rider's ride state through booking, polling, cancelling, fares and in-ride calls,
 * with a faked API, phone position and clock. A helper builds the state over fresh mocks and
 * counts its announcements. Another loads an active ride first, so that polling is already running
 * when the test begins. Tests then queue replies, move the fake clock, and check what was sent,
 * what the state holds and how often it announced. Replies queued for one use are taken in order,
 * so each has to be queued before the call or tick that should receive it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { DaraModel, FareEstimate } from '../models/dara';
import { GeoPoint } from '../models/geo';
import { keepLastRide, lastRideDetails } from '../platform/last-ride';
import { deferred, flush } from '../test-support/deferred';
import {
  type DaraApiLike,
  DaraState,
  type LocationLike,
  SOS_POSITION_MAX_AGE_MS,
  SOS_POSITION_TIMEOUT_MS,
} from './dara-state';

const PICKUP = new GeoPoint(22.7196, 75.8577, 'Rajwada');
const DROP = new GeoPoint(22.7536, 75.8937, 'Vijay Nagar');
/**
 * This point differs from PICKUP so that a test can tell the ride's own pickup from the one chosen
 * on the screen.
 */
const RIDE_PICKUP = new GeoPoint(22.6, 75.7, 'Palasia');

/**
 * The ride in its raw JSON form, as the booking and cancel replies carry it under "dara". The
 * extras are spread last, so they can add a captain or replace any field above them. AUTO and UPI
 * are not the BIKE and CASH a fresh state books with, which makes it visible when a ride's values
 * are taken over.
 */
function rideJson(status: string, extra: JsonMap = {}): JsonMap {
  return {
    id: 'r-1',
    daraCode: 'DR1',
    status,
    vehicleClass: 'AUTO',
    paymentMode: 'UPI',
    pickup: RIDE_PICKUP.toJson(),
    drop: { lat: 22.8, lng: 75.9, address: 'Airport' },
    ...extra,
  };
}

function makeDara(status: string, extra: JsonMap = {}): DaraModel {
  return DaraModel.fromJson(rideJson(status, extra));
}

/**
 * Fares go up by one with the position: BIKE, AUTO gives 100 and 101. Called without classes it
 * gives an estimate with no options.
 */
function makeEstimate(...classes: string[]): FareEstimate {
  return FareEstimate.fromJson({
    options: classes.map((vehicleClass, i) => ({ vehicleClass, fareEstimate: 100 + i })),
  });
}

/**
 * Each call makes new mocks, so call counts never carry over between tests. Without other
 * instructions every request succeeds, and daraById answers STARTED whatever id it gets: a poll
 * the test did not prepare moves an ACCEPTED ride to STARTED. "satisfies" checks the shape but
 * keeps the mock types, so mockResolvedValueOnce and the like stay usable.
 */
function makeApi() {
  return {
    estimateDara: vi.fn<DaraApiLike['estimateDara']>(async () => makeEstimate('BIKE', 'AUTO')),
    bookDara: vi.fn<DaraApiLike['bookDara']>(async () => ({ dara: rideJson('SEARCHING') })),
    currentDara: vi.fn<DaraApiLike['currentDara']>(async () => null),
    daraById: vi.fn<DaraApiLike['daraById']>(async () => makeDara('STARTED')),
    cancelDara: vi.fn<DaraApiLike['cancelDara']>(async () => ({ dara: rideJson('CANCELLED_BY_RIDER') })),
    endDara: vi.fn<DaraApiLike['endDara']>(async () => ({ dara: rideJson('COMPLETED') })),
    invoice: vi.fn<DaraApiLike['invoice']>(async () => ({ total: 212 })),
    shareDara: vi.fn<DaraApiLike['shareDara']>(async () => ({ token: 'tok-1' })),
    submitRating: vi.fn<DaraApiLike['submitRating']>(async () => ({})),
    raiseSos: vi.fn<DaraApiLike['raiseSos']>(async () => ({ contactsNotified: 2, emergencyNumber: '112' })),
    sendSosLocation: vi.fn<DaraApiLike['sendSosLocation']>(async () => ({ status: 'OPEN' })),
  } satisfies DaraApiLike;
}

/** A phone without a position fix unless a test gives it one. */
function makeLocation() {
  return {
    currentPosition: vi.fn<LocationLike['currentPosition']>(async () => {
      // A plain Error, not an ApiException. The sos() tests that use this phone still expect the
      // call to go out, so a failed position must not block it.
      throw new Error('no fix');
    }),
  };
}

/**
 * The counter sits in an object because tests set it back to 0 while the subscription goes on
 * adding to it; a bare number would reach them as a copy.
 */
function makeState(location = makeLocation()) {
  const api = makeApi();
  const state = new DaraState(api, location);
  const seen = { notes: 0 };
  state.subscribe(() => {
    seen.notes += 1;
  });
  return { api, state, seen };
}

/** A state following an active ride, polled every 5 s, announcements counted from here. */
async function makePolling(status = 'ACCEPTED') {
  // The ride is queued for one read only, so a later loadCurrent gets null unless the test queues
  // another. The count is reset after loading because taking over the ride announces once. With a
  // finished status such as COMPLETED the ride is held but nothing polls.
  const made = makeState();
  made.api.currentDara.mockResolvedValueOnce(makeDara(status));
  await made.state.loadCurrent();
  made.seen.notes = 0;
  return made;
}

// The fake clock has to be in place before a state starts polling: an interval created on the real
// clock would not move when a test advances time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Restoring here also undoes the console.error spy when its test fails halfway, so later tests
// still print their errors.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling', () => {
  it('asks nothing while the page is hidden, and reads the ride at once when it is shown again', async () => {
    let visible = true;
    let changed: (v: boolean) => void = () => {};
    const api = makeApi();
    api.currentDara.mockResolvedValueOnce(makeDara('ACCEPTED'));
    // A stand-alone page visibility: the flag answers when the state asks, and the captured
    // callback lets the test announce a change. Both have to be changed together, flag first, or
    // the state would be told one thing and read another.
    const state = new DaraState(api, makeLocation(), {
      isVisible: () => visible,
      onChange: (cb) => {
        changed = cb;
        return () => {};
      },
    });
    await state.loadCurrent();
    visible = false;
    changed(false);
    // Time for three ticks of 5 seconds, and none may reach the server.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.daraById).not.toHaveBeenCalled();
    visible = true;
    changed(true);
    // Advancing by 0 lets waiting callbacks run without any interval passing, so the one request
    // seen next comes from the page being shown, not from a tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(api.daraById).toHaveBeenCalledTimes(1);
    // Then the usual interval again.
    await vi.advanceTimersByTimeAsync(5000);
    // Exactly two: one at the moment of showing and one 5 seconds later. A second timer left
    // running would push the count higher.
    expect(api.daraById).toHaveBeenCalledTimes(2);
    state.dispose();
  });

  it('polls the ride every 5 seconds by default', async () => {
    const { api, state } = await makePolling();
    expect([state.isPolling, state.pollIntervalMs]).toEqual([true, 5000]);
    // Stopping 1 ms short and then adding it pins the interval exactly, and shows that starting to
    // poll does not itself send a request.
    await vi.advanceTimersByTimeAsync(4999);
    expect(api.daraById).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.daraById).toHaveBeenCalledExactlyOnceWith('r-1');
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.daraById).toHaveBeenCalledTimes(2);
  });

  it('startPolling twice leaves one timer, at the later interval', async () => {
    const { api, state } = await makePolling();
    state.startPolling(3000);
    state.startPolling(7000);
    // The second start must replace the first timer. Were the 3000 ms one still alive, it would
    // have fired at 3000 and 6000, before the 6999 ms checked below.
    expect(vi.getTimerCount()).toBe(1);
    expect(state.pollIntervalMs).toBe(7000);
    await vi.advanceTimersByTimeAsync(6999);
    expect(api.daraById).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.daraById).toHaveBeenCalledTimes(1);
  });

  it('a tick does not wait for the previous refresh', async () => {
    const { api } = await makePolling();
    // A reply that never comes. Ticks at 5, 10 and 15 seconds still send one request each; waiting
    // for the previous one would leave the count at 1, and one lost reply would end all updates.
    api.daraById.mockReturnValue(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(api.daraById).toHaveBeenCalledTimes(3);
  });

  it('ticks without a ride send nothing', async () => {
    const { api, state } = makeState();
    // The timer may run before there is a ride. Four ticks pass in 20 seconds, each finds nothing
    // to ask for, and the timer stays alive.
    state.startPolling();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(api.daraById).not.toHaveBeenCalled();
    expect(state.isPolling).toBe(true);
  });

  // Finished statuses end the polling, but the ride stays so its outcome can be shown. CANCELLED_X
  // is a cancellation with an ending used nowhere else here: it must count as finished too, not
  // only the endings known by name.
  it.each<[string, boolean]>([
    ['NO_CAPTAIN_FOUND', false],
    ['COMPLETED', false],
    ['CANCELLED_BY_CAPTAIN', false],
    ['CANCELLED_X', false],
    ['ARRIVED', true],
    ['STARTED', true],
  ])('a refresh to %s keeps the ride; polling goes on: %s', async (status, polling) => {
    const { api, state, seen } = await makePolling();
    api.daraById.mockResolvedValue(makeDara(status));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.dara?.status).toBe(status);
    expect(state.isPolling).toBe(polling);
    expect(vi.getTimerCount()).toBe(polling ? 1 : 0);
    // The new status and the end of polling are told in one announcement, not two.
    expect(seen.notes).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.daraById).toHaveBeenCalledTimes(polling ? 2 : 1);
  });

  it('a failed refresh keeps the ride and the polling', async () => {
    const { api, state, seen } = await makePolling();
    // Only the first poll fails. The next falls back to the default STARTED reply, which shows
    // that one lost request neither ends the polling nor blocks later updates.
    api.daraById.mockRejectedValueOnce(new ApiException('Could not reach the server'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.error).toBe('Could not reach the server');
    expect(state.dara?.status).toBe('ACCEPTED');
    expect(state.isPolling).toBe(true);
    expect(seen.notes).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.daraById).toHaveBeenCalledTimes(2);
    expect(state.dara?.status).toBe('STARTED');
  });

  it('a non-API failure inside a tick is reported and the timer runs on', async () => {
    const { api, state } = await makePolling();
    // Keeps the expected error out of the test output and records it for the check below.
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bug = new TypeError('"dara" must be an object');
    // Nobody awaits a tick, so an error thrown inside it has no caller to reach. It has to be
    // reported there, as the same error object, while the timer goes on to the next round.
    api.daraById.mockRejectedValueOnce(bug);
    await vi.advanceTimersByTimeAsync(5000);
    expect(report).toHaveBeenCalledWith(expect.any(String), bug);
    expect(state.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.daraById).toHaveBeenCalledTimes(2);
    expect(state.dara?.status).toBe('STARTED');
  });

  it('refreshDara without a ride gives none and sends nothing', async () => {
    const { api, state, seen } = makeState();
    expect(await state.refreshDara()).toBeNull();
    expect(api.daraById).not.toHaveBeenCalled();
    expect(seen.notes).toBe(0);
  });

  it.each<[string, (s: DaraState) => unknown]>([
    ['a successful cancel', (s) => s.cancel('Changed my mind')],
    ['reset', (s) => s.reset()],
    ['dispose', (s) => s.dispose()],
  ])('%s stops the polling', async (_name, stop) => {
    const { api, state } = await makePolling();
    // Awaiting a value that is not a promise just passes it through, so cancel, which is
    // asynchronous, shares one body with reset and dispose.
    await stop(state);
    expect(state.isPolling).toBe(false);
    expect(state.pollIntervalMs).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.daraById).not.toHaveBeenCalled();
  });

  it('a disposed state starts no polling', async () => {
    const { state } = makeState();
    state.dispose();
    state.startPolling();
    expect(state.isPolling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reply ordering', () => {
  // The requests always leave older first; only the order of the replies changes. In order,
  // STARTED and then COMPLETED are both applied, with two announcements. Reversed, COMPLETED is
  // applied and the late STARTED is dropped silently, with one announcement. Both must end on
  // COMPLETED.
  it.each<[string, ('older' | 'newer')[], number]>([
    ['in order: both applied', ['older', 'newer'], 2],
    ['out of order: the late older reply is dropped', ['newer', 'older'], 1],
  ])('two polls answered %s', async (_name, order, notes) => {
    const { api, state, seen } = await makePolling();
    const older = deferred<DaraModel>();
    const newer = deferred<DaraModel>();
    // The tick at 5 seconds takes the first promise and the tick at 10 seconds the second, which
    // is possible because ticks do not wait for each other.
    api.daraById.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.daraById).toHaveBeenCalledTimes(2);

    for (const which of order) {
      if (which === 'older') older.resolve(makeDara('STARTED'));
      else newer.resolve(makeDara('COMPLETED'));
      // Each reply lands before the next is settled, so the state meets them in the order given by
      // the table.
      await flush();
    }

    expect(state.dara?.status).toBe('COMPLETED');
    expect(state.isPolling).toBe(false);
    expect(seen.notes).toBe(notes);
  });

  it('an older poll that fails after a newer reply leaves no error', async () => {
    const { api, state, seen } = await makePolling();
    const older = deferred<DaraModel>();
    api.daraById.mockReturnValueOnce(older.promise).mockResolvedValueOnce(makeDara('COMPLETED'));
    await vi.advanceTimersByTimeAsync(10_000);
    // The newer reply has already shown the ride as completed. An error from the older request is
    // out of date as well, so it must not appear next to that result or cause a second
    // announcement.
    older.reject(new ApiException('timeout'));
    await flush();
    expect(state.error).toBeNull();
    expect(state.dara?.status).toBe('COMPLETED');
    expect(seen.notes).toBe(1);
  });

  // loadCurrent never stops polling by itself; the next tick sees the finished ride and stops it.
  it.each<[string, string, boolean, (s: DaraState, api: ReturnType<typeof makeApi>) => Promise<unknown>]>([
    ['cancel', 'CANCELLED_BY_RIDER', false, (s) => s.cancel('Cancelled by rider')],
    [
      'loadCurrent',
      'COMPLETED',
      true,
      (s, api) => {
        api.currentDara.mockResolvedValueOnce(makeDara('COMPLETED'));
        return s.loadCurrent();
      },
    ],
    [
      'refreshDara',
      'COMPLETED',
      false,
      (s, api) => {
        // The tick has already taken the pending promise by the time this runs, so this reply goes
        // to the refresh. Queued before the tick, it would still come second; queued before that
        // promise, the two would swap places.
        api.daraById.mockResolvedValueOnce(makeDara('COMPLETED'));
        return s.refreshDara();
      },
    ],
  ])('a poll started before %s cannot undo its %s reply', async (_name, status, polling, later) => {
    const { api, state } = await makePolling();
    const poll = deferred<DaraModel>();
    api.daraById.mockReturnValueOnce(poll.promise);
    await vi.advanceTimersByTimeAsync(5000);
    await later(state, api);
    expect(state.dara?.status).toBe(status);
    poll.resolve(makeDara('STARTED'));
    await flush();
    expect(state.dara?.status).toBe(status);
    expect(state.isPolling).toBe(polling);
  });

  it('a poll reply still on its way after reset does not bring the ride back', async () => {
    const { api, state } = await makePolling();
    const poll = deferred<DaraModel>();
    api.daraById.mockReturnValueOnce(poll.promise);
    await vi.advanceTimersByTimeAsync(5000);
    // Reset happens while the request is on its way. Stopping the timer is not enough, since the
    // reply still arrives: it has to be recognised as belonging to a ride that was given up.
    state.reset();
    poll.resolve(makeDara('STARTED'));
    await flush();
    expect(state.dara).toBeNull();
    expect(state.isPolling).toBe(false);
  });
});

describe('cancel', () => {
  // The server accepted the cancellation in all three cases, so polling ends in all three. Only a
  // "dara" that is an object replaces the held ride; when it is absent or a string the ride keeps
  // its ACCEPTED status rather than failing to parse.
  it.each<[string, JsonMap, string]>([
    ['the updated ride from the reply', { dara: rideJson('CANCELLED_BY_RIDER') }, 'CANCELLED_BY_RIDER'],
    ['the ride as it was without a dara object', { ok: true }, 'ACCEPTED'],
    ['the ride as it was when dara is not an object', { dara: 'r-1' }, 'ACCEPTED'],
  ])('keeps %s and stops polling', async (_name, reply, status) => {
    const { api, state } = await makePolling();
    api.cancelDara.mockResolvedValueOnce(reply);
    const busy: boolean[] = [];
    // Records busy at each announcement. The expected true, false means exactly two: one once the
    // request is under way, and one when busy is cleared and the result is in place.
    state.subscribe(() => busy.push(state.busy));
    expect(await state.cancel('Changed my mind')).toEqual(reply);
    expect(api.cancelDara).toHaveBeenCalledExactlyOnceWith('r-1', 'Changed my mind');
    expect(state.dara?.status).toBe(status);
    expect(state.isPolling).toBe(false);
    expect(busy).toEqual([true, false]);
  });

  it('a refused cancellation keeps the ride, its polling and the error', async () => {
    const { api, state } = await makePolling();
    api.cancelDara.mockRejectedValueOnce(new ApiException('Ride already started'));
    expect(await state.cancel('Changed my mind')).toBeNull();
    expect(state.error).toBe('Ride already started');
    expect(state.dara?.status).toBe('ACCEPTED');
    // After a refusal the ride is still going on, so its updates must continue and the controls
    // must be free again.
    expect([state.isPolling, state.busy]).toEqual([true, false]);
  });

  it('without a ride gives none and sends nothing', async () => {
    const { api, state, seen } = makeState();
    expect(await state.cancel('x')).toBeNull();
    expect(api.cancelDara).not.toHaveBeenCalled();
    expect(seen.notes).toBe(0);
  });
});

describe('booking', () => {
  it.each<[string, GeoPoint | null, GeoPoint | null]>([
    ['no drop', PICKUP, null],
    ['no pickup', null, DROP],
    ['neither', null, null],
  ])('book() with %s sends nothing and does not announce', async (_name, pickup, drop) => {
    const { api, state, seen } = makeState();
    if (pickup) state.setPickup(pickup);
    if (drop) state.setDrop(drop);
    // Choosing a point announces by itself, so the count restarts here to show that book() adds
    // nothing.
    seen.notes = 0;
    expect(await state.book()).toBeNull();
    expect(api.bookDara).not.toHaveBeenCalled();
    expect(seen.notes).toBe(0);
    expect(state.busy).toBe(false);
  });

  it('books with the choices, stores the ride and polls it every 5 s', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    state.selectClass('CAB_MINI');
    state.setPaymentMode('WALLET');
    state.setCoupon('WELCOME50');
    const busy: boolean[] = [];
    state.subscribe(() => busy.push(state.busy));

    const ride = await state.book();

    expect(api.bookDara).toHaveBeenCalledExactlyOnceWith(
      PICKUP,
      DROP,
      'CAB_MINI',
      'WALLET',
      'WELCOME50',
      null,
    );
    expect(ride?.status).toBe('SEARCHING');
    // The same object, not an equal one: the ride handed to the caller is the ride the state
    // holds.
    expect(state.dara).toBe(ride);
    expect([state.isPolling, state.pollIntervalMs]).toEqual([true, 5000]);
    expect(busy).toEqual([true, false]);
  });

  it('chooses the first offered class when the chosen one is not offered, so it books what it shows', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    // The estimate below offers only AUTO and BIKE, so this choice cannot stand. The first option
    // wins, not the cheapest: AUTO at 140, although BIKE costs 90. The choice itself moves to
    // AUTO, so the class shown and the class sent to book are the same.
    state.selectClass('CAB_PRIME');
    api.estimateDara.mockResolvedValueOnce(
      FareEstimate.fromJson({
        options: [
          { vehicleClass: 'AUTO', fareEstimate: 140 },
          { vehicleClass: 'BIKE', fareEstimate: 90 },
        ],
      }),
    );
    await state.fetchEstimate();
    expect([state.vehicleClass, state.selectedOption?.fareEstimate]).toEqual(['AUTO', 140]);
    await state.book();
    expect(api.bookDara.mock.calls[0][2]).toBe('AUTO');
  });

  it('books a ride for later without making it her current ride', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    const at = new Date('2026-12-22T04:30:00Z');
    api.bookDara.mockResolvedValueOnce({
      dara: { id: 's-1', status: 'SCHEDULED', scheduledFor: at.toISOString() },
    });

    const ride = await state.book(at);

    // Nothing was chosen here besides the points, so this also shows the starting values: BIKE,
    // CASH and no coupon. The time goes last, where an immediate booking passes null.
    expect(api.bookDara).toHaveBeenCalledExactlyOnceWith(PICKUP, DROP, 'BIKE', 'CASH', null, at);
    expect([ride?.id, ride?.status]).toEqual(['s-1', 'SCHEDULED']);
    // The scheduled ride goes back to the caller only. Held as the current ride, it would be
    // polled long before it begins.
    expect([state.dara, state.isPolling]).toEqual([null, false]);
  });

  it("lets one screen show a finished ride's summary, the live trip first while it is there", () => {
    const { state } = makeState();
    const release = state.attachLiveTrip();
    // While a live trip is attached, a claim without the flag is turned down and uses nothing up:
    // the live trip can still claim r-1 on the next line. Once claimed, the same ride is refused
    // even to the live trip, so its summary appears once.
    expect(state.claimSummary('r-1')).toBe(false);
    expect(state.claimSummary('r-1', true)).toBe(true);
    expect(state.claimSummary('r-1', true)).toBe(false);
    release();
    // Releasing a second time must change nothing. With the live trip gone, r-2 goes to the first
    // screen that asks, without the flag.
    release();
    expect(state.claimSummary('r-2')).toBe(true);
    expect(state.claimSummary('r-2')).toBe(false);
  });

  it('a refused booking keeps the message and starts nothing', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    api.bookDara.mockRejectedValueOnce(new ApiException('Your KYC is pending'));
    expect(await state.book()).toBeNull();
    expect([state.error, state.dara, state.busy, state.isPolling]).toEqual([
      'Your KYC is pending',
      null,
      false,
      false,
    ]);
  });

  it('a reply without a ride is let through, and busy ends', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    // A reply that carries no ride is not a refusal by the server, so it rejects with a TypeError
    // instead of resolving to null with a message. Busy still has to end, or the state would stay
    // blocked after the failure.
    api.bookDara.mockResolvedValueOnce({ ok: true });
    await expect(state.book()).rejects.toBeInstanceOf(TypeError);
    expect([state.busy, state.dara, state.isPolling]).toEqual([false, null, false]);
  });

  it('a new booking clears the last error', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    api.bookDara.mockRejectedValueOnce(new ApiException('Try again'));
    await state.book();
    await state.book();
    expect(state.error).toBeNull();
  });
});

describe('estimate', () => {
  // Fares belong to a pair of points, so setting a point drops them, even when it is the same
  // point again. Class, payment mode and coupon are choices made on top of an estimate and leave
  // it in place. Each change announces once.
  it.each<[string, boolean, (s: DaraState) => void]>([
    ['setPickup with the same point', false, (s) => s.setPickup(PICKUP)],
    ['setDrop', false, (s) => s.setDrop(new GeoPoint(1, 2))],
    ['selectClass', true, (s) => s.selectClass('AUTO')],
    ['setPaymentMode', true, (s) => s.setPaymentMode('UPI')],
    ['setCoupon', true, (s) => s.setCoupon('X')],
  ])('%s keeps the estimate: %s', async (_name, kept, change) => {
    const { state, seen } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    await state.fetchEstimate();
    expect(state.estimate).not.toBeNull();
    seen.notes = 0;
    change(state);
    expect(state.estimate !== null).toBe(kept);
    expect(seen.notes).toBe(1);
  });

  it('setCoupon keeps an empty coupon as given', () => {
    const { state } = makeState();
    state.setCoupon('');
    expect(state.couponCode).toBe('');
  });

  it('fetchEstimate without both points gives none and sends nothing', async () => {
    const { api, state, seen } = makeState();
    state.setDrop(DROP);
    seen.notes = 0;
    expect(await state.fetchEstimate()).toBeNull();
    expect(api.estimateDara).not.toHaveBeenCalled();
    expect(seen.notes).toBe(0);
  });

  it.each([
    [{ code: 'DARA50', valid: true, message: null }, 'DARA50', null],
    [
      { code: 'NOSUCH', valid: false, message: 'This code is not valid for this ride' },
      null,
      'This code is not valid for this ride',
    ],
  ])('checks a coupon by asking the fares again with it (%j)', async (coupon, kept, error) => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    api.estimateDara.mockResolvedValueOnce(
      FareEstimate.fromJson({ options: [{ vehicleClass: 'BIKE' }], coupon }),
    );
    // The code is typed with a space on either side and must reach the server without them. An
    // accepted code is kept for the booking; a refused one leaves the coupon null and its message
    // in couponError, so the booking below goes out without it.
    await state.applyCoupon(` ${coupon.code} `);
    expect(api.estimateDara).toHaveBeenLastCalledWith(PICKUP, DROP, coupon.code);
    expect([state.couponCode, state.couponError]).toEqual([kept, error]);
    await state.book();
    expect(api.bookDara.mock.calls[0][4]).toBe(kept);
  });

  it('a failed estimate keeps the last one and the message', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    const first = await state.fetchEstimate();
    expect(api.estimateDara).toHaveBeenCalledWith(PICKUP, DROP, null);
    api.estimateDara.mockRejectedValueOnce(new ApiException('Fares unavailable'));
    expect(await state.fetchEstimate()).toBeNull();
    expect(state.estimate).toBe(first);
    expect([state.error, state.busy]).toEqual(['Fares unavailable', false]);
  });

  it('an estimate answered after a point changed is not kept for the new trip', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    const slow = deferred<FareEstimate>();
    api.estimateDara.mockReturnValueOnce(slow.promise);
    const pending = state.fetchEstimate();
    // The drop changes while the fares for the old one are still on their way. Kept, the late
    // CAB_PRIME estimate would price a trip she no longer asked for, so the caller gets null, the
    // state holds no estimate, and busy still ends.
    state.setDrop(RIDE_PICKUP);
    slow.resolve(makeEstimate('CAB_PRIME'));
    expect(await pending).toBeNull();
    expect([state.estimate, state.busy]).toEqual([null, false]);
    // A fetch for the new points is kept as usual.
    expect((await state.fetchEstimate())?.options.map((o) => o.vehicleClass)).toEqual(['BIKE', 'AUTO']);
  });

  it('a non-API failure ends busy and is let through', async () => {
    const { api, state } = makeState();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    api.estimateDara.mockRejectedValueOnce(new TypeError('bad reply'));
    await expect(state.fetchEstimate()).rejects.toBeInstanceOf(TypeError);
    expect(state.busy).toBe(false);
  });

  it.each<[string, FareEstimate | null, string, string | null]>([
    ['the chosen class', makeEstimate('AUTO', 'CAB_MINI'), 'CAB_MINI', 'CAB_MINI'],
    ['the first option when the class is not offered', makeEstimate('AUTO', 'CAB_MINI'), 'BIKE', 'AUTO'],
    ['none without options', makeEstimate(), 'BIKE', null],
    ['none without an estimate', null, 'BIKE', null],
  ])('selectedOption is %s', (_name, estimate, vehicleClass, expected) => {
    const { state } = makeState();
    // Set directly rather than fetched, because fetching would itself move the chosen class to one
    // on offer. This way the fallback inside selectedOption is what gets tested.
    state.estimate = estimate;
    state.selectClass(vehicleClass);
    expect(state.selectedOption?.vehicleClass ?? null).toBe(expected);
  });
});

describe('loadCurrent', () => {
  // Every choice here differs from the ride's own value: PICKUP against Palasia, CAB_MINI against
  // AUTO, WALLET against UPI. A test can therefore tell whether loading a ride replaced them or
  // left them alone.
  function withChoices() {
    const made = makeState();
    made.state.setPickup(PICKUP);
    made.state.setDrop(DROP);
    made.state.selectClass('CAB_MINI');
    made.state.setPaymentMode('WALLET');
    made.seen.notes = 0;
    return made;
  }

  it('an active ride is taken over and polled', async () => {
    const { api, state, seen } = withChoices();
    api.currentDara.mockResolvedValueOnce(makeDara('ARRIVED'));
    const ride = await state.loadCurrent();
    expect(state.dara).toBe(ride);
    expect([state.vehicleClass, state.paymentMode]).toEqual(['AUTO', 'UPI']);
    expect([state.pickup, state.drop]).toEqual([ride?.pickup, ride?.drop]);
    expect([state.isPolling, state.pollIntervalMs]).toEqual([true, 5000]);
    expect(seen.notes).toBe(1);
  });

  it('a completed ride is stored without polling or taking over the points', async () => {
    const { api, state, seen } = withChoices();
    api.currentDara.mockResolvedValueOnce(makeDara('COMPLETED'));
    const ride = await state.loadCurrent();
    expect(state.dara).toBe(ride);
    expect(state.isPolling).toBe(false);
    expect([state.pickup, state.drop, state.vehicleClass, state.paymentMode]).toEqual([
      PICKUP,
      DROP,
      'CAB_MINI',
      'WALLET',
    ]);
    expect(seen.notes).toBe(1);
  });

  it('no current ride replaces the one held', async () => {
    // A finished ride, so no poll runs alongside. The server's null is an answer, not a missing
    // one, and has to clear the ride held.
    const { api, state } = await makePolling('COMPLETED');
    api.currentDara.mockResolvedValueOnce(null);
    expect(await state.loadCurrent()).toBeNull();
    expect(state.dara).toBeNull();
  });

  it('a failure changes nothing and announces nothing', async () => {
    const { api, state, seen } = await makePolling();
    api.currentDara.mockRejectedValueOnce(new ApiException('Offline'));
    expect(await state.loadCurrent()).toBeNull();
    // Unlike refreshDara, a refused loadCurrent leaves no message in error; null is all the caller
    // gets.
    expect([state.dara?.status, state.error, seen.notes]).toEqual(['ACCEPTED', null, 0]);
  });
});

describe('in-ride calls', () => {
  it.each<[string, boolean, GeoPoint | null, unknown[]]>([
    ['no ride and no pickup: neither id nor position', false, null, [null, null, null, null]],
    ['a chosen pickup only', false, PICKUP, [null, PICKUP.lat, PICKUP.lng, 'PICKUP']],
    ['a ride: its id and its own pickup', true, PICKUP, ['r-1', RIDE_PICKUP.lat, RIDE_PICKUP.lng, 'PICKUP']],
  ])('sos() without a position fix, with %s', async (_name, withRide, pickup, args) => {
    const { api, state } = withRide ? await makePolling() : makeState();
    // Set after the ride is loaded, because taking over an active ride replaces the chosen pickup
    // with the ride's own. Only in this order do the two differ, which shows that sos() prefers
    // the ride's.
    if (pickup) state.setPickup(pickup);
    expect(await state.sos()).toEqual({ contactsNotified: 2, emergencyNumber: '112' });
    expect(api.raiseSos).toHaveBeenCalledExactlyOnceWith(...args);
  });

  it.each<[string, { device: boolean; captain: boolean }, unknown[]]>([
    ['the phone answers: its position', { device: true, captain: true }, ['r-1', 22.71, 75.81, 'DEVICE']],
    ['the phone is late: the captain’s', { device: false, captain: true }, ['r-1', 22.65, 75.75, 'CAPTAIN']],
    [
      'neither: the pickup',
      { device: false, captain: false },
      ['r-1', RIDE_PICKUP.lat, RIDE_PICKUP.lng, 'PICKUP'],
    ],
  ])('sos() on a ride chooses the best position: %s', async (_name, has, args) => {
    const location = makeLocation();
    // A phone that never answers in time: the SOS must not wait for it.
    location.currentPosition.mockImplementation((timeoutMs, maxAgeMs) => {
      expect(timeoutMs).toBe(SOS_POSITION_TIMEOUT_MS);
      // A fix older than one live update would not say where she is now.
      expect(maxAgeMs).toBe(SOS_POSITION_MAX_AGE_MS);
      // The silent phone is a promise that never settles, so sos() can only go on by its own time
      // limit, not through an error from the phone.
      return has.device ? Promise.resolve({ lat: 22.71, lng: 75.81 }) : new Promise(() => {});
    });
    const { api, state } = makeState(location);
    const captain = has.captain
      ? { captain: { fullName: 'Meera', currentLat: 22.65, currentLng: 75.75 } }
      : {};
    api.currentDara.mockResolvedValueOnce(makeDara('STARTED', captain));
    await state.loadCurrent();
    // Not awaited yet: the time limit runs on the fake clock, so awaiting here would hang. The
    // clock is moved first and the reply collected afterwards.
    const reply = state.sos();
    await vi.advanceTimersByTimeAsync(SOS_POSITION_TIMEOUT_MS);
    await reply;
    expect(api.raiseSos).toHaveBeenCalledExactlyOnceWith(...args);
  });

  it.each<[string, (s: DaraState) => Promise<unknown>, keyof ReturnType<typeof makeApi>, unknown]>([
    ['sos', (s) => s.sos(), 'raiseSos', null],
    ['share', (s) => s.share(), 'shareDara', null],
    ['rate', (s) => s.rate('r-1', '', 4, []), 'submitRating', false],
    ['loadInvoice', (s) => s.loadInvoice('r-1'), 'invoice', null],
  ])('a refused %s sets the error without announcing', async (_name, call, method, result) => {
    // These four report a refusal through their result and state.error alone. The caller reads the
    // message after the await, so no announcement is made; sos, share and loadInvoice give null,
    // rate gives false.
    const { api, state, seen } = await makePolling();
    api[method].mockRejectedValueOnce(new ApiException('Refused'));
    expect(await call(state)).toBe(result);
    expect(state.error).toBe('Refused');
    expect(seen.notes).toBe(0);
  });

  // The screens await these without a catch: only refusals may resolve.
  it.each<[string, (s: DaraState) => Promise<unknown>, keyof ReturnType<typeof makeApi>]>([
    ['sos', (s) => s.sos(), 'raiseSos'],
    ['share', (s) => s.share(), 'shareDara'],
    ['rate', (s) => s.rate('r-1', '', 4, []), 'submitRating'],
    ['loadInvoice', (s) => s.loadInvoice('r-1'), 'invoice'],
    ['loadCurrent', (s) => s.loadCurrent(), 'currentDara'],
    ['refreshDara', (s) => s.refreshDara(), 'daraById'],
    ['cancel', (s) => s.cancel('Changed my mind'), 'cancelDara'],
  ])('a non-API failure of %s is let through and leaves no message', async (_name, call, method) => {
    const { api, state } = await makePolling();
    const bug = new TypeError('bad reply');
    api[method].mockRejectedValueOnce(bug);
    // The very same error object comes out, neither wrapped nor turned into a message, and it must
    // leave busy and the held ride as they were.
    await expect(call(state)).rejects.toBe(bug);
    expect([state.error, state.busy, state.dara?.status]).toEqual([null, false, 'ACCEPTED']);
  });

  it('share asks for a token for the ride; without a ride it sends nothing', async () => {
    const idle = makeState();
    expect(await idle.state.share()).toBeNull();
    expect(idle.api.shareDara).not.toHaveBeenCalled();

    const { api, state } = await makePolling();
    expect(await state.share()).toEqual({ token: 'tok-1' });
    expect(api.shareDara).toHaveBeenCalledExactlyOnceWith('r-1');
  });

  it('rate passes the ride, stars, tags and comment in the call order', async () => {
    const { api, state } = makeState();
    // The two calls order their arguments differently: rate takes the comment second, while
    // submitRating takes it last, after stars and tags. The ride id is passed in, so an earlier
    // ride can be rated with none held.
    expect(await state.rate('r-old', 'Kind and careful', 2, ['LATE_ARRIVAL'])).toBe(true);
    expect(api.submitRating).toHaveBeenCalledExactlyOnceWith(
      'r-old',
      2,
      ['LATE_ARRIVAL'],
      'Kind and careful',
    );
  });

  it('loadInvoice stores the invoice and announces', async () => {
    const { api, state, seen } = makeState();
    expect(await state.loadInvoice('r-9')).toEqual({ total: 212 });
    expect(api.invoice).toHaveBeenCalledExactlyOnceWith('r-9');
    expect(state.invoice).toEqual({ total: 212 });
    expect(seen.notes).toBe(1);
  });
});

describe('reset', () => {
  it('forgets the booking but keeps the class and payment mode', async () => {
    const { state, seen } = await makePolling();
    state.setPickup(PICKUP);
    state.setDrop(DROP);
    // Fetched before the class is chosen. The default estimate offers only BIKE and AUTO, so a
    // fetch made after choosing CAB_PRIME would move the choice back to BIKE and spoil the check
    // below.
    await state.fetchEstimate();
    state.selectClass('CAB_PRIME');
    state.setPaymentMode('CARD');
    state.setCoupon('WELCOME50');
    await state.loadInvoice('r-1');
    state.error = 'old message';
    seen.notes = 0;

    state.reset();

    expect([
      state.pickup,
      state.drop,
      state.estimate,
      state.couponCode,
      state.dara,
      state.invoice,
      state.error,
    ]).toEqual([null, null, null, null, null, null, null]);
    expect([state.vehicleClass, state.paymentMode]).toEqual(['CAB_PRIME', 'CARD']);
    // All the fields are cleared under a single announcement, so listeners do not see a
    // half-emptied booking.
    expect(seen.notes).toBe(1);
  });
});

describe('the ride kept for an offline start', () => {
  it('is dropped when the server says she has no ride going on, and kept while a read fails', async () => {
    keepLastRide('r1', { daraPin: '4821' });
    const { api, state } = makeState();
    // A read that fails says nothing about the ride, so the kept PIN has to survive it: being
    // without a network is just when it is needed. Only the null answer further down, which the
    // server really gave, removes it.
    api.currentDara.mockRejectedValueOnce(ApiException.network(new TypeError('fetch failed')));
    await state.loadCurrent();
    expect(lastRideDetails('r1')).toEqual({ daraPin: '4821' });
    api.currentDara.mockResolvedValueOnce(null);
    await state.loadCurrent();
    expect(lastRideDetails('r1')).toBeNull();
    state.dispose();
  });
});
