/*
 * Drives CaptainState through its public methods against an in-memory API, a fake location source,
 * a settable page visibility and fake timers. Small JSON builders make the models, makeApi answers
 * with success by default, and a test overrides single calls to get a refusal, a malformed reply
 * or a late one. A subscriber counts announcements and notes the error seen at each, so tests can
 * check when the state tells its screens as well as what it holds. Deferred promises let a test
 * choose the order in which overlapping replies land. Timers must be faked before a state is
 * built, since the offer poll is measured by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { CaptainProfile, CaptainVehicle, DaraOffer, EarningsSummary, PayoutRequest } from '../models/captain';
import { DaraModel } from '../models/dara';
import { LocationDenied } from '../platform/location';
import { deferred, flush } from '../test-support/deferred';
import {
  type CaptainApiLike,
  CaptainState,
  MSG_LOCATION_NEEDED,
  MSG_NO_FIX,
  OFFER_POLL_MS,
} from './captain-state';

/**
 * Kept as raw JSON and not a model, because a completion reply and an offer both carry the ride
 * unparsed under `dara`. `extra` is spread last, so it replaces defaults such as the PENDING
 * payment status.
 */
function rideJson(id: string, status: string, extra: JsonMap = {}): JsonMap {
  return { id, daraCode: `DR-${id}`, status, paymentMode: 'CASH', paymentStatus: 'PENDING', ...extra };
}

const ride = (id: string, status: string, extra: JsonMap = {}) =>
  DaraModel.fromJson(rideJson(id, status, extra));
/**
 * Carries no offer id, seconds left or end time, so it suits tests of the list itself; the
 * deadline tests build their own offers with `timed`.
 */
const offer = (id: string) => DaraOffer.fromJson({ dara: rideJson(id, 'SEARCHING') });
const offerIds = (state: CaptainState) => state.offers.map((o) => o.dara.id);
/**
 * The plate here is "MP09 P" while captainVehicles answers "MP09 V". The difference lets a test
 * tell which of the two replies filled state.vehicles. `extra` comes last so a test can empty the
 * vehicle list.
 */
const profile = (online: boolean, extra: JsonMap = {}) =>
  CaptainProfile.fromJson({ online, vehicles: [{ class: 'BIKE', reg_no: 'MP09 P' }], ...extra });
const summary = (trips: number) => EarningsSummary.fromJson({ trips });
const payout = (id: string) => PayoutRequest.fromJson({ id });
const vehicle = (regNo: string) => CaptainVehicle.fromJson({ class: 'AUTO', regNo });

/** A fake server that remembers the online switch and reports it in the profile. */
function makeApi() {
  const server = { online: false };
  // Each entry is a mock with a lasting default; mockResolvedValueOnce and its kin replace it for
  // one call, after which the default answers again. `satisfies` checks the fake against the whole
  // interface but keeps the mock types, so tests can still reach the mock methods.
  const api = {
    captainRequests: vi.fn<CaptainApiLike['captainRequests']>(async () => [offer('r-1'), offer('r-2')]),
    acceptDara: vi.fn<CaptainApiLike['acceptDara']>(async (id) => ride(id, 'ACCEPTED')),
    rejectDara: vi.fn<CaptainApiLike['rejectDara']>(async () => ({})),
    markArrived: vi.fn<CaptainApiLike['markArrived']>(async (id) => ride(id, 'ARRIVED')),
    startTrip: vi.fn<CaptainApiLike['startTrip']>(async (id) => ride(id, 'STARTED')),
    completeTrip: vi.fn<CaptainApiLike['completeTrip']>(async (id) => ({
      dara: rideJson(id, 'COMPLETED', { paymentStatus: 'PENDING_CASH' }),
      captainPayout: 120,
    })),
    markCashCollected: vi.fn<CaptainApiLike['markCashCollected']>(async () => ({ ok: true })),
    setOnline: vi.fn<CaptainApiLike['setOnline']>(async (online) => {
      // Runs just when the default implementation does. A one-time reply set by a test bypasses
      // it, so the profile read afterwards still reports the old switch position.
      server.online = online;
      return {};
    }),
    sendPositions: vi.fn<CaptainApiLike['sendPositions']>(async (fixes) => ({ accepted: fixes.length })),
    raiseCaptainSos: vi.fn<CaptainApiLike['raiseCaptainSos']>(async () => ({ contactsNotified: 0 })),
    captainProfile: vi.fn<CaptainApiLike['captainProfile']>(async () => profile(server.online)),
    captainVehicles: vi.fn<CaptainApiLike['captainVehicles']>(async () => [vehicle('MP09 V')]),
    addVehicle: vi.fn<CaptainApiLike['addVehicle']>(async () => ({})),
    captainEarnings: vi.fn<CaptainApiLike['captainEarnings']>(async () => summary(3)),
    captainPayouts: vi.fn<CaptainApiLike['captainPayouts']>(async () => [payout('p-1')]),
    requestPayout: vi.fn<CaptainApiLike['requestPayout']>(async () => ({})),
    updatePayoutUpi: vi.fn<CaptainApiLike['updatePayoutUpi']>(async () => ({})),
    currentTrip: vi.fn<CaptainApiLike['currentTrip']>(async () => null),
    cancelRideAsCaptain: vi.fn<CaptainApiLike['cancelRideAsCaptain']>(async () => ({ cancelled: true })),
    reportNoShow: vi.fn<CaptainApiLike['reportNoShow']>(async (id) => ride(id, 'CANCELLED_BY_RIDER')),
    uploadPaper: vi.fn<CaptainApiLike['uploadPaper']>(async (_d, kind) => `/uploads/${kind}`),
    submitLicence: vi.fn<CaptainApiLike['submitLicence']>(async () =>
      profile(false, { licenceStatus: 'PENDING' }),
    ),
    submitVehicleRc: vi.fn<CaptainApiLike['submitVehicleRc']>(async () => vehicle('MP09 V')),
    submitVehiclePaper: vi.fn<CaptainApiLike['submitVehiclePaper']>(async () => vehicle('MP09 V')),
  } satisfies CaptainApiLike;
  return { api, server };
}

/** Her phone's reading in the tests: a place in Indore, not any fixed point of the app. */
const FIX = { lat: 22.7533, lng: 75.8937, accuracyM: 9, at: Date.parse('2026-03-05T08:30:00Z') };

/** The feed's rounds are its own tests' concern: here they never come, and hold no timer. */
const FEED_CLOCK = { now: () => Date.now(), repeat: () => () => {} };

/**
 * One flag drives both the permission answer and the reading, so a denied phone is denied
 * consistently. The watch hands back `stop`, which makes a call to `stop` the proof that the feed
 * was ended.
 */
function fakeFixes(denied = false) {
  const stop = vi.fn();
  return {
    stop,
    permission: vi.fn(async (): Promise<'denied' | 'granted'> => (denied ? 'denied' : 'granted')),
    currentFix: vi.fn(async () => {
      // The error type matters: a LocationDenied leads to MSG_LOCATION_NEEDED and sets
      // locationBlocked, while an ordinary Error from the same call leads to MSG_NO_FIX and leaves
      // it unset.
      if (denied) throw new LocationDenied('not allowed');
      return FIX;
    }),
    watch: vi.fn(() => stop),
  };
}

function makeState(fixes = fakeFixes()) {
  const { api, server } = makeApi();
  // The two undefined arguments are the page visibility and the clock, left to CaptainState's own
  // defaults. Tests that steer either one build their state through onlineWith.
  const state = new CaptainState(api, undefined, undefined, fixes, FEED_CLOCK);
  // `notes` counts announcements. `errors` records state.error at the moment of each one, which
  // shows whether an old message was already gone when the screens were told, not merely at the
  // end.
  const seen = { notes: 0, errors: [] as (string | null)[] };
  state.subscribe(() => {
    seen.notes += 1;
    seen.errors.push(state.error);
  });
  return { api, server, state, seen };
}

/** A captain who went online: polling runs, nothing has been polled yet, counts start here. */
async function makeOnline() {
  const made = makeState();
  await made.state.setOnline(true);
  // mockClear drops the recorded calls but keeps the implementation, so later profile reads still
  // answer. Going online read the profile once, and that call would otherwise spoil the counts.
  // The api.setOnline record is left alone and still holds the call with true.
  made.api.captainProfile.mockClear();
  made.seen.notes = 0;
  made.seen.errors = [];
  return made;
}

/**
 * An ApiException is what the state takes for a refusal: its message lands in state.error and the
 * action resolves to false or null. Other error types are rethrown to the caller, so tests of that
 * path use a TypeError instead.
 */
const refused = (message: string) => new ApiException(message, { kind: 'status', status: 409 });

beforeEach(() => {
  // Vitest's fake timers also replace Date, so Date.now moves along with advanceTimersByTimeAsync
  // and clocks built on it agree with the ticks.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Gives console.error back after the test that silences it; otherwise later tests would lose
  // their error output.
  vi.restoreAllMocks();
});

describe('offer polling', () => {
  it('setOnline(true) polls every 6 seconds, the first tick a full period later', async () => {
    const { api, state } = await makeOnline();
    expect(state.isPolling).toBe(true);
    expect(api.captainRequests).not.toHaveBeenCalled();
    // One millisecond short of the period. Together with the next step it pins the first tick to
    // exactly 6000 ms.
    await vi.advanceTimersByTimeAsync(5999);
    expect(api.captainRequests).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
    expect(offerIds(state)).toEqual(['r-1', 'r-2']);
    // Ticks at 12 s and 18 s follow the one at 6 s, which makes three calls.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.captainRequests).toHaveBeenCalledTimes(3);
  });

  it('ticks poll only while the loaded profile says online', async () => {
    const { api, server, state } = makeState();
    state.startPolling();
    // Three ticks pass with no profile loaded. An unknown profile counts as not online, so they
    // ask for nothing.
    await vi.advanceTimersByTimeAsync(18_000);
    expect(api.captainRequests).not.toHaveBeenCalled();

    server.online = true;
    // Loading the profile asks for no offers by itself; the running timer picks up the new value
    // at its next tick. Were it to poll at once, the count below would be two.
    await state.loadProfile();
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);

    server.online = false;
    await state.loadProfile();
    await vi.advanceTimersByTimeAsync(18_000);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
    // An offline profile idles the timer; it does not end it.
    expect(state.isPolling).toBe(true);
  });

  it('startPolling twice leaves exactly one timer', async () => {
    const { api, state } = await makeOnline();
    state.startPolling();
    state.startPolling();
    // A second timer would double the requests per period. The count can be read as the poll's
    // alone because the location feed gets FEED_CLOCK, whose repeat sets no timer.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: CaptainState) => unknown]>([
    ['setOnline(false)', (s) => s.setOnline(false)],
    ['stopPolling', (s) => s.stopPolling()],
    ['dispose', (s) => s.dispose()],
  ])('%s stops the polling', async (_name, stop) => {
    const { api, state } = await makeOnline();
    // setOnline gives a promise while the other ways out may return at once; awaiting `unknown`
    // handles both, so one body serves the whole table.
    await stop(state);
    expect(state.isPolling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.captainRequests).not.toHaveBeenCalled();
  });

  // Disposal is final: a late startPolling, say from a screen still closing, must not leave a
  // timer behind that nothing would stop.
  it('a disposed state starts no polling', () => {
    const { state } = makeState();
    state.dispose();
    state.startPolling();
    expect(state.isPolling).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Going offline ends the asking but does not touch the list. Accepting a ride and reset are what
  // empty it.
  it('setOnline(false) leaves the last offers listed', async () => {
    const { state } = await makeOnline();
    await vi.advanceTimersByTimeAsync(6000);
    await state.setOnline(false);
    expect(offerIds(state)).toEqual(['r-1', 'r-2']);
  });

  it('a tick does not wait for the previous refresh', async () => {
    const { api } = await makeOnline();
    // A reply that never settles. If ticks waited for each other, the first would block the rest
    // and the count would stay at one instead of reaching three in 18 s.
    api.captainRequests.mockReturnValue(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(api.captainRequests).toHaveBeenCalledTimes(3);
  });

  it('a refused poll keeps the offers and the message; the next tick tries again', async () => {
    const { api, state, seen } = await makeOnline();
    await vi.advanceTimersByTimeAsync(6000);
    api.captainRequests.mockRejectedValueOnce(ApiException.network());
    await vi.advanceTimersByTimeAsync(6000);
    expect(offerIds(state)).toEqual(['r-1', 'r-2']);
    expect(state.error).toBe(ApiException.network().message);
    // One announcement for the list at 6 s and one for the failure at 12 s; makeOnline set the
    // counter to zero beforehand.
    expect(seen.notes).toBe(2);
    api.captainRequests.mockResolvedValueOnce([offer('r-3')]);
    await vi.advanceTimersByTimeAsync(6000);
    expect(offerIds(state)).toEqual(['r-3']);
    // A successful load does not clear an older message.
    expect(state.error).toBe(ApiException.network().message);
  });

  it('a non-API failure inside a tick is reported and the timer runs on', async () => {
    const { api, state } = await makeOnline();
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Not an ApiException, so refreshOffers rethrows it. Nobody awaits a timer's tick, so the tick
    // itself has to catch the error and report it, or it would surface as an unhandled rejection.
    const bug = new TypeError('"items" is missing from the reply');
    api.captainRequests.mockRejectedValueOnce(bug);
    await vi.advanceTimersByTimeAsync(6000);
    expect(report).toHaveBeenCalledWith(expect.any(String), bug);
    expect(state.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.captainRequests).toHaveBeenCalledTimes(2);
    expect(offerIds(state)).toEqual(['r-1', 'r-2']);
  });
});

describe('setOnline and her position', () => {
  it('goes online at her real fix and starts sending her position; offline stops it', async () => {
    const fixes = fakeFixes();
    const { api, state } = makeState(fixes);
    expect(await state.setOnline(true)).toBe(true);
    // The reading is taken before the server is asked, because it travels with the switch as the
    // second argument. Going offline needs none and sends null.
    expect(api.setOnline).toHaveBeenCalledWith(true, FIX);
    expect(fixes.watch).toHaveBeenCalledOnce();
    expect([state.location.running, state.location.onTrip]).toEqual([true, false]);
    expect(await state.setOnline(false)).toBe(true);
    expect(fixes.stop).toHaveBeenCalledOnce();
    expect(state.location.running).toBe(false);
  });

  it.each([
    ['refused the permission', true, MSG_LOCATION_NEEDED, true],
    ['no reading came', false, MSG_NO_FIX, false],
  ])('does not go online when %s, and says why', async (_name, denied, message, blocked) => {
    const fixes = fakeFixes(denied);
    // The granted case fails with an ordinary Error, as when the phone simply gives no position in
    // time. That must not be shown as a missing permission, so `blocked` is false in this row.
    if (!denied) fixes.currentFix.mockRejectedValueOnce(new Error('timeout'));
    const { api, state } = makeState(fixes);
    expect(await state.setOnline(true)).toBe(false);
    // Without a reading the server is not asked at all, so there is nothing to undo there and
    // neither the feed nor the poll starts.
    expect(api.setOnline).not.toHaveBeenCalled();
    expect(state.error).toBe(message);
    expect(state.locationBlocked).toBe(blocked);
    expect(state.location.running).toBe(false);
    expect(state.isPolling).toBe(false);
  });

  it('says her location is unseen once no reading got through for a minute, or the server says so', async () => {
    // A hand-moved clock, given to both the state and the feed, so that the age of the last
    // reading is measured on one time line. Moving it fires no timer.
    let now = Date.parse('2026-03-05T08:30:00Z');
    const clock = () => now;
    const { api } = makeApi();
    const state = new CaptainState(api, fakeVisibility(), clock, fakeFixes(), {
      now: clock,
      repeat: () => () => {},
    });
    await state.setOnline(true);
    expect(state.locationUnseen).toBe(false);
    // Just past a minute since the reading that went out with the switch, with no later one sent
    // because the feed's repeat does nothing here.
    now += 61_000;
    expect(state.locationUnseen).toBe(true);
    // Read again (the app opened anew, the feed not yet through): the server's word stands.
    state.reset();
    // After the reset the state has no reading of its own to judge by, so the profile's
    // locationStale decides even though the clock has not moved further.
    api.captainProfile.mockResolvedValueOnce(profile(true, { locationStale: true }));
    await state.loadProfile();
    expect(state.locationUnseen).toBe(true);
  });

  it('on the web the feed pauses while the page is hidden and goes on when it is shown', async () => {
    const { state, visibility } = await onlineWith();
    expect(state.location.running).toBe(true);
    visibility.set(false);
    expect(state.location.running).toBe(false);
    visibility.set(true);
    expect(state.location.running).toBe(true);
  });

  it('a profile read as online (the app opened again) starts the feed; a trip makes it faster', async () => {
    const { server, state } = makeState();
    server.online = true;
    await state.loadProfile();
    expect([state.location.running, state.location.onTrip]).toEqual([true, false]);
    // Setting the ride is enough to make the feed count as on a trip; no load or switch comes in
    // between. The reset that follows has to end the feed, since it would otherwise go on for a
    // captain no longer signed in.
    state.activeDara = ride('r-9', 'ACCEPTED');
    expect(state.location.onTrip).toBe(true);
    state.reset();
    expect(state.location.running).toBe(false);
  });
});

describe('setOnline', () => {
  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('setOnline(%s) is sent, the profile reloaded, polling %s', async (online, polling) => {
    const { api, state, seen } = makeState();
    state.error = 'older failure';
    // For the offline row the poll is started first, so that finding it stopped afterwards means
    // something.
    if (!online) state.startPolling();
    expect(await state.setOnline(online)).toBe(true);
    expect(api.setOnline).toHaveBeenCalledExactlyOnceWith(online, online ? FIX : null);
    // Vitest numbers calls across all mocks, so these numbers compare the order of two different
    // calls. The profile has to be read after the switch: read earlier, it would still hold the
    // old online value and the ticks would follow that.
    expect(api.setOnline.mock.invocationCallOrder[0]).toBeLessThan(
      api.captainProfile.mock.invocationCallOrder[0],
    );
    expect(state.profile?.online).toBe(online);
    expect(state.isPolling).toBe(polling);
    expect(state.error).toBeNull();
    // Cleared and announced first, then the profile, then the closing announcement.
    expect(seen.errors).toEqual([null, null, null]);
  });

  it.each<[string, boolean]>([
    ['while polling', true],
    ['while not polling', false],
  ])('a refused switch %s returns false and leaves everything as it was', async (_name, polling) => {
    const { api, state, seen } = makeState();
    await state.loadProfile();
    // Held to compare by identity later: a refused switch must not replace the profile even with
    // an equal one, and the single captainProfile call counted below is this first load.
    const before = state.profile;
    if (polling) state.startPolling();
    seen.notes = 0;
    api.setOnline.mockRejectedValueOnce(refused('Complete your KYC to go online'));
    // The switch asked for is the opposite of the current polling, so a state that changed its
    // poll before hearing the answer would fail in either row.
    expect(await state.setOnline(!polling)).toBe(false);
    expect(state.error).toBe('Complete your KYC to go online');
    expect(state.isPolling).toBe(polling);
    expect(state.profile).toBe(before);
    expect(api.captainProfile).toHaveBeenCalledTimes(1);
    // The opening announcement, which clears the old message, and the closing one. No reload
    // happens, so there is no third.
    expect(seen.notes).toBe(2);
  });

  it('a failed profile reload still counts as switched and starts polling, which idles', async () => {
    const { api, state } = makeState();
    // The switch and the reload are separate requests. The server has already taken her online
    // when the second fails, so the result stays true; the ticks ask nothing because no profile
    // says online yet.
    api.captainProfile.mockRejectedValueOnce(ApiException.network());
    expect(await state.setOnline(true)).toBe(true);
    expect(state.error).toBe(ApiException.network().message);
    expect(state.isPolling).toBe(true);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(api.captainRequests).not.toHaveBeenCalled();
  });

  it('polling follows the value asked for, not the profile the server then reports', async () => {
    const { api, state } = makeState();
    // This one-time reply skips the fake's bookkeeping, so the profile read next still says
    // offline. isPolling records what she asked for, while each tick checks the loaded profile
    // before it sends anything.
    api.setOnline.mockResolvedValueOnce({});
    expect(await state.setOnline(true)).toBe(true);
    expect(state.profile?.online).toBe(false);
    expect(state.isPolling).toBe(true);
  });

  it('a malformed reply is let through after the closing announcement', async () => {
    const { api, state, seen } = makeState();
    api.setOnline.mockRejectedValueOnce(new TypeError('Expected a JSON object'));
    await expect(state.setOnline(true)).rejects.toBeInstanceOf(TypeError);
    // The closing announcement comes even when the error is rethrown, so a screen that showed a
    // busy switch can let go of it. The poll was not started.
    expect([state.isPolling, seen.notes]).toEqual([false, 2]);
  });
});

describe('accept', () => {
  it('takes the ride and clears every offer as soon as the server agrees', async () => {
    const { api, state, seen } = await makeOnline();
    await vi.advanceTimersByTimeAsync(6000);
    state.error = 'older failure';
    seen.notes = 0;
    seen.errors = [];
    // Holding the reply open lets the test look at the state in the middle of the request, before
    // the server has agreed.
    const reply = deferred<DaraModel>();
    api.acceptDara.mockReturnValueOnce(reply.promise);

    const accepting = state.accept('r-2');
    // Checked without an await in between: the old message is cleared and announced in the same
    // turn as the tap, not when the reply comes.
    expect(seen.errors).toEqual([null]);
    // The card stays, busy, until the answer: a refusal is shown on it.
    expect(offerIds(state)).toEqual(['r-1', 'r-2']);

    reply.resolve(ride('r-2', 'ACCEPTED'));
    expect(await accepting).toBe(true);
    expect(api.acceptDara).toHaveBeenCalledExactlyOnceWith('r-2');
    expect(offerIds(state)).toEqual([]);
    expect(state.activeDara?.id).toBe('r-2');
    expect(state.activeDara?.status).toBe('ACCEPTED');
    expect(seen.notes).toBe(2);
    // No poll was needed for that.
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
  });

  it('a refused accept keeps the offers and the active ride, and returns the message', async () => {
    const { api, state, seen } = await makeOnline();
    await vi.advanceTimersByTimeAsync(6000);
    await state.accept('r-1');
    // A ride under way would pause the poll and leave no offers to refuse. Finishing r-1 first
    // gives a state with both a shown, completed ride and a filled list, so the test can see that
    // a refusal touches neither.
    await state.completeTrip('r-1');
    await vi.advanceTimersByTimeAsync(6000);
    const active = state.activeDara;
    seen.notes = 0;
    api.acceptDara.mockRejectedValueOnce(refused('Offer already taken'));
    expect(await state.accept('r-2')).toBe(false);
    expect(state.error).toBe('Offer already taken');
    expect(offerIds(state)).toEqual(['r-1', 'r-2']);
    expect(state.activeDara).toBe(active);
    expect(seen.notes).toBe(2);
  });

  it('a malformed reply is let through after the closing announcement', async () => {
    const { api, state, seen } = makeState();
    api.acceptDara.mockRejectedValueOnce(new TypeError('"dara" must be an object'));
    await expect(state.accept('r-1')).rejects.toBeInstanceOf(TypeError);
    expect([state.activeDara, seen.notes]).toEqual([null, 2]);
  });

  // Accepting has to outdate polls already sent, not just clear the list. Without that, the reply
  // would list r-1 again, although she has just taken it, and r-2 beside it.
  it('a poll already on its way when the accept lands cannot bring the offers back', async () => {
    const { api, state } = await makeOnline();
    const poll = deferred<DaraOffer[]>();
    api.captainRequests.mockReturnValueOnce(poll.promise);
    await vi.advanceTimersByTimeAsync(6000);
    await state.accept('r-1');
    poll.resolve([offer('r-1'), offer('r-2')]);
    // The poll was started by a timer, so the test has no promise of it to await; flush gives the
    // late reply its chance to be handled before the check.
    await flush();
    expect(offerIds(state)).toEqual([]);
  });

  it('no poll goes out while she drives the accepted ride', async () => {
    const { api, state } = await makeOnline();
    await state.accept('r-1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.captainRequests).not.toHaveBeenCalled();
    // Two flags with different meanings: isPolling is her wish to receive offers and outlives the
    // trip, while isOfferPollRunning says whether a timer is set. Keeping the wish is what lets
    // the poll resume by itself when the ride ends.
    expect([state.isPolling, state.isOfferPollRunning, vi.getTimerCount()]).toEqual([true, false, 0]);
  });
});

/** A page whose visibility the test sets. */
function fakeVisibility(visible = true) {
  const listeners = new Set<(visible: boolean) => void>();
  return {
    isVisible: () => visible,
    onChange(cb: (visible: boolean) => void) {
      listeners.add(cb);
      // Returns the function that unsubscribes, which is what dispose must call; the `listeners`
      // count below makes that visible.
      return () => listeners.delete(cb);
    },
    set(next: boolean) {
      visible = next;
      // Listeners are called before set returns, so tests can check their direct effects without
      // an await.
      for (const cb of listeners) cb(next);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

/**
 * Like makeOnline, but with visibility and clock in the test's hands. It returns no announcement
 * counter and clears no recorded calls, so its profile mock already holds the read made while
 * going online.
 */
async function onlineWith(visibility = fakeVisibility(), clock = () => Date.now()) {
  const { api } = makeApi();
  const state = new CaptainState(api, visibility, clock, fakeFixes(), FEED_CLOCK);
  await state.setOnline(true);
  return { api, state, visibility };
}

describe('the offer poll around a trip', () => {
  it('stops for the trip and starts again, with a read at once, when the trip is completed', async () => {
    const { api, state } = await onlineWith();
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
    await state.accept('r-1');
    await state.markArrived('r-1');
    await state.startTrip('r-1', '1234');
    // Five periods pass during the started trip and the count stays at the one tick from before
    // the accept.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);

    await state.completeTrip('r-1');
    // No time has been advanced since the completion, so the second call is the immediate read.
    // The new timer counts from here, which puts the third call a full 6 s later.
    expect(api.captainRequests).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.captainRequests).toHaveBeenCalledTimes(3);
  });

  it.each<[string, (s: CaptainState) => Promise<unknown>]>([
    ['the rider cancels it', async (s) => s.loadCurrentTrip()],
    ['she gives it back', (s) => s.cancelRide('r-1', 'VEHICLE_ISSUE')],
  ])('starts again when %s', async (_name, end) => {
    const { api, state } = await onlineWith();
    // Answers the first read alone. When a row reads the trip again, the default null comes back,
    // which the state takes to mean that the ride has ended.
    api.currentTrip.mockResolvedValueOnce(ride('r-1', 'ACCEPTED'));
    // A reload in the middle of a trip finds it again: no offers then either.
    await state.loadCurrentTrip();
    await vi.advanceTimersByTimeAsync(18_000);
    expect(api.captainRequests).not.toHaveBeenCalled();
    await end(state);
    // Both endings go through the same restart as a completed trip: a read at once, then a running
    // timer.
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
    expect(state.isOfferPollRunning).toBe(true);
  });

  it('an offer list that comes back after the accept is not shown', async () => {
    const { api, state } = await onlineWith();
    const late = deferred<DaraOffer[]>();
    api.captainRequests.mockReturnValueOnce(late.promise);
    // Here the late list belongs to a refresh asked for directly and not to a tick, so dropping it
    // has to happen in refreshOffers itself and not in the timer code.
    const refresh = state.refreshOffers();
    await state.accept('r-1');
    late.resolve([offer('r-2')]);
    await refresh;
    expect(offerIds(state)).toEqual([]);
  });

  it('stays off after the trip when she went offline during it', async () => {
    const { api, state } = await onlineWith();
    await state.accept('r-1');
    // Going offline in mid-trip withdraws the wish to poll while no timer is running. The end of
    // the ride must look at that wish, or it would start offers for a captain who is off duty.
    await state.setOnline(false);
    await state.cancelRide('r-1', 'OTHER');
    await vi.advanceTimersByTimeAsync(18_000);
    expect(api.captainRequests).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the offer poll and the page’s visibility', () => {
  it('asks nothing while the page is hidden and reads at once when it is shown again', async () => {
    const { api, visibility } = await onlineWith();
    visibility.set(false);
    // Five ticks' worth of time goes by unasked. Showing the page makes up for it with a single
    // read, not five, and the next one comes a period later.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.captainRequests).not.toHaveBeenCalled();
    visibility.set(true);
    expect(api.captainRequests).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.captainRequests).toHaveBeenCalledTimes(2);
  });

  it('a page hidden and shown between two ticks asks nothing extra', async () => {
    const { api, state, visibility } = await onlineWith();
    visibility.set(false);
    expect(state.pageVisible).toBe(false);
    visibility.set(true);
    // No tick fell due while the page was hidden, so the list is no older than usual and there is
    // nothing to make up. Switching quickly between apps therefore does not add requests.
    expect([state.pageVisible, api.captainRequests.mock.calls.length]).toEqual([true, 0]);
  });

  it('a page shown again while she drives asks for no offers', async () => {
    const { api, state, visibility } = await onlineWith();
    await state.accept('r-1');
    visibility.set(false);
    await vi.advanceTimersByTimeAsync(12_000);
    // A ride under way outranks the page: being shown again makes up for missed ticks just when
    // the poll is meant to run at all.
    visibility.set(true);
    expect(api.captainRequests).not.toHaveBeenCalled();
  });

  it('stops listening when disposed', async () => {
    const { state, visibility } = await onlineWith();
    expect(visibility.listeners).toBe(1);
    state.dispose();
    // A listener left behind would keep the disposed state reachable from the page and go on
    // calling it.
    expect(visibility.listeners).toBe(0);
  });
});

describe('offer deadlines', () => {
  // The offer id stays the same across refreshes for the same `id`, so the state can recognise an
  // offer it has listed before. With secondsLeft null, expiresAt is the one source left for a
  // deadline.
  const timed = (id: string, secondsLeft: number | null, expiresAt?: string) =>
    DaraOffer.fromJson({
      offerId: `o-${id}`,
      secondsLeft,
      expiresAt,
      lifetimeSec: 120,
      dara: rideJson(id, 'SEARCHING'),
    });

  it('run from the seconds the server counted, on this device’s clock, and never grow', async () => {
    let now = 1_000_000;
    const { api, state } = await onlineWith(fakeVisibility(), () => now);
    api.captainRequests.mockResolvedValueOnce([timed('a', 90), timed('b', null, '2030-01-01T00:00:00Z')]);
    await state.refreshOffers();
    const [a, b] = state.offers;
    // The count is turned into a moment on the device's clock when the reply arrives: 1,000,000 +
    // 90 × 1000 = 1,090,000. A wrong time on the phone does no harm, as the same clock later
    // measures what remains.
    expect(state.offerDeadline(a)).toBe(1_090_000);
    // Without the server's count, its stated end is all there is.
    expect(state.offerDeadline(b)).toBe(Date.parse('2030-01-01T00:00:00Z'));

    // At 1,010,000 a count of 85 s would end at 1,095,000, later than the 1,090,000 already known,
    // so the earlier end stands. Otherwise her countdown would jump upwards between polls.
    now += 10_000;
    api.captainRequests.mockResolvedValueOnce([timed('a', 85)]);
    await state.refreshOffers();
    expect(state.offerDeadline(state.offers[0])).toBe(1_090_000);
    // At 1,011,000 a count of 60 s ends at 1,071,000. That is earlier than the known end, so it
    // replaces it.
    now += 1_000;
    api.captainRequests.mockResolvedValueOnce([timed('a', 60)]);
    await state.refreshOffers();
    expect(state.offerDeadline(state.offers[0])).toBe(1_071_000);
  });

  it('are forgotten with the offers that are no longer listed', async () => {
    const { api, state } = await onlineWith(fakeVisibility(), () => 0);
    api.captainRequests.mockResolvedValueOnce([timed('a', 30)]);
    await state.refreshOffers();
    const a = state.offers[0];
    api.captainRequests.mockResolvedValueOnce([]);
    await state.refreshOffers();
    // Deadlines are kept apart from the offer objects, so holding on to an old one gives no
    // deadline once it has left the list. This keeps the store from growing with each poll. An
    // offer that was never listed gives null as well.
    expect(state.offerDeadline(a)).toBeNull();
    expect(state.offerDeadline(offer('r-1'))).toBeNull();
  });
});

describe('reject', () => {
  it('rejects, then lists the offers afresh', async () => {
    const { api, state } = makeState();
    api.captainRequests.mockResolvedValueOnce([offer('r-2')]);
    await state.reject('r-1');
    expect(api.rejectDara).toHaveBeenCalledExactlyOnceWith('r-1');
    // A list read before the server knew of the rejection could still contain r-1.
    expect(api.rejectDara.mock.invocationCallOrder[0]).toBeLessThan(
      api.captainRequests.mock.invocationCallOrder[0],
    );
    expect(offerIds(state)).toEqual(['r-2']);
  });

  it('a refused reject keeps the message, announces and lists nothing', async () => {
    const { api, state, seen } = makeState();
    api.rejectDara.mockRejectedValueOnce(refused('Offer expired'));
    await state.reject('r-1');
    expect(state.error).toBe('Offer expired');
    expect(api.captainRequests).not.toHaveBeenCalled();
    // Just the failure is announced. Unlike accept, reject has no opening announcement, so an
    // older message stays until another takes its place.
    expect(seen.notes).toBe(1);
  });
});

describe('ride steps', () => {
  type Step = (s: CaptainState) => Promise<boolean>;
  // The PIN reaches the server exactly as typed, as text: the leading space is not trimmed, and
  // the zero would be lost if it were turned into a number.
  it.each<[string, Step, keyof CaptainApiLike, unknown[], string]>([
    ['markArrived', (s) => s.markArrived('r-1'), 'markArrived', ['r-1'], 'ARRIVED'],
    ['startTrip', (s) => s.startTrip('r-1', ' 0417'), 'startTrip', ['r-1', ' 0417'], 'STARTED'],
  ])('%s stores the returned ride', async (_name, step, call, args, status) => {
    const { api, state, seen } = makeState();
    expect(await step(state)).toBe(true);
    expect(api[call]).toHaveBeenCalledExactlyOnceWith(...args);
    expect(state.activeDara?.status).toBe(status);
    expect(seen.notes).toBe(1);
  });

  it.each<[string, Step, 'markArrived' | 'startTrip']>([
    ['markArrived', (s) => s.markArrived('r-1'), 'markArrived'],
    ['startTrip with a wrong PIN', (s) => s.startTrip('r-1', '9999'), 'startTrip'],
  ])('a refused %s keeps the ride and the message', async (_name, step, call) => {
    const { api, state, seen } = makeState();
    await state.accept('r-1');
    seen.notes = 0;
    // The text stands for whatever the server says; both rows check that it is passed on unchanged
    // and that the ride stays at ACCEPTED.
    api[call].mockRejectedValueOnce(refused('Incorrect PIN'));
    expect(await step(state)).toBe(false);
    expect(state.activeDara?.status).toBe('ACCEPTED');
    expect(state.error).toBe('Incorrect PIN');
    expect(seen.notes).toBe(1);
  });

  // The reply's ride is used when `dara` is an object. In the other shapes the stored ride stays
  // as it was, but the completion still counts as a success: the earnings are reloaded and the raw
  // reply is returned.
  it.each<[string, JsonMap, string]>([
    ['the ride in the reply', { dara: rideJson('r-1', 'COMPLETED'), captainPayout: 120 }, 'COMPLETED'],
    ['the ride as it was without a dara object', { ok: true }, 'STARTED'],
    ['the ride as it was when dara is not an object', { dara: 'r-1' }, 'STARTED'],
  ])('completeTrip keeps %s, reloads the week and gives the reply', async (_name, reply, status) => {
    const { api, state, seen } = makeState();
    await state.startTrip('r-1', '0417');
    seen.notes = 0;
    api.completeTrip.mockResolvedValueOnce(reply);
    api.captainEarnings.mockResolvedValueOnce(summary(9));
    expect(await state.completeTrip('r-1')).toEqual(reply);
    // The screen gave no second argument, so the state sends false.
    expect(api.completeTrip).toHaveBeenCalledExactlyOnceWith('r-1', false);
    expect(state.activeDara?.status).toBe(status);
    expect(api.captainEarnings).toHaveBeenCalledExactlyOnceWith('week');
    expect(state.earnings?.trips).toBe(9);
    // Two announcements belong to the completion itself, as the refused case below counts them,
    // and one to the earnings load.
    expect(seen.notes).toBe(3);
  });

  it('a refused completion gives none and loads no earnings', async () => {
    const { api, state, seen } = makeState();
    await state.startTrip('r-1', '0417');
    seen.notes = 0;
    api.completeTrip.mockRejectedValueOnce(refused('Trip not started'));
    // completeTrip returns the server's reply, so a refusal is null here and not false as in the
    // other ride steps.
    expect(await state.completeTrip('r-1')).toBeNull();
    expect(state.error).toBe('Trip not started');
    expect(state.activeDara?.status).toBe('STARTED');
    expect(api.captainEarnings).not.toHaveBeenCalled();
    expect(seen.notes).toBe(2);
  });

  it('a completion whose earnings reload fails still gives the reply', async () => {
    const { api, state } = makeState();
    // The trip is already complete on the server when this load fails. Callers therefore get the
    // reply with the payout of 120, and the failure shows up in state.error alone.
    api.captainEarnings.mockRejectedValueOnce(ApiException.network());
    const reply = await state.completeTrip('r-1');
    expect(reply?.captainPayout).toBe(120);
    expect(state.activeDara?.status).toBe('COMPLETED');
    expect(state.error).toBe(ApiException.network().message);
  });

  it('cash collected reloads the profile and reads the ride again, so the cash is no longer pending', async () => {
    const { api, state } = makeState();
    await state.completeTrip('r-1');
    api.captainProfile.mockResolvedValueOnce(profile(true, { lifetimeEarnings: 5120 }));
    // The default completion reply left the ride at PENDING_CASH, and currentTrip answers null
    // afterwards. This reply is thus the one place where the fake hands out the ride as PAID.
    api.markCashCollected.mockResolvedValueOnce({
      dara: rideJson('r-1', 'COMPLETED', { paymentStatus: 'PAID' }),
    });
    expect(await state.markCashCollected('r-1')).toBe(true);
    expect(api.markCashCollected).toHaveBeenCalledExactlyOnceWith('r-1');
    expect(api.currentTrip).toHaveBeenCalledOnce();
    expect(state.profile?.lifetimeEarnings).toBe(5120);
    // The server no longer lists a paid ride; the finished one stays shown, now paid.
    expect([state.activeDara?.status, state.activeDara?.isCashPending]).toEqual(['COMPLETED', false]);
  });

  it('refused cash collection keeps the message and reloads nothing', async () => {
    const { api, state, seen } = makeState();
    api.markCashCollected.mockRejectedValueOnce(refused('Ride is not paid in cash'));
    expect(await state.markCashCollected('r-1')).toBe(false);
    expect(state.error).toBe('Ride is not paid in cash');
    // The profile is reloaded for its lifetime earnings, which a refused collection has not
    // changed.
    expect(api.captainProfile).not.toHaveBeenCalled();
    expect(seen.notes).toBe(1);
  });
});

describe('failures that are not refusals', () => {
  // The screens await these without a catch: only refusals may resolve.
  it.each<[string, (s: CaptainState) => Promise<unknown>, keyof CaptainApiLike]>([
    ['reject', (s) => s.reject('r-1'), 'rejectDara'],
    ['markArrived', (s) => s.markArrived('r-1'), 'markArrived'],
    ['startTrip', (s) => s.startTrip('r-1', '0417'), 'startTrip'],
    ['completeTrip', (s) => s.completeTrip('r-1'), 'completeTrip'],
    ['markCashCollected', (s) => s.markCashCollected('r-1'), 'markCashCollected'],
    ['requestPayout', (s) => s.requestPayout('STANDARD', 500), 'requestPayout'],
    ['addVehicle', (s) => s.addVehicle('BIKE', 'MP09 Q'), 'addVehicle'],
  ])('%s lets them through and leaves no message', async (_name, act, call) => {
    const { api, state } = makeState();
    const bug = new TypeError('bad reply');
    // The cast gives the different mocks one common signature; indexing by a union of method names
    // would otherwise leave TypeScript without a single call type.
    (api[call] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(bug);
    await expect(act(state)).rejects.toBe(bug);
    // An unexpected error must not be shown as if the server had refused her, so it leaves
    // state.error empty for the caller to deal with.
    expect([state.error, state.activeDara]).toEqual([null, null]);
  });

  it('a malformed ride in a completion is let through after the closing announcement', async () => {
    const { api, state, seen } = makeState();
    // `pickup` as plain text makes the ride unreadable, so the error arises while parsing a reply
    // the server gave as a success. The ride is not stored, the earnings are not loaded, and the
    // closing announcement still comes.
    api.completeTrip.mockResolvedValueOnce({ dara: rideJson('r-1', 'COMPLETED', { pickup: 'Palasia' }) });
    await expect(state.completeTrip('r-1')).rejects.toBeInstanceOf(TypeError);
    expect([state.activeDara, api.captainEarnings.mock.calls.length, seen.notes]).toEqual([null, 0, 2]);
  });
});

describe('requests that reload their list', () => {
  it('requestPayout sends amount and speed, then reloads the payouts', async () => {
    const { api, state, seen } = makeState();
    api.captainPayouts.mockResolvedValueOnce([payout('p-2'), payout('p-1')]);
    expect(await state.requestPayout('INSTANT', 1220.5)).toBe(true);
    // The order changes on the way: the state takes speed then amount, the API takes amount then
    // speed. Half rupees go through without rounding.
    expect(api.requestPayout).toHaveBeenCalledExactlyOnceWith(1220.5, 'INSTANT');
    expect(state.payouts.map((p) => p.id)).toEqual(['p-2', 'p-1']);
    // Opening announcement, the payout load's own, and the closing one.
    expect(seen.notes).toBe(3);
  });

  it.each<[string, [string, string, string?, string?, string?]]>([
    ['with make, model and colour', ['CAB_MINI', 'MP09 EF 9012', 'Maruti', 'Celerio', 'Silver']],
    ['without make and model', ['BIKE', '']],
  ])('addVehicle %s passes them on, then reloads the vehicles', async (_name, args) => {
    const { api, state, seen } = makeState();
    expect(await state.addVehicle(...args)).toBe(true);
    // In the short row the last three values are undefined and are passed on as such. The empty
    // plate is sent too: judging it is left to the server.
    expect(api.addVehicle).toHaveBeenCalledExactlyOnceWith(args[0], args[1], args[2], args[3], args[4]);
    expect(state.vehicles.map((v) => v.regNo)).toEqual(['MP09 V']);
    expect(seen.notes).toBe(3);
  });

  it.each<
    [
      string,
      (s: CaptainState) => Promise<boolean>,
      'requestPayout' | 'addVehicle',
      'captainPayouts' | 'captainVehicles',
    ]
  >([
    ['requestPayout', (s) => s.requestPayout('STANDARD', 50), 'requestPayout', 'captainPayouts'],
    ['addVehicle', (s) => s.addVehicle('BIKE', ''), 'addVehicle', 'captainVehicles'],
  ])('a refused %s keeps the message and reloads nothing', async (_name, act, call, reload) => {
    const { api, state, seen } = makeState();
    api[call].mockRejectedValueOnce(refused('Minimum payout is Rs 100'));
    expect(await act(state)).toBe(false);
    expect(state.error).toBe('Minimum payout is Rs 100');
    expect(api[reload]).not.toHaveBeenCalled();
    // Opening and closing announcements; a third would mean that the list had been reloaded after
    // all.
    expect(seen.notes).toBe(2);
  });
});

describe('what a failed money load leaves for the screen', () => {
  it.each<
    [
      string,
      (s: CaptainState) => Promise<void>,
      'captainEarnings' | 'captainPayouts',
      'earningsError' | 'payoutsError',
    ]
  >([
    ['earnings', (s) => s.loadEarnings('month'), 'captainEarnings', 'earningsError'],
    ['payouts', (s) => s.loadPayouts(), 'captainPayouts', 'payoutsError'],
  ])('a failed %s load is told apart until a later one succeeds', async (_name, load, call, field) => {
    const { api, state } = makeState();
    api[call].mockRejectedValueOnce(refused('Server is busy'));
    await load(state);
    expect(state[field]).toBe('Server is busy');
    // Another load's failure is not this one's.
    api.captainVehicles.mockRejectedValueOnce(refused('Vehicles are down'));
    // This failure goes into the shared state.error, which any action may overwrite. The money
    // screens have fields of their own so that they show just their own trouble.
    await state.loadVehicles();
    expect(state[field]).toBe('Server is busy');
    // A later success clears the load's own field, unlike state.error, which a successful load
    // leaves standing.
    await load(state);
    expect(state[field]).toBeNull();
  });

  it('the payout list is loaded only once a reply came, even an empty one', async () => {
    const { api, state } = makeState();
    // An empty list alone cannot tell "no payouts yet" from "not known". The first reply fails and
    // leaves payoutsLoaded false; the second is empty but real and sets it.
    api.captainPayouts.mockRejectedValueOnce(refused('Offline')).mockResolvedValueOnce([]);
    await state.loadPayouts();
    expect(state.payoutsLoaded).toBe(false);
    await state.loadPayouts();
    expect([state.payoutsLoaded, state.payouts]).toEqual([true, []]);
    state.reset();
    expect(state.payoutsLoaded).toBe(false);
  });

  it('an older earnings failure after a newer reply leaves no failure behind', async () => {
    const { api, state } = makeState();
    const older = deferred<EarningsSummary>();
    api.captainEarnings.mockReturnValueOnce(older.promise).mockResolvedValueOnce(summary(5));
    const first = state.loadEarnings('week');
    await state.loadEarnings('year');
    // The week's request fails after the year's has been answered. A failure is ordered like a
    // reply: an outdated one is dropped, or the screen would show an error beside good figures.
    older.reject(ApiException.network());
    await first;
    expect([state.earningsError, state.earnings?.trips]).toEqual([null, 5]);
  });
});

describe('the UPI id for payouts', () => {
  it('is sent as given, then the profile is read again', async () => {
    const { api, state } = makeState();
    api.captainProfile.mockResolvedValueOnce(profile(false, { payoutDetails: { upiId: 'priya@okaxis' } }));
    expect(await state.savePayoutUpi('priya@okaxis')).toBe(true);
    expect(api.updatePayoutUpi).toHaveBeenCalledExactlyOnceWith('priya@okaxis');
    // The id on screen comes from the profile as the server stored it, not from what was typed,
    // which is why the read has to follow the save.
    expect(state.profile?.upiId).toBe('priya@okaxis');
  });

  it('a refusal keeps the server message and reads nothing again', async () => {
    const { api, state } = makeState();
    api.updatePayoutUpi.mockRejectedValueOnce(refused('Enter a valid UPI ID, like name@bank.'));
    expect(await state.savePayoutUpi('x@1')).toBe(false);
    expect(state.error).toBe('Enter a valid UPI ID, like name@bank.');
    expect(api.captainProfile).not.toHaveBeenCalled();
  });
});

describe('loads', () => {
  it('loadProfile replaces the vehicles by the profile list, also when it is empty', async () => {
    const { api, state } = makeState();
    await state.loadVehicles();
    expect(state.vehicles).toHaveLength(1);
    api.captainProfile.mockResolvedValueOnce(profile(false, { vehicles: [] }));
    await state.loadProfile();
    expect(state.vehicles).toEqual([]);
    // The same array, not a copy: changing one in place would change the other too.
    expect(state.vehicles).toBe(state.profile?.vehicles);
  });

  it.each<[string, (s: CaptainState) => Promise<void>, 'week' | 'year']>([
    ['the week by default', (s) => s.loadEarnings(), 'week'],
    ['the range given', (s) => s.loadEarnings('year'), 'year'],
  ])('loadEarnings asks for %s', async (_name, load, range) => {
    const { api, state } = makeState();
    await load(state);
    expect(api.captainEarnings).toHaveBeenCalledExactlyOnceWith(range);
    expect(state.earnings?.trips).toBe(3);
  });

  // In order: the name for the test title, the load, the API method behind it, a reader for what
  // it stored, and the value that reader gives after the default reply.
  type Load = [
    string,
    (s: CaptainState) => Promise<void>,
    keyof CaptainApiLike,
    (s: CaptainState) => unknown,
    unknown,
  ];
  // Shared by the three tests below, so a new load added here is checked for success, refusal and
  // malformed reply at once. The expected `false` for the profile comes from the fake server,
  // which starts offline.
  const LOADS: Load[] = [
    ['loadProfile', (s) => s.loadProfile(), 'captainProfile', (s) => s.profile?.online ?? null, false],
    [
      'loadVehicles',
      (s) => s.loadVehicles(),
      'captainVehicles',
      (s) => s.vehicles.map((v) => v.regNo),
      ['MP09 V'],
    ],
    ['loadEarnings', (s) => s.loadEarnings(), 'captainEarnings', (s) => s.earnings?.trips ?? null, 3],
    ['loadPayouts', (s) => s.loadPayouts(), 'captainPayouts', (s) => s.payouts.map((p) => p.id), ['p-1']],
    ['refreshOffers', (s) => s.refreshOffers(), 'captainRequests', (s) => offerIds(s), ['r-1', 'r-2']],
  ];

  it.each(LOADS)('%s stores the reply and announces once', async (_name, load, _call, read, value) => {
    const { state, seen } = makeState();
    await load(state);
    expect(read(state)).toEqual(value);
    // A plain load announces once, when it is done, with no opening announcement. Actions that
    // wrap a load rely on this for their own counts.
    expect(seen.notes).toBe(1);
  });

  it.each(LOADS)('a failed %s keeps what it had and the message', async (_name, load, call, read, value) => {
    const { api, state, seen } = makeState();
    // Loaded successfully first, so there is something to lose when the second load is refused.
    await load(state);
    seen.notes = 0;
    (api[call] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(refused('Server busy'));
    await load(state);
    expect(read(state)).toEqual(value);
    expect(state.error).toBe('Server busy');
    expect(seen.notes).toBe(1);
  });

  it.each(LOADS)('a malformed reply to %s is let through', async (_name, load, call) => {
    const { api, state } = makeState();
    (api[call] as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new TypeError('bad reply'));
    await expect(load(state)).rejects.toBeInstanceOf(TypeError);
    expect(state.error).toBeNull();
  });
});

describe('reply ordering', () => {
  it.each<[string, ('older' | 'newer')[], string[], number]>([
    ['in order: both applied', ['older', 'newer'], ['r-new'], 2],
    ['out of order: the late older reply is dropped', ['newer', 'older'], ['r-new'], 1],
  ])('two offer refreshes answered %s', async (_name, order, ids, notes) => {
    const { api, state, seen } = makeState();
    const older = deferred<DaraOffer[]>();
    const newer = deferred<DaraOffer[]>();
    // The first refresh gets the older promise and the second the newer one, whatever order they
    // are later answered in.
    api.captainRequests.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = state.refreshOffers();
    const second = state.refreshOffers();
    for (const which of order) {
      if (which === 'older') older.resolve([offer('r-old')]);
      else newer.resolve([offer('r-new')]);
      // Lets each reply be handled in full before the next one lands; resolving both together
      // would blur the order under test.
      await flush();
    }
    await Promise.all([first, second]);
    expect(offerIds(state)).toEqual(ids);
    // A dropped reply is not announced either, so the out-of-order row counts one.
    expect(seen.notes).toBe(notes);
  });

  it('an older refresh that fails after a newer reply leaves no message', async () => {
    const { api, state, seen } = makeState();
    const older = deferred<DaraOffer[]>();
    api.captainRequests.mockReturnValueOnce(older.promise).mockResolvedValueOnce([offer('r-new')]);
    const first = state.refreshOffers();
    await state.refreshOffers();
    older.reject(ApiException.network());
    await first;
    expect(state.error).toBeNull();
    expect(offerIds(state)).toEqual(['r-new']);
    expect(seen.notes).toBe(1);
  });

  it('earnings for a range left behind do not overwrite the range chosen after it', async () => {
    const { api, state } = makeState();
    const week = deferred<EarningsSummary>();
    api.captainEarnings.mockReturnValueOnce(week.promise).mockResolvedValueOnce(summary(40));
    const first = state.loadEarnings('week');
    await state.loadEarnings('month');
    // Ordering goes by request and not by range. The week's 8 trips arrive after the month's 40
    // and would otherwise be shown under the month.
    week.resolve(summary(8));
    await first;
    expect(state.earnings?.trips).toBe(40);
  });

  it('a late profile keeps its own place but not the vehicles a later list replaced', async () => {
    const { api, state } = makeState();
    const slow = deferred<CaptainProfile>();
    api.captainProfile.mockReturnValueOnce(slow.promise);
    const loading = state.loadProfile();
    await state.loadVehicles();
    slow.resolve(profile(true));
    await loading;
    expect(state.profile?.online).toBe(true);
    // Profile and vehicle list are ordered separately. The slow profile is still the newest
    // profile and is stored, but its "MP09 P" is older than the list loaded meanwhile, so "MP09 V"
    // stays.
    expect(state.vehicles.map((v) => v.regNo)).toEqual(['MP09 V']);
  });
});

describe('leaving: going offline and reset', () => {
  it.each<[string, boolean, boolean]>([
    ['online and polling', true, true],
    ['polling with no profile read yet', false, true],
  ])('a captain %s is taken offline and polls no more', async (_name, loadProfile, polling) => {
    const { api, server, state } = makeState();
    if (loadProfile) await state.setOnline(true);
    else {
      // The server has her online although no profile was read. Knowing nothing is not the same as
      // being offline, so goOffline must still send the switch here.
      server.online = true;
      state.startPolling();
    }
    expect(state.isPolling).toBe(polling);
    expect(await state.goOffline()).toBe(true);
    // Checks the last call, because in the first row an earlier one with true is on record.
    expect(api.setOnline).toHaveBeenLastCalledWith(false, null);
    expect([server.online, state.isPolling, state.profile?.online]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(OFFER_POLL_MS * 3);
    expect(api.captainRequests).not.toHaveBeenCalled();
  });

  it('a captain already offline is asked nothing', async () => {
    const { api, state } = makeState();
    await state.loadProfile();
    expect(await state.goOffline()).toBe(true);
    // A loaded profile that says offline is enough to skip the request, and the answer is true
    // since the wanted state already holds.
    expect(api.setOnline).not.toHaveBeenCalled();
  });

  it('a refused offline call stops the polling all the same and keeps its message', async () => {
    const { api, state } = await makeOnline();
    api.setOnline.mockRejectedValueOnce(refused('Server busy'));
    expect(await state.goOffline()).toBe(false);
    // A plain setOnline(false) keeps polling when refused. Leaving is different: the timer has to
    // stop whatever the server says, and false tells the caller that the server may still have her
    // online.
    expect([state.isPolling, state.error]).toEqual([false, 'Server busy']);
  });

  it('reset forgets everything of the captain, and replies still on their way stay out', async () => {
    const { api, state, seen } = await makeOnline();
    await state.refreshOffers();
    await state.accept('r-1');
    await state.loadEarnings();
    await state.loadPayouts();
    const lateOffers = deferred<DaraOffer[]>();
    const lateProfile = deferred<CaptainProfile>();
    api.captainRequests.mockReturnValueOnce(lateOffers.promise);
    api.captainProfile.mockReturnValueOnce(lateProfile.promise);
    // Both requests are under way before the reset and are answered after it. Their replies belong
    // to the captain who left and must not fill the emptied state.
    const polls = Promise.all([state.refreshOffers(), state.loadProfile()]);
    seen.notes = 0;

    state.reset();
    // The whole reset is one announcement, so listeners do not see it half done.
    expect(seen.notes).toBe(1);
    lateOffers.resolve([offer('r-9')]);
    lateProfile.resolve(profile(true));
    await polls;
    expect([state.profile, state.offers, state.earnings, state.payouts, state.vehicles]).toEqual([
      null,
      [],
      null,
      [],
      [],
    ]);
    expect([state.activeDara, state.error, state.isPolling]).toEqual([null, null, false]);
  });

  it('an online switch answered after a reset starts no polling for whoever comes next', async () => {
    const { api, state } = makeState();
    const answer = deferred<JsonMap>();
    api.setOnline.mockReturnValueOnce(answer.promise);
    const going = state.setOnline(true);
    // The switch is still in progress when the state is emptied. When it ends, it must neither
    // start the poll nor read a profile, as both would land in the next captain's session.
    state.reset();
    answer.resolve({});
    await going;
    expect([state.isPolling, state.profile]).toEqual([false, null]);
    expect(api.captainProfile).not.toHaveBeenCalled();
  });
});

describe('the trip that survives', () => {
  it('restores the ride the server says she is driving', async () => {
    const { api, state } = makeState();
    api.currentTrip.mockResolvedValueOnce(ride('r-7', 'ARRIVED'));
    await state.loadCurrentTrip();
    expect([state.activeDara?.id, state.activeDara?.status, state.tripNotice]).toEqual([
      'r-7',
      'ARRIVED',
      null,
    ]);
  });

  it('a server without the read (404) changes nothing and says nothing', async () => {
    const { api, state } = makeState();
    await state.accept('r-1');
    // A 404 is taken to mean that the server has no such read, which says nothing about her ride.
    // Other failures of this call do leave a message, as the next test shows.
    api.currentTrip.mockRejectedValueOnce(new ApiException('Not found', { kind: 'status', status: 404 }));
    await state.loadCurrentTrip();
    expect([state.activeDara?.id, state.error, state.tripNotice]).toEqual(['r-1', null, null]);
  });

  it('an outage keeps the ride and leaves its message', async () => {
    const { api, state } = makeState();
    await state.accept('r-1');
    api.currentTrip.mockRejectedValueOnce(ApiException.network());
    await state.loadCurrentTrip();
    expect([state.activeDara?.id, state.error]).toEqual(['r-1', ApiException.network().message]);
  });

  it.each<[string, string, string | null, string | null]>([
    // A ride she was driving that the server no longer lists was ended on the rider's side.
    ['ACCEPTED', 'ACCEPTED', null, 'Rider cancelled the ride'],
    ['ARRIVED', 'ARRIVED', null, 'Rider cancelled the ride'],
    ['STARTED', 'STARTED', null, 'Rider cancelled the ride'],
    // A finished ride stays on the tab until another is accepted.
    ['COMPLETED', 'COMPLETED', 'COMPLETED', null],
  ])('an empty read after a %s ride', async (_name, status, kept, notice) => {
    const { api, state } = makeState();
    // Sets the ride for the first read; the second gets the default null. For a ride under way
    // that means it was ended elsewhere, so it is dropped with a notice. A COMPLETED one is
    // expected to vanish from the server and is kept without one.
    api.currentTrip.mockResolvedValueOnce(ride('r-1', status));
    await state.loadCurrentTrip();
    await state.loadCurrentTrip();
    expect([state.activeDara?.status ?? null, state.tripNotice]).toEqual([kept, notice]);
  });

  it('a read that started before a step does not undo it', async () => {
    const { api, state } = makeState();
    await state.accept('r-1');
    const late = deferred<DaraModel | null>();
    api.currentTrip.mockReturnValueOnce(late.promise);
    const reading = state.loadCurrentTrip();
    await state.markArrived('r-1');
    // The read began while the ride was ACCEPTED, and its reply lands after the step to ARRIVED.
    // Storing it would set the ride back and offer her a step already taken.
    late.resolve(ride('r-1', 'ACCEPTED'));
    await reading;
    expect(state.activeDara?.status).toBe('ARRIVED');
  });
});

describe('ways out of a stuck ride', () => {
  it('a cancellation sends the reason and lets go of the ride', async () => {
    const { api, state } = makeState();
    await state.accept('r-1');
    expect(await state.cancelRide('r-1', 'VEHICLE_ISSUE')).toBe(true);
    expect(api.cancelRideAsCaptain).toHaveBeenCalledExactlyOnceWith('r-1', 'VEHICLE_ISSUE');
    expect(state.activeDara).toBeNull();
  });

  it.each<[string, (s: CaptainState) => Promise<boolean>, 'cancelRideAsCaptain' | 'reportNoShow', string]>([
    [
      'cancel',
      (s) => s.cancelRide('r-1', 'OTHER'),
      'cancelRideAsCaptain',
      'Only a ride you are on the way to, or waiting at, can be cancelled.',
    ],
    [
      'no-show',
      (s) => s.reportNoShow('r-1'),
      'reportNoShow',
      'You can report a no-show 5 minutes after you arrived at the pickup.',
    ],
  ])('a refused %s keeps the ride and the server’s words', async (_name, act, call, message) => {
    const { api, state } = makeState();
    await state.accept('r-1');
    api[call].mockRejectedValueOnce(refused(message));
    // The ride has to stay after a refusal: the server still counts her as driving it, and letting
    // go would also restart the offer poll.
    expect(await act(state)).toBe(false);
    expect([state.activeDara?.id, state.error]).toEqual(['r-1', message]);
  });

  it('a no-show the server accepts ends the ride on the tab', async () => {
    const { api, state } = makeState();
    await state.accept('r-1');
    await state.markArrived('r-1');
    expect(await state.reportNoShow('r-1')).toBe(true);
    expect(api.reportNoShow).toHaveBeenCalledExactlyOnceWith('r-1');
    // The fake replies with a CANCELLED_BY_RIDER ride, but the state does not keep it as the
    // active one. The tab is free again, just as after her own cancellation.
    expect(state.activeDara).toBeNull();
  });
});

describe('her papers', () => {
  it('the licence photo is uploaded as her licence, then sent with the number', async () => {
    const { api, state } = makeState();
    expect(await state.submitLicence('MP09 20170034512', 'data:image/jpeg;base64,AA')).toBe(true);
    expect(api.uploadPaper).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,AA', 'captain-licence');
    // Two requests in a fixed order: the upload answers with a path, here
    // "/uploads/captain-licence", and that path, not the image data, goes out with the number. The
    // profile in the reply is stored, which is where PENDING comes from.
    expect(api.submitLicence).toHaveBeenCalledExactlyOnceWith('MP09 20170034512', '/uploads/captain-licence');
    expect(state.profile?.licenceStatus).toBe('PENDING');
  });

  it('a refused licence keeps the message, and the photo is not uploaded twice on the retry', async () => {
    const { api, state } = makeState();
    api.submitLicence.mockRejectedValueOnce(refused('licenceNo: enter your driving licence number'));
    expect(await state.submitLicence('X', 'data:image/jpeg;base64,AA')).toBe(false);
    expect(state.error).toBe('licenceNo: enter your driving licence number');
    // The number is corrected but the photo is the same, so the path from the first upload is used
    // again. Just the licence request is repeated.
    expect(await state.submitLicence('MP09 2017', 'data:image/jpeg;base64,AA')).toBe(true);
    expect(api.uploadPaper).toHaveBeenCalledOnce();
  });

  it('a vehicle paper is uploaded as an RC, sent for that vehicle, then the profile is read', async () => {
    const { api, state } = makeState();
    expect(await state.submitVehicleRc('v-1', 'data:image/jpeg;base64,BB')).toBe(true);
    expect(api.uploadPaper).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,BB', 'vehicle-rc');
    expect(api.submitVehicleRc).toHaveBeenCalledExactlyOnceWith('v-1', '/uploads/vehicle-rc');
    // The reply holds a single vehicle, so the profile is read once more to bring her whole list
    // up to date.
    expect(api.captainProfile).toHaveBeenCalledOnce();
  });

  // The first value is the paper's kind as sent with the vehicle, the second the name it is
  // uploaded under. Even VEHICLE_RC goes through submitVehiclePaper here; submitVehicleRc is a
  // separate call with no kind.
  it.each([
    ['VEHICLE_INSURANCE', 'vehicle-insurance'],
    ['VEHICLE_PERMIT', 'vehicle-permit'],
    ['VEHICLE_RC', 'vehicle-rc'],
  ])('a vehicle’s %s photo is uploaded as %s and sent as that paper', async (kind, upload) => {
    const { api, state } = makeState();
    expect(await state.submitVehiclePaper('v-1', kind, 'data:image/jpeg;base64,CC')).toBe(true);
    expect(api.uploadPaper).toHaveBeenCalledExactlyOnceWith('data:image/jpeg;base64,CC', upload);
    expect(api.submitVehiclePaper).toHaveBeenCalledExactlyOnceWith('v-1', kind, `/uploads/${upload}`);
    expect(api.captainProfile).toHaveBeenCalledOnce();
  });

  it('a refused vehicle paper keeps the server’s words and reads nothing more', async () => {
    const { api, state } = makeState();
    api.submitVehiclePaper.mockRejectedValueOnce(refused('This paper is already approved.'));
    expect(await state.submitVehiclePaper('v-1', 'VEHICLE_INSURANCE', 'data:image/jpeg;base64,CC')).toBe(
      false,
    );
    expect(state.error).toBe('This paper is already approved.');
    // The refusal comes after a successful upload, yet nothing about the vehicle has changed, so
    // the profile is not read.
    expect(api.captainProfile).not.toHaveBeenCalled();
  });
});
