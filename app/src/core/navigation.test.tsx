/*
 * Drives a Navigator through its public calls and checks the outcome in three places: the wrappers
 * NavigatorView renders, the promises push returns, and the entries left in the history. Stack
 * changes run inside act, so the view has re-rendered before the next assertion reads the DOM.
 * Apart from the browser-back tests, navigators get null for history and so leave window.history
 * alone. The last group swaps in a history whose traversals land in a later task, to show that the
 * stack and the entries still agree after several changes in one go.
 */
import { act, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { Navigator, NavigatorView, useAlive, useOnUncovered } from './navigation';

/**
 * The count lives in component state, so its text tells a kept route from a rebuilt one: after one
 * click "root:1" means the same instance, "root:0" a new one.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {name}:{n}
    </button>
  );
}

/**
 * Texts of the route wrappers not marked hidden, bottom route first. A route under a modal still
 * counts as visible here, although it is inert.
 */
const visible = (container: Element) =>
  Array.from(container.querySelectorAll('.route'))
    .filter((r) => !(r as HTMLElement).hidden)
    .map((r) => r.textContent);

describe('Navigator', () => {
  it('tells a screen when a screen over it closes, but not for a modal over it', () => {
    let uncovered = 0;
    function Below() {
      useOnUncovered(() => uncovered++);
      return <p>below</p>;
    }
    // The null history keeps the stack independent of the browser.
    const nav = new Navigator(() => <Below />, null);
    render(<NavigatorView nav={nav} />);
    expect(uncovered).toBe(0);
    // `void` keeps the promise from act, which would otherwise wait for it, and it settles only
    // when the route closes. A modal leaves Below shown, so closing it is no change from hidden to
    // shown.
    act(() => void nav.push(() => <p>dialog</p>, { modal: true }));
    act(() => nav.pop());
    expect(uncovered).toBe(0);
    act(() => void nav.push(() => <p>screen</p>));
    // With Below, screen and dialog stacked, closing the dialog uncovers the screen while Below
    // stays hidden, so the count must still be 0. The next pop is the one that shows Below.
    act(() => void nav.push(() => <p>dialog</p>, { modal: true }));
    act(() => nav.pop());
    expect(uncovered).toBe(0);
    act(() => nav.pop());
    expect(uncovered).toBe(1);
  });

  it('keeps lower routes mounted with their state and shows only the top', () => {
    const nav = new Navigator(() => <Counter name="root" />, null);
    const { container } = render(<NavigatorView nav={nav} />);
    // Moves the count to 1 before the route is covered, so a remount would show up as 0 at the
    // end.
    act(() => screen.getByText('root:0').click());
    act(() => void nav.push(() => <Counter name="a" />));
    expect(visible(container)).toEqual(['a:0']);
    act(() => nav.pop());
    expect(visible(container)).toEqual(['root:1']);
  });

  it('resolves push with the popped result, and with nothing when the route is removed otherwise', async () => {
    const nav = new Navigator(() => <p>root</p>, null);
    render(<NavigatorView nav={nav} />);
    let first!: Promise<unknown>;
    act(() => {
      // The promise executor runs synchronously, so the route is on the stack and `first` is
      // assigned by the time act returns.
      first = nav.push(() => <p>one</p>);
    });
    act(() => nav.pop(true));
    await expect(first).resolves.toBe(true);
    let second!: Promise<unknown>;
    act(() => {
      second = nav.push(() => <p>two</p>);
      void nav.push(() => <p>three</p>);
    });
    // Removes "three" and "two" together. Each promise has to settle, or a caller awaiting a lower
    // route would hang.
    act(() => nav.popToFirst());
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('replaceAboveFirst keeps the first route and resetTo replaces it too', () => {
    const nav = new Navigator(() => <p>root</p>, null);
    const { container } = render(<NavigatorView nav={nav} />);
    act(() => {
      void nav.push(() => <p>phone</p>);
      void nav.push(() => <p>otp</p>);
    });
    act(() => nav.replaceAboveFirst(() => <p>kyc</p>));
    // Queries every wrapper, hidden ones included, because the covered root must still be mounted.
    expect(Array.from(container.querySelectorAll('.route')).map((r) => r.textContent)).toEqual([
      'root',
      'kyc',
    ]);
    act(() => nav.resetTo(() => <p>shell</p>));
    expect(Array.from(container.querySelectorAll('.route')).map((r) => r.textContent)).toEqual(['shell']);
  });

  it('resetToRoot brings back a fresh root route, which is the first route unless one is given', () => {
    const own = new Navigator(() => <Counter name="first" />, null);
    const { container, unmount } = render(<NavigatorView nav={own} />);
    act(() => screen.getByText('first:0').click());
    act(() => void own.push(() => <p>above</p>));
    // The new route gets a new key, so Preact mounts another Counter instead of reusing the one at
    // 1.
    act(() => own.resetToRoot());
    // A new route, not the old one uncovered: its state starts again.
    expect(visible(container)).toEqual(['first:0']);
    unmount();

    // The third argument makes the root differ from the first route, so the reset must give
    // "shell" and not "kyc".
    const nav = new Navigator(
      () => <p>kyc</p>,
      null,
      () => <p>shell</p>,
    );
    const view = render(<NavigatorView nav={nav} />);
    act(() => void nav.push(() => <p>form</p>));
    act(() => nav.resetToRoot());
    expect(Array.from(view.container.querySelectorAll('.route')).map((r) => r.textContent)).toEqual([
      'shell',
    ]);
    expect(nav.depth).toBe(1);
  });

  it('returnToRoot uncovers a first route that is the root, and makes a fresh root otherwise', () => {
    // One shared function, because returnToRoot compares the first route's render function with
    // the root by identity; an equal-looking second arrow would not match.
    const root = () => <Counter name="root" />;
    const own = new Navigator(root, null);
    const { container, unmount } = render(<NavigatorView nav={own} />);
    act(() => screen.getByText('root:0').click());
    act(() => void own.push(() => <p>kyc</p>));
    act(() => own.returnToRoot());
    // The same route, state kept: nothing under it is built again.
    expect([visible(container), own.depth]).toEqual([['root:1'], 1]);
    unmount();

    const nav = new Navigator(() => <p>kyc</p>, null, root);
    const view = render(<NavigatorView nav={nav} />);
    // The stack already has a single route, but it is not the root, so it is replaced rather than
    // left alone.
    act(() => nav.returnToRoot());
    expect([visible(view.container), nav.depth]).toEqual([['root:0'], 1]);
  });

  it('a modal route leaves the route below it visible', () => {
    const nav = new Navigator(() => <p>root</p>, null);
    const { container } = render(<NavigatorView nav={nav} />);
    act(() => void nav.push(() => <p>sheet</p>, { modal: true }));
    expect(visible(container)).toEqual(['root', 'sheet']);
  });

  it('tells a screen it is gone once its route is popped', () => {
    const nav = new Navigator(() => <p>root</p>, null);
    let alive!: () => boolean;
    function Probe() {
      // The check is kept outside the component so it can still be asked after the route has gone,
      // as code resuming from an await would do.
      alive = useAlive();
      return <p>probe</p>;
    }
    render(<NavigatorView nav={nav} />);
    act(() => void nav.push(() => <Probe />));
    expect(alive()).toBe(true);
    act(() => nav.pop());
    expect(alive()).toBe(false);
  });

  it('pops the top route when the browser goes back', async () => {
    const nav = new Navigator(() => <p>root</p>, window.history);
    const { container } = render(<NavigatorView nav={nav} />);
    act(() => void nav.push(() => <p>phone</p>));
    expect(visible(container)).toEqual(['phone']);
    await act(async () => {
      window.history.back();
      // A real traversal lands asynchronously, so the test waits for popstate before it looks at
      // the routes.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(visible(container)).toEqual(['root']);
    // Takes the popstate listener off window; otherwise this navigator would also react to events
    // fired by later tests.
    nav.dispose();
  });

  describe('with a browser history that traverses later', () => {
    /**
     * History as Chromium keeps it: `go` is carried out after the current task, aimed at the entry
     * that was current when it was called; `pushState` takes effect at once and drops forward entries.
     */
    class LaterHistory {
      entries: unknown[] = [null];
      index = 0;
      get length() {
        return this.entries.length;
      }
      get state() {
        return this.entries[this.index];
      }
      replaceState(state: unknown) {
        this.entries[this.index] = state;
      }
      pushState(state: unknown) {
        // Entries after the current one are dropped: with three entries and index 1, a push keeps
        // two, adds one and leaves index at 2.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      }
      /** Traversals asked for and not yet carried out. */
      pending = 0;
      go(delta: number) {
        // The target is fixed at the call and clamped to the list. Two back() calls made at index
        // 2 both aim at 1, so the second moves nothing and fires no event.
        const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
        this.pending++;
        setTimeout(() => {
          this.pending--;
          if (target === this.index) return;
          this.index = target;
          window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
        }, 0);
      }
      back() {
        this.go(-1);
      }
    }
    // Until every traversal asked for, including those asked for when one lands, has been carried out.
    const settle = (history: LaterHistory) =>
      act(async () => {
        // Waits at least one turn. A landing may make the navigator ask for another traversal,
        // which raises `pending` before the condition is read.
        do await new Promise((r) => setTimeout(r, 0));
        while (history.pending > 0);
      });
    const depthOf = (h: LaterHistory) => (h.state as { orvelDepth: number }).orvelDepth;

    // Each row gives a name, the steps, the texts visible afterwards and the expected history
    // depth, which is the number of routes above the first.
    it.each([
      [
        'a dialog closes and a screen opens at once',
        (nav: Navigator) => {
          void nav.push(() => <p>trip</p>);
          void nav.push(() => <p>dialog</p>, { modal: true });
          // Asks to go from entry 2 to 1. The push that follows adds no entry while that is under
          // way; on landing at 1 the stack wants 2, so one entry is pushed then.
          nav.pop(true);
          void nav.push(() => <p>support</p>);
        },
        ['support'],
        2,
      ],
      [
        'two routes close one after the other',
        (nav: Navigator) => {
          void nav.push(() => <p>trip</p>);
          void nav.push(() => <p>dialog</p>, { modal: true });
          nav.pop();
          // The first pop is already travelling from 2 to 1, so this one only shortens the stack.
          // The landing at 1 finds 0 wanted and asks for one more step.
          nav.pop();
        },
        ['root'],
        0,
      ],
      [
        'a route closes and the stack is replaced above the first',
        (nav: Navigator) => {
          void nav.push(() => <p>a</p>);
          void nav.push(() => <p>b</p>);
          nav.pop();
          // The stack wants depth 1 again, exactly where the pending traversal lands, so no
          // further history call is needed.
          nav.replaceAboveFirst(() => <p>c</p>);
        },
        ['c'],
        1,
      ],
    ])('keeps one entry per route when %s', async (_name, steps, shown, depth) => {
      const history = new LaterHistory();
      const nav = new Navigator(() => <p>root</p>, history as unknown as History);
      const { container } = render(<NavigatorView nav={nav} />);
      // All steps run in one task, so no traversal can land between them.
      act(() => steps(nav));
      await settle(history);
      expect(visible(container)).toEqual(shown);
      expect(depthOf(history)).toBe(depth);
      // The recorded depth and the actual position are checked separately, since a surplus entry
      // could leave them apart.
      expect(history.index).toBe(depth);
      // The user's back then closes exactly the top route.
      if (depth > 0) {
        history.back();
        await settle(history);
        // Navigator depth counts the first route too: from depth 2 there are 3 routes, and closing
        // one leaves 2.
        expect(nav.depth).toBe(depth);
        expect(depthOf(history)).toBe(depth - 1);
      }
      nav.dispose();
    });
  });
});
