/*
 * Checks the pure functions behind the KYC form without rendering anything: date limits, field
 * checks, the request body, date text and capitalisation. Mostly tables of input and expected
 * result; the body and form-problem tests start from values(), a filled form in which a test
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  capitaliseWords,
  dobBounds,
  formProblem,
  idNumberError,
  isoDay,
  type KycFormValues,
  nameError,
  parseIsoDay,
  shownDay,
  submissionBody,
} from './kyc-form-model';

describe('date of birth bounds', () => {
  // Each row is today and the latest birth date allowed. 29 February 2028 less 18 years would be
  // 29 February 2010, which does not exist, so the 28th is expected.
  it.each([
    [
      { y: 2026, m: 12, d: 21 },
      { y: 2008, m: 12, d: 21 },
    ],
    [
      { y: 2028, m: 2, d: 29 },
      { y: 2010, m: 2, d: 28 },
    ],
    [
      { y: 2024, m: 2, d: 29 },
      { y: 2006, m: 2, d: 28 },
    ],
    [
      { y: 2026, m: 3, d: 1 },
      { y: 2008, m: 3, d: 1 },
    ],
  ])('on %o the latest date is %o', (today, last) => {
    expect(dobBounds(today).last).toEqual(last);
  });

  it('offers from 1 January eighty years back and opens at 1 January twenty-five years back', () => {
    // 2026 - 80 = 1946 and 2026 - 25 = 2001; the month and day of today play no part in these two.
    const b = dobBounds({ y: 2026, m: 12, d: 21 });
    expect(b.first).toEqual({ y: 1946, m: 1, d: 1 });
    expect(b.initial).toEqual({ y: 2001, m: 1, d: 1 });
  });
});

describe('form checks', () => {
  // Surrounding spaces do not count: "  Al " has two letters left, one too few.
  it.each([
    ['  Al ', 'Enter your full name'],
    ['Ana', null],
  ])('name %j gives %j', (name, error) => expect(nameError(name)).toBe(error));

  // Spaces are removed before counting, leaving 12345 (five, refused) and 123456 (six, accepted).
  // No ID type is passed, so the Aadhaar check does not run.
  it.each([
    ['12 34 5  ', 'Enter a valid ID number'],
    [' 1234 56 ', null],
  ])('ID number %j gives %j', (id, error) => expect(idNumberError(id)).toBe(error));

  it('asks for the date of birth before the selfie', () => {
    // Both are missing at first; filling in the date alone must bring up the selfie message.
    const v = values({ dob: null, selfie: null });
    expect(formProblem(v)).toBe('Please select your date of birth');
    expect(formProblem({ ...v, dob: { y: 2000, m: 1, d: 1 } })).toBe(
      'A live selfie is required for verification',
    );
  });
});

/**
 * The stray spaces and blank address are deliberate, so the body tests can see trimming. Overrides
 * are spread last and win.
 */
function values(over: Partial<KycFormValues> = {}): KycFormValues {
  return {
    fullName: '  Meera Joshi ',
    dob: { y: 2001, m: 3, d: 5 },
    idType: 'VOTER_ID',
    idNumber: '  ABC 123 456 ',
    address: '   ',
    pincode: '',
    city: 'Bhopal',
    selfie: 'data:image/jpeg;base64,AAAA',
    livenessVerified: true,
    idFront: 'data:image/jpeg;base64,BBBB',
    idBack: null,
    ...over,
  };
}

describe('the submission body', () => {
  it('trims, writes the date in ISO form and leaves blank optional fields out', () => {
    const body = submissionBody(values(), {
      selfieUrl: '/uploads/x.jpg',
      idFrontUrl: '/uploads/f',
      idBackUrl: null,
    });
    // Only outer spaces go: the ID number keeps its inner ones. Blank address and PIN code become
    // null, and 5 March is padded to 03-05.
    expect(body).toEqual({
      fullName: 'Meera Joshi',
      dob: '2001-03-05',
      idType: 'VOTER_ID',
      idNumber: 'ABC 123 456',
      selfieUrl: '/uploads/x.jpg',
      idFrontUrl: '/uploads/f',
      idBackUrl: null,
      livenessVerified: true,
      addressLine: null,
      city: 'Bhopal',
      pincode: null,
    });
    // toEqual treats a key holding undefined as absent, so the key itself is checked separately.
    expect(body).not.toHaveProperty('state');
  });

  it('keeps a given address and PIN code, trimmed', () => {
    const body = submissionBody(values({ address: ' 12 MG Road ', pincode: '452001' }), {
      selfieUrl: 'u',
      idFrontUrl: 'f',
      idBackUrl: 'b',
    });
    expect(body.idBackUrl).toBe('b');
    expect(body.addressLine).toBe('12 MG Road');
    expect(body.pincode).toBe('452001');
  });
});

describe('dates', () => {
  it.each([
    ['2001-03-05', { y: 2001, m: 3, d: 5 }, '5/3/2001'],
    ['1999-12-31', { y: 1999, m: 12, d: 31 }, '31/12/1999'],
  ])('%s reads as %o and shows as %s', (iso, day, shown) => {
    // Reading and writing must undo each other, while the shown form drops the leading zeros.
    expect(parseIsoDay(iso)).toEqual(day);
    expect(isoDay(day)).toBe(iso);
    expect(shownDay(day)).toBe(shown);
  });

  // 2001-02-30 fits the pattern, but Date rolls it over to 2 March and the mismatch gives null.
  // 2001-3-5 already fails the pattern for lack of two-digit parts.
  it.each(['2001-02-30', '2001-3-5', '', 'yesterday'])('%j is no date', (t) =>
    expect(parseIsoDay(t)).toBeNull(),
  );
});

it('capitalises each word while typing', () => {
  // The double space must survive, since only the letters are replaced.
  expect(capitaliseWords('meera  joshi')).toBe('Meera  Joshi');
});
