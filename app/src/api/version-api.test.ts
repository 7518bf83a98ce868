// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api-exception';
import { recordingApi } from '../test-support/recording-api';
import { AccountApi } from './orvel-api';
import { withVersionApi } from './version-api';

/**
 * Tests the version policy and download calls on a class made from the version mixin over
 * AccountApi. Each test fixes the reply, makes one call, then checks the recorded query or the
 * model read from the answer. Refusals by the server and replies of the wrong shape must reject,
 * each with its own error type.
 */
class TestApi extends withVersionApi(AccountApi) {}

const makeApi = (reply: unknown = {}, status = 200) =>
  recordingApi((client) => new TestApi(client), reply, { status });

describe('the version calls', () => {
  it('asks for the policy of this build on the web', async () => {
    const { api, sent } = makeApi({ latestVersionCode: 11, updateAvailable: false });
    // No platform is passed, so the default from appPlatform() applies, which is expected to be
    // WEB here.
    const policy = await api.appVersion(11);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe('/api/v1/meta/app-version');
    // Query values are texts, so the number 11 arrives as '11'; comparing the whole object also
    // rules out extra parameters.
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({
      platform: 'WEB',
      currentVersionCode: '11',
    });
    expect(policy.latestVersionCode).toBe(11);
  });

  it('names the Android shell when asked to', async () => {
    const { api, sent } = makeApi({});
    await api.appVersion(14, 'ANDROID');
    expect(sent[0].url.searchParams.get('platform')).toBe('ANDROID');
  });

  it('reads the download offer', async () => {
    const { api, sent } = makeApi({ available: true, apkUrl: 'https://dl.test/a.apk' });
    const info = await api.downloadInfo();
    expect(sent[0].url.pathname).toBe('/api/v1/meta/download');
    expect([info.available, info.apkUrl]).toEqual([true, 'https://dl.test/a.apk']);
  });

  it('turns a refusal into the server message', async () => {
    const { api } = makeApi({ error: { code: 'VALIDATION_ERROR', message: 'Unknown platform' } }, 400);
    const failure = api.appVersion(11);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: 'Unknown platform' });
  });

  it('refuses a policy that is not an object', async () => {
    // An array has typeof 'object' in JavaScript, so the reader has to turn it away explicitly.
    const { api } = makeApi([1, 2]);
    await expect(api.appVersion(11)).rejects.toBeInstanceOf(TypeError);
  });
});
