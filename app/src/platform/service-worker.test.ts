/*
 * Checks how the service worker helpers schedule work after page load and how they move an open
 * page to a newer build. The browser is replaced by hand-driven fakes: idle callbacks, worker
 * messages and controller changes are captured in arrays, so a test decides when the next step
 * happens. The update tests start the reload without awaiting it, play the browser's part, then
 * check the outcome and the reload count. Cleanup after each test matters because the fakes sit on
 * shared globals.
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
    // A document still loading sends the helper down its load-listener branch; 'complete' would
    // queue the idle callback at once.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const idle: Array<[() => void, { timeout?: number } | undefined]> = [];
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
    vi.useFakeTimers();
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('complete');
    vi.stubGlobal('requestIdleCallback', undefined);
    const fn = vi.fn();
    afterLoadAndIdle(fn);
    expect(fn).not.toHaveBeenCalled();
    // Matches the 1000 ms fallback timer in `afterLoadAndIdle`; a longer delay there would fail
    // this test.
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('reloadToNewVersion', () => {
  type Worker = { postMessage: (m: unknown) => void; state?: string; addEventListener?: unknown };
  function fakeWorkers(
    waiting: Worker | null,
    {
      update = async () => {},
      registered = true,
    }: { update?: () => Promise<void>; registered?: boolean } = {},
  ) {
    const listeners: Array<() => void> = [];
    // Kept mutable because the code reads `waiting` again after the download wait, so a test can
    // move a worker from `installing` to `waiting` midway.
    const reg: { update: () => Promise<void>; waiting: Worker | null; installing: Worker | null } = {
      update: vi.fn(update),
      waiting,
      installing: null,
    };
    const container = {
      controller: {},
      getRegistration: vi.fn(async () => (registered ? reg : undefined)),
      addEventListener: (type: string, cb: () => void) => {
        // Only takeover listeners are kept; calling them ends the wait without its 3000 ms timer.
        if (type === 'controllerchange') listeners.push(cb);
      },
    };
    // Must be configurable, or the `afterEach` below could not delete it.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...location, reload });
    return { reg, listeners, reload };
  }

  afterEach(() => {
    // Vitest's `unstubAllGlobals` undoes only `stubGlobal`, not a property defined by hand.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('lets the waiting worker take over, then reloads into it', async () => {
    const posted: unknown[] = [];
    const w = fakeWorkers({ postMessage: (m) => posted.push(m) });
    const done = reloadToNewVersion();
    // The message goes out only after the registration lookup and the update check, hence the
    // polling. The takeover listener is added before it, so `w.listeners` is filled by now.
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(w.reg.update).toHaveBeenCalled();
    expect(w.reload).not.toHaveBeenCalled();
    for (const cb of w.listeners) cb();
    expect(await done).toBe('RELOADING');
    expect(w.reload).toHaveBeenCalledTimes(1);
  });

  it('waits for a new version the check found to download, then reloads into it', async () => {
    const posted: unknown[] = [];
    let changed = () => {};
    const fresh: Worker = {
      state: 'installing',
      postMessage: (m) => posted.push(m),
      addEventListener: (_: string, cb: () => void) => (changed = cb),
    };
    const w = fakeWorkers(null, {
      update: async () => {
        w.reg.installing = fresh;
      },
    });
    const done = reloadToNewVersion();
    await vi.waitFor(() => expect(w.reg.update).toHaveBeenCalled());
    await Promise.resolve();
    expect(posted).toEqual([]);
    // State and registration change before `changed()` runs: the handler ignores a worker still
    // 'installing', and `reg.waiting` is what gets returned afterwards.
    fresh.state = 'installed';
    w.reg.installing = null;
    w.reg.waiting = fresh;
    changed();
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
    for (const cb of w.listeners) cb();
    expect(await done).toBe('RELOADING');
    expect(w.reload).toHaveBeenCalledTimes(1);
  });

  // With no worker waiting or installing, a successful check gives 'LATEST'; a rejected `update`
  // gives 'UNREACHABLE' before any worker is looked at.
  it.each([
    ['nothing newer is found', {}, 'LATEST'],
    [
      'the server cannot be reached',
      { update: () => Promise.reject(new TypeError('offline')) },
      'UNREACHABLE',
    ],
  ] as const)('keeps the page when %s', async (_, opts, outcome) => {
    const w = fakeWorkers(null, opts);
    expect(await reloadToNewVersion()).toBe(outcome);
    expect(w.reload).not.toHaveBeenCalled();
  });

  it('reloads to fetch the build when no service worker is registered', async () => {
    const w = fakeWorkers(null, { registered: false });
    expect(await reloadToNewVersion()).toBe('RELOADING');
    expect(w.reload).toHaveBeenCalledTimes(1);
  });
});
