// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient, OrvelApi } from '../api/orvel-api';
import { MetaState } from './meta-state';

type Reply = { status: number; body: unknown } | 'no reply';

/** Each call to "/meta/config" takes the next scripted reply; a pending promise holds the reply back. */
function metaState(...replies: Array<Reply | Promise<Reply>>) {
  // Goes up as a request starts, before its reply is awaited, so a held-back request is counted as
  // well. A test must script a reply for every call it expects: past the end of the list there is
  // nothing to read a status from.
  let calls = 0;
  const fetch = (async (input: string | URL | Request) => {
    expect(new URL(String(input)).pathname).toBe('/api/v1/meta/config');
    const reply = await replies[calls++];
    // Real `fetch` rejects with a TypeError when the network fails, whereas an error status still
    // resolves to a response.
    if (reply === 'no reply') throw new TypeError('fetch failed');
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof globalThis.fetch;
  // The real client and API run over the scripted `fetch`, so these tests also cover how a reply
  // is unwrapped and its failures are handled.
  const api = new OrvelApi(
    new ApiClient({ apiBase: 'https://dara.test/api/v1', onUnauthorized: async () => false, fetch }),
  );
  const state = new MetaState(api);
  let announcements = 0;
  state.subscribe(() => announcements++);
  // The counters are handed out as functions because a plain number would be copied here and stay
  // at its starting value.
  return { state, announcements: () => announcements, calls: () => calls };
}

const ok = (data: unknown): Reply => ({ status: 200, body: { data } });

describe('MetaState.load', () => {
  it('without support gives the built-in helpline and emergency numbers', async () => {
    const { state, announcements } = metaState(ok({ features: { smsEnabled: true } }));
    await state.load();
    expect({ ...state.meta }).toEqual({
      supportEmail: null,
      womenHelpline: '181',
      emergencyNumber: '112',
      smsEnabled: true,
      supportPhone: null,
    });
    // One load announces twice; the failing load further down does as well, which gives 4 after
    // two loads.
    expect(announcements()).toBe(2);
  });

  // Plain truthiness does not decide: the string 'true' counts as off, while the number 1 counts
  // as on.
  it.each<[unknown, boolean]>([
    ['true', false],
    [1, true],
  ])('smsEnabled %j → %s', async (value, expected) => {
    const { state } = metaState(ok({ features: { smsEnabled: value } }));
    await state.load();
    expect(state.meta?.smsEnabled).toBe(expected);
  });

  // The first row carries a valid new helpline beside malformed coupons: one bad part rejects the
  // whole reply, so 1091 must not be taken over on its own.
  it.each<[string, Reply]>([
    ['coupons as an object', ok({ support: { womenHelpline: '1091' }, coupons: { code: 'X' } })],
    ['a reply that is not an object', ok(['x'])],
    ['an error reply', { status: 500, body: { error: { message: 'Down' } } }],
    ['no reply', 'no reply'],
  ])('%s leaves meta unchanged, without failing', async (_name, bad) => {
    const { state, announcements } = metaState(ok({ support: { email: 'help@example.in' } }), bad);
    await state.load();
    const good = state.meta;
    await expect(state.load()).resolves.toBeUndefined();
    // Compares identity, so even an equal copy built from the bad reply would fail.
    expect(state.meta).toBe(good);
    expect(state.meta?.supportEmail).toBe('help@example.in');
    expect(announcements()).toBe(4);
  });

  it('with the server unreachable from the start, meta stays absent', async () => {
    const { state } = metaState('no reply');
    await state.load();
    expect(state.meta).toBeNull();
  });

  it('a load asked for while one is on its way joins it: one request, one result for both', async () => {
    // The promise runs its executor synchronously, so `release` is set before anything calls it;
    // the `!` tells the compiler so.
    let release!: (r: Reply) => void;
    const first = new Promise<Reply>((resolve) => {
      release = resolve;
    });
    const { state, calls } = metaState(first, ok({ support: { womenHelpline: 'second' } }));
    const a = state.load();
    const b = state.load();
    // The very same promise is expected, not just the same result: an `async` method would return
    // a new one per call.
    expect(b).toBe(a);
    release(ok({ support: { womenHelpline: 'first' } }));
    await Promise.all([a, b]);
    // Had the second load sent its own request, the count would be 2 and the helpline 'second'.
    expect([calls(), state.meta?.womenHelpline]).toEqual([1, 'first']);
    // Once it has ended, the next load asks again.
    await state.load();
    expect([calls(), state.meta?.womenHelpline]).toEqual([2, 'second']);
  });
});
