/*
 * Checks how environment variables become the server's settings and how those settings are printed
 * at start. Most tests hand loadSettings a small object as the environment and look at the result
 * or at the error, whose message opens with the variable at fault. The production cases start from
 * productionEnv, which loads without error as it stands, and change the keys under test. The
 * describeSettings tests hold that secrets stay out of the printed lines. Two further tests read
 * the source and the README as text, to keep code, printout and documentation in step.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DEV_PAYMENT_WEBHOOK_SECRET,
  DEV_STAFF_PASSWORD,
  describeSettings,
  loadSettings,
  SERVER_DIR,
  SettingsError,
} from '../src/settings';
import { productionEnv } from './support/production-env';

describe('loadSettings', () => {
  it('gives the development defaults for an empty environment', () => {
    const s = loadSettings({});
    // Only the listed fields are compared, so a new setting does not break this test. The refresh
    // lifetime is 30 days in seconds, 2,592,000.
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dbPath: join(SERVER_DIR, 'data', 'orvel.db'),
      env: 'development',
      staffPassword: DEV_STAFF_PASSWORD,
      staffPasswordIsDefault: true,
      accessTtlS: 900,
      refreshTtlS: 30 * 86_400,
      smsEnabled: false,
      corsOrigins: [],
      logLevel: 'warn',
      searchWindowS: 120,
      surge: 1,
      simAcceptS: 4,
      simArriveS: 6,
      simStartS: 6,
      simCompleteS: 10,
    });
    // The comparison above would also hold if SERVER_DIR were a relative path, so that the result
    // is absolute needs its own check.
    expect(isAbsolute(s.dbPath)).toBe(true);
    expect(s.staticDir).toBe(join(SERVER_DIR, '..', 'app', 'dist'));
  });

  it('reads every variable it is given', () => {
    const s = loadSettings({
      ORVEL_PORT: '9000',
      ORVEL_HOST: '0.0.0.0',
      ORVEL_DB: ':memory:',
      ORVEL_STAFF_PASSWORD: 'a-long-staff-secret',
      ORVEL_ACCESS_TTL_S: '60',
      ORVEL_REFRESH_TTL_S: '3600',
      ORVEL_SMS_ENABLED: 'true',
      ORVEL_STATIC_DIR: '/srv/client',
      ORVEL_CORS_ORIGINS: 'http://localhost:5173, https://app.orvel.test',
      ORVEL_LOG_LEVEL: 'INFO',
      ORVEL_SIMULATE: 'off',
      ORVEL_SEARCH_WINDOW_S: '30',
      ORVEL_SURGE: '1.5',
      ORVEL_SIM_ACCEPT_S: '0.05',
      ORVEL_SIM_ARRIVE_S: '2',
      ORVEL_SIM_START_S: '0',
      ORVEL_SIM_COMPLETE_S: '12.5',
    });
    // Values are normalised on the way in: the space after the comma in the origins is gone, INFO
    // becomes info, and off becomes false. A start delay of 0 has to stay 0 and not be taken for a
    // missing value, which would give the default of 6.
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      staffPassword: 'a-long-staff-secret',
      staffPasswordIsDefault: false,
      accessTtlS: 60,
      refreshTtlS: 3600,
      smsEnabled: true,
      staticDir: '/srv/client',
      corsOrigins: ['http://localhost:5173', 'https://app.orvel.test'],
      logLevel: 'info',
      simulate: false,
      searchWindowS: 30,
      surge: 1.5,
      simAcceptS: 0.05,
      simArriveS: 2,
      simStartS: 0,
      simCompleteS: 12.5,
    });
  });

  // An undefined override withholds a value that productionEnv would supply. Either environment
  // variable is enough to switch to production, and an empty password counts as none.
  it.each([
    ['ORVEL_ENV=production', productionEnv({ ORVEL_STAFF_PASSWORD: undefined })],
    [
      'NODE_ENV=production',
      productionEnv({ ORVEL_ENV: undefined, NODE_ENV: 'production', ORVEL_STAFF_PASSWORD: undefined }),
    ],
    ['an empty password in production', productionEnv({ ORVEL_STAFF_PASSWORD: '' })],
  ])('refuses to start without ORVEL_STAFF_PASSWORD under %s', (_name, env) => {
    // The load runs twice because one toThrow checks either the error's class or its message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(/ORVEL_STAFF_PASSWORD must be set in production/);
  });

  it('refuses the development password in production', () => {
    expect(() => loadSettings(productionEnv({ ORVEL_STAFF_PASSWORD: DEV_STAFF_PASSWORD }))).toThrow(
      /must not be the development default/,
    );
  });

  it.each([
    ['is not set', undefined],
    ['is plain http', 'http://dara.example.in'],
  ])('refuses to start in production when ORVEL_PUBLIC_URL %s', (_name, url) => {
    expect(() => loadSettings(productionEnv({ ORVEL_PUBLIC_URL: url }))).toThrow(
      /^ORVEL_PUBLIC_URL must be set in production to the https:\/\/ address/,
    );
    // The same environment with its own address loads, so the refusal above comes from the changed
    // address alone.
    expect(loadSettings(productionEnv()).publicUrl).toBe('https://dara.example.in');
  });

  it('lets only the machine itself read the metrics unless told otherwise', () => {
    expect(loadSettings({}).metricsAllow).toEqual(['127.0.0.1/8', '::1']);
    // A given list replaces the default instead of adding to it, so loopback is no longer allowed
    // unless it is named too.
    expect(loadSettings({ ORVEL_METRICS_ALLOW: '10.1.2.3, fd00::/8' }).metricsAllow).toEqual([
      '10.1.2.3',
      'fd00::/8',
    ]);
  });

  it('turns SMS delivery on and the simulation off by default in production', () => {
    // ORVEL_ENV is withheld so that NODE_ENV alone decides the mode.
    const s = loadSettings(
      productionEnv({
        ORVEL_ENV: undefined,
        NODE_ENV: 'production',
        ORVEL_STAFF_PASSWORD: 'prod-secret-123',
      }),
    );
    expect(s).toMatchObject({
      env: 'production',
      smsEnabled: true,
      simulate: false,
      staffPasswordIsDefault: false,
    });
  });

  // Each row breaks one rule. Port 70000 is above the highest TCP port, 65535; a /33 prefix is
  // longer than the 32 bits of an IPv4 address; an origin may not carry a path nor lack its
  // scheme. The refresh lifetime must be whole seconds, although the simulation delays accept
  // fractions such as 0.05. A surge of 0.8 is refused while 1 is the default, and 1,5 fails for
  // its decimal comma.
  it.each([
    ['ORVEL_PORT', 'eighty'],
    ['ORVEL_PORT', '70000'],
    ['ORVEL_ACCESS_TTL_S', '-5'],
    ['ORVEL_REFRESH_TTL_S', '1.5'],
    ['ORVEL_SMS_ENABLED', 'maybe'],
    ['ORVEL_SIMULATE', 'sometimes'],
    ['ORVEL_ENV', 'staging'],
    ['ORVEL_CORS_ORIGINS', 'http://localhost:5173/app'],
    ['ORVEL_CORS_ORIGINS', 'localhost:5173'],
    ['ORVEL_LOG_LEVEL', 'verbose'],
    ['ORVEL_SURGE', '0.8'],
    ['ORVEL_SURGE', '1,5'],
    ['ORVEL_SIM_ACCEPT_S', '-1'],
    ['ORVEL_SIM_COMPLETE_S', 'soon'],
    ['ORVEL_SMS_TRANSPORT', 'pigeon'],
    ['ORVEL_SMS_WEBHOOK_URL', 'sms.example.in/send'],
    ['ORVEL_SMS_SENDER_ID', 'OR VEL'],
    ['ORVEL_SMS_SENDER_ID', 'AB'],
    ['ORVEL_SMS_TEMPLATE_OTP', '1107;DROP'],
    ['ORVEL_SMS_TEMPLATE_SHARE', '9'.repeat(65)],
    ['ORVEL_PUBLIC_URL', 'ftp://dara.example.in'],
    ['ORVEL_METRICS_ALLOW', 'localhost'],
    ['ORVEL_METRICS_ALLOW', '10.0.0.0/33'],
    ['ORVEL_METRICS_ALLOW', '10.0.0'],
  ])('names %s when its value %s is invalid', (key, value) => {
    // The anchor makes the message begin with the variable's name, so whoever starts the server
    // sees at once which one to correct.
    expect(() => loadSettings({ [key]: value })).toThrow(new RegExp(`^${key}`));
  });

  it('logs messages by default and builds links on the server’s own address', () => {
    expect(loadSettings({ ORVEL_PORT: '9100', ORVEL_HOST: '10.0.0.5' })).toMatchObject({
      smsTransport: 'log',
      smsWebhookUrl: null,
      smsWebhookToken: null,
      publicUrl: 'http://10.0.0.5:9100',
    });
    // The closing slash is dropped, so a path that begins with a slash can be appended without
    // doubling it.
    expect(loadSettings({ ORVEL_PUBLIC_URL: 'https://dara.example.in/' }).publicUrl).toBe(
      'https://dara.example.in',
    );
  });

  it('refuses to start the http transport without a webhook address', () => {
    expect(() => loadSettings({ ORVEL_SMS_TRANSPORT: 'http' })).toThrow(
      /ORVEL_SMS_WEBHOOK_URL must be set when ORVEL_SMS_TRANSPORT is "http"/,
    );
  });

  // These values matter only in production: the log transport and a missing sender id are both
  // accepted in development, as the test after this one shows. A receipt secret must be present
  // and long enough, and 'short' has 5 of the 16 characters needed.
  it.each([
    ['ORVEL_SMS_TRANSPORT', 'log', /^ORVEL_SMS_TRANSPORT must be "http" in production/],
    ['ORVEL_SMS_SENDER_ID', undefined, /^ORVEL_SMS_SENDER_ID must be set in production/],
    ['ORVEL_SMS_TEMPLATE_OTP', undefined, /^ORVEL_SMS_TEMPLATE_OTP must be set in production/],
    ['ORVEL_SMS_TEMPLATE_SOS', undefined, /^ORVEL_SMS_TEMPLATE_SOS must be set in production/],
    ['ORVEL_SMS_TEMPLATE_SHARE', undefined, /^ORVEL_SMS_TEMPLATE_SHARE must be set in production/],
    ['ORVEL_SMS_RECEIPT_SECRET', undefined, /^ORVEL_SMS_RECEIPT_SECRET must be set in production/],
    ['ORVEL_SMS_RECEIPT_SECRET', 'short', /^ORVEL_SMS_RECEIPT_SECRET must be at least 16/],
  ])('refuses production with %s = %s', (key, value, message) => {
    expect(() => loadSettings(productionEnv({ [key]: value }))).toThrow(SettingsError);
    expect(() => loadSettings(productionEnv({ [key]: value }))).toThrow(message);
  });

  it('starts in production with every SMS setting given, and in development without them', () => {
    expect(loadSettings(productionEnv())).toMatchObject({
      env: 'production',
      smsTransport: 'http',
      smsReceiptSecret: 'prod-sms-receipt-secret-0123456789',
    });
    // Turning SMS on in development asks for nothing more: the transport stays log, and the
    // settings not given are null instead of an error.
    expect(loadSettings({ ORVEL_SMS_ENABLED: 'on' })).toMatchObject({
      smsTransport: 'log',
      smsSenderId: null,
      smsReceiptSecret: null,
    });
  });

  it('resolves a relative database path against the working directory', () => {
    // Unlike the default path, which lies under SERVER_DIR wherever the process is started, a
    // given relative path follows the directory the server is started from.
    expect(loadSettings({ ORVEL_DB: 'tmp/x.db' }).dbPath).toBe(join(process.cwd(), 'tmp', 'x.db'));
  });
});

describe('describeSettings', () => {
  it('never prints a password given in the environment', () => {
    const s = loadSettings(productionEnv({ ORVEL_STAFF_PASSWORD: 'Zq8-very-secret-staff' }));
    const text = describeSettings(s).join('\n');
    expect(text).not.toContain('Zq8-very-secret-staff');
    // Only the beginning of the receipt secret is searched for, so a printout that cut the secret
    // short after that part would fail as well.
    expect(text).not.toContain('prod-sms-receipt-secret');
    expect(text).toMatch(/ORVEL_SMS_RECEIPT_SECRET\s+\(set from the environment\)/);
    expect(text).toMatch(/ORVEL_STAFF_PASSWORD\s+\(set from the environment\)/);
  });

  it('never prints the webhook token', () => {
    const s = loadSettings({
      ORVEL_SMS_TRANSPORT: 'http',
      ORVEL_SMS_WEBHOOK_URL: 'https://sms.example.in/send',
      ORVEL_SMS_WEBHOOK_TOKEN: 'tok-Zq8-webhook',
    });
    const text = describeSettings(s).join('\n');
    expect(text).not.toContain('tok-Zq8-webhook');
    expect(text).toMatch(/ORVEL_SMS_WEBHOOK_TOKEN\s+\(set from the environment\)/);
    // The address is printed in full while the token is only reported as set, so a credential
    // written into the address itself would show.
    expect(text).toMatch(/ORVEL_SMS_WEBHOOK_URL\s+https:\/\/sms\.example\.in\/send/);
  });

  it('prints the development password flagged as the demo default', () => {
    // The printed lines begin with the variable's name, which is what the lookup relies on; a
    // missing line gives undefined and fails the checks below.
    const line = describeSettings(loadSettings({})).find((l) => l.startsWith('ORVEL_STAFF_PASSWORD'));
    expect(line).toContain(DEV_STAFF_PASSWORD);
    expect(line).toContain('development default');
  });

  it('describes every setting it reads, and so does the README', () => {
    const source = readFileSync(new URL('../src/settings.ts', import.meta.url), 'utf8');
    // Finds names that follow a single quote or "env.". A variable read through a name in double
    // quotes or one assembled at run time would escape this check, so new settings need one of the
    // two spellings.
    const read = new Set([...source.matchAll(/(?:'|env\.)(ORVEL_[A-Z0-9_]+)/g)].map((m) => m[1]));
    // The first word of each line is taken as a variable name, so describeSettings may not print
    // headings or continuation lines.
    const described = describeSettings(loadSettings({})).map((l) => l.split(/\s+/)[0]);
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // A setting counts as documented only when its name, in backticks, opens a table row of the
    // README; the m flag lets the anchor match at each line.
    const documented = new Set([...readme.matchAll(/^\| `(ORVEL_[A-Z0-9_]+)`/gm)].map((m) => m[1]));
    // A pattern that stopped matching the source would show here as a count that is too low.
    expect(read.size).toBeGreaterThan(15);
    // The printed names are a plain list and not a set, so a setting printed on two lines fails
    // here.
    expect([...read].sort()).toEqual([...described].sort());
    expect([...read].sort()).toEqual([...documented].sort());
  });

  it('is the only module that reads the environment', () => {
    // The closing slash matters: without it, resolving a file name against this address would
    // replace src instead of going into it.
    const src = new URL('../src/', import.meta.url);
    const offenders = readdirSync(src, { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.ts') && !['settings.ts', 'main.ts'].includes(f))
      .filter((f) => /process\.env/.test(readFileSync(new URL(f, src), 'utf8')));
    expect(offenders).toEqual([]);
  });
});

describe('the payment settings in production', () => {
  it('take the gateway with its address and keys', () => {
    expect(loadSettings(productionEnv())).toMatchObject({
      payments: 'gateway',
      gatewayUrl: 'https://gateway.invalid',
      gatewayKeyId: 'rzp_live_orvel_test',
      gatewayKeySecret: 'prod-gateway-key-secret-0123456789',
    });
    // Unsaid, production means the gateway.
    expect(loadSettings(productionEnv({ ORVEL_PAYMENTS: undefined })).payments).toBe('gateway');
    // 32 characters is the shortest webhook secret production accepts; the table below refuses 31.
    expect(loadSettings(productionEnv({ ORVEL_PAYMENT_WEBHOOK_SECRET: 'w'.repeat(32) }))).toMatchObject({
      paymentWebhookSecret: 'w'.repeat(32),
    });
  });

  // Each row changes one key of an environment that loads, so the message can only be about that
  // key. The last row expects the refusal to name the development default and not the length.
  it.each([
    ['the sandbox', { ORVEL_PAYMENTS: 'sandbox' }, /^ORVEL_PAYMENTS must be "gateway" in production/],
    ['the mock gateway', { ORVEL_PAYMENTS: 'mock' }, /^ORVEL_PAYMENTS must be "gateway" in production/],
    ['no gateway address', { ORVEL_GATEWAY_URL: undefined }, /^ORVEL_GATEWAY_URL must be set/],
    [
      'a gateway address without TLS',
      { ORVEL_GATEWAY_URL: 'http://api.gateway.example.in' },
      /^ORVEL_GATEWAY_URL must be an https:\/\//,
    ],
    ['no key id', { ORVEL_GATEWAY_KEY_ID: undefined }, /^ORVEL_GATEWAY_KEY_ID must be set/],
    ['no key secret', { ORVEL_GATEWAY_KEY_SECRET: undefined }, /^ORVEL_GATEWAY_KEY_SECRET must be set/],
    [
      'no webhook secret',
      { ORVEL_PAYMENT_WEBHOOK_SECRET: undefined },
      /^ORVEL_PAYMENT_WEBHOOK_SECRET must be set in production/,
    ],
    [
      'a webhook secret of 31 characters',
      { ORVEL_PAYMENT_WEBHOOK_SECRET: 'w'.repeat(31) },
      /^ORVEL_PAYMENT_WEBHOOK_SECRET must be at least 32 characters in production/,
    ],
    [
      'the development webhook secret',
      { ORVEL_PAYMENT_WEBHOOK_SECRET: DEV_PAYMENT_WEBHOOK_SECRET },
      /^ORVEL_PAYMENT_WEBHOOK_SECRET must not be the development default/,
    ],
  ])('refuse %s', (_name, changes, message) => {
    expect(() => loadSettings(productionEnv(changes))).toThrow(SettingsError);
    expect(() => loadSettings(productionEnv(changes))).toThrow(message);
  });

  it('let development speak to a gateway on a plain loopback address', () => {
    // Plain http is accepted here, whereas the production table above refuses it for the gateway.
    // The closing slash is dropped, as it is for the public address.
    expect(
      loadSettings({
        ORVEL_PAYMENTS: 'gateway',
        ORVEL_GATEWAY_URL: 'http://127.0.0.1:9999/',
        ORVEL_GATEWAY_KEY_ID: 'rzp_test_key',
        ORVEL_GATEWAY_KEY_SECRET: 'a-test-key-secret',
      }),
    ).toMatchObject({ payments: 'gateway', gatewayUrl: 'http://127.0.0.1:9999' });
  });
});
