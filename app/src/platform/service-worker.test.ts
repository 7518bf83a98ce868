/*
 * Drives the service worker helpers with stubbed browser globals, so the test itself decides when
 * the page loads, goes idle or changes controller. One group checks when a deferred callback runs,
 * the other the order of update, takeover and reload. Globals, spies and timers are put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterLoadAndIdle, REGISTER_IDLE_TIMEOUT_MS, reloadToNewVersion } from './service-worker';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('afterLoadAndIdle', () => {
  it('waits for the load event and then for an idle moment', () => {
    // Any state but 'complete' makes the helper wait for the load event.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const idle: Array<[() => void, { timeout?: number } | undefined]> = [];
    // The stub stores the callback without running it, which keeps the idle moment in the test's
    // hands.
    vi.stubGlobal('requestIdleCallback', (cb: () => void, opts?: { timeout?: number }) =>
      idle.push([cb, opts]),
    );
    const fn = vi.fn();

    afterLoadAndIdle(fn);
    expect([fn.mock.calls.length, idle.length]).toEqual([0, 0]);

    window.dispatchEvent(new Event('load'));
    expect([fn.mock.calls.length, idle.length]).toEqual([0, 1]);
    expect(idle[0][1]?.timeout).toBe(REGISTER_IDLE_TIMEOUT_MS);

    idle[0][0]();
    expect(fn).toHaveBeenCalledTimes(1);
    // A second load event (there is none in a browser, but a listener left behind would run again).
    window.dispatchEvent(new Event('load'));
    expect(idle).toHaveLength(1);
  });

  it('falls back to a timer where the browser has no idle callback', () => {
    // Fake timers go in before the call, so that the fallback's one-second timeout is a fake one.
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    afterLoadAndIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('reloadToNewVersion', () => {
  // Stands in for the browser's worker container. `controller` has to be truthy, since the
  // takeover is skipped on a page without one.
  function fakeWorkers(waiting: { postMessage: (m: unknown) => void } | null) {
    const listeners: Array<() => void> = [];
    const reg = { update: vi.fn(async () => {}), waiting };
    const container = {
      controller: {},
      getRegistration: vi.fn(async () => reg),
      addEventListener: (type: string, cb: () => void) => {
        if (type === 'controllerchange') listeners.push(cb);
      },
    };
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    return { reg, listeners, reload };
  }

  // The property was defined by hand, so unstubbing the globals does not remove it.
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('lets the waiting worker take over, then reloads into it', async () => {
    const posted: unknown[] = [];
    const w = fakeWorkers({ postMessage: (m) => posted.push(m) });
    const done = reloadToNewVersion();
    // The message follows two awaited steps, the registration lookup and the update. The
    // controllerchange listener is added before it is posted, so `listeners` is filled by now.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(w.reg.update).toHaveBeenCalled();
    expect(w.reload).not.toHaveBeenCalled();
    // Firing the event ends the wait at once instead of after the three-second limit.
    for (const cb of w.listeners) cb();
    await done;
    expect(w.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when no new version is waiting', async () => {
    const w = fakeWorkers(null);
    await reloadToNewVersion();
    expect(w.reload).toHaveBeenCalledTimes(1);
  });
});
