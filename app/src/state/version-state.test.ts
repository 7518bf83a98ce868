/*
 * Tests how the installed version is read and cached, and how `VersionState` turns the server's
 * policy into a decision to block, suggest or do nothing. `makeState` joins a stubbed package read
 * to a mocked `appVersion` call; tests queue one-time replies on that mock and run `check` once
 * for each. Order matters in the longer tests, because a policy or a declined prompt from an
 * earlier check has to survive, or be cleared by, the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api-exception';
import { AppUpdateInfo } from '../models/version';
import type { InstalledPackage } from '../platform/app-info';
import { deferred } from '../test-support/deferred';
import { AppVersion, type VersionApiLike, VersionState } from './version-state';

/**
 * Sets neither `updateAvailable` nor `forceUpdate`; a test that depends on either passes it in
 * `over`.
 */
const policy = (over: Record<string, unknown> = {}) =>
  AppUpdateInfo.fromJson({ latestVersionCode: 12, latestVersionName: '1.2.0', ...over });

/**
 * The default build, 13, differs from the built-in 11, so a test can tell which identity was used.
 */
function makeState(
  read: () => Promise<InstalledPackage> = async () => ({
    versionName: '1.3.0',
    build: '13',
    packageName: 'in.orvel.dara',
  }),
) {
  const appVersion = vi.fn<VersionApiLike['appVersion']>(async () => policy());
  const state = new VersionState({ appVersion }, new AppVersion(read));
  const seen: boolean[] = [];
  // Records the flag as a subscriber would read it; a full check gives true, then false.
  state.subscribe(() => seen.push(state.checking));
  return { state, appVersion, seen };
}

describe('AppVersion', () => {
  it('keeps the first good answer and reads no more', async () => {
    const read = vi.fn(async () => ({ versionName: '2.0.0', build: '20', packageName: 'x.y' }));
    const version = new AppVersion(read);
    await version.load();
    const again = await version.load();
    expect(read).toHaveBeenCalledTimes(1);
    expect(again.display).toBe('2.0.0 (20)');
  });

  // The fallback is returned but not cached. The first load therefore shows the built-in 1.1.0
  // (11), and the second calls `read` again and gets 1.4.0 (14).
  it('a failed read gives the built-in identity, and the next read tries again', async () => {
    const read = vi.fn<() => Promise<InstalledPackage>>().mockRejectedValueOnce(new Error('no plugin'));
    read.mockResolvedValueOnce({ versionName: '1.4.0', build: '14', packageName: '' });
    const version = new AppVersion(read);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await version.load()).display).toBe('1.1.0 (11)');
    warn.mockRestore();
    expect((await version.load()).display).toBe('1.4.0 (14)');
  });
});

describe('VersionState.check', () => {
  it('reports the installed code and keeps the policy', async () => {
    const { state, appVersion, seen } = makeState();
    // Nothing has been read yet, so the state starts from the built-in identity.
    expect(state.current.display).toBe('1.1.0 (11)');
    await state.check();
    // The identity is loaded before the request goes out; asking the other way round would report
    // 11 instead of 13.
    expect(appVersion).toHaveBeenCalledWith(13);
    expect(state.current.display).toBe('1.3.0 (13)');
    expect(state.update?.latestVersionName).toBe('1.2.0');
    expect([state.checking, state.checkError]).toEqual([false, null]);
    expect(seen).toEqual([true, false]);
  });

  it('two checks in quick succession send one request', async () => {
    const { state, appVersion } = makeState();
    const gate = deferred<AppUpdateInfo>();
    appVersion.mockReturnValueOnce(gate.promise);
    const first = state.check();
    // The first check set `checking` before its first await, so this one returns at once without a
    // request.
    const second = state.check();
    // Resolves while the first check is still waiting: the second caller does not wait for the
    // result, so `checking` is still true afterwards.
    await second;
    expect(state.checking).toBe(true);
    gate.resolve(policy());
    await first;
    expect(appVersion).toHaveBeenCalledTimes(1);
    expect(state.checking).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', new ApiException('Could not reach the server'), 'Could not reach the server'],
    [
      'a malformed reply',
      new TypeError('Expected a JSON object, got a list'),
      'Expected a JSON object, got a list',
    ],
  ])('after %s keeps the old policy and says why', async (_name, failure, message) => {
    const { state, appVersion } = makeState();
    // Stores a forced policy first, so that the failing check has something it could wrongly lose.
    appVersion.mockResolvedValueOnce(policy({ forceUpdate: true, updateAvailable: true }));
    await state.check();
    // Only the malformed reply is logged, since it is not an `ApiException`; the stub keeps that
    // row's output quiet.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    appVersion.mockRejectedValueOnce(failure);
    await state.check();
    error.mockRestore();
    expect(state.update?.forceUpdate).toBe(true);
    expect([state.checking, state.checkError]).toEqual([false, message]);
  });

  it('with no server on the first check holds no policy', async () => {
    const { state, appVersion } = makeState();
    appVersion.mockRejectedValueOnce(new ApiException('No internet connection', { kind: 'network' }));
    await state.check();
    expect([state.update, state.shouldSuggestUpdate, state.checkError]).toEqual([
      null,
      false,
      'No internet connection',
    ]);
  });

  it('a later policy with nothing new offers a declined update again', async () => {
    const { state, appVersion } = makeState();
    appVersion.mockResolvedValueOnce(policy({ updateAvailable: true }));
    await state.check();
    state.dismissSoftPrompt();
    appVersion.mockResolvedValueOnce(policy({ updateAvailable: true }));
    await state.check();
    // The second policy still offers an update, so the decline holds; only a policy with
    // `updateAvailable` false clears it.
    expect(state.softDismissed).toBe(true);
    appVersion.mockResolvedValueOnce(policy({ updateAvailable: false }));
    await state.check();
    expect(state.softDismissed).toBe(false);
  });

  it('suggests an optional update only when it is not forced', async () => {
    const { state, appVersion } = makeState();
    appVersion.mockResolvedValueOnce(policy({ updateAvailable: true, forceUpdate: true }));
    await state.check();
    expect(state.shouldSuggestUpdate).toBe(false);
    appVersion.mockResolvedValueOnce(policy({ updateAvailable: true }));
    await state.check();
    expect(state.shouldSuggestUpdate).toBe(true);
  });
});

describe('VersionState.gateDecision', () => {
  // Columns are the policy sent (null skips the check), whether the prompt was declined, and the
  // expected decision. `forceUpdate` is tested first and alone, so neither a missing update flag
  // nor an earlier decline weakens 'FORCE'.
  it.each<[string, Record<string, unknown> | null, boolean, string]>([
    ['no policy yet', null, false, 'NONE'],
    ['up to date', { updateAvailable: false }, false, 'NONE'],
    ['optional update', { updateAvailable: true }, false, 'SUGGEST'],
    ['optional update declined', { updateAvailable: true }, true, 'NONE'],
    ['forced update', { updateAvailable: true, forceUpdate: true }, false, 'FORCE'],
    ['forced without an update flag', { updateAvailable: false, forceUpdate: true }, false, 'FORCE'],
    ['forced even after declining', { updateAvailable: true, forceUpdate: true }, true, 'FORCE'],
  ])('%s', async (_name, reply, declined, decision) => {
    const { state, appVersion } = makeState();
    if (reply) {
      appVersion.mockResolvedValueOnce(policy(reply));
      await state.check();
    }
    if (declined) state.dismissSoftPrompt();
    expect(state.gateDecision).toBe(decision);
  });

  it('a forced update stays forced when the re-check cannot reach the server', async () => {
    const { state, appVersion } = makeState();
    appVersion.mockResolvedValueOnce(policy({ updateAvailable: true, forceUpdate: true }));
    await state.check();
    appVersion.mockRejectedValueOnce(
      new ApiException('Could not reach ORVEL Dara servers.', { kind: 'network' }),
    );
    await state.check();
    // The failed check throws before `update` is assigned, so the decision still comes from the
    // first policy, while `checkError` reports the second attempt.
    expect(state.gateDecision).toBe('FORCE');
    expect(state.checkError).toBe('Could not reach ORVEL Dara servers.');
  });
});
