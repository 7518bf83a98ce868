import { useEffect, useRef, useState } from 'preact/hooks';
import { ApiException } from './api-exception';
import { useAlive } from './navigation';
import { ReplyOrder } from './reply-order';
import { showSnack } from './snack';
import { errorText } from './user-text';

export interface Resource<T> {
  /** What the newest applied load brought; kept through a later failure and while loading again. */
  readonly data: T | null;
  /** The text for the user of the newest applied failure; null again after a success. */
  readonly error: string | null;
  /** A load is on its way whose reply has not come yet. */
  readonly loading: boolean;
  /** Loads again. Settles once this load's reply has been applied or dropped; never rejects. */
  reload(): Promise<void>;
}

export interface ResourceOptions {
  /** Shows a failure in the message bar too (the default); off where the view shows failures itself. */
  snack?: boolean;
}

interface Snapshot<T> {
  data: T | null;
  error: string | null;
  loading: boolean;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * One screen's load: runs `load` on mount and whenever `deps` change, and again on `reload()`.
 * A reply to an older load never overwrites a newer one, and once `deps` change no reply to a load
 * made for the old ones is used. Nothing is applied after the screen is gone. An `ApiException` is
 * shown by its message; anything else is a bug: it is logged with its stack, and the user reads the
 * general text (the root error boundary only sees faults thrown while rendering, not in a load).
 */
export function useResource<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  options: ResourceOptions = {},
): Resource<T> {
  const alive = useAlive();
  const [state, setState] = useState<Snapshot<T>>({ data: null, error: null, loading: true });
  const order = useRef<ReplyOrder | null>(null);
  order.current ??= new ReplyOrder();
  const newest = useRef(0);
  // The closures of the latest render, so that a later reload loads what the view holds by then.
  const latest = useRef({ load, options, alive });
  latest.current = { load, options, alive };

  const run = useRef(async (): Promise<void> => {
    const tickets = order.current as ReplyOrder;
    if (!latest.current.alive()) return;
    const ticket = tickets.take();
    newest.current = ticket;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: await latest.current.load() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // A bug is reported even when its reply is no longer wanted.
    if (!outcome.ok && !(outcome.error instanceof ApiException)) console.error(outcome.error);
    const now = latest.current;
    if (!now.alive() || !tickets.apply(ticket)) return;
    const loading = ticket !== newest.current;
    if (outcome.ok) {
      setState({ data: outcome.value, error: null, loading });
      return;
    }
    const text = errorText(outcome.error);
    setState((s) => ({ data: s.data, error: text, loading }));
    if (now.options.snack !== false) showSnack(text, { error: true });
  }).current;

  useEffect(() => {
    // Replies still on their way were asked for with the old deps.
    order.current?.seal();
    void run();
  }, deps);

  return { data: state.data, error: state.error, loading: state.loading, reload: run };
}
