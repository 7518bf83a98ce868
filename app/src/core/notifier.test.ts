/*
 * Checks the notifier through a small subclass, by counting or recording listener calls around
 * announcements. The cases cover who gets called and when: removal between rounds and in the
 * middle of one, the same function subscribed twice, a listener that throws, and disposal. Each
 * test builds its own notifier, so no subscription carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier } from './notifier';

class Counter extends Notifier {
  announce() {
    this.notify();
  }
}

describe('Notifier', () => {
  it('calls every listener synchronously, until it unsubscribes', () => {
    const n = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    const offA = n.subscribe(a);
    n.subscribe(b);
    n.announce();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    offA();
    n.announce();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
  });

  it('lets a listener unsubscribe itself or a later one during notify', () => {
    const n = new Counter();
    const calls: string[] = [];
    // Both start as no-ops because the first listener closes over them before their real values
    // exist; it reads them only when called.
    let offSelf = () => {};
    let offLater = () => {};
    offSelf = n.subscribe(() => {
      calls.push('self');
      offSelf();
      offLater();
    });
    n.subscribe(() => calls.push('middle'));
    offLater = n.subscribe(() => calls.push('later'));
    n.announce();
    n.announce();
    // "later" was removed before its turn; "self" ran once.
    expect(calls).toEqual(['self', 'middle', 'middle']);
  });

  it('keeps a second subscription of the same function when the first is dropped', () => {
    const n = new Counter();
    const fn = vi.fn();
    const off1 = n.subscribe(fn);
    n.subscribe(fn);
    off1();
    n.announce();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('still tells the others when one listener throws, and rethrows it later', () => {
    const n = new Counter();
    const after = vi.fn();
    // Holds the rethrow back, since a real microtask would raise it as an uncaught error during
    // the run. The captured callback is run by toThrow below.
    const deferred = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation(() => {});
    n.subscribe(() => {
      throw new Error('view broke');
    });
    n.subscribe(after);
    expect(() => n.announce()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(deferred).toHaveBeenCalledTimes(1);
    expect(deferred.mock.calls[0][0]).toThrow('view broke');
    deferred.mockRestore();
  });

  it('dispose drops every listener', () => {
    const n = new Counter();
    const fn = vi.fn();
    n.subscribe(fn);
    n.dispose();
    n.announce();
    expect(fn).not.toHaveBeenCalled();
  });
});
