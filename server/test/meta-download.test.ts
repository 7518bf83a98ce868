/*
 * Checks how the package settings reach clients and which values are refused at loading. The first
 * block starts a server per test, because each needs different settings, and compares the download
 * offer with the link in the version policy. The second calls loadSettings directly and needs no
 * server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings';
import { call, startServer, type TestServer } from './support/helpers';

const APK = 'https://downloads.orvel.test/orvel-dara-1.4.0.apk';
/**
 * Upper case on purpose: the response is expected to give the same digits in lower case.
 */
const SHA = 'A3F1C2D4E5B60718293A4B5C6D7E8F90112233445566778899AABBCCDDEEFF00';

describe('GET /meta/download', () => {
  let s: TestServer | null = null;
  afterEach(async () => {
    await s?.close();
    // Cleared so that, if the next test fails to start its server, this one isn't closed twice.
    s = null;
  });

  it('offers the configured package without a session', async () => {
    s = await startServer({
      ORVEL_APK_URL: APK,
      ORVEL_APK_SHA256: SHA,
      ORVEL_APK_SIZE_BYTES: '25795461',
      ORVEL_APK_VERSION: '1.4.0',
    });
    const res = await call(s.app, 'GET', '/meta/download');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      available: true,
      version: '1.4.0',
      // 25 795 461 bytes are 24.6 MiB.
      sizeMb: 24.6,
      sizeBytes: 25795461,
      sha256: SHA.toLowerCase(),
      apkUrl: APK,
      latestApkUrl: APK,
      downloadPageUrl: null,
      publishedAt: null,
    });
    // The version policy points at the same package.
    const policy = await call(s.app, 'GET', '/meta/app-version?platform=WEB&currentVersionCode=11');
    expect(policy.json().data.downloadUrl).toBe(APK);
  });

  it('offers nothing when no package is configured', async () => {
    // A version alone makes no package: without a URL the offer is withheld, and the version comes
    // back as null too.
    s = await startServer({ ORVEL_APK_VERSION: '1.4.0' });
    const res = await call(s.app, 'GET', '/meta/download');
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({
      available: false,
      apkUrl: null,
      latestApkUrl: null,
      version: null,
    });
    const policy = await call(s.app, 'GET', '/meta/app-version?platform=WEB&currentVersionCode=11');
    expect(policy.json().data.downloadUrl).toBeNull();
  });
});

describe('the package settings', () => {
  // Each case breaks one rule by itself: plain http, no absolute URL, 63 digits instead of 64, the
  // right length with a 'g' that isn't hexadecimal, a fractional size and a size of zero.
  it.each([
    [{ ORVEL_APK_URL: 'http://downloads.orvel.test/dara.apk' }, /ORVEL_APK_URL must be an https/],
    [{ ORVEL_APK_URL: 'dara.apk' }, /ORVEL_APK_URL/],
    [{ ORVEL_APK_SHA256: SHA.slice(0, 63) }, /ORVEL_APK_SHA256 must be the 64 hex digits/],
    [{ ORVEL_APK_SHA256: `${SHA.slice(0, 63)}g` }, /ORVEL_APK_SHA256/],
    [{ ORVEL_APK_SIZE_BYTES: '24.6' }, /ORVEL_APK_SIZE_BYTES/],
    [{ ORVEL_APK_SIZE_BYTES: '0' }, /ORVEL_APK_SIZE_BYTES/],
  ])('refuse %o', (env, message) => {
    // Loaded twice because toThrow checks either the error class or the message, not both.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });
});
