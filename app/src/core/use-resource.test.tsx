/*
 * Drives the hook through a small view whose text spells out data, error and loading, with loaders
 * whose replies each test settles by hand, in the order it needs. A test mounts the view, settles
 * a chosen call, lets the pending work finish inside act, then reads the text and the message bar.
 * The cases pin down which reply wins, what a failure shows and logs, and what may still happen
 * once the view or its route is gone.
 */
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../test-support/deferred';
import { ApiException } from './api-exception';
import { Navigator, NavigatorView } from './navigation';
import { SnackHost } from './snack';
import { type Resource, type ResourceOptions, useResource } from './use-resource';

type Loader = (arg: string) => Promise<string>;

/** A view over the hook that shows what it returns and hands the hook out for reload(). */
function harness(loader: Loader, options?: ResourceOptions) {
  // Reassigned on every render of Probe, so a test must call resource() again to get the latest
  // result instead of keeping an old one.
  let resource!: Resource<string>;
  function Probe({ arg }: { arg: string }) {
    resource = useResource(() => loader(arg), [arg], options);
    return (
      <p data-testid="probe">
        {`data=${resource.data ?? '-'} error=${resource.error ?? '-'} loading=${resource.loading}`}
      </p>
    );
  }
  // The message bar lives apart, as at the root, so it outlasts the view.
  render(<SnackHost />);
  const view = render(<Probe arg="a" />);
  // The lookups are functions because the elements change between steps: each call reads the
  // document as it is then. The snack query returns null when there is none, while the probe
  // lookup throws.
  return {
    shown: () => screen.getByTestId('probe').textContent,
    snack: () => screen.queryByTestId('snack'),
    resource: () => resource,
    rerender: (arg: string) => view.rerender(<Probe arg={arg} />),
    unmount: () => view.unmount(),
  };
}

/** A loader whose every call waits for the test to settle it; `calls[i]` is the i-th call. */
function scripted() {
  const calls: { arg: string; reply: ReturnType<typeof deferred<string>> }[] = [];
  // The call is recorded before its promise is returned, so `calls` counts requests that are still
  // unanswered, and its order is the order of sending.
  const loader: Loader = (arg) => {
    const reply = deferred<string>();
    calls.push({ arg, reply });
    return reply.promise;
  };
  return { calls, loader };
}

/**
 * Settles a reply and flushes within one act, so the renders and effects it causes are done before
 * the next assertion.
 */
async function settle(fn: () => void) {
  await act(async () => {
    fn();
    await flush();
  });
}

// Puts console.error back after the tests that spy on it, since they do not restore it themselves.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('useResource', () => {
  it('loads on mount, is loading until the reply, then shows it', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    // Nothing is settled here; this only lets the mount's effects run, so the assertion sees a
    // request that was sent but not answered.
    await act(flush);
    expect(h.shown()).toBe('data=- error=- loading=true');
    expect(calls.map((c) => c.arg)).toEqual(['a']);
    await settle(() => calls[0].reply.resolve('A1'));
    expect(h.shown()).toBe('data=A1 error=- loading=false');
  });

  it('drops the reply to an older reload that arrives after a newer one', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    await settle(() => calls[0].reply.resolve('first'));
    // Call 0 was the mount, so these two reloads become calls 1 and 2. Call 2 is answered first,
    // and the late answer to call 1 must leave "newest" in place.
    await act(async () => {
      void h.resource().reload();
      void h.resource().reload();
      await flush();
    });
    await settle(() => calls[2].reply.resolve('newest'));
    await settle(() => calls[1].reply.resolve('older'));
    expect(h.shown()).toBe('data=newest error=- loading=false');
  });

  it('shows an older reply that comes first, but stays loading until the newest one', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    await act(async () => {
      void h.resource().reload();
      await flush();
    });
    // Call 0 is out of date, but nothing newer has arrived, so its data is shown. Loading stays
    // true because call 1 is still out.
    await settle(() => calls[0].reply.resolve('older'));
    expect(h.shown()).toBe('data=older error=- loading=true');
    await settle(() => calls[1].reply.resolve('newest'));
    expect(h.shown()).toBe('data=newest error=- loading=false');
  });

  it('after the deps change, never uses a reply to the old deps, even one that comes first', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    await act(async () => {
      h.rerender('b');
      await flush();
    });
    expect(calls.map((c) => c.arg)).toEqual(['a', 'b']);
    // The same arrival order as in the test before, with the opposite outcome: that reply answered
    // the same question, while this one belongs to arg "a" and would show the wrong data under
    // "b".
    await settle(() => calls[0].reply.resolve('for a'));
    expect(h.shown()).toBe('data=- error=- loading=true');
    await settle(() => calls[1].reply.resolve('for b'));
    expect(h.shown()).toBe('data=for b error=- loading=false');
  });

  it('shows an API failure by its message, in the message bar too, and keeps the last data', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    await settle(() => calls[0].reply.resolve('A1'));
    // The spy has no replacement, so a call would still be printed; only the absence of calls is
    // checked.
    const error = vi.spyOn(console, 'error');
    await act(async () => {
      void h.resource().reload();
      await flush();
    });
    await settle(() => calls[1].reply.reject(new ApiException('Console is resting')));
    expect(h.shown()).toBe('data=A1 error=Console is resting loading=false');
    expect(h.snack()?.textContent).toBe('Console is resting');
    expect(h.snack()?.className).toContain('error');
    // A refusal written for the user is no bug.
    expect(error).not.toHaveBeenCalled();
    await act(async () => {
      void h.resource().reload();
      await flush();
    });
    // A successful reload has to clear the old error as well as replace the data.
    await settle(() => calls[2].reply.resolve('A2'));
    expect(h.shown()).toBe('data=A2 error=- loading=false');
  });

  it('with the message bar off, only reports the failure in error', async () => {
    const { calls, loader } = scripted();
    // The message bar is still mounted by the harness, so its emptiness comes from the option and
    // not from a missing host.
    const h = harness(loader, { snack: false });
    await settle(() => calls[0].reply.reject(new ApiException('No route')));
    expect(h.shown()).toBe('data=- error=No route loading=false');
    expect(h.snack()).toBeNull();
  });

  it('logs a bug with the error itself and shows the general text, not its message', async () => {
    const { calls, loader } = scripted();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness(loader);
    // The text differs from the general one shown to the user, so a leak of the raw message into
    // the view or the message bar would fail the comparisons below.
    const bug = new TypeError('"items" must be a list, got text');
    await settle(() => calls[0].reply.reject(bug));
    expect(logged).toHaveBeenCalledWith(bug);
    expect(h.shown()).toBe('data=- error=Something went wrong loading=false');
    expect(h.snack()?.textContent).toBe('Something went wrong');
  });

  it('logs a bug even from a reply that is no longer wanted', async () => {
    const { calls, loader } = scripted();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const h = harness(loader);
    await act(async () => {
      h.rerender('b');
      await flush();
    });
    // The wanted reply lands first, so the failure that follows belongs to old deps: it must be
    // logged, yet change neither the view nor the message bar.
    await settle(() => calls[1].reply.resolve('for b'));
    const bug = new ReferenceError('late bug');
    await settle(() => calls[0].reply.reject(bug));
    expect(logged).toHaveBeenCalledWith(bug);
    expect(h.shown()).toBe('data=for b error=- loading=false');
    expect(h.snack()).toBeNull();
  });

  it('reload() settles once its reply is on the screen, also for a failure', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    await settle(() => calls[0].reply.resolve('A1'));
    let done = false;
    // The `!` is needed because the value is assigned inside the act callback, which TypeScript
    // does not count as a definite assignment.
    let reloading!: Promise<void>;
    await act(async () => {
      reloading = h
        .resource()
        .reload()
        .then(() => {
          done = true;
        });
      await flush();
    });
    // The reload has been sent but not answered, so its promise must still be pending.
    expect(done).toBe(false);
    // Awaiting the reload here also proves that it resolves when the loader rejects: a rejection
    // would escape from act and fail the test.
    await act(async () => {
      calls[1].reply.reject(new ApiException('Down'));
      await reloading;
    });
    expect(done).toBe(true);
    expect(h.shown()).toBe('data=A1 error=Down loading=false');
  });

  it('after an unmount while loading, applies nothing and shows no message', async () => {
    const { calls, loader } = scripted();
    const h = harness(loader);
    const logged = vi.spyOn(console, 'error');
    // Removes only the probe's tree. The message bar stays mounted, so a message from the late
    // failure would be found.
    h.unmount();
    await settle(() => calls[0].reply.reject(new ApiException('Too late')));
    expect(h.snack()).toBeNull();
    expect(logged).not.toHaveBeenCalled();
    // A reload asked for by a leftover handler after the unmount sends nothing.
    await act(() => h.resource().reload());
    // The one call is the request from the mount.
    expect(calls).toHaveLength(1);
  });

  it('applies nothing once its route is popped, though the view is still mounted for a moment', async () => {
    const { calls, loader } = scripted();
    // Loads for itself instead of using the harness, because the hook has to run inside a route of
    // the navigator.
    function Screen() {
      const r = useResource(() => loader('x'), []);
      return <p data-testid="screen">{r.data ?? 'none'}</p>;
    }
    const nav = new Navigator(() => <p>root</p>, null);
    render(
      <>
        <NavigatorView nav={nav} />
        <SnackHost />
      </>,
    );
    // `void` makes the callback return undefined, so act stays synchronous whatever push()
    // returns.
    act(() => void nav.push(() => <Screen />));
    await act(flush);
    expect(calls).toHaveLength(1);
    // Popped and answered in the same turn, before the view has been taken down.
    await act(async () => {
      // No await stands between the pop and the rejection, so the hook cannot rely on its unmount
      // cleanup having run by then.
      nav.pop();
      calls[0].reply.reject(new ApiException('Gone'));
      await flush();
    });
    expect(screen.queryByTestId('snack')).toBeNull();
  });
});
