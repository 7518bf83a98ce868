/*
 * Ages data on a movable server clock to check what the clean-up deletes, then checks how much one
 * account may store. The first test lets one sign-in expire, adds live and overdue rows, and
 * compares row counts before and after purgeExpired. The second fills an account almost to its
 * quota straight in the database, then uploads one image from two accounts. Both share one server,
 * so the second runs with the clock already two days on, and each sign-in uses its own phone
 * number.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/auth/cleanup';
import { MSG_UPLOAD_QUOTA } from '../src/uploads/service';
import { dataUrl, png, upload } from './support/console';
import { call, errorOf, signInByOtp, startServer, type TestServer } from './support/helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    ORVEL_ACCESS_TTL_S: '60',
    ORVEL_REFRESH_TTL_S: '600',
    ORVEL_UPLOAD_QUOTA_MB: '1',
  });
});
afterAll(() => server.close());

/**
 * Number() is needed because a count can arrive as a string, as the Postgres driver returns big
 * integers.
 */
const rows = async (table: 'auth_tokens' | 'sessions' | 'otp_codes' | 'otp_requests' | 'login_failures') =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the periodic clean-up', () => {
  it('deletes expired tokens, codes, requests and failures, and keeps what is still live', async () => {
    const old = await signInByOtp(server.app, '8300000001');
    await call(server.app, 'POST', '/auth/otp/request', { body: { phone: '8300000002', role: 'RIDER' } });
    await server.db
      .insertInto('login_failures')
      .values({ email: 'x@orvel.test', client: '1.2.3.4', at: server.clock.now })
      .execute();

    // Two days is far beyond the 60 s and 600 s token lifetimes set above, so the first sign-in is
    // dead while the next one starts fresh.
    server.clock.advance(2 * 24 * 60 * 60_000);
    const live = await signInByOtp(server.app, '8300000003');
    // Requests older than a day, as a server that was down for it would have left them.
    const dayAgo = server.clock.now - 24 * 60 * 60_000 - 1;
    await server.db
      .insertInto('otp_requests')
      .values([
        { phone: '8300000004', client: '1.2.3.4', at: dayAgo },
        { phone: '8300000005', client: '1.2.3.4', at: dayAgo - 5 },
      ])
      .execute();
    // Read after the live sign-in, so the differences below show only what purgeExpired itself
    // removes.
    const before = await Promise.all([rows('auth_tokens'), rows('otp_requests'), rows('login_failures')]);

    const purged = await purgeExpired(server.db, server.clock.now);
    // The two tokens are the old access and refresh pair, with their one session. The two codes
    // are the one used for that sign-in and the one requested for 8300000002.
    expect(purged).toMatchObject({ tokens: 2, sessions: 1, otpCodes: 2, otpRequests: 2, loginFailures: 1 });
    expect(await Promise.all([rows('auth_tokens'), rows('otp_requests'), rows('login_failures')])).toEqual([
      before[0] - 2,
      before[1] - 2,
      before[2] - 1,
    ]);
    // The live sign-in goes on; the old one is gone for good.
    expect((await call(server.app, 'GET', '/auth/me', { token: live.accessToken })).statusCode).toBe(200);
    expect(
      (await call(server.app, 'POST', '/auth/refresh', { body: { refreshToken: old.refreshToken } }))
        .statusCode,
    ).toBe(401);
    // A second round finds nothing more.
    expect(Object.values(await purgeExpired(server.db, server.clock.now))).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('the upload quota per account', () => {
  it('refuses an image that would take her past the quota, and no one else', async () => {
    const her = await signInByOtp(server.app, '8300000010');
    const other = await signInByOtp(server.app, '8300000011');
    // What she already keeps: just under a megabyte.
    await server.db
      .insertInto('uploads')
      .values({
        id: randomUUID().replace(/-/g, ''),
        owner_id: String(her.user.id),
        kind: 'avatar',
        media_type: 'image/png',
        size_bytes: 1024 * 1024 - 10,
        width: 800,
        height: 800,
        file_name: 'old.png',
        created_at: server.clock.now - 2 * 3_600_000,
      })
      .execute();
    // She has 1,048,566 of 1,048,576 bytes taken, which leaves 10, fewer than a PNG of any size
    // needs.
    const image = { kind: 'avatar', dataUrl: dataUrl('image/png', png(80, 80)) };
    const refused = await upload(server.app, her.accessToken, image);
    expect(refused.statusCode).toBe(413);
    expect(errorOf(refused)).toMatchObject({ code: 'UPLOAD_QUOTA_EXCEEDED', message: MSG_UPLOAD_QUOTA });
    // The same image passes for the other account, so the 413 came from her total and not from the
    // image.
    expect((await upload(server.app, other.accessToken, image)).statusCode).toBe(200);
  });
});
