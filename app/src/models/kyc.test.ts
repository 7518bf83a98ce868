/*
 * Covers the status wording and the two levels at which KYC data is read. A single submission is
 * strict: one text member of the wrong type fails the record, even if that member is not kept. The
 * owner's reply is tolerant, since it catches such failures per submission and still returns its
 * counts and note. The same sample record feeds both groups, changed by spreading over it.
 */
import { describe, expect, it } from 'vitest';
import { KycSubmission, kycExplanation, kycStatusLabel, readMyKyc } from './kyc';

/**
 * These texts are repeated because the module does not export them, so a change of wording has to
 * be made in both places.
 */
const INTRO =
  'ORVEL Dara is exclusively for women. We verify every member once with a live selfie and a government ID.';
const REVIEW = 'Your documents are with our review team. This usually takes under 24 hours.';
const ATTENTION = 'Your previous submission needs attention. Please review the note below and resubmit.';

describe('KYC status wording', () => {
  it.each([
    ['NOT_STARTED', 'Not started', INTRO],
    ['PENDING', 'Under review', REVIEW],
    ['APPROVED', 'Verified', INTRO],
    ['REJECTED', 'Rejected', ATTENTION],
    ['RESUBMIT', 'Resubmission required', ATTENTION],
    ['ON_HOLD', 'ON_HOLD', INTRO],
    ['toString', 'toString', INTRO],
  ])('%s', (code, label, explanation) => {
    // 'toString' guards the own-property check: a plain lookup in the label table would find the
    // function inherited from Object.prototype instead of falling back to the code.
    expect(kycStatusLabel(code)).toBe(label);
    expect(kycExplanation(code)).toBe(explanation);
  });
});

/**
 * Holds more members than the model keeps, such as userId, pincode and reviewerNote, so the tests
 * can show that these are dropped from the result yet still checked for type.
 */
const submission = {
  id: 'k1',
  userId: 'u1',
  fullName: 'Asha Verma',
  dob: '1998-04-02',
  age: 27,
  idType: 'AADHAAR',
  idNumberLast4: '1234',
  idNumberMasked: 'XXXX-XXXX-1234',
  selfieUrl: '/uploads/s.jpg',
  idFrontUrl: null,
  idBackUrl: null,
  addressLine: '12 MG Road',
  city: 'Indore',
  state: 'MP',
  pincode: '452001',
  phone: '9876543210',
  email: null,
  userRoles: 'RIDER,CAPTAIN',
  status: 'REJECTED',
  reviewerNote: 'Selfie is blurred',
  attemptNo: 2,
  submittedAt: '2026-03-05T08:37:00Z',
  reviewedAt: '2026-03-05T10:00:00Z',
};

describe('KycSubmission.fromJson', () => {
  it('keeps what the console shows', () => {
    // The spread compares plain fields, so a member newly kept by the model has to be added here.
    // Months count from 0 in Date.UTC, hence 2 for March.
    expect({ ...KycSubmission.fromJson(submission) }).toEqual({
      id: 'k1',
      fullName: 'Asha Verma',
      age: 27,
      idType: 'AADHAAR',
      idNumberLast4: '1234',
      idNumberMasked: 'XXXX-XXXX-1234',
      city: 'Indore',
      phone: '9876543210',
      status: 'REJECTED',
      submittedAt: new Date(Date.UTC(2026, 2, 5, 8, 37)),
      selfieUrl: '/uploads/s.jpg',
      idFrontUrl: null,
      idBackUrl: null,
      duplicateOf: [],
      dob: '1998-04-02',
    });
  });

  it('keeps the other accounts the reviewers are told use the same ID number', () => {
    const k = KycSubmission.fromJson({
      ...submission,
      duplicateOf: [{ userId: 'u9', name: 'Kavya Sharma', status: 'APPROVED' }, 'not a record'],
    });
    // List elements that are not objects are filtered out instead of failing the record.
    expect(k.duplicateOf).toEqual([{ userId: 'u9', name: 'Kavya Sharma', status: 'APPROVED' }]);
  });

  it('reads an empty record with its defaults', () => {
    const k = KycSubmission.fromJson({});
    expect([k.id, k.status, k.age, k.submittedAt, k.fullName]).toEqual(['', 'PENDING', null, null, null]);
  });

  it.each<[unknown, number | null]>([
    [null, null],
    [undefined, null],
    ['31', 31],
    [30.7, 30],
    ['abc', 0],
  ])('age %j → %j', (age, expected) => {
    // Null and absent are caught before the integer reader, so an unknown age stays null;
    // unreadable text does reach the reader and gives 0. Fractions are cut, not rounded: 30.7
    // gives 30.
    expect(KycSubmission.fromJson({ age }).age).toBe(expected);
  });

  it.each([['not a date'], [1741163820], ['2026-02-30T00:00:00Z']])('submittedAt %j gives none', (value) => {
    // The value is turned into text before parsing, so a bare number is no date. 30 February must
    // give null and not roll over into March.
    expect(KycSubmission.fromJson({ submittedAt: value }).submittedAt).toBeNull();
  });

  it.each([
    ['userRoles', ['RIDER']],
    ['reviewerNote', 3],
    ['selfieUrl', {}],
    ['pincode', 452001],
    ['dob', true],
    ['fullName', 1],
    ['city', []],
  ])('fails the record when %s is %j', (key, value) => {
    expect(() => KycSubmission.fromJson({ ...submission, [key]: value })).toThrow(TypeError);
  });
});

describe('readMyKyc', () => {
  it('reads counts, submissions and the first note', () => {
    const kyc = readMyKyc({
      submissions: [submission, { ...submission, id: 'k0', reviewerNote: 'older' }],
      attemptsUsed: 2,
      maxAttempts: 3,
    });
    expect(kyc.submissions.map((s) => s.id)).toEqual(['k1', 'k0']);
    // The note comes from the first element of the raw list, so 'older' on the second submission
    // is ignored.
    expect([kyc.attemptsUsed, kyc.maxAttempts, kyc.reviewerNote]).toEqual([2, 3, 'Selfie is blurred']);
  });

  // The expected tuple is attempts used, maximum attempts, note and number of submissions kept. A
  // numeric note costs twice: the note reads as null and its submission is skipped, leaving 0.
  // With 'x' first, the valid second submission is kept, but its note is not used in place of the
  // missing one.
  it.each<[string, Record<string, unknown>, [number, number, string | null, number]]>([
    ['an empty reply', {}, [0, 3, null, 0]],
    ['maxAttempts absent', { attemptsUsed: 2 }, [2, 3, null, 0]],
    ['submissions not a list', { submissions: { a: 1 }, attemptsUsed: 1 }, [1, 3, null, 0]],
    ['a note that is not text', { submissions: [{ reviewerNote: 5 }] }, [0, 3, null, 0]],
    ['a first element that is not an object', { submissions: ['x', submission] }, [0, 3, null, 1]],
    ['an empty note', { submissions: [{ reviewerNote: '' }] }, [0, 3, '', 1]],
  ])('tolerates %s', (_name, reply, [used, max, note, count]) => {
    const kyc = readMyKyc(reply);
    expect([kyc.attemptsUsed, kyc.maxAttempts, kyc.reviewerNote, kyc.submissions.length]).toEqual([
      used,
      max,
      note,
      count,
    ]);
  });
});
