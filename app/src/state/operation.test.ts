/*
 * Checks what `operation` does to the state that runs it: the busy flag, the error text, the
 * number of announcements, and the value it resolves or rejects with. `makeHost` plays the state
 * and records a snapshot at each announcement, while `spec` fills in a plain successful call that
 * each test overrides in part. Deferred promises hold replies back, so a test can look at the host
 * in mid-flight or let a newer call finish before an older one. The last tests cover `detach`,
 * which logs what would otherwise be an unhandled rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-exception';
import { ReplyOrder } from '../core/reply-order';
import { deferred, flush } from '../test-support/deferred';
import { detach, type OperationSpec, operation } from './operation';

/** A state's side of an operation; every announcement records what a view would then read. */
function makeHost(error: string | null = null) {
  const host = {
    busy: false,
    error,
    seen: [] as { busy: boolean; error: string | null }[],
    announce() {
      // Copies the values at this moment; keeping a reference to the host would make every entry
      // show its final state.
      host.seen.push({ busy: host.busy, error: host.error });
    },
    setError(text: string | null) {
      host.error = text;
    },
    setBusy(busy: boolean) {
      host.busy = busy;
    },
  };
  return host;
}

type Spec = OperationSpec<string, string, 'refused'>;
/**
 * `over` is spread last, so even a key passed as undefined replaces the default. With no override
 * the operation resolves to 'stored reply'.
 */
const spec = (over: Partial<Spec> = {}): Spec => ({
  send: async () => 'reply',
  onReply: (reply) => `stored ${reply}`,
  whenRefused: 'refused',
  ...over,
});

const refused = () => new ApiException('Offer already taken', { kind: 'status', status: 409 });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a progress operation', () => {
  it('is busy and announced while in flight, then idle and announced again', async () => {
    const host = makeHost();
    const reply = deferred<string>();
    const running = operation(host, spec({ progress: true, send: () => reply.promise }));
    // Holds without any await because `operation` runs synchronously up to `send`: busy is set
    // first and announced second, so the first snapshot already reads true.
    expect([host.busy, host.seen]).toEqual([true, [{ busy: true, error: null }]]);
    reply.resolve('ok');
    expect(await running).toBe('stored ok');
    expect([host.busy, host.seen.at(-1)]).toEqual([false, { busy: false, error: null }]);
    expect(host.seen).toHaveLength(2);
  });

  it.each<[string, () => Promise<string>, string | null]>([
    ['a refusal', async () => Promise.reject(refused()), 'Offer already taken'],
    ['a bug', async () => Promise.reject(new TypeError('bad reply')), null],
  ])('after %s ends busy with one closing announcement', async (_name, send, error) => {
    const host = makeHost();
    // The refusal resolves and the bug rejects; `allSettled` lets one body serve both rows.
    await Promise.allSettled([operation(host, spec({ progress: true, send }))]);
    expect(host.busy).toBe(false);
    // The refusal's text is stored before the closing announcement, so one snapshot carries both
    // idle and error. If the refusal also announced by itself, there would be three entries, one
    // of them still busy.
    expect(host.seen).toEqual([
      { busy: true, error: null },
      { busy: false, error },
    ]);
  });

  it('ends busy also when storing the reply fails', async () => {
    const host = makeHost();
    const bug = new RangeError('no such class');
    // Here `send` succeeds and the storing step rejects, which bypasses the refusal handling; busy
    // ends only because that is done in the `finally` block.
    const running = operation(host, spec({ progress: true, onReply: () => Promise.reject(bug) }));
    await expect(running).rejects.toBe(bug);
    expect([host.busy, host.seen.length]).toEqual([false, 2]);
  });

  // The lists hold the error text at the opening and the closing announcement. With clearing, the
  // old text is gone before the first one; without it, 'older failure' is still shown while the
  // call runs.
  it.each<[string, boolean, (string | null)[]]>([
    ['clears the last error when asked', true, [null, 'Offer already taken']],
    ['keeps it until a refusal replaces it otherwise', false, ['older failure', 'Offer already taken']],
  ])('%s', async (_name, clearsError, errors) => {
    const host = makeHost('older failure');
    await operation(host, spec({ progress: true, clearsError, send: () => Promise.reject(refused()) }));
    expect(host.seen.map((s) => s.error)).toEqual(errors);
  });
});

describe('a refusal', () => {
  // The undefined row passes the key explicitly, and destructuring still falls back to 'announce'.
  // None of the rows uses progress, so each announcement counted comes from the refusal itself.
  it.each<[Spec['refusal'], string | null, number]>([
    ['announce', 'Offer already taken', 1],
    [undefined, 'Offer already taken', 1],
    ['store', 'Offer already taken', 0],
    ['drop', null, 0],
  ])('left as %s: error %s, announcements %s', async (refusal, error, notes) => {
    const host = makeHost();
    const onReply = vi.fn(() => 'stored');
    const result = await operation(host, spec({ refusal, onReply, send: () => Promise.reject(refused()) }));
    expect(result).toBe('refused');
    expect(host.error).toBe(error);
    expect(host.seen).toHaveLength(notes);
    expect(onReply).not.toHaveBeenCalled();
    expect(host.busy).toBe(false);
  });

  it('of a call without progress announces nothing before it comes back', async () => {
    const host = makeHost();
    const reply = deferred<string>();
    const running = operation(host, spec({ send: () => reply.promise }));
    expect(host.seen).toEqual([]);
    reply.reject(refused());
    await running;
    expect(host.seen).toEqual([{ busy: false, error: 'Offer already taken' }]);
  });
});

describe('a reply to a call that is no longer the latest', () => {
  // Each entry is the reply and its `fresh` flag. In the second row the newer ticket is applied
  // first, so the older reply still reaches `onReply`, but as 'older:false'.
  it.each<[string, ('older' | 'newer')[], string[]]>([
    ['in order: both stored', ['older', 'newer'], ['older:true', 'newer:true']],
    ['out of order: the late older one is not stored', ['newer', 'older'], ['newer:true', 'older:false']],
  ])('two calls answered %s', async (_name, answers, stored) => {
    const host = makeHost();
    const order = new ReplyOrder();
    const replies = { older: deferred<string>(), newer: deferred<string>() };
    const seen: string[] = [];
    const run = (which: 'older' | 'newer') =>
      operation(
        host,
        spec({
          order,
          send: () => replies[which].promise,
          onReply: (reply, fresh) => {
            seen.push(`${reply}:${fresh}`);
            return reply;
          },
        }),
      );
    // Both calls take their tickets here, synchronously and in this order, before either is
    // answered.
    const calls = [run('older'), run('newer')];
    for (const which of answers) {
      replies[which].resolve(which);
      // Lets this answer travel through the awaits inside `operation` and reach the reply order
      // before the next one is released.
      await flush();
    }
    await Promise.all(calls);
    expect(seen).toEqual(stored);
  });

  it('after a local change sealed the order is not stored', async () => {
    const order = new ReplyOrder();
    const reply = deferred<string>();
    const onReply = vi.fn((_reply: string, fresh: boolean) => (fresh ? 'stored' : 'dropped'));
    const running = operation(makeHost(), spec({ order, send: () => reply.promise, onReply }));
    // The ticket was taken when the operation started, so sealing now makes it stale although no
    // later call exists.
    order.seal();
    reply.resolve('late');
    expect(await running).toBe('dropped');
    expect(onReply).toHaveBeenCalledExactlyOnceWith('late', false);
  });

  it.each<[string, boolean, string | null, number]>([
    ["a read's refusal says nothing about the newer reply: dropped", true, null, 0],
    ["an action's refusal is the user's news: told", false, 'Offer already taken', 1],
  ])('%s', async (_name, read, error, notes) => {
    const host = makeHost();
    const order = new ReplyOrder();
    const older = deferred<string>();
    const first = operation(host, spec({ read, order, send: () => older.promise }));
    // Starts second and finishes first, so its ticket is applied while the older call still waits.
    // Its `onReply` announces nothing, so the counts below belong to the older refusal alone.
    await operation(host, spec({ read, order }));
    older.reject(refused());
    expect(await first).toBe('refused');
    expect(host.error).toBe(error);
    expect(host.seen).toHaveLength(notes);
  });
});

describe('a failure that is not an ApiException', () => {
  it.each<[string, Partial<Spec>]>([
    ['from the call', { send: () => Promise.reject(new TypeError('"dara" must be an object')) }],
    [
      'from storing the reply',
      {
        onReply: () => {
          throw new TypeError('"dara" must be an object');
        },
      },
    ],
  ])('%s rejects the operation and leaves the error text alone', async (_name, over) => {
    // `read` and 'drop' are the settings that silence a refusal; a bug must reject even under
    // them.
    const host = makeHost('older failure');
    await expect(operation(host, spec({ read: true, refusal: 'drop', ...over }))).rejects.toThrow(
      '"dara" must be an object',
    );
    expect(host.error).toBe('older failure');
    expect(host.seen).toEqual([]);
  });
});

describe('detach', () => {
  it('logs what an operation nobody waits for rejected with', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bug = new TypeError('bad reply');
    detach(Promise.reject(bug), 'Offer poll failed');
    // The log is written in a promise callback, so it has not happened yet when `detach` returns.
    await flush();
    expect(report).toHaveBeenCalledExactlyOnceWith('Offer poll failed', bug);
  });

  it('logs nothing for one that resolves, refused or not', async () => {
    const report = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A refusal resolves with `whenRefused`, so the catch in `detach` has nothing to log.
    detach(operation(makeHost(), spec({ send: () => Promise.reject(refused()) })), 'Offer poll failed');
    detach(operation(makeHost(), spec()), 'Offer poll failed');
    await flush();
    expect(report).not.toHaveBeenCalled();
  });
});
