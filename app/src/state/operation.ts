import { ApiException } from '../core/api-exception';
import type { ReplyOrder } from '../core/reply-order';

/** What an operation may touch on the state object that runs it. */
export interface OperationHost {
  /** The state's own change announcement. */
  announce(): void;
  setError(text: string | null): void;
  /** Only on states that show a busy flag. */
  setBusy?(busy: boolean): void;
}

export interface OperationSpec<T, R, F> {
  /** The API call, or calls, the operation waits for. */
  send: () => Promise<T>;
  /**
   * Stores the reply and gives the operation's result. `fresh` is false when a
   * reply to a later call (or a local change that sealed the order) got there
   * first; the reply must then not be stored.
   */
  onReply: (reply: T, fresh: boolean) => R | Promise<R>;
  /** The result when the API refused. */
  whenRefused: F;
  /** The order of the field the reply sets; its ticket is taken as the call starts. */
  order?: ReplyOrder;
  /**
   * Shown while in flight: busy is set, and there is one announcement before the
   * call and one after it, whatever happened. Without it nothing is announced
   * before the call, and `onReply` announces what it stores.
   */
  progress?: boolean;
  /** The last error text goes as the call starts. */
  clearsError?: boolean;
  /**
   * A read changes nothing on the server: when its refusal comes back after a
   * later call's reply was applied, it says nothing about what is shown and is
   * dropped. An action's refusal is always told: the user asked for it.
   */
  read?: boolean;
  /**
   * What a refusal leaves: 'announce' (the default) stores the text and
   * announces it; 'store' only stores it, for calls whose screen reports the
   * outcome itself; 'drop' keeps nothing, for a background call the user never
   * asked for. A progress operation announces at its end in any case.
   */
  refusal?: 'announce' | 'store' | 'drop';
}

/**
 * Runs one operation of a state object: busy and the announcements, the reply
 * order's ticket, and what becomes of a failure.
 *
 * An `ApiException` is an expected failure (no network, a refusal): its message
 * becomes the state's error text and the operation resolves with `whenRefused`.
 * Anything else is a bug (a malformed reply, a broken store step): busy still
 * ends and a progress operation still announces, but the error is not caught —
 * the operation rejects, so the caller's log or error boundary sees it. Callers
 * therefore never need to catch an operation to show a refusal; one started
 * without being awaited goes through `detach`.
 */
export async function operation<T, R, F>(host: OperationHost, spec: OperationSpec<T, R, F>): Promise<R | F> {
  const { order, progress = false, refusal = 'announce' } = spec;
  if (spec.clearsError) host.setError(null);
  if (progress) host.setBusy?.(true);
  if (progress || spec.clearsError) host.announce();
  const ticket = order?.take() ?? 0;
  try {
    let reply: T;
    try {
      reply = await spec.send();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const stale = spec.read === true && order !== undefined && order.isStale(ticket);
      if (refusal !== 'drop' && !stale) {
        host.setError(e.message);
        if (refusal === 'announce' && !progress) host.announce();
      }
      return spec.whenRefused;
    }
    const fresh = order === undefined || order.apply(ticket);
    return await spec.onReply(reply, fresh);
  } finally {
    if (progress) {
      host.setBusy?.(false);
      host.announce();
    }
  }
}

/**
 * Starts an operation nobody waits for (a timer tick, a screen's background
 * refresh). Refusals already resolve, so whatever still rejects is a bug: it is
 * logged, not dropped, and does not surface as an unhandled rejection.
 */
export function detach(task: Promise<unknown>, what: string): void {
  task.catch((e: unknown) => {
    console.error(what, e);
  });
}
