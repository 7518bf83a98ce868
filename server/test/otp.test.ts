/*
 * Tests requesting and verifying one-time codes over HTTP, from body checks through limits and
 * expiry to the session that a correct code opens. The usual path is requestOtp, which returns the
 * echoed code, followed by verify with that code. Most tests share one server and move its clock
 * by hand instead of waiting, so time only runs forward from test to test and each takes fresh
 * phone numbers. Two further servers cover requests that overlap and SMS delivery switched on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStatus } from '../src/auth/users';
import { call, errorOf, requestOtp, startServer, type TestServer } from './support/helpers';
import { atOnce, interleaveQueries } from './support/races';

let server: TestServer;
/**
 * Counting up from here keeps each number ten digits long with a leading 7, which the phone check
 * accepts.
 */
let nextPhone = 7000000000;
// Each test takes its own numbers, so the per-phone limits of one test never touch another.
const freshPhone = () => String(nextPhone++);

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * The role defaults to RIDER; tests that sign in as a captain must pass the same role to
 * requestOtp and here.
 */
const verify = (phone: string, otp: string, role = 'RIDER') =>
  call(server.app, 'POST', '/auth/otp/verify', { body: { phone, otp, role } });

/**
 * Writes straight to the table, so the number must have signed in once before. Otherwise no row
 * matches and nothing changes.
 */
const setStatus = (phone: string, status: AccountStatus) =>
  server.db.updateTable('users').set({ account_status: status }).where('phone', '=', phone).execute();
/**
 * Counts the sessions of all users on the shared server, so a test has to compare before and after
 * and not expect a fixed number.
 */
const sessionCount = async () =>
  (
    await server.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/** A six-digit code that is not the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /auth/otp/request', () => {
  it('answers with the code echoed while SMS delivery is off', async () => {
    const res = await call(server.app, 'POST', '/auth/otp/request', {
      body: { phone: freshPhone(), role: 'RIDER' },
    });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toEqual({
      sent: true,
      delivered: false,
      expiresInSeconds: 300,
      resendCooldownSeconds: 30,
      devOtp: expect.stringMatching(/^\d{6}$/),
    });
  });

  it('keeps only a hash of the code', async () => {
    const phone = freshPhone();
    const code = await requestOtp(server.app, phone);
    const row = await server.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row).toBeDefined();
    // Looks through each column as text, so a plain copy of the code stored under any name would
    // fail the test.
    for (const value of Object.values(row)) expect(String(value)).not.toContain(code);
  });

  // An empty phone gets the same answer as a missing one, and a JSON number is refused for its
  // type before its format matters, even though its digits would be valid. Spaces and a country
  // code are not stripped.
  it.each([
    ['missing', undefined, 'phone is required'],
    ['empty', '', 'phone is required'],
    ['too short', '98765', 'phone: enter a 10-digit mobile number starting with 6-9'],
    ['too long', '98765000011', 'phone: enter a 10-digit mobile number starting with 6-9'],
    ['starting with 5', '5876500001', 'phone: enter a 10-digit mobile number starting with 6-9'],
    ['with the country code', '+919876500001', 'phone: enter a 10-digit mobile number starting with 6-9'],
    ['with a space', '98765 00001', 'phone: enter a 10-digit mobile number starting with 6-9'],
    ['with letters', '98765abcde', 'phone: enter a 10-digit mobile number starting with 6-9'],
    ['a JSON number', 9876500001, 'phone must be text'],
  ])('refuses a phone that is %s', async (_name, phone, message) => {
    const res = await call(server.app, 'POST', '/auth/otp/request', { body: { phone, role: 'RIDER' } });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toEqual({ code: 'VALIDATION_ERROR', message, details: { field: 'phone' } });
  });

  // Covers each permitted first digit, 6 to 9, including the lowest and highest number of the
  // range.
  it.each(['6000000000', '7999999999', '8123456789', '9999999999'])('accepts %s', async (phone) => {
    const res = await call(server.app, 'POST', '/auth/otp/request', { body: { phone, role: 'CAPTAIN' } });
    expect(res.statusCode).toBe(200);
  });

  // The match is case-sensitive, and a role outside the two listed cannot be asked for through
  // this route.
  it.each([
    [undefined, 'role is required'],
    ['SUPER_ADMIN', 'role: choose one of RIDER, CAPTAIN'],
    ['rider', 'role: choose one of RIDER, CAPTAIN'],
  ])('refuses the role %s', async (role, message) => {
    const res = await call(server.app, 'POST', '/auth/otp/request', { body: { phone: freshPhone(), role } });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('allows five requests per phone in ten minutes and refuses the sixth', async () => {
    const phone = freshPhone();
    // Requests go out at minutes 0, 1, 2, 3 and 4, and the clock then stands at 5. The one-minute
    // steps also clear the 30-second resend wait, so the refusal below comes from the budget
    // alone.
    for (let i = 0; i < 5; i++) {
      await requestOtp(server.app, phone);
      server.clock.advance(60_000);
    }
    // The first request was 5 minutes ago: 5 more minutes until the budget frees up.
    const refused = await call(server.app, 'POST', '/auth/otp/request', { body: { phone, role: 'RIDER' } });
    expect(refused.statusCode).toBe(429);
    expect(errorOf(refused).message).toBe('Too many OTP requests. Please try again in 5 minutes.');

    // Another phone is not held back.
    expect(
      (await call(server.app, 'POST', '/auth/otp/request', { body: { phone: freshPhone(), role: 'RIDER' } }))
        .statusCode,
    ).toBe(200);

    // Ten minutes have now passed since the first request, so it leaves the window. Four remain
    // counted, which makes room for one more.
    server.clock.advance(5 * 60_000);
    const code = await requestOtp(server.app, phone);
    expect((await verify(phone, code)).statusCode).toBe(200);
  });

  it('lets a new request replace the previous code', async () => {
    const phone = freshPhone();
    const first = await requestOtp(server.app, phone);
    const again = () => {
      server.clock.advance(30_000); // the resend wait
      return requestOtp(server.app, phone);
    };
    let second = await again();
    // Two random codes can be equal, and then the first would still be accepted. Asking again
    // until they differ keeps the test from failing by chance.
    while (second === first) second = await again();
    // The old code costs one wrong try against the new one, which must still work afterwards.
    expect(errorOf(await verify(phone, first)).code).toBe('OTP_INVALID');
    expect((await verify(phone, second)).statusCode).toBe(200);
  });
});

describe('POST /auth/otp/verify', () => {
  it('signs a new number up with the role it signed in for', async () => {
    const phone = freshPhone();
    const code = await requestOtp(server.app, phone, 'CAPTAIN');
    const res = await verify(phone, code, 'CAPTAIN');
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.accessToken).toMatch(/^[\w-]{43}$/);
    expect(data.refreshToken).toMatch(/^[\w-]{43}$/);
    // Compares the whole user object, so a field added to the reply has to be added here too. A
    // new account starts with no profile data and with KYC not started.
    expect(data.user).toEqual({
      id: expect.any(String),
      phone,
      email: null,
      fullName: null,
      gender: null,
      roles: ['CAPTAIN'],
      activeRole: 'CAPTAIN',
      kycStatus: 'NOT_STARTED',
      accountStatus: 'ACTIVE',
      ratingAvg: 0,
      ratingCount: 0,
      referralCode: expect.stringMatching(/^DARA[A-Z2-9]{6}$/),
      city: null,
      avatarUrl: null,
      emailVerified: false,
      locale: 'en',
    });

    // The same number as a rider: the same account gains the role and acts in it.
    const again = await verify(phone, await requestOtp(server.app, phone, 'RIDER'), 'RIDER');
    // The second code was requested without moving the clock, so a code that has been used does
    // not hold back the next request. The new role is added after the existing one and becomes the
    // active one.
    expect(again.json().data.user).toMatchObject({
      id: data.user.id,
      roles: ['CAPTAIN', 'RIDER'],
      activeRole: 'RIDER',
    });
  });

  it('accepts a code once only', async () => {
    const phone = freshPhone();
    const code = await requestOtp(server.app, phone);
    expect((await verify(phone, code)).statusCode).toBe(200);
    // A used code is treated as if it had never been requested, which is why the answer is not
    // "incorrect" or "expired".
    const reuse = await verify(phone, code);
    expect(reuse.statusCode).toBe(400);
    expect(errorOf(reuse).message).toBe('Please request an OTP first.');
  });

  it('asks for a code when none was requested', async () => {
    const res = await verify(freshPhone(), '123456');
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({
      code: 'OTP_NOT_REQUESTED',
      message: 'Please request an OTP first.',
    });
  });

  // The boundary of the 300-second lifetime: one millisecond before the end the code still works,
  // and at exactly 300,000 ms it has expired.
  it.each([
    [299_999, 200],
    [300_000, 400],
  ])('after %i ms the code answers %i', async (elapsed, status) => {
    const phone = freshPhone();
    const code = await requestOtp(server.app, phone);
    server.clock.advance(elapsed);
    const res = await verify(phone, code);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(errorOf(res).message).toBe('This OTP has expired. Please request a new one.');
  });

  it('kills the code after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await requestOtp(server.app, phone);
    // One higher than the real code, padded back to six digits: 000041 gives 000042, and 999999
    // wraps round to 000000.
    const wrong = otherCode(code);
    const messages: string[] = [];
    // The tries run one after another because the messages are compared in order. The fifth
    // already announces that the code is dead.
    for (let i = 0; i < 5; i++) messages.push(errorOf(await verify(phone, wrong)).message);
    expect(messages).toEqual([
      'Incorrect OTP. 4 attempts left.',
      'Incorrect OTP. 3 attempts left.',
      'Incorrect OTP. 2 attempts left.',
      'Incorrect OTP. 1 attempt left.',
      'Incorrect OTP. This code can no longer be used; please request a new OTP.',
    ]);

    // Even the correct code is refused once the tries are used up; otherwise guessing could go on
    // past the limit.
    const right = await verify(phone, code);
    expect(right.statusCode).toBe(400);
    expect(errorOf(right)).toMatchObject({
      code: 'OTP_LOCKED',
      message: 'Too many incorrect attempts. Please request a new OTP.',
    });

    // A locked code does not impose the resend wait: the clock has not moved, yet a new code is
    // issued and starts with its own tries.
    const fresh = await requestOtp(server.app, phone);
    expect((await verify(phone, fresh)).statusCode).toBe(200);
  });

  it('counts a shorter code as a wrong try', async () => {
    const phone = freshPhone();
    await requestOtp(server.app, phone);
    // Four digits pass the body check and reach the comparison, so they use up a try. Letters, in
    // the table below, are refused earlier.
    expect(errorOf(await verify(phone, '1234')).message).toBe('Incorrect OTP. 4 attempts left.');
  });

  // No code was requested for this number in this group, yet the replies name the faulty field.
  // The body is therefore checked before any code is looked up.
  it.each([
    [{ phone: '9876500009', role: 'RIDER' }, 'otp is required'],
    [{ phone: '9876500009', otp: 'abcdef', role: 'RIDER' }, 'otp: enter the 6-digit OTP'],
    [{ phone: '9876500009', otp: 123456, role: 'RIDER' }, 'otp must be text'],
    [{ phone: '9876500009', otp: '123456' }, 'role is required'],
    [{ otp: '123456', role: 'RIDER' }, 'phone is required'],
  ])('refuses the body %j', async (body, message) => {
    const res = await call(server.app, 'POST', '/auth/otp/verify', { body });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).message).toBe(message);
  });

  it('refuses a BLOCKED account at sign-in and starts no session', async () => {
    const phone = freshPhone();
    // This first sign-in creates the account, which setStatus needs in order to have a row to
    // change.
    await verify(phone, await requestOtp(server.app, phone));
    await setStatus(phone, 'BLOCKED');
    const sessionsBefore = await sessionCount();

    // The block takes effect at verification: a blocked number is still given a code, and the
    // correct code then earns a 403.
    const res = await verify(phone, await requestOtp(server.app, phone));
    expect(res.statusCode).toBe(403);
    expect(errorOf(res)).toMatchObject({
      code: 'ACCOUNT_BLOCKED',
      message: 'This account has been blocked. Please contact support.',
    });
    expect(await sessionCount()).toBe(sessionsBefore);
  });

  it('lets a SUSPENDED account sign in and read', async () => {
    const phone = freshPhone();
    await verify(phone, await requestOtp(server.app, phone));
    await setStatus(phone, 'SUSPENDED');
    const res = await verify(phone, await requestOtp(server.app, phone));
    expect(res.statusCode).toBe(200);
    // Uses the new access token for a read, which shows that the session works and reports the
    // suspended status instead of refusing.
    const me = await call(server.app, 'GET', '/auth/me', { token: res.json().data.accessToken });
    expect(me.json().data.user.accountStatus).toBe('SUSPENDED');
  });
});

describe('requests side by side', () => {
  // Statements of requests running at once interleave here, as they would in separate processes.
  let racing: TestServer;
  beforeAll(async () => {
    // The interleaving has to be set when the server starts, so these tests cannot use the shared
    // one and need their own request, verify and count helpers.
    racing = await startServer({}, { extend: interleaveQueries });
  });
  afterAll(() => racing.close());

  const request = (phone: string) =>
    call(racing.app, 'POST', '/auth/otp/request', { body: { phone, role: 'RIDER' } });
  const verifyAt = (phone: string, otp: string) =>
    call(racing.app, 'POST', '/auth/otp/verify', { body: { phone, otp, role: 'RIDER' } });
  const sessions = async () =>
    (
      await racing.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;

  it('keep to the request budget', async () => {
    const phone = freshPhone();
    // Each entry is a function, not a running request, so nothing starts until atOnce launches
    // them together. In the nested arrows the outer one fills the array and the inner one is the
    // delayed call.
    const replies = await atOnce(
      racing.db,
      Array.from({ length: 8 }, () => () => request(phone)),
    );
    // One gets the code; the others are inside its resend wait.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429, 429, 429]);
    // Exactly one of the codes handed out is live.
    const codes = new Set(replies.filter((r) => r.statusCode === 200).map((r) => r.json().data.devOtp));
    const results: number[] = [];
    for (const code of codes) results.push((await verifyAt(phone, code)).statusCode);
    // Filtering for 200 states the real rule: however many codes were handed out, a single one may
    // sign in.
    expect(results.filter((s) => s === 200)).toHaveLength(1);
  });

  it('count every wrong try', async () => {
    const phone = freshPhone();
    const code = await requestOtp(racing.app, phone);
    // All five send the same wrong code, so what differs between the replies is how many tries
    // each one found already used.
    const wrong = await atOnce(
      racing.db,
      Array.from({ length: 5 }, () => () => verifyAt(phone, otherCode(code))),
    );
    // Sorted because the finishing order is not fixed. Each message must appear once; two requests
    // reading the same count would repeat one and leave tries unspent.
    expect(wrong.map((r) => errorOf(r).message).sort()).toEqual([
      'Incorrect OTP. 1 attempt left.',
      'Incorrect OTP. 2 attempts left.',
      'Incorrect OTP. 3 attempts left.',
      'Incorrect OTP. 4 attempts left.',
      'Incorrect OTP. This code can no longer be used; please request a new OTP.',
    ]);
    expect(errorOf(await verifyAt(phone, code)).code).toBe('OTP_LOCKED');
  });

  it('sign in once with one code', async () => {
    const phone = freshPhone();
    const code = await requestOtp(racing.app, phone);
    // Taken after the code is requested and just before the race, so the difference at the end
    // comes from the two verifications alone.
    const before = await sessions();
    const replies = await atOnce(racing.db, [() => verifyAt(phone, code), () => verifyAt(phone, code)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    // The slower request finds the code already used and gets the same answer as a later reuse. If
    // both had found it unused, two sessions would have been opened.
    const loser = replies.find((r) => r.statusCode === 400);
    expect(loser && errorOf(loser).message).toBe('Please request an OTP first.');
    expect(await sessions()).toBe(before + 1);
  });
});

describe('with SMS delivery on', () => {
  let sms: TestServer;
  beforeAll(async () => {
    // SMS is switched on but no gateway address is given, so the message is written to the log and
    // delivered stays false.
    sms = await startServer({ ORVEL_SMS_ENABLED: 'true' });
  });
  afterAll(() => sms.close());

  it('echoes no code and logs the delivery without it', async () => {
    const res = await call(sms.app, 'POST', '/auth/otp/request', {
      body: { phone: '9123456789', role: 'RIDER' },
    });
    expect(res.statusCode).toBe(200);
    // There is no devOtp here although nothing was delivered: turning SMS on is enough to stop the
    // echo.
    expect(res.json().data).toEqual({
      sent: true,
      delivered: false,
      expiresInSeconds: 300,
      resendCooldownSeconds: 30,
    });

    // Reads the table without a filter, which works because this server has handled just the one
    // request.
    const log = await sms.db
      .selectFrom('delivery_log')
      .select(['channel', 'template_key', 'recipient', 'status'])
      .execute();
    // The recipient is masked down to its last four digits, so 9123456789 is kept as XXXXXX6789.
    expect(log).toEqual([
      { channel: 'SMS', template_key: 'otp_login', recipient: 'XXXXXX6789', status: 'LOGGED' },
    ]);
  });
});
