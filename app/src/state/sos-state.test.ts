/*
 * Drives SosState on vitest's fake clock, with a mocked API, an in-memory store, and a network and
 * position source the tests control. make builds a state around these; started starts it and lets
 * its first store and server reads finish, so a test that needs an open alert sets activeSos
 * beforehand. Time moves in two ways: advanceTimersByTimeAsync runs the check and follow rounds
 * that fall due, while setSystemTime only changes the clock. Started states are collected in live
 * and disposed after each test, so no interval carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import type { Fix, WatchPositions } from '../platform/fix';
import { MemoryStore } from '../platform/storage';
import { flush } from '../test-support/deferred';
import {
  SOS_CHECK_MS,
  SOS_FIX_TIMEOUT_MS,
  SOS_FOLLOW_MS,
  SOS_PENDING_KEY,
  type SosApiLike,
  SosState,
} from './sos-state';

const T0 = Date.UTC(2026, 0, 5, 10, 0, 0);
/**
 * alertId must be a string: without one SosState reports no alert id and follows nothing.
 */
const OPEN: JsonMap = { alertId: 'sos-1', status: 'OPEN', contactsNotified: 1, contactsTotal: 1 };
const offline = () => new ApiException('No connection', { kind: 'network' });

/**
 * Unless a test says otherwise, a press is accepted and the server knows of no open alert.
 * satisfies checks the shape but keeps the mock types, so tests can still queue replies.
 */
function makeApi() {
  return {
    raiseSos: vi.fn<SosApiLike['raiseSos']>(async () => ({ ...OPEN, emergencyNumber: '112' })),
    sendSosLocation: vi.fn<SosApiLike['sendSosLocation']>(async () => ({ status: 'OPEN' })),
    activeSos: vi.fn<SosApiLike['activeSos']>(async () => null),
  } satisfies SosApiLike;
}

/**
 * down only answers isOffline. It does not make the API fail, so a press that must not arrive also
 * needs a rejected raiseSos.
 */
function makeNetwork() {
  const listeners = new Set<() => void>();
  return {
    down: false,
    isOffline() {
      return this.down;
    },
    onBack(cb: () => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    back() {
      // Cleared before the listeners run, so one that asks isOffline already sees the network
      // back.
      this.down = false;
      for (const l of listeners) l();
    },
  };
}

/** A phone whose next reading is whatever the test sets; null is no reading at all. */
function makeFixes() {
  const fixes = { next: null as Fix | null, currentFix: vi.fn() };
  fixes.currentFix.mockImplementation(async () => {
    // _fix turns this rejection into null at once, so the round falls back to the last reading
    // without waiting out SOS_FIX_TIMEOUT_MS.
    if (!fixes.next) throw new Error('no fix');
    return fixes.next;
  });
  return fixes;
}

/**
 * Passing one store to a second state plays a reload. The null watch matters: for undefined the
 * constructor would pick sosWatch().
 */
function make(store = new MemoryStore(), watch: WatchPositions | null = null) {
  const api = makeApi();
  const network = makeNetwork();
  const fixes = makeFixes();
  const state = new SosState(api, {
    fixes,
    watch,
    network,
    store: Promise.resolve(store),
    now: () => Date.now(),
  });
  return { api, network, fixes, state, store };
}

let live: SosState[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  // Disposed before the real timers return, so the intervals are cleared on the fake clock that
  // made them.
  for (const s of live) s.dispose();
  live = [];
  vi.useRealTimers();
});

async function started(made = make()) {
  live.push(made.state);
  made.state.start();
  await flush();
  return made;
}

describe('SosState', () => {
  it('follows her open alert on any screen: a fresh reading, else the last one with its time', async () => {
    const made = make();
    made.api.activeSos.mockResolvedValue(OPEN);
    const { api, fixes, state } = await started(made);
    expect(state.alertId).toBe('sos-1');
    expect(state.isFollowing).toBe(true);

    // Stamped with the moment of the first follow round, the reading has age 0 there and goes
    // without a time.
    fixes.next = { lat: 22.72, lng: 75.86, accuracyM: 8, at: T0 + SOS_FOLLOW_MS };
    await vi.advanceTimersByTimeAsync(SOS_FOLLOW_MS);
    expect(api.sendSosLocation).toHaveBeenCalledExactlyOnceWith('sos-1', 22.72, 75.86, 'DEVICE', null);

    // No reading now: the last one goes with the time it was read.
    fixes.next = null;
    await vi.advanceTimersByTimeAsync(SOS_FOLLOW_MS + SOS_FIX_TIMEOUT_MS);
    // The round at 30 s falls back to the reading from 15 s, whose time equals _sentFixAt, so
    // nothing goes out.
    expect(api.sendSosLocation).toHaveBeenCalledTimes(1);
    // The clock stands at 38 s, so this reading dates from 2 s before the start. The round at 45 s
    // finds it 47 s old, past the 10 s limit, and sends its time along.
    fixes.next = { lat: 22.73, lng: 75.87, accuracyM: 8, at: Date.now() - 40_000 };
    await vi.advanceTimersByTimeAsync(SOS_FOLLOW_MS);
    expect(api.sendSosLocation).toHaveBeenLastCalledWith(
      'sos-1',
      22.73,
      75.87,
      'DEVICE',
      new Date(fixes.next.at),
    );
    const sent = api.sendSosLocation.mock.calls.length;
    // The same old reading is not sent twice.
    fixes.next = null;
    await vi.advanceTimersByTimeAsync(SOS_FOLLOW_MS);
    expect(api.sendSosLocation).toHaveBeenCalledTimes(sent);
  });

  it('with a device that pushes readings (screen off), sends one per round as they come, and stops the watch when resolved', async () => {
    let push: ((fix: Fix) => void) | null = null;
    const stop = vi.fn();
    const watch: WatchPositions = (onFix) => {
      push = onFix;
      return stop;
    };
    const made = make(new MemoryStore(), watch);
    made.api.activeSos.mockResolvedValue(OPEN);
    const { api } = await started(made);
    expect(push).not.toBeNull();
    const at = (dt: number) => ({ lat: 22.74, lng: 75.88, accuracyM: 5, at: Date.now() + dt });
    // _lastSendAt starts at minus infinity, so the first push is due at once.
    push!(at(0));
    await flush();
    expect(api.sendSosLocation).toHaveBeenCalledExactlyOnceWith('sos-1', 22.74, 75.88, 'DEVICE', null);
    // Within the round: kept, not sent.
    await vi.advanceTimersByTimeAsync(5_000);
    push!(at(0));
    await flush();
    expect(api.sendSosLocation).toHaveBeenCalledTimes(1);
    // The round's timer takes the pushed reading without asking the device again.
    await vi.advanceTimersByTimeAsync(SOS_FOLLOW_MS - 5_000);
    // The kept reading is exactly 10,000 ms old when the timer fires at 15 s. _fix still accepts
    // that age, so a longer round or a lower SOS_FRESH_FIX_MS would make it call currentFix.
    expect(api.sendSosLocation).toHaveBeenCalledTimes(2);
    expect(made.fixes.currentFix).not.toHaveBeenCalled();

    api.activeSos.mockResolvedValue(null);
    await vi.advanceTimersByTimeAsync(SOS_CHECK_MS);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('learns that the desk resolved it, and then stops following', async () => {
    const made = make();
    made.api.activeSos.mockResolvedValue(OPEN);
    const { api, fixes, state } = await started(made);
    fixes.next = { lat: 22.72, lng: 75.86, accuracyM: 8, at: T0 };
    api.activeSos.mockResolvedValue(null);
    // The check at 10 s comes before the first follow round at 15 s, so the alert closes with no
    // position sent.
    await vi.advanceTimersByTimeAsync(SOS_CHECK_MS);
    expect([state.alert, state.resolved, state.isFollowing]).toEqual([null, 1, false]);
    const calls = api.activeSos.mock.calls.length;
    // These 75 s would hold seven more checks; the unchanged count shows that interval was cleared
    // too.
    await vi.advanceTimersByTimeAsync(5 * SOS_FOLLOW_MS);
    expect(api.sendSosLocation).not.toHaveBeenCalled();
    expect(api.activeSos).toHaveBeenCalledTimes(calls);
  });

  it('a 409 on a position (resolved meanwhile) asks the server and stops', async () => {
    const made = make();
    made.api.activeSos.mockResolvedValueOnce(OPEN);
    const { api, fixes, state } = await started(made);
    fixes.next = { lat: 22.72, lng: 75.86, accuracyM: 8, at: T0 + SOS_FOLLOW_MS };
    api.sendSosLocation.mockRejectedValueOnce(new ApiException('resolved', { kind: 'status', status: 409 }));
    await vi.advanceTimersByTimeAsync(SOS_FOLLOW_MS);
    expect([state.alert, state.isFollowing]).toEqual([null, false]);
  });

  it('keeps a press made offline and sends it, with its press time, the moment the network is back', async () => {
    const { api, network, state, store } = await started();
    api.raiseSos.mockRejectedValueOnce(offline());
    network.down = true;
    const position = { lat: 22.7, lng: 75.8, source: 'DEVICE' as const };
    // _send stores the press before calling raiseSos, and a network failure leaves both the field
    // and the stored copy in place.
    expect(await state.raise('r-1', position)).toBeNull();
    expect(state.pending).toMatchObject({ daraId: 'r-1', lat: 22.7, pressedAt: T0 });
    expect(JSON.parse((await store.get(SOS_PENDING_KEY)) ?? 'null')).toMatchObject({ pressedAt: T0 });
    expect(state.alert).toBeNull();

    // No timer fires here, so the retry in _tick plays no part and back() alone sends the press.
    vi.setSystemTime(T0 + 90_000);
    network.back();
    await flush();
    expect(api.raiseSos).toHaveBeenLastCalledWith('r-1', 22.7, 75.8, 'DEVICE', new Date(T0));
    expect([state.pending, state.alertId, state.lateSent]).toEqual([null, 'sos-1', 1]);
    expect(await store.get(SOS_PENDING_KEY)).toBeNull();
    expect(state.isFollowing).toBe(true);
  });

  it('a press kept longer than the server takes a press time still goes, as a press made now', async () => {
    const { api, network, state } = await started();
    api.raiseSos.mockRejectedValueOnce(offline());
    await state.raise('r-1', null);
    // A press time goes along only below 29 minutes, SOS_KEPT_MAX_MS less one minute; at 45
    // minutes raiseSos gets null instead.
    vi.setSystemTime(T0 + 45 * 60_000);
    network.back();
    await flush();
    expect(api.raiseSos).toHaveBeenLastCalledWith('r-1', null, null, null, null);
    expect(state.alertId).toBe('sos-1');
  });

  it('a kept press survives a reload and goes when the page comes back with a network', async () => {
    const first = await started();
    first.api.raiseSos.mockRejectedValueOnce(offline());
    await first.state.raise(null, null);
    first.state.dispose();

    vi.setSystemTime(T0 + 60_000);
    const again = make(first.store);
    // _begin checks before it sends the kept press, so the first read finds no alert; later reads
    // agree with the alert the press opened.
    again.api.activeSos.mockResolvedValueOnce(null).mockResolvedValue(OPEN);
    await started(again);
    await flush();
    expect(again.api.raiseSos).toHaveBeenCalledExactlyOnceWith(null, null, null, null, new Date(T0));
    expect(again.state.alertId).toBe('sos-1');
  });

  it('an open alert survives a reload: the new page reads it from the server', async () => {
    const made = make();
    made.api.activeSos.mockResolvedValue(OPEN);
    const { state } = await started(made);
    expect(state.alert).toEqual(OPEN);
    expect(made.api.raiseSos).not.toHaveBeenCalled();
  });

  // _send drops a press only on a status below 500: a 400 would be refused again, while a 503 may
  // pass later.
  it.each([
    ['a network failure', offline(), true],
    ['a server error', new ApiException('Down', { kind: 'status', status: 503 }), true],
    ['a refusal', new ApiException('Bad', { kind: 'status', status: 400 }), false],
  ])('after %s the press is kept: %s', async (_, error, kept) => {
    const { api, state } = await started();
    api.raiseSos.mockRejectedValueOnce(error);
    await state.raise('r-1', null);
    expect(state.pending !== null).toBe(kept);
  });

  it('forgets everything of hers on reset, a kept press included', async () => {
    const { api, state, store } = await started();
    api.raiseSos.mockRejectedValueOnce(offline());
    await state.raise('r-1', null);
    state.reset();
    // reset does not wait for the removal from the store, so the flush must come before the store
    // is read.
    await flush();
    expect([state.pending, state.alert]).toEqual([null, null]);
    expect(await store.get(SOS_PENDING_KEY)).toBeNull();
  });
});
