/*
 * Runs the version endpoint on servers started with chosen settings and checks which builds are
 * offered an update and which are forced to take one. Each of the first two suites starts its own
 * server in beforeAll and closes it in afterAll, because the version policy is passed in as
 * settings at start. The last suite needs no server: it hands plain objects to loadSettings and
 * checks the defaults and the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { call, errorOf, startServer, type TestServer } from './support/helpers';

/**
 * Goes in as a setting and must come back unchanged as storeUrl. It has to be https, since
 * loadSettings refuses an http address.
 */
const STORE = 'https://play.google.com/store/apps/details?id=in.orvel.dara';

describe('GET /meta/app-version', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({
      ORVEL_APP_LATEST_VERSION_CODE: '14',
      ORVEL_APP_LATEST_VERSION_NAME: '1.4.0',
      ORVEL_APP_MIN_VERSION_CODE: '12',
      ORVEL_APP_RELEASE_NOTES: 'Scheduled rides and PDF receipts.',
      ORVEL_APP_STORE_URL: STORE,
    });
  });
  afterAll(() => s.close());

  const policy = (query: string) => call(s.app, 'GET', `/meta/app-version?${query}`);

  // The rows sit on both sides of each limit. With minimum 12 and latest 14, build 11 is forced,
  // 12 equals the minimum and is not, 14 equals the latest and has no update, and 15 is ahead of
  // it and is left alone.
  it.each([
    // current code, update available, forced
    [11, true, true],
    [12, true, false],
    [13, true, false],
    [14, false, false],
    [15, false, false],
  ])('answers build %i: update %s, forced %s, without a session', async (code, available, forced) => {
    const res = await policy(`platform=ANDROID&currentVersionCode=${code}`);
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole payload, so an added field fails here, and downloadUrl and
    // publishedAt must be sent as null rather than left out.
    expect(res.json().data).toEqual({
      platform: 'ANDROID',
      currentVersionCode: code,
      latestVersionCode: 14,
      latestVersionName: '1.4.0',
      minSupportedVersionCode: 12,
      updateAvailable: available,
      forceUpdate: forced,
      releaseNotes: 'Scheduled rides and PDF receipts.',
      storeUrl: STORE,
      downloadUrl: null,
      publishedAt: null,
    });
  });

  // Build 11 is below the app minimum of 12 and would be forced on ANDROID. No web minimum is set
  // on this server, so the web is told 1 and the app's minimum must not leak into its answer.
  it('never forces the web while it has no minimum of its own, however old the build', async () => {
    const res = await policy('platform=WEB&currentVersionCode=11');
    expect(res.json().data).toMatchObject({
      platform: 'WEB',
      latestVersionCode: 14,
      minSupportedVersionCode: 1,
      updateAvailable: true,
      forceUpdate: false,
    });
  });

  // Each query has one fault, paired with the field the error must name. Codes start at 1, so 0 is
  // refused like a negative, a fraction or a word.
  it.each([
    ['platform=IOS&currentVersionCode=12', 'platform'],
    ['currentVersionCode=12', 'platform'],
    ['platform=ANDROID', 'currentVersionCode'],
    ['platform=ANDROID&currentVersionCode=0', 'currentVersionCode'],
    ['platform=ANDROID&currentVersionCode=-3', 'currentVersionCode'],
    ['platform=ANDROID&currentVersionCode=1.5', 'currentVersionCode'],
    ['platform=ANDROID&currentVersionCode=abc', 'currentVersionCode'],
  ])('refuses %s', async (query, field) => {
    const res = await policy(query);
    expect([res.statusCode, errorOf(res).code, errorOf(res).details]).toEqual([
      400,
      'VALIDATION_ERROR',
      { field },
    ]);
  });
});

describe('GET /meta/app-version with a web minimum', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The two minimums differ so that a mix-up shows: build 12 is forced on ANDROID, where the
    // minimum is 14, and passes on WEB, where it is 12.
    s = await startServer({
      ORVEL_APP_LATEST_VERSION_CODE: '14',
      ORVEL_APP_MIN_VERSION_CODE: '14',
      ORVEL_WEB_MIN_VERSION_CODE: '12',
    });
  });
  afterAll(() => s.close());

  it.each([
    // platform, current code, minimum told, forced
    ['WEB', 11, 12, true],
    ['WEB', 12, 12, false],
    ['ANDROID', 12, 14, true],
    ['ANDROID', 14, 14, false],
  ])('tells %s build %i its own minimum %i: forced %s', async (platform, code, min, forced) => {
    const res = await call(s.app, 'GET', `/meta/app-version?platform=${platform}&currentVersionCode=${code}`);
    expect(res.json().data).toMatchObject({ platform, minSupportedVersionCode: min, forceUpdate: forced });
  });
});

describe('the version settings', () => {
  // A webMinVersionCode of null means that none was set, and the endpoint then reports 1 for the
  // web.
  it('default to build 11 (1.1.0), allowing every build, with no notes and no store address', () => {
    expect(loadSettings({})).toMatchObject({
      appLatestVersionCode: 11,
      appLatestVersionName: '1.1.0',
      appMinVersionCode: 1,
      webMinVersionCode: null,
      appReleaseNotes: null,
      appStoreUrl: null,
    });
  });

  // Limits are checked against the defaults too: a minimum of 12 given alone is refused because
  // the latest code falls back to 11. The same holds for the web minimum.
  it.each([
    [{ ORVEL_APP_STORE_URL: 'http://play.example.in/dara' }, /ORVEL_APP_STORE_URL must be an https/],
    [{ ORVEL_APP_STORE_URL: 'not a url' }, /ORVEL_APP_STORE_URL/],
    [{ ORVEL_APP_LATEST_VERSION_CODE: '0' }, /ORVEL_APP_LATEST_VERSION_CODE/],
    [{ ORVEL_APP_MIN_VERSION_CODE: 'two' }, /ORVEL_APP_MIN_VERSION_CODE/],
    [{ ORVEL_APP_MIN_VERSION_CODE: '12' }, /must not be above ORVEL_APP_LATEST_VERSION_CODE/],
    [{ ORVEL_WEB_MIN_VERSION_CODE: '0' }, /ORVEL_WEB_MIN_VERSION_CODE must be between/],
    [{ ORVEL_WEB_MIN_VERSION_CODE: 'new' }, /ORVEL_WEB_MIN_VERSION_CODE must be a whole number/],
    [{ ORVEL_WEB_MIN_VERSION_CODE: '12' }, /ORVEL_WEB_MIN_VERSION_CODE \(12\) must not be above/],
  ])('refuse %o', (env, message) => {
    // toThrow checks one thing at a time, so the settings are loaded once for the error type and
    // once for the message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
