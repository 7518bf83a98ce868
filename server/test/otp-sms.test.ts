/*
 * Exercises sign-in codes when they go out over HTTP to a loopback SMS gateway. A test starts the
 * gateway, points a server at its address, asks for a code and then compares three views: the
 * reply, what the gateway received and the delivery_log row. Success, a failed send and
 * development mode with SMS off are covered. The gateway and server live in shared variables that
 * are closed and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, errorOf, startServer, type TestServer } from './support/helpers';
import { productionEnv } from './support/production-env';
import { type SmsGateway, smsGateway } from './support/sms-gateway';

const TOKEN = 'sms-gw-token-0815';
const SENDER = 'ORVELD';
const OTP_TEMPLATE_ID = '1107161234567890001';

/**
 * Undefined means nothing to close. The teardown relies on this when a test fails early or has
 * already closed its gateway.
 */
let server: TestServer | undefined;
let gateway: SmsGateway | undefined;
afterEach(async () => {
  await server?.close();
  await gateway?.close();
  server = undefined;
  gateway = undefined;
});

/** A production server texting through the loopback gateway at `url`. */
async function production(url: string): Promise<TestServer> {
  // Stored in the shared variable as well as returned, so the teardown closes it even when the
  // test fails.
  server = await startServer(
    productionEnv({
      ORVEL_SMS_WEBHOOK_URL: url,
      ORVEL_SMS_WEBHOOK_TOKEN: TOKEN,
      ORVEL_SMS_SENDER_ID: SENDER,
      ORVEL_SMS_TEMPLATE_OTP: OTP_TEMPLATE_ID,
      ORVEL_SMS_TEMPLATE_SOS: '1107161234567890002',
    }),
  );
  return server;
}

const ask = (s: TestServer, phone: string) =>
  call(s.app, 'POST', '/auth/otp/request', { body: { phone, role: 'RIDER' } });
const verify = (s: TestServer, phone: string, otp: string) =>
  call(s.app, 'POST', '/auth/otp/verify', { body: { phone, otp, role: 'RIDER' } });

/**
 * Finds a run of exactly six digits; the word boundaries skip longer runs such as a ten-digit
 * phone number. With no match it gives an empty string, which the six-digit check in the first
 * test would reject.
 */
const codeIn = (message: string) => /\b(\d{6})\b/.exec(message)?.[1] ?? '';

async function otpLog(s: TestServer) {
  return s.db
    .selectFrom('delivery_log')
    .select(['template_key', 'recipient', 'status', 'message', 'note'])
    .where('template_key', '=', 'otp_login')
    .orderBy('id')
    .execute();
}

describe('sign-in codes through the SMS gateway', () => {
  it('posts the code with its template and sender ids, and she signs in with it', async () => {
    gateway = await smsGateway();
    const s = await production(gateway.url);
    const res = await ask(s, '9876512341');
    expect(res.statusCode).toBe(200);
    // The comparison covers the whole reply, so a devOtp echoed in production would fail here.
    expect(res.json().data).toEqual({
      sent: true,
      delivered: true,
      expiresInSeconds: 300,
      resendCooldownSeconds: 30,
    });
    expect(gateway.received).toHaveLength(1);
    const { body, authorization } = gateway.received[0];
    expect(authorization).toBe(`Bearer ${TOKEN}`);
    expect(body).toMatchObject({
      to: '9876512341',
      template: 'otp_login',
      templateId: OTP_TEMPLATE_ID,
      senderId: SENDER,
    });
    const code = codeIn(body.message);
    expect(code).toMatch(/^\d{6}$/);
    expect(res.body).not.toContain(code);
    // The log records the send, never the code.
    expect(await otpLog(s)).toEqual([
      {
        template_key: 'otp_login',
        recipient: 'XXXXXX2341',
        status: 'SENT',
        message: null,
        note: 'HTTP 200 {"id":"msg-1"}',
      },
    ]);
    const signedIn = await verify(s, '9876512341', code);
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.json().data.user.phone).toBe('9876512341');
  });

  // Of the how values only "down" is acted on. The refusing row differs by its phone number, which
  // is what makes the gateway answer 500.
  it.each([
    ['a gateway that refuses it', 'refuses', '9876512345', /^HTTP 500/],
    ['a gateway nobody listens on', 'down', '9876512341', /^could not reach the gateway/],
  ])('says so when %s, withdraws the code and lets her ask again', async (_name, how, phone, note) => {
    gateway = await smsGateway();
    // The address is kept before the gateway closes, so the server is given one where nothing
    // listens any more.
    const url = gateway.url;
    if (how === 'down') {
      await gateway.close();
      // Cleared so the teardown does not close it a second time, and so no received message is
      // looked for below.
      gateway = undefined;
    }
    const s = await production(url);
    const res = await ask(s, phone);
    expect(res.statusCode).toBe(503);
    expect(errorOf(res)).toMatchObject({
      code: 'OTP_NOT_SENT',
      message: 'We could not send the code. Please try again.',
    });
    const log = await otpLog(s);
    expect(log.map((r) => r.status)).toEqual(['FAILED']);
    expect(log[0].note).toMatch(note);
    // The note is built from the failure, so it must not carry the gateway's bearer token into the
    // log.
    expect(log[0].note).not.toContain(TOKEN);
    // A code that never reached her is no longer good, even if it leaked on the way.
    const leaked = gateway?.received[0]?.body.message;
    // Runs only in the refusing case, where the gateway did receive the message before answering
    // with an error.
    if (leaked) expect((await verify(s, phone, codeIn(leaked))).statusCode).toBe(400);
    // Asking again at once is a new attempt, not held by the resend wait.
    const again = await ask(s, phone);
    // The clock has not moved since the first attempt, so this code, and not a rate-limit reply,
    // shows that a failed send starts no wait.
    expect(errorOf(again).code).toBe('OTP_NOT_SENT');
    expect((await otpLog(s)).map((r) => r.status)).toEqual(['FAILED', 'FAILED']);
  });

  it('still echoes the code in development with SMS off, and texts nothing', async () => {
    gateway = await smsGateway();
    // A working gateway is configured on purpose: the empty received list then proves that nothing
    // was sent, not that there was nowhere to send it.
    server = await startServer({ ORVEL_SMS_TRANSPORT: 'http', ORVEL_SMS_WEBHOOK_URL: gateway.url });
    const res = await ask(server, '9876512341');
    expect(res.statusCode).toBe(200);
    const { devOtp, delivered } = res.json().data;
    expect(devOtp).toMatch(/^\d{6}$/);
    expect(delivered).toBe(false);
    expect(gateway.received).toEqual([]);
    expect((await verify(server, '9876512341', devOtp)).statusCode).toBe(200);
  });
});
