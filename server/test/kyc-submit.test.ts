/*
 * Follows an identity check from the applicant's form to the reviewer's decision, over HTTP and
 * with looks into the tables where the API hides something. Tests make a new applicant, send a
 * valid form with one thing changed, and then compare the answer, the stored rows and the account.
 * One server, one database and one clock serve the whole run, so submissions of earlier tests stay
 * in the queue and clock changes carry over. The last group looks for the same ID number on other
 * accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_AADHAAR_CHECK } from '../src/kyc/submission';
import { staffTokens, uploadSelfie } from './support/console';
import { call, errorOf, signInByOtp, startServer, T0, type TestServer } from './support/helpers';

let server: TestServer;
let staff: Awaited<ReturnType<typeof staffTokens>>;
/**
 * Counts up so that each applicant gets a phone number, and with it an account, not used before in
 * this run. Reusing a number would bring along the attempts and status of an earlier test.
 */
let nextPhone = 7400000000;

// The seed is needed beyond the staff sign-in: a test in the last group looks up an account that
// nothing here creates.
beforeAll(async () => {
  server = await startServer({}, { seed: true });
  staff = await staffTokens(server.app);
});
afterAll(() => server.close());

interface Applicant {
  token: string;
  id: string;
  phone: string;
  selfieUrl: string;
  idFrontUrl: string;
}

/**
 * Gives a signed-in account with a selfie and an ID front uploaded under its own token, but no
 * submission yet. Both must belong to the account and be of the right kind, or the form is
 * refused.
 */
async function applicant(): Promise<Applicant> {
  const phone = String(nextPhone++);
  const s = await signInByOtp(server.app, phone);
  return {
    token: s.accessToken,
    id: String(s.user.id),
    phone,
    selfieUrl: await uploadSelfie(server.app, s.accessToken),
    idFrontUrl: await uploadSelfie(server.app, s.accessToken, 'kyc-id-front'),
  };
}

/**
 * A form that passes as it stands, so a test that patches one field knows what caused a refusal.
 * The last digit of the ID number matters: the same number ending in 2 fails the Aadhaar check.
 * Applicants share this number, which doesn't stop a submission. The loose return type lets tests
 * put in values of the wrong type.
 */
function validBody(a: Applicant): Record<string, unknown> {
  return {
    fullName: 'Lakshmi Narayan',
    dob: '1996-07-21',
    idType: 'AADHAAR',
    idNumber: '4821 6390 5176',
    selfieUrl: a.selfieUrl,
    idFrontUrl: a.idFrontUrl,
    livenessVerified: true,
    addressLine: '12, MG Road',
    city: 'Bhopal',
    pincode: '462001',
  };
}

const submit = (a: Applicant, body: Record<string, unknown>) =>
  call(server.app, 'POST', '/me/kyc', { token: a.token, body });
const myKyc = async (a: Applicant) =>
  (await call(server.app, 'GET', '/me/kyc', { token: a.token })).json().data;
const me = async (a: Applicant) =>
  (await call(server.app, 'GET', '/auth/me', { token: a.token })).json().data.user;
/**
 * The default token is read at the time of the call, after beforeAll has set it. Without a reason
 * the key is left out of the body, which is what an approval sends.
 */
const decide = (id: string, decision: string, reason?: string, token = staff.KYC_REVIEWER) =>
  call(server.app, 'POST', `/admin/kyc/${id}/decision`, {
    token,
    body: reason === undefined ? { decision } : { decision, reason },
  });
/**
 * Counts the rows in the table itself, so a form that was refused but stored all the same would
 * show up.
 */
const submissionCount = async (userId: string) =>
  (
    await server.db
      .selectFrom('kyc_submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Reads what the API keeps back: the full ID number, and who decided.
 */
const storedSubmission = (id: unknown) =>
  server.db
    .selectFrom('kyc_submissions')
    .select(['id_number', 'reviewer_id'])
    .where('id', '=', String(id))
    .executeTakeFirstOrThrow();
/**
 * Writes to the account directly, which reaches a state such as APPROVED without a submission or a
 * review.
 */
const updateUser = (id: string, set: { city?: string; kyc_status?: 'APPROVED' }) =>
  server.db.updateTable('users').set(set).where('id', '=', id).execute();
const noticeCount = async () =>
  (
    await server.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

/**
 * Throws with the server's answer if the form is refused, so a broken setup is reported here and
 * not as a missing field later in the test.
 */
async function submitted(a: Applicant, body = validBody(a)): Promise<Record<string, unknown>> {
  const res = await submit(a, body);
  if (res.statusCode !== 200) throw new Error(`submission failed: ${res.body}`);
  return res.json().data.submission;
}

describe('POST /me/kyc', () => {
  it('records a pending submission, shows only the masked ID number and updates the account', async () => {
    const a = await applicant();
    const res = await submit(a, {
      ...validBody(a),
      fullName: '  Lakshmi Narayan  ',
      addressLine: '  12, MG Road ',
    });
    expect(res.statusCode).toBe(200);
    const sub = res.json().data.submission;
    // The age counts completed years on the server's clock: 2026 − 1996 is 30, but the birthday in
    // July is still to come, so 29. Name and address come back without the blanks around them.
    expect(sub).toMatchObject({
      userId: a.id,
      fullName: 'Lakshmi Narayan',
      dob: '1996-07-21',
      age: 29,
      idType: 'AADHAAR',
      idNumberLast4: '5176',
      idNumberMasked: 'XXXX XXXX 5176',
      selfieUrl: a.selfieUrl,
      addressLine: '12, MG Road',
      city: 'Bhopal',
      pincode: '462001',
      livenessVerified: true,
      phone: a.phone,
      status: 'PENDING',
      reviewerNote: null,
      attemptNo: 1,
      submittedAt: new Date(server.clock.now).toISOString(),
    });
    // Blanks are removed from the whole answer before the search, so the number is found whether
    // it is written in one piece or in groups of four.
    expect(res.body.replace(/\s/g, '')).not.toContain('482163905176');
    expect((await storedSubmission(sub.id)).id_number).toBe('482163905176');
    expect(await me(a)).toMatchObject({ kycStatus: 'PENDING', fullName: 'Lakshmi Narayan', city: 'Bhopal' });
    expect(await myKyc(a)).toMatchObject({ status: 'PENDING', attemptsUsed: 1, maxAttempts: 3 });
  });

  it('accepts a submission with only the required fields and keeps the city the account had', async () => {
    const a = await applicant();
    await updateUser(a.id, { city: 'Pune' });
    // Takes the optional fields out of the form altogether instead of sending them blank.
    const { addressLine: _a, city: _c, pincode: _p, ...required } = validBody(a);
    const sub = await submitted(a, required);
    expect(sub).toMatchObject({ addressLine: null, city: null, pincode: null, state: null });
    // The submission itself has no city, but that must not wipe the one the account already had.
    expect((await me(a)).city).toBe('Pune');
  });

  it('keeps the selfie address in the form the server gave it, whatever host the client put in front', async () => {
    const a = await applicant();
    // The host is dropped and the path kept, so the stored address doesn't depend on the name
    // under which the client reached the server.
    const sub = await submitted(a, { ...validBody(a), selfieUrl: `https://dara.example.in${a.selfieUrl}` });
    expect(sub.selfieUrl).toBe(a.selfieUrl);
    expect(a.selfieUrl).toMatch(/^\/api\/v1\/uploads\/[0-9a-f]{32}$/);
  });

  // Each row breaks one rule. 2000-02-30 and 2001-13-01 have the right shape but are no real
  // dates, and 2001 has no 29 February. Someone born on 1945-03-05 turns 81 on the test's day, one
  // day too old. An undefined value drops out of the JSON body and so tests a missing field. The
  // city must match exactly, so a blank after it is refused, while an ID front made of blanks
  // counts as missing.
  it.each([
    ['fullName', { fullName: '  Al  ' }, 'fullName: use at least 3 characters'],
    ['fullName', { fullName: undefined }, 'fullName is required'],
    ['dob', { dob: '2000-02-30' }, 'dob: enter a real date as YYYY-MM-DD'],
    ['dob', { dob: '2001-02-29' }, 'dob: enter a real date as YYYY-MM-DD'],
    ['dob', { dob: '05/03/2001' }, 'dob: enter a real date as YYYY-MM-DD'],
    ['dob', { dob: '2001-13-01' }, 'dob: enter a real date as YYYY-MM-DD'],
    ['dob', { dob: '2027-01-01' }, 'dob: the date of birth cannot be in the future'],
    ['dob', { dob: '2010-06-15' }, 'You must be 18 or older to use ORVEL Dara.'],
    ['dob', { dob: '1945-03-05' }, 'dob: applicants must be at most 80 years old'],
    ['idType', { idType: 'PAN' }, 'idType: choose one of AADHAAR, VOTER_ID, DL, PASSPORT'],
    ['idNumber', { idNumber: '12 34 5' }, 'idNumber: use at least 6 characters, not counting spaces'],
    ['idNumber', { idNumber: '4821 6390 517' }, 'idNumber: an Aadhaar number has 12 digits'],
    ['idNumber', { idNumber: '4821 6390 517X' }, 'idNumber: an Aadhaar number has 12 digits'],
    ['idNumber', { idNumber: '4821 6390 5172' }, MSG_AADHAAR_CHECK],
    [
      'idNumber',
      { idType: 'VOTER_ID', idNumber: 'ABCDEFGH' },
      'idNumber: a voter ID number has 6 to 20 letters and digits',
    ],
    [
      'idNumber',
      { idType: 'DL', idNumber: '20170034512' },
      'idNumber: a driving licence number starts with the state code, e.g. MP09 20170034512',
    ],
    [
      'idNumber',
      { idType: 'PASSPORT', idNumber: '81234567' },
      'idNumber: a passport number is one letter and 7 digits',
    ],
    ['pincode', { pincode: '45201' }, 'pincode: enter the 6-digit PIN code'],
    ['pincode', { pincode: '052018' }, 'pincode: enter the 6-digit PIN code'],
    ['city', { city: 'Chennai' }, 'city: choose one of Indore, Bhopal, Delhi, Mumbai, Pune, Jaipur'],
    ['selfieUrl', { selfieUrl: undefined }, 'selfieUrl is required'],
    [
      'selfieUrl',
      { selfieUrl: 'data:image/png;base64,iVBORw0KGgo=' },
      'selfieUrl: upload the image first and send the address it was given',
    ],
    [
      'selfieUrl',
      { selfieUrl: '/api/v1/uploads/0123456789abcdef0123456789abcdef' },
      'selfieUrl: upload the image first and send the address it was given',
    ],
    [
      'livenessVerified',
      { livenessVerified: false },
      'livenessVerified: take a live selfie to pass the liveness check',
    ],
    ['livenessVerified', { livenessVerified: undefined }, 'livenessVerified is required'],
    ['livenessVerified', { livenessVerified: 'true' }, 'livenessVerified must be true or false'],
    ['fullName', { fullName: 42 }, 'fullName must be text'],
    ['idType', { idType: undefined }, 'idType is required'],
    ['idFrontUrl', { idFrontUrl: 7 }, 'idFrontUrl must be text'],
    ['idFrontUrl', { idFrontUrl: undefined }, 'idFrontUrl: add a photo of the front of your ID'],
    ['idFrontUrl', { idFrontUrl: '   ' }, 'idFrontUrl: add a photo of the front of your ID'],
    ['addressLine', { addressLine: 'x'.repeat(201) }, 'addressLine: use at most 200 characters'],
    ['pincode', { pincode: 462001 }, 'pincode must be text'],
    ['city', { city: 'Indore ' }, 'city: choose one of Indore, Bhopal, Delhi, Mumbai, Pune, Jaipur'],
  ])('refuses a bad %s: %j', async (field, patch, message) => {
    const a = await applicant();
    const res = await submit(a, { ...validBody(a), ...patch });
    expect(res.statusCode).toBe(400);
    // The field name comes back apart from the message, since not every message starts with it:
    // the one about being 18 doesn't.
    expect(errorOf(res)).toMatchObject({ message, details: { field } });
    // A refused form leaves no trace: no row that would count as an attempt, and an account that
    // still reads as not started.
    expect(await submissionCount(a.id)).toBe(0);
    expect((await me(a)).kycStatus).toBe('NOT_STARTED');
  });

  // The rows hold functions because the table is built before beforeAll has started the server.
  // They are called inside the test, where uploads are possible.
  it.each([
    ['someone else’s selfie', async () => (await applicant()).selfieUrl],
    ['an upload that is not a selfie', async (a: Applicant) => uploadSelfie(server.app, a.token, 'avatar')],
  ])('refuses %s as the selfie', async (_name, selfie) => {
    const a = await applicant();
    const res = await submit(a, { ...validBody(a), selfieUrl: await selfie(a) });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res).details).toEqual({ field: 'selfieUrl' });
  });

  // An upload counts only for its owner and for the side it was uploaded as. Another person's
  // photo and a photo of the wrong kind get the same message as an address that was never given
  // out.
  it.each([
    ['idFrontUrl', 'someone else’s ID front', async () => (await applicant()).idFrontUrl],
    ['idFrontUrl', 'the selfie', async (a: Applicant) => a.selfieUrl],
    ['idFrontUrl', 'an ID back', async (a: Applicant) => uploadSelfie(server.app, a.token, 'kyc-id-back')],
    ['idBackUrl', 'an ID front', async (a: Applicant) => uploadSelfie(server.app, a.token, 'kyc-id-front')],
    [
      'idBackUrl',
      'someone else’s ID back',
      async () => uploadSelfie(server.app, (await applicant()).token, 'kyc-id-back'),
    ],
  ])('refuses as %s %s', async (field, _name, image) => {
    const a = await applicant();
    const res = await submit(a, { ...validBody(a), [field]: await image(a) });
    expect(res.statusCode).toBe(400);
    expect(errorOf(res)).toMatchObject({
      message: `${field}: upload the image first and send the address it was given`,
      details: { field },
    });
    expect(await submissionCount(a.id)).toBe(0);
  });

  it('keeps both sides of the ID', async () => {
    const a = await applicant();
    const idBackUrl = await uploadSelfie(server.app, a.token, 'kyc-id-back');
    const sub = await submitted(a, { ...validBody(a), idBackUrl });
    expect(sub).toMatchObject({ idFrontUrl: a.idFrontUrl, idBackUrl });
  });

  // Blanks and hyphens are removed and letters put in capitals before the number is stored, so
  // mh-12-2019-000777 becomes MH122019000777. Without one common form, the comparison with other
  // accounts would miss equal numbers.
  it.each([
    ['AADHAAR', '4821-6390-5176', '482163905176'],
    ['VOTER_ID', 'abc1234567', 'ABC1234567'],
    ['DL', 'MP09 20170034512', 'MP0920170034512'],
    ['DL', 'mh-12-2019-000777', 'MH122019000777'],
    ['PASSPORT', 'k8123456', 'K8123456'],
  ])('accepts the %s number %s, kept as %s', async (idType, idNumber, kept) => {
    const a = await applicant();
    const sub = await submitted(a, { ...validBody(a), idType, idNumber });
    expect(sub.idNumberLast4).toBe(kept.slice(-4));
    expect((await storedSubmission(sub.id)).id_number).toBe(kept);
  });

  // T0 is 5 March 2026, 14:00 in India.
  it.each([
    ['turns 18 today', T0, '2008-03-05', true],
    ['turns 18 tomorrow', T0, '2008-03-06', false],
    [
      'turns 18 today in India while it is still yesterday in UTC',
      Date.parse('2026-03-05T00:30:00+05:30'),
      '2008-03-05',
      true,
    ],
    [
      'was born on 29 February, on 28 February of her 18th year',
      Date.parse('2026-02-28T23:00:00+05:30'),
      '2008-02-29',
      false,
    ],
    [
      'was born on 29 February, on 1 March of her 18th year',
      Date.parse('2026-03-01T00:10:00+05:30'),
      '2008-02-29',
      true,
    ],
    [
      'was born on 1 March, on 29 February of a leap year',
      Date.parse('2028-02-29T12:00:00+05:30'),
      '2010-03-01',
      false,
    ],
    ['is 80', T0, '1945-03-06', true],
  ])('decides the age of an applicant who %s', async (_name, at, dob, accepted) => {
    // The day that counts is the day in India. 00:30 there on 5 March is 19:00 UTC on 4 March, so
    // a count in UTC would find the applicant still 17. A person born on 29 February turns 18 on 1
    // March when the year has no such day. The account is made before the clock is moved, and
    // signing in again with its phone number returns to the same account.
    const a = await applicant();
    const saved = server.clock.now;
    server.clock.now = at;
    try {
      // A fresh token at the test's time; the other one may be outside its lifetime there.
      const token = (await signInByOtp(server.app, a.phone)).accessToken;
      const selfieUrl = await uploadSelfie(server.app, token);
      // Only the token and the selfie are new. The ID front uploaded under the earlier token still
      // counts, because it belongs to the account and not to the session.
      const res = await submit({ ...a, token }, { ...validBody(a), dob, selfieUrl });
      expect(res.statusCode).toBe(accepted ? 200 : 400);
      if (!accepted) expect(errorOf(res).message).toBe('You must be 18 or older to use ORVEL Dara.');
    } finally {
      // The clock is shared with the tests that follow, so it is put back even when a check above
      // fails.
      server.clock.now = saved;
    }
  });

  it('refuses a second submission while the first is under review', async () => {
    const a = await applicant();
    await submitted(a);
    // The same valid form is sent again, so the open submission is the one reason to refuse it.
    const res = await submit(a, validBody(a));
    expect(res.statusCode).toBe(409);
    expect(errorOf(res).message).toBe('Your KYC submission is already under review.');
    expect(await submissionCount(a.id)).toBe(1);
  });

  it('refuses a submission once approved', async () => {
    const a = await applicant();
    await updateUser(a.id, { kyc_status: 'APPROVED' });
    const res = await submit(a, validBody(a));
    expect(res.statusCode).toBe(409);
    expect(errorOf(res).message).toBe('Your KYC is already approved.');
  });

  it('allows three attempts and then sends the applicant to support', async () => {
    const a = await applicant();
    // Both kinds of refusal are used, REJECT for the first and third and REQUEST_RESUBMIT for the
    // second, because both must use up an attempt. Each round has to be decided before the next
    // form, or that form would be refused as still under review.
    for (const [i, reason] of [
      'Selfie is blurred',
      'Name does not match the ID',
      'ID photo unreadable',
    ].entries()) {
      const sub = await submitted(a);
      expect(sub.attemptNo).toBe(i + 1);
      expect((await decide(String(sub.id), i === 1 ? 'REQUEST_RESUBMIT' : 'REJECT', reason)).statusCode).toBe(
        200,
      );
    }
    const res = await submit(a, validBody(a));
    expect(res.statusCode).toBe(409);
    expect(errorOf(res).message).toBe('You have used all 3 KYC attempts. Please contact support.');
    const kyc = await myKyc(a);
    expect(kyc).toMatchObject({ status: 'REJECTED', attemptsUsed: 3, maxAttempts: 3 });
    // History runs from the newest attempt to the oldest, so index 0 is the latest one.
    expect(
      kyc.submissions.map((s: { attemptNo: number; status: string }) => [s.attemptNo, s.status]),
    ).toEqual([
      [3, 'REJECTED'],
      [2, 'RESUBMIT'],
      [1, 'REJECTED'],
    ]);
    expect(kyc.submissions[0].reviewerNote).toBe('ID photo unreadable');
  });
});

describe('KYC review', () => {
  // Asks for 100 items, the largest page the server accepts, because submissions of earlier tests
  // are in the queue as well.
  const queue = (status: string, token = staff.KYC_REVIEWER) =>
    call(server.app, 'GET', `/admin/kyc?status=${status}&limit=100`, { token });
  const noticesOf = (userId: string) =>
    server.db
      .selectFrom('notifications')
      .select(['kind', 'title', 'body', 'channel'])
      .where('user_id', '=', userId)
      .execute();
  const pushesTo = (userId: string) =>
    server.db.selectFrom('delivery_log').select('id').where('recipient', '=', userId).execute();
  // Takes the entry with the highest id, so it has to be called right after the action under test,
  // before anything else writes to the log.
  const lastAudit = () =>
    server.db
      .selectFrom('audit_log')
      .select(['action', 'entity', 'entity_id', 'actor_id'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();

  it('takes a submission from the queue to approval, which the applicant then sees', async () => {
    const a = await applicant();
    const sub = await submitted(a);
    const pending = (await queue('PENDING')).json().data;
    const item = pending.items.find((i: { id: string }) => i.id === sub.id);
    expect(item).toMatchObject({
      fullName: 'Lakshmi Narayan',
      age: 29,
      idType: 'AADHAAR',
      idNumberMasked: 'XXXX XXXX 5176',
      selfieUrl: a.selfieUrl,
      phone: a.phone,
      userRoles: 'RIDER',
      city: 'Bhopal',
      status: 'PENDING',
    });
    expect(item).not.toHaveProperty('idNumber');
    // A queue: the oldest submission first.
    const times = pending.items.map((i: { submittedAt: string }) => i.submittedAt);
    // ISO times in UTC sort as text in the order of time. The list is copied first because sort
    // changes the array it is called on, and the check would then compare the list with itself.
    expect(times).toEqual([...times].sort());

    // The reviewer opens the applicant's photo with the reviewer's own token, as the review needs.
    // The stored address is already the full path, so it goes to inject as it is.
    const selfie = await server.app.inject({
      url: a.selfieUrl,
      headers: { authorization: `Bearer ${staff.KYC_REVIEWER}` },
    });
    expect(selfie.statusCode).toBe(200);

    // Puts a minute between submission and decision, so a reviewedAt copied from the time of
    // submission would not match.
    server.clock.advance(60_000);
    const res = await decide(String(sub.id), 'APPROVE');
    expect(res.statusCode).toBe(200);
    const reviewer = (await call(server.app, 'GET', '/auth/me', { token: staff.KYC_REVIEWER })).json().data
      .user;
    expect(res.json().data.submission).toMatchObject({
      status: 'APPROVED',
      reviewedAt: new Date(server.clock.now).toISOString(),
      reviewerNote: null,
    });
    expect((await storedSubmission(sub.id)).reviewer_id).toBe(reviewer.id);
    expect(await myKyc(a)).toMatchObject({ status: 'APPROVED', attemptsUsed: 1 });
    expect((await myKyc(a)).submissions[0].status).toBe('APPROVED');
    expect((await me(a)).kycStatus).toBe('APPROVED');
    expect(await noticesOf(a.id)).toEqual([
      {
        kind: 'KYC_APPROVED',
        title: 'KYC approved',
        body: 'Your identity is verified. Welcome to ORVEL Dara.',
        channel: 'IN_APP',
      },
    ]);
    // No push is sent, so none is logged as sent.
    expect(await pushesTo(a.id)).toEqual([]);
    expect(await lastAudit()).toEqual({
      action: 'KYC_APPROVE',
      entity: 'kyc_submission',
      entity_id: sub.id,
      actor_id: reviewer.id,
    });

    const items = (await queue('PENDING')).json().data.items;
    expect(items.map((i: { id: string }) => i.id)).not.toContain(sub.id);
    const approved = (await queue('APPROVED')).json().data.items;
    // Decided submissions are listed the other way round from the pending queue, with the latest
    // first.
    expect(approved[0].id).toBe(sub.id);
  });

  // Both decisions run through the same steps and differ in status and wording. The reason is
  // trimmed once and then appears in two places, as the reviewer's note and at the end of the
  // notice.
  it.each([
    ['REJECT', 'REJECTED', 'KYC_REJECTED', 'KYC not approved', 'Your KYC submission was not approved.'],
    [
      'REQUEST_RESUBMIT',
      'RESUBMIT',
      'KYC_RESUBMIT',
      'Please resubmit your KYC',
      'Your KYC needs another look. Please submit it again.',
    ],
  ])(
    '%s gives the applicant the reason, the status %s and another attempt',
    async (decision, status, kind, title, text) => {
      const a = await applicant();
      const sub = await submitted(a);
      // Makes this decision later than those of the tests before it, so it must come first in its
      // list. It also separates the times of the two submissions, whose order is checked at the
      // end.
      server.clock.advance(1000);
      const res = await decide(String(sub.id), decision, '  Your selfie is too dark.  ');
      expect(res.statusCode).toBe(200);
      const kyc = await myKyc(a);
      expect(kyc).toMatchObject({ status, attemptsUsed: 1, maxAttempts: 3 });
      expect(kyc.submissions[0]).toMatchObject({ status, reviewerNote: 'Your selfie is too dark.' });
      expect((await me(a)).kycStatus).toBe(status);
      expect(await noticesOf(a.id)).toEqual([
        { kind, title, body: `${text} Reviewer note: Your selfie is too dark.`, channel: 'IN_APP' },
      ]);
      expect(await lastAudit()).toMatchObject({ action: `KYC_${decision}`, entity_id: sub.id });
      expect((await queue(status)).json().data.items[0].id).toBe(sub.id);

      const again = await submitted(a);
      expect(again.attemptNo).toBe(2);
      expect((await myKyc(a)).submissions.map((s: { id: string }) => s.id)).toEqual([again.id, sub.id]);
    },
  );

  it('refuses a second decision on a decided submission', async () => {
    const a = await applicant();
    const sub = await submitted(a);
    expect((await decide(String(sub.id), 'REJECT', 'Blurred')).statusCode).toBe(200);
    const notices = await noticeCount();
    for (const decision of ['APPROVE', 'REJECT', 'REQUEST_RESUBMIT']) {
      // Tries it with the higher role too: a decision is final for everyone, not just for the
      // reviewer who made it.
      const res = await decide(String(sub.id), decision, 'Blurred', staff.SUPER_ADMIN);
      expect(res.statusCode).toBe(409);
      expect(errorOf(res).message).toBe('This submission has already been decided.');
    }
    expect((await me(a)).kycStatus).toBe('REJECTED');
    // The count covers all users, so a second notice would be seen whoever received it.
    expect(await noticeCount()).toBe(notices);
    // The log also holds the submission itself under the same id, which is why that action is
    // filtered out. One decision must remain, the first.
    const decisions = await server.db
      .selectFrom('audit_log')
      .select('action')
      .where('entity_id', '=', String(sub.id))
      .where('action', 'like', 'KYC_%')
      .where('action', '<>', 'KYC_SUBMITTED')
      .execute();
    expect(decisions).toEqual([{ action: 'KYC_REJECT' }]);
  });

  // A reason is required for the two decisions that turn the applicant away, and blanks don't
  // count as one. An approval needs none.
  it.each([
    ['an unknown decision', { decision: 'MAYBE' }, 400],
    ['no decision', {}, 400],
    ['a reason that is not text', { decision: 'REJECT', reason: 5 }, 400],
    ['a rejection without a reason', { decision: 'REJECT' }, 400],
    ['a rejection with a blank reason', { decision: 'REJECT', reason: '  ' }, 400],
    ['a request to resubmit without a reason', { decision: 'REQUEST_RESUBMIT', reason: '' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const a = await applicant();
    const sub = await submitted(a);
    // Calls the route directly because decide can't leave out the decision or send a number as the
    // reason.
    const res = await call(server.app, 'POST', `/admin/kyc/${sub.id}/decision`, {
      token: staff.KYC_REVIEWER,
      body,
    });
    expect(res.statusCode).toBe(status);
    expect((await me(a)).kycStatus).toBe('PENDING');
  });

  // The limit may run from 1 to 100, and a value outside is refused instead of being cut to fit.
  // The last row expects exactly one item, so it needs at least one pending submission left by the
  // tests above.
  it.each([
    ['an unknown status', 'status=DONE', 400],
    ['a limit of 0', 'limit=0', 400],
    ['a limit above 100', 'limit=101', 400],
    ['a limit of 1', 'status=PENDING&limit=1', 200],
  ])('reads the queue with %s', async (_name, query, status) => {
    const res = await call(server.app, 'GET', `/admin/kyc?${query}`, { token: staff.KYC_REVIEWER });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.json().data.items).toHaveLength(1);
  });
});

describe('ID numbers used by another account', () => {
  // Finds one submission in the queue or throws, so a missing item isn't mistaken for one without
  // duplicates. The pending queue starts with the oldest, so if tests ever left more than 100
  // pending, a new submission would fall off this page.
  const queueItem = async (id: unknown, status = 'PENDING') => {
    const res = await call(server.app, 'GET', `/admin/kyc?status=${status}&limit=100`, {
      token: staff.KYC_REVIEWER,
    });
    const item = res.json().data.items.find((i: { id: string }) => i.id === id);
    if (!item) throw new Error(`submission ${id} is not in the ${status} queue`);
    return item;
  };
  const as = async (fullName: string, idType: string, idNumber: string) => {
    const a = await applicant();
    return { a, sub: await submitted(a, { ...validBody(a), fullName, idType, idNumber }) };
  };

  // Pending and approved submissions count as duplicates, a rejected one doesn't, and neither does
  // the same number on another type of document. The number is typed with different blanks and
  // hyphens to show that its form plays no part.
  it('flags the same number of the same document on another account, pending or approved', async () => {
    const first = await as('Kavya Sharma', 'AADHAAR', '3141 5926 5351');
    const approved = await as('Ritu Malhotra', 'AADHAAR', '314159265351');
    expect((await decide(String(approved.sub.id), 'APPROVE')).statusCode).toBe(200);
    const rejected = await as('Sana Qureshi', 'AADHAAR', '3141-5926-5351');
    expect((await decide(String(rejected.sub.id), 'REJECT', 'Blurred')).statusCode).toBe(200);
    const otherType = await as('Pooja Iyer', 'VOTER_ID', '314159265351');
    const second = await as('Anjali Rao', 'AADHAAR', '31415 92653 51');

    // Sorted by name here because the order in which the accounts are listed is not what this test
    // is about.
    const byName = (list: { name: string }[]) => [...list].sort((x, y) => x.name.localeCompare(y.name));
    expect(byName((await queueItem(second.sub.id)).duplicateOf)).toEqual([
      { userId: first.a.id, name: 'Kavya Sharma', status: 'PENDING' },
      { userId: approved.a.id, name: 'Ritu Malhotra', status: 'APPROVED' },
    ]);
    // The link works both ways: the earlier submission, already approved, now shows the account
    // that came later with the same number.
    expect(byName((await queueItem(approved.sub.id, 'APPROVED')).duplicateOf)).toEqual([
      { userId: second.a.id, name: 'Anjali Rao', status: 'PENDING' },
      { userId: first.a.id, name: 'Kavya Sharma', status: 'PENDING' },
    ]);
    expect((await queueItem(otherType.sub.id)).duplicateOf).toEqual([]);
  });

  it('does not flag an account for its own earlier submissions', async () => {
    const { a, sub } = await as('Divya Menon', 'PASSPORT', 'k2718281');
    // An earlier approved submission of hers with the number as it was typed then.
    await server.db
      .insertInto('kyc_submissions')
      .values({
        id: `earlier-${a.id}`,
        user_id: a.id,
        full_name: 'Divya Menon',
        dob: '1996-07-21',
        id_type: 'PASSPORT',
        id_number: 'k2718281',
        status: 'APPROVED',
        attempt_no: 0,
        submitted_at: T0 - 86_400_000,
      })
      .execute();
    expect((await queueItem(sub.id)).duplicateOf).toEqual([]);
  });

  it('compares numbers stored with spaces, as the demo record has its number', async () => {
    const meera = await server.db
      .selectFrom('users')
      .select('id')
      .where('full_name', '=', 'Meera Joshi')
      .executeTakeFirstOrThrow();
    const { sub } = await as('Lakshmi Narayan', 'AADHAAR', '482163905176');
    // Looks for one entry and not for an exact list, because applicants of the tests above sent
    // the same number and may be listed too.
    expect((await queueItem(sub.id)).duplicateOf).toContainEqual({
      userId: meera.id,
      name: 'Meera Joshi',
      status: 'PENDING',
    });
  });

  it('lists at most five other accounts', async () => {
    // Six accounts are one more than the list may hold. The seventh types the licence number in
    // small letters without the blank and must still match them.
    for (let i = 0; i < 6; i++) await as(`Applicant ${i}`, 'DL', 'MP09 20170034512');
    const { sub } = await as('Last Applicant', 'DL', 'mp0920170034512');
    expect((await queueItem(sub.id)).duplicateOf).toHaveLength(5);
  });
});
