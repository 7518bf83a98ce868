/*
 * Drives the sign-in code endpoints and checks two things: that production answers carry no code,
 * and that requests are limited per number, per client address and for the whole server. Each test
 * starts its own server with the limits it needs, and afterEach closes it, so no counter carries
 * over. Waiting is done by moving the server's clock forward, not by sleeping.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HashPool } from '../src/auth/hash-pool';
import { requestOtp } from '../src/auth/sign-in';
import { type Env, loadSettings } from '../src/settings';
import { errorOf, startServer, type TestServer } from './support/helpers';
import { productionEnv } from './support/production-env';
import { smsGateway } from './support/sms-gateway';

/**
 * Undefined between tests, because one test never starts a server; the optional call in afterEach
 * depends on that.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: Env = {}): Promise<TestServer> {
  server = await startServer(env);
  return server;
}

/**
 * A number is handed out once, so the wait or daily cap of one number cannot answer for the limit
 * under test.
 */
let nextPhone = 8100000000;
const freshPhone = () => String(nextPhone++);

const ask = (s: TestServer, phone: string, from = '203.0.113.9') =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/otp/request',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, role: 'RIDER' }),
    remoteAddress: from,
  });

const verify = (s: TestServer, phone: string, otp: string) =>
  s.app.inject({
    method: 'POST',
    url: '/api/v1/auth/otp/verify',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone, otp, role: 'RIDER' }),
  });

describe('sign-in codes in production', () => {
  it('refuses to start with SMS off', () => {
    expect(() => loadSettings(productionEnv({ ORVEL_SMS_ENABLED: '0' }))).toThrow(
      /ORVEL_SMS_ENABLED must be on in production/,
    );
  });

  it('never echoes the code, even if the settings were made with SMS off', async () => {
    const s = await start();
    // The settings are changed after loading, because loadSettings refuses this combination, as
    // the test above shows. requestOtp is then called directly, without the HTTP layer.
    const settings = { ...s.settings, env: 'production' as const, smsEnabled: false };
    const ctx = { db: s.db, settings, now: () => s.clock.now, hashPool: new HashPool(1, 0) };
    const sent = await requestOtp(ctx, freshPhone(), '203.0.113.1');
    expect(sent).not.toHaveProperty('devOtp');
    expect(sent).toMatchObject({ sent: true, resendCooldownSeconds: 30 });
  });

  it('answers a production request without any code in it', async () => {
    const sms = await smsGateway();
    try {
      const s = await start(productionEnv({ ORVEL_SMS_WEBHOOK_URL: sms.url }));
      // The gateway's stand-in takes numbers ending in 1.
      const res = await ask(s, `${freshPhone().slice(0, -1)}1`);
      expect(res.statusCode).toBe(200);
      expect(res.json().data).not.toHaveProperty('devOtp');
      // Looks for six digits standing alone, so a code under any other field name would be caught
      // too, while a ten-digit phone number does not match.
      expect(res.body).not.toMatch(/\b\d{6}\b/);
    } finally {
      await sms.close();
    }
  });
});

describe('the resend wait', () => {
  it('refuses a new code within 30 s of the last, saying how long is left, then sends one', async () => {
    const s = await start();
    const phone = freshPhone();
    expect((await ask(s, phone)).statusCode).toBe(200);
    // 12 of the 30 seconds have passed, so 18 remain in the header, the message and the details.
    s.clock.advance(12_000);
    const early = await ask(s, phone);
    expect(early.statusCode).toBe(429);
    expect(early.headers['retry-after']).toBe('18');
    expect(errorOf(early)).toEqual({
      code: 'OTP_RESEND_WAIT',
      message: 'Please wait 18 seconds before asking for a new OTP.',
      details: { retryAfterSeconds: 18 },
    });
    // 12 + 18 makes exactly 30 seconds: the wait is over at the limit itself, not one moment after
    // it.
    s.clock.advance(18_000);
    expect((await ask(s, phone)).statusCode).toBe(200);
  });

  it('does not hold back a new sign-in once the code was used', async () => {
    const s = await start();
    const phone = freshPhone();
    const code = (await ask(s, phone)).json().data.devOtp;
    expect((await verify(s, phone, code)).statusCode).toBe(200);
    expect((await ask(s, phone)).statusCode).toBe(200);
  });
});

describe('limits beyond one phone', () => {
  it('lets one address ask for its limit of codes, however many numbers, even all at once', async () => {
    const s = await start({ ORVEL_OTP_CLIENT_LIMIT: '20' });
    // All 200 requests are in flight together, each for another number. Counting first and
    // recording later would let more than 20 through.
    const flood = await Promise.all(Array.from({ length: 200 }, () => ask(s, freshPhone())));
    const statuses = flood.map((r) => r.statusCode);
    expect(statuses.filter((c) => c === 200)).toHaveLength(20);
    expect(statuses.filter((c) => c === 429)).toHaveLength(180);
    const refused = flood.find((r) => r.statusCode === 429)!;
    expect(errorOf(refused).code).toBe('OTP_RATE_LIMITED');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is served, and this one again once its window has passed.
    expect((await ask(s, freshPhone(), '198.51.100.4')).statusCode).toBe(200);
    s.clock.advance(10 * 60_000);
    expect((await ask(s, freshPhone())).statusCode).toBe(200);
  });

  it('keeps the whole server to its rate per minute', async () => {
    const s = await start({ ORVEL_OTP_GLOBAL_LIMIT: '4' });
    const replies = [];
    // Number and address both change each time, so the refusal of the fifth request can come only
    // from the server-wide limit.
    for (let i = 0; i < 5; i++) replies.push(await ask(s, freshPhone(), `192.0.2.${i + 1}`));
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 429]);
    expect(errorOf(replies[4]).code).toBe('OTP_BUSY');
    s.clock.advance(60_000);
    expect((await ask(s, freshPhone(), '192.0.2.9')).statusCode).toBe(200);
  });

  it('caps the codes one number is sent in a day', async () => {
    const s = await start({ ORVEL_OTP_DAILY_CAP: '7' });
    const phone = freshPhone();
    const statuses: number[] = [];
    // Eight requests, 11 minutes apart: the last comes 77 minutes after the first, well within a
    // day, and is the one refused.
    for (let i = 0; i < 8; i++) {
      statuses.push((await ask(s, phone, `192.0.2.${i + 1}`)).statusCode);
      s.clock.advance(11 * 60_000); // past the ten-minute window each time
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 429]);
    const capped = await ask(s, phone);
    expect(errorOf(capped)).toMatchObject({
      code: 'OTP_DAILY_CAP',
      message: 'This number has been sent too many OTPs today. Please try again tomorrow.',
    });
    s.clock.advance(24 * 60 * 60_000);
    expect((await ask(s, phone)).statusCode).toBe(200);
  });

  it('counts clients behind a listed balancer by its X-Forwarded-For, and never believes anyone else', async () => {
    const s = await start({ ORVEL_OTP_CLIENT_LIMIT: '2', ORVEL_TRUSTED_PROXIES: '10.0.0.5' });
    const via = (from: string, client: string) =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/auth/otp/request',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify({ phone: freshPhone(), role: 'RIDER' }),
        remoteAddress: from,
      });
    const a = [];
    for (let i = 0; i < 3; i++) a.push((await via('10.0.0.5', '203.0.113.50')).statusCode);
    expect(a).toEqual([200, 200, 429]);
    expect((await via('10.0.0.5', '203.0.113.51')).statusCode).toBe(200);
    // A client that is no balancer cannot pass itself off as fresh addresses.
    const spoofed = [];
    // The header names a new client each time but the connection's address stays the same, so the
    // third request still goes over the limit of 2.
    for (let i = 0; i < 3; i++) spoofed.push((await via('198.51.100.77', `192.0.2.${i}`)).statusCode);
    expect(spoofed).toEqual([200, 200, 429]);
  });
});
