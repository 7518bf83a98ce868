interface Subscription {
  readonly listener: () => void;
}

/** Base of the observable state objects: synchronous change announcements. */
export class Notifier {
  // One entry per subscribe call, so subscribing the same function twice and
  // unsubscribing once leaves the other subscription alone.
  private _subscriptions = new Set<Subscription>();

  subscribe(listener: () => void): () => void {
    const subscription: Subscription = { listener };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
  }

  protected notify(): void {
    // Walk a snapshot so listeners may (un)subscribe meanwhile; one removed
    // during this round is not called any more.
    for (const subscription of [...this._subscriptions]) {
      if (!this._subscriptions.has(subscription)) continue;
      try {
        subscription.listener();
      } catch (error) {
        // A broken view must not abort the state change that announced itself,
        // nor keep the other listeners from hearing about it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  dispose(): void {
    this._subscriptions.clear();
  }
}
