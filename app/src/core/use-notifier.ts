import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { Notifier } from './notifier';

/**
 * Re-renders the calling view on every announcement of the given state object. It subscribes in the
 * commit of the first render, so an announcement that lands between render and a later effect (a quick
 * failure, say) is never missed.
 */
export function useNotifier<T extends Notifier | null | undefined>(state: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => state?.subscribe(() => bump(0)), [state]);
  return state;
}
