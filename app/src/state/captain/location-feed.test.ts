/*
 * Drives CaptainLocationFeed through a fake location source, a fake API and fake timers. A test
 * pushes readings in with `fix`, advances the clock so that sending rounds run, then checks the
 * recorded batches and the feed's queue. Readings take their time from the fake clock when they
 * are made, so the order of pushing and advancing decides their age. The async timer calls matter
 * wherever a round sends, since they let the send's promises settle before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-exception';
import type { Fix } from '../../platform/location';
import { BATCH_MAX, CaptainLocationFeed, IDLE_SEND_MS, QUEUE_MAX, TRIP_SEND_MS } from './location-feed';

const T0 = Date.parse('2026-03-05T08:30:00Z');
/** About 111 m north per step. */
const at = (step: number): Fix => ({ lat: 22.7 + step * 0.001, lng: 75.8, accuracyM: 10, at: Date.now() });

function made() {
  let onFix: (f: Fix) => void = () => {};
  let onError: (denied: boolean) => void = () => {};
  const stopWatch = vi.fn();
  const source = {
    watch: vi.fn((fix: (f: Fix) => void, err: (denied: boolean) => void) => {
      onFix = fix;
      onError = err;
      return stopWatch;
    }),
  };
  const sent: Fix[][] = [];
  const api = {
    sendPositions: vi.fn(async (fixes: readonly Fix[]) => {
      // Copied, so later changes to the feed's array can't alter what was recorded.
      sent.push([...fixes]);
      return { accepted: fixes.length };
    }),
  };
  // The clock and the repeating timer both go through globals that the fake timers replace, so
  // they advance together.
  const feed = new CaptainLocationFeed(api, source, {
    now: () => Date.now(),
    repeat: (fn, ms) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
  });
  // The arrows look up `onFix` and `onError` at call time; returning the variables themselves
  // would hand out the empty functions they hold before `watch` is called.
  return { feed, api, sent, stopWatch, fix: (f: Fix) => onFix(f), fail: (d: boolean) => onError(d) };
}

const offline = () => new ApiException('offline', { kind: 'network' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('CaptainLocationFeed', () => {
  it('samples the latest reading each round: 10 s apart online, 4 s on a trip', async () => {
    const m = made();
    m.feed.start(false, at(0));
    vi.advanceTimersByTime(3_000);
    m.fix(at(1));
    vi.advanceTimersByTime(3_000);
    m.fix(at(2));
    // 3 s + 3 s + the remaining 4 s makes the first 10 s round. The reading at step 1 was replaced
    // by step 2 before it, so one reading goes out.
    await vi.advanceTimersByTimeAsync(IDLE_SEND_MS - 6_000);
    // Latitudes are compared because `at(2)` built here carries a later time than the reading
    // sent.
    expect(m.sent.map((b) => b.map((f) => f.lat))).toEqual([[at(2).lat]]);

    // Going on a trip starts a 4 s wait from this moment: nothing more at 3,999 ms, the second
    // batch at 4,000 ms.
    m.feed.setOnTrip(true);
    m.fix(at(3));
    await vi.advanceTimersByTimeAsync(TRIP_SEND_MS - 1);
    expect(m.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.sent).toHaveLength(2);
    m.fix(at(4));
    await vi.advanceTimersByTimeAsync(TRIP_SEND_MS);
    expect(m.sent.map((b) => b[0].lat)).toEqual([at(2).lat, at(3).lat, at(4).lat]);
  });

  it('standing still sends nothing new until the heartbeat is due', async () => {
    const m = made();
    m.feed.start(false, at(0));
    // A metre off, at 0, 10 and 20 s: not moved, and too soon for a sign of life.
    for (let i = 0; i < 3; i++) {
      m.fix({ ...at(0), lat: at(0).lat + 0.00001 });
      await vi.advanceTimersByTimeAsync(IDLE_SEND_MS);
    }
    // The round at 30 s had a reading taken at 20 s, too early for the heartbeat. The next
    // reading, taken at 30 s, goes out with the 40 s round.
    expect(m.sent).toEqual([]);
    m.fix(at(0));
    await vi.advanceTimersByTimeAsync(IDLE_SEND_MS);
    // 30 s since the last one she went online with: sent as a sign of life.
    expect(m.sent).toHaveLength(1);
  });

  it('asks the device for a reading when the sign of life is due and its stream has gone quiet', async () => {
    const m = made();
    const currentFix = vi.fn(async () => at(0));
    // This source never calls back, so `currentFix` is the one way to get a reading after the
    // start; `m` just lends its API and record of batches.
    const feed = new CaptainLocationFeed(m.api, { watch: () => () => {}, currentFix });
    feed.start(false, at(0));
    await vi.advanceTimersByTimeAsync(2 * IDLE_SEND_MS);
    expect(currentFix).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(IDLE_SEND_MS);
    expect(currentFix).toHaveBeenCalledOnce();
    expect(m.sent).toHaveLength(1);
    feed.stop();
  });

  it('keeps readings while the network is away and sends them oldest first, in batches of 20', async () => {
    const m = made();
    m.api.sendPositions.mockRejectedValue(offline());
    m.feed.start(true, at(0));
    // Puts the first reading 1 ms after the starting one, so their times differ.
    vi.advanceTimersByTime(1);
    for (let i = 1; i <= 25; i++) {
      m.fix(at(i));
      await vi.advanceTimersByTimeAsync(TRIP_SEND_MS);
    }
    expect(m.feed.queued).toHaveLength(25);
    expect(m.sent).toEqual([]);

    m.api.sendPositions.mockImplementation(async (fixes) => {
      m.sent.push([...fixes]);
      return { accepted: fixes.length };
    });
    m.fix(at(26));
    await vi.advanceTimersByTimeAsync(TRIP_SEND_MS);
    // The 25 waiting readings and the new one make 26, sent in a single round as 20 and 6.
    expect(m.sent.map((b) => b.length)).toEqual([BATCH_MAX, 6]);
    const lats = m.sent.flat().map((f) => f.lat);
    // Latitude grows with each step, so ascending latitudes mean oldest first.
    expect(lats).toEqual([...lats].sort((a, b) => a - b));
    expect(lats[0]).toBe(at(1).lat);
    expect(m.feed.queued).toEqual([]);
    expect(m.feed.lastSentAt).toBeGreaterThan(Date.now() - TRIP_SEND_MS);
  });

  it('caps the queue, dropping the oldest, and never sends a reading the server would find too old', async () => {
    const m = made();
    m.api.sendPositions.mockRejectedValue(offline());
    m.feed.start(true, at(0));
    for (let i = 1; i <= QUEUE_MAX + 5; i++) {
      m.fix(at(i));
      await vi.advanceTimersByTimeAsync(TRIP_SEND_MS);
    }
    expect(m.feed.queued).toHaveLength(QUEUE_MAX);
    // 65 readings went into a queue of 60, so steps 1 to 5 were dropped.
    expect(m.feed.queued[0].lat).toBe(at(6).lat);

    // Half a minute later the network is back: readings of more than four minutes ago are left out.
    vi.setSystemTime(Date.now() + 30_000);
    m.api.sendPositions.mockImplementation(async (fixes) => {
      m.sent.push([...fixes]);
      return { accepted: fixes.length };
    });
    // Flushed by hand because setting the system time moves the clock without running any rounds.
    await m.feed.flush();
    // 65 rounds of 4 s plus 30 s put the clock at 290 s, so the limit falls at 50 s: step 13,
    // taken at 48 s, is out, and step 14, taken at 52 s, is in.
    const ages = m.sent.flat().map((f) => Date.now() - f.at);
    expect(Math.max(...ages)).toBeLessThanOrEqual(4 * 60_000);
    // Readings 6..65 were kept, taken 4 s apart from 20 s on; those before 50 s are too old now.
    expect(m.sent.flat()).toHaveLength(52);
  });

  it('drops a batch the server refuses as such, but keeps one refused for the rate limit', async () => {
    const m = made();
    m.feed.start(true, at(0));
    m.api.sendPositions.mockRejectedValueOnce(new ApiException('slow down', { kind: 'status', status: 429 }));
    vi.advanceTimersByTime(1);
    m.fix(at(1));
    await vi.advanceTimersByTimeAsync(TRIP_SEND_MS);
    expect(m.feed.queued).toHaveLength(1);
    m.api.sendPositions.mockRejectedValueOnce(new ApiException('bad', { kind: 'status', status: 400 }));
    m.fix(at(2));
    await vi.advanceTimersByTimeAsync(TRIP_SEND_MS);
    // The reading kept after the 429 went out again with step 2, so the 400 drops both.
    expect(m.feed.queued).toEqual([]);
    // Neither refusal counts as a send.
    expect(m.feed.lastSentAt).toBeNull();
  });

  it('says when the location is refused, and stops watching and sending when stopped', async () => {
    const m = made();
    m.feed.start(false, at(0));
    m.fail(true);
    expect(m.feed.denied).toBe(true);
    m.fix(at(1));
    expect(m.feed.denied).toBe(false);
    m.feed.stop();
    expect(m.stopWatch).toHaveBeenCalledOnce();
    // `stopWatch` is a mock that cuts nothing off, so this reading still reaches the feed's
    // callback and must be ignored there.
    m.fix(at(2));
    await vi.advanceTimersByTimeAsync(IDLE_SEND_MS * 3);
    // Step 1 arrived before the stop and was still waiting for its round; it must not go out
    // either.
    expect(m.api.sendPositions).not.toHaveBeenCalled();
    expect(m.feed.running).toBe(false);
  });
});
