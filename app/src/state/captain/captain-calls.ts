import type { ReplyOrder } from '../../core/reply-order';
import { type OperationHost, operation } from '../operation';

/** What a part of the captain's state shares with the whole: its API, error text and announcements. */
export interface CaptainContext<Api> {
  readonly api: Api;
  readonly host: OperationHost;
  notify(): void;
}

/** Call, store unless a later request's reply got there first, announce. */
export async function loadInto<T>(
  ctx: CaptainContext<unknown>,
  order: ReplyOrder,
  call: () => Promise<T>,
  store: (value: T) => void,
  refused?: (text: string) => void,
): Promise<void> {
  const host: OperationHost = refused
    ? {
        announce: ctx.host.announce,
        setError: (text) => {
          ctx.host.setError(text);
          if (text !== null) refused(text);
        },
      }
    : ctx.host;
  await operation(host, {
    read: true,
    order,
    send: call,
    onReply: (value, fresh) => {
      if (!fresh) return;
      store(value);
      ctx.notify();
    },
    whenRefused: undefined,
  });
}

/** Send, then reload the list it changed; announced before and after whatever happened. */
export async function thenReload(
  ctx: CaptainContext<unknown>,
  send: () => Promise<unknown>,
  reload: () => Promise<void>,
): Promise<boolean> {
  return operation(ctx.host, {
    progress: true,
    send,
    onReply: async () => {
      // The reload keeps its own refusals.
      await reload();
      return true;
    },
    whenRefused: false,
  });
}
