import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LoadingView } from './bits';

/**
 * A view whose code loads in its own chunk on first use. A failed load (a lost network mid-download)
 * offers a retry instead of a blank screen.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const get = () => {
    pending ??= load().then(
      (c) => {
        loaded = c;
        return c;
      },
      (e) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  function LazyView(props: P) {
    const [comp, setComp] = useState<ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (comp || failed) return;
      let alive = true;
      get().then(
        (c) => alive && setComp(() => c),
        (e: unknown) => {
          // Most often a lost network mid-download; the log tells it apart from a broken chunk.
          console.warn('Screen did not load', e);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
      };
    }, [comp, failed]);
    if (comp) {
      const C = comp;
      return <C {...props} />;
    }
    if (failed) {
      return (
        <div class="loading-view">
          <p class="muted">Could not load this screen. Please check your internet connection.</p>
          <button type="button" class="text-btn" onClick={() => setFailed(false)}>
            Retry
          </button>
        </div>
      );
    }
    return <LoadingView />;
  }
  // Fetches the code ahead of the first render; a failure is left for the render to retry.
  LazyView.preload = () =>
    get().then(
      () => {},
      () => {},
    );
  return LazyView;
}
