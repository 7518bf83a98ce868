/*
 * Checks the demo accounts a seeded server starts with, then uses them to test GET /me/kyc and the
 * helpers that mask ID numbers and work out ages. One server, seeded at start-up with a custom
 * staff password, serves the whole file, and its clock is not advanced. Order matters among the
 * KYC tests: one of them adds a second submission for Meera, so the test that expects a single one
 * has to run before it.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ageOn, maskIdNumber } from '../src/kyc/records';
import { DEMO_ACCOUNTS, seed } from '../src/seed';
import { call, signInByOtp, startServer, T0, type TestServer } from './support/helpers';

let server: TestServer;

beforeAll(async () => {
  server = await startServer({ ORVEL_STAFF_PASSWORD: 'custom-staff-secret' }, { seed: true });
});
afterAll(() => server.close());

const users = () => server.db.selectFrom('users').selectAll().execute();

describe('seed', () => {
  it('creates exactly the demo riders, captains and staff', async () => {
    const rows = await users();
    // Both the rows and the expected list go through this comparison, so the order in which the
    // database returns users does not matter.
    const byLogin = (x: { login: string | null }, y: { login: string | null }) =>
      String(x.login).localeCompare(String(y.login));
    const seen = rows
      .map((r) => ({
        name: r.full_name,
        login: r.phone ?? r.email,
        roles: JSON.parse(r.roles),
        activeRole: r.active_role,
        kyc: r.kyc_status,
        city: r.city,
      }))
      .sort(byLogin);
    const rider = (name: string, login: string, kyc = 'APPROVED') => ({
      name,
      login,
      roles: ['RIDER'],
      activeRole: 'RIDER',
      kyc,
      city: 'Indore',
    });
    const captain = (name: string, login: string) => ({
      name,
      login,
      roles: ['RIDER', 'CAPTAIN'],
      activeRole: 'CAPTAIN',
      kyc: 'APPROVED',
      city: 'Indore',
    });
    // Staff have a single role, which is also the active one, and no city. The name just has to be
    // a string.
    const staff = (login: string, role: string) => ({
      name: expect.any(String),
      login,
      roles: [role],
      activeRole: role,
      kyc: 'APPROVED',
      city: null,
    });
    // Compares whole lists, so an extra account fails as surely as a missing or altered one.
    expect(seen).toEqual(
      [
        rider('Ananya Sharma', '9876500001'),
        captain('Priya Verma', '9876500002'),
        rider('Meera Joshi', '9876500003', 'PENDING'),
        captain('Sunita Rao', '9876500004'),
        staff('admin@orvel.test', 'SUPER_ADMIN'),
        staff('kyc@orvel.test', 'KYC_REVIEWER'),
        staff('finance@orvel.test', 'FINANCE'),
        staff('support@orvel.test', 'SUPPORT'),
      ].sort(byLogin),
    );
  });

  it('makes every account a woman with her own referral code, active, and only staff with passwords', async () => {
    const rows = await users();
    expect(rows).toHaveLength(8);
    // A set drops duplicates, so a size of 8 for 8 rows means no two accounts share a code.
    expect(new Set(rows.map((r) => r.referral_code)).size).toBe(8);
    for (const r of rows) {
      expect(r.gender).toBe('FEMALE');
      expect(r.account_status).toBe('ACTIVE');
      // After the DARA prefix come six capitals or digits from 2 to 9; 0 and 1 do not occur.
      expect(r.referral_code).toMatch(/^DARA[A-Z2-9]{6}$/);
      expect(String(r.full_name).length).toBeGreaterThan(3);
      // Holds in both directions: an account with an email must have a password hash, and one
      // without an email must not.
      expect(r.password_hash !== null).toBe(r.email !== null);
    }
    const hashes = rows.flatMap((r) => (r.password_hash ? [r.password_hash] : []));
    // Four staff accounts, four different hashes, so comparing stored hashes does not reveal
    // accounts that share a password.
    expect(new Set(hashes).size).toBe(4);
  });

  it('gives Priya and Sunita an offline captain profile with one active bike each, and nobody else', async () => {
    // With inner joins a captain with two bikes would appear twice and one without a bike not at
    // all, so the exact list of names below also proves one bike each. The loose row type allows
    // columns to be looked up by a string key in the loop.
    const rows: Record<string, unknown>[] = await server.db
      .selectFrom('captains as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .innerJoin('vehicles as v', 'v.captain_id', 'c.user_id')
      .select([
        'u.full_name',
        'c.online',
        'c.police_verified',
        'c.licence_no',
        'v.class',
        'v.reg_no',
        'v.make',
        'v.model',
        'v.colour',
        'v.active',
      ])
      .orderBy('u.full_name')
      .execute();
    expect(rows.map((r) => r.full_name)).toEqual(['Priya Verma', 'Sunita Rao']);
    for (const r of rows) {
      expect(r).toMatchObject({ online: 0, police_verified: 1, class: 'BIKE', active: 1 });
      expect(r.reg_no).toMatch(/^MP 09 [A-Z]{2} \d{4}$/);
      for (const key of ['make', 'model', 'colour', 'licence_no'])
        expect(String(r[key]).length).toBeGreaterThan(1);
    }
    expect(rows[0].reg_no).not.toBe(rows[1].reg_no);
  });

  it('does nothing on a database that already has users', async () => {
    // False reports that nothing was seeded. The different password in the copied settings must
    // have no effect either: the login test that follows still signs in with the custom one.
    expect(await seed(server.database, { ...server.settings, staffPassword: 'other' }, T0)).toBe(false);
    expect(await users()).toHaveLength(8);
  });

  it('uses ORVEL_STAFF_PASSWORD for the staff accounts', async () => {
    const login = (password: string) =>
      call(server.app, 'POST', '/auth/password/login', { body: { email: 'admin@orvel.test', password } });
    // The second password must stop working once the setting supplies another, hence the 401.
    const [custom, dev] = await Promise.all([login('custom-staff-secret'), login('orvel-staff-dev')]);
    expect(custom.statusCode).toBe(200);
    expect(dev.statusCode).toBe(401);
  });

  it('lists the demo accounts for the banner', () => {
    expect(DEMO_ACCOUNTS.map((a) => a.login)).toEqual([
      '9876500001',
      '9876500002',
      '9876500003',
      '9876500004',
      'admin@orvel.test',
      'kyc@orvel.test',
      'finance@orvel.test',
      'support@orvel.test',
    ]);
  });
});

describe('GET /me/kyc', () => {
  it('shows Meera her pending submission without the full ID number', async () => {
    const { accessToken } = await signInByOtp(server.app, '9876500003');
    const res = await call(server.app, 'GET', '/me/kyc', { token: accessToken });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data).toMatchObject({ status: 'PENDING', attemptsUsed: 1, maxAttempts: 3 });
    expect(data.submissions).toHaveLength(1);
    const [sub] = data.submissions;
    // She is 28 because her birthday in August has not come round by March 2026: 2026 - 1997 = 29,
    // less one. The submission was made three hours before T0.
    expect(sub).toMatchObject({
      id: expect.any(String),
      fullName: 'Meera Joshi',
      dob: '1997-08-14',
      age: 28,
      idType: 'AADHAAR',
      idNumberLast4: '5176',
      idNumberMasked: 'XXXX XXXX 5176',
      city: 'Indore',
      phone: '9876500003',
      userRoles: 'RIDER',
      status: 'PENDING',
      reviewerNote: null,
      attemptNo: 1,
      submittedAt: new Date(T0 - 3 * 3_600_000).toISOString(),
      reviewedAt: null,
      livenessVerified: true,
    });
    expect(sub).not.toHaveProperty('idNumber');
    // Whitespace is removed first, so the full number is also found if it is printed in groups of
    // four. Searching the raw body covers every field, not just idNumber.
    expect(res.body.replace(/\s/g, '')).not.toContain('482163905176');
  });

  it('lists the newest submission first', async () => {
    const meera = await server.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '9876500003')
      .executeTakeFirstOrThrow();
    // Written straight to the table, one minute before T0. That is later than the seeded
    // submission at three hours before T0, so attempt 2 must be listed first.
    await server.db
      .insertInto('kyc_submissions')
      .values({
        id: randomUUID(),
        user_id: meera.id,
        full_name: 'Meera Joshi',
        dob: '1997-08-14',
        id_type: 'PASSPORT',
        id_number: 'K8123456',
        status: 'RESUBMIT',
        reviewer_note: 'Selfie is blurred',
        attempt_no: 2,
        submitted_at: T0 - 60_000,
      })
      .execute();
    const { accessToken } = await signInByOtp(server.app, '9876500003');
    const data = (await call(server.app, 'GET', '/me/kyc', { token: accessToken })).json().data;
    expect(data.attemptsUsed).toBe(2);
    expect(data.submissions.map((s: { attemptNo: number }) => s.attemptNo)).toEqual([2, 1]);
    expect(data.submissions[0]).toMatchObject({
      reviewerNote: 'Selfie is blurred',
      idNumberMasked: 'XXXX 3456',
    });
  });

  it('gives an approved rider with no history an empty list', async () => {
    const { accessToken } = await signInByOtp(server.app, '9876500001');
    const data = (await call(server.app, 'GET', '/me/kyc', { token: accessToken })).json().data;
    // The status is APPROVED although there are no submissions, so it cannot be derived from the
    // latest one.
    expect(data).toEqual({ status: 'APPROVED', submissions: [], attemptsUsed: 0, maxAttempts: 3 });
  });

  it('shows nobody else’s submissions and needs a session', async () => {
    const { accessToken } = await signInByOtp(server.app, '9876500002', 'CAPTAIN');
    const data = (await call(server.app, 'GET', '/me/kyc', { token: accessToken })).json().data;
    expect(data.submissions).toEqual([]);
    expect((await call(server.app, 'GET', '/me/kyc')).statusCode).toBe(401);
  });
});

describe('KYC helpers', () => {
  // Separators are dropped, all but the last four characters become X, and the result is grouped
  // in fours from the left. The third input has 14 characters without its hyphens: ten X and 0777,
  // grouped as XXXX XXXX XX07 77. An input of three characters comes back unmasked.
  it.each([
    ['4821 6390 5172', 'XXXX XXXX 5172'],
    ['K8123456', 'XXXX 3456'],
    ['mh-12-2019-000777', 'XXXX XXXX XX07 77'],
    ['123', '123'],
  ])('masks %s as %s', (input, masked) => {
    expect(maskIdNumber(input)).toBe(masked);
  });

  // The birthday itself already counts, so 5 March 2008 gives 18 and the next day still 17.
  // Someone born on 29 February has had her birthday by 5 March, and text that is no date gives
  // null instead of a number.
  it.each([
    ['2008-03-05', 18],
    ['2008-03-06', 17],
    ['2000-02-29', 26],
    ['not a date', null],
  ])('gives a person born %s the age %s on 5 March 2026', (dob, age) => {
    expect(ageOn(dob, T0)).toBe(age);
  });
});
